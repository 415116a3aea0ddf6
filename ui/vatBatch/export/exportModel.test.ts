/*
 * Checks three plain functions by tables of inputs and expected values, with no screen or bridge
 * involved. Each row stands alone, so rows can be added or reordered freely.
 */
import { describe, expect, it } from "vitest";
import { defaultAfterUntick, leftOutText, repsTag } from "./exportModel";

describe("repsTag", () => {
  // In the last row 1 of 3 stored choices was applied. The "2" in the warning is the length of the
  // unmatched list, not 3 - 1.
  it.each([
    ["no stored choice", undefined, null],
    ["none stored", { stored: 0, applied: 0, unmatched: [] }, null],
    ["all matched", { stored: 3, applied: 3, unmatched: [] }, { text: "已套用 3" }],
    [
      "two keys unmatched",
      { stored: 3, applied: 1, unmatched: ["2026-03|6260 文具用品", "y:2026-04|6230 其他費用"] },
      { text: "已套用 1/3", warning: "有 2 組設定對不到收合群組（多半是輸出前又改了會計科目），該群組已改用第一張發票" },
    ],
  ])("%s", (_case, reps, tag) => expect(repsTag(reps)).toEqual(tag));
});

describe("defaultAfterUntick", () => {
  // The columns are the remembered default, the picked folder and the expected new default. Null
  // stands for removing the setting.
  it.each([
    ["the earlier default comes back", "/earlier", "/picked", "/earlier"],
    ["no earlier default removes it", null, "/picked", null],
    ["an earlier default equal to the pick removes it", "/picked", "/picked", null],
  ])("%s", (_case, remembered, manual, next) => expect(defaultAfterUntick(remembered, manual)).toBe(next));
});

describe("leftOutText", () => {
  // Every count at zero. Rows spread it first and then override only the fields they are about.
  const none = { handRows: 0, editedAmounts: 0, handInvoices: [], editedInvoices: [], otherRows: 0, otherInvoices: [] };
  it.each([
    ["a company left out", undefined, null],
    ["nothing left out", none, null],
    ["rows added by hand", { ...none, handRows: 2, handInvoices: ["HM00000001", "HM00000002"] }, "手動新增 2 筆（HM00000001、HM00000002）"],
    ["rows of an e-invoice file or OCR", { ...none, otherRows: 1, otherInvoices: ["EI00000001"] }, "檔內未列 1 筆（EI00000001）"],
    ["edited amounts", { ...none, editedAmounts: 1, editedInvoices: ["PA00000001"] }, "改過金額 1 張（PA00000001）"],
    [
      "both, a row without a number counted but not named",
      { handRows: 2, editedAmounts: 1, handInvoices: ["", "HM00000001"], editedInvoices: ["AL1"], otherRows: 0, otherInvoices: [] },
      "手動新增 2 筆（HM00000001）、改過金額 1 張（AL1）",
    ],
  ])("%s", (_case, leftOut, text) => expect(leftOutText(leftOut)).toBe(text));
});
