// Logical rows and the company diff: stored rows split by tax kind are merged back into their
// invoice, allowance items into their allowance, and old and new rows are paired by key. Pure;
// the hashes are SHA-1, and every sort feeding a stored hash or a pairing uses one fixed text
// order, so the same rows give the same hashes and keys on every machine.
import type { LineItem, VatCategory, VatInvoice } from "../../../../common/records/ledger";
import type { VatDiffCounts, VatDiffSummary, VatSideCounts } from "../../../../common/records/vatBatch";
import type { CompanyDiff, LogicalRow } from "../../../../common/records/vatBatchReimport";
import { normItemDesc } from "../../rules/categories";
import { isHandAdded } from "../../rules/handSet";
import { compareText } from "../../rules/text";
import { sha1Hex } from "../../digest";

type Kind = LogicalRow["kind"];
type ComparedField = keyof LogicalRow;

/**
 * Differences are reported in the order of this list. Names and descriptions are left out, so a
 * counterparty whose name alone is respelled does not count as a change.
 */
export const INVOICE_FIELDS: readonly ComparedField[] = [
  "date",
  "counterTaxId",
  "status",
  "salesTotal",
  "taxableAmount",
  "zeroAmount",
  "exemptAmount",
  "tax",
  "total",
  "category",
  "lineItemsHash",
];
/** A tax-inclusive file row may since have been back-computed into untaxed amount plus tax. */
export const INCLUSIVE_FIELDS: readonly ComparedField[] = ["date", "counterTaxId", "status", "salesTotal", "total", "lineItemsHash"];
/**
 * The merged allowance carries its summed amount in salesTotal, so taxableAmount and total would
 * repeat what salesTotal and tax already show.
 */
export const ALLOWANCE_FIELDS: readonly ComparedField[] = ["date", "counterTaxId", "status", "salesTotal", "tax", "lineItemsHash"];

export function textOf(value: unknown): string {
  return value === undefined || value === null ? "" : String(value).trim();
}

/**
 * Null, undefined, infinite and unreadable values all become 0, so sums never turn into NaN; text
 * with a thousands separator such as "1,234" is unreadable here and gives 0 too.
 */
export function numberOf(value: unknown): number {
  const n = Number(value ?? NaN);
  return Number.isFinite(n) ? n : 0;
}

const isGiven = (value: unknown) => value !== undefined && value !== null;

/**
 * The first positive amount decides, in this order: 100 taxable with 50 zero-rated is "taxable".
 * All-zero or negative amounts also fall back to "taxable".
 */
export function categoryOfAmounts(taxable: unknown, zero: unknown, exempt: unknown): VatCategory {
  if (numberOf(taxable) > 0) return "taxable";
  if (numberOf(zero) > 0) return "zero";
  if (numberOf(exempt) > 0) return "exempt";
  return "taxable";
}

/** The hash of the multiset of items: order in the list does not count. */
export function lineItemsHash(items: readonly Partial<LineItem>[] | null | undefined): string {
  // Name, quantity and amount alone enter the hash, so items differing in another field hash
  // alike, and a missing list hashes like an empty one.
  const triples: [string, number, number][] = (items ?? []).map((item) => [textOf(item?.name), numberOf(item?.qty), numberOf(item?.amount)]);
  // Quantity and amount break ties between equal names; without them two lines of the same item
  // could hash differently when listed the other way round.
  triples.sort((a, b) => compareText(a[0], b[0]) || a[1] - b[1] || a[2] - b[2]);
  return sha1Hex(JSON.stringify(triples));
}

