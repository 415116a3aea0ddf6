// What a reading of an invoice picture or text finds, and the summary of one OCR import's readings.
import type { VatCategory } from "./ledger";

/** The fields of an invoice that a reading of its picture or text may find. */
export interface InvoiceFieldsRead {
  invoiceNo?: string;
  date?: string;
  sellerTaxId?: string;
  buyerTaxId?: string;
  sellerName?: string;
  buyerName?: string;
  amount?: number;
  tax?: number;
  total?: number;
  category?: VatCategory;
  /** 0 to 1 */
  confidence: number;
}

/** Fields read from one invoice image or PDF, with a rating of the picture. */
export interface InvoiceAnalysis extends InvoiceFieldsRead {
  /** 0 to 100 */
  qualityScore: number;
  qualityIssues: string[];
  photoTips: string[];
  summary: string;
  [member: string]: unknown;
}

/** The summary of the analyses of one OCR import. */
export interface BatchInsight {
  overallSummary: string;
  totalDocs: number;
  goodDocs: number;
  needsAttention: number;
  topTips: string[];
  highlights: string[];
  aiPowered: boolean;
}
