// Several platform exports of one company and kind as one workbook's sheets: the newest file
// whole, and of each older file the invoices (with their item lines) or allowances whose number
// no newer file holds, each column placed under the newest file's column of its header. Pure.
import type { Cell } from "../../../workbooks/readerMessages";
import { cellText } from "../../../workbooks/cellText";
import { PLATFORM_COLUMN } from "../../platform/rules/platformColumns";
import { platformHeaderKey } from "../../platform/rules/platformCells";

export type WorkbookKind = "invoice" | "allowance";

/** One sheet: its name, its header cells and the later rows holding a value; a sheet without headers has none. */
export interface SheetCells {
  name: string;
  headers: Cell[];
  rows: Cell[][];
}

/** One file as read: its invoice or allowance sheet, and for invoices its item sheet. */
export interface FileSheets {
  name: string;
  main: SheetCells;
  items?: SheetCells;
}

/** What one older file gave the merge. */
export interface MergedFile {
  name: string;
  /** its invoices or allowances that no newer file holds, now read */
  taken: number;
  /** its numbers that a newer file also holds: the newer file's rows stand */
  replaced: number;
}

const headerOf = (cell: Cell | undefined) => platformHeaderKey(cellText(cell));

/** The column of a header as the parse reads it: the rightmost of equal headers. */
function columnOf(headers: readonly Cell[], header: string): number {
  return headers.map(headerOf).lastIndexOf(header);
}

/** The number a row is known by: the first header's cell, else the fallback's. */
function numberReader(headers: readonly Cell[], header: string, fallback?: string): (cells: readonly Cell[]) => string {
  const at = columnOf(headers, header);
  const other = fallback === undefined ? -1 : columnOf(headers, fallback);
  return (cells) => (at >= 0 ? cellText(cells[at]).trim() : "") || (other >= 0 ? cellText(cells[other]).trim() : "");
}

/** Adds the rows that `keep` takes to the merged sheet, each cell under its header; a header the sheet lacks is added. */
function addRows(into: SheetCells, from: SheetCells, keep: (cells: Cell[]) => boolean): number {
  const first = into.headers.length === 0;
  if (first) into.headers.push(...from.headers);
  const places = from.headers.map((cell, c) => {
    if (first) return c;
    const header = headerOf(cell);
    if (header === "") return -1;
    const at = columnOf(into.headers, header);
    if (at >= 0) return at;
    into.headers.push(cell);
    return into.headers.length - 1;
  });
  let added = 0;
  for (const cells of from.rows) {
    if (!keep(cells)) continue;
    const row: Cell[] = [];
    cells.forEach((cell, c) => {
      const at = places[c] ?? -1;
      if (at >= 0) row[at] = cell;
    });
    into.rows.push(row);
    added += 1;
  }
  return added;
}

/**
 * The merged sheets of files, newest first, named as given. A number held by several files is
 * the newest one's: its invoice row with its item lines, or its allowance's rows. Rows without a
 * number are all kept. Answers what each older file gave.
 */
export function mergeSheets(
  kind: WorkbookKind,
  files: readonly FileSheets[],
  names: { main: string; items: string },
): { sheets: SheetCells[]; older: MergedFile[] } {
  const main: SheetCells = { name: names.main, headers: [], rows: [] };
  const items: SheetCells = { name: names.items, headers: [], rows: [] };
  const held = new Set<string>();
  const older: MergedFile[] = [];
  files.forEach((file, i) => {
    const numberOf =
      kind === "invoice"
        ? numberReader(file.main.headers, PLATFORM_COLUMN.invoiceNo)
        : numberReader(file.main.headers, PLATFORM_COLUMN.allowanceNo, PLATFORM_COLUMN.invoiceNo);
    const own = new Set<string>();
    const replaced = new Set<string>();
    const taken = addRows(main, file.main, (cells) => {
      const no = numberOf(cells);
      if (no !== "" && held.has(no)) {
        replaced.add(no);
        return false;
      }
      if (no !== "") own.add(no);
      return true;
    });
    if (file.items && file.items.headers.length > 0) {
      const itemOf = numberReader(file.items.headers, PLATFORM_COLUMN.invoiceNo);
      addRows(items, file.items, (cells) => !held.has(itemOf(cells)));
    }
    for (const no of own) held.add(no);
    if (i > 0) older.push({ name: file.name, taken: kind === "invoice" ? own.size : taken, replaced: replaced.size });
  });
  return { sheets: kind === "invoice" ? [main, items] : [main], older };
}

/** The notice of one older file read under a newer one. */
export function mergedFileNotice(kind: WorkbookKind, file: MergedFile): string {
  const what = kind === "invoice" ? "張發票" : "筆折讓";
  const replaced = file.replaced > 0 ? `，${file.replaced} ${what}與較新的檔案同號，以較新的為準` : "";
  return `已合併同類較舊的匯出檔 ${file.name}：另讀入 ${file.taken} ${what}${replaced}`;
}
