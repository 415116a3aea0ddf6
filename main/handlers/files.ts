// The document import screen: picked files and folders imported and recognised in the background.
import { IMPORTED_EXTENSIONS, filterExtensions } from "../../common/fileKinds";
import { none, textList } from "../handlerSupport/decode";
import { focusedWin } from "../handlerSupport/requestTools";
import { handle } from "../registry";
import { importFiles } from "../services/documents/fileImport";
import { fileOcrJob } from "../services/documents/fileOcrTask";
import { FilesDao } from "../services/store/filesDao";
import { OcrCacheDao } from "../services/store/ocrCacheDao";
import { showOpenDialog } from "../shell";
import { taskQueue } from "../taskQueue";
import { decodeAbsolutePaths } from "./documentPayloads";

export const REPORT_FILTERS = [{ name: "Reports", extensions: filterExtensions(IMPORTED_EXTENSIONS) }];

export function registerFilesHandlers(): void {
  handle("files:list", none, () => FilesDao.list());

  handle("files:pick", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openFile", "multiSelections"], filters: REPORT_FILTERS });
    return res.canceled ? [] : res.filePaths;
  });

  handle("files:pickFolder", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openDirectory"] });
    return res.canceled ? [] : res.filePaths;
  });

  handle("files:import", decodeAbsolutePaths, async (_sender, paths) => {
    const records = await importFiles(paths);
    // a file stored before keeps its row; it is recognised again all the same
    FilesDao.insert(records);
    for (const record of records) taskQueue.enqueue(fileOcrJob(record));
    return FilesDao.list();
  });

  handle("files:delete", textList, (_sender, ids) => {
    FilesDao.delete(ids);
    return FilesDao.list();
  });

  // the settings screen's "清除快取": the next recognition of each file reads it again
  handle("files:clearOcrCache", none, () => ({ removed: OcrCacheDao.clear() }));
}
