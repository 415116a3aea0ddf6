// The client-list workbook: reading a filled-in list into client records with row errors,
// and writing the empty template. Stores nothing.
import ExcelJS from "exceljs";
import { normalizeTaxId } from "../../../common/clientTaxIds";
import type { ClientInput } from "../../../common/records/clients";
import { taxIdText, isValidTaxId } from "../rules/taxId";
import { trimWs } from "../rules/text";
import { cellText, readFirstSheet, writeWorkbookFile } from "./workbookFile";
import type { ClientImportResult, RowError } from "../../../common/records/imports";

export const HEADERS = ["客戶編號", "公司名稱", "統一編號", "公司簡稱", "行業"] as const;

/** The accepted records with the sheet row of each (`rows[i]` is the row of `imported[i]`). */
export interface ParsedClientList extends ClientImportResult {
  rows: number[];
}

const MISSING_FIELDS = "欄位不齊全（必填：客戶編號、公司名稱、統編、簡稱）";

/** Reads the first sheet of the workbook at filePath; row 1 is the header and is skipped. */
export async function parseClientXlsx(filePath: string): Promise<ParsedClientList> {
  // the list sets no size limit of its own; the reader's bounds still hold
  const sheet = await readFirstSheet(filePath, { maxCols: HEADERS.length });
  if (sheet.kind === "unreadable" || sheet.kind === "tooLarge") throw new Error("無法讀取檔案，請用 .xlsx 範本");
  if (sheet.kind === "noSheet") return { imported: [], errors: [{ row: 0, message: "檔案沒有工作表" }], rows: [] };

  const lastSynced = new Date().toISOString();
  const imported: ClientInput[] = [];
  const errors: RowError[] = [];
  const rows: number[] = [];
  const seen = new Set<string>();
  for (const { number, cells } of sheet.rows) {
    if (number === 1) continue;
    const [id, companyName, rawTaxId, shortName, industry] = cells.map((c) => trimWs(cellText(c)));
    // only a number loses the tax ID's leading zeros; a short text is a mistyped ID
    const taxId = holdsNumber(cells[2]) ? taxIdText(rawTaxId) : normalizeTaxId(rawTaxId);
    const message = rowError(id, companyName, taxId, shortName, seen);
    if (message) {
      errors.push({ row: number, message });
      continue;
    }
    seen.add(id);
    rows.push(number);
    imported.push({ id, companyName, taxId, shortName, ...(industry ? { industry } : {}), syncStatus: "synced", lastSynced });
  }
  return { imported, errors, rows };
}

/** A number cell, or a formula whose cached result is a number. */
function holdsNumber(cell: unknown): boolean {
  if (typeof cell === "number") return true;
  return typeof cell === "object" && cell !== null && "formula" in cell && typeof (cell as { result?: unknown }).result === "number";
}

// The checks in order; the first failure is the row's only error.
function rowError(id: string, companyName: string, taxId: string, shortName: string, seen: ReadonlySet<string>): string | null {
  if (!id || !companyName || !taxId || !shortName) return MISSING_FIELDS;
  if (!/^[0-9]{8}$/.test(taxId)) return `統編格式錯誤：${taxId}`;
  if (!isValidTaxId(taxId)) return `統編未通過檢核：${taxId}`;
  if (seen.has(id)) return `客戶編號重複：${id}`;
  return null;
}

/** Writes the template, replacing a file at filePath. */
export async function writeClientTemplate(filePath: string): Promise<void> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("客戶名單");
  ws.columns = HEADERS.map(() => ({ width: 20 }));
  const header = ws.addRow([...HEADERS]);
  header.font = { bold: true };
  header.eachCell((cell) => {
    cell.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFEEF0F7" } };
  });
  ws.addRow(["C-001", "範例貿易股份有限公司", "24681358", "範例貿易", "貿易"]);
  ws.addRow(["C-002", "範例科技有限公司", "12345675", "範例科技", "科技"]);
  ws.getCell("A4").note = "客戶編號為自訂主鍵，重複時會以最新一筆覆蓋";
  await writeWorkbookFile(wb, filePath);
}
