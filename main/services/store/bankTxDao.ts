/*
 * Stores imported bank transactions and serves them in two ways: filtered pages by limit and
 * offset, and a walk through the unmatched ones that continues after the last row seen. Both use
 * the same order, newest transaction date first and then id, so rows of one day have a fixed
 * place. Bulk inserts skip what the table refuses and report how many rows went in.
 */
import { getDb, transaction } from "./db";
import { z } from "zod";
import { BANK_TX_MAX_PAGE, BANK_TX_PAGE, type BankTx, type BankTxFilter } from "../../../common/records/reconcile";
import { nullableNumber, nullableText } from "../../../common/records/storedSchemas";
import { hasKey, insertInto, readAll, readOne, selectFiltered, updateFromPatch, valuesOf, type StoredTable } from "./sql";

const COLUMNS = [
  "id",
  "importBatchId",
  "txDate",
  "valueDate",
  "amount",
  "currency",
  "counterparty",
  "memo",
  "bankRef",
  "matchedExpectedId",
  "status",
  "aiCandidates",
  "confidence",
  "aiAssisted",
  "cloudId",
  "dirty",
  "createdAt",
] as const;

const BANK_TX: StoredTable<BankTx> = {
  name: "bank_tx",
  schema: z.looseObject({
    id: z.string(),
    importBatchId: z.string(),
    txDate: z.string(),
    valueDate: nullableText,
    amount: z.number(),
    currency: z.string(),
    counterparty: nullableText,
    memo: nullableText,
    bankRef: nullableText,
    matchedExpectedId: nullableText,
    status: z.string(),
    aiCandidates: nullableText,
    confidence: nullableNumber,
    aiAssisted: z.number(),
    cloudId: nullableText,
    dirty: z.number(),
    createdAt: z.string(),
  }),
};

export const BankTxDao = {
  /** One page, narrowed by each filter field given; `from` and `to` bound the transaction date, both inclusive. */
  list(filter: BankTxFilter = {}): BankTx[] {
    // Dates are compared as text, which follows the calendar for the YYYY-MM-DD form. The page
    // bounds are cut to whole numbers and then clamped: a limit of 0 becomes 1, 20.9 becomes 20,
    // and an offset of -5 becomes 0.
    return selectFiltered(
      BANK_TX,
      [
        [filter.status, "status = ?"],
        [filter.from, "txDate >= ?"],
        [filter.to, "txDate <= ?"],
      ],
      "txDate DESC, id ASC",
      { limit: Math.min(Math.max(Math.trunc(filter.limit ?? BANK_TX_PAGE), 1), BANK_TX_MAX_PAGE), offset: Math.max(Math.trunc(filter.offset ?? 0), 0) },
    );
  },

  /** Unmatched deposits after `after` in the pass's order: newest transaction date first, then by id. */
  unmatchedPage(after: Pick<BankTx, "txDate" | "id"> | undefined, limit: number): BankTx[] {
    // Continues by position rather than by offset, so rows that stop being unmatched between two
    // pages do not shift the next one. After ("2026-03-10", "b") come the row "c" of that same day
    // and then the earlier days, but not "a" again. The condition must mirror the ORDER BY: date
    // falling, id rising.
    const from = after ? "AND (txDate < ? OR (txDate = ? AND id > ?))" : "";
    const sql = `SELECT * FROM bank_tx WHERE status = 'unmatched' ${from} ORDER BY txDate DESC, id ASC LIMIT ?`;
    // The date is bound twice, once for each txDate placeholder, and the limit comes last as in
    // the SQL.
    return readAll(BANK_TX, sql, ...(after ? [after.txDate, after.txDate, after.id] : []), limit);
  },

  get(id: string): BankTx | undefined {
    return readOne(BANK_TX, "SELECT * FROM bank_tx WHERE id = ?", id);
  },

  /** Records that break a constraint (a stored id or bank reference, a missing field) are skipped. */
  insertMany(rows: readonly BankTx[]): { inserted: number; skipped: number } {
    return transaction(() => {
      // OR IGNORE makes a row that breaks a unique or NOT NULL constraint a no-op instead of an
      // error that would end the whole import.
      const stmt = getDb().prepare(insertInto("bank_tx", COLUMNS, "INSERT OR IGNORE"));
      let inserted = 0;
      // `changes` is 1 for a stored row and 0 for an ignored one, so the sum counts real inserts.
      // Records without a key never reach the statement, yet count as skipped through the
      // subtraction below: 5 rows with 3 stored give 2 skipped.
      for (const row of rows) if (hasKey(row)) inserted += stmt.run(...valuesOf(row, COLUMNS)).changes;
      return { inserted, skipped: rows.length - inserted };
    });
  },

  update(id: string, patch: Partial<BankTx> | Record<string, unknown>): void {
    updateFromPatch("bank_tx", COLUMNS, id, patch);
  },

  delete(id: string): void {
    getDb().prepare("DELETE FROM bank_tx WHERE id = ?").run(id);
  },

  deleteBatch(importBatchId: string): void {
    // Goes by the batch alone, so matched transactions of that import are deleted along with the
    // unmatched ones.
    getDb().prepare("DELETE FROM bank_tx WHERE importBatchId = ?").run(importBatchId);
  },
};
