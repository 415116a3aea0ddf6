// Rows of a restore waiting in a temporary table of this connection: written in slices between
// turns, moved into the VAT rows table in one statement by the restore's last transaction. A
// temporary table holds them because a restored row keeps its id, which the row it replaces still
// holds until that transaction; a crash leaves nothing behind.
import type { VatInvoice } from "../../../common/records/ledger";
import { getDb, transaction } from "./db";
import { insertInto } from "./sql";
import { COLUMNS, encodeColumn } from "./vatInvoiceRows";

const TABLE = "temp.staged_vat_rows";
/** set when the rows move, never from the staged row */
const STAMPED = new Set<string>(["clientId", "versionId", "runId"]);
const MOVED = COLUMNS.map((c) => (STAMPED.has(c) ? `@${c}` : c)).join(", ");
/** a staged row equal in every column to the stored row it replaces */
type Stamp = Pick<VatInvoice, "clientId" | "versionId" | "runId">;
const bound = (stamp: Stamp) => ({ clientId: stamp.clientId, versionId: stamp.versionId ?? null, runId: stamp.runId ?? null });
const EQUAL = COLUMNS.map((c) => (STAMPED.has(c) ? `v.${c} IS @${c}` : `v.${c} IS s.${c}`)).join(" AND ");

export const StagedRowsDao = {
  /** A fresh, empty table: what an earlier restore of this connection left goes. */
  reset(): void {
    getDb().exec(`DROP TABLE IF EXISTS ${TABLE}`);
    getDb().exec(`CREATE TABLE ${TABLE} (grp TEXT NOT NULL, kept INTEGER NOT NULL DEFAULT 0, ${COLUMNS.join(", ")}, PRIMARY KEY (grp, id))`);
  },
  drop(): void {
    getDb().exec(`DROP TABLE IF EXISTS ${TABLE}`);
  },
  /**
   * Stages one slice of a group's rows, each id once in the group. Given the version they are to
   * replace, the rows equal in every column to its stored row of their id are marked kept: a
   * restore over the same rows rewrites none of them, and compares them here, slice by slice.
   */
  insertMany(group: string, rows: readonly VatInvoice[], replacing?: Stamp): void {
    transaction(() => {
      const db = getDb();
      const after = db.prepare(`SELECT COALESCE(MAX(rowid), 0) FROM ${TABLE}`).pluck().get() as number;
      const stmt = db.prepare(insertInto(TABLE, ["grp", ...COLUMNS]));
      for (const row of rows) stmt.run(group, ...COLUMNS.map((c) => encodeColumn(c, row[c] ?? (c === "reviewNeeded" ? 0 : null))));
      if (!replacing) return;
      db.prepare(`UPDATE ${TABLE} AS s SET kept = 1 WHERE rowid > @after AND EXISTS (SELECT 1 FROM main.vat_invoices v WHERE v.id = s.id AND ${EQUAL})`).run({
        after,
        ...bound(replacing),
      });
    });
  },
  /** Rows once marked kept are moved like the others: for a road that replaces no version. */
  keepNone(group: string): void {
    getDb().prepare(`UPDATE ${TABLE} SET kept = 0 WHERE grp = ? AND kept = 1`).run(group);
  },
  /** Deletes the stored rows of the version but those kept; the kept rows stay as they are. */
  deleteReplaced(group: string, versionId: string): void {
    getDb()
      .prepare(`DELETE FROM main.vat_invoices WHERE versionId = ? AND id NOT IN (SELECT id FROM ${TABLE} WHERE grp = ? AND kept = 1)`)
      .run(versionId, group);
  },
  /** The group's ids still to move that a stored row holds. */
  idsStored(group: string): string[] {
    return getDb().prepare(`SELECT id FROM ${TABLE} WHERE grp = ? AND kept = 0 AND id IN (SELECT id FROM main.vat_invoices)`).pluck().all(group) as string[];
  },
  /** Deletes the stored rows of no version, of the client and period, this run's or no run's, whose ids the group holds. */
  deleteLooseTwins(group: string, clientId: string, period: string, runId: string): void {
    // driven by the few loose rows of the pair, each looked up among the staged
    getDb()
      .prepare(
        `DELETE FROM main.vat_invoices WHERE clientId = ? AND period = ? AND (versionId IS NULL OR versionId = '')
           AND (runId = ? OR runId IS NULL OR runId = '')
           AND EXISTS (SELECT 1 FROM ${TABLE} s WHERE s.grp = ? AND s.id = main.vat_invoices.id AND s.kept = 0)`,
      )
      .run(clientId, period, runId, group);
  },
  renameId(group: string, from: string, to: string): void {
    getDb().prepare(`UPDATE ${TABLE} SET id = ? WHERE grp = ? AND id = ?`).run(to, group, from);
  },
  /**
   * Copies the group's rows, but those kept, into the VAT rows table under the stamp, answering how
   * many. They go in the copy's order: lists show rows of one day in the order they were written.
   */
  moveInto(group: string, stamp: Stamp): number {
    const moved = getDb()
      .prepare(`INSERT INTO main.vat_invoices (${COLUMNS.join(", ")}) SELECT ${MOVED} FROM ${TABLE} WHERE grp = @grp AND kept = 0 ORDER BY rowid`)
      .run({ grp: group, ...bound(stamp) }).changes;
    return moved;
  },
};
