// The words of the VAT batch screens: run and version states, re-import actions and error texts,
// row sides, choice lists, and the formatting of runs and versions.
import { twoDigits } from "../../common/digits";
import { compactPeriod, NAMING_SEPARATORS } from "../../common/exportNaming";
import { readFilingPeriod } from "../../common/filingPeriod";
import type { NamePartKey } from "../../common/records/vatBatchOutput";
import type { VatCompanyVersion, VatSideCounts } from "../../common/records/vatBatch";
import type { ReimportAction } from "../../common/records/vatBatchReimport";
import { messageOf } from "../../common/values";
import { formatLocalDateTime } from "../i18n/formats";
import type { CategoryFilterTab } from "../cloud/categoryList";
import type { KitTone, ToneLabel } from "./tones";

// run and version vocabulary

export const RUN_STATUS_LABELS: Readonly<Record<string, ToneLabel>> = {
  scanning: { label: "已掃描", tone: "neutral" },
  parsed: { label: "已解析", tone: "processing" },
  processing: { label: "處理中", tone: "warning" },
  exported: { label: "已輸出", tone: "success" },
};

/** A status without an entry shows the stored status. */
export function runStatusLabel(status: string): ToneLabel {
  return Object.hasOwn(RUN_STATUS_LABELS, status) ? RUN_STATUS_LABELS[status] : { label: status, tone: "neutral" };
}

/** The run status in the re-import precheck; "exported" has no tone of its own. */
export const PRECHECK_STATUS_LABELS: Readonly<Record<string, { label: string; tone?: KitTone }>> = {
  exported: { label: "已輸出" },
  processing: { label: "處理中", tone: "warning" },
  parsed: { label: "已解析", tone: "processing" },
  scanning: { label: "掃描中", tone: "neutral" },
};

export type VatBatchStepKey = "overview" | "import" | "process" | "export";

/** The tabs of the VAT batch page, in order; the overview has no step number. */
export const VAT_BATCH_STEPS: readonly { key: VatBatchStepKey; label: string; step?: number }[] = [
  { key: "overview", label: "總覽" },
  { key: "import", label: "匯入", step: 1 },
  { key: "process", label: "處理", step: 2 },
  { key: "export", label: "輸出", step: 3 },
];

/** The scan's actions, and "replace", which older scans proposed and the screens still show. */
export type ShownReimportAction = ReimportAction | "replace";

export const REIMPORT_ACTION_LABELS: Readonly<Record<ShownReimportAction, string>> = {
  newVersion: "將建立新版本",
  replace: "直接更新現行版本",
  unchanged: "維持現行版本",
  missing: "維持現行版本 · 缺檔",
  new: "新公司",
  relink: "重新連結原始檔",
  ownedElsewhere: "屬於其他任務",
};

export const REMINDER_TONES: Readonly<Record<string, KitTone>> = {
  pending: "success",
  memo: "success",
  addedAllowance: "success",
  review: "warning",
  missing: "warning",
  replace: "warning",
  carried: "neutral",
};

export function reminderTone(kind: string): KitTone {
  return Object.hasOwn(REMINDER_TONES, kind) ? REMINDER_TONES[kind] : "neutral";
}

/** The texts of the main process's error codes, searched in this order. */
export const REIMPORT_ERROR_TEXTS: readonly (readonly [code: string, text: string])[] = [
  ["REIMPORT_AI_RUNNING", "AI 判斷進行中，無法重新匯入，請先等待完成或結束任務"],
  ["REIMPORT_SCAN_EXPIRED", "比對結果已過期，請重新選擇資料夾或檔案"],
  ["REIMPORT_NOT_SUPPORTED", "紙本任務不支援重新匯入"],
  // a workbook changed between the scan and its commit: the copy failed for a reason a new scan mends
  ["來源檔在掃描後已變更，請重新掃描", "來源檔在掃描後已變更，請重新掃描"],
  ["REIMPORT_SNAPSHOT_FAILED", "原始檔快照建立失敗，請確認原始檔可讀取後再試"],
  ["VERSION_NOT_FOUND", "找不到該版本"],
  ["PERIOD_LOCKED", "已有版本的任務不能更改期別"],
  ["COMPANY_OWNED_BY_OTHER_RUN", "此公司該期別屬於另一個任務"],
];

/** The text of the first code in the error's message, else the message, else the fallback. */
export function batchErrorText(error: unknown, fallback: string): string {
  const message = error == null ? "" : messageOf(error);
  const known = REIMPORT_ERROR_TEXTS.find(([code]) => message.includes(code));
  return known ? known[1] : message || fallback;
}

/** A run's read whose failure says the known code's text; the caller names what failed. */
export async function batchRead<T>(read: Promise<T>): Promise<T> {
  try {
    return await read;
  } catch (error) {
    throw new Error(batchErrorText(error, ""), { cause: error });
  }
}

// run formatting

/** Local date and 24-hour time; "—" when empty or no time. */
export const formatRunTime = formatLocalDateTime;

/** "11503-11504" → "第 03–04 期"; the empty text without a second half. */
export function periodSpanLabel(period: string | null | undefined): string {
  const months = readFilingPeriod(period)?.months ?? [];
  return months.length === 2 ? `第 ${months[0]}–${months[1]} 期` : "";
}

// version formatting

function validDate(time: string | null | undefined): Date | null {
  if (!time) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** "YYYY/MM/DD" of the version's creation, local time; "—" without a valid time. */
export function versionDateLabel(version: Pick<VatCompanyVersion, "createdAt"> | null | undefined): string {
  const date = validDate(version?.createdAt);
  return date ? `${date.getFullYear()}/${twoDigits(date.getMonth() + 1)}/${twoDigits(date.getDate())}` : "—";
}

export function versionCountsText(counts: VatSideCounts | null | undefined): string {
  return counts ? `進${counts.purchase} / 銷${counts.sales} / 折${counts.allowance}` : "—";
}

// rows

export type RowTab = "purchase" | "sales" | "allowance";

export const SIDE_LABELS: Readonly<Record<RowTab, string>> = { purchase: "進項", sales: "銷項", allowance: "折讓" };
/** The title of the counterparty column. */
export const COUNTERPARTY_LABELS: Readonly<Record<RowTab, string>> = { purchase: "賣方", sales: "買方", allowance: "對方" };

/** "不變" leaves the field unchanged. */
export const BULK_DEDUCTIBLE_CHOICES = ["不變", "可扣抵", "不可扣抵"] as const;
export const BULK_FILING_CHOICES = ["不變", "彙總", "逐筆"] as const;

/** The category of a row that waits for the client's answer. */
export const AWAIT_CLIENT_CATEGORY = "等客戶回覆";

export const COMPANY_SORT_OPTIONS: readonly { value: "name" | "taxId" | "shortName"; label: string }[] = [
  { value: "name", label: "名稱" },
  { value: "taxId", label: "統編" },
  { value: "shortName", label: "客戶編號" },
];

export const CATEGORY_FILTER_TABS: readonly { key: CategoryFilterTab; label: string }[] = [
  { key: "all", label: "全部" },
  { key: "common", label: "常用" },
  { key: "rare", label: "不常用" },
];

// export naming

export { NAMING_SEPARATORS };

export const EXPORT_NAMING_LABELS: Readonly<Record<NamePartKey, string>> = {
  customerCode: "客戶編號",
  taxId: "統一編號",
  name: "公司名稱",
  period: "期別",
};

/** "11503-11504" → "1150304", as the exported names write a period. */
export const compactPeriodLabel = compactPeriod;
