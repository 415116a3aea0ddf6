// The background AI task of one company: split, judgement and research as one chain of requests,
// its record in the AI task store, and its end, stop and retry.
import type { JudgeTarget } from "../../../../common/judgement";
import type { JudgeCondition } from "../../../../common/records/clients";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchRun } from "../../../../common/records/vatBatch";
import { useAiTaskStore, type AiTask, type AiTaskKind } from "../../../ai/aiTaskStore";
import { logAiTimeSaved } from "../../../ai/timeSavings";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { useVatConditionsStore } from "../../../sync/vatConditionsStore";
import type { PermissionGateResult } from "../../../../common/permissions";
import { judgeTargetsOf, onlyUnjudgedSent, type AiOptions } from "./aiOptions";
import { AI_PHASES, failedRowsPhase, friendlyAiError, taskIdOf } from "./aiTaskText";
import type { CompanyAiTime } from "./companyAiTime";

export interface Notices {
  warning(text: string): unknown;
  success(text: string): unknown;
  error(text: string): unknown;
}

/** What a task works with: the shown run, the options of its start and the tab's callbacks. */
export interface AiTaskEnv {
  /** the shown run, with its in-scope companies only */
  run: VatBatchRun;
  options: AiOptions;
  notices: Notices;
  /** statsKey, the run and the rows shown; none of them fails the task */
  refresh(): void;
  setCompanyAiTime(taxId: string, time: CompanyAiTime): void;
  /** whether to research the rows the judgement was unsure of */
  askResearch(company: string, count: number): Promise<boolean>;
}

export interface RetryRequest {
  invoiceIds: string[];
  targets: string[];
}

const STOPPED_SHOWN_MS = 4000;
const DONE_SHOWN_MS = 6000;

/** The stop flags of the chains this page runs, by task id. */
const chains = new Map<string, { stopped: boolean }>();
/** When this page started each task id: the main process's records of those are its own. */
const ownStarts = new Map<string, number>();

export function startedByThisPage(taskId: string, startedAt: number): boolean {
  const at = ownStarts.get(taskId);
  return at !== undefined && at <= startedAt;
}

const store = () => useAiTaskStore.getState();

/** The record is still the one of this start and in this state. */
function still(taxId: string, startedAt: number, status: AiTask["status"]): boolean {
  const task = store().tasks[taxId];
  return task !== undefined && task.startedAt === startedAt && task.status === status;
}

export function endStopped(taxId: string, startedAt: number): void {
  store().patchTask(taxId, { status: "cancelled", phase: AI_PHASES.stopped, research: undefined });
  setTimeout(() => {
    if (still(taxId, startedAt, "cancelled")) store().removeTask(taxId);
  }, STOPPED_SHOWN_MS);
}

export function endDone(taxId: string, startedAt: number, failures: Pick<AiTask, "failed" | "failedIds" | "failedInvoiceNos">): void {
  const failed = failures.failed ?? 0;
  if (failed > 0) {
    store().patchTask(taxId, { status: "done", phase: failedRowsPhase(failed), research: undefined, ...failures });
    return;
  }
  store().patchTask(taxId, { status: "done", phase: AI_PHASES.done, research: undefined });
  setTimeout(() => {
    if (still(taxId, startedAt, "done")) store().removeTask(taxId);
  }, DONE_SHOWN_MS);
}

export function endFailed(taxId: string, message: string): void {
  store().patchTask(taxId, { status: "error", phase: AI_PHASES.failed, error: friendlyAiError(message) });
}

/** The firm-wide conditions as a judgement sends them, read when the request goes out. */
function globalConditions(): JudgeCondition[] {
  return useVatConditionsStore
    .getState()
    .items.map(({ category, condition, reason, deductible }) =>
      deductible === null || deductible === undefined ? { category, condition, reason } : { category, condition, reason, deductible },
    );
}

