// Workbooks the user picks are untrusted: a size limit, where the caller sets one, is checked
// before anything is read, the file must be a zip container, and the spreadsheet library only ever
// sees it in a child process with a memory ceiling and a deadline. A few kilobytes of crafted XML
// (a merge or a validation over a whole sheet) make the library allocate without end; that must
// cost the import, never the main process. A few such children run at once, the rest wait, and
// none outlives the main process.
import { spawn, type ChildProcess } from "node:child_process";
import { createReadStream } from "node:fs";
import { open, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import type { CellValue, Workbook } from "exceljs";
import { discardTemp, moveIntoPlace, tempBeside } from "../moveIntoPlace";

import type { RowError } from "../../../common/records/imports";

export type { RowError };

export interface SheetRow {
  /** the sheet row number, counted from 1 */
  number: number;
  /** the first cells of the row, column A first; a missing cell is null */
  cells: CellValue[];
}

export type SheetRead =
  | { kind: "tooLarge" }
  | { kind: "unreadable" }
  | { kind: "noSheet" }
  /** rows are those holding a value, in order; none are taken when lastRow is above maxRows */
  | { kind: "sheet"; lastRow: number; rows: SheetRow[] };

export interface SheetLimits {
  /** none: the file may be as large as the child's memory ceiling lets it be read */
  maxBytes?: number;
  maxCols: number;
  /** the largest last-row number whose rows are taken */
  maxRows?: number;
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const READ_DEADLINE_MS = 30_000;
const CHILD_HEAP_MB = 512;
const MAX_REPLY_BYTES = 64 * 1024 * 1024;
// a file larger than the child's memory ceiling cannot be read within it
const MAX_INPUT_BYTES = CHILD_HEAP_MB * 1024 * 1024;
/** readers running at once; each may take its whole memory ceiling */
export const READER_POOL_SIZE = 3;

// Runs as `node -e`: argv[1] is the library's path, argv[2] the limits, argv[3] the main process's
// pid; the workbook comes on standard input, the answer goes to standard output as JSON. Dates go
// as null: a date reads as no text, and JSON would make one into text.
const CHILD_SOURCE = String.raw`
// a watchdog on a thread of its own, so it acts while the reader is busy: the reader ends as soon
// as the main process (argv[3], which may be gone before this runs) is gone, killed or not
const parent = Number(process.argv[3]);
new (require("node:worker_threads").Worker)(
  'const parent = require("node:worker_threads").workerData; setInterval(() => {' +
    ' let gone = process.ppid !== parent; try { process.kill(parent, 0); } catch { gone = true; }' +
    ' if (gone) process.kill(process.pid, "SIGKILL"); }, 200);',
  { eval: true, workerData: parent },
).unref();
const ExcelJS = require(process.argv[1]);
const limits = JSON.parse(process.argv[2]);
const filled = (v) => v !== null && v !== undefined && v !== "";
async function main() {
  const chunks = [];
  for await (const chunk of process.stdin) chunks.push(chunk);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(Buffer.concat(chunks));
  const ws = wb.worksheets[0];
  if (!ws) return { kind: "noSheet" };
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
      rows.push({ number, cells });
    });
  }
  return { kind: "sheet", lastRow, rows };
}
main().then(
  (out) => process.stdout.write(JSON.stringify(out, function (k, v) { return this[k] instanceof Date ? null : v; })),
  () => process.stdout.write(JSON.stringify({ kind: "unreadable" })),
);
`;

let exceljsPath: string | undefined;

/** Reads the first worksheet of the workbook at path within the limits; a missing path fails. */
export async function readFirstSheet(path: string, limits: SheetLimits): Promise<SheetRead> {
  const info = await stat(path);
  if (!info.isFile()) return { kind: "unreadable" };
  if (limits.maxBytes !== undefined && info.size > limits.maxBytes) return { kind: "tooLarge" };
  if (!(await startsLikeZip(path))) return { kind: "unreadable" };
  const reply = await inReaderPool(() => runReader(path, limits));
  return reply ?? { kind: "unreadable" };
}

async function startsLikeZip(path: string): Promise<boolean> {
  const file = await open(path, "r");
  try {
    const head = Buffer.alloc(ZIP_MAGIC.length);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ZIP_MAGIC);
  } finally {
    await file.close();
  }
}

let running = 0;
const waiting: (() => void)[] = [];

async function inReaderPool<T>(work: () => Promise<T>): Promise<T> {
  if (running < READER_POOL_SIZE) running++;
  else await new Promise<void>((takeSlot) => waiting.push(takeSlot));
  try {
    return await work();
  } finally {
    // the slot goes straight to the next waiting reader
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

const liveReaders = new Set<ChildProcess>();
let endedWithMain = false;

function track(child: ChildProcess): void {
  if (!endedWithMain) {
    endedWithMain = true;
    process.once("exit", () => liveReaders.forEach((c) => c.kill("SIGKILL")));
  }
  liveReaders.add(child);
  child.once("exit", () => liveReaders.delete(child));
}

function runReader(path: string, limits: SheetLimits): Promise<SheetRead | null> {
  exceljsPath ??= createRequire(import.meta.url).resolve("exceljs");
  const args = [`--max-old-space-size=${CHILD_HEAP_MB}`, "-e", CHILD_SOURCE, exceljsPath, JSON.stringify(limits), String(process.pid)];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      stdio: ["pipe", "pipe", "ignore"],
      env: { ...process.env, NODE_OPTIONS: "" },
      windowsHide: true,
    });
    track(child);
    // the file goes to the child as it is read, never whole into this process
    const input = createReadStream(path);
    const chunks: Buffer[] = [];
    let size = 0;
    let sent = 0;
    let settled = false;
    const finish = (value: SheetRead | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      input.destroy();
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), READ_DEADLINE_MS);
    child.on("error", () => finish(null));
    child.stdin!.on("error", () => finish(null));
    input.on("error", () => finish(null));
    input.on("data", (chunk) => {
      sent += chunk.length;
      // the file may have grown since it was examined
      if (limits.maxBytes !== undefined && sent > limits.maxBytes) finish({ kind: "tooLarge" });
      else if (sent > MAX_INPUT_BYTES) finish(null);
    });
    input.pipe(child.stdin!);
    child.stdout!.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REPLY_BYTES) finish(null);
      else chunks.push(chunk);
    });
    child.on("close", (code) => {
      if (code !== 0) return finish(null);
      try {
        finish(JSON.parse(Buffer.concat(chunks).toString("utf8")) as SheetRead);
      } catch {
        finish(null);
      }
    });
  });
}

