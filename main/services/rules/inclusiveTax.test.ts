/*
 * Table tests that pin the rounding of the tax-inclusive split and the conditions that recognise
 * such a sale.
 */
import { describe, expect, it } from "vitest";
import { isInclusiveTaxSales, splitInclusiveTax } from "./inclusiveTax";

describe("tax-inclusive sales", () => {
  // 10100 × 20 / 21 is 9619.05, so 9619 and 481.
  it.each([
    [840, 800, 40],
    [10100, 9619, 481],
    [3675, 3500, 175],
    [1974, 1880, 94],
    [1, 1, 0],
  ])("splitInclusiveTax(%s) gives %s + %s", (total, untaxed, tax) => expect(splitInclusiveTax(total)).toEqual({ untaxed, tax }));

  // In the last case amount equals total, so only the total > 0 test rejects it.
  it.each([
    [{ taxableAmount: 840, tax: 0, total: 840 }, true],
    [{ taxableAmount: 1000, tax: 50, total: 1050 }, false],
    [{ taxableAmount: 0, tax: 0, total: 500 }, false],
    [{ taxableAmount: 0, tax: 0, total: 0 }, false],
  ])("isInclusiveTaxSales(%o) is %s", (row, expected) => expect(isInclusiveTaxSales(row)).toBe(expected));
});
