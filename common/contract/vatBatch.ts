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
import { ev, req, twoArgs, untyped, untypedRec } from "./define";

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
    exportRunPayload: untyped(),
    importRunPayload: twoArgs<[payload: unknown, options?: unknown], unknown>(),
    export: req<[request: ExportRequest], ExportBatchResult>(),
    pickOutputDir: req<[], string>(),
    previewOutputDir: req<[request?: OutputDirRequest], OutputDirPreview>(),
    openOutputDir: req<[path: string], boolean>(),
    previewExport: req<[request: CompanyExportRequest], ExportPreview>(),
    setRepresentative: req<[choice: RepresentativeChoice], ExportPreview>(),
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
    onParseProgress: ev<unknown>("vatBatch:parseProgress", "requester"),
    onClassifyProgress: ev<unknown>("vatBatch:classifyProgress", "requester"),
    onExportProgress: ev<ExportProgressEvent>("vatBatch:exportProgress", "requester"),
    onSplitProgress: ev<unknown>("vatBatch:splitProgress", "requester"),
    onReimportProgress: ev<unknown>("vatBatch:reimportProgress", "requester"),
  },
} as const;
