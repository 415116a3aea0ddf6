// What the file OCR task keeps of a recognition.
import type { FileOcrResult } from "../../../../common/records/documents";
import type { OcrFields } from "../../../../common/records/ocr";

/**
 * The pipeline's fields as a file result. The counterparty's ID is the buyer's on a sales
 * invoice and the seller's on any other; nothing that was not read is filled in.
 */
export function fileOcrResultOf(fields: OcrFields, reportType: string | null | undefined): FileOcrResult {
  const taxId = reportType === "output" ? fields.buyerTaxId : fields.sellerTaxId;
  const result: FileOcrResult = {};
  if (taxId) result.taxId = taxId;
  if (fields.invoiceNo) result.invoiceNo = fields.invoiceNo;
  if (fields.date) result.date = fields.date;
  if (typeof fields.amount === "number" && Number.isFinite(fields.amount)) result.amount = Math.round(fields.amount);
  if (typeof fields.tax === "number" && Number.isFinite(fields.tax)) result.tax = Math.round(fields.tax);
  return result;
}
