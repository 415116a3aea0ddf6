/*
 * Keeps records of hand-overs, each with its run, client, period and three counts. Reads pass
 * through the `HAND_OVERS` schema, while `insert` writes the fields named in `COLUMNS`. Nothing
 * here edits a stored record: it can be added, moved to another client or deleted.
 */
import { getDb } from "./db";
import { z } from "zod";
import type { VatHandOver } from "../../../common/records/vatBatch";
import { deleteClientRecords, insertInto, moveClientRecords, readAll, readOne, requireKey, valuesOf, type StoredTable } from "./sql";

const COLUMNS = ["id", "runId", "clientId", "period", "sales", "purchases", "allowances", "createdAt"] as const;

/**
 * Whole numbers only: a stored 1.5 does not fit the schema.
 */
const count = z.number().int();
/**
 * A loose object lets columns it does not name through, where the plain `z.object` would drop
 * them.
 */
const HAND_OVERS: StoredTable<VatHandOver> = {
  name: "vat_hand_overs",
  schema: z.looseObject({
    id: z.string(),
    runId: z.string(),
    clientId: z.string(),
    period: z.string(),
    sales: count,
    purchases: count,
    allowances: count,
    createdAt: z.string(),
  }),
};

export const VatHandOversDao = {
  /** The client's 50 newest hand-overs, of the period when one is given. */
  list(clientId: string, period?: string | null): VatHandOver[] {
    // The test is for truth, so null, undefined and an empty period all list every period.
    if (period) return readAll(HAND_OVERS, "SELECT * FROM vat_hand_overs WHERE clientId = ? AND period = ? ORDER BY createdAt DESC LIMIT 50", clientId, period);
    return readAll(HAND_OVERS, "SELECT * FROM vat_hand_overs WHERE clientId = ? ORDER BY createdAt DESC LIMIT 50", clientId);
  },

  get(id: string): VatHandOver | undefined {
    return readOne(HAND_OVERS, "SELECT * FROM vat_hand_overs WHERE id = ?", id);
  },

  insert(handOver: VatHandOver): void {
    requireKey("vat_hand_overs", handOver);
    // No conflict clause is added, unlike in the versions' `upsert`, so this is not a way to
    // replace a record.
    getDb()
      .prepare(insertInto("vat_hand_overs", COLUMNS))
      .run(...valuesOf(handOver, COLUMNS));
  },

  /** Gives the client's hand-overs to another client, but those of the kept periods. */
  moveClient(from: string, to: string, keptPeriods: readonly string[]): void {
    moveClientRecords("vat_hand_overs", from, to, "period", keptPeriods, "none");
  },

  deleteClient(clientId: string): void {
    deleteClientRecords("vat_hand_overs", clientId);
  },

  delete(id: string): void {
    // An id that is not stored deletes nothing and raises no error.
    getDb().prepare("DELETE FROM vat_hand_overs WHERE id = ?").run(id);
  },
};
