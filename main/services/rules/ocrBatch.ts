// The deciding rules of the OCR batch import: when the local reading is trusted, how an AI
// reading merges in, the acceptance gates, the side, the fallback number, the note, and the
// insight texts of a batch.
import type { InvoiceAnalysis } from "../../../common/records/invoiceReading";
import type { BatchInsight, OcrBatchItem, OcrFields, OcrItemCounts } from "../../../common/records/ocr";

/**
 * Lowest confidence failedGate lets through; exactly 0.5 passes.
 */
export const MIN_CONFIDENCE = 0.5;
/**
 * Stricter bar that failedGate uses only when the gate is relaxed and Gemini was used.
 */
export const RELAXED_AI_MIN_CONFIDENCE = 0.6;
/**
 * Lies above both gate limits, so a local reading that localIsTrustworthy accepts cannot fail
 * failedGate on its confidence.
 */
export const AI_SKIP_THRESHOLD = 0.65;
export const AI_SKIPPED_REASON = "本機辨識已高信心，省略 AI 呼叫";

/**
 * The fields a leading reading may overwrite. Confidence is set apart from these, and whatever
 * else the local fields hold stays local.
 */
const MERGED_FIELDS = ["invoiceNo", "date", "sellerTaxId", "buyerTaxId", "sellerName", "buyerName", "amount", "tax", "total", "category"] as const;

/**
 * 0 and false count as values: a tax of 0 is a reading, not a gap.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== "";

/**
 * An amount of 0 is accepted, since only its type is tested. The client's tax ID must be present
 * before it is compared; otherwise a blank ID would match an equally blank buyer or seller.
 */
export function localIsTrustworthy(fields: OcrFields, clientTaxId: string): boolean {
  return (
    fields.confidence >= AI_SKIP_THRESHOLD &&
    Boolean(fields.invoiceNo) &&
    Boolean(fields.date) &&
    typeof fields.amount === "number" &&
    Boolean(clientTaxId) &&
    (fields.buyerTaxId === clientTaxId || fields.sellerTaxId === clientTaxId)
  );
}

/** The reading leads only when it is strictly more confident; then each of its values wins. */
export function mergeReading(local: OcrFields, reading: InvoiceAnalysis | undefined): { fields: OcrFields; primary: boolean } {
  // A reading without a numeric confidence counts as 0 and so cannot beat a local one of 0 or
  // more.
  const readingConfidence = typeof reading?.confidence === "number" ? reading.confidence : 0;
  // On a tie the local fields are returned as the same object. The negated comparison also sends a
  // NaN confidence this way.
  if (!reading || !(readingConfidence > local.confidence)) return { fields: local, primary: false };
  // A copy, so the caller's local fields stay unchanged when the reading is merged in.
  const fields: OcrFields = { ...local, confidence: Math.max(local.confidence, readingConfidence) };
  for (const key of MERGED_FIELDS) {
    // Blank values are skipped: a reading at 0.9 without an invoice number still leaves the number
    // found locally at 0.5.
    if (hasValue(reading[key])) Object.assign(fields, { [key]: reading[key] });
  }
  return { fields, primary: true };
}

/** The message of a gate the fields fail, or nothing when they pass. */
export function failedGate(fields: OcrFields, relaxed: boolean, usedGemini: boolean): string | undefined {
  // The relaxed gate asks for no invoice number, only for a date and either an amount or a total,
  // where 0 counts as given.
  if (relaxed) {
    if (!fields.date) return "缺日期";
    if (!hasValue(fields.amount) && !hasValue(fields.total)) return "缺金額";
  } else if (!fields.invoiceNo?.trim() || !fields.date) {
    return "缺發票號碼或日期";
  }
  // A confidence of 0.55 passes under 0.5, but fails with "信心度 55%" when the gate is relaxed and
  // Gemini was used. The comparison uses the unrounded value; rounding shapes the message only.
  const threshold = relaxed && usedGemini ? RELAXED_AI_MIN_CONFIDENCE : MIN_CONFIDENCE;
  if (fields.confidence < threshold) return `信心度 ${Math.round(fields.confidence * 100)}%`;
  return undefined;
}

/** The number on the document, else one made from the file name. */
export function invoiceNumber(invoiceNo: string | undefined, fileName: string): string {
  const given = invoiceNo?.trim();
  if (given) return given;
  const dot = fileName.lastIndexOf(".");
  // A dot at position 0 starts the name, not an extension, so ".hidden" keeps its whole name as
  // stem.
  const stem = dot > 0 ? fileName.slice(0, dot) : fileName;
  // Spreading the stem cuts it by code point, so the cut cannot split a surrogate pair.
  // Upper-casing has to come before the replacement, or lower-case letters would turn into dashes.
  return `AUTO-${[...stem]
    .slice(0, 18)
    .join("")
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "-")}`;
}

export const INFERRED_SIDE_NOTE = "（自動推斷為進項）";

export function rowNotes(summary: string | undefined, sideNote: string, warnings: readonly string[]): string | undefined {
  // With a summary the warnings follow after " · "; without one they are joined straight to the
  // side note. Warnings among themselves are parted by "; ".
  if (summary) return `[AI] ${summary}${sideNote}${warnings.length ? ` · ${warnings.join("; ")}` : ""}`;
  const note = `${sideNote}${warnings.join("; ")}`.trim();
  // Nothing to say gives undefined, not an empty note.
  return note || undefined;
}

