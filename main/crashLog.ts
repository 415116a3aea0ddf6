// Uncaught failures of the main process go to the console and to crash.log, and never end the process.
import { appendFileSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { userDataDir } from "./shell/userData";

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

export function logFatal(kind: FatalKind, error: unknown): void {
  let message: string;
  try {
    message = fatalMessage(kind, error);
  } catch {
    message = "(unprintable error)";
  }
  try {
    console.error(`[main:${kind}] ${message}`);
  } catch {
    // a closed console must not turn one failure into another
  }
  try {
    const dir = userDataDir();
    mkdirSync(dir, { recursive: true });
    appendFileSync(join(dir, "crash.log"), `[${new Date().toISOString()}] ${kind}: ${message}\n`);
  } catch {
    // the entry is lost; the console line above is all that remains
  }
}

export function installCrashHandlers(): void {
  process.on("uncaughtException", (error) => logFatal("uncaughtException", error));
  process.on("unhandledRejection", (reason) => logFatal("unhandledRejection", reason));
}
