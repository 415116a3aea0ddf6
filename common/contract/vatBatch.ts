// The VAT batch workbench: intake, runs and rows, versions and re-import, cloud copies, export
// and the AI jobs.
import type { ExportBatchResult, ExportNaming, ExportPreview, ExportProgressEvent, LegacyExportNaming, OutputDirPreview } from "../records/vatBatchOutput";
import type {
  AiEstimate,
  AiEstimateRequest,
  AiJobRecord,
  AiSplitRequest,
  AiSplitResult,
  BatchClassifyProgressEvent,
  ClassifyJobOptions,
  ClassifyJobResult,
  ClassifyOneRequest,
  ProcessStatus,
  ResearchJobRequest,
  ResearchJobResult,
  SplitProgressEvent,
  SplitUntaxedResult,
} from "../records/ai";
import type { JudgeCondition } from "../records/clients";
import type { RowPage, VatInvoice } from "../records/ledger";
import type {
  BatchReconcileReport,
  BatchStats,
  CompanyProgressEvent,
  RunDraft,
  VatBatchCompany,
  VatBatchRun,
  VatBatchRunView,
  VatCompanyVersion,
  VatDocType,
  VatRunVersionSummary,
} from "../records/vatBatch";
import type { RunPayload, RunPayloadRestoreResult } from "../records/vatBatchCopy";
import type { CompanyDiff, ReimportCommitResult, ReimportPrecheck, ReimportScanResult } from "../records/vatBatchReimport";
import type { Optional } from "../values";
import { ev, payloadAndOptions, rec, req } from "./define";

export interface CreateRunRequest {
  /** the scanned folder, or "paper:" and the tax ID */
  srcInvoice: string;
  /** "11503-11504", or one ROC month such as "11503" */
  period: string;
  companies: VatBatchCompany[];
  docType?: VatDocType;
  /** the run to fill in, for example the task's draft */
  runId?: string;
}

export interface RowListRequest {
  clientId: string;
  period: string;
  /** "purchase", "sales" or "allowance"; absent for every side */
  tab?: string;
  /** the page: the key of the last page's `next` (none for the first page), and rows answered (at most `ROW_PAGE_SIZE`, which is also the default) */
  after?: number;
  limit?: number;
}

/** Columns of a row that an edit may set. */
export type VatInvoicePatch = Partial<Omit<VatInvoice, "id">>;

/** A bulk edit of purchase rows; flags are 0 or 1. */
export interface BatchRowPatch {
  accountingCategory?: string;
  deductible?: 0 | 1;
  summaryFiling?: 0 | 1;
}

/** A row the page adds, usually a manual one without id, version or run. */
export type NewVatRow = Optional<VatInvoice, "id">;

/** A client's filing period. */
export interface ClientPeriod {
  clientId: string;
  period: string;
}

export interface RunRequest {
  runId: string;
}

export interface ReimportScanRequest extends RunRequest {
  srcDir?: string;
  /** absolute paths of picked workbooks; a non-empty list wins over the folder */
  files?: string[];
  /** the firm-wide judgement conditions the page holds */
  globalConditions?: JudgeCondition[];
}

export interface ReimportDiffRequest extends RunRequest {
  scanId: string;
  taxId: string;
}

export interface ReimportCommitRequest extends RunRequest {
  scanId: string;
  /** the companies confirmed for a new version; relinks and new companies need none */
  taxIds?: string[];
}

export interface CompanyVersionsRequest extends RunRequest {
  taxId: string;
}

export interface SwitchVersionRequest extends CompanyVersionsRequest {
  versionId: string;
}

export interface DiffVersionsRequest extends CompanyVersionsRequest {
  fromVersionId: string;
  toVersionId: string;
}

export interface ImportRunPayloadOptions {
  /** companies the cloud already left out of the copy for this account */
  extraOutOfScope?: number;
}

/** The commit's answer with its run as the overview shows it. */
export type ReimportCommitReply = Omit<ReimportCommitResult, "run"> & { run: VatBatchRunView };

export interface ExportRequest {
  id: string;
  /** absent: every company of the run */
  taxIds?: string[];
  naming?: ExportNaming | LegacyExportNaming;
  folderNaming?: ExportNaming | LegacyExportNaming;
  /** the manual output parent of this one export */
  outputRoot?: string;
}

export interface OutputDirRequest {
  id: string;
  outputRoot?: string;
}

export interface CompanyExportRequest {
  id: string;
  taxId: string;
}

