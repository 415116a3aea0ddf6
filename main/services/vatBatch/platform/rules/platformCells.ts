// The cell values of the e-invoice platform's workbooks beside the shared date and amount readings:
// headers and the scan's months. Pure.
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
