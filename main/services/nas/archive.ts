// Archiving one imported file to the NAS, under the archive root by year and month of its UTC
// modification time, and recording where it went on the file's record.
import type { FileRecord } from "../../../common/records/documents";
import type { NasConfig } from "../../../common/records/settings";
import { messageOf } from "../../../common/values";
import { FilesDao } from "../store/filesDao";
import type { WebDAVConnector } from "./connector";
import { archiveFolder, remotePathOf } from "./rules/nasConfig";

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
