// How the accountant's per-invoice decisions apply to the platform's purchase records: which
// part of the import each record goes to, and the exempt part split off a mixed invoice.
import { readAmount } from "../../../../../common/amountText";
import { readDate } from "../../../../../common/dateText";
import { isVoidedStatus } from "../../../../../common/invoiceStatus";
import { summaryFilingOf } from "../../../rules/decision";
import { resolveCategoryAlias } from "../../../rules/dynamicCategories";
import { trimWs } from "../../../rules/text";
import { platformHeaderKey } from "../../platform/rules/platformCells";
import { PLATFORM_COLUMN } from "../../platform/rules/platformColumns";

/** A platform record keyed by header; copies made here carry numbers where amounts were summed or split. */
export type PlatformRecord = Record<string, string | number>;

/** A platform sheet: column keys in column order and one record per data row, keyed by them. */
export interface PlatformSheet {
  headers: readonly string[];
  /** the header texts as read, where a key differs from its header (a line feed inside) */
  titles?: readonly string[];
  recs: readonly PlatformRecord[];
}

export const EMPTY_SHEET: PlatformSheet = Object.freeze({ headers: [], recs: [] });

/** The header row an output sheet writes: the platform's texts as read. */
export const titlesOf = (sheet: PlatformSheet): readonly string[] => sheet.titles ?? sheet.headers;

/**
 * The raw sheet keyed as the reader keys its columns, so a header written "發票\n號碼" still joins
 * the stored decisions; the header texts stay for the written header row.
 */
export function keyedSheet(raw: PlatformSheet): PlatformSheet {
  const keys = raw.headers.map(platformHeaderKey);
  if (keys.every((key, i) => key === raw.headers[i])) return raw;
  const recs = raw.recs.map((rec) => Object.fromEntries(raw.headers.flatMap((h, i) => (Object.hasOwn(rec, h) ? [[keys[i], rec[h]]] : []))));
  return { headers: keys, titles: raw.headers, recs };
}

export interface InvoiceDecision {
  deductible: 0 | 1;
  /** the category under the name the client's list uses; empty when none */
  accounting: string;
  /** 1 summary filing, 0 one by one, null not decided */
  summaryFiling: 0 | 1 | null;
}

/** Invoice number to decision. */
export type Decisions = ReadonlyMap<string, InvoiceDecision>;

export const PRIVATE_EXPENSE = "私人支出不入帳";
export const SPLIT_REMARK = "(此項為發票免稅拆項)";

/** An amount of a record the intake has already read; 0 for an empty or missing cell. */
export function num(value: unknown): number {
  if (typeof value === "number" || typeof value === "string") return readAmount(value) ?? 0;
  return 0;
}

/** A column of a platform record as text; an empty cell is the empty text. */
export function cellText(rec: PlatformRecord, column: string): string {
  const value = rec[column];
  return value === undefined || value === null ? "" : String(value);
}

/** The invoice date as the intake reads it (YYYY-MM-DD), whatever form the platform wrote it in. */
export function dateOf(rec: PlatformRecord): string {
  return readDate(cellText(rec, PLATFORM_COLUMN.invoiceDate)) ?? "";
}

/** YYYY-MM of the invoice date; empty without a date. */
export function monthOf(rec: PlatformRecord): string {
  return dateOf(rec).slice(0, 7);
}

