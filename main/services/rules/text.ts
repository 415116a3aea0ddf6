// Text helpers shared by the judgement rules.

// The one whitespace set for trimming and removal.
const WS = "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";
const EDGE_WS = new RegExp(`^[${WS}]+|[${WS}]+$`, "g");
const ALL_WS = new RegExp(`[${WS}]+`, "g");
const LEADING_DIGITS = new RegExp(`^[0-9]+[${WS}]*`);

export function trimWs(s: string): string {
  return s.replace(EDGE_WS, "");
}

export function removeWs(s: string): string {
  return s.replace(ALL_WS, "");
}

export function isBlank(s: unknown): boolean {
  return typeof s !== "string" || trimWs(s) === "";
}

/** The text without its leading digits and the whitespace after them. */
export function stripLeadingDigits(s: string): string {
  return s.replace(LEADING_DIGITS, "");
}

export function cutCodePoints(s: string, max: number): string {
  if (s.length <= max) return s;
  let out = "";
  let n = 0;
  for (const ch of s) {
    if (n === max) break;
    out += ch;
    n++;
  }
  return out;
}

/** Cut to at most `max` UTF-16 code units without leaving half a surrogate pair behind. */
export function cutUtf16(s: string, max: number): string {
  if (s.length <= max) return s;
  const end = max > 0 && isHighSurrogate(s.charCodeAt(max - 1)) && isLowSurrogate(s.charCodeAt(max)) ? max - 1 : max;
  return s.slice(0, end);
}

function isHighSurrogate(c: number): boolean {
  return c >= 0xd800 && c <= 0xdbff;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

/** Code-unit order: unlike a locale-aware comparison it is the same on every machine. */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
