// Background tasks of the main process and their counters.

export type TaskStatus = "queued" | "running" | "success" | "error" | "cancelled";

export type TaskKind = "OCR" | "ARCHIVE";

/**
 * fileId, finishedAt and errorMessage may each be left out or be null, so a reader has to treat
 * both as no value.
 */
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

export interface TaskSnapshot {
  total: number;
  done: number;
  failed: number;
  running: number;
  percent: number;
}
