// The life of a run: the draft of a folder scan, the stored run the accountant's choice makes,
// its period, which run owns a pair, how a run shows in the overview, and clearing a run with
// its rows, versions, memo and copies.
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { INVALID_PERIOD, isFilingPeriod } from "../../../../common/filingPeriod";
import type { RunDraft, VatBatchCompany, VatBatchRun, VatBatchRunView, VatCompanyVersion, VatDocType } from "../../../../common/records/vatBatch";
import { messageOf } from "../../../../common/values";
import { withRunLease } from "../../jobs/runLease";
import { ClientsDao, PROVISIONAL_CLIENT_PREFIX } from "../../store/clientsDao";
import { transaction } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { isInScope, partitionByScope } from "./rules/scope";
import { scanBatch } from "../intake/scan";
import { currentScope, runOutOfScopeStored, setRunOutOfScope } from "./scopeStore";
import { isSafeLocalPath } from "../rules/localPath";
import { removeRunSnapshots } from "../versions/snapshots";

export const RUN_NOT_FOUND = "找不到批次";
export const NO_PERIOD_YET = "尚未決定期別";
export const PERIOD_LOCKED = "PERIOD_LOCKED";
export const DOC_TYPE_LOCKED = "此任務已有資料，不能改變單據類型（電子／紙本）";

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

export const SINGLE_MONTH_ELECTRONIC = "電子發票任務的期別須為雙月期別，如「11503-11504」";

/** Refuses a text that is no filing period: the period names the run's output files and folders. */
function assertFilingPeriod(period: unknown): asserts period is string {
  if (!isFilingPeriod(period)) throw new Error(INVALID_PERIOD);
}

/**
 * A run's period: the platform's workbooks are read, exported and checked by two-month period, so
 * an electronic run of one month would find no invoice at all.
 */
function assertRunPeriod(period: unknown, docType: VatDocType | string | undefined): asserts period is string {
  assertFilingPeriod(period);
  if ((docType || "electronic") === "electronic" && !period.includes("-")) throw new Error(SINGLE_MONTH_ELECTRONIC);
}

export async function startBatch(folder: string): Promise<RunDraft> {
  const scan = await scanBatch(folder);
  const now = new Date().toISOString();
  return {
    id: "",
    srcInvoice: folder,
    period: scan.period,
    status: "scanning",
    companies: scan.companies,
    createdAt: now,
    updatedAt: now,
    periodDistribution: scan.periodDistribution,
    warnings: scan.warnings,
  };
}

export function createRun(
  source: string,
  period: string,
  companies: readonly VatBatchCompany[],
  docType: VatDocType = "electronic",
  runId?: string,
): VatBatchRun {
  assertRunPeriod(period, docType);
  const given = runId ? VatBatchRunsDao.get(runId) : undefined;
  if (given && given.period !== period && hasCurrentVersions(given.id)) throw new Error(PERIOD_LOCKED);
  // a run id that names no run makes a new run
  const run = runId ? given : VatBatchRunsDao.findBySrcInvoiceAndPeriod(source, period);
  // a run's rows were read as one kind of document; switching kinds would mix them
  if (run && (run.docType || "electronic") !== docType && (VatInvoicesDao.countByRun(run.id) > 0 || hasCurrentVersions(run.id))) {
    throw new Error(DOC_TYPE_LOCKED);
  }
  if (run) assertNoVersions(run.id);
  const { kept } = partitionByScope(currentScope(), companies);
  const now = new Date().toISOString();
  const stored: VatBatchRun = run
    ? { ...run, srcInvoice: source, srcAllowance: null, period, companies: kept, docType, status: "scanning", updatedAt: now }
    : { id: randomUUID(), srcInvoice: source, srcAllowance: null, period, companies: kept, docType, status: "scanning", createdAt: now, updatedAt: now };
  // a parse writes the run with the entries it began with
  return withRunLease({ runId: stored.id, work: "createRun" }, () => {
    transaction(() => {
      for (const company of kept) {
        if (company.clientId.startsWith(PROVISIONAL_CLIENT_PREFIX)) ClientsDao.ensureByTaxId(company.taxId, company.name);
      }
      VatBatchRunsDao.upsert(stored);
    });
    return VatBatchRunsDao.get(stored.id) ?? stored;
  });
}

export function createDraftRun(docType: VatDocType = "electronic"): VatBatchRun {
  const id = randomUUID();
  const now = new Date().toISOString();
  const run: VatBatchRun = { id, srcInvoice: `draft:${id}`, period: "", companies: [], docType, status: "scanning", createdAt: now, updatedAt: now };
  VatBatchRunsDao.upsert(run);
  return VatBatchRunsDao.get(id) ?? run;
}

/** Sets a run's period; refused while versions hold rows under the old one. */
export function setRunPeriod(runId: string, period: unknown): VatBatchRun {
  const run = VatBatchRunsDao.get(runId);
  if (!run) throw new Error(RUN_NOT_FOUND);
  assertRunPeriod(period, run.docType);
  if (period !== run.period && hasCurrentVersions(runId)) throw new Error(PERIOD_LOCKED);
  // a parse writes the run with the period it began with
  return withRunLease({ runId, work: "setPeriod" }, () => {
    VatBatchRunsDao.upsert({ ...run, period, updatedAt: new Date().toISOString() });
    return VatBatchRunsDao.get(runId) ?? run;
  });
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
    console.warn("[vat] removeRunSnapshots skipped", messageOf(err));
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
