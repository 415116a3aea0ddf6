// The imported files of the document screens: the list, an import that queues each file's
// recognition, deletion, and the cache of earlier recognitions.
import type { FileRecord } from "../../../common/records/documents";
import { FilesDao } from "../store/filesDao";
import { OcrCacheDao } from "../store/ocrCacheDao";
import { runAsWrite } from "../jobs/jobRegistry";
import { taskQueue } from "../jobs/taskQueue";
import { importFiles } from "./fileImport";
import { fileOcrJob } from "./fileOcrTask";

export function listFiles(): FileRecord[] {
  return FilesDao.list();
}

export function importAndRecognize(paths: readonly string[]): Promise<FileRecord[]> {
  return runAsWrite(async () => {
    const records = await importFiles(paths);
    // a file stored before keeps its row; it is recognised again all the same
    FilesDao.insert(records);
    for (const record of records) taskQueue.enqueue(fileOcrJob(record));
    return FilesDao.list();
  });
}

export function deleteFiles(ids: readonly string[]): FileRecord[] {
  FilesDao.delete(ids);
  return FilesDao.list();
}

/** The next recognition of each file reads it again. */
export function clearOcrCache(): { removed: number } {
  return { removed: OcrCacheDao.clear() };
}