/** Fingerprint of the file-derived fields of a row; later splits and edits never change it. */
export function sourceHashOf(row: Partial<VatInvoice>): string {
  // JSON.stringify writes keys in the order they are set, so reordering, renaming or adding a key
  // changes the hash and no stored one would match any more.
  const head = { side: row.side, no: textOf(row.invoiceNo), date: textOf(row.date), ctid: textOf(row.counterTaxId), status: textOf(row.status) };
  if (row.source === "allowance") {
    // The hash covers a single item row, so an allowance of several different items has no common
    // hash and hashOf gives undefined for it.
    return sha1Hex(JSON.stringify({ k: "allowance", ...head, amount: numberOf(row.amount), tax: numberOf(row.tax), item: textOf(row.description) }));
  }
  return sha1Hex(
    JSON.stringify({
      k: "invoice",
      ...head,
      salesTotal: numberOf(isGiven(row.salesTotal) ? row.salesTotal : row.amount),
      taxable: numberOf(row.taxableAmount),
      zero: numberOf(row.zeroAmount),
      exempt: numberOf(row.exemptAmount),
      tax: numberOf(row.tax),
      total: numberOf(row.total),
      items: lineItemsHash(row.lineItems),
    }),
  );
}

/** Seller and normalised item of a purchase row: one item across invoices and runs. */
export function itemKeyOf(row: Pick<VatInvoice, "counterTaxId" | "counterName" | "description">): string {
  // The tax ID wins over the name, so a seller whose name is spelled differently keeps its key;
  // the name serves when the ID is blank.
  const seller = textOf(row.counterTaxId) || textOf(row.counterName);
  const item = normItemDesc(row.description);
  // With both parts blank the key is "" rather than a bare "|"; with one part blank the separator
  // stays, as in "|item".
  return seller === "" && item === "" ? "" : `${seller}|${item}`;
}

/** The rows' counts, added to `before` when rows are counted slice by slice. */
export function countsOfRows(rows: readonly Pick<VatInvoice, "side" | "source">[], before?: VatSideCounts): VatSideCounts {
  // Copied, so the caller's running counts are not altered; the next slice must be given the
  // returned object.
  const counts: VatSideCounts = before ? { ...before } : { purchase: 0, sales: 0, allowance: 0 };
  for (const row of rows) {
    // Tested before the side, because an allowance row has a side as well and would otherwise
    // count as a purchase or sale. A row with neither side is not counted.
    if (row.source === "allowance") counts.allowance += 1;
    else if (row.side === "purchase") counts.purchase += 1;
    else if (row.side === "sales") counts.sales += 1;
  }
  return counts;
}

/**
 * Builds a new object per call: the diff increments these counters in place, and a shared object
 * would mix the three kinds.
 */
const zeroCounts = (): VatDiffCounts => ({ added: 0, removed: 0, changed: 0, same: 0 });

export function emptySummary(): VatDiffSummary {
  return { purchase: zeroCounts(), sales: zeroCounts(), allowance: zeroCounts() };
}

function judgementOf(row: VatInvoice): Pick<LogicalRow, "accountingCategory" | "deductible" | "judged"> {
  return { accountingCategory: row.accountingCategory ?? null, deductible: row.deductible ?? null, judged: row.judged ?? null };
}

const anyReview = (rows: readonly VatInvoice[]) => (rows.some((r) => numberOf(r.reviewNeeded) === 1) ? 1 : 0);
/**
 * A stored total of 0 is kept as given; amount plus tax stands in when the total is null or
 * undefined.
 */
const totalOf = (row: VatInvoice) => (isGiven(row.total) ? numberOf(row.total) : numberOf(row.amount) + numberOf(row.tax));
const sum = (rows: readonly VatInvoice[], of: (row: VatInvoice) => number) => rows.reduce((n, row) => n + of(row), 0);

function singleRow(key: string, kind: Kind, row: VatInvoice): LogicalRow {
  const taxableAmount = numberOf(row.taxableAmount);
  const zeroAmount = numberOf(row.zeroAmount);
  const exemptAmount = numberOf(row.exemptAmount);
  // Used for salesTotal when the row has none: 800 taxable and 200 zero-rated give 1000, while
  // parts adding up to 0 fall back to the row's amount.
  const parts = taxableAmount + zeroAmount + exemptAmount;
  return {
    key,
    kind,
    invoiceNo: textOf(row.invoiceNo),
    date: textOf(row.date),
    counterTaxId: row.counterTaxId ?? null,
    counterName: row.counterName ?? null,
    status: row.status ?? null,
    salesTotal: isGiven(row.salesTotal) ? numberOf(row.salesTotal) : parts !== 0 ? parts : numberOf(row.amount),
    taxableAmount,
    zeroAmount,
    exemptAmount,
    tax: numberOf(row.tax),
    total: totalOf(row),
    category: row.category,
    description: row.description ?? null,
    lineItemsHash: lineItemsHash(row.lineItems),
    rowIds: [row.id],
    rows: [row],
    ...judgementOf(row),
    isSplit: numberOf(row.isSplit),
    reviewNeeded: numberOf(row.reviewNeeded),
  };
}

