// Reading bank statement cells: dates and amounts as banks write them, and what makes a deposit one.
import { readAmount } from "../../../../common/amountText";
import { readDate } from "../../../../common/dateText";

/** "YYYY-MM-DD" of a Gregorian or ROC date cell (a time after it left out), else undefined. */
export function parseDate(cell: string): string | undefined {
  return readDate(cell);
}

/** Whole dollars of an amount cell, half up; 0 for an empty cell, undefined for one that holds no amount. */
export function parseAmountInt(cell: string): number | undefined {
  const value = readAmount(cell);
  return value === undefined ? undefined : Math.floor(value + 0.5);
}

// text of printable ASCII and common ideographs is its own normal form; only other text pays for it
const PLAIN = /^[\x21-\x7e\u4e00-\u9fff]*(?: [\x21-\x7e\u4e00-\u9fff]+)*$/;
const spaced = (text: string | null | undefined) => {
  const given = text ?? "";
  return PLAIN.test(given) ? given : given.normalize("NFKC").replace(/\s+/g, " ").trim();
};

/**
 * What makes a deposit the one it is, whatever layout of its account's statement it came through:
 * its date, amount, counterparty and memo, written alike.
 */
export function transactionKey(tx: { txDate: string; amount: number; counterparty?: string | null; memo?: string | null }): string {
  return [tx.txDate, String(tx.amount), spaced(tx.counterparty), spaced(tx.memo)].join("|");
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
