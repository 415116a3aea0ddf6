// TEMP-DEPS: stand-ins for the vocabulary and cloud clients being built on another branch; removed at the merge.
import { Tag } from "antd";
import { create } from "zustand";
import type { JudgeCondition } from "../../../common/records/clients";
import type { RunPayload, VatBatchRun, VatCompanyVersion, VatDiffCounts, VatDiffSummary, VatSideCounts } from "../../../common/records/vatBatch";
import { withAuthRetry } from "../../cloud/auth";
import { request } from "../../cloud/request";
import { useAuthStore } from "../../session/authStore";

/**
 * Supplies the labels and tones for run states, reimport actions and reminders, formatters for
 * dates, periods and counts, and the requests that list, read, store and delete runs under
 * /vat-sync. The date formatters accept null and answer with a dash. The run requests expect the
 * caller to pass a token, while the conditions store gets its own through withAuthRetry. Detached
 * run ids are kept per user in localStorage, apart from those requests.
 */
export type KitTone = "success" | "warning" | "error" | "processing" | "default";
export const RUN_STATUS_LABELS: Record<string, { label: string; tone: KitTone }> = {
  scanning: { label: "已掃描", tone: "default" },
  parsed: { label: "已解析", tone: "processing" },
  processing: { label: "處理中", tone: "warning" },
  exported: { label: "已輸出", tone: "success" },
};
/**
 * Shares its keys with RUN_STATUS_LABELS but not all values: scanning reads as still in progress
 * here, and exported has the default tone.
 */
export const PRECHECK_STATUS_LABELS: Record<string, { label: string; tone: KitTone }> = {
  exported: { label: "已輸出", tone: "default" },
  processing: { label: "處理中", tone: "warning" },
  parsed: { label: "已解析", tone: "processing" },
  scanning: { label: "掃描中", tone: "default" },
};
export const VAT_BATCH_STEPS = [
  { path: "overview", label: "總覽" },
  { path: "import", label: "匯入", step: 1 },
  { path: "process", label: "處理", step: 2 },
  { path: "export", label: "輸出", step: 3 },
] as const;
export const REIMPORT_ACTION_LABELS: Record<string, string> = {
  newVersion: "將建立新版本",
  replace: "直接更新現行版本",
  unchanged: "維持現行版本",
  missing: "維持現行版本 · 缺檔",
  new: "新公司",
  relink: "重新連結原始檔",
  ownedElsewhere: "屬於其他任務",
};
/**
 * The three action lists differ on purpose of use: "new" needs confirmation but changes no
 * existing company, and "relink" counts as a change yet has no diff to open.
 */
export const needsReimportConfirm = (a: string) => ["newVersion", "replace", "new", "relink"].includes(a);
export const isChangingAction = (a: string) => ["newVersion", "replace", "relink"].includes(a);
export const hasDiffDetail = (a: string) => ["newVersion", "replace"].includes(a);
export const REMINDER_TONES: Record<string, "success" | "warning" | "neutral"> = {
  pending: "success",
  memo: "success",
  addedAllowance: "success",
  review: "warning",
  missing: "warning",
  replace: "warning",
  carried: "neutral",
};
const ERRORS: [string, string][] = [
  ["REIMPORT_AI_RUNNING", "AI 判斷進行中，無法重新匯入，請先等待完成或結束任務"],
  ["REIMPORT_SCAN_EXPIRED", "比對結果已過期，請重新選擇資料夾或檔案"],
  ["REIMPORT_NOT_SUPPORTED", "紙本任務不支援重新匯入"],
  ["REIMPORT_SNAPSHOT_FAILED", "原始檔快照建立失敗，請確認原始檔可讀取後再試"],
  ["VERSION_NOT_FOUND", "找不到該版本"],
  ["PERIOD_LOCKED", "已有版本的任務不能更改期別"],
  ["COMPANY_OWNED_BY_OTHER_RUN", "此公司該期別屬於另一個任務"],
];
/**
 * Turns a failure into display text by looking for a known code anywhere in its message, so a
 * prefix around PERIOD_LOCKED does no harm. The first matching entry wins. An unknown message is
 * shown as it is, and the fallback serves only when there is no message.
 */