/** The text a cell shows: rich text joined, a hyperlink's shown text, a formula's cached result;
 *  numbers and booleans in plain form; dates, errors and other structured values give "". */
export function cellText(value: unknown): string {
  if (value === null || value === undefined) return "";
  if (typeof value === "string") return value;
  if (typeof value === "number") return plainNumber(value);
  if (typeof value === "boolean") return String(value);
  if (typeof value !== "object" || value instanceof Date) return "";
  const v = value as Record<string, unknown>;
  if (Array.isArray(v.richText)) return v.richText.map((run) => cellText((run as { text?: unknown } | null)?.text)).join("");
  if ("formula" in v || "sharedFormula" in v) return cellText(v.result);
  if ("hyperlink" in v) return cellText(v.text);
  return "";
}

/** A number as plain decimal digits, never in exponent form. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead, frac = "", expText] = m;
  const digits = lead + frac;
  const exp = Number(expText);
  if (exp >= 0) return sign + digits.padEnd(exp + 1, "0");
  return `${sign}0.${"0".repeat(-exp - 1)}${digits}`;
}

/** Writes the workbook beside the target under a temporary name and moves it into place. */
export async function writeWorkbookFile(wb: Workbook, target: string): Promise<void> {
  const tmp = tempBeside(target);
  try {
    await wb.xlsx.writeFile(tmp);
    moveIntoPlace(tmp, target);
  } catch (err) {
    discardTemp(tmp);
    throw err;
  }
}
