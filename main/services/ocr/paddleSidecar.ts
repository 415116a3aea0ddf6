// The local OCR engine: one long-lived child process answering JSON lines on its standard
// streams. Replies are matched to requests by id, so the engine may answer in any order.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomUUID } from "node:crypto";
import { existsSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { messageOf } from "../../../common/values";
import { makePrivateDir, userDataDir } from "../../shell/userData";
import { childEnvironment } from "../../shell/childEnvironment";
import { envVariable } from "../../shell/environment";

const STDERR_KEEP = 1024;
/**
 * Applies to a direct send without a limit; ping and ocr pass their own.
 */
const DEFAULT_TIMEOUT_MS = 120_000;
export const PING_TIMEOUT_MS = 60_000;
export const OCR_TIMEOUT_MS = 180_000;

/**
 * Parsed from another process's output, so the values stay unknown until the caller checks them.
 */
export type EngineReply = Record<string, unknown>;

export type PingAnswer = { ok: boolean; available: boolean; error?: string };
/**
 * A failure is returned as a value, not thrown, and its error text may be absent.
 */
export type OcrAnswer = { ok: true; text: string; boxes: unknown } | { ok: false; error?: string };

/**
 * One request awaiting its reply. proc records which process it was written to, so the end of an
 * old process leaves requests to its successor alone.
 */
interface Waiting {
  resolve: (reply: EngineReply) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  proc: ChildProcessWithoutNullStreams;
}

// run from source this module sits in main/services/ocr; built, it is part of dist/main/index.js
function codeDir(): string {
  return dirname(fileURLToPath(import.meta.url));
}

function appRoot(): string {
  const here = codeDir();
  // Both layouts give the same root: /app/dist/main has the parent dist and yields /app, and
  // /app/main/services/ocr goes up three levels to /app.
  return basename(dirname(here)) === "dist" ? dirname(dirname(here)) : resolve(here, "../../..");
}

/** The OCR engine folder: where its program, requirements and virtual environment live. */
export function engineDir(): string {
  // The instance is declared at the end of the module, so this can be called only once the module
  // has loaded.
  return dirname(paddleSidecar.resolveScriptPath());
}

/** The interpreter of the engine folder's virtual environment, as the installer makes it. */
export function venvInterpreter(dir: string): string {
  return process.platform === "win32" ? join(dir, ".venv", "Scripts", "python.exe") : join(dir, ".venv", "bin", "python");
}

/** The interpreter of the engine: `MORVALE_PYTHON` when set, else python3. */
export function pythonBin(): string {
  const configured = envVariable("MORVALE_PYTHON");
  return configured ? configured : "python3";
}

/**
 * Starts the engine on the first request and again after an exit or shutdown. send registers a
 * request and writes it, onData settles it by id, and the end of the process rejects what is still
 * waiting on it.
 */
export class PaddleSidecar {
  proc: ChildProcessWithoutNullStreams | null = null;
  /**
   * Set only while a launch is under way, so concurrent callers await the same one.
   */
  starting: Promise<void> | null = null;
  /**
   * Output of the current process after its last line break, that is, a line not yet complete.
   */
  buf = "";
  /**
   * Keyed by request id. An entry leaves by a reply, its time-out or the end of its process, and
   * its timer must not outlive it.
   */
  pending = new Map<string, Waiting>();
  /**
   * The tail of the latest standard error piece, or a launch error; each piece replaces the one
   * before.
   */
  lastError = "";
  available: boolean | undefined = undefined;

  resolveScriptPath(): string {
    const candidates = [
      join(appRoot(), "main", "python", "ocr_server.py"),
      join(codeDir(), "python", "ocr_server.py"),
      join(process.cwd(), "main", "python", "ocr_server.py"),
    ];
    // With no candidate present the first path is still returned, so the failure shows when the
    // engine is run.
    return candidates.find((path) => existsSync(path)) ?? candidates[0];
  }

  resolvePython(): string {
    return pythonBin();
  }

  async start(): Promise<void> {
    if (this.proc) return;
    if (this.starting) return this.starting;
    // Deferring the launch by a microtask sets starting first and turns a synchronous throw into a
    // rejection that each waiting caller receives.
    this.starting = Promise.resolve().then(() => this.launch());
    try {
      await this.starting;
    } finally {
      // Cleared on failure too, or later requests would keep awaiting the failed launch.
      this.starting = null;
    }
  }

  private launch(): void {
    if (this.proc) return;
    const env = childEnvironment({
      PYTHONIOENCODING: "utf-8",
      PYTHONUNBUFFERED: "1",
      // made here, so the engine never creates it readable by others
      PADDLEOCR_HOME: makePrivateDir(join(userDataDir(), "paddleocr-cache")),
    });
    let proc: ChildProcessWithoutNullStreams;
    try {
      // Some launch failures throw here; others, such as an interpreter that is not found, arrive
      // through the error event below.
      proc = spawn(this.resolvePython(), [this.resolveScriptPath()], { env, stdio: "pipe", windowsHide: true });
    } catch (error) {
      this.lastError = messageOf(error);
      throw error;
    }
    this.proc = proc;
    this.buf = "";
    // One process can report both error and close; the first message is the one its requests get.
    let ended = false;
    const end = (message: string) => {
      if (ended) return;
      ended = true;
      // After a shutdown the field is null or holds a newer process, whose state must stay
      // untouched; the old requests are failed either way.
      if (this.proc === proc) {
        this.proc = null;
        this.buf = "";
      }
      this.failWrittenTo(proc, message);
    };
    // Decoding in the stream keeps a multi-byte character whole when it is split between two
    // pieces.
    proc.stdout.setEncoding("utf8");
    proc.stderr.setEncoding("utf8");
    proc.stdout.on("data", (piece: string) => {
      if (this.proc === proc) this.onData(piece);
    });
    proc.stderr.on("data", (piece: string) => {
      this.lastError = piece.slice(-STDERR_KEEP);
    });
    // a write to a process that is already gone must not end the main process
    proc.stdin.on("error", () => {});
    proc.on("error", (error) => {
      if (this.proc === proc) this.lastError = error.message;
      end(error.message);
    });
    // close comes after the output streams have ended, unlike exit, so final replies and the last
    // error text have been read by then.
    proc.on("close", (code) => end(`Python sidecar exited (code ${code}): ${this.lastError}`));
  }

  private failWrittenTo(proc: ChildProcessWithoutNullStreams, message: string): void {
    for (const [id, waiting] of this.pending) {
      if (waiting.proc !== proc) continue;
      clearTimeout(waiting.timer);
      this.pending.delete(id);
      waiting.reject(new Error(message));
    }
  }

  /**
   * Pieces ignore line borders: "{..}\n{.." completes one reply and leaves "{.." in buf for the
   * next piece.
   */
  onData(piece: string): void {
    this.buf += piece;
    let cut = this.buf.indexOf("\n");
    while (cut >= 0) {
      const line = this.buf.slice(0, cut).trim();
      this.buf = this.buf.slice(cut + 1);
      // Moved on before the continue statements below, since a skipped line would otherwise loop
      // forever.
      cut = this.buf.indexOf("\n");
      if (!line) continue;
      let reply: unknown;
      try {
        reply = JSON.parse(line);
      } catch {
        continue; // the engine's libraries print warnings of their own
      }
      if (typeof reply !== "object" || reply === null) continue;
      const id = (reply as EngineReply).id;
      const waiting = typeof id === "string" ? this.pending.get(id) : undefined;
      // Replies to requests that have timed out end here, as their entry is gone.
      if (!waiting) continue;
      clearTimeout(waiting.timer);
      this.pending.delete(id as string);
      waiting.resolve(reply as EngineReply);
    }
  }

  /**
   * Rejects when the launch fails, the process ends or the time runs out. The limit covers the
   * wait for the reply, not the launch.
   */
  async send(method: string, params?: Record<string, unknown>, timeoutMs = DEFAULT_TIMEOUT_MS): Promise<EngineReply> {
    await this.start();
    const proc = this.proc;
    // A shutdown or an early exit can come between the launch and this point.
    if (!proc || !proc.stdin || proc.stdin.destroyed) throw new Error("Python sidecar unavailable");
    const id = randomUUID();
    const line = JSON.stringify({ id, method, params: params ?? {} }) + "\n";
    return new Promise<EngineReply>((resolve, reject) => {
      // Only this request fails; the process keeps running and may still be busy with it.
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`OCR sidecar timeout (${timeoutMs}ms) for ${method}`));
      }, timeoutMs);
      // Registered before the write, so a reply or an exit notice finds the entry.
      this.pending.set(id, { resolve, reject, timer, proc });
      try {
        proc.stdin.write(line, "utf8");
      } catch {
        // the exit or launch-failure notice of this process fails the request
      }
    });
  }

  /**
   * Does not reject: a failure becomes ok false, and the remembered availability turns false with
   * it.
   */
  async ping(): Promise<PingAnswer> {
    let answer: PingAnswer;
    try {
      const reply = await this.send("ping", {}, PING_TIMEOUT_MS);
      answer = { ok: true, available: Boolean(reply.available) };
      if (typeof reply.error === "string") answer.error = reply.error;
    } catch (error) {
      answer = { ok: false, available: false, error: messageOf(error) };
    }
    this.available = answer.available;
    return answer;
  }

  isAvailable(): boolean | undefined {
    return this.available;
  }

  async ocr(filePath: string, timeoutMs = OCR_TIMEOUT_MS): Promise<OcrAnswer> {
    try {
      const reply = await this.send("ocr", { path: filePath }, timeoutMs);
      // A reply whose text is not a string counts as success with empty text; boxes are passed on
      // unchecked.
      if (reply.ok) return { ok: true, text: typeof reply.text === "string" ? reply.text : "", boxes: reply.boxes };
      return typeof reply.error === "string" && reply.error ? { ok: false, error: reply.error } : { ok: false };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  /**
   * Waiting requests are not rejected here but when the process reports its end. Clearing proc
   * first lets the next request launch a new engine without waiting for that.
   */
  shutdown(): void {
    const proc = this.proc;
    if (!proc) return;
    this.proc = null;
    this.buf = "";
    try {
      proc.stdin.end();
    } catch {
      // already closed
    }
    proc.kill();
  }
}

/**
 * Shared by its importers so that they use one process; creating it launches nothing.
 */
export const paddleSidecar = new PaddleSidecar();
