// One company's filing, worked out in one place: which stored rows and platform records it holds,
// the part each purchase goes to (Y, N, or the exempt split of a mixed invoice) and its
// consolidation, the sales and allowances, what the accountant keys in by hand, and the 401
// figures. The import workbooks, the summary workbook, the preview, the 401 and the data check all
// read it. A function over rows and records, never over a database.
import { addTo401, emptySums401, finish401, type recompute401 } from "../../../../../common/vat401";
import type { Vat401Summary, VatInvoice } from "../../../../../common/records/ledger";
import type { LeftOutOfWorkbooks } from "../../../../../common/records/vatBatchOutput";
import { isHandAdded } from "../../../rules/handSet";
import { trimWs } from "../../../rules/text";
import { type Consolidation, type RepResolver, SPLIT_KEY_PREFIX, Y_KEY_PREFIX, consolidateGroups } from "./consolidation";
import {
  type Decisions,
  type InvoiceDecision,
  type PlatformRecord,
  type PlatformSheet,
  allowanceStatusOf,
  decisionOf,
  formatCodeOf,
  isSummaryY,
  partitionPurchases,
  statusOf,
  withListedCategoryNames,
} from "./partition";
import { correctInclusiveTaxSalesRec } from "./salesCorrection";
import { allowanceRecordKey, invoiceRecordKey, isDeletedKey, leftOutOfWorkbooks, withoutDeleted } from "./storedRows";
import { storedRowKey } from "../../versions/rules/recordKeys";
import { detailsOfPeriod } from "./runPeriod";
import { isPlatformSource } from "../../versions/rules/recordKeys";

/** What of a stored row the filing reads. */
export type FilingRow = Pick<VatInvoice, "side" | "source" | "invoiceNo"> &
  Partial<Pick<VatInvoice, "amount" | "tax" | "category" | "deductible" | "accountingCategory" | "summaryFiling" | "allowanceOf">>;

/** The columns of a stored row the filing of a company's workbooks reads. */
export const FILING_COLUMNS = [
  "side",
  "source",
  "invoiceNo",
  "amount",
  "tax",
  "category",
  "deductible",
  "accountingCategory",
  "summaryFiling",
  "allowanceOf",
] as const satisfies readonly (keyof VatInvoice)[];

// ── the stored rows ─────────────────────────────────────────────────────────────────────────

/** The stored rows a filing holds, and the rows added by hand that a platform row of their number set aside. */
export interface FiledRows<R> {
  rows: R[];
  /** rows added by hand under the number of a platform record of the same kind and side: the platform's is filed */
  paired: R[];
}

/** A row added by hand that a platform row of its number and kind sets aside, among the given platform rows' keys. */
const isPaired = (row: FilingRow, platformKeys: ReadonlySet<string>) => isHandAdded(row) && platformKeys.has(storedRowKey(row));

/**
 * A row added by hand and a platform row of one number are one invoice: the platform's is filed
 * and the hand row waits for the accountant. A deleted platform row leaves its number to the hand
 * row, which is then filed.
 */
export function filedRows<R extends FilingRow>(rows: readonly R[]): FiledRows<R> {
  const platformKeys = new Set(rows.filter((r) => !isHandAdded(r)).map(storedRowKey));
  const out: FiledRows<R> = { rows: [], paired: [] };
  for (const row of rows) (isPaired(row, platformKeys) ? out.paired : out.rows).push(row);
  return out;
}

/** What a company's export, re-import scan and commit say of the rows `filedRows` set aside. */
export const pairedHandWarning = (name: string, invoiceNos: readonly string[]) =>
  `${name}：手動新增的 ${invoiceNos.join("、")} 與平台發票同號，以平台資料為準，手動列標記待確認`;

/** The invoice an allowance row returns part of; a row stored without the link was stored under that invoice's number. */
const invoiceOfAllowance = (row: FilingRow) => trimWs(row.allowanceOf || row.invoiceNo || "");

