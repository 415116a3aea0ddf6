import type { Db, Upgrade } from "./upgrade";

// A copy of the deposit key as it stood when this upgrade shipped: the statement import's own rule
// may change, and a file upgraded later must get the keys every earlier file got.
const PLAIN = /^[\x21-\x7e\u4e00-\u9fff]*(?: [\x21-\x7e\u4e00-\u9fff]+)*$/;
const spaced = (text: string | null) => {
  const given = text ?? "";
  return PLAIN.test(given) ? given : given.normalize("NFKC").replace(/\s+/g, " ").trim();
};
const transactionKey = (tx: { txDate: string; amount: number; counterparty: string | null; memo: string | null }) =>
  [tx.txDate, String(tx.amount), spaced(tx.counterparty), spaced(tx.memo)].join("|");

/**
 * Bank transactions were once keyed by their format and line, so the same deposit read through a
 * second layout of its account came in again; they are keyed by what they are, the n-th of equal
 * ones in the order they were stored. The keys are cleared first so that no new one meets an old.
 */
function rekeyBankTx(db: Db): void {
  const rows = db.prepare("SELECT id, txDate, amount, counterparty, memo FROM bank_tx ORDER BY rowid").all() as {
    id: string;
    txDate: string;
    amount: number;
    counterparty: string | null;
    memo: string | null;
  }[];
  db.exec("UPDATE bank_tx SET bankRef = NULL");
  const write = db.prepare("UPDATE bank_tx SET bankRef = ? WHERE id = ?");
  const seen = new Map<string, number>();
  for (const row of rows) {
    const key = transactionKey(row);
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    write.run(n > 1 ? `${key}#${n}` : key, row.id);
  }
}

export const bankTxKeysUpgrade: Upgrade = {
  schema(db) {
    // the rule pass pages through the unmatched deposits, newest first
    db.exec("CREATE INDEX IF NOT EXISTS idx_bank_tx_pass ON bank_tx (status, txDate DESC, id)");
    rekeyBankTx(db);
  },
};
