// The figures of a company's summary workbook, counted apart from the drawing of its sheets: the
// purchase groups and single invoices, the sales sums and invoice counts by month, the sales tax
// table, and the judgement columns each purchase is written with.
import { isVoidedStatus } from "../../../../../common/invoiceStatus";
import { isNonBizBuyer } from "../../../rules/taxId";
import { PLATFORM_COLUMN } from "../../platform/rules/platformColumns";
import type { Consolidation } from "./consolidation";
import type { CompanyFiling } from "./filing";
import {
  type Decisions,
  type PlatformRecord,
  buyerNoteOf,
  byInvoiceDate,
  decisionOf,
  invoiceNoOf,
  isDeductible,
  isFiledInSummary,
  monthOf,
  num,
  statusOf,
} from "./partition";

export const ENTERED = "開立已確認";
const VOIDED = "作廢已確認";

export type TaxKind = "zero" | "exempt" | "taxable";

export function taxKindByAmount(rec: PlatformRecord): TaxKind {
  if (num(rec[PLATFORM_COLUMN.zeroRated]) > 0) return "zero";
  if (num(rec[PLATFORM_COLUMN.exempt]) > 0) return "exempt";
  return "taxable";
}

function isMixed(rec: PlatformRecord): boolean {
  return [rec[PLATFORM_COLUMN.taxable], rec[PLATFORM_COLUMN.zeroRated], rec[PLATFORM_COLUMN.exempt]].filter((v) => num(v) > 0).length >= 2;
}

export interface GroupRow {
  month: string;
  accounting: string;
  count: number;
  total: number;
  rep: PlatformRecord;
}

/** The groups of a consolidation with count, total and representative, sorted by the representative's date. */
function groupRows({ groups }: Consolidation): GroupRow[] {
  return groups
    .map((g) => ({
      month: g.month,
      accounting: g.accounting,
      count: g.members.length,
      total: g.members.reduce((sum, m) => sum + num(m[PLATFORM_COLUMN.total]), 0),
      rep: g.rep,
    }))
    .sort((a, b) => byInvoiceDate(a.rep, b.rep));
}

export const groupsTotal = (groups: readonly GroupRow[]) => ({
  count: groups.reduce((s, g) => s + g.count, 0),
  total: groups.reduce((s, g) => s + g.total, 0),
});

/** The purchases of the purchase summary, block by block, as the import workbooks file them. */
export interface PurchaseBlocks {
  /** deductible, summary-filed */
  summaryY: GroupRow[];
  nonDeductible: GroupRow[];
  /** deductible, filed one by one, by date */
  singles: PlatformRecord[];
  singlesTotal: number;
}

/** A mixed invoice counts in Y with its taxable part, as Y holds it; its exempt part is N's split row. */
export function purchaseBlocks(filing: Pick<CompanyFiling, "ySummary" | "nGroups" | "ySingles">): PurchaseBlocks {
  const singles = [...filing.ySingles].sort(byInvoiceDate);
  return {
    summaryY: groupRows(filing.ySummary),
    nonDeductible: groupRows(filing.nGroups),
    singles,
    singlesTotal: singles.reduce((s, r) => s + num(r[PLATFORM_COLUMN.total]), 0),
  };
}

export interface SalesTaxReport {
  taxableCount: number;
  exemptCount: number;
  voidedCount: number;
  salesToBiz: number;
  taxToBiz: number;
  totalToNonBiz: number;
  salesToNonBiz: number;
  taxToNonBiz: number;
  exemptSales: number;
}