interface Seen<R> {
  row: R;
  /** its place among the rows, which need not come in that order */
  at: number;
}

/**
 * The row that decides each purchase invoice: the last taxable row, since rows split from one
 * invoice share its number and the taxable part's judgement decides where it goes; the first row
 * when none is taxable.
 */
function decidingRows<R extends FilingRow>() {
  const byNo = new Map<string, { first: Seen<R>; taxable?: Seen<R> }>();
  return {
    add(row: R, at: number): void {
      if (row.side !== "purchase" || row.source === "allowance") return;
      const invoiceNo = trimWs(row.invoiceNo ?? "");
      const seen = { row, at };
      const known = byNo.get(invoiceNo);
      const taxable = row.category === "taxable";
      if (!known) byNo.set(invoiceNo, { first: seen, ...(taxable ? { taxable: seen } : {}) });
      else {
        if (at < known.first.at) known.first = seen;
        if (taxable && (!known.taxable || known.taxable.at < at)) known.taxable = seen;
      }
    },
    get(invoiceNo: string): R | undefined {
      const known = byNo.get(invoiceNo);
      return known && (known.taxable ?? known.first).row;
    },
    *entries(): Generator<[string, R]> {
      for (const [invoiceNo, known] of byNo) yield [invoiceNo, (known.taxable ?? known.first).row];
    },
  };
}

function decisionRows<R extends FilingRow>(rows: readonly R[]): Iterable<[string, R]> {
  const deciding = decidingRows<R>();
  rows.forEach((row, at) => deciding.add(row, at));
  return deciding.entries();
}

type FigureRow = FilingRow & Parameters<typeof recompute401>[0][number];

/** The columns of a stored row the 401 figures read. */
export const FIGURE_COLUMNS = [...FILING_COLUMNS, "status", "taxableAmount", "zeroAmount", "exemptAmount"] as const satisfies readonly (keyof VatInvoice)[];

/** A period's 401 fed row by row, in the order of a whole read; once every row is in, its figures and each row as filed. */
export interface Filing401<R> {
  add(row: R): void;
  figures(previousCredit?: number): Vat401Summary;
  /** the row as the 401 counts it, or null for a row added by hand that a platform row sets aside */
  asFiled<T extends R>(row: T): T | null;
}

/**
 * The 401 of a period read in pages. Platform rows are counted as they come; the rows a later row
 * can change wait for the end: a row added by hand (a platform row of its number may follow) and
 * a purchase allowance (it takes the deductibility of its invoice, which may follow).
 */
export function filing401<R extends FigureRow>(): Filing401<R> {
  const sums = emptySums401();
  const platformKeys = new Set<string>();
  const deciding = decidingRows<R>();
  const waiting: Seen<R>[] = [];
  let count = 0;
  let settled = false;
  const filed = <T extends R>(row: T): T | null => {
    if (isPaired(row, platformKeys)) return null;
    if (row.source !== "allowance" || row.side !== "purchase") return row;
    const invoice = deciding.get(invoiceOfAllowance(row));
    return invoice && invoice.deductible !== row.deductible ? { ...row, deductible: invoice.deductible } : row;
  };
  const settle = () => {
    if (settled) return;
    settled = true;
    const hand = waiting.filter((w) => isHandAdded(w.row) && !isPaired(w.row, platformKeys));
    for (const { row, at } of hand) deciding.add(row, at);
    for (const { row } of waiting) {
      const counted = filed(row);
      if (counted) addTo401(sums, counted);
    }
  };
  return {
    add(row) {
      if (settled) throw new Error("the 401 of a period is settled once all its rows are in");
      const at = count++;
      if (isHandAdded(row) || (row.source === "allowance" && row.side === "purchase")) {
        waiting.push({ row, at });
        return;
      }
      if (row.source !== "allowance") platformKeys.add(storedRowKey(row));
      deciding.add(row, at);
      addTo401(sums, row);
    },
    figures(previousCredit = 0) {
      settle();
      return finish401(sums, previousCredit);
    },
    asFiled(row) {
      settle();
      return filed(row);
    },
  };
}

