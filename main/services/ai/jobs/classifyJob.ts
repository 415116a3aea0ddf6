// The batch judgement of a run's purchases: judgement conditions first, the AI for the rest with
// every verdict written as it arrives, then the same-item alignment per company and a category
// for every row left without one.
import { ALL_JUDGE_TARGETS, type JudgeTarget } from "../../../../common/judgement";
import type {
  BatchClassifyProgressEvent,
  ClassifyJobOptions,
  ClassifyJobResult,
  ClassifyProgressEvent,
  CompanyTime,
  ResearchCandidate,
} from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { touchRow } from "../../vatBatch/versions/touchedVersions";
import { getCategoriesForClient } from "../../accountingCategories";
import { isResearchCandidate, researchThresholdFor } from "../../rules/categories";
import { findMatchedCondition, sanitizeConditions } from "../../rules/conditions";
import { aiCategoryOpts } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { transaction } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { listRows } from "../../vatBatch/runs/runRows";
import { RUN_NOT_FOUND } from "../../vatBatch/runs/runs";
import { AiAllFailedError, rowsForDefaultFill, selectRowsToClassify } from "../batchRunner";
import { getCompanyConcurrency, runPool } from "../gemini/pool";
import { aiClassify } from "../router";
import type { StoppableReporter } from "../../jobs/job";
import { assertAiAvailable } from "./availability";
import { takeCompanySlot } from "./companySlots";
import { CONDITION_EVENT_REASON, aiItemOf, conditionVerdict, defaultFillPatch } from "./rules/judgement";
import { type CategoryNames, cachedCategoryNames, enforceJudgeConsistency, saveJudge } from "./verdicts";

const PREPARE_NOTE = "載入進項資料、連線 Gemini";
const AI_RETRIES = 5;

interface CompanyEntry {
  company: VatBatchCompany;
  rows: VatInvoice[];
  byId: Map<string, VatInvoice>;
}

/** The targets of a request: absent or empty means both. */
export function judgeTargetsOf(targets: readonly JudgeTarget[] | undefined): readonly JudgeTarget[] {
  return targets && targets.length > 0 ? targets : ALL_JUDGE_TARGETS;
}

/** Stopping is what an abort of the job's signal threw. */
export const isStop = (signal: AbortSignal, error: unknown): boolean => signal.aborted && error === signal.reason;

