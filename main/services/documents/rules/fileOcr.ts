// What the file OCR task keeps of a recognition, and the hints the placeholder reads from a name.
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

/** Tax ID, invoice number (as written) and date that a file's base name spells out. */
export function hintsFromFileName(baseName: string): FileOcrResult {
  const hints: FileOcrResult = {};
  const taxId = /(?<!\d)\d{8}(?!\d)/.exec(baseName)?.[0];
  if (taxId) hints.taxId = taxId;
  const invoiceNo = /[A-Z]{2}-?\d{8}/.exec(baseName)?.[0];
  if (invoiceNo) hints.invoiceNo = invoiceNo;
  const date = /20(\d{2})[-_]?(\d{2})(?:[-_]?(\d{2}))?/.exec(baseName);
  if (date) hints.date = `20${date[1]}-${date[2]}-${date[3] ?? "01"}`;
  return hints;
}
