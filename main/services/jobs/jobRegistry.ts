// The one registry of running work: background tasks, AI jobs, the workbench's OCR import and
// the long batch requests. Each job has an id, a kind, the run it works under and a progress
// emitter; only the work a request can stop has the controller of a stop. `app:busy`, every
// stop and the task lists read from here.
import { randomUUID } from "node:crypto";
import type { BusyStatus } from "../../../common/records/settings";
import type { ProgressReporter, StoppableReporter } from "./job";

/** The kinds a request can stop: `tasks:cancel`, `vatBatch:cancelTask` and `vat:ocrCancel`. */
export type StoppableKind = "task" | "ai" | "ocr";
export type JobKind = StoppableKind | "parse" | "export" | "reimportScan" | "write";

/** The run of a job that belongs to no run it could name: it counts for every run. */
export const ANY_RUN = "*";

export interface JobSpec<E, S, K extends JobKind = JobKind> {
  kind: K;
  /** a page's task id, which stops and lists name; a fresh one when absent */
  id?: string;
  runId?: string;
  /** where the job's progress goes, besides its own state */
  progress?: (event: E) => void;
  /** what a list shows of the job, kept up to date by `reduce` */
  state?: S;
  reduce?: (state: S, event: E) => void;
  /** how long an ended job stays listed; 0 when absent */
  keepFor?: number;
}

export interface Job<E = unknown, S = undefined> extends ProgressReporter<E> {
  readonly id: string;
  readonly kind: JobKind;
  readonly runId: string;
  readonly state: S;
}

export type StoppableJob<E = unknown, S = undefined> = Job<E, S> & StoppableReporter<E>;

type Started<J> = J & { end(): void };

interface Entry {
  job: Job<never, unknown>;
  stop?: AbortController;
  keepFor: number;
  endedAt?: number;
}

// kept in start order, which `app:busy` follows
const entries: Entry[] = [];
let now: () => number = () => Date.now();

/** @internal Replaces the clock of start and expiry times (without an argument the system clock again); for tests. */
export function replaceJobClockForTests(clock: () => number = () => Date.now()): void {
  now = clock;
}

export function jobNow(): number {
  return now();
}

function prune(): void {
  const at = now();
  for (let i = entries.length - 1; i >= 0; i--) {
    const { endedAt, keepFor } = entries[i];
    if (endedAt !== undefined && at - endedAt >= keepFor) entries.splice(i, 1);
  }
}

function register<E, S>(spec: JobSpec<E, S>, stop?: AbortController): Started<Job<E, S>> {
  const state = spec.state as S;
  const job = {
    id: spec.id || randomUUID(),
    kind: spec.kind,
    runId: spec.runId || ANY_RUN,
    state,
    progress(event: E) {
      if (entry.endedAt !== undefined) return;
      if (spec.reduce) spec.reduce(state, event);
      spec.progress?.(event);
    },
  };
  // a job listed under the same id gives way to the new one
  for (let i = entries.length - 1; i >= 0; i--) if (entries[i].job.id === job.id && entries[i].endedAt !== undefined) entries.splice(i, 1);
  const entry: Entry = { job, stop, keepFor: spec.keepFor ?? 0 };
  entries.push(entry);
  const end = () => {
    if (entry.endedAt !== undefined) return;
    entry.endedAt = now();
    prune();
  };
  return Object.assign(job, { end });
}

/** Registers a job a request can stop, running until its `end`; the caller ends it, by failure too. */
export function startJob<E, S = undefined>(spec: JobSpec<E, S, StoppableKind>): Started<StoppableJob<E, S>> {
  const stop = new AbortController();
  return Object.assign(register(spec, stop), { signal: stop.signal });
}

/** Registers work that nothing stops, listed as running until its `end`. */
export function startUnstoppableJob<E, S = undefined>(spec: JobSpec<E, S>): Started<Job<E, S>> {
  return register(spec);
}

async function untilEnd<J extends { end(): void }, T>(job: J, work: (job: J) => T | Promise<T>): Promise<T> {
  try {
    return await work(job);
  } finally {
    job.end();
  }
}

