// Records kept by the main process and passed over the bridge. Pure types: the page imports them too.
// Stored columns without a value read as null unless a record says otherwise.

/** Fields K of T may be left out when writing. */
export type Optional<T, K extends keyof T> = Omit<T, K> & Partial<Pick<T, K>>;

// ---- clients -------------------------------------------------------------------------------

/** An accountant's judgement condition; `deductible` absent means no statement (applied as deductible). */
export interface JudgeCondition {
  category: string;
  condition: string;
  reason: string;
  deductible?: 0 | 1;
}

export interface Client {
  /** the cloud company id, or "vatbatch-" + tax ID for a provisional client */
  id: string;
  companyName: string;
  taxId: string;
  /** shown as the customer code */
  shortName: string;
  industry?: string | null;
  serviceDescription?: string | null;
  /** "synced" or "pending" */
  syncStatus: string;
  lastSynced?: string | null;
  customAccountingCategories: string[];
  vatJudgmentConditions: JudgeCondition[];
  /** 1 when within the signed-in member account's company scope, else 0; set only by the main process */
  inScope: number;
}

/** A client as written: the lists may be left out, and the scope flag is never written from here. */
export type ClientInput = Optional<Client, "customAccountingCategories" | "vatJudgmentConditions" | "inScope">;

/** The company scope of the signed-in account. */
export interface ScopeState {
  restricted: boolean;
  taxIds: ReadonlySet<string>;
  /** true only in the fail-closed state: a member account that never received its list */
  unknown?: boolean;
}

// ---- documents workflow ---------------------------------------------------------------------

export type FileKind = "pdf" | "excel" | "csv" | "image" | "other";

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
  /** "pending", "processing", "success", "error", "cancelled" */
  status: string;
  progress: number;
  clientId?: string | null;
  reportType?: string | null;
  /** "archiving", "archived" or "failed" */
  archiveStatus?: string | null;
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
  /** "input" or "output" */
  type: string;
  clientId?: string | null;
}

export interface Anomaly {
  id: string;
  /** "duplicate", "taxIdError", "amountAnomaly", "missing" */
  type: string;
  target: string;
  description: string;
  /** "high", "medium" or "low" */
  severity: string;
  fileId?: string | null;
  invoiceId?: string | null;
  resolved: number;
}

// ---- background tasks -----------------------------------------------------------------------

export type TaskStatus = "queued" | "running" | "success" | "error" | "cancelled";

export interface TaskRecord {
  id: string;
  /** "OCR" or "ARCHIVE" */
  kind: string;
  fileId?: string | null;
  status: TaskStatus;
  attempts: number;
  progress: number;
  createdAt: string;
  finishedAt?: string | null;
  errorMessage?: string | null;
}

export interface TaskSnapshot {
  total: number;
  done: number;
  failed: number;
  running: number;
  percent: number;
}

// ---- per-client ledger ----------------------------------------------------------------------

