// Background tasks of the main process and their counters.

export type TaskStatus = "queued" | "running" | "success" | "error" | "cancelled";

export type TaskKind = "OCR" | "ARCHIVE";

export interface TaskRecord {
  id: string;
  kind: TaskKind;
  fileId?: string | null;
  status: TaskStatus;
  attempts: number;
  progress: number;
  createdAt: string;
  finishedAt?: string | null;
  errorMessage?: string | null;
}

export interface TaskCounts {
  total: number;
  done: number;
  failed: number;
  running: number;
  percent: number;
}

export interface TaskSnapshot extends TaskCounts {
  /** the same counters for each kind that has had a task, so a screen can count its own tasks alone */
  kinds?: Partial<Record<TaskKind, TaskCounts>>;
}
