// Screens not built yet: each stands in with the shared placeholder under its own name, so the
// route table already names what it mounts. A screen's own module replaces its entry here.
import { ComingSoon } from "./ComingSoon";

export const VatExportTab = () => <ComingSoon title="營業稅 · 輸出" />;
