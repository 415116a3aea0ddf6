// The VAT batch run of the demo bridge: the one demo run over the sample companies, and what the
// run's requests answer.
import type { VatInvoice } from "../../common/records/ledger";
import type { CompanyExportResult, ExportPreview } from "../../common/records/vatBatchOutput";
import type { RunDraft, VatBatchCompany, VatBatchRun, VatBatchRunView } from "../../common/records/vatBatch";
import { asText, isRecord } from "../../common/values";
import { copy } from "./demoHandlers";
import { DEMO_FOLDER, DEMO_OUTPUT_FOLDER_NAME, DEMO_PERIOD, DEMO_RUN_ID, demoBatchCompanies, demoBatchRows } from "./vatBatchSamples";

/**
 * One module variable, `demoRun`, carries the state of the demo batch, and the operations below
 * replace it, fill it in or read it. Sample rows are looked up by client id and tab, and an
 * unknown pair gives an empty list rather than an error. A run usually goes from `start`, which
 * hands out an unsaved draft, to `createRun`, which stores it, and then to `parse`, which fills in
 * the counts. Requests that need a run make the sample one if none exists, while `latest`,
 * `getRun`, `listRuns` and `export` answer without making one. The remaining operations return
 * fixed, mostly empty results.
 */
const rowsOf = (clientId: string, tab: string): readonly VatInvoice[] => demoBatchRows[`${clientId}:${tab}`] ?? [];
/**
 * Every run or draft gets its own company objects, because `parse` writes counts into them.
 * Without the copies those counts would leak into the samples and show up in the next new run.
 */
const freshCompanies = (): VatBatchCompany[] => demoBatchCompanies.map(copy);

/** The one demo run, or null; null at load. */
export let demoRun: VatBatchRun | null = null;

/**
 * The given fields are spread last, so they win over the defaults; `createDraft` relies on this to
 * set its own `docType`. One timestamp serves both dates, so a new run starts with equal values.
 */
function runOf(fields: Pick<VatBatchRun, "id" | "srcInvoice" | "period" | "companies"> & Partial<VatBatchRun>): VatBatchRun {
  const now = new Date().toISOString();
  return { status: "scanning", docType: "electronic", createdAt: now, updatedAt: now, ...fields };
}

/** The demo run, made on first use so that every request has one to answer with. */
const currentRun = (): VatBatchRun => (demoRun ??= runOf({ id: DEMO_RUN_ID, srcInvoice: DEMO_FOLDER, period: DEMO_PERIOD, companies: freshCompanies() }));

/**
 * The spread is shallow: the view has its own top-level fields but shares the `companies` array
 * with the run. A later `parse` therefore shows its counts in an earlier view, but not its new
 * status.
 */
const viewOf = (run: VatBatchRun): VatBatchRunView => ({ ...run, sourceMissing: false, outOfScopeCount: 0 });

/**
 * Request payloads arrive untyped, and a missing or malformed one becomes {} here. Callers can
 * then destructure it and get undefined fields instead of an exception.
 */
const arg = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** Split rows and taxable untaxed sums over the purchase and sales rows of both demo companies. */
export function mockVatBatchStats() {
  // Rows come from the samples and not from `demoRun`, so the figures are the same before, during
  // and after a run. The allowance lists are not read.
  const all = (side: "purchase" | "sales") => demoBatchCompanies.flatMap((c) => rowsOf(c.clientId, side));
  const taxableSum = (side: "purchase" | "sales") =>
    all(side)
      .filter((r) => r.category === "taxable")
      .reduce((sum, r) => sum + r.amount, 0);
  // With the sample rows, purchases come to 41000 + 18650 = 59650, because the exempt 1200 half of
  // the split invoice is filtered out. Sales are 165000 + 86000 = 251000, the total is 310650, and
  // `splitCount` is 2.
  const purchase = taxableSum("purchase");
  const sales = taxableSum("sales");
  return {
    splitCount: [...all("purchase"), ...all("sales")].filter((r) => r.isSplit).length,
    taxableUntaxedPurchase: purchase,
    taxableUntaxedSales: sales,
    taxableUntaxedTotal: purchase + sales,
  };
}

/**
 * These two objects are templates. `emptyDiff` spreads them into new objects for each slot, so a
 * change to one side's counts cannot show up in another's.
 */
