// Reading bank statement text: cells of a comma-separated file, dates and amounts as banks write them.
import { readAmount } from "../../../../common/amountText";
import { readDate } from "../../../../common/dateText";

/** Rows of cells in one pass: quotes may hold commas and line breaks; blank lines are dropped. */
export function parseCsvText(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = "";
  let inQuotes = false;
  const endRow = () => {
    row.push(cell);
    cell = "";
    if (row.length > 1 || row[0] !== "") rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuotes) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i++;
        } else inQuotes = false;
      } else cell += ch;
    } else if (ch === '"') inQuotes = true;
    else if (ch === ",") {
      row.push(cell);
      cell = "";
    } else if (ch === "\n") endRow();
    else if (ch !== "\r") cell += ch;
  }
  if (cell !== "" || row.length > 0) endRow();
  return rows;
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
