/*
 * Pins how the delimiter is guessed from a first line, where a tie goes to the comma, and on which
 * line, counted from 1, a quote opens that never closes.
 */
import { describe, expect, it } from "vitest";
import { detectDelimiter, unclosedQuoteLine } from "./delimitedText";

describe("detectDelimiter", () => {
  it.each([
    ["a\tb\tc,d", "\t"],
    ["a,b\tc", ","],
    ["a\tb,c", ","],
    ["abc", ","],
  ])("delimiter of %j is %j", (line, delimiter) => expect(detectDelimiter(line)).toBe(delimiter));
});

describe("unclosedQuoteLine", () => {
  it.each([
    ['a,b\r\nc,"d\r\ne,f', 2],
    ['a,"b ""c"" d"\n"e', 2],
    ['a,b"c\nd,"e', 2],
    ['a,"b\nc"\nd', undefined],
    ['a,5"\nb,c', undefined],
  ])("%j opens an unclosed quote on line %s", (text, line) => expect(unclosedQuoteLine(text, ",")).toBe(line));
});
