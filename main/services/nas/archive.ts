// Archiving imported files to the NAS, each under the archive root by year and month of its UTC
// modification time, and recording where it went on the file's record. The password sits in a
// "nas:" entry of the credential store, never in the document.
import type { FileRecord } from "../../../common/records/documents";
import type { NasConfig, NasTestResult } from "../../../common/records/settings";
import { messageOf } from "../../../common/values";
import { getSecret } from "../credentials";
import { getNasConfig } from "../settings";
import { FilesDao } from "../store/filesDao";
import { taskQueue } from "../jobs/taskQueue";
import { type WebDAVConnector, makeConnector } from "./connector";
import { archiveFolder, nasAddressProblem, passwordEntryOf, remotePathOf } from "./rules/nasConfig";

export type ArchiveOutcome = { ok: true; remotePath: string } | { ok: false; error: string };

export async function archiveOne(
  file: FileRecord,
  connector: WebDAVConnector,
  cfg: NasConfig,
  signal: AbortSignal,
  onProgress: (percent: number) => void,
): Promise<ArchiveOutcome> {
  try {
    const folder = archiveFolder(cfg, file.modifiedAt);
    await connector.ensureDir(folder);
    if (signal.aborted) return { ok: false, error: "cancelled" };
    const remotePath = remotePathOf(folder, file.newName || file.originalName);
    await connector.upload(file.originalPath, remotePath, signal, onProgress);
    FilesDao.update(file.id, { archiveStatus: "archived", archivePath: remotePath });
    return { ok: true, remotePath };
  } catch (error) {
    FilesDao.update(file.id, { archiveStatus: "failed" });
    return { ok: false, error: messageOf(error) };
  }
}

export async function testNas(): Promise<NasTestResult> {
  const cfg = getNasConfig();
  if (!cfg) return { ok: false, message: "尚未設定 NAS" };
  const password = await getSecret(passwordEntryOf(cfg));
  if (!password) return { ok: false, message: "密碼未儲存" };
  const problem = nasAddressProblem(cfg);
  if (problem) return { ok: false, message: problem };
  return makeConnector(cfg, password).testConnection();
}

/** One background task for each file not yet archived. */
export async function archiveAll(): Promise<{ queued: number }> {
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
}
