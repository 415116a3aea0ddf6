// File names built from templates and plans: the one cleaning rule of both renames, and the
// split of a name into stem and extension.

// characters no file system of our users accepts in a name, and the control characters
const REMOVED = /[<>:"/\\|?*\u0000-\u001f]/g;

/** Removes the characters a file name may not hold, folds white space and trims. */
export function sanitize(name: string): string {
  return name.replace(REMOVED, "").replace(/\s+/g, " ").trim();
}

/** True when the text holds a character that `sanitize` removes. */
export function hasRemovedCharacter(text: string): boolean {
  return new RegExp(REMOVED.source).test(text);
}

/** The last extension with its dot ("" for none; a leading dot starts no extension), and the rest. */
export function splitExtension(name: string): { stem: string; ext: string } {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? { stem: name.slice(0, dot), ext: name.slice(dot) } : { stem: name, ext: "" };
}

/** The most bytes of UTF-8 a name may take on the file systems of our users. */
export const NAME_MAX_BYTES = 255;

/**
 * The n-th candidate of a name: itself, then " (2)", " (3)"... before the extension; the stem cut
 * so the whole stays within `NAME_MAX_BYTES`.
 */
export function numberedName(stem: string, ext: string, n: number): string {
  const number = n === 1 ? "" : ` (${n})`;
  const room = NAME_MAX_BYTES - utf8Bytes(ext) - utf8Bytes(number);
  const fitted = utf8Bytes(stem) <= room ? stem : cutUtf8(stem, room).trimEnd();
  return `${fitted}${number}${ext}`;
}

/** The length of the text in bytes of UTF-8, the unit in which file systems bound a name. */
export function utf8Bytes(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The text cut to at most `maxBytes` bytes of UTF-8, never inside a character. */
export function cutUtf8(text: string, maxBytes: number): string {
  let bytes = 0;
  let out = "";
  for (const char of text) {
    bytes += utf8Bytes(char);
    if (bytes > maxBytes) break;
    out += char;
  }
  return out;
}
