// Workbooks the user picks are untrusted: the size is checked before anything is read, the
// file must be a zip container, and it is only ever read in a reader process with a memory
// ceiling and a deadline (readerPool.ts), as a stream of row batches. A few kilobytes that
// inflate without end, or a sheet that keeps the reader busy, must cost the import, never the
// main process.
import { open, stat } from "node:fs/promises";
import type { Workbook } from "exceljs";
import { discardTemp, moveIntoPlace, tempBeside } from "../../shell/moveIntoPlace";
import { MAX_INPUT_BYTES, readInReader } from "./readerPool";
import type { Cell, ReadRequest, SheetChoice, StreamRow } from "./readerMessages";
import { ZIP_MAGIC } from "./zipParts";

export type { Cell, StreamRow };
export { cellText } from "./cellText";

export interface SheetRow {
  /** the sheet row number, counted from 1 */
  number: number;
  /** the first cells of the row, column A first; a missing cell is null */
  cells: Cell[];
}

export type SheetRead =
  | { kind: "tooLarge" }
  | { kind: "unreadable" }
  | { kind: "noSheet" }
  /** rows are those holding a value, in order; none are taken when lastRow is above maxRows */
  | { kind: "sheet"; lastRow: number; rows: SheetRow[] };

export interface SheetLimits {
  /** none: the file may be as large as a reader's memory ceiling lets it be */
  maxBytes?: number;
  maxCols: number;
  /** the largest last-row number whose rows are taken */
  maxRows?: number;
  /** a cell's text past this many characters is cut off */
  maxCellChars?: number;
}

export interface NamedSheet {
  lastRow: number;
  /** rows holding a value; each row's cells end at its last cell with a value */
  rows: StreamRow[];
}

export type BookRead =
  | { kind: "tooLarge" }
  /** `message` is the reader's own, or a short reason of the bounds */
  | { kind: "unreadable"; message: string }
  /** every sheet name of the workbook, and the asked-for sheets that it holds */
  | { kind: "book"; sheetNames: string[]; sheets: Partial<Record<string, NamedSheet>> };

export type StreamEnd =
  | { kind: "tooLarge" }
  | { kind: "unreadable"; message: string }
  /** every sheet name of the workbook, and the last row number of each sheet read */
  | { kind: "book"; sheetNames: string[]; lastRows: Record<string, number> };

export interface StreamOptions {
  sheets: SheetChoice;
  dates: ReadRequest["dates"];
  limits: SheetLimits;
  trim: boolean;
  onlyColumn?: string;
}

export const NOT_A_ZIP = "不是 xlsx 活頁簿（非 zip 格式）";
export const READ_FAILED = "活頁簿讀取逾時或超出記憶體上限";
/** A reader that ended before its answer: run over its deadline, out of memory, or killed from outside. */
export const READER_ENDED = "活頁簿讀取程序已結束（逾時、超出記憶體上限或被終止）";

type Examined = "ok" | "tooLarge" | "unreadable";

/** Size and zip signature, before a reader sees a byte; a missing path fails. */
async function examine(path: string, maxBytes: number | undefined): Promise<Examined> {
  const info = await stat(path);
  if (!info.isFile()) return "unreadable";
  if (maxBytes !== undefined && info.size > maxBytes) return "tooLarge";
  if (info.size > MAX_INPUT_BYTES) return "unreadable";
  const handle = await open(path, "r");
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ZIP_MAGIC) ? "ok" : "unreadable";
  } finally {
    await handle.close();
  }
}

/**
 * Reads the chosen sheets of the workbook at path as a stream: batches of rows (those holding a
 * value, in order) go to onRows as the reader gives them. When onRows throws, the read stops and
 * fails with that error. A missing path fails.
 */
