// Imported files, their invoices and the anomalies found in them.
import type { Client } from "./clients";

export type FileKind = "pdf" | "excel" | "csv" | "image" | "other";

export type FileStatus = "pending" | "processing" | "success" | "error" | "cancelled";
export type ArchiveStatus = "archiving" | "archived" | "failed";
export type InvoiceDirection = "input" | "output";
export type AnomalyType = "duplicate" | "taxIdError" | "amountAnomaly" | "missing";
export type AnomalySeverity = "high" | "medium" | "low";

export interface FileRecord {
  /** first 16 hex digits of the content's SHA-1, or a UUID when the file can't be read */
  id: string;
  originalPath: string;
  originalName: string;
  newName?: string | null;
  type: FileKind | string;
  size: number;
  hash?: string | null;
  modifiedAt: string;
  status: FileStatus;
  progress: number;
  clientId?: string | null;
  reportType?: string | null;
  archiveStatus?: ArchiveStatus | null;
  archivePath?: string | null;
  errorMessage?: string | null;
  createdAt: string;
}

export interface InvoiceRecord {
  /** the file id + "-inv" */
  id: string;
  fileId: string;
  invoiceNo: string;
  date: string;
  taxId: string;
  amount: number;
  tax: number;
  type: InvoiceDirection;
  clientId?: string | null;
}

export interface Anomaly {
  id: string;
  type: AnomalyType;
  target: string;
  description: string;
  severity: AnomalySeverity;
  fileId?: string | null;
  invoiceId?: string | null;
  resolved: number;
}

/** What a file's name says it holds. */
export type ReportType = "sales" | "wht" | "input" | "output" | "other";

/** What a recognition reads from one imported file; every field may be absent. */
export interface FileOcrResult {
  taxId?: string;
  invoiceNo?: string;
  /** YYYY-MM-DD */
  date?: string;
  amount?: number;
  tax?: number;
}

export interface RenameRule {
  template: string;
  reportType: string;
  period: string;
  clientId: string;
}

export interface RenamePreview {
  fileId: string;
  originalName: string;
  /** empty when not ok */
  newName: string;
  ok: boolean;
  error?: string;
}

export type RenameResult = { fileId: string; ok: true; newPath: string; newName: string } | { fileId: string; ok: false; error: string };

export type RenameExecution = { ok: false; error: string } | { ok: true; results: RenameResult[] };

export interface FolderFileEntry {
  name: string;
  fullPath: string;
  size: number;
  /** lower case with its dot; empty when the name has none */
  ext: string;
  type: FileKind;
  modifiedAt: string;
}

export interface QuickRenamePlan {
  fullPath: string;
  newName: string;
}

export interface QuickRenameResult {
  renamed: number;
  skipped: number;
  errors: { file: string; error: string }[];
}

export type DocumentType = "vat-401" | "tax-payment" | "wht-cert" | "unknown";

export interface DocumentTypeResult {
  type: DocumentType;
  label: string;
  source: "filename" | "content" | "none";
}

export interface DetectedDocument extends DocumentTypeResult {
  fullPath: string;
}

export interface TaxTotals {
  input: number;
  output: number;
  tax: number;
}

export interface ClientTaxSummary extends TaxTotals {
  /** "unknown" for invoices without a client */
  clientId: string;
  client?: Client;
}

export interface TaxSummaryReply {
  sums: ClientTaxSummary[];
  totals: TaxTotals;
}

export const EXPORT_FORMATS = ["xlsx", "csv", "pdf"] as const;
export type ExportFormat = (typeof EXPORT_FORMATS)[number];

export const EXPORT_CONTENTS = ["input", "output", "tax", "anomaly"] as const;
export type ExportContent = (typeof EXPORT_CONTENTS)[number];

export interface ExportRequest {
  format: ExportFormat;
  contents: ExportContent[];
  destDir: string;
  /** goes into the file names */
  period: string;
  clientId?: string;
}

export interface ExportResult {
  files: string[];
}
