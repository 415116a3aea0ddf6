// Long parsing on the main thread, done in slices: between two slices the event loop answers
// other requests, so a large file never holds the windows for more than a moment.
import { parse, type Options } from "csv-parse";

const SLICE_MS = 10;
const CSV_PIECE_CHARS = 64 * 1024;

/** A turn of the event loop, for other requests to be answered in. */
export const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Visits every item, giving way to other work whenever a slice of time has been used. */
export async function forEachInTurns<T>(items: Iterable<T>, visit: (item: T) => void): Promise<void> {
  let sliceEnds = performance.now() + SLICE_MS;
  for (const item of items) {
    visit(item);
    if (performance.now() >= sliceEnds) {
      await nextTurn();
      sliceEnds = performance.now() + SLICE_MS;
    }
  }
}

const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

function* piecesOf(text: string): Generator<string> {
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + CSV_PIECE_CHARS, text.length);
    // a character written as a surrogate pair stays in one piece
    if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end += 1;
    yield text.slice(at, end);
    at = end;
  }
}

/** Hands the text on piece by piece, letting other work in between two pieces. */
export async function writeInTurns(text: string, write: (piece: string) => void): Promise<void> {
  for (const piece of piecesOf(text)) {
    write(piece);
    await nextTurn();
  }
}

export interface CsvRows {
  rows: string[][];
  /** parsing stopped at the bound: the text holds more rows with text than `maxFilledRows` */
  cut: boolean;
}

const holdsText = (row: readonly string[]) => row.some((cell) => cell.trim() !== "");

/** The text's records, parsed piece by piece; it stops once more than `maxFilledRows` rows hold text. */
export async function csvRowsInTurns(text: string, options: Options, maxFilledRows = Infinity): Promise<CsvRows> {
  const parser = parse(options);
  const rows: string[][] = [];
  let filled = 0;
  let failure: Error | undefined;
  parser.on("data", (row: string[]) => {
    rows.push(row);
    if (holdsText(row)) filled += 1;
  });
  const settled = new Promise<void>((resolve) => {
    parser.once("end", resolve);
    parser.once("error", (error: Error) => {
      failure = error;
      resolve();
    });
  });
  const failedOrCut = () => failure !== undefined || filled > maxFilledRows;
  for (const piece of piecesOf(text)) {
    parser.write(piece);
    await nextTurn();
    if (failedOrCut()) break;
  }
  if (!failedOrCut()) {
    parser.end();
    await settled;
  }
  parser.destroy();
  if (failure) throw failure;
  return { rows, cut: filled > maxFilledRows };
}