const EMPTY_COUNTS = { added: 0, removed: 0, changed: 0, same: 0 };
const EMPTY_SIDE_COUNTS = { purchase: 0, sales: 0, allowance: 0 };
const emptyDiff = (taxId = "") => ({
  taxId,
  added: [],
  removed: [],
  changed: [],
  same: [],
  summary: { purchase: { ...EMPTY_COUNTS }, sales: { ...EMPTY_COUNTS }, allowance: { ...EMPTY_COUNTS } },
  counts: { before: { ...EMPTY_SIDE_COUNTS }, after: { ...EMPTY_SIDE_COUNTS } },
  hasDiff: false,
});
const emptyPreview = (taxId: string): ExportPreview => ({
  taxId,
  name: "",
  nGroups: [],
  nSplitGroups: [],
  nSplitCount: 0,
  yGroups: [],
  ySingle: [],
  sheets: [],
  leftOut: { handRows: 0, editedAmounts: 0, handInvoices: [], editedInvoices: [], otherRows: 0, otherInvoices: [] },
});
/**
 * A function rather than a constant, so that the `source` and `db` totals are separate objects.
 */
const reconcileTally = () => ({ purN: 0, purAmt: 0, salN: 0, salAmt: 0, alwN: 0, alwAmt: 0 });

/**
 * The presence of `allowanceFile` decides both lists. The first sample company has none and gets
 * four file names and two skipped notes; the second has one and gets five names and one note.
 * These are names only, and no file is written.
 */
function exportedFiles(c: VatBatchCompany): CompanyExportResult {
  const p = c.taxId;
  const files = [`${p}_文中_Y可扣抵進項_明細import.xlsx`, `${p}_文中_N不可扣抵進項_明細import.xlsx`, `${p}_文中_銷項_明細import.xlsx`];
  if (c.allowanceFile) files.push(`${p}_文中_進項Allowance_明細import.xlsx`);
  files.push(`${p}_進銷發票檔案彙總.xlsx`);
  const skipped = c.allowanceFile ? ["本期無銷項折讓明細"] : ["本期無進項折讓明細", "本期無銷項折讓明細"];
  return { taxId: c.taxId, name: c.name, folder: `/demo/輸出/${DEMO_OUTPUT_FOLDER_NAME}/${c.taxId}`, files, skipped, warnings: [] };
}

