// The reader processes in which untrusted workbooks are read (readerProcess.ts, built as its own
// file). Each has a memory ceiling and every read a deadline; a read that runs over, crashes its
// reader or answers a line too long costs only that read, and the next read starts a fresh
// reader; a reader that ended while idle costs no read. A small pool serves the reads, so several
// companies are read at once; a reader leaves when idle. No reader outlives the main process, also one that is killed.
import { spawn, type ChildProcessByStdio } from "node:child_process";
import { existsSync } from "node:fs";
import type { Readable, Writable } from "node:stream";
import { availableParallelism } from "node:os";
import { fileURLToPath } from "node:url";
import { childEnvironment } from "../../shell/childEnvironment";
import { type ReadRequest, type ReaderMessage, type ReaderRequest, failureOf } from "./readerMessages";
import { streamWorkbook } from "./xlsxStream";

const CHILD_HEAP_MB = 512;
/**
 * a reader's garbage is young and short-lived: a small young space keeps several readers' memory
 * down, though not so small that what a read or a write holds for a while is copied at every turn
 */
const YOUNG_SPACE_MB = 4;
const READ_DEADLINE_MS = 30_000;
/** a task reads a company's workbooks and writes its own: the largest platform exports take a minute or so */
const TASK_DEADLINE_MS = 10 * 60_000;
const MAX_LINE_BYTES = 64 * 1024 * 1024;
/** the answer of one read: the rows of a few hundred thousand invoices, not the millions a crafted file holds */
const MAX_ANSWER_BYTES = 512 * 1024 * 1024;
const IDLE_MS = 5_000;
/** after an answer this large the reader's heap has grown with it: it leaves rather than wait with it */
const RETIRE_AFTER_BYTES = 32 * 1024 * 1024;
/** readers running at once: the cores less the main process's, a few at most */
export const READER_POOL_SIZE = Math.max(1, Math.min(4, availableParallelism() - 1));
/** a file larger than a reader's memory ceiling is not given to one */
export const MAX_INPUT_BYTES = CHILD_HEAP_MB * 1024 * 1024;

type FinalMessage = Extract<ReaderMessage, { t: "end" | "done" | "fail" }>;
export type ReadEnd = Extract<ReaderMessage, { t: "end" | "fail" }>;
type PartMessage = Exclude<ReaderMessage, FinalMessage>;
/** what a read sends before its end: the sheet names and batches of rows */
export type ReadPart = Exclude<PartMessage, { t: "part" }>;

interface Reader {
  child: ChildProcessByStdio<Writable, Readable, null>;
  /** takes each message of the read in progress, the reader's output paused while what it answers is pending; null once the reader is gone */
  take: ((message: ReaderMessage | null) => void | Promise<void>) | null;
  alive: boolean;
  idleTimer: NodeJS.Timeout | null;
  /** bytes answered to the read in progress */
  answered: number;
}

const idle: Reader[] = [];
const all = new Set<Reader>();
const waiting: Array<() => void> = [];
let busy = 0;
let endsWithMain = false;
let builtReader: string | undefined;
/** set in the reader itself, whose tasks read their workbooks where they run */
let readsHere = false;

/** Called by the reader process: reads asked of it from now on run in this process. */
export function readInThisProcess(): void {
  readsHere = true;
}

/** The built reader: beside the built main process (dist/main), else, for these sources run as they
 *  are (the tests), in the build of the tree they sit in. */
function readerFile(): string {
  if (builtReader) return builtReader;
  const beside = fileURLToPath(new URL("./workbookReader.js", import.meta.url));
  builtReader = existsSync(beside) ? beside : fileURLToPath(new URL("../../../dist/main/workbookReader.js", import.meta.url));
  return builtReader;
}

function retire(r: Reader): void {
  r.alive = false;
  all.delete(r);
  const at = idle.indexOf(r);
  if (at >= 0) idle.splice(at, 1);
  if (r.idleTimer) clearTimeout(r.idleTimer);
  if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill("SIGKILL");
  const take = r.take;
  r.take = null;
  void take?.(null);
}

