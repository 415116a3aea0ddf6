/*
 * Pins how platform cell text becomes dates, months and numbers, and how a tax-inclusive total is
 * split. The cases include malformed text, which falls back to the cut text, an empty month or 0
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { isInclusiveTaxSales, platformDate, platformNumber, scanMonthOf, splitInclusiveTax } from "./platformCells";

describe("tax-inclusive sales", () => {
  // 10100 × 20 / 21 is about 9619.05, so 9619 is untaxed and the remaining 481 is tax; a total of
  // 1 rounds to 1 and leaves no tax.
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

describe("platform value rules", () => {
  it.each([
    ["2026-04-25 09:12:03", "2026-04-25"],
    ["2026/4/5 09:12", "2026-04-05"],
    [" 2026/4/5 ", "2026-04-05"],
    ["115/04/25", "2026-04-25"],
    ["115-4-5", "2026-04-05"],
    ["115.04.25 10:00", "2026-04-25"],
    // a two-digit year is no safe ROC year: kept as it is
    ["99/01/05", "99/01/05"],
    ["20260425", "20260425"],
    ["April 25th, 2026", "April 25th"],
    ["", ""],
  ])("date %j reads as %j", (text, date) => expect(platformDate(text)).toBe(date));

  // Unlike platformDate, the scan does not trim, so a leading space gives no month; an ROC date
  // needs its day as well.
  it.each([
    ["2026/3/05", "2026-03"],
    ["2026-11", "2026-11"],
    ["115/04/25", "2026-04"],
    ["115/04", ""],
    [" 2026/03/05", ""],
    ["2026年3月", ""],
  ])("the scan counts %j in month %j", (text, month) => expect(scanMonthOf(text)).toBe(month));

  it.each([
    ["1,234", 1234],
    ["12.5", 12.5],
    ["-50", -50],
    [" 1 000 ", 1000],
    ["N/A", 0],
    ["0x10", 0],
    ["", 0],
  ])("number %j reads as %s", (text, n) => expect(platformNumber(text)).toBe(n));
});
