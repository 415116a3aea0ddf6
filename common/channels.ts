// The one table of the page bridge: every family, request method, its channel and how the
// method packs its arguments, and every event subscription. The bridge script, the registry's
// completeness check and the page's bridge wrapper are all derived from it.

/** How a request method turns its arguments into the payload its handler receives. */
export type Packing =
  /** no argument: no payload; one argument: that argument unchanged */
  | { kind: "plain" }
  /** a record of the named arguments, in order */
  | { kind: "record"; fields: readonly string[] }
  /** the bare list, or { paths, forceContent } when options are given */
  | { kind: "detectTypes" }
  /** the only request with two payload arguments: the payload, then the options */
  | { kind: "twoArgs" };

export interface RequestSpec {
  readonly family: string;
  readonly method: string;
  readonly channel: string;
  readonly packing: Packing;
}

export interface EventSpec {
  readonly family: string;
  readonly method: string;
  readonly channel: string;
  /** "requester": only the window that made the request; "main": only the main window */
  readonly target: "requester" | "main";
}

const plain: Packing = { kind: "plain" };
const rec = (...fields: string[]): Packing => ({ kind: "record", fields });

type FamilyTable = Record<string, Record<string, Packing>>;

// family -> method -> packing; the channel is family:method except where CHANNEL_OVERRIDES says otherwise
const FAMILIES = {
  account: { setActive: rec("accountId", "label"), list: plain },
  app: { busy: plain },
  win: { openRoute: plain },
  workbench: { open: plain },
  db: { listAccounts: plain, clearAccount: plain },
  settings: { get: plain, set: plain },
  secrets: { set: plain, get: plain, delete: plain },
  vatKv: { get: plain, set: rec("key", "value") },
  vatScope: { apply: plain, get: plain },
  ai: { setAuthContext: plain },
  tasks: { list: plain, cancel: plain, snapshot: plain },
  clients: {
    list: plain,
    upsert: plain,
    replaceAll: plain,
    delete: plain,
    get: plain,
    update: rec("id", "patch"),
    generateServiceDescription: plain,
    pickXlsx: plain,
    importXlsx: plain,
    saveTemplate: plain,
  },
  accounting: {
    listGlobal: plain,
    setGlobal: plain,
    resetGlobal: plain,
    status: plain,
    forClient: plain,
    importXlsx: plain,
    saveTemplate: plain,
  },
  files: { list: plain, pick: plain, pickFolder: plain, import: plain, delete: plain },
  rename: {
    preview: plain,
    execute: plain,
    listFolder: plain,
    quickRename: plain,
    detectTypes: { kind: "detectTypes" },
  },
  tax: { summary: plain },
  anomaly: { scan: plain, list: plain, resolve: plain },
  export: { pickDir: plain, run: plain },
  nas: { get: plain, save: plain, test: plain, archiveAll: plain },
  env: { probe: plain, setGeminiKey: plain, clearGeminiKey: plain, installPaddle: plain },
  reconcile: {
    listRules: plain,
    upsertRule: plain,
    deleteRule: plain,
    expandRule: rec("ruleId", "until"),
    expandAll: rec("clientId", "until"),
    listExpected: plain,
    updateExpected: rec("id", "patch"),
    importReceivables: plain,
    matchedReceivableIds: plain,
    listTx: plain,
    getTx: plain,
    pickCsv: plain,
    csvPreview: plain,
    csvImport: plain,
    run: rec("dateWindow"),
    aiAssist: rec("txId", "topN"),
    confirm: rec("txId", "expectedId", "partial"),
    ignore: plain,
    split: rec("txId", "expectedIds"),
    listProfiles: plain,
    upsertProfile: plain,
    deleteProfile: plain,
  },
  vat: {
    defaultPeriod: plain,
    listPeriods: plain,
    getPeriod: rec("clientId", "period"),
    upsertPeriod: plain,
    listInvoices: rec("clientId", "period", "side"),
    upsertInvoice: plain,
    addInvoice: plain,
    updateInvoice: rec("id", "patch"),
    deleteInvoices: plain,
    reclassify: rec("clientId", "period"),
    summary: rec("clientId", "period"),
    anomalies: rec("clientId", "period"),
    applyRules: rec("clientId", "period"),
    listRules: plain,
    upsertRule: plain,
    deleteRule: plain,
    einvoicePick: plain,
    einvoicePreview: plain,
    einvoiceImport: plain,
    einvoiceJobs: plain,
    pickExportDir: plain,
    runExport: plain,
    assistant: plain,
    ocrPickFiles: plain,
    ocrPickFolder: plain,
    ocrPing: plain,
    ocrRecognize: plain,
    ocrImport: plain,
    ocrCancel: plain,
    ocrListBatches: plain,
    ocrGetBatch: plain,
    ocrCommitBatch: plain,
    ocrDeleteBatch: plain,
    openInvoiceFile: plain,
    pickAttachment: plain,
    attachInvoiceFile: plain,
    pickArchiveDir: plain,
    aiStatus: plain,
    aiAnalyze: plain,
    classifyPurchases: plain,
    setDeductible: rec("id", "deductible"),
    suggestPurchase: rec("id"),
  },
  vatBatch: {
    // intake, runs and rows
    pickFolder: plain,
    pickFiles: plain,
    start: plain,
    createRun: plain,
    createDraft: plain,
    saveToWorkbench: plain,
    latest: plain,
    listRuns: plain,
    clearRun: plain,
    getRun: plain,
    setPeriod: rec("id", "period"),
    parse: rec("id", "includeOtherPeriods"),
    listRows: plain,
    updateRow: rec("id", "patch"),
    updateRows: plain,
    addRow: plain,
    deleteRows: plain,
    stats: plain,
    reconcile: rec("id"),
    // versions, re-import, cloud copies and export
    exportRunPayload: plain,
    importRunPayload: { kind: "twoArgs" },
    export: plain,
    pickOutputDir: plain,
    previewOutputDir: plain,
    openOutputDir: plain,
    previewExport: plain,
    setRepresentative: plain,
    reimportPrecheck: plain,
    reimportScan: plain,
    reimportDiff: plain,
    reimportCommit: plain,
    listVersions: plain,
    switchVersion: plain,
    diffVersions: plain,
    confirmReview: plain,
    versionSummary: plain,
    // AI
    splitUntaxed: plain,
    aiSplit: plain,
    classify: plain,
    cancelTask: plain,
    processStatus: plain,
    aiEstimate: plain,
    research: plain,
    classifyOne: plain,
  },
} satisfies FamilyTable;

