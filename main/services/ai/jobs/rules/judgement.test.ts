import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { MANUAL_CATEGORY_REASON } from "../../../rules/decision";
import { aiItemOf, conditionVerdict, defaultFillPatch, takesPartInConsistency } from "./judgement";

describe("defaultFillPatch", () => {
  it.each([
    ["no category and no confidence", {}, { accountingCategory: "6230 其他費用", aiReason: "（自動補預設，待人工確認）", aiConfidence: 0.2, judged: 1 }],
    [
      "no category and a stored 0",
      { aiReason: "AI 忙線", aiConfidence: 0 },
      { accountingCategory: "6230 其他費用", aiReason: "AI 忙線（自動補預設，待人工確認）", aiConfidence: 0, judged: 1 },
    ],
    ["a category not yet judged", { accountingCategory: "5100 進貨", judged: 0 }, { judged: 1 }],
    ["a judged category", { accountingCategory: "5100 進貨", judged: 1 }, undefined],
    ["a category set by hand", { accountingCategory: "5100 進貨", judged: 0, aiReason: MANUAL_CATEGORY_REASON, handCategory: 1 }, undefined],
    ["a bulk edit", { accountingCategory: "", aiReason: "批次設定", handDeductible: 1 }, undefined],
  ])("%s", (_label, row, patch) => expect(defaultFillPatch(row as Partial<VatInvoice>)).toEqual(patch));
});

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

describe("takesPartInConsistency", () => {
  const judged = { isSplit: 0, category: "taxable" as const, judged: 1, accountingCategory: "5100 進貨", status: "開立" };
  it.each([
    [judged, true],
    [{ ...judged, isSplit: 1 }, false],
    [{ ...judged, category: "zero" as const }, false],
    [{ ...judged, judged: 0 }, false],
    [{ ...judged, accountingCategory: "" }, false],
    [{ ...judged, status: "作廢" }, false],
  ])("%o: %s", (row, takesPart) => expect(takesPartInConsistency(row)).toBe(takesPart));
});

describe("aiItemOf", () => {
  const row = { id: "r", invoiceNo: "AB1", description: "品".repeat(4001), counterName: "商".repeat(501), amount: 10, category: "taxable" as const };
  it("cuts the texts for the batch jobs only, and keys only when asked", () => {
    const cut = aiItemOf(row, { keyed: true, cut: true });
    expect([cut.key, cut.description.length, cut.sellerName.length]).toEqual(["r", 4000, 500]);
    const whole = aiItemOf({ ...row, description: null, counterName: undefined }, { keyed: false, cut: false });
    expect(whole).toEqual({ invoiceNo: "AB1", description: "", sellerName: "", amount: 10, category: "taxable" });
  });
});
