// The child process in which the spreadsheet library reads untrusted workbooks. It has a memory
// ceiling and every read a deadline; a read that runs over, crashes the child or answers too
// much costs only that read, and the next read starts a fresh child. One child serves the reads
// one after another and leaves when idle, so a batch of workbooks does not pay for starting the
// library once per file; however many imports ask, one reader runs. It never outlives the main
// process, also one that is killed.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { createRequire } from "node:module";
import { childEnvironment } from "../../shell/childEnvironment";

const CHILD_HEAP_MB = 512;
const READ_DEADLINE_MS = 30_000;
const MAX_REPLY_BYTES = 128 * 1024 * 1024;
const IDLE_MS = 5_000;
/** readers running at once */
export const READER_POOL_SIZE = 1;
/** a file larger than the child's memory ceiling cannot be read within it */
export const MAX_INPUT_BYTES = CHILD_HEAP_MB * 1024 * 1024;

// Runs as `node -e`: argv[1] is the library's path, argv[2] the main process's pid. One request
// per line on standard input ({ path, mode, limits, names }), one JSON answer per line on
// standard output. The file is checked again here: it may have changed since the caller examined it.
const CHILD_SOURCE = String.raw`
// a watchdog on a thread of its own, so it acts while the reader is busy: the reader ends as soon
// as the main process (which may be gone before this runs) is gone, killed or not
const parent = Number(process.argv[2]);
new (require("node:worker_threads").Worker)(
  'const parent = require("node:worker_threads").workerData; setInterval(() => {' +
    ' let gone = process.ppid !== parent; try { process.kill(parent, 0); } catch { gone = true; }' +
    ' if (gone) process.kill(process.pid, "SIGKILL"); }, 200);',
  { eval: true, workerData: parent },
).unref();
const ExcelJS = require(process.argv[1]);
const { readFileSync } = require("fs");
const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const filled = (v) => v !== null && v !== undefined && v !== "";
const two = (n) => String(n).padStart(2, "0");

function rowsOf(ws, limits, trim) {
  const lastRow = ws.rowCount;
  const rows = [];
  if (limits.maxRows == null || lastRow <= limits.maxRows) {
    // only rows the file holds: a value far down the sheet must not create every row above it
    ws.eachRow((row, number) => {
      let hasValue = false;
      row.eachCell((cell) => { if (filled(cell.value)) hasValue = true; });
      if (!hasValue) return;
      const cells = [];
      for (let c = 1; c <= limits.maxCols; c++) {
        const cell = row.findCell(c);
        cells.push(cell && cell.value !== undefined ? cell.value : null);
      }
      if (trim) while (cells.length > 0 && !filled(cells[cells.length - 1])) cells.pop();
      rows.push({ number, cells });
    });
  }
  return { lastRow, rows };
}

async function read(req) {
  const bytes = readFileSync(req.path);
  if (req.limits.maxBytes != null && bytes.length > req.limits.maxBytes) return { kind: "tooLarge" };
  if (bytes.length < ZIP.length || !bytes.subarray(0, ZIP.length).equals(ZIP)) return { kind: "notZip" };
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(bytes);
  if (req.mode === "first") {
    const ws = wb.worksheets[0];
    return ws ? { kind: "sheet", ...rowsOf(ws, req.limits, false) } : { kind: "noSheet" };
  }
  const sheetNames = wb.worksheets.map((ws) => ws.name);
  const sheets = {};
  for (const name of req.mode === "all" ? sheetNames : req.names) {
    const ws = wb.worksheets.find((w) => w.name === name);
    if (ws) sheets[name] = rowsOf(ws, req.limits, true);
  }
  return { kind: "book", sheetNames, sheets };
}

// "first" reads a date as no text; "named" keeps its calendar date, as written, without a zone;
// "all" keeps its time of day as well
function replacerFor(mode) {
  return function (key, value) {
    const raw = this[key];
    if (!(raw instanceof Date)) return value;
    if (mode === "first" || Number.isNaN(raw.getTime())) return null;
    const $date = raw.getUTCFullYear() + "-" + two(raw.getUTCMonth() + 1) + "-" + two(raw.getUTCDate());
    if (mode !== "all") return { $date };
    return { $date, $time: two(raw.getUTCHours()) + ":" + two(raw.getUTCMinutes()) + ":" + two(raw.getUTCSeconds()) };
  };
}

async function serve(line) {
  let req;
  let out;
  try {
    req = JSON.parse(line);
    out = await read(req);
  } catch (err) {
    out = { kind: "unreadable", message: String((err && err.message) || err) };
  }
  process.stdout.write(JSON.stringify(out, replacerFor(req && req.mode)) + "\n");
}

let buffered = "";
let chain = Promise.resolve();
process.stdin.setEncoding("utf8");
process.stdin.on("data", (chunk) => {
  buffered += chunk;
  for (let at = buffered.indexOf("\n"); at >= 0; at = buffered.indexOf("\n")) {
    const line = buffered.slice(0, at);
    buffered = buffered.slice(at + 1);
    chain = chain.then(() => serve(line));
  }
});
process.stdin.on("end", () => chain.then(() => process.exit(0)));
`;

