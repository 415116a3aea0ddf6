/*
 * Checks how a billing rule turns into period labels, due dates and the months it covers. Labels
 * follow the calendar, while the covered months are stepped from the rule's own start month.
 */
import { describe, expect, it } from "vitest";
import type { BillingPeriod } from "../../../../common/records/reconcile";
import { dueDateFor, periodLabelFor, periodMonths } from "./periods";

const rule = (period: BillingPeriod, startDate: string, dueDay = 5) => ({ period, startDate, dueDay });

describe("billing periods", () => {
  // For April the bimonthly label starts at 2 * ceil(4 / 2) - 1 = 3, so March and April share one
  // label.
  it.each([
    ["monthly", 2025, 3, "2025-03"],
    ["bimonthly", 2025, 3, "2025-03~04"],
    ["bimonthly", 2025, 4, "2025-03~04"],
    ["bimonthly", 2025, 2, "2025-01~02"],
    ["quarterly", 2025, 5, "2025-Q2"],
    ["yearly", 2025, 6, "2025"],
    ["one_time", 2025, 3, "2025-03"],
  ] as const)("%s label of %i-%i is %s", (period, year, month, label) => {
    expect(periodLabelFor(rule(period, "2025-01-01"), year, month)).toBe(label);
  });

  // Days are held between 1 and 28, a range that exists in every month.
  it.each([
    [31, "2025-02-28"],
    [0, "2025-02-01"],
    [5, "2025-02-05"],
  ])("due day %i falls on %s", (day, date) => expect(dueDateFor({ dueDay: day }, 2025, 2)).toBe(date));

  // Quarterly from February steps 2, 5, 8, 11; the next month, 2026-02, lies past the end. The
  // start day plays no part, and one-time returns before the end is read.
  it.each([
    ["monthly from mid-January to March", rule("monthly", "2025-01-15"), "2025-03-31", ["2025-1", "2025-2", "2025-3"]],
    ["quarterly from February", rule("quarterly", "2025-02-10"), "2025-12-31", ["2025-2", "2025-5", "2025-8", "2025-11"]],
    ["yearly over two years", rule("yearly", "2025-06-01"), "2027-05-31", ["2025-6", "2026-6"]],
    ["one-time whatever the end", rule("one_time", "2025-03-20"), "2024-01-01", ["2025-3"]],
    ["an end before the start month", rule("monthly", "2025-03-01"), "2025-02-28", []],
  ])("%s", (_label, r, end, months) => {
    expect(periodMonths(r, end).map(({ year, month }) => `${year}-${month}`)).toEqual(months);
  });

  it("refuses a period it does not know", () => {
    // The cast gets the unknown value past the compiler; it has no step, so the throw comes before
    // the loop.
    expect(() => periodMonths(rule("weekly" as BillingPeriod, "2025-01-01"), "2025-12-31")).toThrow("unknown billing period");
  });
});
