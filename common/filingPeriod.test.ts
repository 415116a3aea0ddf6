/*
 * Checks that filing periods are accepted, split, derived from dates and matched against dates by
 * one set of rules. The tables cover two-month and single-month periods, and unusable dates must
 * give empty text, not an error.
 */
import { describe, expect, it } from "vitest";
import { isDateOfPeriod, isFilingPeriod, periodOfDate, periodOfDay, readFilingPeriod, rocBimonthlyPeriod } from "./filingPeriod";

describe("isFilingPeriod", () => {
  it.each(["11503-11504", "9901-9902", "11511-11512", "11503"])("%s is a filing period", (p) => expect(isFilingPeriod(p)).toBe(true));
  // 11504-11505 starts on an even month, 11503-11604 changes year, 11513 and 11500 hold no
  // calendar month, and the last value is a number, not text.
  it.each(["11504-11505", "11503-11604", "11513-11514", "11500-11501", "01503-01504", "11503-11504/..", "../../x", "1150311504", "", " 11503-11504", 11503])(
    "%s is not",
    (p) => expect(isFilingPeriod(p)).toBe(false),
  );
});

describe("readFilingPeriod", () => {
  it.each([
    ["11503-11504", { year: "115", months: ["03", "04"] }],
    ["9901-9902", { year: "99", months: ["01", "02"] }],
    ["11503", { year: "115", months: ["03"] }],
    ["11503-", null],
    ["", null],
    [null, null],
  ])("%j reads as %j", (period, read) => expect(readFilingPeriod(period)).toEqual(read));
});

describe("the period of a date", () => {
  // 2026 less 1911 is 115, and April steps back to the odd month 03; 2026-13 has the right shape
  // but fails the month range.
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

  it.each([
    ["2026-04-25", "11503-11504"],
    ["115/04/25", ""],
    [null, ""],
  ])("periodOfDate(%j) is %j", (date, period) => expect(periodOfDate(date)).toBe(period));

  // Date counts months from zero, so 6 is July and 7 is August.
  it.each([
    [new Date(2026, 6, 31), "11507-11508"],
    [new Date(2026, 7, 1), "11507-11508"],
    [new Date(2027, 0, 1), "11601-11602"],
  ])("the day %s lies in %s", (day, period) => expect(periodOfDay(day)).toBe(period));

  // A single month matches only itself: 2026-08-03 lies in 11507-11508 but not in 11507.
  it.each([
    ["2026-07-12", "11507-11508", true],
    ["2026-09-01", "11507-11508", false],
    ["2026-07-12", "11507", true],
    ["2026-08-03", "11507", false],
    ["", "11507", false],
  ])("%s in %s: %s", (date, period, inside) => expect(isDateOfPeriod(date, period)).toBe(inside));
});
