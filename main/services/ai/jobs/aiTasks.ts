// The AI jobs as jobs of the registry. Every job that writes judgements works under its run, so
// a re-import cannot start or commit under it. A page's background task (one with a task id)
// is also listed with what it is doing and, for a while after its end, how it ended: a page
// that was reloaded finds its tasks again and can follow and stop them.
import type { ServiceDescription, ServiceDescriptionRequest } from "../../../../common/contract/clients";
import { ALL_JUDGE_TARGETS } from "../../../../common/judgement";
import type {
  AiJobOutcome,
  AiJobRecord,
  AiSplitRequest,
  AiSplitResult,
  BatchClassifyProgressEvent,
  ClassifyJobOptions,
  ClassifyJobResult,
  ClassifyOneRequest,
  ClassifyProgressEvent,
  LedgerClassifyRequest,
  LedgerClassifyResult,
  PurchaseSuggestion,
  ResearchJobRequest,
  ResearchJobResult,
  SplitProgressEvent,
} from "../../../../common/records/ai";
import { messageOf } from "../../../../common/values";
import { forgetEnded, jobNow, lastJob, listedJobs, runJob, runUnstoppableJob, type StoppableJob, stopJob } from "../../jobs/jobRegistry";
import { type LeaseWork, withRunLease } from "../../jobs/runLease";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { resolveRunId, runOfRow } from "../../vatBatch/runRecord";
import { clientInScope } from "../../vatBatch/scope/scopeStore";
import { aiServiceDesc } from "../router";
import { assertAiAvailable } from "./availability";
import { classifyImpl } from "./classifyJob";
import { classifyOneImpl } from "./classifyOne";
import { classifyPurchasesImpl, suggestPurchaseImpl } from "./ledgerJobs";
import { researchImpl } from "./researchJob";
import { aiSplitImpl } from "./splitJob";

/** How long the outcome of an ended task stays listed. */
export const AI_JOB_OUTCOME_MS = 10 * 60 * 1000;

type TaskEvent = BatchClassifyProgressEvent | SplitProgressEvent;
type TaskFields = Pick<AiJobRecord, "kind" | "phase" | "targets" | "startedAt">;

interface TaskStart {
  taskId?: string;
  runId: string;
  taxId?: string;
  /** the companies whose lease the job holds; none means the whole run */
  taxIds?: readonly string[];
  work: LeaseWork;
}

const NO_FAILURES = { failed: 0, failedIds: [], failedInvoiceNos: [] };

/** The record of a task whose previous job ended normally, for the next step of the same task. */
function endedNormally(taskId: string | undefined): AiJobRecord | undefined {
  const record = taskId ? lastJob<AiJobRecord | undefined>(taskId)?.job.state : undefined;
  return record?.outcome && !record.outcome.cancelled && record.outcome.error === undefined ? record : undefined;
}

function reduce(record: AiJobRecord | undefined, event: TaskEvent): void {
  if (!record || record.outcome || (event.taxId && record.taxId && event.taxId !== record.taxId)) return;
  if (!("phase" in event)) {
    Object.assign(record, { phase: "split", done: event.done, total: event.total });
    if (event.invoiceNo) record.currentNo = event.invoiceNo;
    return;
  }
  switch (event.phase) {
    case "prepare":
      record.phase = "prepare";
      break;
    case "classify":
      Object.assign(record, { phase: "classify", done: event.done ?? record.done, total: event.total ?? record.total });
      if (event.item?.invoiceNo) record.currentNo = event.item.invoiceNo;
      break;
    case "research-start":
      Object.assign(record, { phase: "research", research: { done: 0, total: event.total ?? 0 } });
      break;
    case "research":
      Object.assign(record, { phase: "research", research: { done: event.done ?? 0, total: event.total ?? 0 } });
      if (event.item?.invoiceNo) record.currentNo = event.item.invoiceNo;
      break;
  }
}

/** Runs a page's task as an AI job holding its companies' lease: listed when it has a task id, its events to the page too. */
function runTask<E extends TaskEvent, R>(
  start: TaskStart,
  fields: TaskFields,
  toPage: (event: E) => void,
  work: (job: StoppableJob<E, AiJobRecord | undefined>) => Promise<R>,
  outcomeOf: (result: R) => AiJobOutcome,
): Promise<R> {
  const { taskId, runId } = start;
  const record: AiJobRecord | undefined = taskId
    ? { taskId, runId, taxId: start.taxId ?? "", done: 0, total: 0, research: null, stopAsked: false, ...fields }
    : undefined;
  return withRunLease({ runId, taxIds: start.taxIds ?? (start.taxId ? [start.taxId] : undefined), work: start.work }, () =>
    runJob<R, E, AiJobRecord | undefined>(
      { kind: "ai", id: taskId, runId, state: record, reduce, progress: toPage, keepFor: record ? AI_JOB_OUTCOME_MS : 0 },
      async (job) => {
        try {
          const result = await work(job);
          if (record) record.outcome = outcomeOf(result);
          return result;
        } catch (error) {
          if (record) record.outcome = { cancelled: false, error: messageOf(error), updated: 0, ...NO_FAILURES };
          throw error;
        }
      },
    ),
  );
}

