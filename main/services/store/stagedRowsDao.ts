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

export const StagedRowsDao = {
  /** A fresh, empty table: what an earlier restore of this connection left goes. */
  reset(): void {
    getDb().exec(`DROP TABLE IF EXISTS ${TABLE}`);
    getDb().exec(`CREATE TABLE ${TABLE} (grp TEXT NOT NULL, ${COLUMNS.join(", ")}, PRIMARY KEY (grp, id))`);
  },
  drop(): void {
    getDb().exec(`DROP TABLE IF EXISTS ${TABLE}`);
  },
  /** Stages one slice of a group's rows, each id once in the group. */
  insertMany(group: string, rows: readonly VatInvoice[]): void {
    transaction(() => {
      const stmt = getDb().prepare(insertInto(TABLE, ["grp", ...COLUMNS]));
      for (const row of rows) stmt.run(group, ...COLUMNS.map((c) => encodeColumn(c, row[c] ?? (c === "reviewNeeded" ? 0 : null))));
    });
  },
  /** The group's ids that a stored row holds. */
  idsStored(group: string): string[] {
    return getDb().prepare(`SELECT id FROM ${TABLE} WHERE grp = ? AND id IN (SELECT id FROM main.vat_invoices)`).pluck().all(group) as string[];
  },
  /** Deletes the stored rows of no version, of the client and period, this run's or no run's, whose ids the group holds. */
  deleteLooseTwins(group: string, clientId: string, period: string, runId: string): void {
    getDb()
      .prepare(
        `DELETE FROM main.vat_invoices WHERE id IN (SELECT id FROM ${TABLE} WHERE grp = ?) AND clientId = ? AND period = ?
           AND (versionId IS NULL OR versionId = '') AND (runId = ? OR runId IS NULL OR runId = '')`,
      )
      .run(group, clientId, period, runId);
  },
  renameId(group: string, from: string, to: string): void {
    getDb().prepare(`UPDATE ${TABLE} SET id = ? WHERE grp = ? AND id = ?`).run(to, group, from);
  },
  /** Moves the group's rows into the VAT rows table under the stamp, answering how many moved. */
  moveInto(group: string, stamp: Pick<VatInvoice, "clientId" | "versionId" | "runId">): number {
    const moved = getDb()
      .prepare(`INSERT INTO main.vat_invoices (${COLUMNS.join(", ")}) SELECT ${MOVED} FROM ${TABLE} WHERE grp = @grp`)
      .run({ grp: group, clientId: stamp.clientId, versionId: stamp.versionId ?? null, runId: stamp.runId ?? null }).changes;
    getDb().prepare(`DELETE FROM ${TABLE} WHERE grp = ?`).run(group);
    return moved;
  },
};
