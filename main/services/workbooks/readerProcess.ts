// The workbook reader process (built on its own as dist/main/workbookReader.js). One request per
// line on standard input, its answer as lines of messages on standard output: the sheet names,
// batches of rows, then an end or a failure. argv[2] is the main process's pid: a watchdog on a
// thread of its own ends this process as soon as the main process is gone, killed or not, also
// while a read keeps the reader busy.
import { isMainThread, Worker, workerData } from "node:worker_threads";
import { messageOf } from "../../../common/values";
import { Refused, streamWorkbook, type ReadRequest, type ReaderMessage } from "./xlsxStream";

function watchdog(parent: number): void {
  setInterval(() => {
    let gone = process.ppid !== parent;
    try {
      process.kill(parent, 0);
    } catch {
      gone = true;
    }
    if (gone) process.kill(process.pid, "SIGKILL");
  }, 200);
}

/** Answer bytes that may wait for the main process: enough to read a company ahead while it writes another. */
const MAX_QUEUED_BYTES = 16 * 1024 * 1024;

function send(message: ReaderMessage): Promise<void> {
  process.stdout.write(JSON.stringify(message) + "\n");
  // past the queue's bound it waits, so a busy main process holds this one's memory down
  if (process.stdout.writableLength <= MAX_QUEUED_BYTES) return Promise.resolve();
  return new Promise((resolve) => process.stdout.once("drain", () => resolve()));
}

async function serve(line: string): Promise<void> {
  try {
    const req = JSON.parse(line) as ReadRequest;
    const lastRows = await streamWorkbook(req, {
      names: (names) => send({ t: "names", names }),
      rows: (sheet, rows) => (rows.length > 0 ? send({ t: "rows", sheet, rows }) : Promise.resolve()),
    });
    await send({ t: "end", lastRows });
  } catch (err) {
    const message = messageOf(err);
    await send({ t: "fail", kind: err instanceof Refused ? err.kind : "unreadable", message });
  }
}

function main(): void {
  new Worker(new URL(import.meta.url), { workerData: Number(process.argv[2]) }).unref();
  let buffered = "";
  let chain = Promise.resolve();
  process.stdin.setEncoding("utf8");
  process.stdin.on("data", (chunk: string) => {
    buffered += chunk;
    for (let at = buffered.indexOf("\n"); at >= 0; at = buffered.indexOf("\n")) {
      const line = buffered.slice(0, at);
      buffered = buffered.slice(at + 1);
      chain = chain.then(() => serve(line));
    }
  });
  process.stdin.on("end", () => void chain.then(() => process.exit(0)));
}

if (isMainThread) main();
else watchdog(workerData as number);
