// Run-level reads and removal: the run and version a pair or row belongs to, how a run shows in
// the overview, and clearing a run with its rows, versions, memo and copies.
import { existsSync } from "node:fs";
import type { VatBatchRun, VatBatchRunView, VatCompanyVersion } from "../../../common/records/vatBatch";
import { transaction } from "../store/db";
import { VatBatchRunsDao } from "../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../store/vatJudgeMemoDao";
import { isInScope } from "./rules/scope";
import { currentScope, runOutOfScopeStored, setRunOutOfScope } from "./scopeStore";
import { isSafeLocalPath, removeRunSnapshots } from "./snapshots";

export const RUN_NOT_FOUND = "找不到批次";

/** The current version of the run that owns the pair (the run of its earliest version). */
export function currentVersionFor(clientId: string, period: string): VatCompanyVersion | undefined {
  const owner = VatCompanyVersionsDao.ownerRun(clientId, period);
  return owner ? VatCompanyVersionsDao.currentOfPair(owner, clientId, period) : undefined;
}

/** The run a (client, period) pair belongs to, or "*" when none can be found. */
export function resolveRunId(clientId: unknown, period: unknown): string {
  if (typeof clientId !== "string" || !clientId || typeof period !== "string" || !period) return "*";
  const owner = VatCompanyVersionsDao.ownerRun(clientId, period);
  if (owner) return owner;
  const listed = VatBatchRunsDao.list().find((run) => run.period === period && run.companies.some((c) => c.clientId === clientId));
  return listed?.id ?? "*";
}

/** The run a stored row works under: its own, else the owner of its pair; "*" for no row. */
export function runOfRow(id: string | undefined): string {
  const row = id ? VatInvoicesDao.getById(id) : undefined;
  if (!row) return "*";
  return row.runId || resolveRunId(row.clientId, row.period);
}

/** Only a local absolute path is looked up; a draft, paper or foreign source counts as missing. */
function missing(path: string | null | undefined): boolean {
  return !isSafeLocalPath(path) || !existsSync(path);
}

export function markSource(run: VatBatchRun): VatBatchRunView;
export function markSource(run: VatBatchRun | null | undefined): VatBatchRunView | null;
export function markSource(run: VatBatchRun | null | undefined): VatBatchRunView | null {
  if (!run) return null;
  const scope = currentScope();
  const sourceMissing =
    missing(run.srcInvoice) ||
    run.companies.some((c) => (c.invoiceFile !== undefined && missing(c.invoiceFile)) || (c.allowanceFile !== undefined && missing(c.allowanceFile)));
  const outside = run.companies.filter((c) => !isInScope(scope, c.taxId)).length;
  return { ...run, sourceMissing, outOfScopeCount: runOutOfScopeStored(run.id) + outside };
}

/**
 * Removes the run with its versions, memo and the rows of the pairs it owns or no run owns;
 * companies whose pair another run owns keep their rows. Then the run's copies go.
 */
export function clearRun(runId: string): { ok: boolean } {
  const run = VatBatchRunsDao.get(runId);
  if (!run) return { ok: false };
  transaction(() => {
    for (const company of run.companies) {
      const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
      if (owner && owner !== runId) continue;
      VatInvoicesDao.deleteByPeriodForRun(company.clientId, run.period, runId);
    }
    VatCompanyVersionsDao.deleteByRun(runId);
    VatJudgeMemoDao.clearRun(runId);
    VatBatchRunsDao.delete(runId);
  });
  try {
    removeRunSnapshots(runId);
  } catch (err) {
    console.warn("[vat] removeRunSnapshots skipped", err instanceof Error ? err.message : String(err));
  }
  return { ok: true };
}

export function latestRun(): VatBatchRun | null {
  return VatBatchRunsDao.latest() ?? null;
}

export function listRunViews(): VatBatchRunView[] {
  return VatBatchRunsDao.list().map((run) => markSource(run));
}

export function getRunView(id: string): VatBatchRunView | null {
  return markSource(VatBatchRunsDao.get(id));
}

/** Clears the run and forgets how many companies a restore left out of it. */
export function clearRunAndScope(runId: string): { ok: boolean } {
  const result = clearRun(runId);
  if (result.ok) setRunOutOfScope(runId, 0);
  return result;
}
