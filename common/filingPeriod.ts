// Filing periods as the workbench and the VAT batch accept them; one rule for both sides, since a
// period names stored records, files and folders.
import { ROC_YEAR_OFFSET } from "./dateText";
import { twoDigits } from "./digits";

const ROC_YEAR = "[1-9][0-9]{1,2}";
const MONTH = "(0[1-9]|1[0-2])";
const BIMONTHLY_RE = new RegExp(`^(${ROC_YEAR})${MONTH}-(${ROC_YEAR})${MONTH}$`);
const SINGLE_MONTH_RE = new RegExp(`^${ROC_YEAR}${MONTH}$`);

export const INVALID_PERIOD = "期別格式不正確：請填入如「11503-11504」的雙月期別或「11503」的單月";

/**
 * A filing period as it may name files and folders: "11503-11504" (one year, an odd month and
 * the month after it) or a single ROC month "11503".
 */
export function isFilingPeriod(value: unknown): value is string {
  if (typeof value !== "string") return false;
  if (SINGLE_MONTH_RE.test(value)) return true;
  const m = BIMONTHLY_RE.exec(value);
  if (!m) return false;
  const [, year1, month1, year2, month2] = m;
  return year1 === year2 && Number(month1) % 2 === 1 && Number(month2) === Number(month1) + 1;
}

/**
 * The ROC year and month(s) of a filing period, "11503-11504" giving year "115" and months
 * ["03", "04"]; null for text that is not a filing period.
 */
export function readFilingPeriod(value: unknown): { year: string; months: string[] } | null {
  if (!isFilingPeriod(value)) return null;
  const halves = value.split("-");
  return { year: halves[0].slice(0, -2), months: halves.map((half) => half.slice(-2)) };
}

/**
 * "2026-03" or "2026-04-15" give "11503-11504"; text not starting with YYYY-MM gives "", and so
 * does a month outside 01 to 12, which no invoice date holds.
 */
export function rocBimonthlyPeriod(yyyymm: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(typeof yyyymm === "string" ? yyyymm : "");
  if (!m) return "";
  const year = Number(m[1]) - ROC_YEAR_OFFSET;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return "";
  const first = month % 2 === 1 ? month : month - 1;
  return `${year}${twoDigits(first)}-${year}${twoDigits(first + 1)}`;
}

/** The two-month period of a YYYY-MM-DD date; "" for anything else. */
export function periodOfDate(date: string | null | undefined): string {
  return rocBimonthlyPeriod((date ?? "").slice(0, 7));
}

/** The two-month period of a local day, by default today. */
export function periodOfDay(day: Date = new Date()): string {
  return rocBimonthlyPeriod(`${day.getFullYear()}-${twoDigits(day.getMonth() + 1)}`);
}

/** A date of a bimonthly period ("11503-11504"), or of a single ROC month ("11503"). */
export function isDateOfPeriod(date: string, period: string): boolean {
  if (period.includes("-")) return periodOfDate(date) === period;
  return periodOfDate(date) !== "" && `${Number(date.slice(0, 4)) - ROC_YEAR_OFFSET}${date.slice(5, 7)}` === period;
}
