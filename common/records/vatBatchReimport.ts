// What a re-import shows before it commits: the rows of two versions compared, and what the scan
// found and would do with each company.
import type { PlatformInvoiceAmounts, VatCategory, VatInvoice } from "./ledger";
import type { JudgeSummary, VatBatchCompany, VatBatchRun, VatDiffSummary } from "./vatBatch";

/** One invoice or allowance as compared across versions: split rows and allowance items merged. */
export interface LogicalRow extends PlatformInvoiceAmounts {
  /** "<side>|<number>" or "allowance|<side>|<number>", with "#<n>" for later rows of one number */
  key: string;
  kind: "purchase" | "sales" | "allowance";
  invoiceNo: string;
  date: string;
  counterTaxId: string | null;
  counterName: string | null;
  status: string | null;
  category: VatCategory;
  description: string | null;
  lineItemsHash: string;
  rowIds: string[];
  rows: VatInvoice[];
  accountingCategory: string | null;
  deductible: number | null;
  judged: number | null;
  isSplit: number;
  reviewNeeded: number;
}

export interface LogicalRowChange {
  key: string;
  before: LogicalRow;
  after: LogicalRow;
  fields: string[];
}

export interface LogicalRowPair {
  key: string;
  before: LogicalRow;
  after: LogicalRow;
}

/** How the carry-over of a re-import would judge one added row. */
export interface JudgePreviewEntry {
  accountingCategory: string;
  deductible: 0 | 1;
  reason: string;
}

/** By logical-row key. */
export type JudgePreview = Record<string, JudgePreviewEntry>;

export interface CompanyDiff {
  added: LogicalRow[];
  /** always empty: a re-import never removes rows */
  removed: LogicalRow[];
  changed: LogicalRowChange[];
  same: LogicalRowPair[];
  summary: VatDiffSummary;
  hasDiff: boolean;
  warnings?: string[];
  judgePreview?: JudgePreview;
}

/** What a re-import does with one company. */
export type ReimportAction = "missing" | "new" | "unchanged" | "relink" | "newVersion" | "ownedElsewhere";

export interface ReimportPrecheckCompany {
  taxId: string;
  name: string;
  versionNo: number;
  versionId: string;
  exported: boolean;
  currentVersionCreatedAt: string;
  total: number;
  judged: number;
  manual: number;
  split: number;
  untouched: boolean;
}

export interface ReimportPrecheck {
  aiRunning: boolean;
  companies: ReimportPrecheckCompany[];
}

export type ReimportReminder =
  | { kind: "missing" | "parseFailed" }
  | { kind: "pending" | "memo" | "addedAllowance" | "carried"; count: number }
  | { kind: "review"; count: number; invoiceNos: string[] };

export interface ReimportFiles {
  invoiceFile?: string;
  allowanceFile?: string;
  /** present only when the company has a current version; absent when it recorded no hash */
  invoiceChanged?: boolean;
  allowanceChanged?: boolean;
}

export interface ReimportCompanyEntry {
  taxId: string;
  name: string;
  clientId: string;
  progress: { total: number; judged: number; manual: number };
  files: ReimportFiles;
  action: ReimportAction;
  reminders: ReimportReminder[];
  parseError?: string;
  currentVersionNo?: number;
  currentVersionId?: string;
  currentExported?: boolean;
  currentVersionCreatedAt?: string;
  summary?: VatDiffSummary;
  judge?: JudgeSummary;
  nextVersionNo?: number;
}

export interface ReimportScanResult {
  scanId: string;
  runId: string;
  srcDir?: string;
  files?: string[];
  companies: ReimportCompanyEntry[];
  newCompanies: VatBatchCompany[];
  warnings: string[];
}

export interface ReimportCommitItem {
  taxId: string;
  action: "newVersion" | "relink" | "new";
  versionNo: number;
  versionId: string;
}

export interface ReimportCommitResult {
  run: VatBatchRun;
  results: ReimportCommitItem[];
  warnings?: string[];
}