export function batchErrorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message : error == null ? "" : String(error);
  return ERRORS.find(([code]) => message.includes(code))?.[1] ?? (message || fallback);
}
export const SIDE_LABELS = { purchase: "進項", sales: "銷項", allowance: "折讓" } as const;
export const COUNTERPARTY_LABELS = { purchase: "賣方", sales: "買方", allowance: "對方" } as const;
export const isVoidedStatus = (s: string | null | undefined) => (s ?? "").includes("作廢");
const two = (n: number) => String(n).padStart(2, "0");
const dateOf = (t: string | null | undefined) => {
  if (!t) return null;
  const d = new Date(t);
  // An unparsable text still yields a Date object, whose time is NaN; turning it into null lets
  // the formatters show their dash.
  return Number.isNaN(d.getTime()) ? null : d;
};
export function formatRunTime(t: string | null | undefined): string {
  const d = dateOf(t);
  // Uses the machine's local time zone; getMonth counts from 0, hence the added 1.
  return d ? `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : "—";
}
export function periodSpanLabel(p: string | null | undefined): string {
  const [a, b] = (p ?? "").split("-");
  // Drops the first three characters of each half, so "11301-11302" gives 01–02. A period without
  // a dash leaves b undefined and yields empty text.
  return a && b ? `第 ${a.slice(3)}–${b.slice(3)} 期` : "";
}
export function groupRunsByRocYear<R extends Pick<VatBatchRun, "period">>(runs: readonly R[]): { key: string; runs: R[] }[] {
  const groups = new Map<string, R[]>();
  for (const r of runs) {
    // Runs without a period share one placeholder key instead of being left out.
    const key = r.period ? r.period.slice(0, 3) : "___";
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  // Descending text order puts "113" before "112". The underscore sorts above digits, so the group
  // without a period comes first. Runs inside a group keep their incoming order.
  return [...groups.entries()].sort(([a], [b]) => (a < b ? 1 : -1)).map(([key, runs]) => ({ key, runs }));
}
export function versionDateLabel(v: Pick<VatCompanyVersion, "createdAt"> | null | undefined): string {
  const d = dateOf(v?.createdAt);
  return d ? `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}` : "—";
}
/**
 * Compares with the lowest number in the list rather than with 1, so it holds for a list starting
 * at 3 as well. The length check gives false for an empty list.
 */
export const isInitialVersion = (v: VatCompanyVersion, list: readonly VatCompanyVersion[]) => list.length > 0 && v.versionNo === Math.min(...list.map((x) => x.versionNo));
export const versionCountsText = (c: VatSideCounts | null | undefined) => (c ? `進${c.purchase} / 銷${c.sales} / 折${c.allowance}` : "—");
export function sumDiffSummary(s: VatDiffSummary | null | undefined): VatDiffCounts | undefined {
  if (!s) return undefined;
  const sides = [s.purchase, s.sales, s.allowance];
  // Adds each kind of change across the three sides: added 2, 0 and 1 become 3.
  return { added: sides.reduce((n, x) => n + x.added, 0), removed: sides.reduce((n, x) => n + x.removed, 0), changed: sides.reduce((n, x) => n + x.changed, 0), same: sides.reduce((n, x) => n + x.same, 0) };
}
export function formatMonthDayTime(t: string | null | undefined): string {
  const d = dateOf(t);
  return d ? `${two(d.getMonth() + 1)}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}` : "—";
}
export function formatMonthDay(t: string | null | undefined): string {
  if (!t) return "—";
  // Reads month and day straight from the text, so no time zone can shift the day:
  // "2024-03-05T23:00:00Z" gives 03/05 everywhere. Text in another shape is returned unchanged.
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(t);
  return m ? `${m[1]}/${m[2]}` : t;
}
export function fileBaseName(p: string | null | undefined): string {
  if (!p) return "";
  // Splits on both slash kinds and drops empty parts, so a folder path with a trailing separator
  // still gives its last name. A path of separators alone is returned whole.
  return p.split(/[\\/]/).filter(Boolean).pop() ?? p;
}
export function VersionChip({ label, highlight }: { label: string; highlight?: boolean }) {
  return <Tag color={highlight ? "purple" : undefined}>{label}</Tag>;
}

export interface CloudRunSummary {
  runId: string;
  period: string;
  companyCount: number;
  updatedAt: string;
}
export interface CloudRunDocument {
  payload?: RunPayload;
  outOfScopeCount?: number;
  removed?: string;
}
export interface DesktopUsageEvent {
  runId: string;
  eventType: "vat-import" | "vat-export";
  period: string;
  companyCount: number;
  purchaseCount: number;
  salesCount: number;
  allowanceCount: number;
  companyTaxIds: string[];
}
export const listCloudRuns = (token: string) => request<CloudRunSummary[]>("/vat-sync", { token, silent: true });
/**
 * Encoding keeps an id containing a slash or question mark within one path segment.
 */
export const fetchCloudRun = (token: string, runId: string) => request<CloudRunDocument>(`/vat-sync/${encodeURIComponent(runId)}`, { token, silent: true });
export const putCloudRun = (token: string, runId: string, body: { period: string; companyCount: number; payload: RunPayload }) =>
  request<CloudRunSummary>(`/vat-sync/${encodeURIComponent(runId)}`, { method: "PUT", token, body, silent: true });
/**
 * An answer without a body becomes an empty object, so callers can read its optional fields
 * without a null check.
 */
export const deleteCloudRun = async (token: string, runId: string) =>
  (await request<CloudRunDocument | undefined>(`/vat-sync/${encodeURIComponent(runId)}`, { method: "DELETE", token, silent: true })) ?? {};
export const postDesktopUsage = (token: string, event: DesktopUsageEvent) => request("/desktop-usage", { method: "POST", token, body: event, silent: true });
const detachedKey = (userId: string) => `filora:vatSync:detached:${userId}`;
/**
 * A missing key, malformed JSON or a value that is not an array all give an empty set, and entries
 * that are not strings are dropped.
 */
export function readDetachedRuns(userId: string): Set<string> {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(detachedKey(userId)) ?? "[]");
    return new Set(Array.isArray(list) ? list.filter((x): x is string => typeof x === "string") : []);
  } catch {
    return new Set();
  }
}
export function writeDetachedRuns(userId: string, runs: ReadonlySet<string>): void {
  try {
    // A Set would serialize as {}, so it is spread into an array first, the shape readDetachedRuns
    // expects.
    localStorage.setItem(detachedKey(userId), JSON.stringify([...runs]));
  } catch {
    // ignored
  }
}
export function canSyncCloud(): boolean {
  // Reads the session at the moment of the call; it does not subscribe, so a component is not
  // rendered again when the session changes.
  const s = useAuthStore.getState();
  return Boolean(s.accessToken) && !s.isGuest;
}
export const useVatConditionsStore = create<{ items: JudgeCondition[]; fetch(): Promise<void> }>()((set) => ({
  items: [],
  async fetch() {
    // A failed request rejects to the caller and leaves the earlier items in place.
    const items = await withAuthRetry((token) => request<JudgeCondition[]>("/vat-conditions", { token }));
    set({ items: items ?? [] });
  },
}));
