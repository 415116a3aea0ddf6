// The words of the background AI tasks: phases, kinds, the task id and the failure texts.
import type { AiTask, AiTaskKind } from "../../../ai/aiTaskStore";

export const AI_PHASES = {
  preparing: "準備中",
  splitting: "拆分中",
  judging: "判斷中",
  researching: "進階查詢",
  stopping: "結束中…",
  stopped: "已結束",
  done: "完成",
  failed: "失敗",
} as const;

export const failedRowsPhase = (failed: number) => `完成 · ${failed} 筆失敗`;

export const AI_KIND_LABELS: Readonly<Record<AiTaskKind, string>> = {
  split: "拆分",
  splitClassify: "拆分＋判斷",
  classify: "判斷",
};

/** The id the main process knows a company's task by. */
export const taskIdOf = (runId: string, taxId: string) => `${runId}:${taxId}`;

const TIMED_OUT = /逾時|timeout|aborted|ETIMEDOUT|ECONNRESET|network/i;
const BUSY = /503|UNAVAILABLE|overloaded/i;
const PLATFORM_STATUS = /平台 AI 連線失敗 (\d{3})/;

/** The text a failed AI task shows for the failure's message. */
export function friendlyAiError(message: string): string {
  if (TIMED_OUT.test(message)) return "AI 連線逾時或中斷，請稍後再試（已判斷資料保留）";
  if (BUSY.test(message)) return "Gemini 忙線，請稍後再試";
  const platform = PLATFORM_STATUS.exec(message);
  if (platform) return `AI 任務失敗（${platform[1]}）`;
  return message || "AI 任務失敗";
}

export const hasFailedRows = (task: AiTask) => task.status === "done" && (task.failedIds?.length ?? 0) > 0;

/** Progress of the task's step in percent: full when done, else done of total (0 without a total). */
export function taskPercent(task: AiTask): number {
  if (task.status === "done") return 100;
  return task.total > 0 ? Math.round((task.done / task.total) * 100) : 0;
}

export function taskBarStatus(task: AiTask): "success" | "exception" | "active" {
  if (task.status === "done") return "success";
  if (task.status === "error") return "exception";
  return "active";
}
