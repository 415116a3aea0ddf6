/*
 * Checks the texts and figures of a batch insight, the merge of local and AI insights, the number
 * made from a file name, and the amounts completed from a partial reading. The insight cases run
 * countItems on the same items first, so the tally and the summary are tested together.
 */
import { describe, expect, it } from "vitest";
import type { OcrBatchItem } from "../../../common/records/ocr";
import { commitAmounts } from "../../../common/records/ocr";
import { buildLocalInsight, countItems, invoiceNumber, mergeInsights } from "./ocrBatch";

type Item = Pick<OcrBatchItem, "fileName" | "source" | "durationMs" | "status">;
const it_ = (fileName: string, source: OcrBatchItem["source"], status: OcrBatchItem["status"], durationMs = 0): Item => ({
  fileName,
  source,
  status,
  durationMs,
});

describe("buildLocalInsight", () => {
  it("lists file kinds, routes, saved calls and timing in order", () => {
    const items = [
      it_("a.pdf", "pdf-text", "success", 100),
      it_("b.JPG", "paddle", "success", 2000),
      it_("c.jpg", "gemini", "low_confidence", 2900),
      it_("noext", "none", "unsupported"),
    ];
    // One Gemini call and one unsupported file leave 4 - 1 - 1 = 2 saved calls. The times add up
    // to 5000 ms over all four files, the unsupported one included, so 1.25 s is shown as 1.3s.
    const insight = buildLocalInsight(items, countItems(items), 1);
    expect(insight.highlights).toEqual([
      "📂 1 PDF · 2 JPG · 1 ?",
      "📄 1 張走 PDF 文字層（毫秒級）",
      "🔍 1 張走 PaddleOCR 影像辨識",
      "✨ 1 張由 Gemini AI 主導",
      "💰 省下 2 次 Gemini 呼叫（本機已高信心）",
      "\u23F1\uFE0F 平均每張 1.3s · 全部 5.0s",
    ]);
    expect(insight).toMatchObject({
      totalDocs: 4,
      goodDocs: 2,
      needsAttention: 2,
      aiPowered: false,
      overallSummary: "這批 4 張中，2 張清晰可用，2 張可以再優化。整體還不錯 👍",
    });
    expect(insight.topTips).toEqual(["1 個 Excel/CSV 格式請改用「匯入」分頁的電子發票匯入助手", "1 張信心度偏低，建議重拍或啟用 ✨ AI 助手再試一次"]);
  });

  // In the second case the tip on unmatched files comes before the one on errors although the
  // items stand the other way round: tips follow a fixed order.
  it.each([
    [[it_("a.png", "paddle", "success")], "太棒了！1 張單據全部成功讀取 🎉", ["全部辨識成功，下次也用這樣的拍攝方式吧 ✨"]],
    [
      [it_("a.png", "none", "error"), it_("b.png", "paddle", "unmatched")],
      "2 張單據需要您再瞄一下 — 別擔心，我整理了具體建議 🌱",
      ["1 張單據無法判別買賣方（可能是收據、票券、計程車證明等）— 需手動分類", "1 張處理失敗，請檢查檔案是否毀損"],
    ],
  ])("summarises %#", (items, sentence, tips) => {
    const insight = buildLocalInsight(items, countItems(items));
    expect([insight.overallSummary, insight.topTips]).toEqual([sentence, tips]);
  });

  // With two files cancelled, 3 - 1 - 2 = 0 calls were saved and the line is left out; with all
  // three read it is 3 - 1 = 2.
  it.each([
    ["a batch whose unread files were cancelled", ["success", "cancelled", "cancelled"], undefined],
    ["a batch read whole", ["success", "success", "success"], "💰 省下 2 次 Gemini 呼叫（本機已高信心）"],
  ] as const)("counts saved calls of files that were read only, for %s", (_label, statuses, saved) => {
    const items = statuses.map((status, i) => it_(`${i}.jpg`, i === 0 ? "gemini" : "paddle", status));
    expect(buildLocalInsight(items, countItems(items), 1).highlights.find((h) => h.includes("省下"))).toBe(saved);
  });

  it("merges AI tips first, each once, at most five", () => {
    const local = { overallSummary: "本機", totalDocs: 3, goodDocs: 1, needsAttention: 2, topTips: ["a", "b", "c"], highlights: ["h"], aiPowered: false };
    // The AI's totalDocs of 9 and needsAttention of 0 must not get through, while its goodDocs of
    // 2 beats the local 1. Its four tips plus the new "b" make five, so "c" falls off.
    const ai = { overallSummary: "", totalDocs: 9, goodDocs: 2, needsAttention: 0, topTips: ["x", "a", "y", "z"], highlights: [], aiPowered: true };
    expect(mergeInsights(local, ai)).toEqual({
      overallSummary: "本機",
      totalDocs: 3,
      goodDocs: 2,
      needsAttention: 2,
      topTips: ["x", "a", "y", "z", "b"],
      highlights: ["h"],
      aiPowered: true,
    });
  });
});

describe("invoiceNumber and commitAmounts", () => {
  // The two Chinese characters and the space each become a dash, which gives four in a row with
  // the one after AUTO. The long stem is cut to 18 characters, and a name that starts with its
  // only dot is kept whole.
  it.each([
    [" AB-12345678 ", "x.jpg", "AB-12345678"],
    ["", "收據 01.jpg", "AUTO----01"],
    [undefined, "a.very.long-file_name-of-many-letters.pdf", "AUTO-A-VERY-LONG-FILE-N"],
    [undefined, ".hidden", "AUTO--HIDDEN"],
  ])("%j in %s gives %s", (no, file, expected) => expect(invoiceNumber(no, file)).toBe(expected));

  // A missing amount is the total less the tax, a missing total is amount plus tax, and with
  // nothing read all three are 0.
  it.each([
    [
      { total: 1050, tax: 50 },
      { amount: 1000, tax: 50, total: 1050 },
    ],
    [{ total: 300 }, { amount: 300, tax: 0, total: 300 }],
    [
      { amount: 100, tax: 5 },
      { amount: 100, tax: 5, total: 105 },
    ],
    [{}, { amount: 0, tax: 0, total: 0 }],
  ])("%j gives %j", (fields, amounts) => expect(commitAmounts({ confidence: 0, ...fields })).toEqual(amounts));
});
