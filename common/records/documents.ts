// Imported files, their invoices and the anomalies found in them.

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
