// The per-client VAT ledger: periods, invoice rows, keyword rules, OCR batches and e-invoice jobs.
import type { RowError } from "./imports";

export type VatPeriodStatus = "draft" | "exported";
export type DiffStatus = "same" | "changed" | "added";
export type KeywordAction = "non_deductible" | "deductible";

export interface VatPeriod {
  clientId: string;
  period: string;
  status: VatPeriodStatus;
  summary?: string | null;
  updatedAt: string;
}

export type VatSide = "purchase" | "sales";
export type VatCategory = "taxable" | "zero" | "exempt";

export interface LineItem {
  name: string;
  qty: number;
  amount: number;
}

export interface SplitPart {
  category: VatCategory;
  amount: number;
  tax: number;
  composedAmount: number;
  items: LineItem[];
}

/** The amounts of an invoice as the e-invoice platform's workbook gives them. */
export interface PlatformInvoiceAmounts {
  salesTotal: number;
  taxableAmount: number;
  zeroAmount: number;
  exemptAmount: number;
  tax: number;
  total: number;
}

/** How a mixed-tax invoice was split; the same record on every row of the split invoice. */
export interface SplitMeta {
  method: "ai" | "amount";
  original: PlatformInvoiceAmounts & {
    invoiceNo: string;
    date: string;
    counterName?: string | null;
    status?: string | null;
    items: LineItem[];
  };
  parts: SplitPart[];
  basis: string;
}

/** One VAT row of `vat_invoices`. */
export interface VatInvoice {
  id: string;
  clientId: string;
  period: string;
  fileId?: string | null;
  side: VatSide;
  /** for an allowance row the allowance number */
  invoiceNo: string;
  date: string;
  counterTaxId?: string | null;
  counterName?: string | null;
  amount: number;
  tax: number;
  total?: number | null;
  category: VatCategory;
  deductible: number;
  /** "default", "rule", "manual", "batch", "allowance", "einvoice" or "ocr" */
  source: string;
  notes?: string | null;
  description?: string | null;
  accountingCategory?: string | null;
  aiConfidence?: number | null;
  aiReason?: string | null;
  summaryFiling?: number | null;
  summaryFilingReason?: string | null;
  zeroAmount?: number | null;
  exemptAmount?: number | null;
  salesTotal?: number | null;
  taxableAmount?: number | null;
  isSplit?: number | null;
  attachmentPath?: string | null;
  /** the invoice or allowance state as the e-invoice platform gives it */
  status?: string | null;
  judged?: number | null;
  lineItems?: LineItem[] | null;
  splitMeta?: SplitMeta | null;
  versionId?: string | null;
  runId?: string | null;
  diffStatus?: DiffStatus | null;
  /** always present on a read (0 by default) */
  reviewNeeded?: number;
  carriedFromId?: string | null;
  sourceHash?: string | null;
  /** 1 when the accountant chose the category: no machine writer changes it */
  handCategory?: number | null;
  /** 1 when the accountant chose the deductibility itself, not through a category */
  handDeductible?: number | null;
  /** for an allowance row: the number of the invoice it returns part of */
  allowanceOf?: string | null;
  /** 1 when the accountant chose summary filing (彙總申報 or 逐筆申報) itself */
  handSummaryFiling?: number | null;
}

/** The only columns a row update may set: every column of vat_invoices but `id`. */
export const VAT_INVOICE_EDITABLE_COLUMNS = [
  "clientId",
  "period",
  "fileId",
  "side",
  "invoiceNo",
  "date",
  "counterTaxId",
  "counterName",
  "amount",
  "tax",
  "total",
  "category",
  "deductible",
  "source",
  "notes",
  "description",
  "accountingCategory",
  "aiConfidence",
  "aiReason",
  "summaryFiling",
  "summaryFilingReason",
  "zeroAmount",
  "exemptAmount",
  "salesTotal",
  "taxableAmount",
  "isSplit",
  "attachmentPath",
  "status",
  "judged",
  "lineItems",
  "splitMeta",
  "versionId",
  "runId",
  "diffStatus",
  "reviewNeeded",
  "carriedFromId",
  "sourceHash",
  "handCategory",
  "handDeductible",
  "allowanceOf",
  "handSummaryFiling",
] as const satisfies readonly (keyof VatInvoice)[];

export interface DuplicateGroup {
  invoiceNo: string;
  date: string;
  count: number;
}

export interface VatKeywordRule {
  id: string;
  keyword: string;
  action: KeywordAction;
  scope: string;
}

export interface OcrBatchRecord {
  id: string;
  clientId: string;
  period?: string | null;
  /** JSON text of the batch summary */
  summary: string;
  createdAt: string;
  committedAt?: string | null;
}

