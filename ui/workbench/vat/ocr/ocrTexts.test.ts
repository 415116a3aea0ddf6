/*
 * Checks the tab's wording, write permission and colours as tables of input and expected output.
 * Summaries start from an empty batch with a few counts replaced. The colour thresholds are tested
 * at the boundary and just below it, so a shifted limit or a changed comparison fails a row.
 */
import { describe, expect, it } from "vitest";
import { emptyOcrBatch, type OcrBatchSummary } from "../../../../common/records/ocr";
import { canWriteItem, confidenceColour, itemStatusTag, methodBadge, runToast, scoreColour } from "./ocrTexts";

const summary = (counts: Partial<OcrBatchSummary>): OcrBatchSummary => ({ ...emptyOcrBatch("b", ""), ...counts });

describe("runToast", () => {
  // Failed or unsupported files turn the toast into a warning; low confidence and unmatched ones
  // leave it a success. The unsupported and Gemini parts appear only when their counts are above
  // zero.
  it.each([
    [{ success: 3 }, "success", "完成：成功 3，低信心 0，無法配對 0，失敗 0"],
    [{ success: 2, lowConf: 1, unmatched: 1 }, "success", "完成：成功 2，低信心 1，無法配對 1，失敗 0"],
    [{ success: 1, failed: 1 }, "warning", "完成：成功 1，低信心 0，無法配對 0，失敗 1"],
    [{ success: 1, unsupported: 1, geminiCalls: 2 }, "warning", "完成：成功 1，低信心 0，無法配對 0，失敗 0，未支援 1（Gemini 2 次）"],
    [{ success: 1, geminiCalls: 2 }, "success", "完成：成功 1，低信心 0，無法配對 0，失敗 0（Gemini 2 次）"],
  ])("%j", (counts, kind, text) => expect(runToast(summary(counts))).toEqual({ kind, text }));

  it("counts absent figures as 0", () => {
    // The double cast lets the summary carry an undefined count, which runToast must read as 0: no
    // unsupported part and no warning.
    const partial = { ...summary({ success: 1 }), unsupported: undefined } as unknown as OcrBatchSummary;
    expect(runToast(partial)).toEqual({ kind: "success", text: "完成：成功 1，低信心 0，無法配對 0，失敗 0" });
  });
});

describe("status tags and the row write", () => {
  // canWriteItem only asks whether an invoice is present, so a stub is enough.
  const invoice = { id: "r1" } as never;
  // Either the item's own written flag or the third column, a write by the row button, gives "已寫入"
  // and withdraws the write. A cancelled item has no tag at all, so its label is expected as
  // undefined.
  it.each([
    ["success written", { status: "success", written: true, invoice }, false, "已寫入", false],
    ["success written by its row button", { status: "success", written: false, invoice }, true, "已寫入", false],
    ["success not written", { status: "success", written: false, invoice }, false, "已辨識", true],
    ["success without a row (a skipped duplicate)", { status: "success", written: false }, false, "已辨識", false],
    ["low confidence", { status: "low_confidence", written: false }, false, "低信心", false],
    ["unmatched", { status: "unmatched", written: false }, false, "未配對", false],
    ["unsupported", { status: "unsupported", written: false }, false, "未支援", false],
    ["error", { status: "error", written: false }, false, "失敗", false],
    ["cancelled", { status: "cancelled", written: false }, false, undefined, false],
  ] as const)("%s", (_case, item, writtenHere, label, writable) => {
    expect(itemStatusTag(item, writtenHere)?.label).toBe(label);
    expect(canWriteItem(item, writtenHere)).toBe(writable);
  });
});

describe("badges and colours", () => {
  // "toString" exists on plain objects by inheritance; the own-property check in methodBadge makes
  // it fall back to its own name in grey, as "x" does.
  it.each([
    ["pdf-text", "PDF 文字層", "green"],
    ["paddle", "PaddleOCR", "sky"],
    ["gemini", "✨ Gemini AI", "amber"],
    ["gemini-skipped", "省略 AI", "green"],
    ["unsupported", "不支援", "grey"],
    ["x", "x", "grey"],
    ["toString", "toString", "grey"],
  ])("method %s reads %s", (method, label, colour) => expect(methodBadge(method)).toEqual({ label, colour }));

  it.each([
    [100, "green"],
    [70, "green"],
    [69, "amber"],
    [40, "amber"],
    [39, "red"],
    [0, "red"],
  ] as const)("score %d is %s", (value, colour) => expect(scoreColour(value)).toBe(colour));

  it.each([
    [0.5, "green"],
    [0.49, "orange"],
    [1, "green"],
  ] as const)("confidence %d is %s", (value, colour) => expect(confidenceColour(value)).toBe(colour));
});
