// What the workbook reader is asked and what it answers: the messages between the main process
// and a reader process, and the cells and rows they carry.
import { messageOf } from "../../../common/values";
import type { DateCell } from "./cellText";

/** Which sheets a read takes: the first, every one in workbook order, or of each group the first name the workbook holds. */
export type SheetChoice = { first: true } | { all: true } | { groups: readonly (readonly string[])[] };

export interface ReadRequest {
  path: string;
  sheets: SheetChoice;
  /** "none": a date cell reads as null; "date": its calendar date; "time": with its time of day */
  dates: "none" | "date" | "time";
  maxCols: number;
  /** rows past this number are not read; the sheet's lastRow then says it goes on */
  maxRows?: number;
  maxBytes?: number;
  /** a cell's text past this many characters is cut off */
  maxCellChars?: number;
  /** trailing empty cells of a row are left out */
  trim: boolean;
  /** past the first row, only the rows with a value in the column whose first-row text (trimmed)
   *  is this one, the rightmost, each with that cell alone */
  onlyColumn?: string;
}

export type Cell = string | number | boolean | null | DateCell | { richText: { text: string }[] } | { formula: string; result: Cell } | { error: string };

export interface StreamRow {
  number: number;
  cells: Cell[];
}

/** A piece of work the reader does with the workbooks it reads: by name, its input as plain data. */
export interface TaskRequest {
  t: "task";
  name: string;
  input: unknown;
}

export type ReaderRequest = ReadRequest | TaskRequest;

export type ReaderMessage =
  | { t: "names"; names: string[] }
  | { t: "rows"; sheet: string; rows: StreamRow[] }
  | { t: "end"; lastRows: Record<string, number> }
  /** a piece of a task's output, sent before its end */
  | { t: "part"; output: unknown }
  | { t: "done"; output: unknown }
  | { t: "fail"; kind: Refused["kind"] | "unreadable"; message: string };

/** A file the read refuses before reading it: it may have changed since the caller examined it. */
export class Refused extends Error {
  constructor(readonly kind: "tooLarge" | "notZip" | "inflatesTooMuch") {
    super(kind);
  }
}

/** The failure message of a read or a task that threw. */
export function failureOf(err: unknown): Extract<ReaderMessage, { t: "fail" }> {
  return { t: "fail", kind: err instanceof Refused ? err.kind : "unreadable", message: messageOf(err) };
}
