// The VAT batch workbench: intake, runs and rows, versions and re-import, cloud copies, export
// and the AI jobs.
import type {
  ExportBatchResult,
  ExportNaming,
  ExportPreview,
  ExportProgressEvent,
  LegacyExportNaming,
  OutputDirPreview,
} from "../records/vatBatchOutput";
import type {
  AiEstimate,
  AiEstimateRequest,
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
import type {
  CompanyDiff,
  CompanyProgressEvent,
  ReimportCommitResult,
  ReimportPrecheck,
  ReimportScanResult,
  RunPayload,
  RunPayloadRestoreResult,
  VatBatchRunView,
  VatCompanyVersion,
  VatRunVersionSummary,
} from "../records/vatBatch";
import { ev, req, twoArgs, untyped, untypedRec } from "./define";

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
    pickFolder: untyped(),
    pickFiles: untyped(),
    start: untyped(),
    createRun: untyped(),
    createDraft: untyped(),
    saveToWorkbench: untyped(),
    latest: untyped(),
    listRuns: untyped(),
    clearRun: untyped(),
    getRun: untyped(),
    setPeriod: untypedRec("id", "period"),
    parse: untypedRec("id", "includeOtherPeriods"),
    listRows: untyped(),
    updateRow: untypedRec("id", "patch"),
    updateRows: untyped(),
    addRow: untyped(),
    deleteRows: untyped(),
    stats: untyped(),
    reconcile: untypedRec("id"),
    // versions, re-import, cloud copies and export
    exportRunPayload: req<[runId: string], RunPayload | null>(),
    importRunPayload: twoArgs<[payload: unknown, options?: ImportRunPayloadOptions], RunPayloadRestoreResult>(),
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
  },
} as const;

export const VAT_BATCH_EVENTS = {
  vatBatch: {
    onParseProgress: ev<unknown>("vatBatch:parseProgress", "requester"),
    onClassifyProgress: ev<BatchClassifyProgressEvent>("vatBatch:classifyProgress", "requester"),
    onExportProgress: ev<ExportProgressEvent>("vatBatch:exportProgress", "requester"),
    onSplitProgress: ev<SplitProgressEvent>("vatBatch:splitProgress", "requester"),
    onReimportProgress: ev<CompanyProgressEvent>("vatBatch:reimportProgress", "requester"),
  },
} as const;
