// The cell values of the e-invoice platform's workbooks: dates, numbers, headers and the
// tax-inclusive split. Pure.

const two = (n: number) => String(n).padStart(2, "0");

const ROC_DATE_RE = /^(\d{3})[-/.](\d{1,2})[-/.](\d{1,2})/;

/** The platform's date text as YYYY-MM-DD; a three-digit ROC year is converted (115/04/25). */
export function platformDate(text: string): string {
  const t = text.trim();
  const western = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})/.exec(t);
  if (western) return `${western[1]}-${two(Number(western[2]))}-${two(Number(western[3]))}`;
  const roc = ROC_DATE_RE.exec(t);
  if (roc) return `${Number(roc[1]) + 1911}-${two(Number(roc[2]))}-${two(Number(roc[3]))}`;
  return t.slice(0, 10);
}

/** A header as the reader names its column: line feeds removed and trimmed ("發票\n號碼" is 發票號碼). */
export function platformHeaderKey(header: string): string {
  return header.replace(/[\r\n]/g, "").trim();
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * The month (YYYY-MM) of a date text as the folder scan counts it: a four-digit year, "-" or "/"
 * and the month; or a whole ROC date, converted as the reader converts it. Else "".
 */
export function scanMonthOf(text: string): string {
  const western = /^(\d{4})[-/](\d{1,2})/.exec(text);
  if (western) return `${western[1]}-${two(Number(western[2]))}`;
  const roc = ROC_DATE_RE.exec(text);
  return roc ? `${Number(roc[1]) + 1911}-${two(Number(roc[2]))}` : "";
}

/** A YYYY-MM-DD text that names a day of the calendar. */
export function isCalendarDate(date: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** No amount of an invoice, an item line or an allowance reaches this: a larger one is no amount but a broken cell. */
export const MAX_PLATFORM_AMOUNT = 1e12;

/**
 * The amount a cell holds, as the intake stores it: 0 for an empty cell; undefined for text that
 * is no decimal number ("1,0OO", "五十", "NaN") or none within the sane size of an amount.
 */
export function platformAmount(text: string): number | undefined {
  const cleaned = text.replace(/[,\s]/g, "");
  if (cleaned === "") return 0;
  if (!DECIMAL_RE.test(cleaned)) return undefined;
  const n = Number(cleaned);
  return Math.abs(n) < MAX_PLATFORM_AMOUNT ? n : undefined;
}

/** "1,234" gives 1234; empty or unreadable text gives 0. */
export function platformNumber(text: string): number {
  const cleaned = text.replace(/[,\s]/g, "");
  // decimal only: Number() would also read "0x1F" or "0b11"
  if (!DECIMAL_RE.test(cleaned)) return 0;
  const n = Number(cleaned);
  return Number.isFinite(n) ? n : 0;
}

/** A sale written with the whole amount as taxable and no tax: issued tax-inclusive. */
export function isInclusiveTaxSales(row: { tax: number; total: number; taxableAmount: number }): boolean {
  return row.tax === 0 && row.total > 0 && row.taxableAmount === row.total;
}

/** Untaxed amount (total / 1.05, half up) and the rest as tax, adding up to the total. */
export function splitInclusiveTax(total: number): { untaxed: number; tax: number } {
  // × 20 / 21 keeps the divisor exact, so no total lands just below a half
  const untaxed = Math.round((total * 20) / 21);
  return { untaxed, tax: total - untaxed };
}