export function runClassifyTask(options: ClassifyJobOptions, toPage: (event: BatchClassifyProgressEvent) => void): Promise<ClassifyJobResult> {
  // a judgement right after the task's own split is the second step of one task
  const split = endedNormally(options.taskId);
  const chained = split?.kind === "split";
  const fields: TaskFields = {
    kind: chained ? "splitClassify" : "classify",
    phase: "prepare",
    targets: options.targets?.length ? [...options.targets] : [...ALL_JUDGE_TARGETS],
    startedAt: chained ? split.startedAt : jobNow(),
  };
  return runTask(
    { taskId: options.taskId, runId: options.id, taxId: options.taxIds?.[0], taxIds: options.taxIds, work: "classify" },
    fields,
    toPage,
    (job) => classifyImpl(options, job),
    (r) => ({
      cancelled: r.cancelled === true,
      updated: r.updated,
      failed: r.failed,
      failedIds: r.failedIds,
      failedInvoiceNos: r.failedInvoiceNos,
    }),
  );
}

export function runResearchTask(request: ResearchJobRequest, toPage: (event: BatchClassifyProgressEvent) => void): Promise<ResearchJobResult> {
  const runId = request.runId || runOfRow(request.candidates[0]?.invoiceId);
  // the research pass ends the judgement step: the task keeps that step's kind, start and failed rows
  const judged = endedNormally(request.taskId);
  const judgement = judged && judged.kind !== "split" ? judged : undefined;
  const fields: TaskFields = {
    kind: judgement?.kind ?? "classify",
    phase: "research",
    targets: judgement?.targets ?? [],
    startedAt: judgement?.startedAt ?? jobNow(),
  };
  const failures = judgement?.outcome ?? NO_FAILURES;
  return runTask(
    { taskId: request.taskId, runId, taxId: request.taxId, work: "research" },
    fields,
    toPage,
    (job) => researchImpl(request, job),
    (r) => ({
      cancelled: r.cancelled,
      updated: r.updated,
      failed: failures.failed,
      failedIds: failures.failedIds,
      failedInvoiceNos: failures.failedInvoiceNos,
    }),
  );
}

/** A client outside the scope gets zeros, without work or events. */
export async function runSplitTask(request: AiSplitRequest, toPage: (event: SplitProgressEvent) => void): Promise<AiSplitResult> {
  if (!clientInScope(request.clientId)) return { changed: 0, split: 0, aiUsed: false };
  const runId = request.runId || resolveRunId(request.clientId, request.period);
  const fields: TaskFields = { kind: "split", phase: "split", targets: [], startedAt: jobNow() };
  return runTask(
    { taskId: request.taskId, runId, taxId: request.taxId, work: "split" },
    fields,
    toPage,
    (job) => aiSplitImpl(request, job),
    (r) => ({
      cancelled: r.cancelled === true,
      updated: r.split,
      ...NO_FAILURES,
    }),
  );
}

export function classifyOneTask(request: ClassifyOneRequest): Promise<{ ok: boolean }> {
  return runUnstoppableJob({ kind: "ai", runId: runOfRow(request.invoiceId) }, () => classifyOneImpl(request));
}

/** The company of the client in the run that owns its period, whose lease a ledger judgement holds; none outside a run. */
function ledgerCompany(runId: string, clientId: string): readonly string[] | undefined {
  const taxId = VatBatchRunsDao.get(runId)?.companies.find((c) => c.clientId === clientId)?.taxId;
  return taxId ? [taxId] : undefined;
}

// both write judgements onto rows a re-import of the pair's run would replace; the judgement of a
// period's purchases is the batch judgement's work on the company, the suggestion only one row's
export function classifyPurchasesTask(request: LedgerClassifyRequest, toPage: (event: ClassifyProgressEvent) => void): Promise<LedgerClassifyResult> {
  const runId = resolveRunId(request.clientId, request.period);
  const taxIds = ledgerCompany(runId, request.clientId);
  return withRunLease({ runId: taxIds ? runId : "", taxIds, work: "classify" }, () =>
    runUnstoppableJob<LedgerClassifyResult, ClassifyProgressEvent>({ kind: "ai", runId, progress: toPage }, (job) => classifyPurchasesImpl(request, job)),
  );
}

export function suggestPurchaseTask(id: string): Promise<PurchaseSuggestion | null> {
  return runUnstoppableJob({ kind: "ai", runId: runOfRow(id) }, () => suggestPurchaseImpl(id));
}

// the client list's work is on no run: a run's re-import need not wait for it
const NO_RUN = "clients";

/** A company's description as an AI job: a stop of its task id aborts the model request. */
export async function serviceDescriptionTask(request: ServiceDescriptionRequest): Promise<ServiceDescription> {
  await assertAiAvailable();
  return runJob({ kind: "ai", id: request.taskId, runId: NO_RUN }, (job) =>
    aiServiceDesc(request.companyName, request.taxId, request.expand === true, job.signal),
  );
}

/** Asks every running AI job of the task to stop. */
/** Stops the task; one that has ended is cleared from the list, so a reloaded page does not bring it back. */
export function stopAiTask(taskId: string): void {
  stopJob(taskId, "ai");
  forgetEnded(taskId, "ai");
}

/** The listed tasks as copies; the list is process-wide, so only the open database's runs are this account's. */
export function listAccountAiJobs(): AiJobRecord[] {
  return listedJobs<AiJobRecord | undefined>("ai").flatMap(({ job, stopAsked }) =>
    job.state && VatBatchRunsDao.get(job.state.runId) !== undefined ? [{ ...structuredClone(job.state), stopAsked }] : [],
  );
}
