// The stored run as every stage reads it: the run itself, its current versions, the run that owns
// a pair and how a run shows in the overview, with the errors of a run not found or not ready.
// The run requests (runs/) and the stages (intake/, versions/, reimport/, output/) stand on it.
import { existsSync } from "node:fs";
import type { VatBatchRun, VatBatchRunView, VatCompanyVersion } from "../../../common/records/vatBatch";
import { VatBatchRunsDao } from "../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { isSafeLocalPath } from "./rules/localPath";
import { isInScope } from "./scope/rules/scope";
import { currentScope, runOutOfScopeStored } from "./scope/scopeStore";

export const RUN_NOT_FOUND = "找不到批次";
export const NO_PERIOD_YET = "尚未決定期別";
export function ownedElsewhereMessage(ownerRunId: string): string {
  return `此公司該期別已屬於另一個任務（${ownerRunId.slice(0, 8)}），請到該任務重新匯入或先清除`;
}

/** The run's current versions exist: moving its period would strand the rows stored under the old one. */
export function hasCurrentVersions(runId: string): boolean {
  return VatCompanyVersionsDao.listCurrentByRun(runId).length > 0;
}

export const COMPANY_HAS_VERSIONS = "COMPANY_HAS_VERSIONS";

/** A run with versions changes only through re-import: filled or parsed again, it would rebuild version 1 and lose the decisions made on it. */
export function assertNoVersions(runId: string): void {
  if (hasCurrentVersions(runId)) throw new Error(COMPANY_HAS_VERSIONS);
}

/** The stored run, or the run-not-found error. */
export function getRunOrThrow(runId: string): VatBatchRun {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  return run;
}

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
  // a paper run's source is the scanned documents its OCR imports read, never a folder to pick again
  const sourceMissing =
    (run.docType !== "paper" && missing(run.srcInvoice)) ||
    run.companies.some((c) => (c.invoiceFile !== undefined && missing(c.invoiceFile)) || (c.allowanceFile !== undefined && missing(c.allowanceFile)));
  const outside = run.companies.filter((c) => !isInScope(scope, c.taxId)).length;
  return { ...run, sourceMissing, outOfScopeCount: runOutOfScopeStored(run.id) + outside };
}
