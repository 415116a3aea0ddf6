// Records of the AI judgement: what is sent about a purchase row, the verdict on it, the reply of a
// judging call and the progress reports of AI jobs; also the answers of the smaller AI tasks.
import type { CategoryRule, JudgeTarget } from "../judgement";
import type { JudgeCondition } from "./clients";
import type { VatCategory } from "./ledger";

/** What the first stage thinks web research could look up for a row. */
export type SearchHint = "item" | "seller" | "none";

/** A record without the row key that never leaves the main process. */
export type Unkeyed<T> = Omit<T, "key">;

/** One purchase row as sent for judging or research. */
export interface AiItem {
  /** the row id; the route fills in "#" and the position when left out */
  key?: string;
  /** rows split from one invoice share it, so it never identifies a row */
  invoiceNo: string;
  description: string;
  sellerName: string;
  /** untaxed, whole New Taiwan dollars */
  amount?: number;
  /** absent counts as "taxable" */
  category?: VatCategory;
  /** research only */
  needsSearch?: SearchHint;
}

/** The verdict on one row. */
export interface JudgeResult {
  key: string;
  invoiceNo: string;
  accountingCategory: string;
  deductible: boolean;
  reason: string;
  /** 0 to 1 */
  confidence: number;
  needsSearch: SearchHint;
  researched: boolean;
  /** 2 only when the round over the rare names decided the category */
  round?: 2;
}

/** A row that an AI call could not judge (cloud route only). */
export interface AiFailedItem {
  key: string;
  invoiceNo: string;
  error: string;
}

/** The reply of the route's classify and research operations. */
export interface AiClassifyResult {
  results: JudgeResult[];
  failed: AiFailedItem[];
}

export type DeductionPreference = "prefer" | "normal" | "avoid";
export type ConfidenceLevel = "high" | "normal" | "low";

/** Options of a classification call; both routes read the fields they know. */
export interface AiClassifyOptions {
  customCategories?: string[];
  conditions?: JudgeCondition[];
  categoryRules?: CategoryRule[];
  /** the client's allowed names; a list (even empty) switches on the dynamic lists */
  candidateCategories?: string[];
  /** the client's rare names, offered in a second round */
  fallbackCategories?: string[];
  deductionPref?: DeductionPreference | string;
  confidenceLevel?: ConfidenceLevel | string;
  /** the job's speed multiplier, 1 to 4 */
  concurrencyMult?: number;
  skipResearch?: boolean;
  /** retry count of every classification request of the own-key route */
  retries?: number;
}

/** Phases sent by the engines of both routes to their caller. */
export type EnginePhase = "classify" | "classify-failed" | "research-start" | "research" | "done";

/** Further phases of the batch judgement and research jobs. */
export type JobPhase = "prepare" | "company-done" | "classify-done" | "cancelled";

export type ClassifyPhase = EnginePhase | JobPhase;

/** A verdict as reported in a progress event: without its key, with the item's own text. */
export type ProgressItem = Unkeyed<JudgeResult> & { description: string };

/** One progress report; each field is present only in the phases that use it. */
export interface ClassifyProgressEvent {
  phase: ClassifyPhase;
  done?: number;
  total?: number;
  /** position of the item in the own-key engine's call */
  index?: number;
  key?: string;
  item?: ProgressItem;
  invoiceNo?: string;
  error?: string;
  description?: string;
  taxId?: string;
  company?: string;
  note?: string;
  ms?: number;
  count?: number;
}

/** A throw from the callback stops the call (the jobs throw to cancel). */
export type ClassifyProgress = (event: ClassifyProgressEvent) => void;

/** A company's service description as written by AI. */
export interface ServiceDescription {
  description: string;
  reason: string;
}

/** One line item of a mixed-tax invoice as sent for splitting. */
export interface SplitLine {
  name: string;
  amount: number;
}

/** The amounts per tax kind that the platform reports for the invoice. */
export interface SplitTargets {
  taxable: number;
  zero: number;
  exempt: number;
}

/** The tax kind of every line item, by position, and what the split rests on. */
export interface SplitAnswer {
  items: Array<SplitLine & { category: VatCategory }>;
  /** absent when the service gives none */
  basis?: string;
}

/** A verdict made from a judgement condition, as the batch job reports it. */
export type ConditionItem = Pick<ProgressItem, "invoiceNo" | "accountingCategory" | "deductible" | "confidence" | "reason" | "description">;

/** How many of a task's last progress lines its log keeps. */
export const AI_TASK_LOG_LIMIT = 60;

