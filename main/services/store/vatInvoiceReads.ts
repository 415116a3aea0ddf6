// The reads of the VAT rows table: whole lists for the services that work on a company, pages and
// slices by the rowid for the long ones, counts and sums in SQL.
import { getDb } from "./db";
import { VOID_MARK } from "../../../common/invoiceStatus";
import type { DuplicateGroup, RowPage, VatInvoice } from "../../../common/records/ledger";
import type { VatSideCounts } from "../../../common/records/vatBatch";
import { countClientRecords } from "./sql";
import {
  COLUMNS,
  CURRENT_OF_NAMED,
  keyedPageOf,
  keyedSliceOf,
  type PlainColumn,
  present,
  readRows,
  ROW_KEY,
  rowsOf,
  VAT_CURRENT_VERSION_FILTER,
  VAT_CURRENT_VERSION_FILTER_ANY_PERIOD,
} from "./vatInvoiceRows";

const DOCUMENT_OF_ROW = `CASE WHEN source = 'allowance' THEN 'allowance|' || side WHEN isSplit = 1 THEN 'split|' || side ELSE id END`;

/** Column names go into the statement: only the table's own. */
function requireTableColumns(columns: readonly string[]): void {
  for (const column of columns) if (!(COLUMNS as readonly string[]).includes(column)) throw new Error(`no column ${column}`);
}

/** Where a slice in date order ended: the next starts after it. */
export interface DatedKey {
  date: string;
  rowKey: number;
}

interface DatedRow {
  [ROW_KEY]: number;
  keyDate: string;
}

/** A row of a slice in date order apart from its key; taken out rather than deleted, which would slow the row's reads. */
function withoutKey<S>(read: S & DatedRow): { row: S; key: DatedKey } {
  const { [ROW_KEY]: rowKey, keyDate, ...row } = read;
  return { row: row as S, key: { date: keyDate, rowKey } };
}

/** The AI's work in a company's purchases, as the progress counts read it. */
export interface PurchaseWork {
  issued: number;
  unjudged: number;
  categorized: number;
  mixed: number;
}

/** The client, period, run and version a stored row is held under. */
export type RowHolder = Pick<VatInvoice, "id" | "clientId" | "period" | "runId" | "versionId">;
const IDS_PER_QUERY = 5000;