export interface VatPeriod {
  clientId: string;
  period: string;
  /** "draft" or "exported" */
  status: string;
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

/** How a mixed-tax invoice was split; the same record on every row of the split invoice. */
export interface SplitMeta {
  method: "ai" | "amount";
  original: {
    invoiceNo: string;
    date: string;
    counterName?: string | null;
    status?: string | null;
    salesTotal: number;
    taxableAmount: number;
    zeroAmount: number;
    exemptAmount: number;
    tax: number;
    total: number;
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
  /** "same", "changed" or "added" */
  diffStatus?: string | null;
  /** always present on a read (0 by default) */
  reviewNeeded?: number;
  carriedFromId?: string | null;
  sourceHash?: string | null;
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
] as const satisfies readonly (keyof VatInvoice)[];

export interface DuplicateGroup {
  invoiceNo: string;
  date: string;
  count: number;
}

export interface VatKeywordRule {
  id: string;
  keyword: string;
  /** "non_deductible" or "deductible" */
  action: string;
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
  status: string;
  message?: string | null;
  createdAt: string;
  finishedAt?: string | null;
}

// ---- VAT batch runs and versions ------------------------------------------------------------

/** One company of a run. */
export interface VatBatchCompany {
  taxId: string;
  name: string;
  shortName: string;
  serviceDescription: string;
  customAccountingCategories: string[];
  vatJudgmentConditions: JudgeCondition[];
  clientId: string;
  knownClient: boolean;
  hasInvoice: boolean;
  hasAllowance: boolean;
  invoiceFile?: string;
  allowanceFile?: string;
  purchaseCount?: number;
  salesCount?: number;
  allowanceCount?: number;
  parseError?: string;
}

export type VatRunStatus = "scanning" | "parsed" | "processing" | "exported";
export type VatDocType = "electronic" | "paper";

export interface VatBatchRun {
  id: string;
  /** the scanned folder, "draft:" + run id, "paper:" + tax ID, or empty for a restored run */
  srcInvoice: string;
  srcAllowance?: string | null;
  period: string;
  outputDir?: string | null;
  outputSeq?: number | null;
  status: VatRunStatus | string;
  companies: VatBatchCompany[];
  docType: VatDocType | string;
  createdAt: string;
  updatedAt?: string | null;
  includeOtherPeriods?: number | null;
}

/** A run as written: the company list, document type and update time have defaults. */
export type VatBatchRunInput = Optional<VatBatchRun, "companies" | "docType" | "updatedAt">;

export interface VatSideCounts {
  purchase: number;
  sales: number;
  allowance: number;
}

export interface VatDiffCounts {
  added: number;
  removed: number;
  changed: number;
  same: number;
}

export interface VatDiffSummary {
  purchase: VatDiffCounts;
  sales: VatDiffCounts;
  allowance: VatDiffCounts;
}

export interface JudgeSummary {
  carried: number;
  memo: number;
  condition: number;
  pending: number;
  reviewNeeded: number;
}

/** One numbered version of one company's rows in a run; columns without value are left out. */
export interface VatCompanyVersion {
  id: string;
  runId: string;
  taxId: string;
  clientId: string;
  period: string;
  versionNo: number;
  parentVersionId?: string;
  isCurrent: number;
  sourceInvoiceFile?: string;
  sourceAllowanceFile?: string;
  snapshotInvoiceFile?: string;
  snapshotAllowanceFile?: string;
  fileHashInvoice?: string;
  fileHashAllowance?: string;
  counts: VatSideCounts;
  diffSummary?: VatDiffSummary;
  judgeSummary?: JudgeSummary;
  exportedAt?: string;
  outputDir?: string;
  restoredFromCloud: number;
  touched: number;
  createdAt: string;
  createdBy?: string;
}

/** A version as written: flags default to 0 and the counts to zeros. */
export type VatCompanyVersionInput = Optional<VatCompanyVersion, "isCurrent" | "restoredFromCloud" | "touched" | "counts">;

export interface VatRunVersionSummary {
  multiVersionCompanies: number;
  maxVersionNo: number;
  companiesWithRows: number;
}

export interface VatJudgeMemo {
  runId: string;
  clientId: string;
  itemKey: string;
  category: string;
  deductible: number;
  confidence: number | null;
  hits: number;
  updatedAt: string | null;
}

// ---- reconciliation (JSON columns are texts, encoded and decoded by the services) -----------

export interface BillingRule {
  id: string;
  clientId: string;
  kind: string;
  name: string;
  amount: number;
  /** "monthly", "bimonthly", "quarterly", "yearly" or "one_time" */
  period: string;
  startDate: string;
  endDate?: string | null;
  dueDay: number;
  matchKeywords?: string | null;
  cloudId?: string | null;
  syncedAt?: string | null;
  dirty: number;
  createdAt: string;
  updatedAt: string;
}

export interface ExpectedPayment {
  id: string;
  clientId: string;
  /** the billing rule, or "ar:" + receivable id */
  ruleId: string;
  periodLabel: string;
  amount: number;
  dueDate: string;
  status: string;
  matchedTxId?: string | null;
  matchedAmount?: number | null;
  notes?: string | null;
  cloudId?: string | null;
  dirty: number;
  createdAt: string;
}

export interface ExpectedPaymentFilter {
  clientId?: string;
  status?: string;
  from?: string;
  to?: string;
}

export interface BankTx {
  id: string;
  importBatchId: string;
  txDate: string;
  valueDate?: string | null;
  amount: number;
  currency: string;
  counterparty?: string | null;
  memo?: string | null;
  bankRef?: string | null;
  matchedExpectedId?: string | null;
  status: string;
  aiCandidates?: string | null;
  confidence?: number | null;
  aiAssisted: number;
  cloudId?: string | null;
  dirty: number;
  createdAt: string;
}

export interface BankTxFilter {
  status?: string;
  from?: string;
  to?: string;
}

export interface BankCsvProfile {
  id: string;
  name: string;
  bankCode?: string | null;
  /** JSON map from field to column header */
  columnMap: string;
  dateFormat: string;
  amountSignRule: string;
  debitColumn?: string | null;
  creditColumn?: string | null;
  skipRows: number;
  encoding: string;
  createdAt: string;
}

// ---- accounts and settings ------------------------------------------------------------------

export interface KnownAccount {
  id: string;
  email?: string;
  nickname?: string;
  lastActiveAt?: string;
}

export interface AccountDbInfo {
  /** the file name between "filora-" and ".db" */
  id: string;
  email?: string;
  nickname?: string;
  lastActiveAt?: string;
  fileName: string;
  sizeBytes: number;
  mtime: string;
  current: boolean;
  counts: Record<string, number>;
  totalRecords: number;
}

/** The application settings document; fields written by pages that are not listed stay stored. */
export interface AppSettings {
  language: string;
  exportPath: string;
  autoArchive: boolean;
  /** speed multiplier 1 to 4 of the direct Gemini calls */
  aiConcurrency?: number;
  useOwnApiKey?: boolean;
  /** answered with the document, kept in the credential store */
  geminiApiKey?: string;
  vatOutputRoot?: string;
  vatArchivePath?: string;
  exportNaming?: Record<string, unknown>;
  exportFolderNaming?: Record<string, unknown>;
  [field: string]: unknown;
}

/** A settings patch: a field carrying null or undefined is removed from the document. */
export type AppSettingsPatch = { [K in keyof AppSettings]?: AppSettings[K] | null };

export interface NasConfig {
  vendor?: "synology" | "qnap" | "webdav" | "other" | string;
  host?: string;
  port?: number;
  username?: string;
  passwordRef?: string;
  sharePath?: string;
  archiveRoot?: string;
  retention?: "1y" | "3y" | "7y" | "forever" | string;
  autoArchive?: boolean;
  namingTemplate?: string;
  [field: string]: unknown;
}