/** Runs `work` as a job a request can stop until it ends, by failure too. */
export function runJob<T, E = unknown, S = undefined>(spec: JobSpec<E, S, StoppableKind>, work: (job: StoppableJob<E, S>) => T | Promise<T>): Promise<T> {
  return untilEnd(startJob(spec), work);
}

/** Runs `work` as listed work that nothing stops until it ends, by failure too. */
export function runUnstoppableJob<T, E = unknown, S = undefined>(spec: JobSpec<E, S>, work: (job: Job<E, S>) => T | Promise<T>): Promise<T> {
  return untilEnd(startUnstoppableJob(spec), work);
}

/**
 * Runs a request's work that awaits and then writes as running work, so the account whose
 * database it began in stays open until it has written.
 */
export function runAsWrite<T>(work: () => Promise<T>): Promise<T> {
  return runUnstoppableJob({ kind: "write" }, () => work());
}

const isRunning = (entry: Entry) => entry.endedAt === undefined;

/** The running jobs, in the order they started. */
export function runningJobs(kind?: JobKind): readonly Job[] {
  return entries.filter((e) => isRunning(e) && (!kind || e.job.kind === kind)).map((e) => e.job as Job);
}

export interface ListedJob<S> {
  job: Job<unknown, S>;
  endedAt?: number;
  stopAsked: boolean;
}

// a kind's jobs all keep one state type, which the caller names
const listed = <S>(e: Entry): ListedJob<S> => ({ job: e.job as Job<unknown, S>, endedAt: e.endedAt, stopAsked: e.stop?.signal.aborted ?? false });

/** The running jobs and those ended less than their keeping time ago, with their end times. */
export function listedJobs<S>(kind: JobKind): Array<ListedJob<S>> {
  prune();
  return entries.filter((e) => e.job.kind === kind).map((e) => listed<S>(e));
}

/** The last listed job of an id, running or ended. */
export function lastJob<S>(id: string): ListedJob<S> | undefined {
  prune();
  const entry = entries.findLast((e) => e.job.id === id);
  return entry && listed<S>(entry);
}

function stopWhere(match: (job: Job) => boolean): number {
  let stopped = 0;
  for (const entry of entries) {
    const { stop } = entry;
    if (!stop || !isRunning(entry) || stop.signal.aborted || !match(entry.job as Job)) continue;
    stopped++;
    try {
      stop.abort();
    } catch {
      // a listener of the stop failed; the job ends at its next check of the signal all the same
    }
  }
  return stopped;
}

/** Stops every running stoppable job of the id (and kind, when named); answers how many were asked to stop. */
export function stopJob(id: string, kind?: StoppableKind): number {
  return id ? stopWhere((job) => job.id === id && (!kind || job.kind === kind)) : 0;
}

/** Drops the ended jobs of the id and kind from the list before their keeping time is up. */
export function forgetEnded(id: string, kind: StoppableKind): void {
  for (let i = entries.length - 1; i >= 0; i--)
    if (entries[i].job.id === id && entries[i].job.kind === kind && entries[i].endedAt !== undefined) entries.splice(i, 1);
}

/** Whether an AI job works under the run, or under no run it could name. */
export function isAiRunning(runId: string): boolean {
  return runningJobs("ai").some((job) => job.runId === runId || job.runId === ANY_RUN);
}

const FIRST_REASONS: readonly JobKind[] = ["task", "ai", "ocr"];
const REASON: Partial<Record<JobKind, string>> = { task: "tasks" };

/** Tasks, AI and OCR first, then the other kinds in the order their first running job started. */
export function busyStatus(): BusyStatus {
  const kinds = new Set(runningJobs().map((job) => job.kind));
  const reasons = [...FIRST_REASONS.filter((kind) => kinds.has(kind)), ...[...kinds].filter((kind) => !FIRST_REASONS.includes(kind))];
  return { busy: reasons.length > 0, reasons: reasons.map((kind) => REASON[kind] ?? kind) };
}
