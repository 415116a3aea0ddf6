import { getDb, transaction } from "./db";
import type { BankTx, BankTxFilter } from "../../../common/records/reconcile";
import { hasKey, insertInto, updateFromPatch, valuesOf, selectFiltered } from "./sql";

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

export const BankTxDao = {
  /** Narrowed by each filter field given; `from` and `to` bound the transaction date, both inclusive. */
  list(filter: BankTxFilter = {}): BankTx[] {
    return selectFiltered<BankTx>(
      "bank_tx",
      [
        [filter.status, "status = ?"],
        [filter.from, "txDate >= ?"],
        [filter.to, "txDate <= ?"],
      ],
      "txDate DESC",
    );
  },

  /** Unmatched deposits after `after` in the pass's order: newest transaction date first, then by id. */
  unmatchedPage(after: Pick<BankTx, "txDate" | "id"> | undefined, limit: number): BankTx[] {
    const from = after ? "AND (txDate < ? OR (txDate = ? AND id > ?))" : "";
    return getDb()
      .prepare(`SELECT * FROM bank_tx WHERE status = 'unmatched' ${from} ORDER BY txDate DESC, id ASC LIMIT ?`)
      .all(...(after ? [after.txDate, after.txDate, after.id] : []), limit) as BankTx[];
  },

  get(id: string): BankTx | undefined {
    return getDb().prepare("SELECT * FROM bank_tx WHERE id = ?").get(id) as BankTx | undefined;
  },

  bankRefs(): string[] {
    return getDb().prepare("SELECT bankRef FROM bank_tx WHERE bankRef IS NOT NULL").pluck().all() as string[];
  },

  /** Records that break a constraint (a stored id or bank reference, a missing field) are skipped. */
  insertMany(rows: readonly BankTx[]): { inserted: number; skipped: number } {
    return transaction(() => {
      const stmt = getDb().prepare(insertInto("bank_tx", COLUMNS, "INSERT OR IGNORE"));
      let inserted = 0;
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
    getDb().prepare("DELETE FROM bank_tx WHERE importBatchId = ?").run(importBatchId);
  },
};