/** Dates in calendar order, whatever form the platform wrote them in. */
export function byInvoiceDate(a: PlatformRecord, b: PlatformRecord): number {
  const x = dateOf(a);
  const y = dateOf(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Statuses are compared trimmed, as the intake reads them: exports sometimes pad them. */
export function statusOf(rec: PlatformRecord): string {
  return trimWs(cellText(rec, PLATFORM_COLUMN.invoiceStatus));
}

export function allowanceStatusOf(rec: PlatformRecord): string {
  return trimWs(cellText(rec, PLATFORM_COLUMN.allowanceStatus));
}

/** Raw cells are untrimmed; stored rows and choices carry the trimmed number. */
export function invoiceNoOf(rec: PlatformRecord): string {
  return trimWs(cellText(rec, PLATFORM_COLUMN.invoiceNo));
}

export function formatCodeOf(rec: PlatformRecord): string {
  return trimWs(cellText(rec, PLATFORM_COLUMN.formatCode));
}

export function decisionOf(rec: PlatformRecord, decisions: Decisions): InvoiceDecision | undefined {
  return decisions.get(invoiceNoOf(rec));
}

export function isDeductible(d: InvoiceDecision | undefined): boolean {
  return !d || d.deductible === 1;
}

export function buyerNoteOf(d: InvoiceDecision | undefined): "X" | "N" | "" {
  // a private expense is left unbooked, unless the accountant chose to deduct it by hand
  if (d?.accounting === PRIVATE_EXPENSE && d.deductible === 0) return "X";
  if (d?.deductible === 0) return "N";
  return "";
}

/** The stored summary filing; a record whose filing was never stored is judged by the rule every writer of a decision uses. */
export function isSummaryY(rec: PlatformRecord, d: InvoiceDecision | undefined): boolean {
  if (d && d.summaryFiling !== null) return d.summaryFiling === 1;
  return summaryFilingOf({ tax: num(rec[PLATFORM_COLUMN.tax]) }, d?.deductible !== 0) === 1;
}

/** A deductible mixed invoice reaches Y as its taxable part, whose tax the summary rule judges. */
function yPartOf(rec: PlatformRecord, d: InvoiceDecision | undefined): PlatformRecord {
  const zero = num(rec[PLATFORM_COLUMN.zeroRated]);
  const exempt = num(rec[PLATFORM_COLUMN.exempt]);
  return isDeductible(d) && (zero > 0 || exempt > 0) ? splitMixed(rec, zero, exempt).deductiblePart : rec;
}

/** Summary filing as the Y workbook decides it for the invoice, which the summary and preview follow. */
export function isFiledInSummary(rec: PlatformRecord, decisions: Decisions): boolean {
  const d = decisionOf(rec, decisions);
  return isSummaryY(yPartOf(rec, d), d);
}

/** Purchases that reach the import workbooks or the summary: format 25, not void. */
export function isLivePurchase(rec: PlatformRecord): boolean {
  return formatCodeOf(rec) === "25" && !isVoidedStatus(statusOf(rec));
}

export function withListedCategoryNames(decisions: Decisions, allowed: readonly string[]): Map<string, InvoiceDecision> {
  const out = new Map<string, InvoiceDecision>();
  for (const [invoiceNo, d] of decisions) out.set(invoiceNo, { ...d, accounting: resolveCategoryAlias(d.accounting, allowed) });
  return out;
}

export interface Partition {
  yRecs: PlatformRecord[];
  nRecs: PlatformRecord[];
  splitRows: PlatformRecord[];
}

export function partitionPurchases(invoice: PlatformSheet, decisions: Decisions): Partition {
  const out: Partition = { yRecs: [], nRecs: [], splitRows: [] };
  for (const rec of invoice.recs) {
    if (!isLivePurchase(rec)) continue;
    const d = decisionOf(rec, decisions);
    if (buyerNoteOf(d) === "X") continue;
    if (!isDeductible(d)) {
      out.nRecs.push(rec);
      continue;
    }
    const zero = num(rec[PLATFORM_COLUMN.zeroRated]);
    const exempt = num(rec[PLATFORM_COLUMN.exempt]);
    if (zero > 0 || exempt > 0) {
      const { deductiblePart, exemptPart } = splitMixed(rec, zero, exempt);
      out.yRecs.push(deductiblePart);
      out.splitRows.push(exemptPart);
    } else {
      out.yRecs.push(rec);
    }
  }
  return out;
}

// The taxable part stays deductible; the zero-rated and exempt amounts go to N as a row of their own.
function splitMixed(rec: PlatformRecord, zero: number, exempt: number): { deductiblePart: PlatformRecord; exemptPart: PlatformRecord } {
  const tax = num(rec[PLATFORM_COLUMN.tax]);
  const taxable = num(rec[PLATFORM_COLUMN.taxable]) || Math.max(0, num(rec[PLATFORM_COLUMN.salesTotal]) - zero - exempt);
  const remark = trimWs(cellText(rec, PLATFORM_COLUMN.remark));
  return {
    deductiblePart: {
      ...rec,
      [PLATFORM_COLUMN.zeroRated]: "0",
      [PLATFORM_COLUMN.exempt]: "0",
      [PLATFORM_COLUMN.salesTotal]: String(taxable),
      [PLATFORM_COLUMN.taxable]: String(taxable),
      [PLATFORM_COLUMN.total]: String(taxable + tax),
    },
    exemptPart: {
      ...rec,
      [PLATFORM_COLUMN.taxable]: 0,
      [PLATFORM_COLUMN.zeroRated]: zero,
      [PLATFORM_COLUMN.exempt]: exempt,
      [PLATFORM_COLUMN.salesTotal]: zero + exempt,
      [PLATFORM_COLUMN.tax]: 0,
      [PLATFORM_COLUMN.total]: zero + exempt,
      [PLATFORM_COLUMN.remark]: remark ? `${remark} ${SPLIT_REMARK}` : SPLIT_REMARK,
    },
  };
}

/** Invoice number to its item names joined with "、", from the platform's detail sheet. */
export function buildDescMap(detail: PlatformSheet | undefined): Map<string, string> {
  const names = new Map<string, string[]>();
  for (const rec of detail?.recs ?? []) {
    const invoiceNo = invoiceNoOf(rec);
    const name = trimWs(cellText(rec, PLATFORM_COLUMN.itemName)) || trimWs(cellText(rec, PLATFORM_COLUMN.lineItemName));
    if (!invoiceNo || !name) continue;
    const list = names.get(invoiceNo);
    if (list) list.push(name);
    else names.set(invoiceNo, [name]);
  }
  return new Map([...names].map(([no, list]) => [no, list.join("、")]));
}
