// What the file workflow screens show and do with the main process's task queue.
import type { TaskKind, TaskSnapshot } from "../../common/records/tasks";
import { bridgeApi } from "../bridge";

/** "<prefix><done + failed> / <total> (<percent>%)", with the running count when asked. */
export function queueProgressText(prefix: string, snapshot: TaskSnapshot, withRunning: boolean): string {
  const base = `${prefix}${snapshot.done + snapshot.failed} / ${snapshot.total} (${snapshot.percent}%)`;
  return withRunning && snapshot.running > 0 ? `${base} · 進行中 ${snapshot.running}` : base;
}

/** Cancels every queued or running task of the kind; answers how many were asked to stop. */
export async function cancelTasksOfKind(kind: TaskKind): Promise<number> {
  const tasks = await bridgeApi.tasks.list();
  const open = tasks.filter((task) => task.kind === kind && (task.status === "queued" || task.status === "running"));
  for (const task of open) await bridgeApi.tasks.cancel(task.id);
  return open.length;
}

export const cancelledTasksText = (n: number) => `已送出取消 ${n} 個任務`;
