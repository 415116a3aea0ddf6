// The demo bridge's sample VAT batch: two companies and their rows.
import type { VatInvoice, VatSide } from "../../common/records/ledger";
import type { VatBatchCompany } from "../../common/records/vatBatch";

/**
 * Everything here is built once, when the module loads: first the companies, then their client
 * ids, then the rows keyed by those ids. Two small factories supply the defaults, so each entry
 * states only what makes it different. The rows are chosen to show different cases, among them a
 * voided invoice, one not yet judged, one that is not deductible, one split in two and an
 * allowance. The shared lists are typed readonly, and users take copies before changing anything.
 * The folder and period constants also feed the factories, so changing them changes the file paths
 * and the rows' period.
 */
export const DEMO_FOLDER = "/demo/營業稅/11503-11504";
export const DEMO_PERIOD = "11503-11504";
export const DEMO_OUTPUT_FOLDER_NAME = "營業稅輸出 2026-06-23-1";
export const DEMO_RUN_ID = "vb-demo-run";

/**
 * The client id is derived from the tax id, and the row keys depend on it. `withAllowance` sets
 * the flag and the file path together; without it the `allowanceFile` key is absent altogether,
 * which is what the demo's export checks. Counts start at 0 and are filled in on the run's copy by
 * `parse`.
 */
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

/**
 * Order matters: the two client ids are taken from this list by position further down, so swapping
 * the entries would hand each company the other's rows.
 */
export const demoBatchCompanies: readonly VatBatchCompany[] = [
  company("24536817", "青田設計工作室有限公司", "青田設計", "室內設計與空間規劃，承接住宅與商空案件。", false),
  company("53912074", "山嵐咖啡股份有限公司", "山嵐咖啡", "咖啡豆烘焙與門市餐飲。", true),
];

/**
 * This counter must be declared above the rows, because `row` increments it while the table below
 * is being built. Ids follow the order of the calls, so inserting a row shifts the ids of those
 * after it.
 */
let rowNo = 0;
/**
 * Defaults describe a taxable, deductible, already judged row from the batch, and `fields` is
 * spread last so that a row can override them. The total is worked out from the required amounts:
 * 1200 with tax 60 gives 1260. The `side` argument is separate from the table key, and the row in
 * the allowance list is built with side "purchase" and source "allowance".
 */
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

/**
 * Taken from the companies rather than written out, so the row keys keep matching if a tax id
 * changes.
 */
const [first, second] = demoBatchCompanies.map((c) => c.clientId);
/**
 * The two lines of one mixed invoice. Each becomes a row of its own with the same invoice number,
 * marked `isSplit`: 8000 taxable with tax 400, and 1200 exempt with no tax. They still differ by
 * row id, so a list should be keyed by id and not by invoice number.
 */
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
