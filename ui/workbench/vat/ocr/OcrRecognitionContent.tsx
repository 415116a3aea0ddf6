// The body of the "試辨識" dialog: where the fields came from, how sure it is, and what was read.
import { Alert, Collapse, Tag } from "antd";
import type { OcrResult } from "../../../../common/records/ocr";
import { formatOptionalNumber } from "../../../vocab/format";
import { OcrFieldRow } from "../../workbenchFields";
import { categoryLabel } from "../data/invoiceRows";
import { confidenceColour, methodBadge, percentOf } from "./ocrTexts";

/**
 * Lays out a single trial reading: its source and confidence, the warnings, a table of fields and
 * the raw text. Amounts go through a small helper that passes undefined on, so the row can tell a
 * missing amount from one of 0, which is still formatted; 12000 reads 12,000.
 */
const amountOf = (value: number | undefined) => (value === undefined ? undefined : formatOptionalNumber(value));

export function OcrRecognitionContent({ result }: { result: OcrResult }) {
  // Confidence is a fraction, so 0.49 shows as 49%, and the same fraction picks the tag's colour.
  // Several warnings share one alert, joined by semicolons, and the raw text section is left out
  // when the text is empty.
  const { fields } = result;
  return (
    <div className="wb-recognition" data-testid="ocr-recognition">
      <div className="wb-recognition-line">
        來源：<Tag>{methodBadge(result.source).label}</Tag>
        信心度：<Tag color={confidenceColour(fields.confidence)}>{percentOf(fields.confidence)}%</Tag>
      </div>
      {result.warnings.length > 0 && <Alert type="warning" title={result.warnings.join("; ")} />}
      <table className="wb-field-table">
        <tbody>
          <OcrFieldRow label="發票號碼" value={fields.invoiceNo} />
          <OcrFieldRow label="日期" value={fields.date} />
          <OcrFieldRow label="買方統編" value={fields.buyerTaxId} />
          <OcrFieldRow label="賣方統編" value={fields.sellerTaxId} />
          <OcrFieldRow label="買方名稱" value={fields.buyerName} />
          <OcrFieldRow label="賣方名稱" value={fields.sellerName} />
          <OcrFieldRow label="未稅金額" value={amountOf(fields.amount)} />
          <OcrFieldRow label="稅額" value={amountOf(fields.tax)} />
          <OcrFieldRow label="含稅總額" value={amountOf(fields.total)} />
          <OcrFieldRow label="類型" value={categoryLabel(fields.category)} />
        </tbody>
      </table>
      {result.rawText && (
        <Collapse size="small" items={[{ key: "raw", label: "原始文字（前 1000 字）", children: <pre className="wb-raw-text">{result.rawText}</pre> }]} />
      )}
    </div>
  );
}
