// The readers of e-invoice files: workbooks (the platform's master and item sheets, or any
// one-sheet table) through the bounded workbook reader, comma- or tab-separated text, and the
// platform's simple XML. A file that cannot be read is one error of row 0, never a failure. Text
// files are parsed in slices, so a large one leaves other requests answered meanwhile.
import { readFile, stat } from "node:fs/promises";
import { extname } from "node:path";
import {
  EINVOICE_PREVIEW_ERRORS,
  EINVOICE_PREVIEW_ROWS,
  type EinvoicePreview,
  type EinvoicePreviewPage,
  type EinvoiceRecord,
} from "../../../common/records/ledger";
import type { RowError } from "../../../common/records/imports";
import { recordToRaw, xmlInvoiceReader } from "./rules/einvoiceRecords";
import { detectDelimiter, unclosedQuoteLine } from "../rules/delimitedText";
import { fileErrorText } from "../fileErrors";
import { csvRowsInTurns, forEachInTurns, writeInTurns } from "../inTurns";
import { decodeText } from "../textEncoding";
import { READER_ENDED, cellText, readAllSheets, type NamedSheet } from "../workbooks/workbookFile";
import { runInReader } from "../workbooks/readerPool";
import { PLATFORM_COLUMN } from "../vatBatch/platform/rules/platformColumns";

export const EINVOICE_MAX_BYTES = 64 * 1024 * 1024;
const MAX_COLUMNS = 128;
/** the rows of one sheet a workbook may hold: a client's invoices of one filing period stay far below it */
export const EINVOICE_MAX_ROWS = 100_000;
export const TOO_MANY_ROWS = `活頁簿的工作表超過 ${EINVOICE_MAX_ROWS.toLocaleString("en-US")} 列：一個期別的電子發票不會這麼多，請依期別分檔後再匯入`;
export const TOO_LARGE = "檔案超過 64 MiB 上限";
export const UNREADABLE_PREFIX = "檔案無法解析：";
export const quoteNotClosed = (line: number) => `第 ${line} 行的引號沒有結束`;

const BOM = "\uFEFF";
const MASTER_HINTS = ["買方統", "賣方統"];
// the item sheet: the platform's detail sheet, or another export's with a 品項 column
const ITEM_NAME_HEADERS: readonly string[] = [PLATFORM_COLUMN.itemName, "品項"];
const ITEM_NUMBER_HEADER = PLATFORM_COLUMN.invoiceNo;

/** The file's text: UTF-8, or Big5 when the bytes are no valid UTF-8. */
async function readText(filePath: string): Promise<string> {
  if ((await stat(filePath)).size > EINVOICE_MAX_BYTES) throw new Error(TOO_LARGE);
  return decodeText(await readFile(filePath));
}

/** Comma- or tab-separated text with a header line; quoted cells may hold the delimiter. */
export async function parseCsv(text: string): Promise<EinvoiceRecord[]> {
  const body = text.startsWith(BOM) ? text.slice(1) : text;
  const firstLine = /[^\r\n]+/.exec(body)?.[0];
  if (firstLine === undefined) return [];
  const delimiter = detectDelimiter(firstLine);
  let lines: string[][];
  try {
    ({ rows: lines } = await csvRowsInTurns(body, { delimiter, skip_empty_lines: true, relax_column_count: true, relax_quotes: true }));
  } catch (error) {
    // the parser names the line where it gave up, not the one where the quote opened
    const opened = (error as { code?: string }).code === "CSV_QUOTE_NOT_CLOSED" ? unclosedQuoteLine(body, delimiter) : undefined;
    throw opened === undefined ? error : new Error(quoteNotClosed(opened));
  }
  const [head = [], ...rows] = lines;
  const headers = head.map((h) => h.trim());
  const records: EinvoiceRecord[] = [];
  await forEachInTurns(rows, (cells) =>
    records.push(
      recordToRaw(
        headers,
        cells.map((c) => c.trim()),
      ),
    ),
  );
  return records;
}

/** The simple XML, tokenized piece by piece, so one huge Invoice element holds no window either. */
export async function parseXml(text: string): Promise<EinvoiceRecord[]> {
  const reader = xmlInvoiceReader();
  await writeInTurns(text, (piece) => reader.write(piece));
  return reader.close();
}

interface SheetTable {
  headers: string[];
  /** the non-empty rows below the header row, one trimmed text per header */
  rows: string[][];
}

/** Row 1 gives the headers; every later row holding a text becomes a row under the named headers. */
export function readSheet(sheet: NamedSheet): SheetTable {
  const texts = (cells: readonly unknown[]) => cells.map((c) => cellText(c).trim());
  const titles = texts(sheet.rows.find((r) => r.number === 1)?.cells ?? []);
  const named = titles.flatMap((title, column) => (title ? [column] : []));
  const rows = sheet.rows
    .filter((r) => r.number > 1)
    .map((r) => texts(r.cells))
    .filter((cells) => cells.some((c) => c !== ""))
    .map((cells) => named.map((column) => cells[column] ?? ""));
  return { headers: named.map((column) => titles[column]), rows };
}

/** Each invoice number's first item name in the item sheet. */
function itemNamesOf(sheet: SheetTable): Map<string, string> {
  const numberAt = sheet.headers.indexOf(ITEM_NUMBER_HEADER);
  const nameAts = ITEM_NAME_HEADERS.map((h) => sheet.headers.indexOf(h)).filter((at) => at >= 0);
  const names = new Map<string, string>();
  for (const row of sheet.rows) {
    const invoiceNo = numberAt >= 0 ? row[numberAt] : "";
    const name = nameAts.map((at) => row[at]).find((text) => text !== "");
    if (invoiceNo && name && !names.has(invoiceNo)) names.set(invoiceNo, name);
  }
  return names;
}

