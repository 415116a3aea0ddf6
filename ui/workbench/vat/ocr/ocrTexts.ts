// How the OCR tab names a run's outcome, an item's state, a method and a score.
import type { OcrBatchItem, OcrBatchSummary, OcrCommitResult } from "../../../../common/records/ocr";

export interface Toast {
  kind: "success" | "warning";
  text: string;
}

export function runToast(summary: OcrBatchSummary): Toast {
  const unsupported = summary.unsupported ?? 0;
  const troubled = (summary.failed ?? 0) + unsupported;
  let text = `完成：成功 ${summary.success}，低信心 ${summary.lowConf}，無法配對 ${summary.unmatched}，失敗 ${summary.failed}`;
  if (unsupported > 0) text += `，未支援 ${unsupported}`;
  if (summary.geminiCalls) text += `（Gemini ${summary.geminiCalls} 次）`;
  if (summary.outsidePeriod) text += `；${summary.outsidePeriod} 張銷項不在本期別，未匯入`;
  return { kind: troubled > 0 ? "warning" : "success", text };
}

/** What a write of a batch did: the rows written, and those the ledger already held. */
export function commitText(verb: "寫入" | "匯入", answer: Pick<OcrCommitResult, "written" | "duplicate">): string {
  const skipped = answer.duplicate > 0 ? `；${answer.duplicate} 筆資料表已有相同發票號碼與日期，未重複寫入` : "";
  return `已${verb} ${answer.written} 筆至資料表${skipped}`;
}

export type Tone = "success" | "warning" | "error" | "neutral";

export interface StatusTag {
  label: string;
  tone: Tone;
}

/**
 * The state tag of a result row. A success reads "已寫入" only when its row is in the ledger: the
 * item says so, or its row button wrote it in this tab.
 */
export function itemStatusTag(item: Pick<OcrBatchItem, "status" | "written">, writtenHere: boolean): StatusTag | null {
  switch (item.status) {
    case "success":
      return { label: item.written || writtenHere ? "已寫入" : "已辨識", tone: "success" };
    case "low_confidence":
      return { label: "低信心", tone: "warning" };
    case "unmatched":
      return { label: "未配對", tone: "warning" };
    case "unsupported":
      return { label: "未支援", tone: "neutral" };
    case "error":
      return { label: "失敗", tone: "error" };
    default:
      return null;
  }
}

/** Whether a row offers its own "寫入": a success with a row that is not in the ledger yet. */
export function canWriteItem(item: Pick<OcrBatchItem, "status" | "written" | "invoice">, writtenHere: boolean): boolean {
  return item.status === "success" && item.invoice !== undefined && !item.written && !writtenHere;
}

export interface MethodBadge {
  label: string;
  colour: "green" | "sky" | "amber" | "grey";
}

const METHOD_BADGES: Readonly<Record<string, MethodBadge>> = {
  "pdf-text": { label: "PDF 文字層", colour: "green" },
  paddle: { label: "PaddleOCR", colour: "sky" },
  gemini: { label: "✨ Gemini AI", colour: "amber" },
  "gemini-skipped": { label: "省略 AI", colour: "green" },
  unsupported: { label: "不支援", colour: "grey" },
};

export function methodBadge(method: string): MethodBadge {
  return Object.hasOwn(METHOD_BADGES, method) ? METHOD_BADGES[method] : { label: method, colour: "grey" };
}

/** 0-1 as a whole percentage. */
export function percentOf(confidence: number): number {
  return Math.round(confidence * 100);
}

export function confidenceColour(confidence: number): "green" | "orange" {
  return confidence >= 0.5 ? "green" : "orange";
}

export function scoreColour(value: number): "green" | "amber" | "red" {
  if (value >= 70) return "green";
  return value >= 40 ? "amber" : "red";
}