interface Reader {
  child: ChildProcessWithoutNullStreams;
  /** settles the read in progress; null when the child is gone or failed it */
  settle: ((reply: unknown) => void) | null;
  alive: boolean;
}

let exceljsPath: string | undefined;
let reader: Reader | null = null;
let endsWithMain = false;
let idleTimer: NodeJS.Timeout | null = null;
const waiting: Array<() => void> = [];
let reading = false;

function retire(r: Reader): void {
  r.alive = false;
  if (reader === r) reader = null;
  if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill("SIGKILL");
  const settle = r.settle;
  r.settle = null;
  settle?.(null);
}

function startReader(): Reader {
  exceljsPath ??= createRequire(import.meta.url).resolve("exceljs");
  if (!endsWithMain) {
    endsWithMain = true;
    process.once("exit", () => reader?.child.kill("SIGKILL"));
  }
  const child = spawn(process.execPath, [`--max-old-space-size=${CHILD_HEAP_MB}`, "-e", CHILD_SOURCE, exceljsPath, String(process.pid)], {
    stdio: ["pipe", "pipe", "ignore"] as const,
    env: childEnvironment({ NODE_OPTIONS: "" }),
    windowsHide: true,
  }) as unknown as ChildProcessWithoutNullStreams;
  const r: Reader = { child, settle: null, alive: true };
  let chunks: Buffer[] = [];
  let size = 0;
  child.stdout.on("data", (chunk: Buffer) => {
    const at = chunk.indexOf(0x0a);
    if (at < 0) {
      size += chunk.length;
      if (size > MAX_REPLY_BYTES) retire(r);
      else chunks.push(chunk);
      return;
    }
    chunks.push(chunk.subarray(0, at));
    const text = Buffer.concat(chunks).toString("utf8");
    chunks = [chunk.subarray(at + 1)];
    size = chunks[0].length;
    const settle = r.settle;
    r.settle = null;
    try {
      settle?.(JSON.parse(text));
    } catch {
      settle?.(null);
    }
  });
  child.on("error", () => retire(r));
  child.stdin.on("error", () => retire(r));
  child.on("close", () => retire(r));
  return r;
}

function holdProcess(r: Reader, hold: boolean): void {
  // an idle child must not keep the main process alive
  const handles = [r.child, r.child.stdin, r.child.stdout] as { ref(): void; unref(): void }[];
  for (const h of handles) {
    if (hold) h.ref();
    else h.unref();
  }
}

function scheduleIdleExit(): void {
  if (idleTimer) clearTimeout(idleTimer);
  idleTimer = setTimeout(() => {
    idleTimer = null;
    if (!reading && reader) {
      const r = reader;
      reader = null;
      r.child.stdin.end();
    }
  }, IDLE_MS);
  idleTimer.unref();
}

async function turn(): Promise<void> {
  if (!reading) {
    reading = true;
    return;
  }
  await new Promise<void>((resolve) => waiting.push(resolve));
}

function release(): void {
  const next = waiting.shift();
  if (next) next();
  else {
    reading = false;
    if (reader) holdProcess(reader, false);
    scheduleIdleExit();
  }
}

/** One read in the child; null when the child failed it (deadline, crash, answer too large). */
export async function readInChild(request: object): Promise<unknown> {
  await turn();
  try {
    if (idleTimer) clearTimeout(idleTimer);
    if (!reader || !reader.alive) reader = startReader();
    const r = reader;
    holdProcess(r, true);
    return await new Promise<unknown>((resolve) => {
      const timer = setTimeout(() => retire(r), READ_DEADLINE_MS);
      r.settle = (reply) => {
        clearTimeout(timer);
        resolve(reply);
      };
      r.child.stdin.write(JSON.stringify(request) + "\n");
    });
  } finally {
    release();
  }
}
