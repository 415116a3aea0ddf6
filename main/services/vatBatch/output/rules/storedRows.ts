// How the platform's records meet the stored rows made from them: the rows the accountant
// deleted, which leave the filing with their records, and what the workbooks cannot carry, rows
// added by hand and amounts edited in the database, which the accountant enters by hand.
import type { LeftOutOfWorkbooks } from "../../../../../common/records/vatBatchOutput";
import { isHandAdded } from "../../../rules/handSet";
import { trimWs } from "../../../rules/text";
import { type PlatformRecord, type PlatformSheet, cellText, formatCodeOf, invoiceNoOf, num } from "./partition";
import { correctInclusiveTaxSalesRec } from "./salesCorrection";
import { PLATFORM_COLUMN } from "../../platform/rules/platformColumns";
import { type StoredRowKeyFields, storedRowKey } from "../../versions/rules/recordKeys";
import { invoiceNoKey } from "../../../../../common/invoiceNo";

const INVOICE_SIDES: Readonly<Record<string, string>> = { "25": "purchase", "35": "sales" };
const ALLOWANCE_SIDES: Readonly<Record<string, string>> = { "23": "purchase", "33": "sales" };

/** The key of an invoice record; "" for a format code the intake stores no row of. */
export function invoiceRecordKey(rec: PlatformRecord): string {
  const side = INVOICE_SIDES[formatCodeOf(rec)];
  return side ? `invoice|${side}|${invoiceNoKey(invoiceNoOf(rec))}` : "";
}

/** An allowance is stored under its number, or under the invoice it refers to when it has none. */
export function allowanceRecordKey(rec: PlatformRecord): string {
  const side = ALLOWANCE_SIDES[formatCodeOf(rec)];
  return side ? `allowance|${side}|${invoiceNoKey(trimWs(cellText(rec, PLATFORM_COLUMN.allowanceNo)) || invoiceNoOf(rec))}` : "";
}

/** A record the accountant deleted stays deleted while none of the `stored` keys (the platform rows') holds its key again. */
export const isDeletedKey = (key: string, deleted: ReadonlySet<string>, stored: ReadonlySet<string>) => deleted.has(key) && !stored.has(key);

/** The records of a sheet whose rows the accountant deleted left out. */
export function withoutDeleted(
  sheet: PlatformSheet,
  keyOf: (rec: PlatformRecord) => string,
  deleted: ReadonlySet<string>,
  stored: ReadonlySet<string>,
): PlatformSheet {
  if (deleted.size === 0) return sheet;
  const gone = (rec: PlatformRecord) => isDeletedKey(keyOf(rec), deleted, stored);
  return sheet.recs.some(gone) ? { ...sheet, recs: sheet.recs.filter((rec) => !gone(rec)) } : sheet;
}

interface Sums {
  amount: number;
  tax: number;
}

function add(sums: Map<string, Sums>, key: string, amount: number, tax: number): void {
  const s = sums.get(key);
  if (s) {
    s.amount += amount;
    s.tax += tax;
  } else sums.set(key, { amount, tax });
}

/** Amounts as the intake stored them: a tax-inclusive sale split, an allowance without its tax. */
function recordSums(invoice: PlatformSheet, allowance: PlatformSheet | undefined): Map<string, Sums> {
  const sums = new Map<string, Sums>();
  for (const rec of invoice.recs) {
    const key = invoiceRecordKey(rec);
    const stored = correctInclusiveTaxSalesRec(rec);
    if (key) add(sums, key, num(stored[PLATFORM_COLUMN.salesTotal]), num(stored[PLATFORM_COLUMN.tax]));
  }
  for (const rec of allowance?.recs ?? []) {
    const key = allowanceRecordKey(rec);
    if (key) add(sums, key, num(rec[PLATFORM_COLUMN.allowanceAmount]), num(rec[PLATFORM_COLUMN.allowanceTax]));
  }
  return sums;
}

const differs = (a: number, b: number) => Math.abs(a - b) >= 0.005;

/**
 * Rows added by hand, rows of another origin whose invoice the workbooks do not hold, and invoices
 * whose stored amount or tax is not the workbook's (edited, or split unevenly): the output carries
 * the platform's. Each is named by its invoice or allowance number.
 */
export function leftOutOfWorkbooks(invoice: PlatformSheet, allowance: PlatformSheet | undefined, rows: readonly StoredRowKeyFields[]): LeftOutOfWorkbooks {
  const records = recordSums(invoice, allowance);
  const stored = new Map<string, Sums>();
  const hand: string[] = [];
  const other: string[] = [];
  for (const row of rows) {
    const key = storedRowKey(row);
    if (isHandAdded(row)) hand.push(trimWs(row.invoiceNo ?? ""));
    else if (!records.has(key)) other.push(trimWs(row.invoiceNo ?? ""));
    else add(stored, key, row.amount ?? 0, row.tax ?? 0);
  }
  const edited: string[] = [];
  for (const [key, s] of stored) {
    const r = records.get(key) as Sums;
    if (differs(s.amount, r.amount) || differs(s.tax, r.tax)) edited.push(key.slice(key.lastIndexOf("|") + 1));
  }
  return {
    handRows: hand.length,
    editedAmounts: edited.length,
    handInvoices: [...new Set(hand)],
    editedInvoices: edited,
    otherRows: other.length,
    otherInvoices: [...new Set(other)],
  };
}
