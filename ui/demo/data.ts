// Demo content of the in-memory bridge: free sample companies, files and findings.
import type { Client } from "../../common/records/clients";
import type { Anomaly, FileRecord } from "../../common/records/documents";
import type { AppSettings } from "../../common/records/settings";
import type { TaskSnapshot } from "../../common/records/tasks";

/**
 * Builds the fixed records the demo answers with; two small functions fill in the fields that are
 * alike or follow from others. Here the synced flag sets two fields together: true gives "synced"
 * with a fixed time, false gives "pending" with no time. Files point to clients by id, so the two
 * lists must be changed together. Dates are written out and not taken from the clock, which makes
 * the content the same at each load.
 */
const client = (id: string, companyName: string, taxId: string, shortName: string, industry: string, serviceDescription = "", synced = true): Client => ({
  id,
  companyName,
  taxId,
  shortName,
  industry,
  serviceDescription,
  syncStatus: synced ? "synced" : "pending",
  lastSynced: synced ? "2026-05-02T09:30:00.000Z" : null,
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  inScope: 1,
});

/**
 * Their order and number matter elsewhere: the demo's tax summary takes the first four, and its
 * test expects six. C-006 passes an empty description just to reach the last argument, which makes
 * it the one client not yet synced.
 */
export const demoClients: readonly Client[] = [
  client("C-001", "青田設計工作室有限公司", "24536817", "青田設計", "室內設計", "室內設計與空間規劃，承接住宅與商空案件。"),
  client("C-002", "山嵐咖啡股份有限公司", "53912074", "山嵐咖啡", "餐飲", "咖啡豆烘焙與門市餐飲。"),
  client("C-003", "海港影像製作有限公司", "90125563", "海港影像", "影視製作", "廣告與影片拍攝製作。"),
  client("C-004", "北辰軟體股份有限公司", "16624019", "北辰軟體", "資訊服務", "企業軟體開發與雲端服務。"),
  client("C-005", "木子五金行", "42187730", "木子五金", "零售"),
  client("C-006", "遠帆貿易有限公司", "83019462", "遠帆貿易", "批發", "", false),
];

/**
 * Progress follows from the status: 100 for success, 40 for processing and 0 for pending and
 * error. Month 4 is May, so day 2 gives modifiedAt 2026-05-02T02:15:00.000Z and createdAt 45
 * minutes later. Date.UTC keeps both the same in every time zone.
 */
const file = (
  n: number,
  originalName: string,
  type: FileRecord["type"],
  size: number,
  status: FileRecord["status"],
  clientId: string | null,
  archiveStatus: FileRecord["archiveStatus"],
  day: number,
): FileRecord => ({
  id: `f${n}`,
  originalPath: `/demo/匯入/${originalName}`,
  originalName,
  type,
  size,
  modifiedAt: new Date(Date.UTC(2026, 4, day, 2, 15)).toISOString(),
  status,
  progress: status === "success" ? 100 : status === "processing" ? 40 : 0,
  clientId,
  archiveStatus,
  createdAt: new Date(Date.UTC(2026, 4, day, 3, 0)).toISOString(),
});

/**
 * Each clientId is an id of demoClients, except for the last file, which has none and shows the
 * case of a file without a client. The archive states archived, archiving, failed and null all
 * occur.
 */
export const demoFiles: readonly FileRecord[] = [
  file(1, "青田設計_11503-11504_401申報書.pdf", "pdf", 284_512, "success", "C-001", "archived", 2),
  file(2, "山嵐咖啡_進項發票明細.xlsx", "excel", 56_320, "success", "C-002", "archived", 3),
  file(3, "海港影像_發票掃描_001.jpg", "image", 1_204_224, "processing", "C-003", null, 4),
  file(4, "北辰軟體_扣繳憑單.pdf", "pdf", 198_400, "success", "C-004", "failed", 5),
  file(5, "木子五金_繳款書.pdf", "pdf", 90_112, "pending", "C-005", null, 6),
  file(6, "遠帆貿易_銷項發票.xlsx", "excel", 40_960, "success", "C-006", "archived", 7),
  file(7, "青田設計_收據_002.png", "image", 734_003, "error", "C-001", null, 8),
  file(8, "山嵐咖啡_租賃合約.pdf", "pdf", 512_000, "success", "C-002", "archiving", 9),
  file(9, "海港影像_器材租借.pdf", "pdf", 122_880, "pending", "C-003", null, 10),
  file(10, "未分類_掃描文件.pdf", "pdf", 66_560, "success", null, null, 11),
];

/**
 * What target holds depends on the type: an invoice number for a1 and a3, a tax ID one digit short
 * for a2, and a client's short name for a4. All four are unresolved.
 */
export const demoAnomalies: readonly Anomaly[] = [
  { id: "a1", type: "duplicate", target: "AB12345678", description: "發票號碼重複出現兩次（山嵐咖啡）", severity: "medium", resolved: 0 },
  { id: "a2", type: "taxIdError", target: "1234567", description: "賣方統一編號格式錯誤（海港影像）", severity: "high", resolved: 0 },
  { id: "a3", type: "amountAnomaly", target: "CD87654321", description: "稅額與銷售額 5% 不符（青田設計）", severity: "medium", resolved: 0 },
  { id: "a4", type: "missing", target: "北辰軟體", description: "本期尚未匯入銷項資料", severity: "low", resolved: 0 },
];

/**
 * Only the starting values: the bridge spreads them into an object of its own and changes that
 * one.
 */
export const DEMO_SETTINGS_AT_LOAD: Readonly<AppSettings> = { language: "zh-TW", exportPath: "", autoArchive: true };

export const demoTaskSnapshot: Readonly<TaskSnapshot> = { total: 0, done: 0, failed: 0, running: 0, percent: 0 };
