// Amounts as the platform, banks, clients and people write them. One reading for every reader:
// what it cannot read is no amount, never 0.

/** No amount of an invoice, an item line, an allowance or a deposit reaches this: a larger one is a broken cell. */
export const MAX_AMOUNT = 1e12;

// decimal only: Number() would also read "0x1F", "1e3" or "Infinity"
const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)$/;
const CURRENCY_RE = /^(?:NT\$|NTD|\$)|元$/g;

/**
 * The amount of a cell: "1,200", "１，２００", "$ 1,200", "NT$1,200元", "(300)" for -300. 0 for an
 * empty cell; undefined for text that is no decimal number, or none within the size of an amount.
 */
export function readAmount(value: string | number | null | undefined): number | undefined {
  if (typeof value === "number") return Number.isFinite(value) && Math.abs(value) < MAX_AMOUNT ? value : undefined;
  let text = (value ?? "").normalize("NFKC").replace(/[\s,]/g, "").replace(CURRENCY_RE, "");
  if (text === "") return 0;
  // the accountants' way of writing a negative amount
  const bracketed = /^\((.*)\)$/.exec(text);
  if (bracketed) text = `-${bracketed[1]}`;
  if (!DECIMAL_RE.test(text)) return undefined;
  const n = Number(text);
  return Math.abs(n) < MAX_AMOUNT ? n : undefined;
}