export function countItems(items: readonly Pick<OcrBatchItem, "status">[]): OcrItemCounts {
  const n = (status: OcrBatchItem["status"]) => items.filter((i) => i.status === status).length;
  return {
    success: n("success"),
    lowConf: n("low_confidence"),
    unmatched: n("unmatched"),
    failed: n("error"),
    unsupported: n("unsupported"),
    cancelled: n("cancelled"),
  };
}

/**
 * Lower-cased, so "b.JPG" and "c.jpg" count as one kind. A name without a dot, or ending in one,
 * gives "?".
 */
function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return dot >= 0 && dot < fileName.length - 1 ? fileName.slice(dot + 1).toLowerCase() : "?";
}

type InsightItem = Pick<OcrBatchItem, "fileName" | "source" | "durationMs">;

/**
 * The counts are taken as given and not recomputed, so they must come from countItems over the
 * same items; otherwise the summary, the saved calls and the all-good test disagree with the list.
 */
export function buildLocalInsight(items: readonly InsightItem[], counts: OcrItemCounts, geminiCalls = 0): BatchInsight {
  const totalDocs = items.length;
  // Cancelled files are not counted here, yet they are part of totalDocs. One success and two
  // cancelled therefore read as 3 documents, 1 good and 0 needing attention.
  const needsAttention = counts.lowConf + counts.unmatched + counts.failed + counts.unsupported;
  const highlights: string[] = [];
  if (totalDocs > 0) {
    // A Map keeps insertion order, so kinds are listed by first appearance in the batch.
    const kinds = new Map<string, number>();
    for (const item of items) kinds.set(extensionOf(item.fileName), (kinds.get(extensionOf(item.fileName)) ?? 0) + 1);
    highlights.push("📂 " + [...kinds].map(([ext, n]) => `${n} ${ext.toUpperCase()}`).join(" · "));
  }
  const bySource = (source: OcrBatchItem["source"]) => items.filter((i) => i.source === source).length;
  if (bySource("pdf-text") > 0) highlights.push(`📄 ${bySource("pdf-text")} 張走 PDF 文字層（毫秒級）`);
  if (bySource("paddle") > 0) highlights.push(`🔍 ${bySource("paddle")} 張走 PaddleOCR 影像辨識`);
  if (bySource("gemini") > 0) highlights.push(`✨ ${bySource("gemini")} 張由 Gemini AI 主導`);
  if (geminiCalls > 0) {
    // a cancelled file was never read, so it saved no call
    const saved = totalDocs - geminiCalls - counts.unsupported - counts.cancelled;
    if (saved > 0) highlights.push(`💰 省下 ${saved} 次 Gemini 呼叫（本機已高信心）`);
  }
  const totalMs = items.reduce((sum, i) => sum + (i.durationMs || 0), 0);
  if (totalMs > 0 && totalDocs > 0) {
    highlights.push(`\u23F1\uFE0F 平均每張 ${(totalMs / totalDocs / 1000).toFixed(1)}s · 全部 ${(totalMs / 1000).toFixed(1)}s`);
  }

  // A single cancelled file is enough to make this false, since it raises totalDocs but not
  // success.
  const allGood = totalDocs > 0 && counts.success === totalDocs;
  const tips: string[] = [];
  if (counts.unsupported > 0) tips.push(`${counts.unsupported} 個 Excel/CSV 格式請改用「匯入」分頁的電子發票匯入助手`);
  if (counts.lowConf > 0) tips.push(`${counts.lowConf} 張信心度偏低，建議重拍或啟用 ✨ AI 助手再試一次`);
  if (counts.unmatched > 0) tips.push(`${counts.unmatched} 張單據無法判別買賣方（可能是收據、票券、計程車證明等）— 需手動分類`);
  if (counts.failed > 0) tips.push(`${counts.failed} 張處理失敗，請檢查檔案是否毀損`);
  if (allGood) tips.push("全部辨識成功，下次也用這樣的拍攝方式吧 ✨");

  let overallSummary: string;
  // The empty batch has to be tested first: its success count is 0 as well and would otherwise
  // take the text for a batch without any good file.
  if (totalDocs === 0) overallSummary = "本次沒有辨識任何單據";
  else if (allGood) overallSummary = `太棒了！${totalDocs} 張單據全部成功讀取 🎉`;
  else if (counts.success === 0) overallSummary = `${totalDocs} 張單據需要您再瞄一下 — 別擔心，我整理了具體建議 🌱`;
  else overallSummary = `這批 ${totalDocs} 張中，${counts.success} 張清晰可用，${needsAttention} 張可以再優化。整體還不錯 👍`;

  return { overallSummary, totalDocs, goodDocs: counts.success, needsAttention, topTips: tips.slice(0, 4), highlights, aiPowered: false };
}

/**
 * What the program counted itself stays local: total, files needing attention and highlights. The
 * AI supplies the summary unless it is blank, and its tips come first; the Set keeps the first of
 * equal tips, and the list is cut to five after that.
 */
export function mergeInsights(local: BatchInsight, ai: BatchInsight): BatchInsight {
  return {
    overallSummary: ai.overallSummary || local.overallSummary,
    totalDocs: local.totalDocs,
    goodDocs: Math.max(local.goodDocs, ai.goodDocs),
    needsAttention: local.needsAttention,
    topTips: [...new Set([...ai.topTips, ...local.topTips])].slice(0, 5),
    highlights: local.highlights,
    aiPowered: true,
  };
}