export async function classifyImpl(options: ClassifyJobOptions, job: StoppableReporter<BatchClassifyProgressEvent>): Promise<ClassifyJobResult> {
  await assertAiAvailable();
  const { signal } = job;
  const emit = (event: BatchClassifyProgressEvent) => job.progress(event);
  const run = VatBatchRunsDao.get(options.id);
  if (!run) throw new Error(RUN_NOT_FOUND);

  const wanted = options.taxIds ? new Set(options.taxIds) : undefined;
  const threshold = researchThresholdFor(options.confidenceLevel);
  const targets = judgeTargetsOf(options.targets);
  const judgeCategory = targets.includes("category");
  const onlyIds = options.invoiceIds && options.invoiceIds.length > 0 ? new Set(options.invoiceIds) : undefined;
  const onlyNos = !onlyIds && options.invoiceNos && options.invoiceNos.length > 0 ? new Set(options.invoiceNos) : undefined;
  const retry = onlyIds !== undefined || onlyNos !== undefined;

  const entries: CompanyEntry[] = [];
  for (const company of run.companies) {
    if (wanted && !wanted.has(company.taxId)) continue;
    const rows = selectRowsToClassify(listRows(company.clientId, run.period, "purchase"), {
      judgeCategory,
      onlyUnjudged: options.onlyUnjudged,
      onlyIds,
      onlyNos,
    });
    if (rows.length > 0) entries.push({ company, rows, byId: new Map(rows.map((r) => [r.id, r])) });
  }

  const total = entries.reduce((n, e) => n + e.rows.length, 0);
  let done = 0;
  const candidates: ResearchCandidate[] = [];
  const companyTimes: CompanyTime[] = [];
  const failedByClient = new Map<string, Set<string>>();
  const failedIds: string[] = [];
  const failedInvoiceNos: string[] = [];
  let wholesale: AiAllFailedError | undefined;
  // a company still waiting for its slot when another one has ended the job does not start
  let halted = false;
  const namesOf: CategoryNames = cachedCategoryNames();

  const markFailed = (entry: CompanyEntry, row: VatInvoice, error: string) => {
    let failed = failedByClient.get(entry.company.clientId);
    if (!failed) failedByClient.set(entry.company.clientId, (failed = new Set()));
    if (failed.has(row.id)) return;
    failed.add(row.id);
    failedIds.push(row.id);
    failedInvoiceNos.push(row.invoiceNo);
    emit({
      phase: "classify-failed",
      invoiceNo: row.invoiceNo,
      error,
      description: row.description ?? "",
      taxId: entry.company.taxId,
      company: entry.company.name,
    });
  };

  const classifyCompany = async (entry: CompanyEntry): Promise<void> => {
    const { company } = entry;
    const taxId = company.taxId;
    const client = ClientsDao.get(company.clientId);
    const categories = getCategoriesForClient(company.clientId);
    const conditions = sanitizeConditions([...(options.globalConditions ?? []), ...(client?.vatJudgmentConditions ?? [])]);
    emit({ phase: "prepare", taxId, company: company.name, note: PREPARE_NOTE });
    const started = Date.now();

    const forAi: VatInvoice[] = [];
    for (const row of entry.rows) {
      const condition = findMatchedCondition(conditions, row);
      if (!condition) {
        forAi.push(row);
        continue;
      }
      const verdict = conditionVerdict(condition, categories.all);
      saveJudge(row, verdict, ALL_JUDGE_TARGETS, namesOf);
      done++;
      emit({
        phase: "classify",
        done,
        total,
        taxId,
        company: company.name,
        item: { ...verdict, invoiceNo: row.invoiceNo, reason: CONDITION_EVENT_REASON, description: row.description ?? "" },
      });
    }

    const answered = new Set<string>();
    const onEvent = (event: ClassifyProgressEvent) => {
      signal.throwIfAborted();
      const row = event.key !== undefined ? entry.byId.get(event.key) : undefined;
      if (!row) return;
      if (event.phase === "classify" && event.item) {
        answered.add(row.id);
        saveJudge(row, event.item, targets, namesOf);
        done++;
        const hint = event.item.needsSearch;
        if (hint !== "none" && isResearchCandidate(event.item, threshold, judgeCategory)) {
          candidates.push({
            invoiceId: row.id,
            invoiceNo: row.invoiceNo,
            description: row.description ?? "",
            clientId: company.clientId,
            counterName: row.counterName ?? "",
            needsSearch: hint,
          });
        }
        emit({ phase: "classify", done, total, item: event.item, taxId, company: company.name });
      } else if (event.phase === "classify-failed") {
        markFailed(entry, row, event.error ?? "");
      }
    };

    let failedWhole = false;
    if (forAi.length > 0) {
      try {
        await aiClassify(
          forAi.map((row) => aiItemOf(row, { keyed: true, cut: true })),
          client?.serviceDescription ?? "",
          onEvent,
          {
            customCategories: categories.custom,
            conditions,
            categoryRules: categories.rules,
            ...aiCategoryOpts(categories, judgeCategory),
            deductionPref: options.deductionPref,
            confidenceLevel: options.confidenceLevel,
            skipResearch: true,
            retries: AI_RETRIES,
            concurrencyMult: options.speedMult,
          },
        );
      } catch (error) {
        if (!(error instanceof AiAllFailedError)) throw error;
        failedWhole = true;
        wholesale ??= error;
        for (const row of forAi) if (!answered.has(row.id)) markFailed(entry, row, error.message);
      }
    }

    if (!failedWhole && judgeCategory) {
      // a full re-judgement aligns on this run's verdicts only
      if (options.onlyUnjudged === false && !retry) VatJudgeMemoDao.clearFor(run.id, company.clientId);
      enforceJudgeConsistency(run.id, company.clientId, run.period, namesOf);
    }

    const ms = Date.now() - started;
    companyTimes.push({ taxId, company: company.name, ms, count: entry.rows.length });
    emit({ phase: "company-done", taxId, company: company.name, ms, count: entry.rows.length });
  };

  let cancelled = false;
  try {
    await runPool(entries, getCompanyConcurrency(), async (entry) => {
      signal.throwIfAborted();
      const giveBack = await takeCompanySlot(signal);
      try {
        if (halted) return;
        signal.throwIfAborted();
        await classifyCompany(entry);
      } catch (error) {
        halted = true;
        throw error;
      } finally {
        giveBack();
      }
    });
  } catch (error) {
    if (!isStop(signal, error)) throw error;
    cancelled = true;
  }

  const failure = { failed: failedIds.length, failedInvoiceNos, failedIds };
  if (cancelled) {
    emit({ phase: "cancelled", total, taxId: options.taxIds?.[0] });
    return { updated: done, researchCandidates: [], companyTimes, cancelled: true, ...failure };
  }
  if (wholesale && done === 0) throw wholesale;

  if (judgeCategory) {
    for (const { company } of entries) fillDefaults(company.clientId, run.period, failedByClient.get(company.clientId) ?? new Set());
  }
  emit({ phase: "classify-done", total });
  return { updated: done, researchCandidates: candidates, companyTimes, ...failure };
}

/** A category for every issued purchase row of the company that did not fail in this job. */
function fillDefaults(clientId: string, period: string, failed: ReadonlySet<string>): void {
  transaction(() => {
    for (const listed of rowsForDefaultFill(listRows(clientId, period, "purchase"), failed)) {
      const row = VatInvoicesDao.getById(listed.id);
      const patch = row ? defaultFillPatch(row) : undefined;
      if (!patch) continue;
      VatInvoicesDao.update(listed.id, patch);
      touchRow(listed.id);
    }
  });
}
