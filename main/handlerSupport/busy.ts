// What keeps the process busy: long VAT batch requests by kind and AI jobs by run. The page
// asks `app:busy` before it switches accounts.
import type { BusyStatus } from "../../common/records/settings";
import { getCurrentOcrAbort } from "./requestTools";
import { taskQueue } from "../taskQueue";

export type BusyKind = "export" | "parse" | "reimportScan";

export type { BusyStatus };

/** Kinds with running operations, in the order their entries were created. */
const busyOps = new Map<BusyKind, number>();
/** Run id, or "*" for jobs whose run was not found, to running AI jobs. */
const activeAiByRun = new Map<string, number>();

function bump<K>(map: Map<K, number>, key: K, by: number): void {
  const n = (map.get(key) ?? 0) + by;
  if (n > 0) map.set(key, n);
  else map.delete(key);
}

/** Runs `operation`, counting it under `kind` until it ends, by failure too. */
export async function track<T>(kind: BusyKind, operation: () => T | Promise<T>): Promise<T> {
  bump(busyOps, kind, 1);
  try {
    return await operation();
  } finally {
    bump(busyOps, kind, -1);
  }
}

export function aiBegin(runId: string): void {
  bump(activeAiByRun, runId, 1);
}

export function aiEnd(runId: string): void {
  bump(activeAiByRun, runId, -1);
}

/** Runs an AI job counted under its run until it ends, by failure too. */
export async function countAi<T>(runId: string, job: () => Promise<T>): Promise<T> {
  aiBegin(runId);
  try {
    return await job();
  } finally {
    aiEnd(runId);
  }
}

export function isAiRunning(runId: string): boolean {
  return activeAiByRun.has(runId) || activeAiByRun.has("*");
}

export function busyStatus(): BusyStatus {
  const reasons: string[] = [];
  if (taskQueue.isBusy()) reasons.push("tasks");
  if (activeAiByRun.size > 0) reasons.push("ai");
  if (getCurrentOcrAbort()) reasons.push("ocr");
  reasons.push(...busyOps.keys());
  return { busy: reasons.length > 0, reasons };
}
