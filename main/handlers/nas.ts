// The NAS settings and the archive: the password sits in a "nas:" entry of the credential store,
// never in the document, and each file not yet archived gets one background task.
import type { NasTestResult } from "../../common/records/settings";
import { none } from "../handlerSupport/decode";
import { handle } from "../registry";
import { getSecret } from "../services/credentials";
import { archiveOne } from "../services/nas/archive";
import { makeConnector } from "../services/nas/connector";
import { nasAddressProblem, passwordEntryOf } from "../services/nas/rules/nasConfig";
import { saveNasSettings } from "../services/nas/nasSettings";
import { getNasConfig } from "../services/settings";
import { FilesDao } from "../services/store/filesDao";
import { taskQueue } from "../taskQueue";
import { decodeNasSave } from "./documentPayloads";

export function registerNasHandlers(): void {
  handle("nas:get", none, () => getNasConfig());

  handle("nas:save", decodeNasSave, (_sender, { cfg, password }) => saveNasSettings(cfg, password));

  handle("nas:test", none, async (): Promise<NasTestResult> => {
    const cfg = getNasConfig();
    if (!cfg) return { ok: false, message: "尚未設定 NAS" };
    const password = await getSecret(passwordEntryOf(cfg));
    if (!password) return { ok: false, message: "密碼未儲存" };
    const problem = nasAddressProblem(cfg);
    if (problem) return { ok: false, message: problem };
    return makeConnector(cfg, password).testConnection();
  });

  handle("nas:archiveAll", none, async () => {
    const cfg = getNasConfig();
    if (!cfg) throw new Error("NAS 尚未設定");
    const password = await getSecret(passwordEntryOf(cfg));
    if (!password) throw new Error("NAS 密碼遺失");
    // one connection for the whole run; a bad stored address fails here, before anything is queued
    const connector = makeConnector(cfg, password);
    const files = FilesDao.list().filter((file) => file.archiveStatus !== "archived");
    for (const file of files) {
      taskQueue.enqueue({
        kind: "ARCHIVE",
        fileId: file.id,
        async run(signal, progress) {
          FilesDao.update(file.id, { archiveStatus: "archiving" });
          const result = await archiveOne(file, connector, cfg, signal, progress);
          if (!result.ok) throw new Error(result.error || "archive failed");
        },
      });
    }
    return { queued: files.length };
  });
}
