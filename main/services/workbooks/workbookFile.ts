// Workbooks the user picks are untrusted: the size is checked before anything is read, the
// file must be a zip container, and the spreadsheet library only ever sees it in a child
// process with a memory ceiling and a deadline (readerChild.ts). A few kilobytes of crafted XML
// (a merge or a validation over a whole sheet) make the library allocate without end; that
// must cost the import, never the main process.
import { open, stat } from "node:fs/promises";
import type { CellValue, Workbook } from "exceljs";
import { discardTemp, moveIntoPlace, tempBeside } from "../moveIntoPlace";
import { MAX_INPUT_BYTES, readInChild } from "./readerChild";

import type { RowError } from "../../../common/records/imports";

export type { RowError };

export interface SheetRow {
  /** the sheet row number, counted from 1 */
  number: number;
  /** the first cells of the row, column A first; a missing cell is null */
  cells: CellValue[];
}

export type SheetRead =
  | { kind: "tooLarge" }
  | { kind: "unreadable" }
  | { kind: "noSheet" }
  /** rows are those holding a value, in order; none are taken when lastRow is above maxRows */
  | { kind: "sheet"; lastRow: number; rows: SheetRow[] };

export interface SheetLimits {
  /** none: the file may be as large as the child's memory ceiling lets it be read */
  maxBytes?: number;
  maxCols: number;
  /** the largest last-row number whose rows are taken */
  maxRows?: number;
}

/** A date cell of a named-sheet read: its calendar date as written, YYYY-MM-DD. */
export interface DateCell {
  $date: string;
  /** HH:MM:SS, on a read of every sheet only */
  $time?: string;
}

export interface NamedSheet {
  lastRow: number;
  /** rows holding a value; each row's cells end at its last cell with a value */
  rows: { number: number; cells: (CellValue | DateCell)[] }[];
}

export type BookRead =
  | { kind: "tooLarge" }
  /** `message` is the spreadsheet library's own, or a short reason of the bounds */
  | { kind: "unreadable"; message: string }
  /** every sheet name of the workbook, and the asked-for sheets that it holds */
  | { kind: "book"; sheetNames: string[]; sheets: Partial<Record<string, NamedSheet>> };

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
export const NOT_A_ZIP = "不是 xlsx 活頁簿（非 zip 格式）";
export const READ_FAILED = "活頁簿讀取逾時或超出記憶體上限";

type Examined = "ok" | "tooLarge" | "unreadable";

/** Size and zip signature, before the library sees a byte; a missing path fails. */
async function examine(path: string, maxBytes: number | undefined): Promise<Examined> {
  const info = await stat(path);
  if (!info.isFile()) return "unreadable";
  if (maxBytes !== undefined && info.size > maxBytes) return "tooLarge";
  // a file larger than the child's memory ceiling cannot be read within it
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

/** Reads the first worksheet of the workbook at path within the limits; a missing path fails. */
export async function readFirstSheet(path: string, limits: SheetLimits): Promise<SheetRead> {
  const examined = await examine(path, limits.maxBytes);
  if (examined !== "ok") return { kind: examined };
  const reply = (await readInChild({ mode: "first", path, limits })) as SheetRead | { kind: "notZip" } | null;
  return reply && reply.kind !== "notZip" && reply.kind !== "unreadable" ? reply : { kind: "unreadable" };
}

async function readBook(path: string, limits: SheetLimits, names: readonly string[] | null): Promise<BookRead> {
  const examined = await examine(path, limits.maxBytes);
  if (examined === "tooLarge") return { kind: "tooLarge" };
  if (examined === "unreadable") return { kind: "unreadable", message: NOT_A_ZIP };
  const request = names ? { mode: "named", path, names, limits } : { mode: "all", path, limits };
  const reply = (await readInChild(request)) as BookRead | { kind: "notZip" } | null;
  if (!reply) return { kind: "unreadable", message: READ_FAILED };
  return reply.kind === "notZip" ? { kind: "unreadable", message: NOT_A_ZIP } : reply;
}

/**
 * Reads the named sheets of the workbook at path (names matched exactly) and lists all its
 * sheet names; dates come as their calendar dates. A missing path fails.
 */
export function readNamedSheets(path: string, names: readonly string[], limits: SheetLimits): Promise<BookRead> {
  return readBook(path, limits, names);
}

/** Reads every sheet of the workbook at path, in workbook order; dates come with their time of day. */
export function readAllSheets(path: string, limits: SheetLimits): Promise<BookRead> {
  return readBook(path, limits, null);
}

export function isDateCell(value: unknown): value is DateCell {
  return typeof value === "object" && value !== null && typeof (value as { $date?: unknown }).$date === "string";
}

/** The text a cell shows: rich text joined, a hyperlink's shown text, a formula's cached result;
 *  numbers and booleans in plain form; a date of a named-sheet read as YYYY-MM-DD, of a read of
 *  every sheet as YYYY-MM-DD HH:MM:SS; other dates, errors and other structured values give "". */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return plainNumber(value);
  if (typeof value === "boolean") return String(value);
  if (typeof value !== "object" || value instanceof Date) return "";
  if (isDateCell(value)) return value.$time ? `${value.$date} ${value.$time}` : value.$date;
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.richText)) return v.richText.map((run) => cellText((run as { text?: unknown } | null)?.text)).join("");
  if ("formula" in v || "sharedFormula" in v) return cellText(v.result);
  if ("hyperlink" in v) return cellText(v.text);
  return "";
}

/** A number as plain decimal digits, never in exponent form. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = "", expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  if (exp >= 0) return sign + digits.padEnd(exp + 1, "0");
  return `${sign}0.${"0".repeat(-exp - 1)}${digits}`;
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