function splitItems(rows: readonly VatInvoice[], original: { items?: LineItem[] } | undefined): LineItem[] {
  // The list kept from before the split is taken whole, whatever the split rows carry now.
  if (original?.items && original.items.length > 0) return original.items;
  const lists = rows.map((r) => r.lineItems ?? []);
  const first = JSON.stringify(lists[0]);
  // Split rows may each repeat the full list: two rows both holding [A, B] give [A, B], not four
  // items. Lists that differ are taken as shares and joined.
  if (lists.every((list) => JSON.stringify(list) === first)) return lists[0];
  return lists.flat();
}

function splitMerge(key: string, kind: Kind, rows: readonly VatInvoice[]): LogicalRow {
  // The taxable part speaks for the invoice: its number, name, description and judgement are used,
  // or those of the first row when no part is taxable.
  const rep = rows.find((r) => r.category === "taxable") ?? rows[0];
  const original = rows.find((r) => r.splitMeta?.original)?.splitMeta?.original;
  const amountsOf = (category: VatCategory) =>
    sum(
      rows.filter((r) => r.category === category),
      (r) => numberOf(r.amount),
    );
  // With the original amounts at hand the parts' own amounts are not read, so changing them after
  // the split does not show up as a difference from the file.
  const amounts = original
    ? {
        salesTotal: numberOf(original.salesTotal),
        taxableAmount: numberOf(original.taxableAmount),
        zeroAmount: numberOf(original.zeroAmount),
        exemptAmount: numberOf(original.exemptAmount),
        tax: numberOf(original.tax),
        total: numberOf(original.total),
      }
    : (() => {
        // Rebuilt from the parts: 800 taxable with tax 40 and 200 zero-rated without tax give
        // salesTotal 1000, tax 40 and total 1040. A salesTotal on the first row is taken once, not
        // summed over the parts.
        const taxableAmount = amountsOf("taxable");
        const zeroAmount = amountsOf("zero");
        const exemptAmount = amountsOf("exempt");
        return {
          salesTotal: isGiven(rows[0].salesTotal) ? numberOf(rows[0].salesTotal) : taxableAmount + zeroAmount + exemptAmount,
          taxableAmount,
          zeroAmount,
          exemptAmount,
          tax: sum(rows, (r) => numberOf(r.tax)),
          total: sum(rows, totalOf),
        };
      })();
  return {
    key,
    kind,
    invoiceNo: textOf(rep.invoiceNo),
    date: textOf(original?.date || rep.date),
    counterTaxId: rows[0].counterTaxId ?? null,
    counterName: rep.counterName ?? null,
    status: (original?.status || rep.status) ?? null,
    ...amounts,
    category: categoryOfAmounts(amounts.taxableAmount, amounts.zeroAmount, amounts.exemptAmount),
    description: rep.description ?? null,
    lineItemsHash: lineItemsHash(splitItems(rows, original)),
    rowIds: rows.map((r) => r.id),
    rows: [...rows],
    ...judgementOf(rep),
    isSplit: 1,
    reviewNeeded: anyReview(rows),
  };
}