export const VatInvoiceReads = {
  /**
   * The client's rows as readers see them: only the current version's rows plus rows of no version;
   * the order of writing breaks ties.
   */
  list(clientId: string, period?: string | null, side?: string | null): VatInvoice[] {
    const order = (by: string) => `${by}, rowid ASC`;
    if (present(period)) {
      const bySide = present(side);
      const sql = `SELECT * FROM vat_invoices WHERE clientId = ? AND period = ?${bySide ? " AND side = ?" : ""}
        AND ${VAT_CURRENT_VERSION_FILTER} ORDER BY ${order(bySide ? "date ASC" : "side ASC, date ASC")}`;
      const params = bySide ? [clientId, period, side, clientId, period] : [clientId, period, clientId, period];
      return rowsOf(sql, ...params);
    }
    if (present(side)) {
      return rowsOf(
        `SELECT * FROM vat_invoices WHERE clientId = ? AND side = ? AND ${VAT_CURRENT_VERSION_FILTER_ANY_PERIOD}
         ORDER BY ${order("period DESC, date DESC")}`,
        clientId,
        side,
      );
    }
    return rowsOf(
      `SELECT * FROM vat_invoices WHERE clientId = ? AND ${VAT_CURRENT_VERSION_FILTER_ANY_PERIOD}
       ORDER BY ${order("period DESC, side ASC, date DESC")}`,
      clientId,
    );
  },

  /**
   * The given plain columns of the client's rows of one period (and side), in the order of `list`:
   * for reads of many rows that need few of their fields.
   */
  listColumns<K extends PlainColumn>(clientId: string, period: string, side: string | undefined, columns: readonly K[]): Pick<VatInvoice, K>[] {
    return [...VatInvoiceReads.eachColumns(clientId, period, side, columns)];
  },
  /** `listColumns` one row at a time, for a reader that keeps none of them: no other statement may run meanwhile. */
  eachColumns<K extends PlainColumn>(clientId: string, period: string, side: string | undefined, columns: readonly K[]): IterableIterator<Pick<VatInvoice, K>> {
    requireTableColumns(columns);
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
   * One page of the client's current rows of the period: the allowances, or the other rows (of one
   * side when given), those written after the key `after` in the order of writing.
   */
  page(clientId: string, period: string, { side, allowances, after, limit }: { side?: string; allowances: boolean; after: number; limit: number }): RowPage {
    const bySide = present(side);
    return keyedPageOf(
      // the client's period index ends in the rowid: a page is a range of it, never a sort of the company
      `SELECT rowid AS ${ROW_KEY}, * FROM vat_invoices INDEXED BY idx_vat_inv_period
         WHERE clientId = @clientId AND period = @period AND rowid > @after AND source ${allowances ? "=" : "<>"} 'allowance'
         ${bySide ? "AND side = @side" : ""} AND ${CURRENT_OF_NAMED} ORDER BY rowid LIMIT @limit`,
      { clientId, period, after, ...(bySide ? { side } : {}) },
      limit,
    );
  },

  /** `page` of the ledger: the client's rows of the period, or of every period, of one side when given. */
  ledgerPage(clientId: string, period: string | undefined, side: string | undefined, { after, limit }: { after: number; limit: number }): RowPage {
    const bySide = present(side) ? "AND side = @side" : "";
    const sql = present(period)
      ? `SELECT rowid AS ${ROW_KEY}, * FROM vat_invoices INDEXED BY idx_vat_inv_period
           WHERE clientId = @clientId AND period = @period AND rowid > @after ${bySide} AND ${CURRENT_OF_NAMED} ORDER BY rowid LIMIT @limit`
      : `SELECT rowid AS ${ROW_KEY}, * FROM vat_invoices INDEXED BY idx_vat_inv_client
           WHERE clientId = @clientId AND rowid > @after ${bySide} AND ${VAT_CURRENT_VERSION_FILTER_ANY_PERIOD} ORDER BY rowid LIMIT @limit`;
    return keyedPageOf(sql, { clientId, after, ...(present(period) ? { period } : {}), ...(present(side) ? { side } : {}) }, limit);
  },

  /**
   * A slice of `listColumns` (of one side when given) in the order of writing: the rows written after the key `after`, and
   * the key to read the next slice after, none after the last. Statements may run between slices.
   */
  columnsSlice<K extends PlainColumn>(
    clientId: string,
    period: string,
    columns: readonly K[],
    { after, limit, side }: { after: number; limit: number; side?: string },
  ): { rows: Pick<VatInvoice, K>[]; next: number | null } {
    requireTableColumns(columns);
    const bySide = present(side);
    return keyedSliceOf(
      `SELECT rowid AS ${ROW_KEY}, ${columns.join(", ")} FROM vat_invoices INDEXED BY idx_vat_inv_period
         WHERE clientId = @clientId AND period = @period AND rowid > @after ${bySide ? "AND side = @side" : ""} AND ${CURRENT_OF_NAMED}
         ORDER BY rowid LIMIT @limit`,
      { clientId, period, after, ...(bySide ? { side } : {}) },
      limit,
      (row: Pick<VatInvoice, K>) => row,
    );
  },

  /**
   * A slice of one side's current rows of the period in date order, the order of writing breaking
   * ties: the rows after the key `after` (none: from the first), and the key of the last.
   */
  sideSliceByDate<K extends PlainColumn>(
    clientId: string,
    period: string,
    side: string,
    columns: readonly K[],
    { after, limit }: { after: DatedKey | null; limit: number },
  ): { rows: Pick<VatInvoice, K>[]; next: DatedKey | null } {
    requireTableColumns(columns);
    // the side's date index ends in the rowid: a slice is a range of it
    const sql = `SELECT rowid AS ${ROW_KEY}, date AS keyDate, ${columns.join(", ")} FROM vat_invoices INDEXED BY idx_vat_inv_page
      WHERE clientId = @clientId AND period = @period AND side = @side ${after ? "AND (date, rowid) > (@date, @rowKey)" : ""}
      AND ${CURRENT_OF_NAMED} ORDER BY date, rowid LIMIT @limit`;
    let next: DatedKey | null = null;
    const rows = Array.from(
      readRows<Pick<VatInvoice, K> & DatedRow>(
        getDb()
          .prepare(sql)
          .iterate({ clientId, period, side, limit, ...(after ? { date: after.date, rowKey: after.rowKey } : {}) }),
      ),
      (read) => {
        const { row, key } = withoutKey<Pick<VatInvoice, K>>(read);
        next = key;
        return row;
      },
    );
    return { rows, next: rows.length === limit ? next : null };
  },

  /**
   * `page` of one side of a version of the client's period and its rows of no version, allowances
   * apart: a job that reads a company between turns reads the version it began with even once
   * another one is current.
   */
  versionPage(
    clientId: string,
    period: string,
    { side, versionId, after, limit }: { side: string; versionId: string | undefined; after: number; limit: number },
  ): RowPage {
    return keyedPageOf(
      `SELECT rowid AS ${ROW_KEY}, * FROM vat_invoices INDEXED BY idx_vat_inv_period
         WHERE clientId = @clientId AND period = @period AND rowid > @after AND side = @side AND source <> 'allowance'
         AND (versionId IS NULL OR versionId = '' OR versionId = @versionId) ORDER BY rowid LIMIT @limit`,
      { clientId, period, side, after, versionId: versionId ?? null },
      limit,
    );
  },

  /**
   * The AI's work counted where the rows are, over one slice of the client's purchases of the
   * period (the rows written after the key `after`, up to `limit`), and the key to count on after,
   * none after the last: the current issued purchases (not void, allowances apart), those not
   * judged, those with a category, and those mixing tax kinds as the split's `isMixed` reads them.
   */
  purchaseWork(clientId: string, period: string, { after, limit }: { after: number; limit: number }): { work: PurchaseWork; next: number | null } {
    const db = getDb();
    const slice = { clientId, period, after, limit };
    const end = db
      .prepare(
        `SELECT rowid AS last FROM vat_invoices INDEXED BY idx_vat_inv_period
           WHERE clientId = @clientId AND period = @period AND rowid > @after ORDER BY rowid LIMIT 1 OFFSET @limit - 1`,
      )
      .get(slice) as { last: number } | undefined;
    const positive = (column: string) => `(COALESCE(${column}, 0) > 0)`;
    const work = db
      .prepare(
        `SELECT COUNT(*) AS issued, COALESCE(SUM(COALESCE(judged, 0) = 0), 0) AS unjudged,
                COALESCE(SUM(COALESCE(accountingCategory, '') <> ''), 0) AS categorized,
                COALESCE(SUM(COALESCE(isSplit, 0) = 0 AND ${positive("taxableAmount")} + ${positive("zeroAmount")} + ${positive("exemptAmount")} >= 2), 0) AS mixed
         FROM vat_invoices INDEXED BY idx_vat_inv_period WHERE clientId = @clientId AND period = @period AND rowid > @after
           ${end ? "AND rowid <= @last" : ""} AND side = 'purchase' AND source <> 'allowance' AND instr(COALESCE(status, ''), @void) = 0
           AND ${CURRENT_OF_NAMED}`,
      )
      .get({ clientId, period, after, void: VOID_MARK, ...(end ? { last: end.last } : {}) }) as PurchaseWork;
    return { work, next: end ? end.last : null };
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
  /** Where each stored one of the ids is held, found a few thousand ids to a query: a restore asks for every row of a company. */
  holdersOfIds(ids: readonly string[]): Map<string, RowHolder> {
    const statement = getDb().prepare("SELECT id, clientId, period, runId, versionId FROM vat_invoices WHERE id IN (SELECT value FROM json_each(?))");
    const holders = new Map<string, RowHolder>();
    for (let at = 0; at < ids.length; at += IDS_PER_QUERY) {
      for (const holder of statement.iterate(JSON.stringify(ids.slice(at, at + IDS_PER_QUERY))) as Iterable<RowHolder>) holders.set(holder.id, holder);
    }
    return holders;
  },

  getById(id: string): VatInvoice | undefined {
    return rowsOf("SELECT * FROM vat_invoices WHERE id = ?", id).at(0);
  },
  /** The periods the client has rows in. */
  periodsOf(clientId: string): string[] {
    return (getDb().prepare("SELECT DISTINCT period FROM vat_invoices WHERE clientId = ?").all(clientId) as { period: string }[]).map((r) => r.period);
  },
  countOfClient(clientId: string): number {
    return countClientRecords("vat_invoices", clientId);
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
