// The cell values of the e-invoice platform's workbooks beside the shared date and amount readings:
// headers, the scan's months and the tax-inclusive split. Pure.
import { readDate } from "../../../../../common/dateText";

/** A header as the reader names its column: line feeds removed and trimmed ("發票\n號碼" is 發票號碼). */
export function platformHeaderKey(header: string): string {
  return header.replace(/[\r\n]/g, "").trim();
}

/**
 * The month (YYYY-MM) of a date text as the folder scan counts it: a four-digit year, "-" or "/"
 * and the month; or a whole date as the reader reads it. Else "".
 */
export function scanMonthOf(text: string): string {
  const western = /^(\d{4})[-/](\d{1,2})$/.exec(text);
  if (western) return `${western[1]}-${western[2].padStart(2, "0")}`;
  return readDate(text)?.slice(0, 7) ?? "";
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