/** The 401 figures of a period's stored rows, with the credit the earlier periods left. */
export function figuresOf401(rows: readonly FigureRow[], previousCredit = 0): Vat401Summary {
  const filing = filing401();
  for (const row of rows) filing.add(row);
  return filing.figures(previousCredit);
}

/** Invoice number to decision, from the platform rows: a row added by hand decides nothing of a platform record. */
export function decisionsOf(rows: readonly FilingRow[], listedCategories: readonly string[]): Map<string, InvoiceDecision> {
  const decisions = new Map<string, InvoiceDecision>();
  for (const [invoiceNo, row] of decisionRows(rows.filter((r) => !isHandAdded(r)))) {
    decisions.set(invoiceNo, {
      deductible: row.deductible === 0 ? 0 : 1,
      accounting: row.accountingCategory ?? "",
      summaryFiling: row.summaryFiling === null || row.summaryFiling === undefined ? null : row.summaryFiling === 1 ? 1 : 0,
    });
  }
  return withListedCategoryNames(decisions, listedCategories);
}

// ── the platform records ────────────────────────────────────────────────────────────────────

/** A row added by hand under a deleted record's number does not bring the record back. */
const platformKeysOf = (rows: readonly FilingRow[]) => new Set(rows.filter((r) => !isHandAdded(r)).map(storedRowKey));

const NAMED_LACKING = 5;

/** A company whose version holds platform rows its workbooks lack: its Y and N would disagree with its 401. */
export const recordsLacking = (invoiceNos: readonly string[]) =>
  `本版有 ${invoiceNos.length} 張發票或折讓不在此電腦上本版的進銷項檔中：${invoiceNos.slice(0, NAMED_LACKING).join("、")}${invoiceNos.length > NAMED_LACKING ? " 等" : ""}，未匯出；請重新匯入此公司的活頁簿`;

/** The rows read from the version's workbooks that the filing holds: a record the accountant deleted is not among them. */
export function keptRecordRows<R extends FilingRow>(fromBooks: readonly R[], deleted: readonly string[], stored: readonly FilingRow[]): R[] {
  if (deleted.length === 0) return [...fromBooks];
  const gone = new Set(deleted);
  const platformKeys = platformKeysOf(stored);
  return fromBooks.filter((row) => !isDeletedKey(storedRowKey(row), gone, platformKeys));
}

/** One company's platform sheets; no allowance sheet when it has no allowance workbook. */
export interface CompanySheets {
  invoice: PlatformSheet;
  detail: PlatformSheet;
  allowance?: PlatformSheet;
}

/** What the database says of a company: the keys of the platform rows deleted from its version, and its stored rows. */
export interface StoredRowsOfCompany {
  deleted: readonly string[];
  rows: readonly FilingRow[];
  /** the client's accounting categories, under whose names the workbooks write a category */
  categories: readonly string[];
}

export const ENTERED_STATUSES: readonly string[] = ["開立已確認", "作廢已確認"];
export const CONFIRMED_ALLOWANCE = "折讓已確認";

/** A company's filing. */
export interface CompanyFiling {
  /** the sheets as the stored rows stand: without the records the accountant deleted */
  sheets: CompanySheets;
  decisions: Decisions;
  /** Y: the summary-filed purchases consolidated, then those filed one by one (file order) */
  ySummary: Consolidation;
  ySingles: PlatformRecord[];
  /** N: the non-deductible purchases consolidated, and the exempt parts of mixed invoices */
  nGroups: Consolidation;
  nSplit: Consolidation;
  /** the sales of the sales workbook, corrected */
  sales: PlatformRecord[];
  purchaseAllowances: PlatformRecord[];
  salesAllowances: PlatformRecord[];
  leftOut: LeftOutOfWorkbooks;
  /** the numbers of the rows added by hand that a platform record of their number set aside */
  pairedHandInvoices: string[];
  /** the numbers of the version's platform rows whose record the workbooks do not hold */
  lackingRecords: string[];
}

