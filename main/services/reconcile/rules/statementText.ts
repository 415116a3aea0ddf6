// Reading bank statement text: cells of a comma-separated file, dates and amounts as banks write them.
import { twoDigits } from "../../../../common/digits";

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

/** "YYYY-MM-DD" of a Gregorian or ROC date at the start of the cell, else undefined. */
export function parseDate(cell: string): string | undefined {
  const text = cell.trim().replace(/[./]/g, "-");
  if (!text) return undefined;
  const western = /^(\d{4})-?(\d{1,2})-?(\d{1,2})/.exec(text);
  if (western) return `${western[1]}-${twoDigits(western[2])}-${twoDigits(western[3])}`;
  const roc = /^(\d{2,3})-(\d{1,2})-(\d{1,2})/.exec(text);
  if (roc) return `${Number(roc[1]) + 1911}-${twoDigits(roc[2])}-${twoDigits(roc[3])}`;
  return undefined;
}

/** Whole dollars of an amount cell; "(300)" is the accountants' way of writing -300. */
export function parseAmountInt(cell: string): number {
  let text = cell.replace(/[,\s$NTD元]/g, "");
  if (!text) return 0;
  const bracketed = /^\((.*)\)$/.exec(text);
  if (bracketed) text = `-${bracketed[1]}`;
  const value = Number(text);
  if (!Number.isFinite(value)) return 0;
  return Math.floor(value + 0.5);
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