/** Every family with its methods, by name. */
export type Families = typeof FAMILIES;

const CHANNEL_OVERRIDES: Record<string, string> = {
  "win.openRoute": "window:openRoute",
  "vat.runExport": "vat:export",
};

export const REQUESTS: readonly RequestSpec[] = Object.entries(FAMILIES).flatMap(([family, methods]) =>
  Object.entries(methods).map(([method, packing]) => ({
    family,
    method,
    packing,
    channel: CHANNEL_OVERRIDES[`${family}.${method}`] ?? `${family}:${method}`,
  })),
);

export const EVENTS = [
  { family: "env", method: "onInstallLog", channel: "env:installLog", target: "requester" },
  { family: "vat", method: "onOcrProgress", channel: "vat:ocrProgress", target: "requester" },
  { family: "vat", method: "onClassifyProgress", channel: "vat:classifyProgress", target: "requester" },
  { family: "vatBatch", method: "onParseProgress", channel: "vatBatch:parseProgress", target: "requester" },
  { family: "vatBatch", method: "onClassifyProgress", channel: "vatBatch:classifyProgress", target: "requester" },
  { family: "vatBatch", method: "onExportProgress", channel: "vatBatch:exportProgress", target: "requester" },
  { family: "vatBatch", method: "onSplitProgress", channel: "vatBatch:splitProgress", target: "requester" },
  { family: "vatBatch", method: "onReimportProgress", channel: "vatBatch:reimportProgress", target: "requester" },
  { family: "tasks", method: "onUpdate", channel: "task:update", target: "main" },
  { family: "tasks", method: "onSnapshot", channel: "task:snapshot", target: "main" },
] as const satisfies readonly EventSpec[];

export const REQUEST_CHANNELS: ReadonlySet<string> = new Set(REQUESTS.map((r) => r.channel));
export const EVENT_CHANNELS: ReadonlySet<string> = new Set(EVENTS.map((e) => e.channel));

/** The payload arguments a method sends for the arguments it was called with. */
export function packArgs(packing: Packing, args: readonly unknown[]): unknown[] {
  switch (packing.kind) {
    case "plain":
      return args.length === 0 ? [] : [args[0]];
    case "record":
      return [Object.fromEntries(packing.fields.map((f, i) => [f, args[i]]))];
    case "detectTypes": {
      const [paths, opts] = args as [unknown, { forceContent?: unknown } | undefined];
      return opts === undefined || opts === null ? [paths] : [{ paths, forceContent: Boolean(opts.forceContent) }];
    }
    case "twoArgs":
      return [args[0], args[1]];
  }
}
