// The summary of the invoice analyses of one OCR import; no request.
import type { BatchInsight } from "../../../../common/records/invoiceReading";

const GOOD_QUALITY = 70;
const GOOD_CONFIDENCE = 0.6;
const TOP_TIPS = 3;

/** What the summary reads of an `InvoiceAnalysis`. */
type Rated = { confidence?: number; qualityScore?: number; photoTips?: readonly string[] };

function isGood(a: Rated): boolean {
  return (a.qualityScore ?? 0) >= GOOD_QUALITY && (a.confidence ?? 0) >= GOOD_CONFIDENCE;
}

/** The most frequent tips, equal counts in the order of first appearance. */
function topTips(analyses: readonly Rated[]): string[] {
  const counts = new Map<string, number>();
  for (const a of analyses) for (const tip of a.photoTips ?? []) counts.set(tip, (counts.get(tip) ?? 0) + 1);
  // Map keeps first-appearance order and the sort is stable
  return [...counts]
    .sort((x, y) => y[1] - x[1])
    .slice(0, TOP_TIPS)
    .map(([tip]) => tip);
}

function overallSummary(total: number, good: number): string {
  const attention = total - good;
  if (total === 0) return "本次沒有辨識任何單據。";
  if (attention === 0) return "太棒了！" + total + " 張單據全部清晰可讀，平均品質很好 ✨";
  if (good === 0) return "這批 " + total + " 張單據可能要重拍幾張，下面整理了具體建議 🌱";
  return "這批 " + total + " 張單據有 " + good + " 張清晰可用，" + attention + " 張可以再優化拍攝。整體還不錯 👍";
}

export function summarizeBatch(analyses: readonly Rated[]): BatchInsight {
  const total = analyses.length;
  const good = analyses.filter(isGood).length;
  return {
    overallSummary: overallSummary(total, good),
    totalDocs: total,
    goodDocs: good,
    needsAttention: total - good,
    topTips: topTips(analyses),
    highlights: [],
    aiPowered: true,
  };
}
