// The NAS settings and the archive of the imported files.
import { none } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { archiveAll, testNas } from "../services/nas/archive";
import { saveNasSettings } from "../services/nas/nasSettings";
import { getNasConfig } from "../services/settings";
import { decodeNasSave } from "./documentPayloads";

export function registerNasHandlers(): void {
  handle("nas:get", none, () => getNasConfig());

  // The settings and the password are saved in one request, because a change of server without a
  // new password drops the stored one.
  handle("nas:save", decodeNasSave, (_sender, { cfg, password }) => saveNasSettings(cfg, password));

  handle("nas:test", none, () => testNas());

  // Answers with the number of files queued; the uploads go on after the reply.
  handle("nas:archiveAll", none, () => archiveAll());
}
