// The VAT batch run of the demo bridge: two sample companies, their rows and the one demo run.
import type { VatInvoice, VatSide } from "../../common/records/ledger";
import type { CompanyExportResult, ExportPreview } from "../../common/records/vatBatchOutput";
import type { RunDraft, VatBatchCompany, VatBatchRun, VatBatchRunView } from "../../common/records/vatBatch";
import { asText, isRecord } from "../../common/values";

export const DEMO_FOLDER = "/demo/營業稅/11503-11504";
export const DEMO_PERIOD = "11503-11504";
export const DEMO_OUTPUT_FOLDER_NAME = "營業稅輸出 2026-06-23-1";
const DEMO_RUN_ID = "vb-demo-run";

const company = (taxId: string, name: string, shortName: string, serviceDescription: string, withAllowance: boolean): VatBatchCompany => ({
  taxId,
  name,
  shortName,
  serviceDescription,
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  clientId: `vb-${taxId}`,
  knownClient: true,
  hasInvoice: true,
  hasAllowance: withAllowance,
  invoiceFile: `${DEMO_FOLDER}/${taxId}_發票明細.xlsx`,
  ...(withAllowance ? { allowanceFile: `${DEMO_FOLDER}/${taxId}_折讓明細.xlsx` } : {}),
  purchaseCount: 0,
  salesCount: 0,
  allowanceCount: 0,
});

export const demoBatchCompanies: readonly VatBatchCompany[] = [
  company("24536817", "青田設計工作室有限公司", "青田設計", "室內設計與空間規劃，承接住宅與商空案件。", false),
  company("53912074", "山嵐咖啡股份有限公司", "山嵐咖啡", "咖啡豆烘焙與門市餐飲。", true),
];

let rowNo = 0;
function row(clientId: string, side: VatSide, fields: Partial<VatInvoice> & Pick<VatInvoice, "invoiceNo" | "amount" | "tax">): VatInvoice {
  return {
    id: `demo-row-${++rowNo}`,
    clientId,
    period: DEMO_PERIOD,
    side,
    date: "2026-03-15",
    category: "taxable",
    deductible: 1,
    source: "batch",
    judged: 1,
    reviewNeeded: 0,
    total: fields.amount + fields.tax,
    ...fields,
  };
}

const [first, second] = demoBatchCompanies.map((c) => c.clientId);
const mixedItems = [
  { name: "設計顧問費", qty: 1, amount: 8000 },
  { name: "書籍", qty: 2, amount: 1200 },
];

/** Rows keyed by client id, ":" and side ("purchase", "sales" or "allowance"). */
export const demoBatchRows: Readonly<Record<string, readonly VatInvoice[]>> = {
  [`${first}:purchase`]: [
    row(first, "purchase", {
      invoiceNo: "AB10000001",
      date: "2026-03-02",
      counterName: "大同文具行",
      description: "文具一批",
      amount: 1200,
      tax: 60,
      accountingCategory: "6250 雜項購置",
      aiConfidence: 0.92,
    }),
    row(first, "purchase", {
      invoiceNo: "AB10000002",
      date: "2026-03-08",
      counterName: "好日子餐廳",
      description: "客戶聚餐",
      amount: 3600,
      tax: 180,
      deductible: 0,
      accountingCategory: "6110 交際費",
      aiConfidence: 0.88,
    }),
    row(first, "purchase", {
      invoiceNo: "AB10000003",
      date: "2026-03-11",
      counterName: "大同文具行",
      description: "影印紙",
      amount: 800,
      tax: 40,
      status: "作廢",
      accountingCategory: "6250 雜項購置",
    }),
    row(first, "purchase", {
      invoiceNo: "AB10000004",
      date: "2026-03-19",
      counterName: "宏遠資訊有限公司",
      description: "雲端軟體訂閱",
      amount: 2400,
      tax: 120,
      judged: 0,
      accountingCategory: null,
    }),
    row(first, "purchase", {
      invoiceNo: "AB10000005",
      date: "2026-04-01",
      counterName: "信義大樓管理委員會",
      description: "辦公室租金",
      amount: 25000,
      tax: 1250,
      accountingCategory: "6020 租金支出",
      aiConfidence: 0.97,
    }),
    row(first, "purchase", {
      invoiceNo: "AB10000006",
      date: "2026-04-10",
      counterName: "知行顧問有限公司",
      description: "設計顧問費",
      amount: 8000,
      tax: 400,
      isSplit: 1,
      taxableAmount: 8000,
      lineItems: [mixedItems[0]],
      accountingCategory: "6390 勞務費",
    }),
    row(first, "purchase", {
      invoiceNo: "AB10000006",
      date: "2026-04-10",
      counterName: "知行顧問有限公司",
      description: "書籍",
      amount: 1200,
      tax: 0,
      category: "exempt",
      deductible: 0,
      isSplit: 1,
      exemptAmount: 1200,
      lineItems: [mixedItems[1]],
      accountingCategory: "6230 其他費用",
    }),
  ],
  [`${first}:sales`]: [
    row(first, "sales", { invoiceNo: "XY20000001", date: "2026-03-20", counterName: "林宅", description: "住宅設計案第一期", amount: 120000, tax: 6000 }),
    row(first, "sales", { invoiceNo: "XY20000002", date: "2026-04-18", counterName: "晴空商行", description: "店面設計", amount: 45000, tax: 2250 }),
  ],
  [`${first}:allowance`]: [],
  [`${second}:purchase`]: [
    row(second, "purchase", {
      invoiceNo: "CD30000001",
      date: "2026-03-05",
      counterName: "高山咖啡豆進口",
      description: "咖啡生豆",
      amount: 18000,
      tax: 900,
      accountingCategory: "5100 進貨",
      aiConfidence: 0.95,
    }),
    row(second, "purchase", {
      invoiceNo: "CD30000002",
      date: "2026-04-12",
      counterName: "台北自來水事業處",
      description: "水費",
      amount: 650,
      tax: 33,
      accountingCategory: "6230 其他費用",
      aiConfidence: 0.9,
    }),
  ],
  [`${second}:sales`]: [
    row(second, "sales", { invoiceNo: "ZZ40000001", date: "2026-04-30", counterName: "門市銷售彙總", description: "門市銷售", amount: 86000, tax: 4300 }),
  ],
  [`${second}:allowance`]: [
    row(second, "purchase", {
      invoiceNo: "AL50000001",
      date: "2026-04-15",
      counterName: "高山咖啡豆進口",
      description: "瑕疵品折讓",
      amount: 1000,
      tax: 50,
      source: "allowance",
    }),
  ],
};

