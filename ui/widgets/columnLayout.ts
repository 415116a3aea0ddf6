// Per-table column layout of the wide tables: the chosen order and widths, remembered in page
// storage under the table's key, and the default sorting of a column by its data field.
import type { ColumnType } from "antd/es/table";
import type { Key } from "react";

export const DEFAULT_COLUMN_WIDTH = 140;
export const MIN_COLUMN_WIDTH = 60;
/** the diff marker column always stands second */
const DIFF_KEY = "diff";

export type ColumnWidths = Record<string, number>;

/** The width of a small table's tick column. */
export const TICK_COLUMN_WIDTH = 32;

/** What a table scrolls over: the numeric widths of its columns, and what stands beside them. */
export const columnsWidth = (columns: readonly { width?: unknown }[], beside = 0): number =>
  columns.reduce<number>((sum, column) => sum + (typeof column.width === "number" ? column.width : 0), beside);

interface FitColumn {
  key?: Key;
  width?: unknown;
  fixed?: unknown;
}

/**
 * The columns of a table wider than its room, with one widened so that at rest the scrolling
 * columns end where the pinned ones begin: no column shows cut beneath a pinned one. The stretch
 * column takes the room when it is pinned or in sight at rest, else the last column in sight does.
 * Unchanged when everything fits, when the room is unknown (0) or when no scrolling column fits.
 */
export function restFitColumns<T extends FitColumn>(columns: readonly T[], available: number, stretchKey: Key, beside = 0): T[] {
  const width = (c: FitColumn) => (typeof c.width === "number" ? c.width : 0);
  if (available <= 0 || columnsWidth(columns, beside) <= available) return [...columns];
  const scrolling = columns.filter((c) => !c.fixed);
  const room = available - beside - columnsWidth(columns.filter((c) => c.fixed));
  let shown = 0;
  const inSight: FitColumn[] = [];
  for (const c of scrolling) {
    if (shown + width(c) > room) break;
    shown += width(c);
    inSight.push(c);
  }
  const extra = room - shown;
  if (inSight.length === 0 || extra <= 0) return [...columns];
  const stretch = columns.find((c) => c.key === stretchKey);
  const target = stretch && (stretch.fixed || inSight.includes(stretch)) ? stretch : inSight[inSight.length - 1];
  return columns.map((c) => (c === target ? { ...c, width: width(c) + extra } : c));
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // no storage: the columns keep their default widths
  }
}

function readJson(key: string): unknown {
  try {
    const raw = storage()?.getItem(key);
    return raw ? (JSON.parse(raw) as unknown) : null;
  } catch {
    return null; // a damaged layout reads as none
  }
}

function writeJson(key: string, value: unknown): void {
  try {
    storage()?.setItem(key, JSON.stringify(value));
  } catch {
    // the layout still holds in this window
  }
}

export const widthsKey = (tableKey: string) => `${tableKey}:w`;
export const orderKey = (tableKey: string) => `${tableKey}:o`;

export function readStoredWidths(tableKey: string): ColumnWidths {
  const value = readJson(widthsKey(tableKey));
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const widths: ColumnWidths = {};
  for (const [key, width] of Object.entries(value)) if (typeof width === "number" && Number.isFinite(width)) widths[key] = width;
  return widths;
}

export function readStoredOrder(tableKey: string): string[] | null {
  const value = readJson(orderKey(tableKey));
  return Array.isArray(value) ? value.filter((k): k is string => typeof k === "string") : null;
}

export const writeStoredWidths = (tableKey: string, widths: ColumnWidths) => writeJson(widthsKey(tableKey), widths);
export const writeStoredOrder = (tableKey: string, order: readonly string[]) => writeJson(orderKey(tableKey), order);

/** The stored order without vanished columns, then the columns it lacks; "diff" never beyond second. */
export function effectiveOrder(columnKeys: readonly string[], stored: readonly string[] | null): string[] {
  const known = new Set(columnKeys);
  const kept = stored ? [...new Set(stored.filter((k) => known.has(k)))] : [];
  const order = [...kept, ...columnKeys.filter((k) => !kept.includes(k))];
  const at = order.indexOf(DIFF_KEY);
  if (at > 1) {
    order.splice(at, 1);
    order.splice(1, 0, DIFF_KEY);
  }
  return order;
}

/** The dragged column moved to where the target stood; unknown keys change nothing. */
export function reorderColumns(order: readonly string[], dragged: string, target: string): string[] {
  const from = order.indexOf(dragged);
  const to = order.indexOf(target);
  if (from < 0 || to < 0 || from === to) return [...order];
  const next = [...order];
  next.splice(from, 1);
  next.splice(to, 0, dragged);
  return next;
}

export function capWidth(width: number, maxWidth: number | undefined): number {
  return typeof maxWidth === "number" ? Math.min(width, maxWidth) : width;
}

export function effectiveWidth(stored: number | undefined, own: unknown, maxWidth: number | undefined): number {
  return capWidth(stored ?? (typeof own === "number" ? own : DEFAULT_COLUMN_WIDTH), maxWidth);
}

/** The width while the handle is dragged: never below 60, never above the maximum. */
export function resizedWidth(startWidth: number, movedBy: number, maxWidth: number | undefined): number {
  return capWidth(Math.max(MIN_COLUMN_WIDTH, startWidth + movedBy), maxWidth);
}

type DataIndex = string | number | readonly (string | number)[];

function valueAt(row: unknown, dataIndex: DataIndex): unknown {
  const path = Array.isArray(dataIndex) ? dataIndex : [dataIndex as string | number];
  let value: unknown = row;
  for (const step of path) {
    if (value === null || typeof value !== "object") return undefined;
    value = (value as Record<string | number, unknown>)[step];
  }
  return value;
}

const asNumber = (value: unknown): number => {
  const n = typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
};

/** Numbers by difference when either side is one, else texts in the locale's order. */
export function compareCells(a: unknown, b: unknown): number {
  if (typeof a === "number" || typeof b === "number") return asNumber(a) - asNumber(b);
  const text = (v: unknown) => (v === undefined || v === null ? "" : String(v));
  return text(a).localeCompare(text(b));
}

export function defaultSorter<Row>(dataIndex: DataIndex): (a: Row, b: Row) => number {
  return (a, b) => compareCells(valueAt(a, dataIndex), valueAt(b, dataIndex));
}

/** A column as the layout reads it; every other member of the kit's column passes through. */
export type LayoutColumn<Row> = ColumnType<Row> & {
  key: Key;
  maxWidth?: number;
  noSort?: boolean;
};

/** What the header cell gets beside the ordinary header-cell properties. */
export interface HeaderCellLayout {
  columnKey?: string;
  width?: number;
  maxWidth?: number;
  onResize?: (width: number) => void;
  onReorder?: (dragged: string, target: string) => void;
}

export function sorterOf<Row>(column: LayoutColumn<Row>): ColumnType<Row>["sorter"] {
  if (column.sorter) return column.sorter;
  if (column.noSort || column.dataIndex === undefined || column.dataIndex === null) return undefined;
  return defaultSorter<Row>(column.dataIndex as DataIndex);
}