function startReader(): Reader {
  if (!endsWithMain) {
    endsWithMain = true;
    process.once("exit", () => {
      for (const r of all) r.child.kill("SIGKILL");
    });
  }
  const child = spawn(
    process.execPath,
    [`--max-old-space-size=${CHILD_HEAP_MB}`, `--max-semi-space-size=${YOUNG_SPACE_MB}`, readerFile(), String(process.pid)],
    {
      stdio: ["pipe", "pipe", "ignore"] as const,
      env: childEnvironment({ NODE_OPTIONS: "" }),
      windowsHide: true,
    },
  );
  const r: Reader = { child, take: null, alive: true, idleTimer: null, answered: 0 };
  all.add(r);
  let chunks: Buffer[] = [];
  let size = 0;
  /** The chunk's messages in turn; true when it stopped at one still being taken, the rest to follow then. */
  const consume = (chunk: Buffer): boolean => {
    let from = 0;
    for (let at = chunk.indexOf(0x0a); at >= 0 && r.alive; at = chunk.indexOf(0x0a, from)) {
      chunks.push(chunk.subarray(from, at));
      const text = chunks.length === 1 ? chunks[0].toString("utf8") : Buffer.concat(chunks).toString("utf8");
      chunks = [];
      size = 0;
      from = at + 1;
      let message: ReaderMessage | null = null;
      try {
        message = JSON.parse(text) as ReaderMessage;
      } catch {
        retire(r);
        return false;
      }
      const taking = r.take?.(message);
      if (taking) {
        // the reader waits while its answer is taken: what it sends meanwhile stays in its own memory
        child.stdout.pause();
        const rest = chunk.subarray(from);
        void taking.then(() => {
          if (r.alive && !consume(rest)) child.stdout.resume();
        });
        return true;
      }
    }
    if (from < chunk.length && r.alive) {
      size += chunk.length - from;
      if (size > MAX_LINE_BYTES) retire(r);
      else chunks.push(chunk.subarray(from));
    }
    return false;
  };
  child.stdout.on("data", (chunk: Buffer) => {
    r.answered += chunk.length;
    if (r.answered > MAX_ANSWER_BYTES) {
      retire(r);
      return;
    }
    consume(chunk);
  });
  child.on("error", () => retire(r));
  child.stdin.on("error", () => retire(r));
  child.on("close", () => retire(r));
  return r;
}

function holdProcess(r: Reader, hold: boolean): void {
  // an idle reader must not keep the main process alive
  const handles = [r.child, r.child.stdin, r.child.stdout] as { ref(): void; unref(): void }[];
  for (const h of handles) {
    if (hold) h.ref();
    else h.unref();
  }
}

/** A reader with nothing in progress ends once its input ends. */
function leave(r: Reader): void {
  all.delete(r);
  r.alive = false;
  r.child.stdin.end();
}

function putAway(r: Reader): void {
  if (!r.alive) return;
  holdProcess(r, false);
  if (r.answered > RETIRE_AFTER_BYTES) {
    leave(r);
    return;
  }
  idle.push(r);
  r.idleTimer = setTimeout(() => {
    r.idleTimer = null;
    const at = idle.indexOf(r);
    if (at < 0) return;
    idle.splice(at, 1);
    leave(r);
  }, IDLE_MS);
  r.idleTimer.unref();
}

async function turn(): Promise<void> {
  if (busy < READER_POOL_SIZE) {
    busy++;
    return;
  }
  await new Promise<void>((resolve) => waiting.push(resolve));
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else busy--;
}

/** A read in this process, for the reader's own tasks: the same messages, the same failures. */
async function readHere(request: ReadRequest, onPart: (message: ReadPart) => void): Promise<ReadEnd> {
  // a failure of onPart is the caller's, not the workbook's: it passes on unchanged
  let partFailure: { err: unknown } | undefined;
  const pass = (message: ReadPart) => {
    try {
      onPart(message);
    } catch (err) {
      partFailure = { err };
      throw err;
    }
    return Promise.resolve();
  };
  try {
    const lastRows = await streamWorkbook(request, {
      names: (names) => pass({ t: "names", names }),
      rows: (sheet, rows) => (rows.length > 0 ? pass({ t: "rows", sheet, rows }) : Promise.resolve()),
    });
    return { t: "end", lastRows };
  } catch (err) {
    if (partFailure) throw partFailure.err instanceof Error ? partFailure.err : new Error(String(partFailure.err));
    return failureOf(err);
  }
}