function allowanceMerge(key: string, rows: readonly VatInvoice[]): LogicalRow {
  const first = rows[0];
  // Items of 100 with tax 5 and 200 with tax 10 give amount 300, tax 15 and total 315, all of it
  // counted as taxable.
  const amount = sum(rows, (r) => numberOf(r.amount));
  const tax = sum(rows, (r) => numberOf(r.tax));
  // Blank descriptions are dropped from the joined text, but their items still enter lineItemsHash
  // below, so amounts moved between items show even when the sum stays the same.
  const descriptions = rows.map((r) => textOf(r.description)).filter((d) => d !== "");
  return {
    key,
    kind: "allowance",
    invoiceNo: textOf(first.invoiceNo),
    date: textOf(first.date),
    counterTaxId: first.counterTaxId ?? null,
    counterName: first.counterName ?? null,
    status: first.status ?? null,
    salesTotal: amount,
    taxableAmount: amount,
    zeroAmount: 0,
    exemptAmount: 0,
    tax,
    total: amount + tax,
    category: "taxable",
    description: descriptions.join("、"),
    lineItemsHash: lineItemsHash(rows.map((r) => ({ name: textOf(r.description), qty: 1, amount: numberOf(r.amount) }))),
    rowIds: rows.map((r) => r.id),
    rows: [...rows],
    accountingCategory: first.accountingCategory ?? null,
    deductible: first.deductible ?? null,
    judged: first.judged ?? 1,
    isSplit: 0,
    reviewNeeded: anyReview(rows),
  };
}

const byDateTotalNumber = (a: LogicalRow, b: LogicalRow) => compareText(a.date, b.date) || a.total - b.total || compareText(a.invoiceNo, b.invoiceNo);

function invoiceGroup(key: string, rows: readonly VatInvoice[], warnings: string[] | undefined): LogicalRow[] {
  const kind: Kind = rows[0].side === "purchase" ? "purchase" : "sales";
  // All split parts under the key become one logical row; each unsplit row stays a row of its own,
  // so an invoice number stored twice is not summed.
  const split = rows.filter((r) => r.isSplit === 1);
  const logical = [...(split.length > 0 ? [splitMerge(key, kind, split)] : []), ...rows.filter((r) => r.isSplit !== 1).map((r) => singleRow(key, kind, r))];
  if (logical.length > 1) {
    // Suffixes follow position, so the rows are sorted first: old and new rows then number their
    // duplicates alike, whatever order they came in. Equal date and total keep their input order.
    logical.sort(byDateTotalNumber);
    logical.forEach((row, i) => {
      // The first row keeps the plain key, so three rows under "sales|X" become "sales|X",
      // "sales|X#2" and "sales|X#3".
      if (i > 0) row.key = `${key}#${i + 1}`;
    });
    warnings?.push(`同號重複來源列：${textOf(rows[0].invoiceNo)}（${logical.length} 筆）`);
  }
  return logical;
}

