// The VAT batch workbench: intake, runs and rows, versions and re-import, cloud copies, export
// and the AI jobs.
import type { VatInvoice } from "../records/ledger";
import type {
  BatchReconcileReport,
  BatchStats,
  CompanyProgressEvent,
  RunDraft,
  VatBatchCompany,
  VatBatchRun,
  VatBatchRunView,
  VatDocType,
} from "../records/vatBatch";
import type { Optional } from "../values";
import { ev, rec, req, twoArgs, untyped } from "./define";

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
    listRows: req<[request: RowListRequest], VatInvoice[]>(),
    updateRow: rec("id", "patch").as<[id: string, patch: VatInvoicePatch], boolean>(),
    updateRows: req<[request: { ids: string[]; patch: BatchRowPatch }], { updated: number }>(),
    addRow: req<[row: NewVatRow], boolean>(),
    deleteRows: req<[ids: string[]], boolean>(),
    stats: req<[runId: string], BatchStats>(),
    reconcile: rec("id").as<[id: string], BatchReconcileReport>(),
    // versions, re-import, cloud copies and export
    exportRunPayload: untyped(),
    importRunPayload: twoArgs<[payload: unknown, options?: unknown], unknown>(),
    export: untyped(),
    pickOutputDir: untyped(),
    previewOutputDir: untyped(),
    openOutputDir: untyped(),
    previewExport: untyped(),
    setRepresentative: untyped(),
    reimportPrecheck: untyped(),
    reimportScan: untyped(),
    reimportDiff: untyped(),
    reimportCommit: untyped(),
    listVersions: untyped(),
    switchVersion: untyped(),
    diffVersions: untyped(),
    confirmReview: untyped(),
    versionSummary: untyped(),
    // AI
    splitUntaxed: untyped(),
    aiSplit: untyped(),
    classify: untyped(),
    cancelTask: untyped(),
    processStatus: untyped(),
    aiEstimate: untyped(),
    research: untyped(),
    classifyOne: untyped(),
  },
} as const;

export const VAT_BATCH_EVENTS = {
  vatBatch: {
    onParseProgress: ev<CompanyProgressEvent>("vatBatch:parseProgress", "requester"),
    onClassifyProgress: ev<unknown>("vatBatch:classifyProgress", "requester"),
    onExportProgress: ev<unknown>("vatBatch:exportProgress", "requester"),
    onSplitProgress: ev<unknown>("vatBatch:splitProgress", "requester"),
    onReimportProgress: ev<unknown>("vatBatch:reimportProgress", "requester"),
  },
} as const;
