/*
 * Stores the billing rules of the active database, listed newest first. Writing a rule inserts it
 * or updates the stored one of the same id, apart from the fields fixed at first storage. Deleting
 * one also clears part of the expected payments that refer to it, in the same transaction.
 */
import { getDb, transaction } from "./db";
import { z } from "zod";
import type { BillingRule } from "../../../common/records/reconcile";
import { nullableText } from "../../../common/records/storedSchemas";
import { insertInto, onConflictUpdate, readAll, readOne, requireKey, valuesOf, type StoredTable } from "./sql";

const COLUMNS = [
  "id",
  "clientId",
  "kind",
  "name",
  "amount",
  "period",
  "startDate",
  "endDate",
  "dueDay",
  "matchKeywords",
  "cloudId",
  "syncedAt",
  "dirty",
  "createdAt",
  "updatedAt",
] as const;
// the cloud link and the creation time stay as first stored
const REPLACED = ["clientId", "kind", "name", "amount", "period", "startDate", "endDate", "dueDay", "matchKeywords", "dirty", "updatedAt"] as const;

/**
 * Of the text fields, the period alone is held to a fixed set of values; kind accepts any string.
 */
const RULES: StoredTable<BillingRule> = {
  name: "billing_rules",
  schema: z.looseObject({
    id: z.string(),
    clientId: z.string(),
    kind: z.string(),
    name: z.string(),
    amount: z.number(),
    period: z.enum(["monthly", "bimonthly", "quarterly", "yearly", "one_time"]),
    startDate: z.string(),
    endDate: nullableText,
    dueDay: z.number(),
    matchKeywords: nullableText,
    cloudId: nullableText,
    syncedAt: nullableText,
    dirty: z.number(),
    createdAt: z.string(),
    updatedAt: z.string(),
  }),
};

export const BillingRulesDao = {
  list(clientId?: string | null): BillingRule[] {
    // A null, missing or empty client id means no filter, so it lists the rules of all clients
    // rather than none.
    if (clientId) return readAll(RULES, "SELECT * FROM billing_rules WHERE clientId = ? ORDER BY createdAt DESC", clientId);
    return readAll(RULES, "SELECT * FROM billing_rules ORDER BY createdAt DESC");
  },

  get(id: string): BillingRule | undefined {
    return readOne(RULES, "SELECT * FROM billing_rules WHERE id = ?", id);
  },

  upsert(rule: BillingRule): void {
    requireKey("billing_rules", rule);
    // All 15 values are bound either way, but for a stored id cloudId, syncedAt and createdAt are
    // left out of the update: a rule that arrives without its cloud link does not erase it.
    getDb()
      .prepare(insertInto("billing_rules", COLUMNS) + onConflictUpdate("id", REPLACED))
      .run(...valuesOf(rule, COLUMNS));
  },

  /** The rule's open payments go with it; matched and partial ones stay as the record of a payment. */
  delete(id: string): void {
    // Both deletes succeed or neither does, so a failure cannot leave a rule stripped of its open
    // payments.
    transaction(() => {
      const db = getDb();
      db.prepare("DELETE FROM expected_payments WHERE ruleId = ? AND status NOT IN ('matched', 'partial')").run(id);
      db.prepare("DELETE FROM billing_rules WHERE id = ?").run(id);
    });
  },
};
