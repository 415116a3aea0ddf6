/*
 * Checks that bytes are told apart by strict UTF-8 validation with Big5 as the fallback, and that
 * decoding whole or in pieces gives the same text.
 */
import iconv from "iconv-lite";
import { describe, expect, it } from "vitest";
import { decodeText, encodingOf, textStream } from "./textEncoding";

const big5 = (text: string) => new Uint8Array(iconv.encode(text, "big5"));

describe("UTF-8, else Big5", () => {
  // "日期" takes six bytes, three per character, so four bytes end inside the second one. Only `cut`
  // excuses that.
  it.each<[string, Uint8Array, boolean, string]>([
    ["valid UTF-8", new TextEncoder().encode("日期,金額"), false, "utf-8"],
    ["Big5", big5("日期,金額"), false, "big5"],
    ["UTF-8 cut inside a character at the end of a head", new TextEncoder().encode("日期").subarray(0, 4), true, "utf-8"],
    ["UTF-8 cut inside a character at the end of a whole file", new TextEncoder().encode("日期").subarray(0, 4), false, "big5"],
  ])("tells %s", (_label, bytes, cut, encoding) => expect(encodingOf(bytes, cut)).toBe(encoding));

  // the standard's circled numbers and the euro sign, which the platform's own decoder maps elsewhere
  it.each(["交易日期,摘要,存入\n2025/03/05,轉帳①,3000\n", "手續費 €"])("decodes %j whole and piece by piece alike", (text) => {
    // Writing single bytes splits every two-byte character, so the stream must hold a lead byte
    // until its partner arrives.
    const bytes = big5(text);
    expect(decodeText(bytes)).toBe(text);
    const stream = textStream("big5");
    expect([...bytes].map((b) => stream.write(new Uint8Array([b]))).join("") + stream.end()).toBe(text);
  });

  it("drops a UTF-8 byte-order mark", () => {
    expect(decodeText(new TextEncoder().encode("\uFEFF日期"))).toBe("日期");
  });
});
