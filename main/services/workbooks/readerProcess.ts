// The workbook reader process (built on its own as dist/main/workbookReader.js). One request per
// line on standard input, its answer as lines of messages on standard output: the sheet names,
// batches of rows, then an end or a failure; or, for a task, the parts of its output, then its
// output or its failure. argv[2] is
// the main process's pid: a watchdog on a thread of its own ends this process as soon as the main
// process is gone, killed or not, also while a read keeps the reader busy.
import { isMainThread, Worker, workerData } from "node:worker_threads";
import { failureOf, type ReadRequest, type ReaderMessage, type ReaderRequest, type TaskRequest } from "./readerMessages";
import { streamWorkbook } from "./xlsxStream";

/** The tasks a reader runs, built beside it and loaded on the first task, so a reader that only reads stays small. */
interface ReaderTasks {
  runTask(name: string, input: unknown, part: (output: unknown) => Promise<void>): Promise<unknown>;
}
let tasks: Promise<ReaderTasks> | undefined;

function parentGone(parent: number): boolean {
  if (process.ppid !== parent) return true;
  try {
    process.kill(parent, 0);
    return false;
  } catch {
    return true; // no process answers to the parent's id: it is gone
  }
}

// often enough that a reader of a killed main process writes nothing more worth speaking of
const WATCH_MS = 20;

function watchdog(parent: number): void {
  setInterval(() => {
    if (parentGone(parent)) process.kill(process.pid, "SIGKILL");
  }, WATCH_MS);
}

/** Answer bytes that may wait for the main process: enough to read a company ahead while it writes another. */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;

function send(message: ReaderMessage): Promise<void> {
  process.stdout.write(JSON.stringify(message) + "\n");
  // past the queue's bound it waits, so a busy main process holds this one's memory down
  if (process.stdout.writableLength <= MAX_QUEUED_BYTES) return Promise.resolve();
  return new Promise((resolve) => process.stdout.once("drain", () => resolve()));
}

async function read(req: ReadRequest): Promise<void> {
  const lastRows = await streamWorkbook(req, {
    names: (names) => send({ t: "names", names }),
    rows: (sheet, rows) => (rows.length > 0 ? send({ t: "rows", sheet, rows }) : Promise.resolve()),
  });
  await send({ t: "end", lastRows });
}

async function runTask(req: TaskRequest): Promise<void> {
  tasks ??= import(new URL("./readerTasks.js", import.meta.url).href) as Promise<ReaderTasks>;
  const output = await (await tasks).runTask(req.name, req.input, (part) => send({ t: "part", output: part }));
  await send({ t: "done", output });
}

async function serve(line: string): Promise<void> {
  try {
    const req = JSON.parse(line) as ReaderRequest;
    await ("t" in req ? runTask(req) : read(req));
  } catch (err) {
    await send(failureOf(err));
  }
}

function main(): void {
  new Worker(new URL(import.meta.url), { workerData: Number(process.argv[2]) }).unref();
  // a request line can be long (a task's input): only the new chunk is searched for its end
  let pieces: string[] = [];
  let chain = Promise.resolve();
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk: string) => {
    let from = 0;
    for (let at = chunk.indexOf("\n"); at >= 0; at = chunk.indexOf("\n", from)) {
      pieces.push(chunk.slice(from, at));
      const line = pieces.join("");
      pieces = [];
      from = at + 1;
      chain = chain.then(() => serve(line));
    }
    if (from < chunk.length) pieces.push(chunk.slice(from));
  });
  // the input also ends when the main process dies: then nothing more is answered, at once
  process.stdin.on("end", () => {
    if (parentGone(Number(process.argv[2]))) process.kill(process.pid, "SIGKILL");
    else void chain.then(() => process.exit(0));
  });
}

if (isMainThread) main();
else watchdog(workerData as number);
