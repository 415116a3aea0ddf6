// The category workbook: reading an edited firm-wide category list with per-row errors, and
// writing the list out. Reading only parses; the page decides what to store.
import ExcelJS from "exceljs";
import type { GlobalCategory } from "../../../common/judgement";
import { codePointLength } from "../../../common/textLength";
import { removeWs, trimWs } from "../rules/text";
import { cellText, readFirstSheet, writeWorkbookFile } from "./workbookFile";
import type { CategoryImportItem, CategoryImportResult, RowError } from "../../../common/records/imports";

export const CATEGORY_IMPORT_LIMITS = {
  name: 64,
  rule: 500,
  items: 1000,
  maxRows: 5000,
  maxCols: 20,
  maxBytes: 2 * 1024 * 1024,
} as const;

const NAME_HEADER = /^(會計)?科目(名稱)?$/;
const RULE_HEADERS = new Set(["規則", "規則描述"]);
// "常見" heads the column in older workbooks
const COMMON_HEADERS = new Set(["常用", "常見", "常用科目", "常見科目"]);
const COMMON_VALUES = new Set(["Y", "YES", "TRUE", "1", "是", "V", "常見", "常用"]);

const TOO_MANY = "超過 1000 列";
const NO_DATA = "檔案沒有資料";

const refuse = (message: string): CategoryImportResult => ({ items: [], errors: [{ row: 0, message }] });

/** Common (true), rare (false), or unspecified (undefined) for an empty cell. */
export function parseCommonCell(value: unknown): boolean | undefined {
  const text = trimWs(cellText(value));
  if (text === "") return undefined;
  return COMMON_VALUES.has(text.normalize("NFKC").toUpperCase());
}

interface Columns {
  hasHeader: boolean;
  name: number;
  rule: number;
  common: number;
}

function headerIndex(first: readonly unknown[]): Columns {
  const texts = first.map((c) => removeWs(cellText(c)));
  const name = texts.findIndex((t) => NAME_HEADER.test(t));
  // without a name header, row 1 is data in the fixed layout, and a third column is never the flag
  if (name < 0) return { hasHeader: false, name: 0, rule: 1, common: -1 };
  return {
    hasHeader: true,
    name,
    rule: texts.findIndex((t) => RULE_HEADERS.has(t)),
    common: texts.findIndex((t) => COMMON_HEADERS.has(t)),
  };
}

/** Parses the rows of a sheet (index 0 is sheet row 1), the first possibly the header. */
export function parseCategoryRows(rows: readonly (readonly unknown[])[]): CategoryImportResult {
  if (rows.length === 0) return refuse(NO_DATA);
  const cols = headerIndex(rows[0]);
  const cell = (row: readonly unknown[], index: number): unknown => (index < 0 ? null : (row[index] ?? null));

  const data: { row: number; name: string; rule: string; isCommon: boolean | undefined }[] = [];
  for (let i = cols.hasHeader ? 1 : 0; i < rows.length; i++) {
    const row = rows[i] ?? [];
    const name = trimWs(cellText(cell(row, cols.name)));
    const rule = trimWs(cellText(cell(row, cols.rule)));
    const isCommon = cols.common < 0 ? undefined : parseCommonCell(cell(row, cols.common));
    if (!name && !rule && isCommon === undefined) continue;
    if (data.length === CATEGORY_IMPORT_LIMITS.items) return refuse(TOO_MANY);
    data.push({ row: i + 1, name, rule, isCommon });
  }

  const items: CategoryImportItem[] = [];
  const errors: RowError[] = [];
  const acceptedAt = new Map<string, number>();
  for (const { row, name, rule, isCommon } of data) {
    const message = rowError(name, rule, acceptedAt);
    if (message) {
      errors.push({ row, message });
      continue;
    }
    acceptedAt.set(name, row);
    items.push(isCommon === undefined ? { name, rule } : { name, rule, isCommon });
  }
  if (items.length === 0 && errors.length === 0) return refuse(NO_DATA);
  return { items, errors };
}

// The checks in order; the first failure is the row's only error.
function rowError(name: string, rule: string, acceptedAt: ReadonlyMap<string, number>): string | null {
  if (!name) return "缺少會計科目";
  if (codePointLength(name) > CATEGORY_IMPORT_LIMITS.name) return `會計科目超過 ${CATEGORY_IMPORT_LIMITS.name} 字`;
  if (codePointLength(rule) > CATEGORY_IMPORT_LIMITS.rule) return `規則描述超過 ${CATEGORY_IMPORT_LIMITS.rule} 字`;
  const earlier = acceptedAt.get(name);
  if (earlier !== undefined) return `與第 ${earlier} 列重複`;
  return null;
}

/** Reads the category workbook at path; every problem of the file comes back as an error. */
export async function parseCategoryXlsx(path: string): Promise<CategoryImportResult> {
  const { maxBytes, maxCols, maxRows } = CATEGORY_IMPORT_LIMITS;
  const sheet = await readFirstSheet(path, { maxBytes, maxCols, maxRows });
  if (sheet.kind === "tooLarge") return refuse("檔案超過 2MB");
  if (sheet.kind === "unreadable") return refuse("無法讀取檔案，請用 .xlsx 範本");
  if (sheet.kind === "noSheet") return refuse("檔案沒有工作表");
  if (sheet.lastRow > maxRows) return refuse(TOO_MANY);
  // rows without a value are holes: they become empty rows so that positions stay row numbers
  const rows: unknown[][] = [];
  for (const { number, cells } of sheet.rows) {
    while (rows.length < number - 1) rows.push([]);
    rows.push(cells);
  }
  return parseCategoryRows(rows);
}

/** Writes the entries to path in the import layout, replacing a file there. */
export async function writeCategoryTemplate(path: string, entries: readonly GlobalCategory[]): Promise<void> {
  const wb = new ExcelJS.Workbook();
  const ws = wb.addWorksheet("會計科目");
  ws.columns = [{ width: 24 }, { width: 80, style: { alignment: { wrapText: true, vertical: "top" } } }, { width: 8 }];
  const header = ws.addRow(["會計科目", "規則描述", "常用"]);
  header.font = { bold: true };
  header.eachCell((c) => {
    c.fill = { type: "pattern", pattern: "solid", fgColor: { argb: "FFEEF0F7" } };
  });
  for (const e of entries) ws.addRow([e.name, e.rule ?? "", e.isCommon === false ? "N" : "Y"]);
  await writeWorkbookFile(wb, path);
}
