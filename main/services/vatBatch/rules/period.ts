// Filing periods of invoice dates. Pure.
import { twoDigits } from "../../../../common/digits";

/**
 * "2026-03" or "2026-04-15" give "11503-11504"; text not starting with YYYY-MM gives "", and so
 * does a month outside 01 to 12, which no invoice date holds.
 */
export function rocBimonthlyPeriod(yyyymm: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(typeof yyyymm === "string" ? yyyymm : "");
  if (!m) return "";
  const year = Number(m[1]) - 1911;
  const month = Number(m[2]);
  if (month < 1 || month > 12) return "";
  const first = month % 2 === 1 ? month : month - 1;
  return `${year}${twoDigits(first)}-${year}${twoDigits(first + 1)}`;
}

export function periodOfDate(date: string | null | undefined): string {
  return rocBimonthlyPeriod((date ?? "").slice(0, 7));
}
