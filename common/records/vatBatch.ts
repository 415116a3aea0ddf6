// VAT batch runs, company versions and judgement memory.
import type { JudgeCondition } from "./clients";
import type { Optional } from "../values";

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
  /** older exports of the invoice kind, newest first, read under invoiceFile's source: an invoice number both hold is the newer file's */
  olderInvoiceFiles?: string[];
  /** older exports of the allowance kind, the same way */
  olderAllowanceFiles?: string[];
  purchaseCount?: number;
  salesCount?: number;
  allowanceCount?: number;
  parseError?: string;
  /** what the last parse left out without failing the company */
  parseWarnings?: string[];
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
  /** the platform records the accountant deleted from this version */
  deletedRecords?: DeletedRecord[];
}

/**
 * A platform record deleted by the accountant: its key (kind, side and number) and the source
 * fingerprints of the rows deleted, by which a re-import tells an unchanged record from a changed
 * one (none for a deletion remembered before fingerprints were kept).
 */
export interface DeletedRecord {
  key: string;
  hash?: string;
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

/** The unsaved answer of a folder scan: the companies and periods found. */
export interface RunDraft {
  id: "";
  srcInvoice: string;
  period: string;
  status: "scanning";
  companies: VatBatchCompany[];
  createdAt: string;
  updatedAt: string;
  /** period to the number of invoice dates in it */
  periodDistribution: Record<string, number>;
  /** what the scan passed over or could not decide, for the page's choice of period */
  warnings: string[];
}

/** A run as the overview lists it. */
export interface VatBatchRunView extends VatBatchRun {
  /** the source folder or a company workbook is not on this machine */
  sourceMissing: boolean;
  /** companies left out by the cloud restore plus entries outside the current scope */
  outOfScopeCount: number;
}

export interface CompanyProgressEvent {
  taxId: string;
  done: number;
  total: number;
}

export interface ReconcileTally {
  purN: number;
  purAmt: number;
  salN: number;
  salAmt: number;
  alwN: number;
  alwAmt: number;
}

/** How the stored rows differ from the version's workbooks. */
export interface ReconcileDifferences {
  /** invoices and allowances of the workbooks that no stored row holds */
  lost: number;
  /** stored invoices and allowances that the workbooks do not hold */
  extra: number;
  /** invoices and allowances held by both whose stored amount was edited */
  edited: number;
  /** rows added by hand, which no output workbook holds */
  handAdded: number;
  /** workbooks that could not be read */
  unreadable: number;
}

/** `db` counts the rows from the workbooks; rows added by hand count only under `handAdded`. */
export interface CompanyReconcile extends ReconcileDifferences {
  taxId: string;
  name: string;
  source: ReconcileTally;
  db: ReconcileTally;
  /** why each unreadable workbook could not be read */
  errors: string[];
  ok: boolean;
}

export interface BatchReconcileReport {
  period: string;
  companies: CompanyReconcile[];
  totals: ReconcileDifferences & { source: ReconcileTally; db: ReconcileTally; ok: boolean };
}

export interface BatchStats {
  splitCount: number;
  taxableUntaxedPurchase: number;
  taxableUntaxedSales: number;
  taxableUntaxedTotal: number;
}

/** A run's rows of one company handed over to the per-client workbench; the rows stay in the ledger. */
export interface VatHandOver {
  id: string;
  runId: string;
  clientId: string;
  period: string;
  sales: number;
  purchases: number;
  allowances: number;
  createdAt: string;
}
