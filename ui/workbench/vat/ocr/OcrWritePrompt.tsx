// Under the shown batch's insight: the offer to write its recognised rows into the ledger, or
// the note that they were written.
import { Button } from "antd";
import { isWrittenByCommit } from "../../../../common/ocrSide";
import type { OcrBatchSummary } from "../../../../common/records/ocr";

interface Props {
  batch: OcrBatchSummary;
  /** the client's tax ID and the period, which decide what of an unsure reading a write takes */
  clientTaxId: string;
  period: string;
  committing: boolean;
  onWrite(): void;
}

export function OcrWritePrompt({ batch, clientTaxId, period, committing, onWrite }: Props) {
  if (!batch.batchId) return null;
  if (batch.committed) {
    return (
      <div className="wb-written-banner" data-testid="ocr-written-banner">
        這批 {batch.success} 張單據已寫入資料表 — 可前往「資料表」分頁檢視
      </div>
    );
  }
  // what the write takes: the recognised rows and the readings that failed a gate but have a date and an amount
  const scope = { clientTaxId, period, ...(batch.forceSide ? { forceSide: batch.forceSide } : {}) };
  const written = batch.items.filter((it) => isWrittenByCommit(it, scope));
  if (written.length === 0) return null;
  const unsure = written.filter((it) => !it.invoice).length;
  const recognised = written.length - unsure;
  const kinds = [recognised > 0 ? `${recognised} 張辨識成功` : "", unsure > 0 ? `${unsure} 張信心不足或未比對到本客戶` : ""].filter(Boolean);
  return (
    <section className="wb-card wb-write-prompt" data-testid="ocr-write-prompt">
      <div>
        <h3 className="wb-card-title">準備寫入資料表</h3>
        <p className="wb-muted">
          {kinds.join("、")}
          的單據可寫入「資料表」，後續可在「異常」、「稅額」、「匯出」分頁使用。
        </p>
      </div>
      <Button type="primary" size="large" loading={committing} onClick={onWrite}>
        全部寫入（{written.length}）
      </Button>
    </section>
  );
}
