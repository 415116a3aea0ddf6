// The schema of every account database. A file's `user_version` counts the upgrades it has been
// through; an opening runs the ones it lacks, in order, each in its own transaction.
import { retryPendingBackfill, unnumberedBuildsUpgrade } from "./upgrades/000-unnumbered-builds";
import { handSetColumnsUpgrade } from "./upgrades/001-hand-set-columns";
import { deletionsOnVersionsUpgrade } from "./upgrades/002-deletions-on-versions";
import { allowanceOfUpgrade } from "./upgrades/003-allowance-of";
import { bankTxKeysUpgrade } from "./upgrades/004-bank-tx-keys";
import { handSummaryFilingUpgrade } from "./upgrades/005-hand-summary-filing";
import { handOversUpgrade } from "./upgrades/006-hand-overs";
import { clientRowOrderUpgrade } from "./upgrades/007-client-row-order";
import type { Db, Upgrade } from "./upgrades/upgrade";

/**
 * One file in upgrades/ per upgrade, numbered by its place here. A shipped one is never edited
 * (its digest in upgrades/shipped.sha256 holds it): a change to the schema is a new file at the end.
 */
const UPGRADES: readonly Upgrade[] = [
  unnumberedBuildsUpgrade,
  handSetColumnsUpgrade,
  deletionsOnVersionsUpgrade,
  allowanceOfUpgrade,
  bankTxKeysUpgrade,
  handSummaryFilingUpgrade,
  handOversUpgrade,
  clientRowOrderUpgrade,
];

export const SCHEMA_VERSION = UPGRADES.length;

/** Brings the file to the schema of `to` (today's unless told), running each upgrade it lacks in order. */
export function migrate(db: Db, to: number = SCHEMA_VERSION): void {
  const from = db.pragma("user_version", { simple: true }) as number;
  if (from > SCHEMA_VERSION) throw new Error(`此資料庫由較新版本的程式建立（結構版本 ${from}），請更新程式後再開啟`);
  for (let version = from; version < to; version++) {
    const upgrade = UPGRADES[version];
    db.transaction(() => {
      upgrade.schema(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
    upgrade.after?.(db);
  }
  if (from > 0) retryPendingBackfill(db);
}
