// The e-invoice platform's invoice and allowance workbooks as they are: their sheets, their limits,
// and the raw reading of every column as text. The workbooks come from outside, so they are read
// through the bounded reader, as streams: rows are taken as they come and never held as a sheet.
// The intake parses them into typed rows; the export and the data check read them raw.
import { cellText, streamSheets, type StreamRow } from "../../workbooks/workbookFile";

export const INVOICE_SHEETS = ["Invoice", "btb411w_xls1"] as const;
export const DETAIL_SHEETS = ["Invoice_Detail", "btb411w_xls2"] as const;
export const ALLOWANCE_SHEETS = ["allowance", "Allowance"] as const;
export const NO_INVOICE_SHEET = "找不到 Invoice / btb411w_xls1 頁簽";
export const NO_ALLOWANCE_SHEET = "找不到 allowance 頁簽";
export const WORKBOOK_TOO_LARGE = "活頁簿超過 64 MiB，未讀取";

/** The largest workbook read, scanned or copied: the platform's exports stay well below it. */
export const MAX_WORKBOOK_BYTES = 64 * 1024 * 1024;
/**
 * The invoices or allowances one sheet may hold: a large retailer's filing period, read, stored
 * and written again within the readers' time; past it the company fails with this reason.
 */
export const MAX_PLATFORM_ROWS = 300_000;
export const TOO_MANY_PLATFORM_ROWS = `工作表超過 ${MAX_PLATFORM_ROWS.toLocaleString("en-US")} 列：一間公司一期最多處理 ${MAX_PLATFORM_ROWS.toLocaleString("en-US")} 張發票或折讓，請分成多個檔案`;
const COUNTED_SHEETS: ReadonlySet<string> = new Set([...INVOICE_SHEETS, ...ALLOWANCE_SHEETS]);
/** Platform sheets hold a few dozen columns; anything past this is not read. */
const MAX_COLUMNS = 512;

export interface RawSheet {
  /** header texts by column position, untrimmed; a header cell without value leaves "" */
  headers: string[];
  /** one record per later row holding a value: header text to the untrimmed cell text */
  recs: Record<string, string>[];
}

export interface RawInvoiceWorkbook {
  invoice: RawSheet;
  detail: RawSheet;
}

const LIMITS = { maxBytes: MAX_WORKBOOK_BYTES, maxCols: MAX_COLUMNS };

/**
 * Streams a platform workbook through the bounded reader: of each group of sheet names, the
 * first that the workbook holds, in group order, its rows in batches to onRows. Answers every
 * sheet name of the workbook; a file the reader refuses fails with the reason.
 */
export async function streamPlatformSheets(
  filePath: string,
  groups: readonly (readonly string[])[],
  onRows: (sheet: string, rows: StreamRow[]) => void,
  onlyColumn?: string,
): Promise<string[]> {
  const options = { sheets: { groups }, dates: "date" as const, limits: LIMITS, trim: true, ...(onlyColumn !== undefined ? { onlyColumn } : {}) };
  const counts = new Map<string, number>();
  const end = await streamSheets(filePath, options, (sheet, rows) => {
    if (COUNTED_SHEETS.has(sheet)) {
      const count = (counts.get(sheet) ?? 0) + rows.length;
      // the header row is one of the rows
      if (count > MAX_PLATFORM_ROWS + 1) throw new Error(TOO_MANY_PLATFORM_ROWS);
      counts.set(sheet, count);
    }
    onRows(sheet, rows);
  });
  if (end.kind === "tooLarge") throw new Error(WORKBOOK_TOO_LARGE);
  if (end.kind === "unreadable") throw new Error(end.message);
  return end.sheetNames;
}

type Cells = StreamRow["cells"];

/** Takes a sheet's rows as they come: the first row, when it is row 1, gives the headers; every later row goes to onRow. */
export function headed(onHeader: (cells: Cells) => void, onRow: (row: StreamRow) => void): (rows: StreamRow[]) => void {
  let state: "start" | "headed" | "headless" = "start";
  return (rows) => {
    for (const row of rows) {
      if (state === "start") {
        state = row.number === 1 ? "headed" : "headless";
        if (state === "headed") {
          onHeader(row.cells);
          continue;
        }
      }
      if (state === "headed") onRow(row);
    }
  };
}

export function hasValue(cell: Cells[number] | undefined): boolean {
  return cell !== null && cell !== undefined && cell !== "";
}

/** A plain key even for a header such as "__proto__". */
function put(rec: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The raw reading of a sheet, filled as its rows come. */
function rawRows(into: RawSheet): (rows: StreamRow[]) => void {
  let present: boolean[] = [];
  return headed(
    (cells) => {
      present = cells.map(hasValue);
      into.headers = cells.map((cell, c) => (present[c] ? cellText(cell) : ""));
    },
    (row) => {
      const rec: Record<string, string> = {};
      into.headers.forEach((header, c) => {
        if (present[c]) put(rec, header, cellText(row.cells[c]));
      });
      into.recs.push(rec);
    },
  );
}

export const has = (names: readonly string[], sheetNames: readonly string[]) => names.some((n) => sheetNames.includes(n));

const emptySheet = (): RawSheet => ({ headers: [], recs: [] });

export async function readInvoiceRaw(filePath: string): Promise<RawInvoiceWorkbook> {
  const raw: RawInvoiceWorkbook = { invoice: emptySheet(), detail: emptySheet() };
  const walks = new Map<string, (rows: StreamRow[]) => void>();
  for (const name of INVOICE_SHEETS) walks.set(name, rawRows(raw.invoice));
  for (const name of DETAIL_SHEETS) walks.set(name, rawRows(raw.detail));
  const names = await streamPlatformSheets(filePath, [INVOICE_SHEETS, DETAIL_SHEETS], (sheet, rows) => walks.get(sheet)?.(rows));
  if (!has(INVOICE_SHEETS, names)) throw new Error(NO_INVOICE_SHEET);
  return raw;
}

export async function readAllowanceRaw(filePath: string): Promise<RawSheet> {
  const raw = emptySheet();
  const walk = rawRows(raw);
  const names = await streamPlatformSheets(filePath, [ALLOWANCE_SHEETS], (_sheet, rows) => walk(rows));
  if (!has(ALLOWANCE_SHEETS, names)) throw new Error(NO_ALLOWANCE_SHEET);
  return raw;
}
