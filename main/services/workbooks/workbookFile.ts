// Workbooks the user picks are untrusted: the size is checked before anything is read, the
// file must be a zip container, and the spreadsheet library only ever sees it in a child
// process with a memory ceiling and a deadline. A few kilobytes of crafted XML (a merge or a
// validation over a whole sheet) make the library allocate without end; that must cost the
// import, never the main process.
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { readFile, rm, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { basename, dirname, join } from "node:path";
import type { CellValue, Workbook } from "exceljs";
import { moveIntoPlace } from "../moveIntoPlace";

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
  maxBytes: number;
  maxCols: number;
  /** the largest last-row number whose rows are taken */
  maxRows?: number;
}

const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
const READ_DEADLINE_MS = 30_000;
const CHILD_HEAP_MB = 512;
const MAX_REPLY_BYTES = 64 * 1024 * 1024;

// Runs as `node -e`: argv[1] is the library's path, argv[2] the limits; the workbook comes on
// standard input, the answer goes to standard output as JSON. Dates go as null: a date reads
// as no text, and JSON would make one into text.
const CHILD_SOURCE = String.raw`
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
  if (info.size > limits.maxBytes) return { kind: "tooLarge" };
  const bytes = await readFile(path);
  // the file may have grown since it was examined
  if (bytes.length > limits.maxBytes) return { kind: "tooLarge" };
  if (bytes.length < ZIP_MAGIC.length || !bytes.subarray(0, ZIP_MAGIC.length).equals(ZIP_MAGIC)) return { kind: "unreadable" };
  const reply = await runReader(bytes, limits);
  return reply ?? { kind: "unreadable" };
}

function runReader(bytes: Buffer, limits: SheetLimits): Promise<SheetRead | null> {
  exceljsPath ??= createRequire(import.meta.url).resolve("exceljs");
  const args = [`--max-old-space-size=${CHILD_HEAP_MB}`, "-e", CHILD_SOURCE, exceljsPath, JSON.stringify(limits)];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      stdio: ["pipe", "pipe", "ignore"],
      env: { ...process.env, NODE_OPTIONS: "" },
      windowsHide: true,
    });
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const finish = (value: SheetRead | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (child.exitCode === null && child.signalCode === null) child.kill();
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), READ_DEADLINE_MS);
    child.on("error", () => finish(null));
    child.stdin.on("error", () => finish(null));
    child.stdout.on("data", (chunk: Buffer) => {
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
    child.stdin.end(bytes);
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
  const tmp = join(dirname(target), `.${basename(target)}.${randomUUID().slice(0, 8)}.tmp`);
  try {
    await wb.xlsx.writeFile(tmp);
    moveIntoPlace(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined);
    throw err;
  }
}
