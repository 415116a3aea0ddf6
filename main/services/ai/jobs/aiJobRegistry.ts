// The AI jobs of the pages' background tasks, by task id: what each is doing and, for a while after
// its end, how it ended. A page that was reloaded finds its tasks here again and can follow and
// stop them; the jobs themselves run on whatever the page does.
import { ALL_JUDGE_TARGETS, type JudgeTarget } from "../../../../common/judgement";
import type {
  AiJobOutcome,
  AiJobRecord,
  AiSplitResult,
  BatchClassifyProgressEvent,
  ClassifyJobResult,
  ResearchJobResult,
  SplitProgressEvent,
} from "../../../../common/records/ai";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";

/** How long the outcome of an ended job stays listed. */
export const AI_JOB_OUTCOME_MS = 10 * 60 * 1000;

export interface AiJobStart {
  /** jobs without a task id are not recorded */
  taskId?: string;
  runId: string;
  taxId?: string;
  targets?: readonly JudgeTarget[];
}

export type AiJobProgress = (event: BatchClassifyProgressEvent | SplitProgressEvent) => void;

interface Entry {
  record: AiJobRecord;
  endedAt?: number;
}

const entries = new Map<string, Entry>();
let now: () => number = () => Date.now();

/** Replaces the clock of start and expiry times; without an argument the system clock again. */
export function setAiJobClock(clock: () => number = () => Date.now()): void {
  now = clock;
}

const NO_FAILURES = { failed: 0, failedIds: [], failedInvoiceNos: [] };

/** The entry of a task whose previous job ended normally, for the next step of the same task. */
function endedNormally(taskId: string): AiJobRecord | undefined {
  const record = entries.get(taskId)?.record;
  return record?.outcome && !record.outcome.cancelled && record.outcome.error === undefined ? record : undefined;
}

function begin(taskId: string, start: AiJobStart, fields: Pick<AiJobRecord, "kind" | "phase" | "targets" | "startedAt">): void {
  entries.set(taskId, {
    record: { taskId, runId: start.runId, taxId: start.taxId ?? "", done: 0, total: 0, research: null, stopAsked: false, ...fields },
  });
}

function progressOf(taskId: string): AiJobProgress {
  return (event) => {
    const record = entries.get(taskId)?.record;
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
  };
}

function end(taskId: string, outcome: AiJobOutcome): void {
  const entry = entries.get(taskId);
  if (!entry || entry.record.outcome) return;
  entry.record.outcome = outcome;
  entry.endedAt = now();
}

async function track<R>(taskId: string | undefined, job: (progress: AiJobProgress) => Promise<R>, outcomeOf: (result: R) => AiJobOutcome): Promise<R> {
  if (!taskId) return job(() => undefined);
  try {
    const result = await job(progressOf(taskId));
    end(taskId, outcomeOf(result));
    return result;
  } catch (error) {
    end(taskId, { cancelled: false, error: error instanceof Error ? error.message : String(error), updated: 0, ...NO_FAILURES });
    throw error;
  }
}

export function trackSplitJob(start: AiJobStart, job: (progress: AiJobProgress) => Promise<AiSplitResult>): Promise<AiSplitResult> {
  const taskId = start.taskId;
  if (taskId) begin(taskId, start, { kind: "split", phase: "split", targets: [], startedAt: now() });
  return track(taskId, job, (r) => ({ cancelled: r.cancelled === true, updated: r.split, ...NO_FAILURES }));
}

export function trackClassifyJob(start: AiJobStart, job: (progress: AiJobProgress) => Promise<ClassifyJobResult>): Promise<ClassifyJobResult> {
  const taskId = start.taskId;
  if (taskId) {
    // a judgement right after the task's own split is the second step of one task
    const split = endedNormally(taskId);
    const chained = split?.kind === "split";
    begin(taskId, start, {
      kind: chained ? "splitClassify" : "classify",
      phase: "prepare",
      targets: start.targets?.length ? [...start.targets] : [...ALL_JUDGE_TARGETS],
      startedAt: chained ? split.startedAt : now(),
    });
  }
  return track(taskId, job, (r) => ({
    cancelled: r.cancelled === true,
    updated: r.updated,
    failed: r.failed,
    failedIds: r.failedIds,
    failedInvoiceNos: r.failedInvoiceNos,
  }));
}

export function trackResearchJob(start: AiJobStart, job: (progress: AiJobProgress) => Promise<ResearchJobResult>): Promise<ResearchJobResult> {
  const taskId = start.taskId;
  // the research pass ends the judgement step: the task keeps that step's kind, start and failed rows
  const judged = taskId ? endedNormally(taskId) : undefined;
  const judgement = judged && judged.kind !== "split" ? judged : undefined;
  if (taskId) {
    begin(taskId, start, {
      kind: judgement?.kind ?? "classify",
      phase: "research",
      targets: judgement?.targets ?? [],
      startedAt: judgement?.startedAt ?? now(),
    });
  }
  const failures = judgement?.outcome ?? NO_FAILURES;
  return track(taskId, job, (r) => ({
    cancelled: r.cancelled,
    updated: r.updated,
    failed: failures.failed,
    failedIds: failures.failedIds,
    failedInvoiceNos: failures.failedInvoiceNos,
  }));
}

/** Marks the running job of a task as asked to stop. */
export function noteAiJobStop(taskId: string): void {
  const record = entries.get(taskId)?.record;
  if (record && !record.outcome) record.stopAsked = true;
}

/** The running jobs and those ended less than ten minutes ago, as copies. */
export function listAiJobs(): AiJobRecord[] {
  const at = now();
  for (const [taskId, entry] of entries) if (entry.endedAt !== undefined && at - entry.endedAt >= AI_JOB_OUTCOME_MS) entries.delete(taskId);
  return [...entries.values()].map(({ record }) => structuredClone(record));
}

/** The list is process-wide; only the open database's runs are this account's. */
export function listAccountAiJobs(): AiJobRecord[] {
  return listAiJobs().filter((job) => VatBatchRunsDao.get(job.runId) !== undefined);
}
