// How stored VAT rows are read: each row checked against what its columns hold, the JSON columns
// decoded, and the filters that keep a read to the current version's rows.
import { getDb } from "./db";
import { VAT_INVOICE_EDITABLE_COLUMNS, type RowPage, type VatInvoice } from "../../../common/records/ledger";
import type { z } from "zod";
import { lineItemsSchema, splitMetaSchema } from "../../../common/records/storedSchemas";
import { jsonColumn, parseStoredJson, requireOwnColumns } from "./sql";

export const COLUMNS = ["id", ...VAT_INVOICE_EDITABLE_COLUMNS] as const;

const JSON_COLUMNS = new Set(["lineItems", "splitMeta"]);
export type PlainColumn = Exclude<keyof VatInvoice, "lineItems" | "splitMeta">;

/**
 * Rows of no version, or of the current version of their client and period. This form is for a
 * read of one client and period: bind that client id and period once more for the look-up.
 */
export const VAT_CURRENT_VERSION_FILTER = `(versionId IS NULL OR versionId = '' OR versionId IN (
  SELECT id FROM vat_company_versions WHERE clientId = ? AND period = ? AND isCurrent = 1))`;

/** `VAT_CURRENT_VERSION_FILTER` for statements that bind the client and period by name. */
export const CURRENT_OF_NAMED = VAT_CURRENT_VERSION_FILTER.replace("clientId = ? AND period = ?", "clientId = @clientId AND period = @period");

/** The same condition for reads across periods: each row is checked against its own client and period. */
export const VAT_CURRENT_VERSION_FILTER_ANY_PERIOD = `(vat_invoices.versionId IS NULL OR vat_invoices.versionId = '' OR EXISTS (
  SELECT 1 FROM vat_company_versions v WHERE v.id = vat_invoices.versionId
    AND v.clientId = vat_invoices.clientId AND v.period = vat_invoices.period AND v.isCurrent = 1))`;

/** A row as SQLite answers it: every column of the table, the two JSON columns still text. */
type StoredVatRow = Omit<VatInvoice, "lineItems" | "splitMeta"> & { lineItems: unknown; splitMeta: unknown };

/** An empty JSON column stays as stored; one that does not read as its record is left out. */
function jsonOf<T>(text: unknown, schema: z.ZodType<T>): T | null | undefined {
  return text === null || text === undefined ? text : parseStoredJson(text, schema);
}

/** The row as its record, made of the row SQLite answered: a page of many rows is not copied. */
function mapVatRow(row: StoredVatRow): VatInvoice {
  const out = row as VatInvoice;
  out.lineItems = jsonOf(row.lineItems, lineItemsSchema);
  out.splitMeta = jsonOf(row.splitMeta, splitMetaSchema);
  if (out.lineItems === undefined) delete out.lineItems;
  if (out.splitMeta === undefined) delete out.splitMeta;
  return out;
}

// what each plain column holds; a hand-edited file may hold anything, and a row that does not read
// as its record must never reach a figure
const REQUIRED_TEXT = ["id", "clientId", "period", "side", "invoiceNo", "date", "category", "source"];
const REQUIRED_NUMBER = ["amount", "tax", "deductible"];
const OPTIONAL_NUMBER = [
  "total",
  "aiConfidence",
  "summaryFiling",
  "zeroAmount",
  "exemptAmount",
  "salesTotal",
  "taxableAmount",
  "isSplit",
  "judged",
  "reviewNeeded",
  "handCategory",
  "handDeductible",
];
const OPTIONAL_TEXT = [
  "fileId",
  "counterTaxId",
  "counterName",
  "notes",
  "description",
  "accountingCategory",
  "aiReason",
  "summaryFilingReason",
  "attachmentPath",
  "status",
  "versionId",
  "runId",
  "diffStatus",
  "carriedFromId",
  "sourceHash",
];
const COLUMN_READS: ReadonlyMap<string, (value: unknown) => boolean> = new Map([
  ...REQUIRED_TEXT.map((c) => [c, (v: unknown) => typeof v === "string"] as const),
  ...REQUIRED_NUMBER.map((c) => [c, (v: unknown) => typeof v === "number" && Number.isFinite(v)] as const),
  ...OPTIONAL_NUMBER.map((c) => [c, (v: unknown) => v === null || v === undefined || (typeof v === "number" && Number.isFinite(v))] as const),
  ...OPTIONAL_TEXT.map((c) => [c, (v: unknown) => v === null || v === undefined || typeof v === "string"] as const),
]);