const isItemSheet = (t: SheetTable) => t.headers.some((h) => ITEM_NAME_HEADERS.includes(h)) && t.headers.some((h) => h.includes(ITEM_NUMBER_HEADER));

export async function parseXlsx(filePath: string): Promise<EinvoiceRecord[]> {
  // the reader stops at the bound, so a workbook of millions of rows is never gathered here
  const book = await readAllSheets(filePath, { maxBytes: EINVOICE_MAX_BYTES, maxCols: MAX_COLUMNS, maxRows: EINVOICE_MAX_ROWS + 1 });
  if (book.kind === "tooLarge") throw new Error(TOO_LARGE);
  if (book.kind === "unreadable") throw new Error(book.message);
  if (Object.values(book.sheets).some((sheet) => (sheet?.lastRow ?? 0) > EINVOICE_MAX_ROWS + 1)) throw new Error(TOO_MANY_ROWS);
  const tables = book.sheetNames.map((name) => readSheet(book.sheets[name] ?? { lastRow: 0, rows: [] }));
  if (tables.length === 0) return [];
  const master = tables.find((t) => t.headers.some((h) => MASTER_HINTS.some((hint) => h.includes(hint)))) ?? tables[0];
  const items = tables.find((t) => t !== master && isItemSheet(t));
  const itemNames = items ? itemNamesOf(items) : new Map<string, string>();
  const records: EinvoiceRecord[] = [];
  await forEachInTurns(master.rows, (cells) => {
    const record = recordToRaw(master.headers, cells);
    // no header maps to a description: the item sheet is its only source
    const description = record.invoiceNo ? itemNames.get(record.invoiceNo) : undefined;
    records.push(description ? { ...record, description } : record);
  });
  return records;
}

async function readRecords(filePath: string): Promise<EinvoiceRecord[]> {
  const ext = extname(filePath).toLowerCase();
  if (ext === ".xlsx" || ext === ".xls") return parseXlsx(filePath);
  const text = await readText(filePath);
  return ext === ".xml" ? parseXml(text) : parseCsv(text);
}

/** The file's records and the problems found; never fails. */
export async function parseInvoiceFile(filePath: string): Promise<EinvoicePreview> {
  let raw: EinvoiceRecord[];
  try {
    raw = await readRecords(filePath);
  } catch (err) {
    return { raw: [], errors: [{ row: 0, message: UNREADABLE_PREFIX + fileErrorText(err) }] };
  }
  const errors: RowError[] = [];
  raw.forEach((record, i) => {
    if (record.unreadable !== undefined) errors.push({ row: i + 2, message: record.unreadable });
    else {
      if (!record.invoiceNo) errors.push({ row: i + 2, message: "缺少發票號碼" });
      if (!record.date) errors.push({ row: i + 2, message: "缺少日期" });
    }
  });
  return { raw, errors };
}

/** The reader task that reads an e-invoice file. */
export const READ_EINVOICE_TASK = "readEinvoiceFile";

/** What a read of the file in slices ends with: its records counted, and its problems. */
export interface EinvoiceFileEnd {
  total: number;
  errors: RowError[];
  /** false when the file could not be read to its end: its one error says why */
  complete: boolean;
}

/** Records a slice carries from the reader: a slice of rows is written from each. */
const RECORDS_PER_SLICE = 2000;

/** In the reader: the file's records handed on in slices, each awaited, then its problems. */
export async function readInvoiceFileInSlices(filePath: string, slice: (records: EinvoiceRecord[]) => Promise<void>): Promise<EinvoiceFileEnd> {
  const { raw, errors } = await parseInvoiceFile(filePath);
  // the cells as read are the preview's; rows are made from the fields alone
  for (let at = 0; at < raw.length; at += RECORDS_PER_SLICE) await slice(raw.slice(at, at + RECORDS_PER_SLICE).map((record) => ({ ...record, raw: {} })));
  return { total: raw.length, errors, complete: true };
}

/**
 * The file read in a workbook reader, so that its cells never pass through this process, its
 * records handed to `slice` a slice at a time: the whole list is never held here. A failure of
 * `slice` is the caller's and passes on unchanged.
 */
export async function readInvoiceFileInReader(filePath: string, slice: (records: EinvoiceRecord[]) => Promise<void>): Promise<EinvoiceFileEnd> {
  let sliceFailure: { err: unknown } | undefined;
  const take = async (output: unknown) => {
    try {
      await slice(output as EinvoiceRecord[]);
    } catch (err) {
      sliceFailure = { err };
      throw err;
    }
  };
  try {
    const read = await runInReader(READ_EINVOICE_TASK, filePath, take);
    if (read === null) throw new Error(READER_ENDED);
    return read as EinvoiceFileEnd;
  } catch (err) {
    if (sliceFailure) throw sliceFailure.err;
    return { total: 0, errors: [{ row: 0, message: UNREADABLE_PREFIX + fileErrorText(err) }], complete: false };
  }
}

/** The preview's first page, with the counts of all its records and problems. */
export async function previewInvoiceFile(filePath: string): Promise<EinvoicePreviewPage> {
  const { raw, errors } = await parseInvoiceFile(filePath);
  return { raw: raw.slice(0, EINVOICE_PREVIEW_ROWS), errors: errors.slice(0, EINVOICE_PREVIEW_ERRORS), total: raw.length, errorTotal: errors.length };
}
