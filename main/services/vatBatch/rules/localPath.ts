// Which stored or requested paths are read as local files. Pure.

/**
 * True for a non-empty absolute local path in POSIX or Windows form; network shares, device
 * and long-path prefixes and NUL characters are refused.
 */
export function isSafeLocalPath(value: unknown): value is string {
  if (typeof value !== "string" || value === "") return false;
  if (/^[\\/]{2}/.test(value)) return false;
  if (value.startsWith("\\??\\")) return false;
  if (value.includes("\0")) return false;
  return /^[\\/]/.test(value) || /^[A-Za-z]:[\\/]/.test(value);
}

export const UNSAFE_SOURCE = "來源檔路徑無效";

/** A company's source workbook: none when no path is given, refused when the path is no safe local one. */
export function sourcePath(path: string | undefined): string | undefined {
  if (path === undefined || path === "") return undefined;
  if (!isSafeLocalPath(path)) throw new Error(UNSAFE_SOURCE);
  return path;
}
