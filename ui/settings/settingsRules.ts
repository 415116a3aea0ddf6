// The settings screen's form: read from the settings document with its defaults, and the patch
// that "儲存" sends. The own key is never in the page: the form holds its hint, and only a newly
// typed key (or the removal of the stored one) goes into the patch.
import type { AccountDbInfo, AppSettingsPatch, PageSettings } from "../../common/records/settings";
import { accountDisplayName } from "../i18n/formats";

export type LanguageChoice = "zh-TW" | "en";

export interface SettingsForm {
  language: LanguageChoice;
  exportPath: string;
  autoArchive: boolean;
  aiConcurrency: number;
  useOwnApiKey: boolean;
}

/** The own key as the form holds it. */
export interface KeyEdit {
  /** "****" and the stored key's last five characters; "" when none is stored */
  hint: string;
  /** the box is open for a new key ("變更", or no stored key) */
  changing: boolean;
  /** "移除" was confirmed: the next save removes the stored key */
  removed: boolean;
  /** what was typed into the box */
  typed: string;
  /** the stored key lives in memory only and is gone when the application ends */
  inMemory: boolean;
}

export const DEFAULT_AI_CONCURRENCY = 2;

export const AI_CONCURRENCY_OPTIONS = [
  { value: 1, label: "1 倍（最省，並行 4）" },
  { value: 2, label: "2 倍（預設，並行 8）" },
  { value: 3, label: "3 倍（較快，並行 12）" },
  { value: 4, label: "4 倍（最快，並行 16）" },
] as const;

function concurrencyOf(value: unknown): number {
  return typeof value === "number" && AI_CONCURRENCY_OPTIONS.some((o) => o.value === value) ? value : DEFAULT_AI_CONCURRENCY;
}

export function settingsFormFrom(settings: Partial<PageSettings>): SettingsForm {
  return {
    language: settings.language === "en" ? "en" : "zh-TW",
    exportPath: typeof settings.exportPath === "string" ? settings.exportPath : "",
    autoArchive: typeof settings.autoArchive === "boolean" ? settings.autoArchive : true,
    aiConcurrency: concurrencyOf(settings.aiConcurrency),
    useOwnApiKey: settings.useOwnApiKey === true,
  };
}

export function keyEditFrom(settings: Partial<PageSettings>): KeyEdit {
  const hint = typeof settings.geminiApiKeyHint === "string" ? settings.geminiApiKeyHint : "";
  return { hint, changing: false, removed: false, typed: "", inMemory: settings.geminiApiKeyInMemory === true };
}

/** Whether the masked box with "變更" and "移除" is shown in place of the input. */
export function showsStoredKey(edit: KeyEdit): boolean {
  return edit.hint !== "" && !edit.changing && !edit.removed;
}

/** The key part of the patch: a typed key, "" after "移除", else nothing (the stored key stays). */
function keyPatch(edit: KeyEdit): Pick<AppSettingsPatch, "geminiApiKey"> {
  const typed = edit.typed.trim();
  if (typed) return { geminiApiKey: typed };
  if (edit.removed) return { geminiApiKey: "" };
  return {};
}

export function settingsPatch(form: SettingsForm, edit: KeyEdit): AppSettingsPatch {
  return {
    language: form.language,
    exportPath: form.exportPath,
    autoArchive: form.autoArchive,
    aiConcurrency: form.aiConcurrency,
    useOwnApiKey: form.useOwnApiKey,
    ...keyPatch(edit),
  };
}

/** "客戶 n／任務 n／發票 n" of a local database entry. */
export function localDbCountsLine(counts: AccountDbInfo["counts"]): string {
  const n = (table: string) => counts[table] ?? 0;
  return `客戶 ${n("clients")}／任務 ${n("vat_batch_runs")}／發票 ${n("vat_invoices")}`;
}

// the database engine's own reasons, in English, said in the window's words
const DB_REASONS: readonly [RegExp, string][] = [
  [/file is not a database/i, "此檔案不是資料庫，或已加密、已損毀"],
  [/malformed|corrupt/i, "資料庫檔案已損毀"],
  [/unable to open|cannot open/i, "無法開啟此檔案"],
  [/locked|busy/i, "資料庫正被其他程式使用"],
  [/permission|access denied|readonly/i, "沒有讀取此檔案的權限"],
  [/i\/o error/i, "讀取磁碟時發生錯誤"],
];

/** Why a local database could not be read, in Chinese; a reason already in Chinese stands as given. */
export function localDbReasonText(reason: string): string {
  if (/[\u4e00-\u9fff]/.test(reason)) return reason;
  return DB_REASONS.find(([pattern]) => pattern.test(reason))?.[1] ?? "資料庫檔案無法開啟";
}

export function clearAccountTitle(entry: Pick<AccountDbInfo, "id" | "email" | "nickname">): string {
  return `清除「${accountDisplayName(entry)}」的本機資料？`;
}

export function clearAccountText(entry: Pick<AccountDbInfo, "current">): string {
  return entry.current
    ? "這是目前登入帳號，將刪除本機所有資料（客戶、營業稅任務、判斷紀錄等），並重建空白資料庫。雲端資料不受影響，之後會重新同步。"
    : "將刪除此帳號在本機的所有資料庫檔，無法復原。雲端資料不受影響。";
}
