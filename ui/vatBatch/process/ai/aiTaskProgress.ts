// The progress events of the AI jobs, followed into the AI task store while the process tab is shown.
import type { BatchClassifyProgressEvent, SplitProgressEvent } from "../../../../common/records/ai";
import { useAiTaskStore, type AiTask } from "../../../ai/aiTaskStore";
import { bridgeApi } from "../../../bridge";
import { AI_PHASES } from "./aiTaskText";
import type { CompanyAiTime } from "./companyAiTime";

/**
 * Reads the store afresh on each call, because the event handlers run outside React and a kept
 * snapshot would go stale between events.
 */
const store = () => useAiTaskStore.getState();

/** Changes for a running task; the phase stays "結束中…" once a stop was asked. */
function patchRunning(taxId: string, changes: Partial<AiTask>): void {
  // An event can arrive after its task was ended or removed. Dropping it here keeps late progress
  // from overwriting the final phase and counts.
  const task = store().tasks[taxId];
  if (task?.status !== "running") return;
  // Phase is taken out so that the counts still move on after a stop was asked. With the phase at
  // "stopping", a classify event of 5/20 updates done and total and leaves the phase alone.
  const { phase, ...rest } = changes;
  store().patchTask(taxId, task.phase === AI_PHASES.stopping || phase === undefined ? rest : { ...rest, phase });
}

/**
 * Turns one judgement event into changes of the company's task. It never sets the status: the end
 * of a task is written by the runner when its request answers.
 */
export function applyClassifyProgress(event: BatchClassifyProgressEvent, setCompanyAiTime: (taxId: string, time: CompanyAiTime) => void): void {
  const taxId = event.taxId;
  // Tasks are stored by tax ID, so an event without one cannot be matched to a record.
  if (!taxId) return;
  const item = event.item;
  switch (event.phase) {
    case "prepare":
      patchRunning(taxId, { phase: AI_PHASES.preparing });
      break;
    case "classify":
      patchRunning(taxId, { phase: AI_PHASES.judging, done: event.done ?? 0, total: event.total ?? 0, currentNo: item?.invoiceNo });
      if (item) store().appendLog(taxId, { ...logFields(item), phase: "classify" });
      break;
    case "company-done":
      // Goes to the tab's callback and not to the task, which may still have its research pass
      // ahead.
      setCompanyAiTime(taxId, { ms: event.ms ?? 0, count: event.count ?? 0 });
      break;
    case "research-start":
      // Starts the research counts at 0, apart from done and total, so the judgement's own counts
      // stay readable beside them.
      patchRunning(taxId, { phase: AI_PHASES.researching, research: { done: 0, total: event.total ?? 0 } });
      break;
    case "research":
      patchRunning(taxId, {
        phase: AI_PHASES.researching,
        research: { done: event.done ?? 0, total: event.total ?? 0 },
        currentNo: item?.invoiceNo,
      });
      if (item) store().appendLog(taxId, { ...logFields(item), phase: "research" });
      break;
    case "classify-failed":
      // A failed row comes without an item, so the entry is built from the event itself. The error
      // goes into reason, where the log dialog shows it in its error style.
      store().appendLog(taxId, { invoiceNo: event.invoiceNo ?? "", description: event.description, reason: event.error, phase: "failed" });
      break;
    default:
      // the request's answer ends the step
      break;
  }
}

function logFields(item: NonNullable<BatchClassifyProgressEvent["item"]>) {
  return {
    invoiceNo: item.invoiceNo,
    description: item.description,
    accountingCategory: item.accountingCategory,
    deductible: item.deductible,
    confidence: item.confidence,
    reason: item.reason,
  };
}

/**
 * Split events only move the phase and the counts; they add no log entries.
 */
export function applySplitProgress(event: SplitProgressEvent): void {
  if (!event.taxId || !store().isRunning(event.taxId)) return;
  patchRunning(event.taxId, { phase: AI_PHASES.splitting, done: event.done ?? 0, total: event.total ?? 0, currentNo: event.invoiceNo });
}

/** Follows both event channels; answers the function that ends it. */
export function subscribeAiTaskProgress(setCompanyAiTime: (taxId: string, time: CompanyAiTime) => void): () => void {
  // Each call adds its own pair of listeners. Subscribing again without ending the first would
  // append every log entry twice.
  const offClassify = bridgeApi.vatBatch.onClassifyProgress((event) => applyClassifyProgress(event, setCompanyAiTime));
  const offSplit = bridgeApi.vatBatch.onSplitProgress(applySplitProgress);
  // The caller has to run this when it stops following, as both channels stay subscribed until
  // then.
  return () => {
    offClassify();
    offSplit();
  };
}
