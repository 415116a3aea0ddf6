// The text a workbook cell shows, as the readers hand cells over. Pure: the reader process uses it
// as well as the main process.

/** A date cell of a named-sheet read: its calendar date as written, YYYY-MM-DD. */
export interface DateCell {
  $date: string;
  /** HH:MM:SS, on a read of every sheet only */
  $time?: string;
}

export function isDateCell(value: unknown): value is DateCell {
  return typeof value === "object" && value !== null && typeof (value as { $date?: unknown }).$date === "string";
}

/** The text a cell shows: rich text joined, a hyperlink's shown text, a formula's cached result;
 *  numbers and booleans in plain form; a date of a named-sheet read as YYYY-MM-DD, of a read of
 *  every sheet as YYYY-MM-DD HH:MM:SS; other dates, errors and other structured values give "". */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return plainNumber(value);
  if (typeof value === "boolean") return String(value);
  if (typeof value !== "object" || value instanceof Date) return "";
  if (isDateCell(value)) return value.$time ? `${value.$date} ${value.$time}` : value.$date;
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.richText)) return v.richText.map((run) => cellText((run as { text?: unknown } | null)?.text)).join("");
  if ("formula" in v || "sharedFormula" in v) return cellText(v.result);
  if ("hyperlink" in v) return cellText(v.text);
  return "";
}

/** A number as plain decimal digits, never in exponent form. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = "", expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  if (exp >= 0) return sign + digits.padEnd(exp + 1, "0");
  return `${sign}0.${"0".repeat(-exp - 1)}${digits}`;
}