/** The run operations of the vatBatch family; only `demoRun` changes. */
export const vatBatchRunOperations = {
  pickFolder: () => DEMO_FOLDER,
  pickFiles: () => [],
  pickOutputDir: () => "",
  // an unsaved draft: no id until the run is created
  start: (req: unknown): RunDraft => {
    // The draft is returned without touching `demoRun`, so `latest` still answers with the earlier
    // run, or null, until `createRun` is called.
    const now = new Date().toISOString();
    return {
      id: "",
      srcInvoice: asText(arg(req).srcInvoice),
      period: DEMO_PERIOD,
      status: "scanning",
      companies: freshCompanies(),
      createdAt: now,
      updatedAt: now,
      periodDistribution: { [DEMO_PERIOD]: 12, "11501-11502": 3 },
      warnings: [],
    };
  },
  // The page sends back the draft it may have edited, and this replaces any earlier run under the
  // same fixed id. A missing or empty company list falls back to the samples. A given list is
  // copied, so later edits on the page do not reach the stored run.
  createRun: (req: unknown) => {
    const { srcInvoice, period, companies } = arg(req);
    demoRun = runOf({
      id: DEMO_RUN_ID,
      srcInvoice: asText(srcInvoice),
      period: asText(period),
      companies: Array.isArray(companies) && companies.length > 0 ? copy(companies as VatBatchCompany[]) : freshCompanies(),
    });
    return demoRun;
  },
  // Unlike `createRun`, a draft starts with no companies and no period, and its id is built from
  // the clock. An empty `docType` falls back to "electronic".
  createDraft: (req: unknown) => {
    const docType = asText(arg(req).docType) || "electronic";
    demoRun = runOf({ id: `vb-draft-${Date.now()}`, srcInvoice: "draft", period: "", companies: [], docType });
    return demoRun;
  },
  latest: () => demoRun,
  getRun: () => (demoRun ? viewOf(demoRun) : null),
  switchVersion: () => viewOf(currentRun()),
  listRuns: () => (demoRun ? [viewOf(demoRun)] : []),
  // After this, `latest` and `getRun` give null and `listRuns` gives an empty list, until a
  // request that goes through `currentRun` or one of the two create operations makes a run again.
  clearRun: () => {
    demoRun = null;
    return { ok: true };
  },
  setPeriod: (_id: unknown, period: unknown) => {
    const run = currentRun();
    // A period that is not a string leaves the run as it was, and the run is still returned.
    if (typeof period === "string") run.period = period;
    return run;
  },
  parse: () => {
    const run = currentRun();
    // Counts are the lengths of the sample lists: 7, 2 and 0 for the first company, 2, 1 and 1 for
    // the second. A company whose client id is not among the samples gets zeros.
    for (const c of run.companies) {
      c.purchaseCount = rowsOf(c.clientId, "purchase").length;
      c.salesCount = rowsOf(c.clientId, "sales").length;
      c.allowanceCount = rowsOf(c.clientId, "allowance").length;
    }
    run.status = "parsed";
    return run;
  },
  listRows: (req: unknown) => {
    const { clientId, tab } = arg(req);
    // The inner spread turns the readonly list into a plain array, and the copy then detaches the
    // rows themselves. All rows come in one answer, hence the null `next`.
    return { rows: copy([...rowsOf(asText(clientId), asText(tab))]), next: null };
  },
  stats: () => mockVatBatchStats(),
  export: (req: unknown) => {
    const { taxIds } = arg(req);
    // No array means no filter, so every company of the run is exported. An empty array is a real
    // filter and exports none.
    const wanted = Array.isArray(taxIds) ? new Set(taxIds) : null;
    return {
      outputDir: `/demo/輸出/${DEMO_OUTPUT_FOLDER_NAME}`,
      outputSeq: 1,
      companies: (demoRun?.companies ?? []).filter((c) => !wanted || wanted.has(c.taxId)).map(exportedFiles),
    };
  },
  previewOutputDir: (req: unknown) => {
    // Trimming comes before the choice, so a root of blanks counts as not given. A root of "/out"
    // gives "/out/" plus the output folder name with source "manual"; without one the parent is
    // the demo folder and the source is "source".
    const outputRoot = asText(arg(req).outputRoot).trim();
    const parent = outputRoot || DEMO_FOLDER;
    return { parent, root: `${parent}/${DEMO_OUTPUT_FOLDER_NAME}`, seq: 1, source: outputRoot ? ("manual" as const) : ("source" as const) };
  },
  previewExport: (req: unknown) => emptyPreview(asText(arg(req).taxId)),
  setRepresentative: (req: unknown) => emptyPreview(asText(arg(req).taxId)),
  reconcile: () => ({
    period: "",
    companies: [],
    totals: { source: reconcileTally(), db: reconcileTally(), lost: 0, extra: 0, edited: 0, handAdded: 0, unreadable: 0, ok: true },
  }),
  reimportPrecheck: () => ({ aiRunning: false, companies: [] }),
  reimportScan: (req: unknown) => {
    const { runId, srcDir } = arg(req);
    return { scanId: "mock-scan", runId: asText(runId), srcDir: asText(srcDir), companies: [], newCompanies: [], warnings: [] };
  },
  reimportDiff: (req: unknown) => emptyDiff(asText(arg(req).taxId)),
  diffVersions: (req: unknown) => emptyDiff(asText(arg(req).taxId)),
  reimportCommit: () => ({ run: viewOf(currentRun()), results: [] }),
  listVersions: () => [],
  confirmReview: () => ({ ok: true as const }),
  versionSummary: () => ({ multiVersionCompanies: 0, maxVersionNo: 0, companiesWithRows: 0 }),
  exportRunPayload: () => null,
  // restoring a copy needs the main process's database: nothing is restored here
  importRunPayload: () => ({ ok: false as const }),
  saveToWorkbench: () => ({ saved: 0 }),
  updateRow: () => true,
  addRow: () => true,
  deleteRows: () => true,
  cancelTask: () => true as const,
  updateRows: () => ({ updated: 0 }),
  splitUntaxed: () => ({ changed: 0, split: 0 }),
  aiSplit: () => ({ changed: 0, split: 0, aiUsed: false }),
  classify: () => ({ updated: 0, researchCandidates: [], companyTimes: [], failed: 0, failedInvoiceNos: [], failedIds: [] }),
  processStatus: () => ({ need: 0, done: 0, complete: false }),
  aiEstimate: () => ({ classifyCount: 0, splitCount: 0 }),
  research: () => ({ updated: 0, cancelled: false, failed: 0 }),
  classifyOne: () => ({ ok: true }),
  aiTasks: () => [],
  openOutputDir: () => true,
};
