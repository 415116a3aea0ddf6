// Under the shown batch's insight: the offer to write its recognised rows into the ledger, or
// the note that they were written.
import { Button } from "antd";
import type { OcrBatchSummary } from "../../../../common/records/ocr";

export function OcrWritePrompt({ batch, committing, onWrite }: { batch: OcrBatchSummary; committing: boolean; onWrite(): void }) {
  if (!batch.batchId) return null;
  if (batch.committed) {
    return (
      <div className="wb-written-banner" data-testid="ocr-written-banner">
        這批 {batch.success} 張單據已寫入資料表 — 可前往「資料表」分頁檢視
      </div>
    );
  }
  if (batch.success === 0) return null;
  return (
    <section className="wb-card wb-write-prompt" data-testid="ocr-write-prompt">
      <div>
        <h3 className="wb-card-title">準備寫入資料表</h3>
        <p className="wb-muted">{batch.success} 張辨識成功的單據可寫入「資料表」，後續可在「異常」、「稅額」、「匯出」分頁使用。</p>
      </div>
      <Button type="primary" size="large" loading={committing} onClick={onWrite}>
        全部寫入（{batch.success}）
      </Button>
    </section>
  );
}