export async function runCompanyAiTask(env: AiTaskEnv, taxId: string, kind: AiTaskKind, retry?: RetryRequest): Promise<void> {
  const { run, options } = env;
  const company = run.companies.find((c) => c.taxId === taxId);
  if (!company) return;
  if (store().isRunning(taxId)) {
    env.notices.warning(`${company.name} 已有 AI 任務執行中`);
    return;
  }
  const targets = (retry?.targets.length ? retry.targets : judgeTargetsOf(options)) as JudgeTarget[];
  const taskId = taskIdOf(run.id, taxId);
  const chain = { stopped: false };
  chains.set(taskId, chain);
  const startedAt = Date.now();
  ownStarts.set(taskId, startedAt);
  store().startTask({
    taxId,
    company: company.name,
    runId: run.id,
    kind,
    phase: AI_PHASES.preparing,
    done: 0,
    total: 0,
    status: "running",
    startedAt,
    log: [],
    targets,
  });
  const refresh = () => {
    try {
      env.refresh();
    } catch {
      // a failed reload leaves the task as it is
    }
  };
  const stopped = () => {
    endStopped(taxId, startedAt);
    refresh();
  };

  try {
    if (kind !== "classify") {
      store().patchTask(taxId, { phase: AI_PHASES.splitting, done: 0, total: 0 });
      const split = await bridgeApi.vatBatch.aiSplit({ clientId: company.clientId, period: run.period, taskId, taxId, runId: run.id });
      if (split.cancelled) return stopped();
      // a split by the amounts alone saved no AI time
      if (split.aiUsed && split.split > 0) logAiTimeSaved("vat-split", split.split);
      refresh();
    }
    let failures: Pick<AiTask, "failed" | "failedIds" | "failedInvoiceNos"> = { failed: 0 };
    if (kind !== "split") {
      // a stop asked between two steps would be lost: the next job clears the flag
      if (chain.stopped) return stopped();
      store().patchTask(taxId, { phase: AI_PHASES.judging, done: 0, total: 0, research: undefined });
      const judged = await bridgeApi.vatBatch.classify({
        id: run.id,
        taxIds: [taxId],
        onlyUnjudged: retry ? true : onlyUnjudgedSent(options),
        ...(retry ? { invoiceIds: retry.invoiceIds } : {}),
        deductionPref: options.deductionPref,
        confidenceLevel: options.confidenceLevel,
        speedMult: options.speedMult,
        globalConditions: globalConditions(),
        taskId,
        targets,
      });
      if (judged.cancelled) return stopped();
      failures = { failed: judged.failed ?? 0, failedInvoiceNos: judged.failedInvoiceNos, failedIds: judged.failedIds };
      logAiTimeSaved("vat-classify", judged.updated);
      for (const time of judged.companyTimes ?? []) env.setCompanyAiTime(time.taxId, { ms: time.ms, count: time.count });

      const candidates = judged.researchCandidates ?? [];
      if (options.allowResearch && candidates.length > 0) {
        const research = options.researchByDefault || (await env.askResearch(company.name, candidates.length));
        if (chain.stopped) return stopped();
        if (research) {
          store().patchTask(taxId, { phase: AI_PHASES.researching, research: { done: 0, total: candidates.length } });
          const researched = await bridgeApi.vatBatch.research({
            candidates: candidates.map(({ invoiceId, needsSearch }) => ({ invoiceId, needsSearch })),
            taskId,
            taxId,
            runId: run.id,
          });
          if (researched.cancelled) return stopped();
          // a row whose research failed saved nothing
          logAiTimeSaved("vat-research", Math.max(0, candidates.length - researched.failed));
        }
      }
      refresh();
    }
    endDone(taxId, startedAt, failures);
  } catch (error) {
    endFailed(taxId, bridgeFailureText(error));
  } finally {
    if (chains.get(taskId) === chain) chains.delete(taskId);
  }
}

export interface StartRequest {
  /** the companies asked for; null for every company of the run */
  taxIds: readonly string[] | null;
  closeDialog(): void;
}

/** "開始（背景執行）": one task per company without a running one, all at once. */
export function startAiProcessing(env: AiTaskEnv | null, request: StartRequest): void {
  if (!env) return;
  const { runSplit, runClassify } = env.options;
  if (!runSplit && !runClassify) {
    env.notices.warning("請至少選擇一項要執行的任務");
    return;
  }
  const kind: AiTaskKind = runSplit && runClassify ? "splitClassify" : runSplit ? "split" : "classify";
  request.closeDialog();
  const inRun = env.run.companies.map((c) => c.taxId);
  const wanted = request.taxIds ? inRun.filter((t) => request.taxIds?.includes(t)) : inRun;
  let started = 0;
  for (const taxId of wanted) {
    if (store().isRunning(taxId)) continue;
    void runCompanyAiTask(env, taxId, kind);
    started++;
  }
  if (started === 0) env.notices.warning("選取的公司都已有任務執行中");
  else env.notices.success(`已在背景開始 ${started} 個任務，可在表格下方查看/結束`);
}

/** "結束": the main process stops the job at its next check; the running request then answers cancelled. */
export function stopAiTask(runId: string, taxId: string): void {
  const taskId = taskIdOf(runId, taxId);
  const chain = chains.get(taskId);
  if (chain) chain.stopped = true;
  store().patchTask(taxId, { phase: AI_PHASES.stopping });
  void bridgeApi.vatBatch.cancelTask(taskId).catch(() => undefined); // a task already ended has nothing to stop
}

/** "清除": an ended task leaves the list here and in the main process, so a reload does not bring it back. */
export function clearAiTask(runId: string, taxId: string): void {
  store().removeTask(taxId);
  void bridgeApi.vatBatch.cancelTask(taskIdOf(runId, taxId)).catch(() => undefined); // the record expires in time all the same
}

export function retryFailedRows(env: AiTaskEnv, task: AiTask, gate: PermissionGateResult): void {
  if (task.status !== "done" || !task.failedIds?.length) return;
  if (!gate.ok) {
    env.notices.warning(gate.tip);
    return;
  }
  void runCompanyAiTask(env, task.taxId, "classify", { invoiceIds: task.failedIds, targets: task.targets });
}

/** "AI 重新判斷此項": one row, without a task record. */
export async function rejudgeRow(options: AiOptions, row: Pick<VatInvoice, "id">, notices: Notices, reloadRows: () => void): Promise<void> {
  try {
    const { ok } = await bridgeApi.vatBatch.classifyOne({
      invoiceId: row.id,
      deductionPref: options.deductionPref,
      confidenceLevel: options.confidenceLevel,
      globalConditions: globalConditions(),
    });
    if (ok) logAiTimeSaved("vat-classify-one", 1);
    reloadRows();
  } catch (error) {
    notices.error(bridgeFailureText(error, "重新判斷失敗"));
  }
}
