// Several platform exports of one company and kind read as one workbook: the newest file whole,
// and of each older file the invoices (or allowances) no newer file holds, with their item lines.
// A version keeps this one merged copy per kind, so every later reader reads one file, as it
// would for a single export.
import { existsSync } from "node:fs";
import { basename } from "node:path";
import type { Workbook } from "exceljs";
import { READER_ENDED, cellText, type Cell, type StreamRow } from "../../workbooks/workbookFile";
import { runInReader } from "../../workbooks/readerPool";
import { finishSheet, writeStreamedWorkbook } from "../../workbooks/streamedWorkbook";
import { isDateCell } from "../../workbooks/cellText";
import { PLATFORM_COLUMN } from "../rules/platformColumns";
import { ALLOWANCE_SHEETS, DETAIL_SHEETS, INVOICE_SHEETS, NO_ALLOWANCE_SHEET, NO_INVOICE_SHEET, streamPlatformSheets } from "./platformWorkbook";

export type WorkbookKind = "invoice" | "allowance";

/** What one older file gave the merge. */
export interface MergedFile {
  name: string;
  /** its invoices or allowances that no newer file holds, now read */
  taken: number;
  /** its numbers that a newer file also holds: the newer file's rows stand */
  replaced: number;
}

/** One sheet of one file as read: its header cells and the later rows holding a value. */
interface SheetRead {
  name: string;
  headers: Cell[];
  rows: Cell[][];
}

const headerText = (cell: Cell | undefined) =>
  cellText(cell)
    .replace(/[\r\n]/g, "")
    .trim();

/** The column of a header as the parse reads it: the rightmost of equal headers. */
function columnOf(headers: readonly Cell[], header: string): number {
  return headers.map(headerText).lastIndexOf(header);
}

async function readSheets(file: string, groups: readonly (readonly string[])[]): Promise<SheetRead[]> {
  const sheets = new Map<string, SheetRead>();
  await streamPlatformSheets(file, groups, (sheet, rows: StreamRow[]) => {
    let read = sheets.get(sheet);
    for (const row of rows) {
      if (!read) {
        // a sheet whose first row is not row 1 has no headers: the parse reads nothing of it
        read = { name: sheet, headers: row.number === 1 ? row.cells : [], rows: [] };
        sheets.set(sheet, read);
        if (row.number === 1) continue;
      }
      if (read.headers.length > 0) read.rows.push(row.cells);
    }
  });
  return groups.map((group) => group.map((name) => sheets.get(name)).find((s) => s !== undefined) ?? { name: "", headers: [], rows: [] });
}

/** The merged sheet: the newest file's headers, then any header only an older file has. */
class MergedSheet {
  readonly headers: Cell[] = [];
  readonly rows: Cell[][] = [];
  constructor(readonly name: string) {}

  /** Where each column of the given headers lands in the merged sheet. */
  private placesOf(headers: readonly Cell[]): number[] {
    return headers.map((cell) => {
      const text = headerText(cell);
      if (text === "") return -1;
      const at = columnOf(this.headers, text);
      if (at >= 0) return at;
      this.headers.push(cell);
      return this.headers.length - 1;
    });
  }

  add(read: SheetRead, keep: (cells: Cell[]) => boolean): number {
    const first = this.headers.length === 0;
    if (first) this.headers.push(...read.headers);
    const places = first ? read.headers.map((_, c) => c) : this.placesOf(read.headers);
    let added = 0;
    for (const cells of read.rows) {
      if (!keep(cells)) continue;
      const row: Cell[] = [];
      cells.forEach((cell, c) => {
        const at = places[c] ?? -1;
        if (at >= 0) row[at] = cell;
      });
      this.rows.push(row);
      added += 1;
    }
    return added;
  }
}

/** A cell as the writer takes it back; a date of the read is written as that calendar date. */
function written(cell: Cell | undefined): unknown {
  if (cell === undefined || cell === null) return null;
  if (isDateCell(cell)) {
    const [y, m, d] = cell.$date.split("-").map(Number);
    return new Date(Date.UTC(y, m - 1, d));
  }
  if (typeof cell === "object" && "formula" in cell) return written(cell.result);
  if (typeof cell === "object" && "error" in cell) return null;
  return cell;
}

function fill(wb: Workbook, sheets: readonly MergedSheet[]): void {
  for (const sheet of sheets) {
    if (sheet.name === "") continue;
    const ws = wb.addWorksheet(sheet.name);
    ws.addRow(sheet.headers.map(written)).commit();
    for (const row of sheet.rows) ws.addRow(Array.from({ length: sheet.headers.length }, (_, c) => written(row[c]))).commit();
    finishSheet(ws);
  }
}

