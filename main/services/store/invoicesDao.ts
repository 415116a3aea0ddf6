/*
 * Stores the invoices recognised in files and lists them by client and type. A row is found again
 * by its id, so recognising a file anew can replace its invoice in place.
 */
import { getDb, transaction } from "./db";
import { z } from "zod";
import type { InvoiceRecord } from "../../../common/records/documents";
import { nullableText } from "../../../common/records/storedSchemas";
import { insertInto, onConflictUpdate, readAll, requireKey, valuesOf, type StoredTable } from "./sql";

const COLUMNS = ["id", "fileId", "invoiceNo", "date", "taxId", "amount", "tax", "type", "clientId"] as const;
/**
 * fileId is left out, so a repeated upsert leaves the invoice tied to its first file and it is
 * still deleted with that one.
 */
const REPLACED = ["invoiceNo", "date", "taxId", "amount", "tax", "type", "clientId"] as const;

const INVOICES: StoredTable<InvoiceRecord> = {
  name: "invoices",
  schema: z.looseObject({
    id: z.string(),
    fileId: z.string(),
    invoiceNo: z.string(),
    date: z.string(),
    taxId: z.string(),
    amount: z.number(),
    tax: z.number(),
    type: z.enum(["input", "output"]),
    clientId: nullableText,
  }),
};

export const InvoicesDao = {
  list(filter: { clientId?: string | null; type?: string | null } = {}): InvoiceRecord[] {
    const where: string[] = [];
    const params: string[] = [];
    // Null, undefined and the empty string all mean no filter on this field.
    if (filter.clientId) {
      where.push("clientId = ?");
      params.push(filter.clientId);
    }
    if (filter.type) {
      where.push("type = ?");
      params.push(filter.type);
    }
    // Conditions and params grow in step: client "c1" and type "input" give WHERE clientId = ? AND
    // type = ? with "c1", "input". Without a filter the WHERE is left out.
    const sql = `SELECT * FROM invoices${where.length ? ` WHERE ${where.join(" AND ")}` : ""}`;
    return readAll(INVOICES, sql, ...params);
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
