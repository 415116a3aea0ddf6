/*
 * Pins the tax-inclusive split and its detection, and the month the folder scan reads from a date
 * text.
 */
import { describe, expect, it } from "vitest";
import { isInclusiveTaxSales, scanMonthOf, splitInclusiveTax } from "./platformCells";

describe("tax-inclusive sales", () => {
  // 10100 × 20 / 21 is 9619.05, so 9619 is untaxed and the remaining 481 is tax; a total of 1
  // rounds up to 1 and leaves no tax.
  it.each([
    [840, 800, 40],
    [10100, 9619, 481],
    [3675, 3500, 175],
    [1974, 1880, 94],
    [1, 1, 0],
  ])("splitInclusiveTax(%s) gives %s + %s", (total, untaxed, tax) => expect(splitInclusiveTax(total)).toEqual({ untaxed, tax }));

  it.each([
    [{ taxableAmount: 840, tax: 0, total: 840 }, true],
    [{ taxableAmount: 1000, tax: 50, total: 1050 }, false],
    [{ taxableAmount: 0, tax: 0, total: 500 }, false],
    [{ taxableAmount: 0, tax: 0, total: 0 }, false],
  ])("isInclusiveTaxSales(%o) is %s", (row, expected) => expect(isInclusiveTaxSales(row)).toBe(expected));
});

describe("the scan's month of a date cell", () => {
  // Only a four-digit year may stand without a day: "115/04" gives "", while "1150712" is a whole
  // date, 115 + 1911 = 2026.
  it.each([
    ["2026/3/05", "2026-03"],
    ["2026-11", "2026-11"],
    ["115/04/25", "2026-04"],
    ["1150712", "2026-07"],
    ["115年08月03日", "2026-08"],
    ["115/04", ""],
    ["2026年3月", ""],
    ["2026/02/30", ""],
  ])("the scan counts %j in month %j", (text, month) => expect(scanMonthOf(text)).toBe(month));
});
