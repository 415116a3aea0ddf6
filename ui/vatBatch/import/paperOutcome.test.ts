/*
 * Checks how the per-side OCR summaries become one message and a decision to stay or move on. Each
 * row feeds results through paperOutcome and compares the whole object, so the order of the sides
 * and the wording count as well.
 */
import { describe, expect, it } from "vitest";
import { emptyOcrBatch, type OcrBatchSummary } from "../../../common/records/ocr";
import { paperOutcome } from "./paperOutcome";

/**
 * Derives the total and the items from one list of flags, the two things paperOutcome compares:
 * [true, false] gives a total of 2 with 1 written, which makes the result partial.
 */
function summary(written: boolean[]): OcrBatchSummary {
  const empty = emptyOcrBatch("b", "2026-05-01T00:00:00.000Z");
  return {
    ...empty,
    total: written.length,
    success: written.filter(Boolean).length,
    failed: written.filter((w) => !w).length,
    items: written.map((w, i) => ({
      filePath: `/f${i}.pdf`,
      fileName: `f${i}.pdf`,
      source: "paddle",
      fields: { confidence: 1 },
      warnings: [],
      status: w ? "success" : "error",
      durationMs: 1,
      usedGemini: false,
      written: w,
    })),
    paddleAvailable: true,
    aiUsed: true,
    insight: { ...empty.insight, totalDocs: written.length },
    committed: written.some(Boolean),
  };
}

describe("paperOutcome", () => {
  it.each([
    [
      "every file written",
      [
        { side: "sales" as const, summary: summary([true, true]) },
        { side: "purchase" as const, summary: summary([true]) },
      ],
      { kind: "success", text: "紙本單據 OCR 匯入完成，前往「處理」" },
    ],
    [
      "one sales file unreadable",
      [
        { side: "sales" as const, summary: summary([true, false]) },
        { side: "purchase" as const, summary: summary([true]) },
      ],
      { kind: "partial", stay: false, text: "紙本單據 OCR 匯入：銷項寫入 1/2 張、進項寫入 1/1 張，其餘請到工作台「單據辨識」查看" },
    ],
    [
      "nothing written",
      [{ side: "purchase" as const, summary: summary([false, false]) }],
      { kind: "partial", stay: true, text: "紙本單據 OCR 匯入：進項寫入 0/2 張，其餘請到工作台「單據辨識」查看" },
    ],
  ])("%s", (_name, results, outcome) => expect(paperOutcome(results)).toEqual(outcome));
});
