/*
 * Pins scanMonthOf on western and 115-style year texts, including an impossible date and partial
 * ones that must give an empty month.
 */
import { describe, expect, it } from "vitest";
import { scanMonthOf } from "./platformCells";

describe("the scan's month of a date cell", () => {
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
