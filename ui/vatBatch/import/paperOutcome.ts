// What the paper import reports after its OCR imports: success only when every file of both sides
// became a row; otherwise how many were written, so nothing is lost from sight.
import type { OcrBatchSummary } from "../../../common/records/ocr";

export interface PaperSideResult {
  side: "sales" | "purchase";
  summary: OcrBatchSummary;
}

export type PaperOutcome =
  | { kind: "success"; text: string }
  /** some files were not written; `stay` when none was, so the tab stays for another try */
  | { kind: "partial"; text: string; stay: boolean };

const SIDE_TEXT = { sales: "銷項", purchase: "進項" } as const;

export function writtenCount(summary: OcrBatchSummary): number {
  return summary.items.filter((i) => i.written).length;
}

export function paperOutcome(results: readonly PaperSideResult[]): PaperOutcome {
  const complete = results.every((r) => writtenCount(r.summary) === r.summary.total);
  if (complete) return { kind: "success", text: "紙本單據 OCR 匯入完成，前往「處理」" };
  const parts = results.map((r) => `${SIDE_TEXT[r.side]}寫入 ${writtenCount(r.summary)}/${r.summary.total} 張`);
  const written = results.reduce((n, r) => n + writtenCount(r.summary), 0);
  return { kind: "partial", text: `紙本單據 OCR 匯入：${parts.join("、")}，其餘請到工作台「單據辨識」查看`, stay: written === 0 };
}
