/*
 * Checks that a run's companies are totalled into one usage event, without sending anything.
 */
import { describe, expect, it } from "vitest";
import { company, run } from "../../../test/fixtures/vatBatchRecords";
import { buildUsageEvent } from "./usageReport";

describe("buildUsageEvent", () => {
  // Purchases add up to 3 + 0 + 4 = 7. The company with an empty tax ID still counts towards
  // companyCount and adds its 2 allowances.
  it("sums the counts, a missing one as 0, and leaves empty tax IDs out", () => {
    const r = run("r1", {
      companies: [company("11111111", { purchaseCount: 3, salesCount: 1 }), company("", { allowanceCount: 2 }), company("22222222", { purchaseCount: 4 })],
    });
    expect(buildUsageEvent(r, "vat-import")).toEqual({
      runId: "r1",
      eventType: "vat-import",
      period: "11503-11504",
      companyCount: 3,
      purchaseCount: 7,
      salesCount: 1,
      allowanceCount: 2,
      companyTaxIds: ["11111111", "22222222"],
    });
  });
});
