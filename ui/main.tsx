/*
 * Registers the connectivity handlers first, then starts the renderer once i18n setup resolves.
 */
import { registerConnectivityHandlers } from "./connectivity/connectivityStore";
import { setupI18n } from "./i18n";
import { startRenderer } from "./startup";
import "./styles.css";

registerConnectivityHandlers();
void setupI18n().then(startRenderer);
