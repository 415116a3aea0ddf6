// Recognition of invoice documents and the OCR batch import of the client ledger.
import type { BatchInsight, InvoiceAnalysis, InvoiceFieldsRead } from "./invoiceReading";
import type { VatInvoice, VatSide } from "./ledger";

export type { BatchInsight };

/** Fields read from an invoice's text; all but `category`, `confidence` and `rawTextSample` may be absent. */
export interface OcrFields extends InvoiceFieldsRead {
  rawTextSample?: string;
  /** a date as read that names no day of the calendar; the fields then hold no date and need review */
  impossibleDate?: string;
}

export type OcrSource = "pdf-text" | "paddle" | "unsupported" | "none";

export interface OcrResult {
  fields: OcrFields;
  source: OcrSource;
  warnings: string[];
  rawText?: string;
  paddleAvailable: boolean;
}

export interface PaddlePing {
  available: boolean;
  error?: string;
}

export interface OcrImportOptions {
  clientId: string;
  period: string;
  filePaths: string[];
  useAi?: boolean;
  relaxed?: boolean;
  forceSide?: VatSide;
  removeDuplicates?: boolean;
  autoCommit?: boolean;
}

export type OcrItemStatus = "success" | "low_confidence" | "unmatched" | "error" | "unsupported" | "cancelled";
export type OcrItemSource = "pdf-text" | "paddle" | "none" | "gemini" | "hybrid";

export interface OcrBatchItem {
  filePath: string;
  fileName: string;
  source: OcrItemSource;
  invoice?: VatInvoice;
  fields: OcrFields;
  warnings: string[];
  status: OcrItemStatus;
  message?: string;
  ai?: InvoiceAnalysis;
  durationMs: number;
  usedGemini: boolean;
  written: boolean;
}

/** How many items of a batch ended in each way. */
export interface OcrItemCounts {
  success: number;
  lowConf: number;
  unmatched: number;
  failed: number;
  unsupported: number;
  cancelled: number;
}

export interface OcrBatchSummary extends OcrItemCounts {
  batchId: string;
  total: number;
  items: OcrBatchItem[];
  paddleAvailable: boolean;
  aiUsed: boolean;
  geminiCalls: number;
  insight: BatchInsight;
  cancelledByUser: boolean;
  committed: boolean;
  createdAt: string;
  /** batches handed over from a VAT batch run */
  source?: "vat-batch";
  runId?: string;
  /** the side the import was told, which a later commit of its items keeps */
  forceSide?: VatSide;
  /** sales dated in another period, left out */
  outsidePeriod?: number;
}

/** A batch that read nothing. */
export function emptyOcrBatch(batchId: string, createdAt: string): OcrBatchSummary {
  return {
    batchId,
    total: 0,
    success: 0,
    lowConf: 0,
    unmatched: 0,
    failed: 0,
    unsupported: 0,
    cancelled: 0,
    items: [],
    paddleAvailable: false,
    aiUsed: false,
    geminiCalls: 0,
    insight: { overallSummary: "", totalDocs: 0, goodDocs: 0, needsAttention: 0, topTips: [], highlights: [], aiPowered: false },
    cancelledByUser: false,
    committed: false,
    createdAt,
  };
}

export interface OcrBatchEntry {
  id: string;
  createdAt: string;
  committedAt: string | null;
  summary: OcrBatchSummary;
}

export interface OcrCommitResult {
  written: number;
  archived: number;
  /** items whose number and date the ledger already held, not written again */
  duplicate: number;
  summary: OcrBatchSummary;
}

export type OcrMethod = "unsupported" | "pdf-text" | "paddle" | "gemini" | "gemini-skipped";

export type OcrProgressEvent =
  | { phase: "start"; index: number; total: number; fileName: string; batchId: string }
  | { phase: "method"; index: number; method: OcrMethod; reason?: string }
  | { phase: "done"; index: number; durationMs: number; status: OcrItemStatus; source: OcrItemSource; usedGemini: boolean }
  | { phase: "cancelled"; index: number };

/** Amounts of a row made at commit from fields that did not pass the gates. */
export function commitAmounts(fields: OcrFields): { amount: number; tax: number; total: number } {
  let amount: number;
  if (typeof fields.amount === "number") amount = fields.amount;
  else if (typeof fields.total === "number" && typeof fields.tax === "number") amount = fields.total - fields.tax;
  else amount = typeof fields.total === "number" ? fields.total : 0;
  const tax = typeof fields.tax === "number" ? fields.tax : 0;
  const total = typeof fields.total === "number" ? fields.total : amount + tax;
  return { amount, tax, total };
}
