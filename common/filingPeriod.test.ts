import { describe, expect, it } from "vitest";
import { isFilingPeriod } from "./filingPeriod";

describe("isFilingPeriod", () => {
  it.each(["11503-11504", "9901-9902", "11511-11512", "11503"])("%s is a filing period", (p) => expect(isFilingPeriod(p)).toBe(true));
  it.each(["11504-11505", "11503-11604", "11513-11514", "11500-11501", "01503-01504", "11503-11504/..", "../../x", "1150311504", "", " 11503-11504", 11503])(
    "%s is not",
    (p) => expect(isFilingPeriod(p)).toBe(false),
  );
});
