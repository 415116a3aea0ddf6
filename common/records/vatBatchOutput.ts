// The output side of a VAT batch run: naming choices, export results, previews and progress.

export type NamePartKey = "customerCode" | "taxId" | "name" | "period";

export interface NamePart {
  /** one of the NamePartKey values; another key names no segment and is skipped */
  key: string;
  on: boolean;
}

/** Which segments make a company's file prefix or folder name, in order, and their separator. */
export interface ExportNaming {
  parts: NamePart[];
  sep: string;
}

/** The form stored before the segments could be ordered: a flag per segment. */
export interface LegacyExportNaming {
  customerCode?: boolean;
  taxId?: boolean;
  name?: boolean;
  period?: boolean;
  sep?: string;
}

export type OutputParentSource = "manual" | "setting" | "source";

export interface OutputDirPreview {
  parent: string;
  root: string;
  seq: number;
  source: OutputParentSource;
}

export interface ExportProgressEvent {
  done: number;
  total: number;
  taxId: string;
  name: string;
}

export interface RepStats {
  stored: number;
  applied: number;
  /** full group keys of the stored choices that no group took, in stored order */
  unmatched: string[];
}

/** What the import workbooks leave out, which the accountant enters in the accounting package by hand. */
export interface LeftOutOfWorkbooks {
  /** stored rows whose invoice or allowance no platform workbook holds */
  handRows: number;
  /** invoices and allowances whose stored amount or tax differs from the workbook's */
  editedAmounts: number;
  /** the invoice or allowance numbers of the rows added by hand, each once */
  handInvoices: string[];
  /** stored rows of another origin (an e-invoice file, OCR, a platform record the workbooks no longer list) that no workbook holds */
  otherRows: number;
  /** their invoice or allowance numbers, each once */
  otherInvoices: string[];
  /** the numbers of the invoices and allowances whose amounts were edited */
  editedInvoices: string[];
}

export interface CompanyExportResult {
  taxId: string;
  name: string;
  /** empty when the company was left out for lack of data */
  folder: string;
  files: string[];
  skipped: string[];
  /** absent when the company was left out */
  reps?: RepStats;
  /** problems that did not stop the company's export */
  warnings: string[];
  /** absent when the company was left out or failed */
  leftOut?: LeftOutOfWorkbooks;
  /** why the company's export failed; nothing of it was written */
  error?: string;
}

export interface ExportBatchResult {
  /** empty when every company failed: the dated folder was removed */
  outputDir: string;
  outputSeq: number;
  companies: CompanyExportResult[];
}

export interface ExportPreviewMember {
  invoiceNo: string;
  sellerTaxId: string;
  sellerName: string;
  date: string;
  /** untaxed amount (銷售額合計) */
  amount: number;
  items: string;
}

export interface ExportPreviewGroup {
  /** the full key, with its namespace prefix, under which a representative choice is stored */
  key: string;
  month: string;
  accounting: string;
  memberCount: number;
  totalAmount: number;
  repInvoiceNo: string;
  members: ExportPreviewMember[];
}

export interface ExportPreviewSingle {
  invoiceNo: string;
  month: string;
  accounting: string;
  date: string;
  sellerName: string;
  total: number;
  items: string;
  tax: string;
}

export interface ExportPreviewSheet {
  name: string;
  rows: number;
}

export interface ExportPreview {
  taxId: string;
  name: string;
  nGroups: ExportPreviewGroup[];
  nSplitGroups: ExportPreviewGroup[];
  nSplitCount: number;
  yGroups: ExportPreviewGroup[];
  ySingle: ExportPreviewSingle[];
  sheets: ExportPreviewSheet[];
  leftOut: LeftOutOfWorkbooks;
}
