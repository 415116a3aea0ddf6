// The receivables screen's rules: amounts sent as numeric text, the time formats, reply values, the
// filter object, the workbook's rows and file name, and the write-back of reconciled receivables,
// each sent once per user.
import type { ReceivableFilter } from "../cloud/receivables";
import { readAmount } from "../../common/amountText";
import { twoDigits } from "../../common/digits";

/** A number the cloud may send as numeric text; 0 for anything that is no number. */
export function toAmount(value: unknown): number {
  return (typeof value === "number" || typeof value === "string" ? readAmount(value) : undefined) ?? 0;
}

function timeOf(value: unknown): Date | null {
  if (typeof value !== "string" && typeof value !== "number") return null;
  if (value === "") return null;
  const at = new Date(value);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** "YYYY-MM-DD HH:mm" in local time; "" when there is no time. */
export function formatIssueTime(value: unknown): string {
  const at = timeOf(value);
  if (!at) return "";
  return `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** "MM-DD HH:mm" in local time; "" when there is no time. */
export function formatReplyTime(value: unknown): string {
  return formatIssueTime(value).slice(5);
}

/** The text, or a dash for a value the cloud left empty. */
export const orDash = (text: string | null | undefined) => text || "—";

export function replyValueText(value: unknown): string {
  if (value === true) return "是";
  if (value === false) return "否";
  if (value === null || value === undefined) return "—";
  return typeof value === "string" ? value : JSON.stringify(value);
}

export function replyTagText(reply: { selectedOptionLabel?: string | null; repliedAt?: string | null }): string {
  return reply.selectedOptionLabel || (reply.repliedAt ? "已回覆" : "未回覆");
}

export const ALL_GROUPS = "ALL";

export interface ReceivableFilters {
  groupId: string;
  status?: string;
  issued?: [string, string] | null;
  due?: [string, string] | null;
}

/** The filter object of the list and the workbook's item query. */
export function receivableFilterOf(filters: ReceivableFilters): ReceivableFilter {
  return {
    status: filters.status === "paid" || filters.status === "unpaid" ? filters.status : undefined,
    companyGroupId: filters.groupId === ALL_GROUPS ? undefined : filters.groupId,
    issuedFrom: filters.issued?.[0],
    issuedTo: filters.issued?.[1],
    dueFrom: filters.due?.[0],
    dueTo: filters.due?.[1],
  };
}

/** The fields of a collection task the list and the workbook read. */
export interface TaskFields {
  taskName?: string | null;
  companyCount?: unknown;
  itemCount?: unknown;
  totalAmount?: unknown;
  paidAmount?: unknown;
  unpaidAmount?: unknown;
  issuedAt?: string | null;
  dueDate?: string | null;
}

export interface ItemFields {
  companyName?: string | null;
  itemName?: string | null;
  amount?: unknown;
  issuedAt?: string | null;
  dueDate?: string | null;
  status?: string | null;
}

export interface SheetColumn {
  header: string;
  width: number;
}

export interface SheetSpec {
  name: string;
  columns: SheetColumn[];
  rows: (string | number | null)[][];
  /** positions (from 0) of the columns formatted "#,##0" */
  amountColumns: number[];
  /** the last row is a bold total */
  totalRow: boolean;
}

export const TASK_SHEET_COLUMNS: SheetColumn[] = [
  { header: "收款任務", width: 30 },
  { header: "公司數", width: 10 },
  { header: "項目數", width: 10 },
  { header: "應收總額", width: 14 },
  { header: "已收", width: 14 },
  { header: "未收", width: 14 },
  { header: "發出時間", width: 20 },
  { header: "到期日", width: 14 },
];

export const ITEM_SHEET_COLUMNS: SheetColumn[] = [
  { header: "公司", width: 28 },
  { header: "款項名目", width: 24 },
  { header: "金額", width: 14 },
  { header: "發出時間", width: 20 },
  { header: "到期日", width: 14 },
  { header: "狀態", width: 10 },
];

export const AMOUNT_FORMAT = "#,##0";

export function taskSheet(tasks: readonly TaskFields[]): SheetSpec {
  const rows = tasks.map((t) => [
    t.taskName ?? "",
    toAmount(t.companyCount),
    toAmount(t.itemCount),
    toAmount(t.totalAmount),
    toAmount(t.paidAmount),
    toAmount(t.unpaidAmount),
    formatIssueTime(t.issuedAt),
    t.dueDate ?? "",
  ]);
  const sum = (column: number) => rows.reduce((total, row) => total + (row[column] as number), 0);
  const total = ["合計", null, null, sum(3), sum(4), sum(5), null, null];
  return { name: "應收帳款（依收款任務）", columns: TASK_SHEET_COLUMNS, rows: [...rows, total], amountColumns: [3, 4, 5], totalRow: true };
}

export function itemSheet(items: readonly ItemFields[]): SheetSpec {
  const rows = items.map((i) => [
    i.companyName ?? "",
    i.itemName ?? "",
    toAmount(i.amount),
    formatIssueTime(i.issuedAt),
    i.dueDate ?? "",
    i.status === "paid" ? "已收款" : "未收款",
  ]);
  return { name: "明細", columns: ITEM_SHEET_COLUMNS, rows, amountColumns: [2], totalRow: false };
}

/** "應收帳款_" + the group ("全部" for all, empty for a group no longer listed) + "_YYYYMMDD_HHmm.xlsx". */
export function workbookFileName(groupId: string, groups: readonly { id: string | number; name?: string | null }[], now: Date): string {
  const group = groupId === ALL_GROUPS ? "全部" : (groups.find((g) => String(g.id) === groupId)?.name ?? "");
  const stamp = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}_${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}`;
  return `應收帳款_${group}_${stamp}.xlsx`;
}

// the ids the cloud accepted as paid, per user: sent once, so a later "標記未收" of the item stands
const WRITTEN_BACK_KEY = "filora:receivables:writtenBack:";

export function readWrittenBack(userId: string): Set<string> {
  try {
    const stored: unknown = JSON.parse(localStorage.getItem(WRITTEN_BACK_KEY + userId) ?? "[]");
    return new Set(Array.isArray(stored) ? stored.filter((id): id is string => typeof id === "string") : []);
  } catch {
    return new Set();
  }
}

function recordWrittenBack(userId: string, ids: ReadonlySet<string>): void {
  try {
    localStorage.setItem(WRITTEN_BACK_KEY + userId, JSON.stringify([...ids]));
  } catch {
    // storage full or refused: the id is sent again next time, which the cloud takes as before
  }
}

/**
 * Marks each reconciled receivable paid in the cloud, one after the other, skipping those already
 * written back for this user; an id is recorded once the cloud answered. Never fails.
 */
export async function writeBackReceivables(userId: string, ids: readonly string[], markPaid: (id: string) => Promise<unknown>): Promise<number> {
  const done = readWrittenBack(userId);
  let written = 0;
  for (const id of ids) {
    if (done.has(id)) continue;
    let answered: unknown = null;
    try {
      answered = await markPaid(id);
    } catch {
      answered = null; // an unmarked receivable is not recorded, so the next write-back tries it again
    }
    if (answered === null || answered === undefined) continue;
    done.add(id);
    recordWrittenBack(userId, done);
    written += 1;
  }
  return written;
}
