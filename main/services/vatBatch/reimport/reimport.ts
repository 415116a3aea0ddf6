// The re-import of changed platform workbooks: the pre-check, the scan that decides for every
// company what a commit would do, and the diff of one company against the run's pending scan.
// A scan writes nothing but the binding of unversioned rows to the current version, and the
// merged workbooks it read, which the commit copies.
import { type ProgressReporter, unwatched } from "../../jobs/job";
import type { CompanyProgressEvent, VatBatchRun } from "../../../../common/records/vatBatch";
import type { CompanyDiff, ReimportPrecheck, ReimportScanResult } from "../../../../common/records/vatBatchReimport";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { isUntouched, progressOf } from "./rules/carryOver";
import { diffCompany } from "../rules/logicalRows";
import { currentScope } from "../scope/scopeStore";
import { VERSION_NOT_FOUND } from "../versions/versions";
import { getRunOrThrow, NO_PERIOD_YET } from "../runRecord";
import { scanBatch, scanFiles } from "../intake/scan";
import type { ScanContext } from "./foundWorkbooks";
import { prepareExtraCompanies, prepareRunCompanies } from "./scanCompanies";
import { getPending, keepPending, sweepExpiredScans, type ReimportSource } from "./pendingScans";

export const REIMPORT_NOT_SUPPORTED = "REIMPORT_NOT_SUPPORTED";
export const REIMPORT_AI_RUNNING = "REIMPORT_AI_RUNNING";
export const REIMPORT_NO_SOURCE = "REIMPORT_NO_SOURCE";

/**
 * Accepts a bare string as a folder, or an object with files or srcDir, and returns exactly one of
 * the two keys, which scan tells apart with an "in" check. Usable files win over a folder; entries
 * that are empty or not strings are dropped first, so { files: ["", 3], srcDir: "/a" } gives {
 * srcDir: "/a" }. Nothing usable throws REIMPORT_NO_SOURCE.
 */
export function normalizeSource(source: unknown): ReimportSource {
  if (typeof source === "string") {
    if (source === "") throw new Error(REIMPORT_NO_SOURCE);
    return { srcDir: source };
  }
  const given = typeof source === "object" && source !== null ? (source as { files?: unknown; srcDir?: unknown }) : {};
  const files = Array.isArray(given.files) ? given.files.filter((f): f is string => typeof f === "string" && f !== "") : [];
  if (files.length > 0) return { files };
  if (typeof given.srcDir === "string" && given.srcDir !== "") return { srcDir: given.srcDir };
  throw new Error(REIMPORT_NO_SOURCE);
}

function assertReimportable(run: VatBatchRun): void {
  if (run.docType === "paper") throw new Error(REIMPORT_NOT_SUPPORTED);
}

/**
 * Reports aiRunning back instead of refusing on it, unlike scan, so the caller still gets the list
 * of companies while the AI is busy.
 */
export function precheck(runId: string, aiRunning: boolean): ReimportPrecheck {
  const run = getRunOrThrow(runId);
  assertReimportable(run);
  const companies: ReimportPrecheck["companies"] = [];
  for (const company of run.companies) {
    const current = VatCompanyVersionsDao.current(run.id, company.taxId);
    // A company without a current version has nothing a re-import could replace, so it is left out
    // of the answer.
    if (!current) continue;
    const rows = VatInvoicesDao.list(company.clientId, run.period);
    companies.push({
      taxId: company.taxId,
      name: company.name,
      versionNo: current.versionNo,
      versionId: current.id,
      exported: Boolean(current.exportedAt),
      currentVersionCreatedAt: current.createdAt,
      ...progressOf(rows),
      untouched: isUntouched(current, rows),
    });
  }
  return { aiRunning, companies };
}

export async function scan(
  runId: string,
  source: unknown,
  globalConditions: unknown,
  aiRunning: boolean,
  job: ProgressReporter<CompanyProgressEvent> = unwatched(),
): Promise<ReimportScanResult> {
  // Every check that can refuse the scan stands before the workbooks are read. The pending scan is
  // kept as the last step, so a scan that fails on the way leaves none of its own behind.
  sweepExpiredScans();
  const run = getRunOrThrow(runId);
  assertReimportable(run);
  if (aiRunning) throw new Error(REIMPORT_AI_RUNNING);
  if (!run.period) throw new Error(NO_PERIOD_YET);
  const normalized = normalizeSource(source);
  // Copied, so that a later change to the caller's array does not alter the conditions the commit
  // will apply; anything but an array counts as no conditions.
  const conditions = Array.isArray(globalConditions) ? [...globalConditions] : [];

  const found = "files" in normalized ? await scanFiles(normalized.files) : await scanBatch(normalized.srcDir);
  const ctx: ScanContext = {
    run,
    scope: currentScope(),
    includeOtherPeriods: run.includeOtherPeriods === 1,
    globalConditions: conditions,
    // the run's period is fixed already
    warnings: found.warnings.filter((w) => !w.startsWith("無法從發票日期")),
  };
  const runTaxIds = new Set(run.companies.map((c) => c.taxId));
  // Companies of the run count even when no workbook was found for them, and found ones count only
  // when the run lacks them: 10 in the run and 4 found, 3 of them known, make a total of 11.
  const total = run.companies.length + found.companies.filter((c) => !runTaxIds.has(c.taxId)).length;
  let done = 0;
  const progress = (taxId: string) => job.progress({ taxId, done: ++done, total });
  const { companies, entries } = await prepareRunCompanies(ctx, found.companies, progress);
  // Runs after the run's own companies because it takes their entries. The result is built after
  // both steps, from the same entries and the same ctx.warnings.
  const newCompanies = await prepareExtraCompanies(ctx, found.companies, entries, progress);

  const result: ReimportScanResult = {
    scanId: crypto.randomUUID(),
    runId: run.id,
    ...normalized,
    companies: entries,
    newCompanies: [...newCompanies.values()].map((p) => p.company),
    warnings: ctx.warnings,
  };
  // Kept under the scanId the result carries, which diff and the commit must hand back to reach
  // these prepared rows.
  keepPending({
    scanId: result.scanId,
    runId: run.id,
    createdAt: Date.now(),
    source: normalized,
    globalConditions: conditions,
    companies,
    newCompanies,
    result,
  });
  return result;
}

/**
 * Answers the diff the scan stored, or else compares the scanned rows with those stored now.
 * Companies new to the run are held in newCompanies, which is not searched, so their tax ids end
 * in VERSION_NOT_FOUND.
 */
export function diff(runId: string, scanId: string, taxId: string): CompanyDiff {
  const pending = getPending(runId, scanId);
  const prepared = pending.companies.get(taxId);
  if (!prepared) throw new Error(VERSION_NOT_FOUND);
  if (prepared.diff) return prepared.diff;
  const run = getRunOrThrow(runId);
  // Without a current version the scanned rows are compared with an empty list.
  const oldRows = prepared.currentVersionId ? VatInvoicesDao.list(prepared.company.clientId, run.period) : [];
  return diffCompany(oldRows, prepared.newRows);
}
