/*
 * Checks how purchase records collapse into one row per month and category, and which member's
 * invoice stands for each group. Records and decisions feed consolidateGroups, which asks pickRep
 * for the representative; the resolver notes there which stored choice went to which group.
 * Because those notes build up, the order of calls matters, and repStats is meaningful only after
 * the groups have been formed.
 */
import { describe, expect, it } from "vitest";
import { purchase } from "../../../../../test/fixtures/rawSheets";
import { consolidateGroups, makeRepResolver, pickRep, repStats } from "./consolidation";
import type { InvoiceDecision } from "./partition";

/**
 * Grouping reads only the accounting category of a decision, so the other two fields are fixed.
 */
const dec = (accounting: string): InvoiceDecision => ({ deductible: 0, accounting, summaryFiling: null });
const first = purchase({ 發票號碼: "AA00000001", 發票日期: "2026-03-02", 賣方統一編號: "11111111", 銷售額合計: "1000", 營業稅: "50", 總計: "1050" });
const second = purchase({ 發票號碼: "AA00000002", 發票日期: "2026-03-09", 賣方統一編號: "22222222", 銷售額合計: "2000", 營業稅: "100", 總計: "2100" });
const april = purchase({ 發票號碼: "AA00000003", 發票日期: "2026-04-01" });
/**
 * All three invoices share one category, so the month alone can separate them.
 */
const decided = (category: string) =>
  new Map([
    ["AA00000001", dec(category)],
    ["AA00000002", dec(category)],
    ["AA00000003", dec(category)],
  ]);

describe("consolidateGroups", () => {
  it("makes one row per month and category from the first member, with summed numbers", () => {
    // The April record stands between the two March ones, which shows that members need not be
    // adjacent and that groups follow their first member.
    const { rows, groups } = consolidateGroups([first, april, second], decided("交際費"));
    expect(groups.map((g) => [g.key, g.members.length, g.repInvoiceNo])).toEqual([
      ["2026-03|交際費", 2, "AA00000001"],
      ["2026-04|交際費", 1, "AA00000003"],
    ]);
    // The amounts arrive as text and are summed as numbers: 1000 + 2000 = 3000, 50 + 100 = 150,
    // 1050 + 2100 = 3150. The seller's number gives way to the member count, while number and date
    // come from the representative.
    expect(rows[0]).toMatchObject({ 發票號碼: "AA00000001", 發票日期: "2026-03-02", 賣方統一編號: "+2", 銷售額合計: 3000, 營業稅: 150, 總計: 3150 });
    // a group of one keeps its seller but its amounts become numbers too
    expect(rows[1]).toMatchObject({ 賣方統一編號: "87654321", 總計: 1050, 零稅銷售額: 0 });
  });

  it("groups records without a decision under an empty category", () => {
    expect(consolidateGroups([first], new Map()).groups[0]).toMatchObject({ key: "2026-03|", month: "2026-03", accounting: "" });
  });
});

describe("representatives", () => {
  // Each case gives the stored choices, the invoice expected to represent the group, and the
  // stored count, applied count and unmatched keys. A choice counts as applied only when its
  // invoice is a member of the group, so ZZ99999999 leaves the first member in place and its key
  // unmatched.
  it.each([
    ["no choice", {}, "AA00000001", [0, 0, []]],
    ["a choice under the group's key", { "2026-03|交際費": "AA00000002" }, "AA00000002", [1, 1, []]],
    ["a choice under an old key, reclaimed by number", { "2026-03|郵電費": "AA00000002" }, "AA00000002", [1, 1, []]],
    ["a choice naming an invoice of no group", { "2026-03|交際費": "ZZ99999999" }, "AA00000001", [1, 0, ["2026-03|交際費"]]],
    ["a Y choice is not reclaimed by an N group", { "y:2026-03|郵電費": "AA00000002" }, "AA00000001", [1, 0, ["y:2026-03|郵電費"]]],
    ["a split choice is not reclaimed by an N group", { "split:2026-03|交際費": "AA00000002" }, "AA00000001", [1, 0, ["split:2026-03|交際費"]]],
  ])("%s", (_, choices, rep, [stored, applied, unmatched]) => {
    const resolver = makeRepResolver(choices);
    const { rows } = consolidateGroups([first, second], decided("交際費"), resolver);
    expect(rows[0]["發票號碼"]).toBe(rep);
    expect(repStats(resolver)).toEqual({ stored, applied, unmatched });
  });

  it("does not let an N choice reach a Y group", () => {
    const resolver = makeRepResolver({ "2026-03|郵電費": "AA00000002" });
    // The prefix makes the group's key start with y:, so the unprefixed choice is no candidate
    // although its invoice is a member.
    expect(consolidateGroups([first, second], decided("交際費"), resolver, "y:").rows[0]["發票號碼"]).toBe("AA00000001");
  });

  it("gives a reclaimed choice to the same group in every later workbook, and to no other group", () => {
    const resolver = makeRepResolver({ "2026-02|交際費": "AA00000002" });
    const members = [first, second];
    expect(pickRep(members, "2026-03|交際費", resolver)["發票號碼"]).toBe("AA00000002");
    // The second call finds the choice already taken by this same group and returns the same
    // invoice.
    expect(pickRep(members, "2026-03|交際費", resolver)["發票號碼"]).toBe("AA00000002");
    // Another group with the same members must skip the taken choice, so it falls back to its
    // first member.
    expect(pickRep(members, "2026-03|雜費", resolver)["發票號碼"]).toBe("AA00000001");
    expect(repStats(resolver)).toEqual({ stored: 1, applied: 1, unmatched: [] });
  });

  it("uses the first member without a resolver", () => {
    // Position decides, not date or number, and the record itself is returned rather than a copy.
    expect(pickRep([second, first], "2026-03|x")).toBe(second);
    expect(repStats(undefined)).toEqual({ stored: 0, applied: 0, unmatched: [] });
  });
});
