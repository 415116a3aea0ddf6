/*
 * Pins which rows the steps after a judgement may touch, through two row filters, and what the
 * default fill writes to a row left without a category or not yet marked as judged.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { MANUAL_CATEGORY_REASON } from "../../../rules/decision";
import { defaultFillPatch, takesDefaultFill, takesPartInConsistency } from "./verdictPatches";

describe("defaultFillPatch", () => {
  // A stored confidence of 0 is kept, since 0.2 replaces only a missing one. The bulk edit has no
  // category either, yet its hand flag keeps the fill away.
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

describe("takesPartInConsistency", () => {
  // This row passes; the cases after the first change one field each, so a failure points to a
  // single condition.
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

describe("takesDefaultFill", () => {
  // r4 has no status, which counts as not void, so it still takes the fill.
  const rows = [{ id: "r1", status: "開立已確認" }, { id: "r2", status: "開立已確認" }, { id: "r3", status: "作廢" }, { id: "r4" }];
  it.each([
    [new Set(["r2"]), ["r1", "r4"]],
    [new Set<string>(), ["r1", "r2", "r4"]],
  ])("skips void rows and the failed ids %o", (failed, expected) => {
    expect(rows.filter((row) => takesDefaultFill(row, failed)).map((row) => row.id)).toEqual(expected);
  });
});
