/*
 * Checks the rounding of the 5 % tax and the edges of its tolerance.
 */
import { describe, expect, it } from "vitest";
import { expectedTax, taxFitsRate } from "./taxRate";

describe("the 5 % check", () => {
  it.each([
    [1000, 50],
    [10, 1],
    [30, 2],
    [1234, 62],
  ])("5 %% of %s is %s", (taxable, tax) => expect(expectedTax(taxable)).toBe(tax));

  // 1000 allows 5 either way, so 55 fits and 56 fails; 100 would allow 0.5, so the floor of 1
  // applies.
  it.each([
    [1000, 50, true],
    [1000, 55, true],
    [1000, 56, false],
    [100, 6, true],
    [100, 7, false],
    [100, 4, true],
    [200000, 11001, false],
    [200000, 10500, true],
    [-1800, -90, true],
  ])("%s with tax %s fits: %s", (taxable, tax, fits) => expect(taxFitsRate(taxable, tax)).toBe(fits));
});
