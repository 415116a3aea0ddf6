// What Gemini read from one document: its summary, the fields, two scores and its photo advice.
import { Alert } from "antd";
import type { InvoiceAnalysis } from "../../../../common/records/ai";
import { formatOptionalNumber } from "../../../vocab/format";
import { OcrFieldTile } from "../../workbenchFields";
import { categoryLabel } from "../data/invoiceRows";
import { percentOf } from "./ocrTexts";
import { ScoreMeter } from "./ScoreMeter";

/** A notice listing its lines; nothing when there are none. */
function ListAlert({ type, title, lines }: { type: "warning" | "info"; title: string; lines: readonly string[] }) {
  // Returning null avoids an alert with a title and an empty body. The lines must be an array,
  // since a missing list would already fail on its length.
  if (lines.length === 0) return null;
  // The lines are plain strings without an id, and two may read the same, so the index serves as
  // key. That suits a list that is only displayed and holds no state.
  return (
    <Alert
      type={type}
      title={title}
      description={
        <ul className="wb-plain-list">
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      }
    />
  );
}

/**
 * The three amounts are compared with undefined and not tested for truth, so a reading of 0 is
 * still formatted as a number while an absent one reaches the tile as undefined. The other tiles
 * pass their text on as read, apart from the category, which is turned into a label.
 */
export function AiDocumentInsight({ reading }: { reading: InvoiceAnalysis }) {
  // Only the confidence goes through percentOf; qualityScore is given to its meter unchanged. Both
  // meters have to receive the same scale, so keep the conversion on that one value.
  return (
    <div className="wb-ai-insight" data-testid="ai-insight">
      <div className="wb-ai-summary">
        <div className="wb-caption">AI 總結</div>
        <div>{reading.summary}</div>
      </div>
      <div className="wb-tile-grid">
        <OcrFieldTile label="發票號碼" value={reading.invoiceNo} />
        <OcrFieldTile label="日期" value={reading.date} />
        <OcrFieldTile label="買方統編" value={reading.buyerTaxId} />
        <OcrFieldTile label="賣方統編" value={reading.sellerTaxId} />
        <OcrFieldTile label="買方名稱" value={reading.buyerName} />
        <OcrFieldTile label="賣方名稱" value={reading.sellerName} />
        <OcrFieldTile label="未稅金額" value={reading.amount === undefined ? undefined : formatOptionalNumber(reading.amount)} />
        <OcrFieldTile label="稅額" value={reading.tax === undefined ? undefined : formatOptionalNumber(reading.tax)} />
        <OcrFieldTile label="含稅總額" value={reading.total === undefined ? undefined : formatOptionalNumber(reading.total)} />
        <OcrFieldTile label="類型" value={categoryLabel(reading.category)} />
      </div>
      <div className="wb-meter-row">
        <ScoreMeter label="辨識可信度" value={percentOf(reading.confidence)} />
        <ScoreMeter label="影像品質" value={reading.qualityScore} />
      </div>
      <ListAlert type="warning" title="影響辨識的問題" lines={reading.qualityIssues} />
      <ListAlert type="info" title="下次拍攝小建議" lines={reading.photoTips} />
    </div>
  );
}
