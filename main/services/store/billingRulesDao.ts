import { getDb, transaction } from "./db";
import type { BillingRule } from "../../../common/records/reconcile";
import { insertInto, onConflictUpdate, requireKey, valuesOf } from "./sql";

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

export const BillingRulesDao = {
  list(clientId?: string | null): BillingRule[] {
    const db = getDb();
    if (clientId) {
      return db.prepare("SELECT * FROM billing_rules WHERE clientId = ? ORDER BY createdAt DESC").all(clientId) as BillingRule[];
    }
    return db.prepare("SELECT * FROM billing_rules ORDER BY createdAt DESC").all() as BillingRule[];
  },

  get(id: string): BillingRule | undefined {
    return getDb().prepare("SELECT * FROM billing_rules WHERE id = ?").get(id) as BillingRule | undefined;
  },

  upsert(rule: BillingRule): void {
    requireKey("billing_rules", rule);
    getDb()
      .prepare(insertInto("billing_rules", COLUMNS) + onConflictUpdate("id", REPLACED))
      .run(...valuesOf(rule, COLUMNS));
  },

  /** The rule's open payments go with it; matched and partial ones stay as the record of a payment. */
  delete(id: string): void {
    transaction(() => {
      const db = getDb();
      db.prepare("DELETE FROM expected_payments WHERE ruleId = ? AND status NOT IN ('matched', 'partial')").run(id);
      db.prepare("DELETE FROM billing_rules WHERE id = ?").run(id);
    });
  },
};
