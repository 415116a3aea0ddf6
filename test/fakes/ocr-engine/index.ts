// Drives the fake OCR engine: writes its script, points MORVALE_PYTHON at it and reads its log.
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/**
 * Resolved against the working directory, not against this module, so tests must run from the
 * project root or the path points nowhere.
 */
export const FAKE_ENGINE = resolve("test/fakes/ocr-engine/ocr-engine");

export interface EngineRule {
  reply?: Record<string, unknown>;
  delayMs?: number;
  silent?: boolean;
  noise?: string[];
  pieces?: number;
  hold?: boolean;
  stderr?: string;
  exit?: number;
}

export interface CommandSpec {
  stdout?: string | string[];
  stderr?: string | string[];
  exit?: number;
}

export interface EngineScript {
  start?: { stdout?: string[]; stderr?: string; exit?: number };
  ping?: EngineRule | EngineRule[];
  ocr?: Record<string, EngineRule | EngineRule[]>;
  version?: CommandSpec;
  venv?: CommandSpec;
  pipUpgrade?: CommandSpec;
  pipInstall?: CommandSpec;
}

export interface LogEntry {
  event: "launch" | "request" | "command";
  argv?: string[];
  program?: string;
  cwd?: string;
  pid?: number;
  request?: { id: string; method: string; params?: Record<string, unknown> };
}

export interface FakeEngine {
  /** replaces the script; running engines read it only at their launch */
  script(next: EngineScript): void;
  log(): LogEntry[];
  launches(): LogEntry[];
  requests(): NonNullable<LogEntry["request"]>[];
}

/** Makes the fake the interpreter of the engine, with its own script and log. */
export function useFakeEngine(script: EngineScript = {}): FakeEngine {
  // A new folder for each call, so two fakes in one process never share a script or a log.
  const dir = mkdtempSync(join(tmpdir(), "fake-ocr-"));
  const scriptFile = join(dir, "script.json");
  const logFile = join(dir, "log.jsonl");
  // The environment carries only the script's path, so the log's path travels inside the script;
  // spread first, a script cannot replace it.
  const write = (next: EngineScript) => writeFileSync(scriptFile, JSON.stringify({ ...next, log: logFile }));
  write(script);
  // Both variables are set for the whole process: a later call sends engines launched after it to
  // the newer script and log.
  process.env.MORVALE_PYTHON = FAKE_ENGINE;
  process.env.FAKE_OCR_ENGINE_SCRIPT = scriptFile;
  // Reads the file anew at each call, so an earlier result does not grow. Before the first entry
  // there is no file and the list is empty; the filter drops the empty piece that a final line
  // break leaves behind.
  const log = (): LogEntry[] =>
    existsSync(logFile)
      ? readFileSync(logFile, "utf8")
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as LogEntry)
      : [];
  return {
    script: write,
    log,
    launches: () => log().filter((e) => e.event === "launch"),
    requests: () => log().flatMap((e) => (e.event === "request" && e.request ? [e.request] : [])),
  };
}
