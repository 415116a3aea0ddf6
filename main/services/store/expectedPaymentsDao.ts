/*
 * Keeps the payments expected under billing rules: it lists them by filter, stores new ones in
 * bulk, patches one by id and deletes one. The pair of ruleId and periodLabel identifies a payment
 * beside its id, so the same payments can be generated and stored again without doubling. COLUMNS
 * fixes the order in which insert values are bound.
 */
import { getDb, transaction } from "./db";
import { z } from "zod";
import type { ExpectedPayment, ExpectedPaymentFilter } from "../../../common/records/reconcile";
import { nullableNumber, nullableText } from "../../../common/records/storedSchemas";
import { insertInto, readOne, requireKey, updateFromPatch, valuesOf, selectFiltered, type StoredTable } from "./sql";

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

const PAYMENTS: StoredTable<ExpectedPayment> = {
  name: "expected_payments",
  schema: z.looseObject({
    id: z.string(),
    clientId: z.string(),
    ruleId: z.string(),
    periodLabel: z.string(),
    amount: z.number(),
    dueDate: z.string(),
    status: z.string(),
    matchedTxId: nullableText,
    matchedAmount: nullableNumber,
    notes: nullableText,
    cloudId: nullableText,
    dirty: z.number(),
    createdAt: z.string(),
  }),
};

export const ExpectedPaymentsDao = {
  /** Narrowed by each filter field given; `from` and `to` bound the due date, both inclusive. */
  list(filter: ExpectedPaymentFilter = {}): ExpectedPayment[] {
    // Due dates are compared as text, so the bounds hold when they are written in the same
    // sortable form as the stored dates, such as 2026-03-01.
    return selectFiltered(
      PAYMENTS,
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
    return readOne(PAYMENTS, "SELECT * FROM expected_payments WHERE id = ?", id);
  },

  /** A payment whose rule and period label are already stored is skipped; the stored one stays. Answers the rows stored. */
  upsertMany(payments: readonly ExpectedPayment[]): number {
    return transaction(() => {
      // The conflict clause covers this one pair of columns. A payment with a new rule and period
      // but an id already stored still fails on the primary key.
      const stmt = getDb().prepare(insertInto("expected_payments", COLUMNS) + " ON CONFLICT (ruleId, periodLabel) DO NOTHING");
      let stored = 0;
      for (const payment of payments) {
        requireKey("expected_payments", payment);
        // A skipped row reports 0 changes and a stored one 1, so three payments of which one is a
        // repeat answer 2.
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
