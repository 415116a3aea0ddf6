// A VAT batch hand-over as the OCR tab's history lists it: a committed import of counts only,
// since the handed-over rows are read from the ledger itself.
import { type OcrBatchEntry, emptyOcrBatch } from "../../../common/records/ocr";
import type { VatHandOver } from "../../../common/records/vatBatch";

export function handOverEntry(handOver: VatHandOver): OcrBatchEntry {
  const { sales, purchases } = handOver;
  const total = sales + purchases + handOver.allowances;
  return {
    id: handOver.id,
    createdAt: handOver.createdAt,
    committedAt: handOver.createdAt,
    summary: {
      ...emptyOcrBatch(handOver.id, handOver.createdAt),
      source: "vat-batch",
      runId: handOver.runId,
      total,
      success: total,
      insight: {
        overallSummary: `營業稅任務匯入：銷項 ${sales} 張、進項 ${purchases} 張`,
        totalDocs: total,
        goodDocs: total,
        needsAttention: 0,
        topTips: [],
        highlights: [`銷項 ${sales} · 進項 ${purchases}`],
        aiPowered: false,
      },
      committed: true,
    },
  };
}
