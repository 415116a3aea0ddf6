// Dates as the platform, banks, clients and scanned invoices write them, read into YYYY-MM-DD.
// One grammar for every reader, so a date one part accepts is never "outside the period" for another.

/** A ROC (民國) year plus this is the Gregorian year. */
export const ROC_YEAR_OFFSET = 1911;

// a two- or three-digit year is a ROC year, a four-digit one (19xx, 20xx) Gregorian; 年月日 or separators
const SEPARATED = String.raw`(?:民國\s*)?((?:19|20)\d{2}|[1-9]\d{1,2})\s*(?:[-/.]\s*(\d{1,2})\s*[-/.]\s*(\d{1,2})|年\s*(\d{1,2})\s*月\s*(\d{1,2})\s*日?)`;
// YYYYMMDD, or a seven-digit ROC date YYYMMDD
const COMPACT = String.raw`((?:19|20)\d{6}|[1-9]\d{6})`;
const CELL_RE = new RegExp(String.raw`^(?:${SEPARATED}|${COMPACT})(?=$|[\sT])`);
const IN_TEXT_RE = new RegExp(String.raw`(?<!\d)${SEPARATED}(?!\d)`);

/** A YYYY-MM-DD text that names a day of the calendar. */
export function isCalendarDate(date: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day;
}

/** YYYY-MM-DD of the parts as written, whether or not the calendar has that day. */
function spelled(m: RegExpExecArray): string {
  const [, separatedYear, month, day, yearMonth, yearDay, compact] = m;
  const [year, mm, dd] = compact ? [compact.slice(0, -4), compact.slice(-4, -2), compact.slice(-2)] : [separatedYear, month ?? yearMonth, day ?? yearDay];
  const gregorian = year.length === 4 ? year : String(Number(year) + ROC_YEAR_OFFSET);
  return `${gregorian}-${mm.padStart(2, "0")}-${dd.padStart(2, "0")}`;
}

/**
 * The date a cell holds, a time after it left out: 2026-07-12, 2026/7/12, 20260712, 115/07/12,
 * 115.07.20, 1150712, 115年08月03日, 民國115年8月3日, in full-width digits too. Undefined for
 * anything else, and for a day the calendar does not have.
 */
export function readDate(text: string): string | undefined {
  const m = CELL_RE.exec(text.normalize("NFKC").trim());
  const date = m ? spelled(m) : undefined;
  return date !== undefined && isCalendarDate(date) ? date : undefined;
}

/**
 * The first date written with separators or 年月日 inside a longer text (a scanned invoice), as
 * YYYY-MM-DD even when the calendar has no such day (a misread digit), for the caller to tell.
 */
export function findDate(text: string): string | undefined {
  const m = IN_TEXT_RE.exec(text.normalize("NFKC"));
  return m ? spelled(m) : undefined;
}