const rowsOf = (clientId: string, tab: string): readonly VatInvoice[] => demoBatchRows[`${clientId}:${tab}`] ?? [];
const copy = <T>(value: T): T => structuredClone(value);
const freshCompanies = (): VatBatchCompany[] => demoBatchCompanies.map(copy);

/** The one demo run, or null; null at load. */
export let demoRun: VatBatchRun | null = null;

function runOf(fields: Pick<VatBatchRun, "id" | "srcInvoice" | "period" | "companies"> & Partial<VatBatchRun>): VatBatchRun {
  const now = new Date().toISOString();
  return { status: "scanning", docType: "electronic", createdAt: now, updatedAt: now, ...fields };
}

/** The demo run, made on first use so that every request has one to answer with. */
const currentRun = (): VatBatchRun => (demoRun ??= runOf({ id: DEMO_RUN_ID, srcInvoice: DEMO_FOLDER, period: DEMO_PERIOD, companies: freshCompanies() }));

const viewOf = (run: VatBatchRun): VatBatchRunView => ({ ...run, sourceMissing: false, outOfScopeCount: 0 });

const arg = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/** Split rows and taxable untaxed sums over the purchase and sales rows of both demo companies. */
export function mockVatBatchStats() {
  const all = (side: "purchase" | "sales") => demoBatchCompanies.flatMap((c) => rowsOf(c.clientId, side));
  const taxableSum = (side: "purchase" | "sales") =>
    all(side)
      .filter((r) => r.category === "taxable")
      .reduce((sum, r) => sum + r.amount, 0);
  const purchase = taxableSum("purchase");
  const sales = taxableSum("sales");
  return {
    splitCount: [...all("purchase"), ...all("sales")].filter((r) => r.isSplit).length,
    taxableUntaxedPurchase: purchase,
    taxableUntaxedSales: sales,
    taxableUntaxedTotal: purchase + sales,
  };
}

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
const reconcileTally = () => ({ purN: 0, purAmt: 0, salN: 0, salAmt: 0, alwN: 0, alwAmt: 0 });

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
  createDraft: (req: unknown) => {
    const docType = asText(arg(req).docType) || "electronic";
    demoRun = runOf({ id: `vb-draft-${Date.now()}`, srcInvoice: "draft", period: "", companies: [], docType });
    return demoRun;
  },
  latest: () => demoRun,
  getRun: () => (demoRun ? viewOf(demoRun) : null),
  switchVersion: () => viewOf(currentRun()),
  listRuns: () => (demoRun ? [viewOf(demoRun)] : []),
  clearRun: () => {
    demoRun = null;
    return { ok: true };
  },
  setPeriod: (_id: unknown, period: unknown) => {
    const run = currentRun();
    if (typeof period === "string") run.period = period;
    return run;
  },
  parse: () => {
    const run = currentRun();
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
    return { rows: copy([...rowsOf(asText(clientId), asText(tab))]), next: null };
  },
  stats: () => mockVatBatchStats(),
  export: (req: unknown) => {
    const { taxIds } = arg(req);
    const wanted = Array.isArray(taxIds) ? new Set(taxIds) : null;
    return {
      outputDir: `/demo/輸出/${DEMO_OUTPUT_FOLDER_NAME}`,
      outputSeq: 1,
      companies: (demoRun?.companies ?? []).filter((c) => !wanted || wanted.has(c.taxId)).map(exportedFiles),
    };
  },
  previewOutputDir: (req: unknown) => {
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