export function computeSalesTaxReport(sales: readonly PlatformRecord[]): SalesTaxReport {
  const r: SalesTaxReport = {
    taxableCount: 0,
    exemptCount: 0,
    voidedCount: 0,
    salesToBiz: 0,
    taxToBiz: 0,
    totalToNonBiz: 0,
    salesToNonBiz: 0,
    taxToNonBiz: 0,
    exemptSales: 0,
  };
  for (const sale of sales) {
    const status = statusOf(sale);
    if (isVoidedStatus(status)) {
      r.voidedCount++;
      continue;
    }
    if (status !== ENTERED) continue;
    // the invoice is counted once, by its kind; its amounts each in their own column
    const kind = taxKindByAmount(sale);
    if (kind === "exempt") r.exemptCount++;
    else if (kind === "taxable") r.taxableCount++;
    r.exemptSales += num(sale[PLATFORM_COLUMN.exempt]);
    const taxable = num(sale[PLATFORM_COLUMN.taxable]);
    const tax = num(sale[PLATFORM_COLUMN.tax]);
    if (taxable === 0 && kind !== "taxable") continue;
    if (!isNonBizBuyer(sale[PLATFORM_COLUMN.buyerTaxId])) {
      r.salesToBiz += taxable;
      r.taxToBiz += tax;
    } else r.totalToNonBiz += kind === "taxable" && !isMixed(sale) ? num(sale[PLATFORM_COLUMN.total]) : taxable + tax;
  }
  // once on the sum, never per invoice
  r.taxToNonBiz = Math.round((r.totalToNonBiz * 5) / 105);
  r.salesToNonBiz = r.totalToNonBiz - r.taxToNonBiz;
  return r;
}

export const SALES_AMOUNTS = [PLATFORM_COLUMN.taxable, PLATFORM_COLUMN.zeroRated, PLATFORM_COLUMN.exempt, PLATFORM_COLUMN.tax, PLATFORM_COLUMN.total] as const;

/** A table of figures by month, months in order, with the total of each column. */
export interface MonthTable {
  months: { month: string; figures: number[] }[];
  totals: number[];
}

function byMonth(recs: readonly PlatformRecord[]): [string, PlatformRecord[]][] {
  const months = new Map<string, PlatformRecord[]>();
  for (const rec of recs) {
    const m = monthOf(rec);
    const list = months.get(m);
    if (list) list.push(rec);
    else months.set(m, [rec]);
  }
  return [...months].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

function monthTable(recs: readonly PlatformRecord[], columns: number, figuresOf: (recs: PlatformRecord[]) => number[]): MonthTable {
  const totals = new Array<number>(columns).fill(0);
  const months = byMonth(recs).map(([month, list]) => {
    const figures = figuresOf(list);
    figures.forEach((n, j) => (totals[j] += n));
    return { month, figures };
  });
  return { months, totals };
}

/** `sales` are corrected sales records of every status: the confirmed ones' amounts by month. */
export const salesAmountsByMonth = (sales: readonly PlatformRecord[]): MonthTable =>
  monthTable(
    sales.filter((s) => statusOf(s) === ENTERED),
    SALES_AMOUNTS.length,
    (recs) => SALES_AMOUNTS.map((k) => recs.reduce((s, r) => s + num(r[k]), 0)),
  );

/** The taxable invoices by month: confirmed, voided, both, and the row's total. */
export const taxableCountsByMonth = (sales: readonly PlatformRecord[]): MonthTable =>
  monthTable(
    sales.filter((s) => taxKindByAmount(s) === "taxable"),
    4,
    (recs) => {
      const entered = recs.filter((s) => statusOf(s) === ENTERED).length;
      const voided = recs.filter((s) => statusOf(s) === VOIDED).length;
      return [entered, voided, entered + voided, entered + voided];
    },
  );

/** A purchase with the judgement columns the summary's purchase sheet adds. */
export function purchaseWithJudgement(rec: PlatformRecord, decisions: Decisions, descMap: Map<string, string>): PlatformRecord {
  const d = decisionOf(rec, decisions);
  const month = monthOf(rec);
  const accounting = d?.accounting ?? "";
  return {
    ...rec,
    買受人註記: buyerNoteOf(d),
    月份: month,
    會計科目: accounting,
    "可扣抵 Dummy": `${month}${accounting}${isDeductible(d) ? "Y" : "N"}`,
    彙總申報: isFiledInSummary(rec, decisions) ? "Y" : "N",
    Description: descMap.get(invoiceNoOf(rec)) ?? "",
    "不可扣抵 Dummy": `${month}${accounting}`,
  };
}
