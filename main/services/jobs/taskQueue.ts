// The background task queue of the document screens (OCR, NAS archive): at most four tasks
// at once in hand-in order, a failing task retried at once in its own slot, every state
// stored in `tasks` and announced as an event. Each task is a job of the registry from its
// hand-in to its end, so a stop and `app:busy` reach it there.
import { randomUUID } from "node:crypto";
import type { TaskKind, TaskRecord, TaskSnapshot, TaskStatus } from "../../../common/records/tasks";
import { messageOf } from "../../../common/values";
import { type StoppableJob, startJob } from "./jobRegistry";
import { TasksDao } from "../store/tasksDao";

export type { TaskRecord, TaskSnapshot };

export interface TaskJob {
  kind: TaskKind;
  fileId?: string;
  /** further attempts after a failed one; 2 when absent */
  retries?: number;
  run(signal: AbortSignal, progress: (percent: number) => void): Promise<unknown>;
}

interface TaskEvents {
  task: TaskRecord;
  snapshot: TaskSnapshot;
}

type Listener<E extends keyof TaskEvents> = (payload: TaskEvents[E]) => void;

interface Pending {
  task: TaskRecord;
  job: TaskJob;
  maxAttempts: number;
  running: StoppableJob<number> & { end(): void };
}

const MAX_RUNNING = 4;
const DEFAULT_RETRIES = 2;

/** What a failed task records: an error's or a text's own words. */
function taskErrorText(err: unknown): string {
  const text = err instanceof Error || typeof err === "string" ? messageOf(err) : "";
  return text || "unknown error";
}

function clampProgress(percent: number): number {
  return Math.min(100, Math.max(0, Math.round(percent)));
}

export class TaskQueueImpl {
  private readonly line: Pending[] = [];
  private slotsInUse = 0;
  private readonly counters: TaskSnapshot = { total: 0, done: 0, failed: 0, running: 0, percent: 0 };
  private readonly listeners: { [E in keyof TaskEvents]: Set<Listener<E>> } = { task: new Set(), snapshot: new Set() };

  on<E extends keyof TaskEvents>(event: E, listener: Listener<E>): void {
    this.listeners[event].add(listener);
  }

  off<E extends keyof TaskEvents>(event: E, listener: Listener<E>): void {
    this.listeners[event].delete(listener);
  }

  enqueue(job: TaskJob): string {
    const task: TaskRecord = {
      id: randomUUID(),
      kind: job.kind,
      fileId: job.fileId,
      status: "queued",
      attempts: 0,
      progress: 0,
      createdAt: new Date().toISOString(),
    };
    const running = startJob<number>({ kind: "task", id: task.id, progress: (percent) => this.reportProgress(task, percent) });
    this.store(task);
    this.counters.total += 1;
    this.emitSnapshot();
    const retries = Number.isInteger(job.retries) && (job.retries as number) >= 0 ? (job.retries as number) : DEFAULT_RETRIES;
    this.line.push({ task, job, maxAttempts: retries + 1, running });
    // the id is answered before any work starts
    queueMicrotask(() => this.startWaiting());
    return task.id;
  }

  finalize({ task, running }: Pending, status: TaskStatus): void {
    task.status = status;
    task.finishedAt = new Date().toISOString();
    if (status === "success") task.progress = 100;
    this.store(task);
    running.end();
    if (status === "success") this.counters.done += 1;
    if (status === "error") this.counters.failed += 1;
    this.emitSnapshot();
    this.emit("task", { ...task });
  }

  emitSnapshot(): void {
    const { total, done, failed } = this.counters;
    // multiply first: dividing first turns some exact halves (23 of 40) into a hair below
    this.counters.percent = total === 0 ? 0 : Math.round(((done + failed) * 100) / total);
    this.emit("snapshot", this.getSnapshot());
  }

  getSnapshot(): TaskSnapshot {
    return { ...this.counters };
  }

  /** Whether a task of this queue waits or runs. */
  isBusy(): boolean {
    return this.line.length > 0 || this.slotsInUse > 0;
  }

  // progress reports go out as events only; each state write keeps the last reported value
  private store(task: TaskRecord): void {
    TasksDao.upsert({ ...task });
  }

  private emit<E extends keyof TaskEvents>(event: E, payload: TaskEvents[E]): void {
    for (const listener of [...this.listeners[event]]) {
      try {
        listener(payload);
      } catch (err) {
        console.warn(`[tasks] ${event} listener failed`, messageOf(err));
      }
    }
  }

  private startWaiting(): void {
    while (this.slotsInUse < MAX_RUNNING && this.line.length > 0) {
      const next = this.line.shift() as Pending;
      this.slotsInUse += 1;
      void this.work(next)
        .catch((err: unknown) => console.warn("[tasks] task bookkeeping failed", taskErrorText(err)))
        .finally(() => {
          this.slotsInUse -= 1;
          this.startWaiting();
        });
    }
  }

  private reportProgress(task: TaskRecord, percent: number): void {
    if (typeof percent !== "number" || !Number.isFinite(percent) || task.status !== "running") return;
    task.progress = clampProgress(percent);
    this.emit("task", { ...task });
  }

  private async work(pending: Pending): Promise<void> {
    const { task, job, maxAttempts, running } = pending;
    const { signal } = running;
    let lastError: unknown;
    for (let attempt = 1; attempt <= maxAttempts; attempt++) {
      if (signal.aborted) return this.finalize(pending, "cancelled");
      task.attempts = attempt;
      task.status = "running";
      this.store(task);
      this.counters.running += 1;
      this.emit("task", { ...task });
      this.emitSnapshot();
      try {
        await job.run(signal, running.progress);
        this.counters.running = Math.max(0, this.counters.running - 1);
        return this.finalize(pending, "success");
      } catch (err) {
        this.counters.running = Math.max(0, this.counters.running - 1);
        lastError = err;
        if (signal.aborted) return this.finalize(pending, "cancelled");
      }
    }
    task.errorMessage = taskErrorText(lastError);
    this.finalize(pending, "error");
  }
}

export const taskQueue = new TaskQueueImpl();

/** Every stored task, newest first, those of earlier launches too: the queue writes each state there. */
export function listTasks(): TaskRecord[] {
  return TasksDao.list();
}