export async function streamSheets(path: string, options: StreamOptions, onRows: (sheet: string, rows: StreamRow[]) => void): Promise<StreamEnd> {
  const { limits } = options;
  const examined = await examine(path, limits.maxBytes);
  if (examined === "tooLarge") return { kind: "tooLarge" };
  if (examined === "unreadable") return { kind: "unreadable", message: NOT_A_ZIP };
  let sheetNames: string[] = [];
  const request: ReadRequest = {
    path,
    sheets: options.sheets,
    dates: options.dates,
    maxCols: limits.maxCols,
    ...(limits.maxRows !== undefined ? { maxRows: limits.maxRows } : {}),
    ...(limits.maxBytes !== undefined ? { maxBytes: limits.maxBytes } : {}),
    ...(limits.maxCellChars !== undefined ? { maxCellChars: limits.maxCellChars } : {}),
    trim: options.trim,
    ...(options.onlyColumn !== undefined ? { onlyColumn: options.onlyColumn } : {}),
  };
  const end = await readInReader(request, (message) => {
    if (message.t === "names") sheetNames = message.names;
    else onRows(message.sheet, message.rows);
  });
  if (!end) return { kind: "unreadable", message: READER_ENDED };
  if (end.t === "end") return { kind: "book", sheetNames, lastRows: end.lastRows };
  if (end.kind === "tooLarge") return { kind: "tooLarge" };
  if (end.kind === "inflatesTooMuch") return { kind: "unreadable", message: READ_FAILED };
  return { kind: "unreadable", message: end.kind === "notZip" ? NOT_A_ZIP : end.message };
}

/** The sheets of a stream gathered whole: for workbooks small enough to hold. */
async function gathered(path: string, options: StreamOptions): Promise<BookRead> {
  const sheets: Partial<Record<string, NamedSheet>> = {};
  const end = await streamSheets(path, options, (sheet, rows) => {
    const into = (sheets[sheet] ??= { lastRow: 0, rows: [] });
    for (const row of rows) into.rows.push(row);
  });
  if (end.kind !== "book") return end;
  for (const [name, lastRow] of Object.entries(end.lastRows)) (sheets[name] ??= { lastRow: 0, rows: [] }).lastRow = lastRow;
  return { kind: "book", sheetNames: end.sheetNames, sheets };
}

/** Reads the first worksheet of the workbook at path within the limits; dates read as no text. A missing path fails. */
export async function readFirstSheet(path: string, limits: SheetLimits): Promise<SheetRead> {
  const read = await gathered(path, { sheets: { first: true }, dates: "none", limits, trim: false });
  if (read.kind === "tooLarge") return read;
  if (read.kind === "unreadable") return { kind: "unreadable" };
  const name = read.sheetNames[0];
  const sheet = name === undefined ? undefined : read.sheets[name];
  if (!sheet) return { kind: "noSheet" };
  const taken = limits.maxRows === undefined || sheet.lastRow <= limits.maxRows;
  return { kind: "sheet", lastRow: sheet.lastRow, rows: taken ? sheet.rows : [] };
}

/**
 * Reads the named sheets of the workbook at path (names matched exactly) and lists all its
 * sheet names; dates come as their calendar dates. A missing path fails.
 * @internal the product streams its named sheets; tests compare this whole read with exceljs's
 */
export function readNamedSheets(path: string, names: readonly string[], limits: SheetLimits): Promise<BookRead> {
  return gathered(path, { sheets: { groups: names.map((n) => [n]) }, dates: "date", limits, trim: true });
}

/** Reads every sheet of the workbook at path, in workbook order; dates come with their time of day. */
export function readAllSheets(path: string, limits: SheetLimits): Promise<BookRead> {
  return gathered(path, { sheets: { all: true }, dates: "time", limits, trim: true });
}

/** Writes the workbook beside the target under a temporary name and moves it into place. */
export async function writeWorkbookFile(wb: Workbook, target: string): Promise<void> {
  const tmp = tempBeside(target);
  try {
    await wb.xlsx.writeFile(tmp);
    moveIntoPlace(tmp, target);
  } catch (err) {
    discardTemp(tmp);
    throw err;
  }
}
