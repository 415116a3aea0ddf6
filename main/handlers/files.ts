// The document import screen: picked files and folders imported and recognised in the background.
import { IMPORTED_EXTENSIONS, filterExtensions } from "../../common/fileKinds";
import { none, textList } from "./support/decode";
import { focusedWin } from "./support/requestTools";
import { handle } from "./support/requestRegistry";
import { clearOcrCache, deleteFiles, importAndRecognize, listFiles } from "../services/documents/files";
import { showOpenDialog } from "../shell";
import { decodeAbsolutePaths } from "./documentPayloads";

export const REPORT_FILTERS = [{ name: "Reports", extensions: filterExtensions(IMPORTED_EXTENSIONS) }];

export function registerFilesHandlers(): void {
  handle("files:list", none, () => listFiles());

  handle("files:pick", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openFile", "multiSelections"], filters: REPORT_FILTERS });
    return res.canceled ? [] : res.filePaths;
  });

  handle("files:pickFolder", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openDirectory"] });
    return res.canceled ? [] : res.filePaths;
  });

  handle("files:import", decodeAbsolutePaths, (_sender, paths) => importAndRecognize(paths));

  handle("files:delete", textList, (_sender, ids) => deleteFiles(ids));

  // the settings screen's "清除快取": the next recognition of each file reads it again
  handle("files:clearOcrCache", none, () => clearOcrCache());
}
