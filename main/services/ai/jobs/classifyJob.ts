// The batch judgement of a run's purchases: the companies a few at a time, each judged page by
// page, then a category for every row left without one.
import { ALL_JUDGE_TARGETS, type JudgeTarget } from "../../../../common/judgement";
import type { BatchClassifyProgressEvent, ClassifyJobOptions, ClassifyJobResult } from "../../../../common/records/ai";
import type { VatBatchRun } from "../../../../common/records/vatBatch";
import { getCategoriesForClient } from "../../accountingCategories";
import { researchThresholdFor } from "../../rules/categories";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { RUN_NOT_FOUND } from "../../vatBatch/runRecord";
import { applyVerdicts } from "../../vatBatch/runs/verdicts";
import type { ClassifySelection } from "../batchRunner";
import { getCompanyConcurrency, runPool } from "../limiter";
import type { StoppableReporter } from "../../jobs/job";
import { assertAiAvailable } from "./availability";
import { takeCompanySlot } from "./companySlots";
import { type CompanyEntry, type JobTally, type JudgeRequest, judgeCompany, rowsToJudge, stillCurrent } from "./judgeCompany";

/** The targets of a request: absent or empty means both. */
export function judgeTargetsOf(targets: readonly JudgeTarget[] | undefined): readonly JudgeTarget[] {
  return targets && targets.length > 0 ? targets : ALL_JUDGE_TARGETS;
}

/** Stopping is what an abort of the job's signal threw. */
export const isStop = (signal: AbortSignal, error: unknown): boolean => signal.aborted && error === signal.reason;

/** Which rows of each company the request asks to judge. */
function selectionOf(options: ClassifyJobOptions, judgeCategory: boolean): ClassifySelection {
  const onlyIds = options.invoiceIds && options.invoiceIds.length > 0 ? new Set(options.invoiceIds) : undefined;
  const onlyNos = !onlyIds && options.invoiceNos && options.invoiceNos.length > 0 ? new Set(options.invoiceNos) : undefined;
  return { judgeCategory, onlyUnjudged: options.onlyUnjudged, onlyIds, onlyNos };
}

/** The companies of the run the request selects, each with how many rows it judges, counted page by page; a company without any is left out. */
async function companyEntries(run: VatBatchRun, req: JudgeRequest, signal: AbortSignal): Promise<CompanyEntry[]> {
  const wanted = req.options.taxIds ? new Set(req.options.taxIds) : undefined;
  const entries: CompanyEntry[] = [];
  for (const company of run.companies) {
    if (wanted && !wanted.has(company.taxId)) continue;
    const entry: CompanyEntry = { company, versionId: VatCompanyVersionsDao.current(run.id, company.taxId)?.id, count: 0 };
    for await (const rows of rowsToJudge(req, entry)) {
      // a stop while counting ends the job at its first company
      if (signal.aborted) return entries;
      entry.count += rows.length;
    }
    if (entry.count > 0) entries.push(entry);
  }
  return entries;
}

/** Judges the companies a few at a time, within the slots all jobs share; answers whether the job was stopped. */
async function classifyCompanies(tally: JobTally, req: JudgeRequest, entries: CompanyEntry[]): Promise<boolean> {
  const { signal } = tally;
  try {
    await runPool(entries, getCompanyConcurrency(), async (entry) => {
      signal.throwIfAborted();
      const giveBack = await takeCompanySlot(signal);
      try {
        if (tally.halted) return;
        signal.throwIfAborted();
        await judgeCompany(tally, req, entry);
      } catch (error) {
        tally.halted = true;
        throw error;
      } finally {
        giveBack();
      }
    });
    return false;
  } catch (error) {
    if (!isStop(signal, error)) throw error;
    return true;
  }
}

export async function classifyImpl(options: ClassifyJobOptions, job: StoppableReporter<BatchClassifyProgressEvent>): Promise<ClassifyJobResult> {
  await assertAiAvailable();
  const run = VatBatchRunsDao.get(options.id);
  if (!run) throw new Error(RUN_NOT_FOUND);
  const targets = judgeTargetsOf(options.targets);
  const judgeCategory = targets.includes("category");
  const req: JudgeRequest = {
    options,
    runId: run.id,
    period: run.period,
    targets,
    judgeCategory,
    threshold: researchThresholdFor(options.confidenceLevel),
    selection: selectionOf(options, judgeCategory),
    retry: (options.invoiceIds?.length ?? 0) > 0 || (options.invoiceNos?.length ?? 0) > 0,
  };
  const entries = await companyEntries(run, req, job.signal);
  const tally: JobTally = {
    emit: (event) => job.progress(event),
    signal: job.signal,
    total: entries.reduce((n, e) => n + e.count, 0),
    done: 0,
    candidates: [],
    companyTimes: [],
    failedByClient: new Map(),
    failedIds: [],
    failedInvoiceNos: [],
    halted: false,
  };

  // a stop that came while the rows were counted leaves no company to throw it
  const cancelled = (await classifyCompanies(tally, req, entries)) || job.signal.aborted;
  const failure = { failed: tally.failedIds.length, failedInvoiceNos: tally.failedInvoiceNos, failedIds: tally.failedIds };
  if (cancelled) {
    tally.emit({ phase: "cancelled", total: tally.total, taxId: options.taxIds?.[0] });
    return { updated: tally.done, researchCandidates: [], companyTimes: tally.companyTimes, cancelled: true, ...failure };
  }
  if (tally.wholesale && tally.done === 0) throw tally.wholesale;

  if (judgeCategory) {
    // a company whose version changed meanwhile is refused: its rows are not the ones the job saw
    for (const { company, versionId } of entries) {
      if (!stillCurrent(run.id, { company, versionId, count: 0 })) continue;
      const version = { clientId: company.clientId, period: run.period, versionId, allowed: getCategoriesForClient(company.clientId).all };
      await applyVerdicts({ ...version, use: "settle", runId: run.id, fill: { failed: tally.failedByClient.get(company.clientId) ?? new Set() } });
    }
  }
  tally.emit({ phase: "classify-done", total: tally.total });
  return { updated: tally.done, researchCandidates: tally.candidates, companyTimes: tally.companyTimes, ...failure };
}