export interface RepresentativeChoice extends CompanyExportRequest {
  /** the full group key, with its namespace prefix */
  groupKey: string;
  invoiceNo: string;
}

export const VAT_BATCH_FAMILIES = {
  vatBatch: {
    // intake, runs and rows
    pickFolder: req<[], string>(),
    pickFiles: req<[], string[]>(),
    start: req<[request: { srcInvoice: string }], RunDraft>(),
    createRun: req<[request: CreateRunRequest], VatBatchRun>(),
    createDraft: req<[request?: { docType?: VatDocType }], VatBatchRun>(),
    saveToWorkbench: req<[request: { id: string; taxIds?: string[] }], { saved: number }>(),
    latest: req<[], VatBatchRun | null>(),
    listRuns: req<[], VatBatchRunView[]>(),
    clearRun: req<[runId: string], { ok: boolean }>(),
    getRun: req<[runId: string], VatBatchRunView | null>(),
    setPeriod: rec("id", "period").as<[id: string, period: string], VatBatchRun>(),
    parse: rec("id", "includeOtherPeriods").as<[id: string, includeOtherPeriods?: boolean], VatBatchRun>(),
    listRows: req<[request: RowListRequest], RowPage>(),
    updateRow: rec("id", "patch").as<[id: string, patch: VatInvoicePatch], boolean>(),
    updateRows: req<[request: { ids: string[]; patch: BatchRowPatch }], { updated: number }>(),
    addRow: req<[row: NewVatRow], boolean>(),
    deleteRows: req<[ids: string[]], boolean>(),
    stats: req<[runId: string], BatchStats>(),
    reconcile: rec("id").as<[id: string], BatchReconcileReport>(),
    // versions, re-import, cloud copies and export
    exportRunPayload: req<[runId: string], RunPayload | null>(),
    importRunPayload: payloadAndOptions<[payload: unknown, options?: ImportRunPayloadOptions], RunPayloadRestoreResult>(),
    export: req<[request: ExportRequest], ExportBatchResult>(),
    pickOutputDir: req<[], string>(),
    previewOutputDir: req<[request?: OutputDirRequest], OutputDirPreview>(),
    openOutputDir: req<[path: string], boolean>(),
    previewExport: req<[request: CompanyExportRequest], ExportPreview>(),
    setRepresentative: req<[choice: RepresentativeChoice], ExportPreview>(),
    reimportPrecheck: req<[request: RunRequest], ReimportPrecheck>(),
    reimportScan: req<[request: ReimportScanRequest], ReimportScanResult>(),
    reimportDiff: req<[request: ReimportDiffRequest], CompanyDiff>(),
    reimportCommit: req<[request: ReimportCommitRequest], ReimportCommitReply>(),
    listVersions: req<[request: CompanyVersionsRequest], VatCompanyVersion[]>(),
    switchVersion: req<[request: SwitchVersionRequest], VatBatchRunView>(),
    diffVersions: req<[request: DiffVersionsRequest], CompanyDiff>(),
    confirmReview: req<[request: { ids: string[] }], { ok: true }>(),
    versionSummary: req<[request: RunRequest], VatRunVersionSummary>(),
    // AI
    splitUntaxed: req<[request: ClientPeriod], SplitUntaxedResult>(),
    aiSplit: req<[request: AiSplitRequest], AiSplitResult>(),
    classify: req<[options: ClassifyJobOptions], ClassifyJobResult>(),
    cancelTask: req<[taskId: string], true>(),
    processStatus: req<[request: { id: string }], ProcessStatus>(),
    aiEstimate: req<[request: AiEstimateRequest], AiEstimate>(),
    research: req<[request: ResearchJobRequest], ResearchJobResult>(),
    classifyOne: req<[request: ClassifyOneRequest], { ok: boolean }>(),
    aiTasks: req<[], AiJobRecord[]>(),
  },
} as const;

export const VAT_BATCH_EVENTS = {
  vatBatch: {
    onParseProgress: ev("vatBatch:parseProgress", "requester").as<CompanyProgressEvent>(),
    onClassifyProgress: ev("vatBatch:classifyProgress", "requester").as<BatchClassifyProgressEvent>(),
    onExportProgress: ev("vatBatch:exportProgress", "requester").as<ExportProgressEvent>(),
    onSplitProgress: ev("vatBatch:splitProgress", "requester").as<SplitProgressEvent>(),
    onReimportProgress: ev("vatBatch:reimportProgress", "requester").as<CompanyProgressEvent>(),
  },
} as const;
