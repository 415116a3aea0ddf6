/*
 * Tests the period rules as plain functions, without a page or a bridge. The order of the choices,
 * the accepted texts and the decision to write a record are each driven by a table of cases. The
 * records come from one builder, whose fixed client and time play no part in the results.
 */
import { describe, expect, it } from "vitest";
import type { VatPeriod } from "../../../common/records/ledger";
import { isFilingPeriod } from "../../../common/filingPeriod";
import { needsPeriodRecord, periodOptions, withPeriodFirst } from "./periods";

const stored = (period: string, status: VatPeriod["status"] = "draft"): VatPeriod => ({
  clientId: "c1",
  period,
  status,
  updatedAt: "2026-01-01T00:00:00.000Z",
});

describe("period options", () => {
  // Stored periods keep the order received, even a later one: 11505-11506 stays behind the
  // default.
  it.each([
    ["stored periods after the default", "11503-11504", ["11501-11502", "11401-11402"], ["11503-11504", "11501-11502", "11401-11402"]],
    ["a stored default listed once, first", "11503-11504", ["11505-11506", "11503-11504"], ["11503-11504", "11505-11506"]],
    ["nothing stored", "11503-11504", [], ["11503-11504"]],
  ])("%s", (_case, defaultPeriod, periods, expected) => {
    expect(
      periodOptions(
        defaultPeriod,
        periods.map((p) => stored(p)),
      ),
    ).toEqual(expected);
  });

  it("puts an added period first, moving an existing option there", () => {
    expect(withPeriodFirst("11505-11506", ["11503-11504"])).toEqual(["11505-11506", "11503-11504"]);
    // Moved, not copied: three options remain three, and the other two keep their order.
    expect(withPeriodFirst("11401-11402", ["11503-11504", "11401-11402", "11301-11302"])).toEqual(["11401-11402", "11503-11504", "11301-11302"]);
  });
});

describe("period pattern", () => {
  // Two neighbouring numbers are not enough: 11402-11403 is refused while 11401-11402 passes.
  // Spaces at either end and full-width digits are refused as well, so the rule does no trimming
  // or converting.
  it.each([
    ["11401-11402", true],
    ["11503", true],
    ["11413-11414", false],
    ["11412-11413", false],
    ["11402-11403", false],
    ["11401-11502", false],
    ["11400", false],
    ["11401/11402", false],
    ["1141-1142", false],
    ["114011-11402", false],
    ["11401-114021", false],
    [" 11401-11402", false],
    ["11401-11402 ", false],
    ["１１４０１-１１４０２", false],
    ["", false],
  ])("%j is accepted: %s", (text, accepted) => expect(isFilingPeriod(text)).toBe(accepted));
});

describe("period record write", () => {
  // Only the period text decides: an exported record of another period does not prevent the write.
  it.each([
    ["an unstored period", [], true],
    ["a stored draft", [stored("11503-11504")], false],
    ["a period the export marked", [stored("11503-11504", "exported")], false],
    ["another stored period", [stored("11501-11502", "exported")], true],
  ])("%s: written %s", (_case, records, written) => expect(needsPeriodRecord("11503-11504", records)).toBe(written));
});
