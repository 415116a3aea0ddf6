// Uncaught failures of the main process go to the console and to crash.log, and never end the process.
import { appendFileSync, renameSync, statSync } from "node:fs";
import { join } from "node:path";
import { makePrivateDir, PRIVATE_FILE_MODE, userDataDir } from "./shell/userData";

export type FatalKind = "uncaughtException" | "unhandledRejection" | "render-process-gone";

function isPageGone(value: unknown): value is { reason: unknown; exitCode: unknown } {
  return typeof value === "object" && value !== null && "reason" in value && "exitCode" in value;
}

export function fatalMessage(kind: FatalKind, error: unknown): string {
  if (error instanceof Error) return `${error.message}\n${error.stack ?? ""}`;
  if (kind === "render-process-gone" && isPageGone(error)) return `reason=${error.reason} exitCode=${error.exitCode}`;
  return String(error);
}

/** The crash log lives in the shell's per-user folder even when FILORA_DATA_DIR moves the databases. */
export function crashLogPath(): string {
  return join(userDataDir(), "crash.log");
}

// A flood of failures must not fill the disk: past this size the log is moved to "crash.log.1"
// (replacing the one before) and a new one begun, so the newest entries are always kept.
export const CRASH_LOG_LIMIT = 1024 * 1024;
const ENTRY_LIMIT = 64 * 1024;

function appendEntry(entry: string): void {
  makePrivateDir(userDataDir());
  const file = crashLogPath();
  const text = entry.length > ENTRY_LIMIT ? `${entry.slice(0, ENTRY_LIMIT)}…\n` : entry;
  let size = 0;
  try {
    size = statSync(file).size;
  } catch {
    // no log yet
  }
  if (size > 0 && size + Buffer.byteLength(text) > CRASH_LOG_LIMIT) renameSync(file, `${file}.1`);
  appendFileSync(file, text, { mode: PRIVATE_FILE_MODE });
}

export function logFatal(kind: FatalKind, error: unknown): void {
  let message: string;
  try {
    message = fatalMessage(kind, error);
  } catch {
    message = "(unprintable error)"; // the failure itself is logged below; only its text is lost
  }
  try {
    console.error(`[main:${kind}] ${message}`);
  } catch {
    // a closed console must not turn one failure into another
  }
  try {
    appendEntry(`[${new Date().toISOString()}] ${kind}: ${message}\n`);
  } catch {
    // the entry is lost; the console line above is all that remains
  }
}

export function installCrashHandlers(): void {
  process.on("uncaughtException", (error) => logFatal("uncaughtException", error));
  process.on("unhandledRejection", (reason) => logFatal("unhandledRejection", reason));
}