const keyReader = (headers: readonly Cell[], header: string, fallback?: string) => {
  const at = columnOf(headers, header);
  const other = fallback === undefined ? -1 : columnOf(headers, fallback);
  return (cells: readonly Cell[]) => (at >= 0 ? cellText(cells[at]).trim() : "") || (other >= 0 ? cellText(cells[other]).trim() : "");
};

/**
 * Writes to target one workbook of the kind from files, newest first. A number held by several
 * files is the newest one's: its invoice row with its item lines, or its allowance's rows. Rows
 * without a number are all kept. Answers what each older file gave.
 */
export async function mergePlatformWorkbooks(kind: WorkbookKind, files: readonly string[], target: string): Promise<MergedFile[]> {
  const groups = kind === "invoice" ? [INVOICE_SHEETS, DETAIL_SHEETS] : [ALLOWANCE_SHEETS];
  const reads: SheetRead[][] = [];
  for (const file of files) {
    const read = await readSheets(file, groups);
    if (read[0].name === "") throw new Error(kind === "invoice" ? NO_INVOICE_SHEET : NO_ALLOWANCE_SHEET);
    reads.push(read);
  }
  const mainName = reads[0][0].name;
  // the item sheet that goes with the invoice sheet the newest file uses
  const detailName = DETAIL_SHEETS[INVOICE_SHEETS.indexOf(mainName as (typeof INVOICE_SHEETS)[number])] ?? DETAIL_SHEETS[0];
  const main = new MergedSheet(mainName);
  const detail = new MergedSheet(kind === "invoice" ? detailName : "");
  const held = new Set<string>();
  const outcome: MergedFile[] = [];
  reads.forEach(([sheet, items], i) => {
    const numberOf =
      kind === "invoice"
        ? keyReader(sheet.headers, PLATFORM_COLUMN.invoiceNo)
        : keyReader(sheet.headers, PLATFORM_COLUMN.allowanceNo, PLATFORM_COLUMN.invoiceNo);
    const own = new Set<string>();
    const numbers = new Set<string>();
    let replaced = 0;
    const taken = main.add(sheet, (cells) => {
      const no = numberOf(cells);
      if (no !== "" && held.has(no)) {
        if (!numbers.has(no)) replaced += 1;
        numbers.add(no);
        return false;
      }
      if (no !== "") own.add(no);
      return true;
    });
    if (items && items.headers.length > 0) {
      const itemOf = keyReader(items.headers, PLATFORM_COLUMN.invoiceNo);
      detail.add(items, (cells) => !held.has(itemOf(cells)));
    }
    for (const no of own) held.add(no);
    if (i > 0) outcome.push({ name: basename(files[i]), taken: kind === "invoice" ? own.size : taken, replaced });
  });
  await writeStreamedWorkbook(target, (wb) => fill(wb, [main, detail]));
  return outcome;
}

/** The notice of one older file read under a newer one. */
export function mergedFileNotice(kind: WorkbookKind, file: MergedFile): string {
  const what = kind === "invoice" ? "張發票" : "筆折讓";
  const replaced = file.replaced > 0 ? `，${file.replaced} ${what}與較新的檔案同號，以較新的為準` : "";
  return `已合併同類較舊的匯出檔 ${file.name}：另讀入 ${file.taken} ${what}${replaced}`;
}

export const MERGE_TASK = "mergeWorkbooks";

export interface MergeTask {
  kind: WorkbookKind;
  files: string[];
  target: string;
}

export const OLDER_EXPORT_MISSING = "找不到同類較舊的匯出檔";

/**
 * Reads the older files of a kind under the newest one into target (which may be the newest file
 * itself, a staged copy), and beneath them the files of `beneath`, which are no exports of their
 * own (a version's copy) and go unnamed. Answers the notices, and whether anything but the newest
 * file's rows was taken. A missing older file fails, naming it.
 */
export async function mergeOlderExports(
  kind: WorkbookKind,
  newest: string,
  older: readonly string[],
  target: string,
  beneath: readonly string[] = [],
): Promise<{ notices: string[]; tookOthers: boolean }> {
  for (const file of older) if (!existsSync(file)) throw new Error(`${OLDER_EXPORT_MISSING}：${basename(file)}`);
  // a reader holds the rows and writes the workbook, so the main process neither holds nor waits
  const task: MergeTask = { kind, files: [newest, ...older, ...beneath], target };
  const merged = (await runInReader(MERGE_TASK, task)) as MergedFile[] | null;
  if (merged === null) throw new Error(READER_ENDED);
  return {
    notices: merged.slice(0, older.length).map((file) => mergedFileNotice(kind, file)),
    tookOthers: merged.some((file) => file.taken > 0),
  };
}
