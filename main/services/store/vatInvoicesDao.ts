import { getDb, transaction } from "./db";
import { VOID_MARK } from "../../../common/invoiceStatus";
import { VAT_INVOICE_EDITABLE_COLUMNS, type DuplicateGroup, type VatInvoice } from "../../../common/records/ledger";
import type { VatSideCounts } from "../../../common/records/vatBatch";
import type { z } from "zod";
import { lineItemsSchema, splitMetaSchema } from "../../../common/records/storedSchemas";
import {
  countClientRecords,
  deleteClientRecords,
  insertInto,
  jsonColumn,
  moveClientRecords,
  onConflictUpdate,
  parseStoredJson,
  requireKey,
  requireOwnColumns,
  updateFromPatch,
} from "./sql";

const COLUMNS = ["id", ...VAT_INVOICE_EDITABLE_COLUMNS] as const;

export { VAT_INVOICE_EDITABLE_COLUMNS };

const JSON_COLUMNS = new Set(["lineItems", "splitMeta"]);
export type PlainColumn = Exclude<keyof VatInvoice, "lineItems" | "splitMeta">;

/** Where a page of a period's rows in `list` order ends: the next page starts after it. */
export type RowCursor = Pick<VatInvoice, "side" | "date"> & { pageKey: number };

/**
 * Rows of no version, or of the current version of their client and period. This form is for a
 * read of one client and period: bind that client id and period once more for the look-up.
 */
export const VAT_CURRENT_VERSION_FILTER = `(versionId IS NULL OR versionId = '' OR versionId IN (
  SELECT id FROM vat_company_versions WHERE clientId = ? AND period = ? AND isCurrent = 1))`;

/** `VAT_CURRENT_VERSION_FILTER` for statements that bind the client and period by name. */
const CURRENT_OF_NAMED = VAT_CURRENT_VERSION_FILTER.replace("clientId = ? AND period = ?", "clientId = @clientId AND period = @period");

const DOCUMENT_OF_ROW = `CASE WHEN source = 'allowance' THEN 'allowance|' || side WHEN isSplit = 1 THEN 'split|' || side ELSE id END`;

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