/** The first column of the row whose value is not of its column's kind, else null. */
function unreadColumn(row: Record<string, unknown>): string | null {
  for (const column in row) if (COLUMN_READS.get(column)?.(row[column]) === false) return column;
  return null;
}

const NAMED_REFUSALS = 5;

/** The text a read fails with when stored rows do not read as their record: how many, and which. */
export function unreadableRows(refused: readonly { name: string; column: string }[]): string {
  const named = refused.slice(0, NAMED_REFUSALS).map((r) => `${r.name}（${r.column}）`);
  return `資料庫中有 ${refused.length} 筆發票的欄位無法讀取，未列入任何計算：${named.join("、")}${refused.length > NAMED_REFUSALS ? " 等" : ""}`;
}

/** Each row read as its record; a read that meets any other row fails, naming and counting them. */
export function* readRows<T>(rows: Iterable<unknown>): Generator<T> {
  const refused: { name: string; column: string }[] = [];
  for (const row of rows as Iterable<Record<string, unknown>>) {
    const column = unreadColumn(row);
    if (column === null) {
      if (refused.length === 0) yield row as T;
      continue;
    }
    const name = typeof row.invoiceNo === "string" && row.invoiceNo ? row.invoiceNo : typeof row.id === "string" ? row.id : "—";
    refused.push({ name, column });
  }
  if (refused.length > 0) throw new Error(unreadableRows(refused));
}

/** The statement's rows, every one read as its record. */
export function rowsOf(sql: string, ...params: unknown[]): VatInvoice[] {
  const statement = getDb().prepare(sql);
  requireOwnColumns("vat_invoices", statement, COLUMNS);
  return Array.from(readRows<StoredVatRow>(statement.iterate(...params)), mapVatRow);
}

/** The name a keyed page's statement gives the rowid beside the table's columns. */
export const ROW_KEY = "rowKey";

/**
 * One slice of the statement's rows, which answers each row's rowid as `ROW_KEY` in rowid order:
 * the rows read as their record, and the key to read on after, none when the slice was not full.
 */
export function keyedSliceOf<S, T>(sql: string, params: Record<string, unknown>, limit: number, map: (row: S) => T): { rows: T[]; next: number | null } {
  let last = 0;
  const rows = Array.from(
    readRows<S & { [ROW_KEY]?: number }>(
      getDb()
        .prepare(sql)
        .iterate({ ...params, limit }),
    ),
    (row) => {
      // taken out rather than deleted: a row that lost a property reads slowly from then on
      const { [ROW_KEY]: key, ...rest } = row;
      last = key ?? last;
      return map(rest as S);
    },
  );
  return { rows, next: rows.length === limit ? last : null };
}

/** `keyedSliceOf` of whole rows: a page of a row list. */
export function keyedPageOf(sql: string, params: Record<string, unknown>, limit: number): RowPage {
  requireOwnColumns("vat_invoices", getDb().prepare(sql), [...COLUMNS, ROW_KEY]);
  return keyedSliceOf(sql, params, limit, mapVatRow);
}

export function encodeColumn(column: string, value: unknown): unknown {
  return JSON_COLUMNS.has(column) ? jsonColumn(value) : value;
}

export function present(text: string | null | undefined): text is string {
  return typeof text === "string" && text !== "";
}
