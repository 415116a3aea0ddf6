import { getDb, transaction } from "./db";
import type { ExpectedPayment, ExpectedPaymentFilter } from "../../../common/records/reconcile";
import { insertInto, requireKey, updateFromPatch, valuesOf, selectFiltered } from "./sql";

const COLUMNS = [
  "id",
  "clientId",
  "ruleId",
  "periodLabel",
  "amount",
  "dueDate",
  "status",
  "matchedTxId",
  "matchedAmount",
  "notes",
  "cloudId",
  "dirty",
  "createdAt",
] as const;

export const ExpectedPaymentsDao = {
  /** Narrowed by each filter field given; `from` and `to` bound the due date, both inclusive. */
  list(filter: ExpectedPaymentFilter = {}): ExpectedPayment[] {
    return selectFiltered<ExpectedPayment>(
      "expected_payments",
      [
        [filter.clientId, "clientId = ?"],
        [filter.status, "status = ?"],
        [filter.from, "dueDate >= ?"],
        [filter.to, "dueDate <= ?"],
      ],
      "dueDate ASC",
    );
  },

  get(id: string): ExpectedPayment | undefined {
    return getDb().prepare("SELECT * FROM expected_payments WHERE id = ?").get(id) as ExpectedPayment | undefined;
  },

  /** A payment whose rule and period label are already stored is skipped; the stored one stays. Answers the rows stored. */
  upsertMany(payments: readonly ExpectedPayment[]): number {
    return transaction(() => {
      const stmt = getDb().prepare(insertInto("expected_payments", COLUMNS) + " ON CONFLICT (ruleId, periodLabel) DO NOTHING");
      let stored = 0;
      for (const payment of payments) {
        requireKey("expected_payments", payment);
        stored += stmt.run(...valuesOf(payment, COLUMNS)).changes;
      }
      return stored;
    });
  },

  update(id: string, patch: Partial<ExpectedPayment> | Record<string, unknown>): void {
    updateFromPatch("expected_payments", COLUMNS, id, patch);
  },

  delete(id: string): void {
    getDb().prepare("DELETE FROM expected_payments WHERE id = ?").run(id);
  },
};
