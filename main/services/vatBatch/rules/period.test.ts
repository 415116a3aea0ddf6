/*
 * Pins how invoice dates map to two-month ROC filing periods, and that malformed months give an
 * empty period.
 */
import { describe, expect, it } from "vitest";
import { periodOfDate, rocBimonthlyPeriod } from "./period";

describe("rocBimonthlyPeriod", () => {
  // 2010 is ROC year 99, which stays two digits: "9901-9902".
  it.each([
    ["2026-03", "11503-11504"],
    ["2026-04", "11503-11504"],
    ["2026-04-15", "11503-11504"],
    ["2025-12", "11411-11412"],
    ["2010-01", "9901-9902"],
    ["2026-4", ""],
    ["2026-13", ""],
    ["2026-00", ""],
    ["115/04", ""],
    ["", ""],
  ])("%s gives %s", (input, period) => expect(rocBimonthlyPeriod(input)).toBe(period));

  it("periodOfDate reads the first seven characters of a date", () => {
    expect(periodOfDate("2026-04-25")).toBe("11503-11504");
    expect(periodOfDate("115/04/25")).toBe("");
    expect(periodOfDate(null)).toBe("");
  });
});
