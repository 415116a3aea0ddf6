// The background AI tasks of the VAT process tab, one per company, kept outside the tab so they
// and their progress stay while the user moves between tabs.
import { create } from "zustand";
import { AI_TASK_LOG_LIMIT } from "../../common/records/ai";

export type AiTaskKind = "split" | "classify" | "splitClassify";
export type AiTaskStatus = "running" | "done" | "cancelled" | "error";

export interface AiTaskLogEntry {
  invoiceNo: string;
  description?: string;
  accountingCategory?: string;
  deductible?: boolean | number | null;
  confidence?: number;
  /** for a failed row: the error */
  reason?: string;
  phase: "classify" | "research" | "failed";
}

export interface AiTask {
  /** the key of the task in the store */
  taxId: string;
  company: string;
  runId: string;
  kind: AiTaskKind;
  phase: string;
  done: number;
  total: number;
  research?: { done: number; total: number };
  status: AiTaskStatus;
  /** milliseconds since the epoch */
  startedAt: number;
  log: AiTaskLogEntry[];
  targets: string[];
  currentNo?: string;
  failed?: number;
  failedInvoiceNos?: string[];
  failedIds?: string[];
  error?: string;
}

interface AiTaskState {
  tasks: Record<string, AiTask>;
  isRunning(taxId: string): boolean;
  startTask(task: AiTask): void;
  patchTask(taxId: string, changes: Partial<Omit<AiTask, "taxId">>): void;
  appendLog(taxId: string, entry: AiTaskLogEntry): void;
  removeTask(taxId: string): void;
}

const has = (tasks: Record<string, AiTask>, taxId: string) => Object.hasOwn(tasks, taxId);

export const useAiTaskStore = create<AiTaskState>()((set, get) => ({
  tasks: {},
  isRunning: (taxId) => has(get().tasks, taxId) && get().tasks[taxId].status === "running",
  startTask: (task) => set((s) => ({ tasks: { ...s.tasks, [task.taxId]: task } })),
  patchTask: (taxId, changes) => set((s) => (has(s.tasks, taxId) ? { tasks: { ...s.tasks, [taxId]: { ...s.tasks[taxId], ...changes, taxId } } } : s)),
  appendLog: (taxId, entry) =>
    set((s) => {
      if (!has(s.tasks, taxId)) return s;
      const task = s.tasks[taxId];
      return { tasks: { ...s.tasks, [taxId]: { ...task, log: [...task.log, entry].slice(-AI_TASK_LOG_LIMIT) } } };
    }),
  removeTask: (taxId) =>
    set((s) => {
      if (!has(s.tasks, taxId)) return s;
      const rest = { ...s.tasks };
      delete rest[taxId];
      return { tasks: rest };
    }),
}));

/** Whether any AI task of this window is running: the account menu refuses to switch meanwhile. */
export function anyAiTaskRunning(): boolean {
  return Object.values(useAiTaskStore.getState().tasks).some((t) => t.status === "running");
}
