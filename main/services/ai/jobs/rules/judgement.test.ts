/*
 * Checks the pure helpers of the judgement on literal values, without stored rows: the verdict a
 * condition gives, and the item a row is sent as.
 */
import { describe, expect, it } from "vitest";
import { aiItemOf, conditionVerdict } from "./judgement";

// The first condition has neither reason nor deductible, so its text serves as the reason and the
// verdict is deductible; the second sets both.
describe("conditionVerdict", () => {
  it.each([
    [
      { category: "6020 租金費用", condition: "房東", reason: "" },
      { accountingCategory: "6020 租金支出", deductible: true, reason: "套用記憶條件：房東" },
    ],
    [
      { category: "5100 進貨", condition: "甲", reason: "原料", deductible: 0 as const },
      { accountingCategory: "5100 進貨", deductible: false, reason: "套用記憶條件：原料" },
    ],
  ])("%o", (condition, verdict) => {
    expect(conditionVerdict(condition, ["6020 租金支出", "5100 進貨"])).toEqual({ ...verdict, confidence: 1 });
  });
});

describe("aiItemOf", () => {
  // Both texts are one character over their limits, 4000 and 500.
  const row = { id: "r", invoiceNo: "AB1", description: "品".repeat(4001), counterName: "商".repeat(501), amount: 10, category: "taxable" as const };
  it("cuts the texts for the batch jobs only, and keys only when asked", () => {
    const cut = aiItemOf(row, { keyed: true, cut: true });
    expect([cut.key, cut.description.length, cut.sellerName.length]).toEqual(["r", 4000, 500]);
    const whole = aiItemOf({ ...row, description: null, counterName: undefined }, { keyed: false, cut: false });
    expect(whole).toEqual({ invoiceNo: "AB1", description: "", sellerName: "", amount: 10, category: "taxable" });
  });
});
