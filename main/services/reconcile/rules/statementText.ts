// Reading bank statement text: cells of a comma-separated file, dates and amounts as banks write them.
import { readAmount } from "../../../../common/amountText";
import { readDate } from "../../../../common/dateText";

/** What one statement line may hold: no bank writes a memo or a line near this. */
export interface CsvBounds {
  maxCellChars: number;
  maxRowChars: number;
}

export const STATEMENT_CSV_BOUNDS: CsvBounds = { maxCellChars: 10_000, maxRowChars: 100_000 };

export interface CsvRowReader {
  /** the rows the next piece of text completes */
  push(piece: string): string[][];
  /** the last row; fails when a quoted stretch is still open */
  end(): string[][];
}

/**
 * Rows of cells, read piece by piece: quotes may hold commas and line breaks; blank lines are
 * dropped. A cell or a row past its bound, and a quote never closed, fail naming the line where
 * the row began, so that one stray quote never swallows the rest of a statement.
 */
export function csvRowReader(bounds: CsvBounds = STATEMENT_CSV_BOUNDS): CsvRowReader {
  let row: string[] = [];
  let cell = "";
  let rowChars = 0;
  let inQuotes = false;
  // a quote at a piece's end inside quotes: the next character tells whether it was doubled
  let quoteAtEnd = false;
  let line = 1;
  let rowLine = 1;
  let done: string[][] = [];
  const refuse = (what: string) => new Error(`對帳單第 ${rowLine} 列${what}，無法讀取`);
  const add = (ch: string) => {
    cell += ch;
    rowChars += 1;
    if (cell.length > bounds.maxCellChars) throw refuse(`有儲存格超過 ${bounds.maxCellChars.toLocaleString("en-US")} 字（可能有未結束的引號）`);
    if (rowChars > bounds.maxRowChars) throw refuse(`超過 ${bounds.maxRowChars.toLocaleString("en-US")} 字（可能有未結束的引號）`);
  };
  const endCell = () => {
    row.push(cell);
    cell = "";
  };
  const endRow = () => {
    endCell();
    if (row.length > 1 || row[0] !== "") done.push(row);
    row = [];
    rowChars = 0;
    rowLine = line;
  };
  const outside = (ch: string) => {
    if (ch === '"') inQuotes = true;
    else if (ch === ",") {
      endCell();
      rowChars += 1;
    } else if (ch === "\n") endRow();
    else if (ch !== "\r") add(ch);
  };
  const taken = () => {
    const rows = done;
    done = [];
    return rows;
  };
  return {
    push(piece) {
      for (let i = 0; i < piece.length; i++) {
        const ch = piece[i];
        if (ch === "\n") line += 1;
        if (quoteAtEnd) {
          quoteAtEnd = false;
          if (ch === '"') {
            add('"');
            continue;
          }
          inQuotes = false;
          outside(ch);
        } else if (!inQuotes) outside(ch);
        else if (ch !== '"') add(ch);
        else if (i + 1 === piece.length) quoteAtEnd = true;
        else if (piece[i + 1] === '"') {
          add('"');
          i++;
        } else inQuotes = false;
      }
      return taken();
    },
    end() {
      if (inQuotes && !quoteAtEnd) throw refuse("的引號沒有結束");
      if (cell !== "" || row.length > 0) endRow();
      return taken();
    },
  };
}

/** "utf-8" unless decoding as UTF-8 needs the replacement character. */
export function detectEncoding(bytes: Uint8Array): "utf-8" | "big5" {
  return new TextDecoder("utf-8").decode(bytes).includes("\uFFFD") ? "big5" : "utf-8";
}

/** "YYYY-MM-DD" of a Gregorian or ROC date cell (a time after it left out), else undefined. */
export function parseDate(cell: string): string | undefined {
  return readDate(cell);
}

/** Whole dollars of an amount cell, half up; 0 for a cell that holds no amount. */
export function parseAmountInt(cell: string): number {
  const value = readAmount(cell);
  return value === undefined ? 0 : Math.floor(value + 0.5);
}

const GUESS_KEYWORDS = {
  dateColumn: ["日期", "交易日", "date"],
  amountColumn: ["金額", "存入", "amount", "credit"],
  counterpartyColumn: ["對方", "戶名", "payer", "counter"],
  memoColumn: ["摘要", "備註", "memo", "desc"],
} as const;

export type ColumnGuess = Partial<Record<keyof typeof GUESS_KEYWORDS, string>>;

/** For each role the leftmost title holding one of its keywords, as written in the file. */
export function guessColumns(header: readonly string[]): ColumnGuess {
  const guess: ColumnGuess = {};
  for (const [role, keywords] of Object.entries(GUESS_KEYWORDS) as [keyof typeof GUESS_KEYWORDS, readonly string[]][]) {
    const found = header.find((title) => keywords.some((k) => title.trim().toLowerCase().includes(k)));
    if (found !== undefined) guess[role] = found;
  }
  return guess;
}
