import { getDb, transaction } from "./db";
import type { InvoiceRecord } from "../../../common/records/documents";
import { insertInto, onConflictUpdate, requireKey, valuesOf } from "./sql";

const COLUMNS = ["id", "fileId", "invoiceNo", "date", "taxId", "amount", "tax", "type", "clientId"] as const;
const REPLACED = ["invoiceNo", "date", "taxId", "amount", "tax", "type", "clientId"] as const;

export const InvoicesDao = {
  list(filter: { clientId?: string | null; type?: string | null } = {}): InvoiceRecord[] {
    const where: string[] = [];
    const params: string[] = [];
    if (filter.clientId) {
      where.push("clientId = ?");
      params.push(filter.clientId);
    }
    if (filter.type) {
      where.push("type = ?");
      params.push(filter.type);
    }
    const sql = `SELECT * FROM invoices${where.length ? ` WHERE ${where.join(" AND ")}` : ""}`;
    return getDb()
      .prepare(sql)
      .all(...params) as InvoiceRecord[];
  },

  /** Inserts, or replaces every field of a stored invoice but its file. */
  upsertMany(invoices: readonly InvoiceRecord[]): void {
    transaction(() => {
      const stmt = getDb().prepare(insertInto("invoices", COLUMNS) + onConflictUpdate("id", REPLACED));
      for (const invoice of invoices) {
        requireKey("invoices", invoice);
        stmt.run(...valuesOf(invoice, COLUMNS));
      }
    });
  },
};
