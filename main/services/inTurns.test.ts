// Text parsed in slices reads as the same rows as in one go, wherever its pieces end.
import { parse } from "csv-parse/sync";
import { describe, expect, it } from "vitest";
import { csvRowsInTurns } from "./inTurns";

/**
 * Must equal CSV_PIECE_CHARS in inTurns.ts, since the samples below place their awkward characters
 * by it.
 */
const PIECE = 64 * 1024;
const OPTIONS = { skip_empty_lines: true, relax_column_count: true };

describe("csvRowsInTurns", () => {
  // 65,535 letters put the pair's halves at indexes 65,535 and 65,536, so the first piece grows by
  // one unit; in the quoted sample the line break opens the second piece.
  it.each([
    ["a character of two code units across the end of a piece", `${"a".repeat(PIECE - 1)}𠮷b,c\nd,e\n`],
    ["a quoted cell with a line break across the end of a piece", `x,"${"q".repeat(PIECE - 3)}\n""z"""\ny,z\n`],
    ["rows without a final line break", "a,b\nc,d"],
  ])("reads %s as one parse does", async (_label, text) => {
    expect(await csvRowsInTurns(text, OPTIONS)).toEqual({ rows: parse(text, OPTIONS), cut: false });
  });

  it.each([
    ["more rows with text than the bound", "a\nb\nc\n", true],
    ["rows of empty cells beside those with text", "a\n,,\n , \nb\n", false],
  ])("stops at the bound for %s", async (_label, text, cut) => {
    // With a bound of 2, three filled rows cut, while two filled rows among blank ones do not.
    expect((await csvRowsInTurns(text, OPTIONS, 2)).cut).toBe(cut);
  });
});
