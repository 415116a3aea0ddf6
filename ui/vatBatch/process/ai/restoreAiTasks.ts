// Tasks this page did not start, found again in the main process's list (after a reload the jobs
// run on): each becomes a record of the AI task store and is followed by polling until it ends.
// Only the job that runs is followed; steps the old page would have chained are not started.
import type { AiJobRecord } from "../../../../common/records/ai";
import { useAiTaskStore, type AiTask } from "../../../ai/aiTaskStore";
import { endDone, endFailed, endStopped, startedByThisPage } from "./aiTaskRunner";
import { AI_PHASES, failedRowsPhase, friendlyAiError, taskIdOf } from "./aiTaskText";

export const RESTORE_POLL_MS = 2000;

const PHASE_TEXTS: Readonly<Record<AiJobRecord["phase"], string>> = {
  prepare: AI_PHASES.preparing,
  split: AI_PHASES.splitting,
  classify: AI_PHASES.judging,
  research: AI_PHASES.researching,
};

/** Records taken from the main process, by task id and start. */
const restored = new Set<string>();
const keyOf = (record: AiJobRecord) => `${record.taskId}@${record.startedAt}`;

const store = () => useAiTaskStore.getState();

function progressOf(record: AiJobRecord): Pick<AiTask, "phase" | "done" | "total" | "research" | "currentNo"> {
  return {
    phase: record.stopAsked ? AI_PHASES.stopping : PHASE_TEXTS[record.phase],
    done: record.done,
    total: record.total,
    research: record.research ?? undefined,
    currentNo: record.currentNo,
  };
}

/** The record as the old page would still show it: running, done with failed rows, or failed. */
function taskOf(record: AiJobRecord, company: string): AiTask | null {
  const base = { taxId: record.taxId, company, runId: record.runId, kind: record.kind, startedAt: record.startedAt, log: [], targets: record.targets };
  const outcome = record.outcome;
  if (!outcome) return { ...base, ...progressOf(record), status: "running" };
  if (outcome.error !== undefined) return { ...base, done: 0, total: 0, status: "error", phase: AI_PHASES.failed, error: friendlyAiError(outcome.error) };
  if (!outcome.cancelled && outcome.failed > 0) {
    const { failed, failedIds, failedInvoiceNos } = outcome;
    return { ...base, done: 0, total: 0, status: "done", phase: failedRowsPhase(failed), failed, failedIds, failedInvoiceNos };
  }
  // stopped or done without failures: the old page has removed it already
  return null;
}

function follow(record: AiJobRecord, refresh: () => void): void {
  const { taxId, outcome } = record;
  const current = store().tasks[taxId];
  if (!outcome) {
    const progress = progressOf(record);
    // a stop asked on this page shows until the job ends
    store().patchTask(taxId, current.phase === AI_PHASES.stopping ? { ...progress, phase: current.phase } : progress);
    return;
  }
  if (outcome.cancelled) endStopped(taxId, record.startedAt);
  else if (outcome.error !== undefined) endFailed(taxId, outcome.error);
  else endDone(taxId, record.startedAt, { failed: outcome.failed, failedIds: outcome.failedIds, failedInvoiceNos: outcome.failedInvoiceNos });
  refresh();
}

/** Takes the main process's list: adds the records the store lacks and brings restored running ones up to date. */
export function applyAiJobRecords(records: readonly AiJobRecord[], companyName: (record: AiJobRecord) => string, refresh: () => void): void {
  for (const record of records) {
    if (!record.taxId) continue;
    const current = store().tasks[record.taxId];
    if (restored.has(keyOf(record))) {
      if (current?.startedAt === record.startedAt && current.status === "running") follow(record, refresh);
      continue;
    }
    if (current || startedByThisPage(record.taskId, record.startedAt)) continue;
    const task = taskOf(record, companyName(record));
    if (!task) continue;
    restored.add(keyOf(record));
    store().startTask(task);
  }
}

/** Whether a restored task still runs, so the list is asked again. */
export function restoredTaskRunning(): boolean {
  return Object.values(store().tasks).some((t) => t.status === "running" && restored.has(`${taskIdOf(t.runId, t.taxId)}@${t.startedAt}`));
}
