// The stop flags of AI tasks, by task id.
export const CANCELLED = "__TASK_CANCELLED__";

/** Task ids of AI jobs whose stop the page asked for. */
export const cancelledTasks = new Set<string>();

export function throwIfCancelled(taskId: string | null | undefined): void {
  if (taskId && cancelledTasks.has(taskId)) throw new Error(CANCELLED);
}