/** A progress report of the batch judgement and research jobs. */
export type BatchClassifyProgressEvent = Omit<ClassifyProgressEvent, "item"> & { item?: ProgressItem | ConditionItem };

/** The request of a batch judgement of a run's purchases. */
export interface ClassifyJobOptions {
  /** the run id */
  id: string;
  /** absent: every company of the run; an empty list selects none */
  taxIds?: string[];
  /** absent or empty: both */
  targets?: JudgeTarget[];
  onlyUnjudged?: boolean;
  /** row ids of a retry; wins over `invoiceNos` when not empty */
  invoiceIds?: string[];
  invoiceNos?: string[];
  globalConditions?: JudgeCondition[];
  deductionPref?: string;
  confidenceLevel?: string;
  /** 1 to 4 */
  speedMult?: number;
  taskId?: string;
}

/** A row whose verdict web research could improve. */
export interface ResearchCandidate {
  invoiceId: string;
  invoiceNo: string;
  description: string;
  clientId: string;
  counterName: string;
  needsSearch: "item" | "seller";
}

export interface CompanyTime {
  taxId: string;
  company: string;
  ms: number;
  count: number;
}

export interface ClassifyJobResult {
  updated: number;
  researchCandidates: ResearchCandidate[];
  companyTimes: CompanyTime[];
  failed: number;
  /** in failure order; rows of one split invoice repeat the number */
  failedInvoiceNos: string[];
  failedIds: string[];
  /** only when stopped by the user */
  cancelled?: true;
}

export interface ResearchJobRequest {
  candidates: Array<Pick<ResearchCandidate, "invoiceId" | "needsSearch">>;
  taskId?: string;
  /** echoed in the events */
  taxId?: string;
  runId?: string;
}

export interface ResearchJobResult {
  /** rows whose research verdict was written */
  updated: number;
  cancelled: boolean;
  failed: number;
}

export interface ClassifyOneRequest {
  invoiceId: string;
  globalConditions?: JudgeCondition[];
  deductionPref?: string;
  confidenceLevel?: string;
}

export interface AiSplitRequest {
  clientId: string;
  period: string;
  /** echoed in the events */
  taxId?: string;
  taskId?: string;
  runId?: string;
}

export interface SplitUntaxedResult {
  /** split invoices plus rows whose tax was completed */
  changed: number;
  split: number;
}

export interface AiSplitResult extends SplitUntaxedResult {
  /** whether AI could be used when the job started */
  aiUsed: boolean;
  cancelled?: true;
}

/** Progress of a split job; done and total count mixed invoices. */
export interface SplitProgressEvent {
  taxId?: string;
  done: number;
  total: number;
  invoiceNo?: string;
  cancelled?: true;
  finished?: true;
}

export interface AiEstimateRequest {
  id: string;
  taxIds?: string[];
  targets?: JudgeTarget[];
  onlyUnjudged?: boolean;
}

export interface AiEstimate {
  classifyCount: number;
  splitCount: number;
}

export interface ProcessStatus {
  need: number;
  done: number;
  complete: boolean;
}

/** The judgement of one period's purchases in the client ledger. */
export interface LedgerClassifyRequest {
  clientId: string;
  period: string;
  /** only rows without accounting category */
  onlyUnjudged?: boolean;
}

export interface LedgerClassifyResult {
  updated: number;
  results: JudgeResult[];
  /** absent when there was no row to judge */
  failed?: number;
}

/** A verdict on a row waiting for the client's answer, with the text stored as its AI reason. */
export type PurchaseSuggestion = JudgeResult & { suggestion: string };

/** What a background AI job of the VAT batch is doing: "prepare", "split", "classify" or "research". */
export type AiJobPhase = "prepare" | "split" | "classify" | "research";

/** How an AI job of a page's task ended. */
export interface AiJobOutcome {
  cancelled: boolean;
  /** the failure's message when the request failed */
  error?: string;
  updated: number;
  failed: number;
  failedIds: string[];
  failedInvoiceNos: string[];
}

/** The main process's record of a page's background AI task, by task id (run id + ":" + tax ID). */
export interface AiJobRecord {
  taskId: string;
  runId: string;
  taxId: string;
  kind: "split" | "classify" | "splitClassify";
  phase: AiJobPhase;
  done: number;
  total: number;
  research: { done: number; total: number } | null;
  currentNo?: string;
  targets: JudgeTarget[];
  /** milliseconds since the epoch */
  startedAt: number;
  /** a stop was asked while the job ran */
  stopAsked: boolean;
  /** present once the job has ended */
  outcome?: AiJobOutcome;
}