export interface EinvoiceJob {
  id: string;
  clientId: string;
  period?: string | null;
  fileName: string;
  total: number;
  success: number;
  error: number;
  duplicate: number;
  /** the client's invoices dated outside the job's period, left out (null on jobs older than the count) */
  outsidePeriod?: number | null;
  /** invoices the accountant deleted from the period's VAT batch version, left out (null on older jobs) */
  deletedInBatch?: number | null;
  status: string;
  message?: string | null;
  createdAt: string;
  finishedAt?: string | null;
}

/** The figures of the 401 return of one period, in whole dollars. */
export interface Vat401Summary {
  salesTaxable: number;
  salesZero: number;
  salesExempt: number;
  salesTax: number;
  purchaseTax: number;
  purchaseNonDeductible: number;
  purchaseDeductible: number;
  /** the credit the previous periods left (上期累積留抵稅額), set against this period's tax */
  previousCredit: number;
  payable: number;
  /** deductible purchase tax and the previous credit beyond the sales tax, carried as a credit; payable is then 0 */
  overpaid: number;
}

/** A finding of the ledger's anomaly scan; computed on request, never stored. */
export interface LedgerAnomaly {
  id: string;
  type: "duplicate" | "taxIdError" | "amountAnomaly" | "missing";
  target: string;
  description: string;
  severity: "high" | "medium" | "low";
  invoiceId?: string;
}

export type ArchiveResult = { archivedPath: string } | { skipped: true; reason: string } | { error: string };

export type AttachResult = { ok: true; archivedPath: string } | { ok: false; error: string };

/** The fields the ledger's data tab edits: the only ones `vat:updateInvoice` writes. */
export const VAT_INVOICE_DATA_TAB_COLUMNS = [
  "clientId",
  "period",
  "side",
  "invoiceNo",
  "date",
  "counterTaxId",
  "counterName",
  "description",
  "amount",
  "tax",
  "total",
  "category",
  "deductible",
  "notes",
  "source",
  "accountingCategory",
] as const satisfies readonly (keyof VatInvoice)[];

export type VatInvoiceEdit = Partial<Pick<VatInvoice, (typeof VAT_INVOICE_DATA_TAB_COLUMNS)[number]>>;

export type AssistantTarget = "einvoice" | "vatFiling" | "efiling";

export type OpenFileResult = { ok: true } | { ok: false; error: string };

/** One invoice read from an e-invoice file; a field is absent when the file has no such column. */
export interface EinvoiceRecord {
  invoiceNo?: string;
  date?: string;
  buyerTaxId?: string;
  sellerTaxId?: string;
  buyerName?: string;
  sellerName?: string;
  amount?: number;
  taxableAmount?: number;
  zeroAmount?: number;
  exemptAmount?: number;
  tax?: number;
  total?: number;
  /** the first item name of the invoice (platform workbooks only) */
  description?: string;
  /** absent on XML records, which count as taxable */
  category?: VatCategory;
  /** the platform's invoice status ("開立已確認", "作廢已確認"), as written */
  status?: string;
  /** the first value that could not be read, named: the record is an error row, never stored */
  unreadable?: string;
  /** the row's cells by their header texts, as read */
  raw: Record<string, string>;
}

/** The records of one e-invoice file and its problems; row 0 stands for the whole file. */
export interface EinvoicePreview {
  raw: EinvoiceRecord[];
  errors: RowError[];
}

/** What the import tab shows of a file's preview: the first records and problems, and how many there are. */
export const EINVOICE_PREVIEW_ROWS = 50;

/** The most rows one row-list request answers: a large company is read page by page. */
export const ROW_PAGE_SIZE = 5000;

/**
 * One page of a row list, read in the order the rows were written: its rows, and the key the next
 * page is read after (null after the last page), so that an edit or a deletion between pages
 * neither repeats nor skips a row.
 */
export interface RowPage {
  rows: VatInvoice[];
  next: number | null;
}

/** The page of a list that has no rows. */
export const NO_ROWS: RowPage = Object.freeze({ rows: [], next: null });
export const EINVOICE_PREVIEW_ERRORS = 5;

/** The first page of a preview: a file of a million rows is never sent whole to a page. */
export interface EinvoicePreviewPage extends EinvoicePreview {
  total: number;
  errorTotal: number;
}

export interface EinvoiceImportRequest {
  filePath: string;
  clientId: string;
  period: string;
  removeDuplicates: boolean;
}

export interface EinvoiceImportResult {
  job: EinvoiceJob;
  /** the first rows stored (`EINVOICE_PREVIEW_ROWS` at most): the job counts them all */
  preview: VatInvoice[];
}

export interface VatExportRequest {
  clientId: string;
  period: string;
  destDir: string;
}
