// The batch judgement of a run's purchases: judgement conditions first, the AI for the rest with
// every verdict written as it arrives, then the same-item alignment per company and a category
// for every row left without one.
import { ALL_JUDGE_TARGETS, type ClientCategories, type JudgeTarget } from "../../../../common/judgement";
import type {
  BatchClassifyProgressEvent,
  ClassifyJobOptions,
  ClassifyJobResult,
  ClassifyProgressEvent,
  CompanyTime,
  ResearchCandidate,
} from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { JudgeCondition } from "../../../../common/records/clients";
import type { VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import { touchRow } from "../../vatBatch/versions/touchedVersions";
import { getCategoriesForClient } from "../../accountingCategories";
import { isResearchCandidate, researchThresholdFor } from "../../rules/categories";
import { findMatchedCondition, sanitizeConditions } from "../../rules/conditions";
import { aiCategoryOpts } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { transaction } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { listRows } from "../../vatBatch/runs/runRows";
import { RUN_NOT_FOUND } from "../../vatBatch/runs/runs";
import { AiAllFailedError, rowsForDefaultFill, selectRowsToClassify } from "../batchRunner";
import { getCompanyConcurrency, runPool } from "../limiter";
import { aiClassify } from "../router";
import type { StoppableReporter } from "../../jobs/job";
import { assertAiAvailable } from "./availability";
import { takeCompanySlot } from "./companySlots";
import { CONDITION_EVENT_REASON, aiItemOf, conditionVerdict, defaultFillPatch } from "./rules/judgement";
import { type CategoryNames, UNREADABLE_VERDICT, VERSION_CHANGED, cachedCategoryNames, enforceJudgeConsistency, saveJudge } from "./verdicts";

const PREPARE_NOTE = "載入進項資料、連線 Gemini";
const AI_RETRIES = 5;

interface CompanyEntry {
  company: VatBatchCompany;
  /** the company's current version when the job listed its rows */
  versionId?: string;
  rows: VatInvoice[];
  byId: Map<string, VatInvoice>;
}

/** The targets of a request: absent or empty means both. */
export function judgeTargetsOf(targets: readonly JudgeTarget[] | undefined): readonly JudgeTarget[] {
  return targets && targets.length > 0 ? targets : ALL_JUDGE_TARGETS;
}

/** Stopping is what an abort of the job's signal threw. */
export const isStop = (signal: AbortSignal, error: unknown): boolean => signal.aborted && error === signal.reason;

/** What the request asks of every company: which rows, which targets, and how research is chosen. */
interface JudgeRequest {
  options: ClassifyJobOptions;
  runId: string;
  period: string;
  targets: readonly JudgeTarget[];
  judgeCategory: boolean;
  threshold: ReturnType<typeof researchThresholdFor>;
  /** a retry of named rows, which aligns on more than this run's verdicts */
  retry: boolean;
}

/** What the job has done so far, shared by the companies judged side by side. */
interface JobTally {
  emit(event: BatchClassifyProgressEvent): void;
  signal: AbortSignal;
  namesOf: CategoryNames;
  total: number;
  done: number;
  candidates: ResearchCandidate[];
  companyTimes: CompanyTime[];
  failedByClient: Map<string, Set<string>>;
  failedIds: string[];
  failedInvoiceNos: string[];
  /** the first failure of the AI for all of a company's rows */
  wholesale?: AiAllFailedError;
  /** a company still waiting for its slot when another one has ended the job does not start */
  halted: boolean;
}

/** The companies of the run the request selects, each with its rows to judge; a company without any is left out. */
function companyEntries(run: VatBatchRun, options: ClassifyJobOptions, judgeCategory: boolean): CompanyEntry[] {
  const wanted = options.taxIds ? new Set(options.taxIds) : undefined;
  const onlyIds = options.invoiceIds && options.invoiceIds.length > 0 ? new Set(options.invoiceIds) : undefined;
  const onlyNos = !onlyIds && options.invoiceNos && options.invoiceNos.length > 0 ? new Set(options.invoiceNos) : undefined;
  const entries: CompanyEntry[] = [];
  for (const company of run.companies) {
    if (wanted && !wanted.has(company.taxId)) continue;
    const rows = selectRowsToClassify(listRows(company.clientId, run.period, "purchase"), {
      judgeCategory,
      onlyUnjudged: options.onlyUnjudged,
      onlyIds,
      onlyNos,
    });
    if (rows.length > 0)
      entries.push({ company, versionId: VatCompanyVersionsDao.current(run.id, company.taxId)?.id, rows, byId: new Map(rows.map((r) => [r.id, r])) });
  }
  return entries;
}

/** Whether the rows the job listed are still the company's: a verdict is never written to another version's. */
const stillCurrent = (runId: string, entry: CompanyEntry) => VatCompanyVersionsDao.current(runId, entry.company.taxId)?.id === entry.versionId;

/** A row's failure, told once however often it fails. */
function markFailed(tally: JobTally, entry: CompanyEntry, row: VatInvoice, error: string): void {
  let failed = tally.failedByClient.get(entry.company.clientId);
  if (!failed) tally.failedByClient.set(entry.company.clientId, (failed = new Set()));
  if (failed.has(row.id)) return;
  failed.add(row.id);
  tally.failedIds.push(row.id);
  tally.failedInvoiceNos.push(row.invoiceNo);
  tally.emit({
    phase: "classify-failed",
    invoiceNo: row.invoiceNo,
    error,
    description: row.description ?? "",
    taxId: entry.company.taxId,
    company: entry.company.name,
  });
}

/** Judges the rows a judgement condition matches; answers the rest, for the AI. */
function judgeByConditions(tally: JobTally, entry: CompanyEntry, conditions: JudgeCondition[], categories: ClientCategories): VatInvoice[] {
  const { company } = entry;
  const forAi: VatInvoice[] = [];
  for (const row of entry.rows) {
    const condition = findMatchedCondition(conditions, row);
    if (!condition) {
      forAi.push(row);
      continue;
    }
    const verdict = conditionVerdict(condition, categories.all);
    saveJudge(row, verdict, ALL_JUDGE_TARGETS, tally.namesOf);
    tally.done++;
    tally.emit({
      phase: "classify",
      done: tally.done,
      total: tally.total,
      taxId: company.taxId,
      company: company.name,
      item: { ...verdict, invoiceNo: row.invoiceNo, reason: CONDITION_EVENT_REASON, description: row.description ?? "" },
    });
  }
  return forAi;
}

/** Writes each AI verdict of the company's rows as it arrives; `answered` gathers the rows it judged. */
function aiVerdictWriter(tally: JobTally, req: JudgeRequest, entry: CompanyEntry, answered: Set<string>): (event: ClassifyProgressEvent) => void {
  const { company } = entry;
  return (event) => {
    tally.signal.throwIfAborted();
    const row = event.key !== undefined ? entry.byId.get(event.key) : undefined;
    if (!row) return;
    if (event.phase === "classify" && event.item) {
      // a row marked here is never marked again when the rest of the call fails
      answered.add(row.id);
      if (!stillCurrent(req.runId, entry)) return markFailed(tally, entry, row, VERSION_CHANGED);
      if (!saveJudge(row, event.item, req.targets, tally.namesOf)) return markFailed(tally, entry, row, UNREADABLE_VERDICT);
      tally.done++;
      const hint = event.item.needsSearch;
      if (hint !== "none" && isResearchCandidate(event.item, req.threshold, req.judgeCategory)) {
        tally.candidates.push({
          invoiceId: row.id,
          invoiceNo: row.invoiceNo,
          description: row.description ?? "",
          clientId: company.clientId,
          counterName: row.counterName ?? "",
          needsSearch: hint,
        });
      }
      tally.emit({ phase: "classify", done: tally.done, total: tally.total, item: event.item, taxId: company.taxId, company: company.name });
    } else if (event.phase === "classify-failed") {
      markFailed(tally, entry, row, event.error ?? "");
    }
  };
}

/** The AI's judgement of the rows no condition matched; answers false when it failed for all of them. */
async function judgeByAi(
  tally: JobTally,
  req: JudgeRequest,
  entry: CompanyEntry,
  forAi: VatInvoice[],
  judged: { serviceDescription: string; categories: ClientCategories; conditions: JudgeCondition[] },
): Promise<boolean> {
  if (forAi.length === 0) return true;
  const { categories, conditions } = judged;
  const answered = new Set<string>();
  try {
    await aiClassify(
      forAi.map((row) => aiItemOf(row, { keyed: true, cut: true })),
      judged.serviceDescription,
      aiVerdictWriter(tally, req, entry, answered),
      {
        customCategories: categories.custom,
        conditions,
        categoryRules: categories.rules,
        ...aiCategoryOpts(categories, req.judgeCategory),
        deductionPref: req.options.deductionPref,
        confidenceLevel: req.options.confidenceLevel,
        skipResearch: true,
        retries: AI_RETRIES,
        concurrencyMult: req.options.speedMult,
      },
      tally.signal,
    );
    return true;
  } catch (error) {
    if (!(error instanceof AiAllFailedError)) throw error;
    tally.wholesale ??= error;
    for (const row of forAi) if (!answered.has(row.id)) markFailed(tally, entry, row, error.message);
    return false;
  }
}

/** One company: conditions, then the AI, then the same-item alignment of its verdicts. */
async function classifyCompany(tally: JobTally, req: JudgeRequest, entry: CompanyEntry): Promise<void> {
  const { company } = entry;
  // the company waited for its slot since its rows were listed
  if (!stillCurrent(req.runId, entry)) return entry.rows.forEach((row) => markFailed(tally, entry, row, VERSION_CHANGED));
  const client = ClientsDao.get(company.clientId);
  const categories = getCategoriesForClient(company.clientId);
  const conditions = sanitizeConditions([...(req.options.globalConditions ?? []), ...(client?.vatJudgmentConditions ?? [])]);
  tally.emit({ phase: "prepare", taxId: company.taxId, company: company.name, note: PREPARE_NOTE });
  const started = Date.now();

  const forAi = judgeByConditions(tally, entry, conditions, categories);
  const judged = await judgeByAi(tally, req, entry, forAi, { serviceDescription: client?.serviceDescription ?? "", categories, conditions });
  if (judged && req.judgeCategory) {
    // a full re-judgement aligns on this run's verdicts only
    if (req.options.onlyUnjudged === false && !req.retry) VatJudgeMemoDao.clearFor(req.runId, company.clientId);
    enforceJudgeConsistency(req.runId, company.clientId, req.period, tally.namesOf);
  }

  const ms = Date.now() - started;
  tally.companyTimes.push({ taxId: company.taxId, company: company.name, ms, count: entry.rows.length });
  tally.emit({ phase: "company-done", taxId: company.taxId, company: company.name, ms, count: entry.rows.length });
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
        await classifyCompany(tally, req, entry);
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
  const entries = companyEntries(run, options, judgeCategory);
  const req: JudgeRequest = {
    options,
    runId: run.id,
    period: run.period,
    targets,
    judgeCategory,
    threshold: researchThresholdFor(options.confidenceLevel),
    retry: (options.invoiceIds?.length ?? 0) > 0 || (options.invoiceNos?.length ?? 0) > 0,
  };
  const tally: JobTally = {
    emit: (event) => job.progress(event),
    signal: job.signal,
    namesOf: cachedCategoryNames(),
    total: entries.reduce((n, e) => n + e.rows.length, 0),
    done: 0,
    candidates: [],
    companyTimes: [],
    failedByClient: new Map(),
    failedIds: [],
    failedInvoiceNos: [],
    halted: false,
  };

  const cancelled = await classifyCompanies(tally, req, entries);
  const failure = { failed: tally.failedIds.length, failedInvoiceNos: tally.failedInvoiceNos, failedIds: tally.failedIds };
  if (cancelled) {
    tally.emit({ phase: "cancelled", total: tally.total, taxId: options.taxIds?.[0] });
    return { updated: tally.done, researchCandidates: [], companyTimes: tally.companyTimes, cancelled: true, ...failure };
  }
  if (tally.wholesale && tally.done === 0) throw tally.wholesale;

  if (judgeCategory) {
    // a company whose version changed meanwhile lists rows the job never saw
    for (const entry of entries) {
      if (stillCurrent(run.id, entry)) fillDefaults(entry.company.clientId, run.period, tally.failedByClient.get(entry.company.clientId) ?? new Set());
    }
  }
  tally.emit({ phase: "classify-done", total: tally.total });
  return { updated: tally.done, researchCandidates: tally.candidates, companyTimes: tally.companyTimes, ...failure };
}

/** A category for every issued purchase row of the company that did not fail in this job. */
function fillDefaults(clientId: string, period: string, failed: ReadonlySet<string>): void {
  transaction(() => {
    for (const listed of rowsForDefaultFill(listRows(clientId, period, "purchase"), failed)) {
      const row = VatInvoicesDao.getById(listed.id);
      const patch = row ? defaultFillPatch(row) : undefined;
      if (!patch) continue;
      VatInvoicesDao.update(listed.id, patch);
      touchRow(row);
    }
  });
}
