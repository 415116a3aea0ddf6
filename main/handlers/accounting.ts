// The firm-wide category list, the categories of one client, and the category workbook.
import { basename } from "node:path";
import { handle } from "./support/requestRegistry";
import { none, text } from "./support/decode";
import {
  decodeGlobalCategories,
  getCategoriesForClient,
  getGlobalCategories,
  globalCategoryStatus,
  resetGlobalCategories,
  setGlobalCategories,
} from "../services/accountingCategories";
import { parseCategoryXlsx, writeCategoryTemplate } from "../services/workbooks/categoryXlsx";
import { showOpenDialog, showSaveDialog } from "../shell";
import { XLSX_FILTERS } from "./clients";

/**
 * Each channel pairs a decoder with a handler, and what the decoder gives back is the handler's
 * second argument. Reading the list and saving it are separate channels, so a workbook import
 * changes nothing until the page sends the list back.
 */
export function registerAccountingHandlers(): void {
  handle("accounting:listGlobal", none, () => getGlobalCategories());
  handle("accounting:status", none, () => globalCategoryStatus());
  handle("accounting:setGlobal", decodeGlobalCategories, (_sender, list) => setGlobalCategories(list));
  handle("accounting:resetGlobal", none, () => resetGlobalCategories());
  handle("accounting:forClient", text, (_sender, clientId) => getCategoriesForClient(clientId));

  // only parses: the page shows the result and stores it through accounting:setGlobal
  handle("accounting:importXlsx", none, async () => {
    // A canceled dialog and an empty selection end the same way: canceled is true and both lists
    // are empty, so the page can read items and errors without a check.
    const res = await showOpenDialog(null, { properties: ["openFile"], filters: XLSX_FILTERS });
    const path = res.canceled ? undefined : res.filePaths[0];
    if (!path) return { canceled: true, items: [], errors: [] };
    const { items, errors } = await parseCategoryXlsx(path);
    return { canceled: false, fileName: basename(path), items, errors };
  });

  handle("accounting:saveTemplate", none, async () => {
    const res = await showSaveDialog(null, { defaultPath: "會計科目匯入範本.xlsx", filters: XLSX_FILTERS });
    if (res.canceled || !res.filePath) return "";
    // Awaited before the path is answered, so a failed write rejects the request instead of naming
    // a file that was not finished. The workbook is filled from the firm-wide list as it stands
    // now.
    await writeCategoryTemplate(res.filePath, getGlobalCategories());
    return res.filePath;
  });
}
