// The import workbooks of the accounting package: the platform's own columns in the platform's
// order, with consolidated purchases, corrected tax-inclusive sales and coloured exempt split rows.
import { codePointLength } from "../../../../common/textLength";
import { cutCodePoints } from "../../rules/text";
import type { BookWriter, CellStyle, CellValue } from "../../workbooks/bookWriter";
import { AMOUNT_KEYS } from "./rules/consolidation";
import type { CompanyFiling } from "./rules/filing";
import { type PlatformRecord, type PlatformSheet, titlesOf } from "./rules/partition";
import { AMOUNT_STYLE, HEADER_STYLE, SPLIT_AMOUNT_STYLE, SPLIT_ROW_STYLE } from "./sheetStyles";

export const EMPTY_SHEET_NAME = "工作表1";
const SHEET_NAME_MAX = 31;

const AMOUNT_COLUMNS: ReadonlySet<string> = new Set(AMOUNT_KEYS);

export function columnWidth(header: string): number {
  return Math.min(70, Math.max(20, (codePointLength(header) + 4) * 2.5));
}

/**
 * Writes a sheet headed by `titles` whose records are keyed by `headers` (the same texts unless
 * given), each record as it comes, so records made for the sheet alone need not be held all at
 * once; the rows of `greenRows` are filled light green.
 */
export async function writePurchaseImportSheet(
  wb: BookWriter,
  name: string,
  headers: readonly string[],
  records: Iterable<PlatformRecord>,
  greenRows: ReadonlySet<number>,
  titles: readonly string[] = headers,
): Promise<void> {
  const ws = await wb.addSheet(cutCodePoints(name, SHEET_NAME_MAX), { widths: titles.map(columnWidth), frozenHeader: true });
  ws.addRow(
    titles,
    titles.map(() => HEADER_STYLE),
  );
  const isAmount = headers.map((h) => AMOUNT_COLUMNS.has(h));
  const values: CellValue[] = new Array<CellValue>(headers.length);
  const styles: (CellStyle | undefined)[] = new Array<CellStyle | undefined>(headers.length);
  let i = 0;
  for (const rec of records) {
    const green = greenRows.has(i++);
    headers.forEach((h, c) => {
      const value = Object.hasOwn(rec, h) ? rec[h] : undefined;
      const amount = typeof value === "number" && isAmount[c];
      values[c] = value;
      styles[c] = green ? (amount ? SPLIT_AMOUNT_STYLE : SPLIT_ROW_STYLE) : amount ? AMOUNT_STYLE : undefined;
    });
    if (ws.addRow(values, styles)) await ws.drain();
  }
  if (i > 0 && headers.length > 0) ws.autoFilter(headers.length);
  await ws.finish();
}

export function writeRawSheet(
  wb: BookWriter,
  name: string,
  headers: readonly string[],
  records: Iterable<PlatformRecord>,
  titles: readonly string[] = headers,
): Promise<void> {
  return writePurchaseImportSheet(wb, name, headers, records, new Set(), titles);
}

async function addEmptySheet(wb: BookWriter): Promise<void> {
  await (await wb.addSheet(EMPTY_SHEET_NAME)).finish();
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

/** Writes the book's two sheets into `wb`. */
export async function fillImportWorkbook(book: ImportBook, wb: BookWriter): Promise<void> {
  await writePurchaseImportSheet(wb, book.sheetName, book.headers, book.records, book.greenRows, book.titles);
  await addEmptySheet(wb);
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
