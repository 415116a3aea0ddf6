/*
 * Checks the figures, the summary sentence and the tips that a batch of analyses yields, mostly at
 * the edges of the quality and confidence limits.
 */
import { describe, expect, it } from "vitest";
import { summarizeBatch } from "./summary";

const doc = (qualityScore: number, confidence: number, photoTips: string[] = []) => ({ qualityScore, confidence, photoTips });

describe("summarizeBatch", () => {
  it("sums up no analyses", () => {
    expect(summarizeBatch([])).toEqual({
      overallSummary: "本次沒有辨識任何單據。",
      totalDocs: 0,
      goodDocs: 0,
      needsAttention: 0,
      topTips: [],
      highlights: [],
      aiPowered: true,
    });
  });

  // Both limits are inclusive and both must hold: 70 with 0.6 is good, while 69 with 1 and 100
  // with 0.59 are not.
  it.each([
    ["all good", [doc(70, 0.6), doc(99, 1)], "太棒了！2 張單據全部清晰可讀，平均品質很好 ✨", 2],
    ["none good", [doc(69, 1), doc(100, 0.59)], "這批 2 張單據可能要重拍幾張，下面整理了具體建議 🌱", 0],
    [
      "one of four below quality 70",
      [doc(69, 0.9), doc(70, 0.6), doc(80, 0.7), doc(100, 1)],
      "這批 4 張單據有 3 張清晰可用，1 張可以再優化拍攝。整體還不錯 👍",
      3,
    ],
  ])("%s", (_c, analyses, summary, good) => {
    const insight = summarizeBatch(analyses);
    expect(insight.overallSummary).toBe(summary);
    expect([insight.totalDocs, insight.goodDocs, insight.needsAttention]).toEqual([analyses.length, good, analyses.length - good]);
  });

  it("keeps the three most frequent tips, equal counts in the order of first appearance", () => {
    // a and b are counted twice, c and d once; c was seen before d and takes the third place.
    const insight = summarizeBatch([doc(90, 1, ["a", "b"]), doc(90, 1, ["a", "c"]), doc(90, 1, ["b", "d"])]);
    expect(insight.topTips).toEqual(["a", "b", "c"]);
  });

  it("counts a missing quality score as 0", () => {
    // Confidence is full here, so only the missing score can keep the document from being good.
    expect(summarizeBatch([{ confidence: 1, photoTips: [] }]).goodDocs).toBe(0);
  });
});
