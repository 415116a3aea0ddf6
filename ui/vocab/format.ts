// Small display formats of the VAT and workbench screens: dates, paths and numbers.
import { twoDigits } from "../../common/digits";

export const DATE_FORMAT_ERROR = "日期格式應為 YYYY-MM-DD";

/** "第 n 列：" and the message; an error of row 0 is the whole file's, said by its message alone. */
export function rowErrorText(error: { row: number; message: string }): string {
  return error.row > 0 ? `第 ${error.row} 列：${error.message}` : error.message;
}

/** "MM/DD HH:mm" in local time; "—" when empty or no time. */
export function formatMonthDayTime(time: string | null | undefined): string {
  const date = time ? new Date(time) : null;
  if (!date || Number.isNaN(date.getTime())) return "—";
  return `${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())} ${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/** "MM/DD" of a text that begins with year-month-day; any other text unchanged; "—" when empty. */
export function formatMonthDay(text: string | null | undefined): string {
  if (!text) return "—";
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(text);
  return m ? `${m[1]}/${m[2]}` : text;
}

/** The last non-empty segment between "/" or "\" separators; the path itself when there is none. */
export function fileBaseName(path: string | null | undefined): string {
  if (!path) return "";
  return path.split(/[\\/]/).filter(Boolean).at(-1) ?? path;
}

const GROUPED = new Intl.NumberFormat("zh-TW");

/** A count or amount with thousands separators; an absent one as 0. */
export function formatCount(value: number | null | undefined): string {
  return GROUPED.format(value ?? 0);
}

/** A number with thousands separators; "—" when absent. */
export function formatOptionalNumber(value: number | null | undefined): string {
  return value === null || value === undefined || Number.isNaN(value) ? "—" : GROUPED.format(value);
}

/** Money of the tax views: "NT$ " and the amount with the locale's digit grouping. */
export function formatNtd(amount: number | null | undefined): string {
  return `NT$ ${GROUPED.format(amount ?? 0)}`;
}