/** Allowances first, then invoices, each group in the order of its first row; manual rows take no part. */
export function toLogicalRows(rows: readonly (VatInvoice | null | undefined)[], warnings?: string[]): LogicalRow[] {
  const allowances = new Map<string, VatInvoice[]>();
  const invoices = new Map<string, VatInvoice[]>();
  for (const row of rows) {
    // Hand-added rows dropped here can turn up neither as added nor as absent in a diff.
    if (!row || isHandAdded(row)) continue;
    const isAllowance = row.source === "allowance";
    // The prefix keeps an allowance apart from the invoice whose number it shares; both end up in
    // one key map in diffCompanyRaw.
    const key = `${isAllowance ? "allowance|" : ""}${row.side}|${textOf(row.invoiceNo)}`;
    const groups = isAllowance ? allowances : invoices;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return [...[...allowances].map(([key, group]) => allowanceMerge(key, group)), ...[...invoices].flatMap(([key, group]) => invoiceGroup(key, group, warnings))];
}

/** The members' common source hash, when every member carries the same one. */
export function hashOf(row: LogicalRow): string | undefined {
  // A missing or mixed hash gives undefined, which sends differingFields to the field-by-field
  // comparison.
  const first = row.rows[0]?.sourceHash;
  if (!first) return undefined;
  return row.rows.every((r) => r.sourceHash === first) ? first : undefined;
}

function sameValue(a: unknown, b: unknown): boolean {
  // One number is enough to compare both as numbers, so null equals 0 and "5" equals 5; otherwise
  // null equals blank text.
  if (typeof a === "number" || typeof b === "number") return numberOf(a) === numberOf(b);
  return textOf(a) === textOf(b);
}

export function compareLogicalRows(before: LogicalRow, after: LogicalRow): string[] {
  const isAllowance = before.kind === "allowance";
  // The new row decides the list. If it has total 840 and tax 0 while the stored row was split
  // into 800 plus 40, the taxable amount and tax are not compared, and the unchanged total of 840
  // matches.
  const fields = isAllowance ? ALLOWANCE_FIELDS : after.category === "taxable" && after.tax === 0 && after.total > 0 ? INCLUSIVE_FIELDS : INVOICE_FIELDS;
  return fields
    .filter((field) => !sameValue(before[field], after[field]))
    .map((field) => (field === "lineItemsHash" ? "lineItems" : isAllowance && field === "salesTotal" ? "amount" : field));
}

/**
 * An empty result means "same" to diffCompanyRaw. Equal source hashes settle that at once, even if
 * the stored row was edited since; field values decide when either side lacks a common hash.
 */
function differingFields(before: LogicalRow, after: LogicalRow): string[] {
  const oldHash = hashOf(before);
  const newHash = hashOf(after);
  if (oldHash === undefined || newHash === undefined) return compareLogicalRows(before, after);
  if (oldHash === newHash) return [];
  const fields = compareLogicalRows(before, after);
  // The hashes differ though no compared field does; the placeholder keeps the list non-empty, so
  // the row still counts as changed.
  return fields.length > 0 ? fields : ["sourceHash"];
}

export interface RawCompanyDiff {
  diff: CompanyDiff;
  /** old logical rows whose key the new rows lack, in old order */
  absent: LogicalRow[];
}

/**
 * Walks the new rows in order and looks each key up among the old ones. Old rows without a partner
 * are handed back in `absent`, outside the summary and hasDiff, and `removed` stays empty; the
 * caller decides what becomes of them.
 */
export function diffCompanyRaw(oldRows: readonly (VatInvoice | null | undefined)[], newRows: readonly (VatInvoice | null | undefined)[]): RawCompanyDiff {
  const warnings: string[] = [];
  const before = toLogicalRows(oldRows, warnings);
  const after = toLogicalRows(newRows, warnings);
  const oldByKey = new Map(before.map((row) => [row.key, row]));
  const diff: CompanyDiff = { added: [], removed: [], changed: [], same: [], summary: emptySummary(), hasDiff: false };
  for (const row of after) {
    const old = oldByKey.get(row.key);
    if (!old) {
      diff.added.push(row);
      diff.summary[row.kind].added += 1;
      continue;
    }
    const fields = differingFields(old, row);
    if (fields.length > 0) {
      diff.changed.push({ key: row.key, before: old, after: row, fields });
      diff.summary[row.kind].changed += 1;
    } else {
      diff.same.push({ key: row.key, before: old, after: row });
      diff.summary[row.kind].same += 1;
    }
  }
  // Suffixed keys count separately: if the old rows hold a number twice and the new ones once, the
  // old "#2" row is absent.
  const newKeys = new Set(after.map((row) => row.key));
  // A number doubled equally often in old and new rows yields the same text twice, and one is
  // kept.
  const distinct = [...new Set(warnings)];
  if (distinct.length > 0) diff.warnings = distinct;
  diff.hasDiff = diff.added.length + diff.changed.length > 0;
  return { diff, absent: before.filter((row) => !newKeys.has(row.key)) };
}

/** Union semantics: an old row the new files lack stays, counted as same. */
export function diffCompany(oldRows: readonly (VatInvoice | null | undefined)[], newRows: readonly (VatInvoice | null | undefined)[]): CompanyDiff {
  const { diff, absent } = diffCompanyRaw(oldRows, newRows);
  // hasDiff needs no update, because rows added to `same` are no difference; before and after are
  // the same object here.
  for (const row of absent) {
    diff.same.push({ key: row.key, before: row, after: row });
    diff.summary[row.kind].same += 1;
  }
  return diff;
}