const confirmedAllowances = (allowance: PlatformSheet | undefined, code: "23" | "33") =>
  (allowance?.recs ?? []).filter((r) => allowanceStatusOf(r) === CONFIRMED_ALLOWANCE && formatCodeOf(r) === code);

/**
 * The filing of the sheets under the decisions. The groups take their representatives from the
 * resolver in one order (Y, N, split), so every workbook and the preview show the same ones.
 */
export function fileRecords(sheets: CompanySheets, decisions: Decisions, resolver: RepResolver): CompanyFiling {
  const { yRecs, nRecs, splitRows } = partitionPurchases(sheets.invoice, decisions);
  const summary = yRecs.filter((r) => isSummaryY(r, decisionOf(r, decisions)));
  const ySingles = yRecs.filter((r) => !isSummaryY(r, decisionOf(r, decisions)));
  const ySummary = consolidateGroups(summary, decisions, resolver, Y_KEY_PREFIX);
  const nGroups = consolidateGroups(nRecs, decisions, resolver);
  const nSplit = consolidateGroups(splitRows, decisions, resolver, SPLIT_KEY_PREFIX);
  return {
    sheets,
    decisions,
    ySummary,
    ySingles,
    nGroups,
    nSplit,
    sales: sheets.invoice.recs.filter((r) => formatCodeOf(r) === "35" && ENTERED_STATUSES.includes(statusOf(r))).map(correctInclusiveTaxSalesRec),
    purchaseAllowances: confirmedAllowances(sheets.allowance, "23"),
    salesAllowances: confirmedAllowances(sheets.allowance, "33"),
    leftOut: { handRows: 0, editedAmounts: 0, handInvoices: [], editedInvoices: [], otherRows: 0, otherInvoices: [] },
    pairedHandInvoices: [],
    lackingRecords: [],
  };
}

/** The numbers of the version's platform rows whose record is in none of its sheets, in order. */
function lackingRecords(sheets: CompanySheets, rows: readonly FilingRow[]): string[] {
  const held = new Set([...sheets.invoice.recs.map(invoiceRecordKey), ...(sheets.allowance?.recs ?? []).map(allowanceRecordKey)]);
  return [...new Set(rows.filter((r) => isPlatformSource(r.source) && !held.has(storedRowKey(r))).map((r) => trimWs(r.invoiceNo ?? "")))].sort();
}

/**
 * The company's filing from its version's sheets (kept to the run's period) and what the database
 * says of it. A platform record is filed unless the accountant deleted its row; a row added by
 * hand under a deleted record's number is keyed in by hand in its place.
 */
export function companyFiling(sheets: CompanySheets, stored: StoredRowsOfCompany, resolver: RepResolver): CompanyFiling {
  const { rows, paired } = filedRows(stored.rows);
  const gone = new Set(stored.deleted);
  const platformKeys = platformKeysOf(rows);
  const invoice = withoutDeleted(sheets.invoice, invoiceRecordKey, gone, platformKeys);
  const allowance = sheets.allowance && withoutDeleted(sheets.allowance, allowanceRecordKey, gone, platformKeys);
  const kept: CompanySheets = { invoice, detail: detailsOfPeriod(sheets.detail, sheets.invoice, invoice), allowance };
  return {
    ...fileRecords(kept, decisionsOf(rows, stored.categories), resolver),
    leftOut: leftOutOfWorkbooks(invoice, allowance, rows),
    pairedHandInvoices: [...new Set(paired.map((r) => trimWs(r.invoiceNo ?? "")))],
    lackingRecords: lackingRecords(sheets, rows),
  };
}
