/*
 * Checks the tag, the default folder and the left-out text that three helpers of exportModel
 * return. Each table row begins with its test title, which fills %s and is otherwise ignored by
 * the callback; the arguments and the expected result follow. The helpers are called directly with
 * plain values, so a row needs no setup.
 */
import { describe, expect, it } from "vitest";
import { defaultAfterUntick, leftOutText, repsTag } from "./exportModel";

// The second number in a tag is stored: 3 stored with 1 applied reads 1/3, and the warning counts
// the 2 unmatched keys.
describe("repsTag", () => {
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
  it.each([
    ["the earlier default comes back", "/earlier", "/picked", "/earlier"],
    ["no earlier default removes it", null, "/picked", null],
    ["an earlier default equal to the pick removes it", "/picked", "/picked", null],
  ])("%s", (_case, remembered, manual, next) => expect(defaultAfterUntick(remembered, manual)).toBe(next));
});

describe("leftOutText", () => {
  it.each([
    ["a company left out", undefined, null],
    ["nothing left out", { handRows: 0, editedAmounts: 0 }, null],
    ["rows added by hand", { handRows: 2, editedAmounts: 0 }, "手動新增 2 筆"],
    ["edited amounts", { handRows: 0, editedAmounts: 1 }, "改過金額 1 張"],
    ["both", { handRows: 3, editedAmounts: 4 }, "手動新增 3 筆、改過金額 4 張"],
  ])("%s", (_case, leftOut, text) => expect(leftOutText(leftOut)).toBe(text));
});
