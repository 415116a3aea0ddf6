// The VAT rows table as its callers see it: the reads (vatInvoiceReads.ts) and the writes here.
import { getDb, transaction } from "./db";
import { VAT_INVOICE_EDITABLE_COLUMNS, type VatInvoice } from "../../../common/records/ledger";
import { deleteClientRecords, insertInto, moveClientRecords, onConflictUpdate, requireKey, updateFromPatch } from "./sql";
import { VatInvoiceReads } from "./vatInvoiceReads";
import { COLUMNS, encodeColumn } from "./vatInvoiceRows";

export { VAT_INVOICE_EDITABLE_COLUMNS };
export type { PlainColumn as VatPlainColumn } from "./vatInvoiceRows";
export type { DatedKey } from "./vatInvoiceReads";

export const VatInvoicesDao = {
  ...VatInvoiceReads,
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
  /** Gives the client's rows to another client, but for the kept periods. */
  moveClient(from: string, to: string, keptPeriods: readonly string[]): void {
    moveClientRecords("vat_invoices", from, to, "period", keptPeriods, "none");
  },
  deleteClient(clientId: string): void {
    deleteClientRecords("vat_invoices", clientId);
  },
  deleteByPeriod(clientId: string, period: string): void {
    getDb().prepare("DELETE FROM vat_invoices WHERE clientId = ? AND period = ?").run(clientId, period);
  },
};
