// The VAT batch workbench: intake, runs and rows, versions and re-import, cloud copies, export
// and the AI jobs.
import { ev, twoArgs, untyped, untypedRec } from "./define";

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
    onParseProgress: ev<unknown>("vatBatch:parseProgress", "requester"),
    onClassifyProgress: ev<unknown>("vatBatch:classifyProgress", "requester"),
    onExportProgress: ev<unknown>("vatBatch:exportProgress", "requester"),
    onSplitProgress: ev<unknown>("vatBatch:splitProgress", "requester"),
    onReimportProgress: ev<unknown>("vatBatch:reimportProgress", "requester"),
  },
} as const;
