// Several platform exports of one company and kind read as one workbook: the newest file whole,
// and of each older file the invoices (or allowances) no newer file holds, with their item lines.
// A version keeps this one merged copy per kind, so every later reader reads one file, as it
// would for a single export.
import { existsSync } from "node:fs";
import { basename } from "node:path";
import type { Workbook } from "exceljs";
import { READER_ENDED, type Cell, type StreamRow } from "../../workbooks/workbookFile";
import { runInReader } from "../../workbooks/readerPool";
import { finishSheet, writeStreamedWorkbook } from "../../workbooks/streamedWorkbook";
import { isDateCell } from "../../workbooks/cellText";
import { ALLOWANCE_SHEETS, DETAIL_SHEETS, INVOICE_SHEETS, NO_ALLOWANCE_SHEET, NO_INVOICE_SHEET, streamPlatformSheets } from "../platform/platformSheets";
import { type FileSheets, type MergedFile, type SheetCells, type WorkbookKind, mergeSheets, mergedFileNotice } from "./rules/mergedSheets";

const noSheet = (): SheetCells => ({ name: "", headers: [], rows: [] });

/** Of each group of sheet names, the first the file holds, as read. */
async function readSheets(file: string, groups: readonly (readonly string[])[]): Promise<SheetCells[]> {
  const sheets = new Map<string, SheetCells>();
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
  return groups.map((group) => group.map((name) => sheets.get(name)).find((s) => s !== undefined) ?? noSheet());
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

function fill(wb: Workbook, sheets: readonly SheetCells[]): void {
  for (const sheet of sheets) {
    if (sheet.headers.length === 0) continue;
    const ws = wb.addWorksheet(sheet.name);
    ws.addRow(sheet.headers.map(written)).commit();
    for (const row of sheet.rows) ws.addRow(Array.from({ length: sheet.headers.length }, (_, c) => written(row[c]))).commit();
    finishSheet(ws);
  }
}

/**
 * Writes to target one workbook of the kind from files, newest first, under the newest file's
 * sheet names (`mergeSheets`); answers what each older file gave.
 */
export async function mergePlatformWorkbooks(kind: WorkbookKind, files: readonly string[], target: string): Promise<MergedFile[]> {
  const groups = kind === "invoice" ? [INVOICE_SHEETS, DETAIL_SHEETS] : [ALLOWANCE_SHEETS];
  const reads: FileSheets[] = [];
  for (const file of files) {
    const [main, items] = await readSheets(file, groups);
    if (main.name === "") throw new Error(kind === "invoice" ? NO_INVOICE_SHEET : NO_ALLOWANCE_SHEET);
    reads.push({ name: basename(file), main, ...(items ? { items } : {}) });
  }
  const mainName = reads[0].main.name;
  // the item sheet that goes with the invoice sheet the newest file uses
  const items = DETAIL_SHEETS[INVOICE_SHEETS.indexOf(mainName as (typeof INVOICE_SHEETS)[number])] ?? DETAIL_SHEETS[0];
  const { sheets, older } = mergeSheets(kind, reads, { main: mainName, items });
  await writeStreamedWorkbook(target, (wb) => fill(wb, sheets));
  return older;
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
