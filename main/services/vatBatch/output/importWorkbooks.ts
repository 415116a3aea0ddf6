// The import workbooks of the accounting package: the platform's own columns in the platform's
// order, with consolidated purchases, corrected tax-inclusive sales and coloured exempt split rows.
import ExcelJS from "exceljs";
import type { Workbook, Worksheet } from "exceljs";
import { codePointLength } from "../../../../common/textLength";
import { cutCodePoints } from "../../rules/text";
import { finishSheet } from "../../workbooks/streamedWorkbook";
import { AMOUNT_KEYS } from "./rules/consolidation";
import type { CompanyFiling } from "./rules/filing";
import { type PlatformRecord, type PlatformSheet, titlesOf } from "./rules/partition";
import { AMOUNT_STYLE, type CellStyle, HEADER_STYLE, SPLIT_AMOUNT_STYLE, SPLIT_ROW_STYLE } from "./sheetStyles";

export const EMPTY_SHEET_NAME = "工作表1";
const SHEET_NAME_MAX = 31;

const AMOUNT_COLUMNS: ReadonlySet<string> = new Set(AMOUNT_KEYS);

export function columnWidth(header: string): number {
  return Math.min(70, Math.max(20, (codePointLength(header) + 4) * 2.5));
}

/** Writes the records' rows, taking each as it comes; answers how many were written. */
function addRows(ws: Worksheet, headers: readonly string[], records: Iterable<PlatformRecord>, greenRows: ReadonlySet<number>): number {
  let i = 0;
  for (const rec of records) {
    const values = headers.map((h) => (Object.hasOwn(rec, h) ? rec[h] : undefined));
    // an empty text leaves the cell empty
    const row = ws.addRow(values.map((v) => (v === "" ? undefined : v)));
    const green = greenRows.has(i);
    headers.forEach((h, c) => {
      const isAmount = typeof values[c] === "number" && AMOUNT_COLUMNS.has(h);
      const style: CellStyle | undefined = green ? (isAmount ? SPLIT_AMOUNT_STYLE : SPLIT_ROW_STYLE) : isAmount ? AMOUNT_STYLE : undefined;
      if (style) row.getCell(c + 1).style = style;
    });
    row.commit();
    i++;
  }
  return i;
}

/**
 * `titles` head the columns whose records are keyed by `headers` (the same texts unless given);
 * records made for the sheet alone may come one by one, so they need not be held all at once.
 */
export function writePurchaseImportSheet(
  wb: Workbook,
  name: string,
  headers: readonly string[],
  records: Iterable<PlatformRecord>,
  greenRows: ReadonlySet<number>,
  titles: readonly string[] = headers,
): Worksheet {
  const ws = wb.addWorksheet(cutCodePoints(name, SHEET_NAME_MAX), { views: [{ state: "frozen", xSplit: 0, ySplit: 1 }] });
  const header = ws.addRow([...titles]);
  titles.forEach((h, c) => {
    header.getCell(c + 1).style = HEADER_STYLE;
    ws.getColumn(c + 1).width = columnWidth(h);
  });
  // a streaming sheet takes its column widths with its first committed row
  header.commit();
  const written = addRows(ws, headers, records, greenRows);
  if (written > 0 && headers.length > 0) ws.autoFilter = { from: { row: 1, column: 1 }, to: { row: 1, column: headers.length } };
  finishSheet(ws);
  return ws;
}

export function writeRawSheet(
  wb: Workbook,
  name: string,
  headers: readonly string[],
  records: Iterable<PlatformRecord>,
  titles: readonly string[] = headers,
): Worksheet {
  return writePurchaseImportSheet(wb, name, headers, records, new Set(), titles);
}

export function addEmptySheet(wb: Workbook): Worksheet {
  const ws = wb.addWorksheet(EMPTY_SHEET_NAME);
  finishSheet(ws);
  return ws;
}

/** An import workbook as built: its main sheet, and the rows of it to fill light green. */
export interface ImportBook {
  sheetName: string;
  headers: readonly string[];
  titles: readonly string[];
  records: readonly PlatformRecord[];
  greenRows: ReadonlySet<number>;
}

const importBook = (sheetName: string, sheet: PlatformSheet, records: readonly PlatformRecord[], greenRows: ReadonlySet<number> = new Set()): ImportBook => ({
  sheetName,
  headers: sheet.headers,
  titles: titlesOf(sheet),
  records,
  greenRows,
});

/** Writes the book's two sheets into `wb`, a workbook in memory unless a streaming writer is given. */
export function fillImportWorkbook(book: ImportBook, wb: Workbook = new ExcelJS.Workbook()): Workbook {
  writePurchaseImportSheet(wb, book.sheetName, book.headers, book.records, book.greenRows, book.titles);
  addEmptySheet(wb);
  return wb;
}

export interface PurchaseImports {
  yWb: ImportBook;
  yCount: number;
  nWb: ImportBook;
  nCount: number;
}

export function buildPurchaseImports(filing: CompanyFiling): PurchaseImports {
  const { invoice } = filing.sheets;
  const yRows = [...filing.ySummary.rows, ...filing.ySingles];
  const nRows = filing.nGroups.rows;
  // no invoice number may stand in both the Y and the N workbook
  const splitGroupRows = filing.nSplit.rows.map((r) => ({ ...r, 發票號碼: "" }));
  const green = new Set(splitGroupRows.map((_, i) => nRows.length + i));
  return {
    yWb: importBook("invoice Y進項_import", invoice, yRows),
    yCount: yRows.length,
    nWb: importBook("invoice N進項_import", invoice, [...nRows, ...splitGroupRows], green),
    nCount: nRows.length + splitGroupRows.length,
  };
}

export function buildSalesImport(filing: CompanyFiling): ImportBook {
  return importBook("invoice 銷項_import", filing.sheets.invoice, filing.sales);
}

/** The confirmed allowances of the code; none without an allowance workbook. */
export function buildAllowanceImport(filing: CompanyFiling, code: "23" | "33", sheetName: string): { wb: ImportBook; count: number } | undefined {
  const { allowance } = filing.sheets;
  const recs = code === "23" ? filing.purchaseAllowances : filing.salesAllowances;
  return allowance && { wb: importBook(sheetName, allowance, recs), count: recs.length };
}
