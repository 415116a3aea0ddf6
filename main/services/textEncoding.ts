// The one reading of outside text files: UTF-8 when the bytes are valid UTF-8, else Big5. Big5 goes
// through iconv-lite: the platform's decoder maps the standard's circled numbers, kana, control
// pictures and extension pairs (C6A1-C8FE, A3C0-A3E0, F9FE, 8140-A0FE, FA40-FEFE) elsewhere.
import iconv from "iconv-lite";

export type TextEncoding = "utf-8" | "big5";

/** The encoding a stored setting names: "utf-8", and Big5 for anything else. */
export function encodingNamed(name: string | null | undefined): TextEncoding {
  return name === "utf-8" ? "utf-8" : "big5";
}

/** "utf-8" unless the bytes are no valid UTF-8; `cut`: the bytes are the head of a file, so a character cut at their end is no fault. */
export function encodingOf(bytes: Uint8Array, cut = false): TextEncoding {
  try {
    new TextDecoder("utf-8", { fatal: true }).decode(bytes, { stream: cut });
    return "utf-8";
  } catch {
    return "big5"; // bytes that are no UTF-8 are read as Big5
  }
}

/** The text of the bytes, in the encoding they tell unless one is given; a byte-order mark is dropped. */
export function decodeText(bytes: Uint8Array, encoding: TextEncoding = encodingOf(bytes)): string {
  return encoding === "utf-8" ? new TextDecoder("utf-8").decode(bytes) : iconv.decode(Buffer.from(bytes), "big5");
}

export interface TextStream {
  /** the text of the next bytes; a character cut at their end waits for the rest */
  write(bytes: Uint8Array): string;
  end(): string;
}

/** Decodes a file piece by piece. */
export function textStream(encoding: TextEncoding): TextStream {
  if (encoding === "utf-8") {
    const decoder = new TextDecoder("utf-8");
    return { write: (bytes) => decoder.decode(bytes, { stream: true }), end: () => decoder.decode() };
  }
  const decoder = iconv.getDecoder("big5");
  return { write: (bytes) => decoder.write(Buffer.from(bytes)), end: () => decoder.end() ?? "" };
}