/** An idle reader to reuse; one whose process has ended, its close not yet handled, is passed over. */
function idleReader(): Reader | undefined {
  for (let r = idle.pop(); r; r = idle.pop()) {
    if (r.idleTimer) clearTimeout(r.idleTimer);
    if (r.alive && r.child.exitCode === null && r.child.signalCode === null) return r;
    retire(r);
  }
  return undefined;
}

/**
 * The request in the given reader: its final message, null when the reader failed it, or "lost"
 * when the reader ended before it answered a byte and before the deadline.
 */
function askReader(
  reader: Reader,
  request: ReaderRequest,
  onPart: (message: PartMessage) => void | Promise<void>,
  deadlineMs: number,
): Promise<FinalMessage | null | "lost"> {
  reader.answered = 0;
  holdProcess(reader, true);
  return new Promise<FinalMessage | null | "lost">((resolve, reject) => {
    let overDeadline = false;
    const timer = setTimeout(() => {
      overDeadline = true;
      retire(reader);
    }, deadlineMs);
    const failPart = (err: unknown) => {
      clearTimeout(timer);
      reader.take = null;
      retire(reader);
      reject(err instanceof Error ? err : new Error(String(err)));
    };
    reader.take = (message) => {
      if (message && message.t !== "end" && message.t !== "done" && message.t !== "fail") {
        try {
          return onPart(message)?.catch(failPart);
        } catch (err) {
          failPart(err);
        }
        return;
      }
      clearTimeout(timer);
      reader.take = null;
      resolve(message === null && reader.answered === 0 && !overDeadline ? "lost" : message);
    };
    // two writes: a task's long request is not copied once more to end its line
    reader.child.stdin.write(JSON.stringify(request));
    reader.child.stdin.write("\n");
  });
}

/**
 * One request in a reader of the pool, its part messages to onPart; answers the final message, or
 * null when the reader failed it. While a promise onPart answers is pending, the reader's output waits.
 */
async function ask(request: ReaderRequest, onPart: (message: PartMessage) => void | Promise<void>, deadlineMs: number): Promise<FinalMessage | null> {
  await turn();
  let r: Reader | undefined;
  try {
    r = idleReader();
    const reused = r !== undefined;
    r ??= startReader();
    let end = await askReader(r, request, onPart, deadlineMs);
    // an idle reader can end before the pool hears of it: that costs the request nothing, while a
    // request that ends a fresh reader fails, so a crafted file costs at most one more attempt
    if (end === "lost" && reused) {
      r = startReader();
      end = await askReader(r, request, onPart, deadlineMs);
    }
    return end === "lost" ? null : end;
  } finally {
    if (r) putAway(r);
    release();
  }
}

/**
 * One read in a reader: each sheet-name and row message goes to `onPart` as it comes; answers the
 * final message, or null when the reader failed the read (deadline, crash, line too long). When
 * `onPart` throws, the read stops there and fails with that error.
 */
export async function readInReader(request: ReadRequest, onPart: (message: ReadPart) => void): Promise<ReadEnd | null> {
  if (readsHere) return readHere(request, onPart);
  // whatever onPart returns is no promise to wait for: a read's parts are taken as they come
  const take = (message: PartMessage) => {
    if (message.t !== "part") onPart(message);
  };
  const end = await ask(request, take, READ_DEADLINE_MS);
  return end?.t === "done" ? null : end;
}

/**
 * A named task in a reader, which reads its workbooks there and answers plain data; the pool's
 * bound holds, so tasks and reads together never run more readers than it allows. Answers the
 * task's output, or null when the reader was lost (deadline, crash); a task that failed fails.
 * The parts a task sends before its end go to `onPart`, one at a time: the next waits for the
 * promise it answers, and when that fails the task stops there and fails with its error.
 */
export async function runInReader(name: string, input: unknown, onPart?: (output: unknown) => Promise<void>): Promise<unknown> {
  const take = (message: PartMessage) => (message.t === "part" ? onPart?.(message.output) : undefined);
  const end = await ask({ t: "task", name, input }, take, TASK_DEADLINE_MS);
  if (!end) return null;
  if (end.t === "fail") throw new Error(end.message);
  return end.t === "done" ? end.output : null;
}