function mapVatRow(row: StoredVatRow): VatInvoice {
  const out: VatInvoice = { ...row, lineItems: jsonOf(row.lineItems, lineItemsSchema), splitMeta: jsonOf(row.splitMeta, splitMetaSchema) };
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
function* readRows<T>(rows: Iterable<unknown>): Generator<T> {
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
function rowsOf(sql: string, ...params: unknown[]): VatInvoice[] {
  const statement = getDb().prepare(sql);
  requireOwnColumns("vat_invoices", statement, COLUMNS);
  return [...readRows<StoredVatRow>(statement.iterate(...params))].map(mapVatRow);
}

function encodeColumn(column: string, value: unknown): unknown {
  return JSON_COLUMNS.has(column) ? jsonColumn(value) : value;
}

function present(text: string | null | undefined): text is string {
  return typeof text === "string" && text !== "";
}

export const VatInvoicesDao = {
  /**
   * The client's rows as readers see them: only the current version's rows plus rows of no version;
   * one page of them when asked, the order of writing breaking ties so that pages neither skip nor repeat.
   */
  list(clientId: string, period?: string | null, side?: string | null, page?: { offset: number; limit: number }): VatInvoice[] {
    const order = (by: string) => (page ? `${by}, rowid ASC LIMIT ? OFFSET ?` : by);
    const pageParams = page ? [page.limit, page.offset] : [];
    if (present(period)) {
      const bySide = present(side);
      const sql = `SELECT * FROM vat_invoices WHERE clientId = ? AND period = ?${bySide ? " AND side = ?" : ""}
        AND ${VAT_CURRENT_VERSION_FILTER} ORDER BY ${order(bySide ? "date ASC" : "side ASC, date ASC")}`;
      const params = bySide ? [clientId, period, side, clientId, period] : [clientId, period, clientId, period];
      return rowsOf(sql, ...params, ...pageParams);
    }
    if (present(side)) {
      return rowsOf(
        `SELECT * FROM vat_invoices WHERE clientId = ? AND side = ? AND ${VAT_CURRENT_VERSION_FILTER_ANY_PERIOD}
         ORDER BY ${order("period DESC, date DESC")}`,
        clientId,
        side,
        ...pageParams,
      );
    }
    return rowsOf(
      `SELECT * FROM vat_invoices WHERE clientId = ? AND ${VAT_CURRENT_VERSION_FILTER_ANY_PERIOD}
       ORDER BY ${order("period DESC, side ASC, date DESC")}`,
      clientId,
      ...pageParams,
    );
  },

  /**
   * The given plain columns of the client's rows of one period (and side), in the order of `list`:
   * for reads of many rows that need few of their fields.
   */
  listColumns<K extends PlainColumn>(clientId: string, period: string, side: string | undefined, columns: readonly K[]): Pick<VatInvoice, K>[] {
    return [...VatInvoicesDao.eachColumns(clientId, period, side, columns)];
  },

  /** `listColumns` one row at a time, for a reader that keeps none of them: no other statement may run meanwhile. */
  eachColumns<K extends PlainColumn>(clientId: string, period: string, side: string | undefined, columns: readonly K[]): IterableIterator<Pick<VatInvoice, K>> {
    // names go into the statement: only the table's own
    for (const column of columns) if (!(COLUMNS as readonly string[]).includes(column)) throw new Error(`no column ${column}`);
    const sql = `SELECT ${columns.join(", ")} FROM vat_invoices WHERE clientId = ? AND period = ?${side ? " AND side = ?" : ""}
      AND ${VAT_CURRENT_VERSION_FILTER} ORDER BY ${side ? "date ASC" : "side ASC, date ASC"}`;
    const params = side ? [clientId, period, side, clientId, period] : [clientId, period, clientId, period];
    return readRows<Pick<VatInvoice, K>>(
      getDb()
        .prepare(sql)
        .iterate(...params),
    );
  },

  /**
   * The given plain columns of up to `limit` of the client's current rows of the period (and side),
   * in the order of `list` with the order of writing breaking ties, after the row `after` ends: a
   * page is found by its key, so every page costs the same however far into the period it lies.
   */
  columnsAfter<K extends PlainColumn>(
    clientId: string,
    period: string,
    columns: readonly K[],
    { side, after, limit }: { side?: string; after: RowCursor | null; limit: number },
  ): (Pick<VatInvoice, K> & RowCursor)[] {
    // names go into the statement: only the table's own
    for (const column of columns) if (!(COLUMNS as readonly string[]).includes(column)) throw new Error(`no column ${column}`);
    const named = [...new Set<string>([...columns, "side", "date"])];
    const bySide = present(side);
    const key = bySide ? "(date, rowid)" : "(side, date, rowid)";
    const from = after ? (bySide ? [after.date, after.pageKey] : [after.side, after.date, after.pageKey]) : [];
    const sql = `SELECT ${named.join(", ")}, rowid AS pageKey FROM vat_invoices WHERE clientId = ? AND period = ?${bySide ? " AND side = ?" : ""}
      ${after ? `AND ${key} > (${from.map(() => "?").join(", ")})` : ""} AND ${VAT_CURRENT_VERSION_FILTER}
      ORDER BY ${key.slice(1, -1)} LIMIT ?`;
    const params = [clientId, period, ...(bySide ? [side] : []), ...from, clientId, period, limit];
    return [
      ...readRows<Pick<VatInvoice, K> & RowCursor>(
        getDb()
          .prepare(sql)
          .iterate(...params),
      ),
    ];
  },

  /**
   * One page of the client's current rows of the period: the allowances, or the other rows (of one
   * side when given), in date order with the order of writing breaking ties, so that pages neither skip nor repeat.
   */
  page(
    clientId: string,
    period: string,
    { side, allowances, offset, limit }: { side?: string; allowances: boolean; offset: number; limit: number },
  ): VatInvoice[] {
    const bySide = present(side);
    const order = bySide ? "date ASC, rowid ASC" : "side ASC, date ASC, rowid ASC";
    return rowsOf(
      `SELECT * FROM vat_invoices WHERE clientId = @clientId AND period = @period AND source ${allowances ? "=" : "<>"} 'allowance'
         ${bySide ? "AND side = @side" : ""} AND ${CURRENT_OF_NAMED} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      { clientId, period, limit, offset, ...(bySide ? { side } : {}) },
    );
  },

  listByVersion(versionId: string, side?: string | null): VatInvoice[] {
    if (present(side)) return rowsOf("SELECT * FROM vat_invoices WHERE versionId = ? AND side = ? ORDER BY date", versionId, side);
    return rowsOf("SELECT * FROM vat_invoices WHERE versionId = ? ORDER BY side, date", versionId);
  },

  /** Every row of the client and period, of every version and none. */
  listAllByPeriod(clientId: string, period: string): VatInvoice[] {
    return rowsOf("SELECT * FROM vat_invoices WHERE clientId = ? AND period = ? ORDER BY side, date", clientId, period);
  },

  /** The current rows of the client and period by side, allowances apart, as a run's entry counts them. */
  countsOf(clientId: string, period: string): VatSideCounts {
    return getDb()
      .prepare(
        `SELECT COALESCE(SUM(source <> 'allowance' AND side = 'purchase'), 0) AS purchase,
                COALESCE(SUM(source <> 'allowance' AND side = 'sales'), 0) AS sales,
                COALESCE(SUM(source = 'allowance'), 0) AS allowance
         FROM vat_invoices WHERE clientId = ? AND period = ? AND ${VAT_CURRENT_VERSION_FILTER}`,
      )
      .get(clientId, period, clientId, period) as VatSideCounts;
  },

  /**
   * The overview's figures of the client's current rows of the period, allowances apart: split
   * invoices by side and number, and the untaxed amounts of taxable rows not void by side.
   */
  statsOf(clientId: string, period: string): { splitCount: number; purchase: number; sales: number } {
    const taxable = `source <> 'allowance' AND category = 'taxable' AND instr(COALESCE(status, ''), @void) = 0`;
    const untaxed = "COALESCE(taxableAmount, amount, 0)";
    return getDb()
      .prepare(
        `SELECT (SELECT COUNT(*) FROM (SELECT DISTINCT side, invoiceNo FROM vat_invoices
                   WHERE clientId = @clientId AND period = @period AND source <> 'allowance' AND isSplit = 1 AND ${CURRENT_OF_NAMED}))
                  AS splitCount,
                COALESCE(SUM(CASE WHEN ${taxable} AND side = 'purchase' THEN ${untaxed} END), 0) AS purchase,
                COALESCE(SUM(CASE WHEN ${taxable} AND side <> 'purchase' THEN ${untaxed} END), 0) AS sales
         FROM vat_invoices WHERE clientId = @clientId AND period = @period AND ${CURRENT_OF_NAMED}`,
      )
      .get({ clientId, period, void: VOID_MARK }) as { splitCount: number; purchase: number; sales: number };
  },

  countByRun(runId: string): number {
    return (getDb().prepare("SELECT COUNT(*) AS n FROM vat_invoices WHERE runId = ?").get(runId) as { n: number }).n;
  },

  deleteByVersion(versionId: string): void {
    getDb().prepare("DELETE FROM vat_invoices WHERE versionId = ?").run(versionId);
  },

  /** The run's rows of the client and period and the rows of no run; other runs' rows stay. */
  deleteByPeriodForRun(clientId: string, period: string, runId: string): void {
    getDb().prepare("DELETE FROM vat_invoices WHERE clientId = ? AND period = ? AND (runId = ? OR runId IS NULL OR runId = '')").run(clientId, period, runId);
  },

  /** Deletes up to `limit` rows of the version, answering how many went. */
  deleteSliceOfVersion(versionId: string, limit: number): number {
    return getDb().prepare("DELETE FROM vat_invoices WHERE rowid IN (SELECT rowid FROM vat_invoices WHERE versionId = ? LIMIT ?)").run(versionId, limit)
      .changes;
  },

  /**
   * Deletes up to `limit` of the rows `deleteByPeriodForRun` deletes, but those of the kept
   * version, answering how many went.
   */
  deleteSliceReplacedForRun(clientId: string, period: string, runId: string, keptVersionId: string, limit: number): number {
    return getDb()
      .prepare(
        `DELETE FROM vat_invoices WHERE rowid IN (SELECT rowid FROM vat_invoices WHERE clientId = ? AND period = ?
           AND (runId = ? OR runId IS NULL OR runId = '') AND COALESCE(versionId, '') <> ? LIMIT ?)`,
      )
      .run(clientId, period, runId, keptVersionId, limit).changes;
  },

  /** The rows of no version of the client and period that belong to this run or to no run. */
  deleteUnversionedForRun(clientId: string, period: string, runId: string): void {
    getDb()
      .prepare(
        `DELETE FROM vat_invoices WHERE clientId = ? AND period = ? AND (versionId IS NULL OR versionId = '')
         AND (runId = ? OR runId IS NULL OR runId = '')`,
      )
      .run(clientId, period, runId);
  },

  claimNullRows(clientId: string, period: string, runId: string, versionId: string): void {
    getDb()
      .prepare("UPDATE vat_invoices SET versionId = ?, runId = ? WHERE clientId = ? AND period = ? AND (versionId IS NULL OR versionId = '')")
      .run(versionId, runId, clientId, period);
  },

  /**
   * Inserts every row with all columns, the stamp's columns taken from the stamp; a stored row of
   * the same id is replaced as a whole.
   */
  insertMany(rows: Iterable<VatInvoice>, stamp: Partial<Pick<VatInvoice, "versionId" | "runId">> = {}): void {
    transaction(() => {
      const stmt = getDb().prepare(insertInto("vat_invoices", COLUMNS) + onConflictUpdate("id", VAT_INVOICE_EDITABLE_COLUMNS));
      const stamped = new Map(Object.entries(stamp));
      // one value list per row, no copy of the row: a company's intake inserts many thousand
      for (const row of rows) {
        requireKey("vat_invoices", row);
        stmt.run(
          ...COLUMNS.map((c) => {
            const value = (stamped.has(c) ? stamped.get(c) : row[c]) ?? (c === "reviewNeeded" ? 0 : null);
            return encodeColumn(c, value);
          }),
        );
      }
    });
  },

  /** Rows whose archive copy is this file. */
  listByAttachmentPath(path: string): VatInvoice[] {
    return rowsOf("SELECT * FROM vat_invoices WHERE attachmentPath = ?", path);
  },

  /** Those of the given rows that are still current rows of the client's period, in the order of the ids. */
  currentOfIds(clientId: string, period: string, ids: readonly string[]): VatInvoice[] {
    const rows = rowsOf(
      // the rows are found by their ids: the client's index would walk the whole company for each page
      `SELECT * FROM vat_invoices WHERE id IN (SELECT value FROM json_each(?)) AND +clientId = ? AND +period = ? AND ${VAT_CURRENT_VERSION_FILTER}`,
      JSON.stringify(ids),
      clientId,
      period,
      clientId,
      period,
    );
    const byId = new Map(rows.map((row) => [row.id, row]));
    return ids.flatMap((id) => byId.get(id) ?? []);
  },

  getById(id: string): VatInvoice | undefined {
    return rowsOf("SELECT * FROM vat_invoices WHERE id = ?", id).at(0);
  },

  /** Sets the patch's editable columns; other keys, `id` among them, are ignored. */
  update(id: string, patch: Partial<VatInvoice> | Record<string, unknown>): void {
    updateFromPatch("vat_invoices", VAT_INVOICE_EDITABLE_COLUMNS, id, patch, encodeColumn);
  },

  delete(ids: readonly string[]): void {
    transaction(() => {
      const stmt = getDb().prepare("DELETE FROM vat_invoices WHERE id = ?");
      for (const id of ids) stmt.run(id);
    });
  },

  /** The periods the client has rows in. */
  periodsOf(clientId: string): string[] {
    return (getDb().prepare("SELECT DISTINCT period FROM vat_invoices WHERE clientId = ?").all(clientId) as { period: string }[]).map((r) => r.period);
  },

  /** Gives the client's rows to another client, but for the kept periods. */
  moveClient(from: string, to: string, keptPeriods: readonly string[]): void {
    moveClientRecords("vat_invoices", from, to, "period", keptPeriods, "none");
  },

  countOfClient(clientId: string): number {
    return countClientRecords("vat_invoices", clientId);
  },

  deleteClient(clientId: string): void {
    deleteClientRecords("vat_invoices", clientId);
  },

  deleteByPeriod(clientId: string, period: string): void {
    getDb().prepare("DELETE FROM vat_invoices WHERE clientId = ? AND period = ?").run(clientId, period);
  },

  /**
   * Groups of current documents of the client and period sharing number (in its compared form) and
   * date. The rows of one split invoice, and the item lines of one allowance, are one document.
   */
  findDuplicates(clientId: string, period: string): DuplicateGroup[] {
    return getDb()
      .prepare(
        `SELECT MIN(invoiceNo) AS invoiceNo, date, COUNT(DISTINCT ${DOCUMENT_OF_ROW}) AS count FROM vat_invoices
         WHERE clientId = ? AND period = ? AND ${VAT_CURRENT_VERSION_FILTER}
         GROUP BY invoice_no_key(invoiceNo), date HAVING count > 1`,
      )
      .all(clientId, period, clientId, period) as DuplicateGroup[];
  },
};
