// The run requests: the stored run the accountant's choice makes, its period, the overview's
// list, and clearing a run with its rows, versions, memo and copies.
import { randomUUID } from "node:crypto";
import { INVALID_PERIOD, isFilingPeriod } from "../../../../common/filingPeriod";
import type { VatBatchCompany, VatBatchRun, VatBatchRunView, VatDocType } from "../../../../common/records/vatBatch";
import { messageOf } from "../../../../common/values";
import { withRunLease } from "../../jobs/runLease";
import { ClientsDao, PROVISIONAL_CLIENT_PREFIX } from "../../store/clientsDao";
import { transaction } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { partitionByScope } from "../scope/rules/scope";
import { currentScope, setRunOutOfScope } from "../scope/scopeStore";
import { RUN_NOT_FOUND, assertNoVersions, hasCurrentVersions, markSource } from "../runRecord";
import { removeRunSnapshots } from "../versions/snapshots";

export const PERIOD_LOCKED = "PERIOD_LOCKED";
export const DOC_TYPE_LOCKED = "此任務已有資料，不能改變單據類型（電子／紙本）";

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
