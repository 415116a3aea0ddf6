// The company table of a re-import scan and the counts, texts and walk built from it.
import type { ReimportCompanyEntry, ReimportScanResult } from "../../../common/records/vatBatchReimport";
import { fileBaseName } from "../../vocab/format";
import type { ShownReimportAction } from "../../vocab/vatBatch";

interface ActionRules {
  /** the company needs a tick before the commit */
  confirm: boolean;
  diff: boolean;
  changing: boolean;
}

const ACTION_RULES: Readonly<Record<ShownReimportAction, ActionRules>> = {
  newVersion: { confirm: true, diff: true, changing: true },
  replace: { confirm: true, diff: true, changing: true },
  unchanged: { confirm: false, diff: false, changing: false },
  missing: { confirm: false, diff: false, changing: false },
  new: { confirm: true, diff: false, changing: false },
  relink: { confirm: true, diff: false, changing: true },
  ownedElsewhere: { confirm: false, diff: false, changing: false },
};

const rulesOf = (action: string): ActionRules | undefined => (Object.hasOwn(ACTION_RULES, action) ? ACTION_RULES[action as ShownReimportAction] : undefined);
export const needsReimportConfirm = (action: string): boolean => rulesOf(action)?.confirm ?? false;
export const hasDiffDetail = (action: string): boolean => rulesOf(action)?.diff ?? false;
export const isChangingAction = (action: string): boolean => rulesOf(action)?.changing ?? false;

/** A row of the company table; the action is kept as text, since a scan may name one the screen does not know. */
export type ReimportRow = Omit<ReimportCompanyEntry, "action"> & { action: string };

export function reimportRows(scan: ReimportScanResult): ReimportRow[] {
  const added: ReimportRow[] = scan.newCompanies.map((c) => ({
    taxId: c.taxId,
    name: c.name || c.taxId,
    clientId: c.clientId,
    files: { invoiceFile: c.invoiceFile, allowanceFile: c.allowanceFile },
    action: "new",
    progress: { total: 0, judged: 0, manual: 0 },
    reminders: [],
    nextVersionNo: 1,
    ...(c.parseError ? { parseError: c.parseError } : {}),
  }));
  return [...scan.companies, ...added];
}

/** A kept company whose workbooks were there but could not be read: no missing file. */
export const parseFailed = (row: Pick<ReimportRow, "action" | "reminders">): boolean =>
  row.action === "missing" && row.reminders.some((r) => r.kind === "parseFailed");

/** A new company whose workbooks could not be parsed is skipped by the commit, so it needs no tick. */
const skippedNew = (row: ReimportRow): boolean => row.action === "new" && Boolean(row.parseError);

export function rowNeedsConfirm(row: ReimportRow): boolean {
  return needsReimportConfirm(row.action) && !skippedNew(row);
}

export function rowHasDiff(row: ReimportRow): boolean {
  return hasDiffDetail(row.action);
}

export interface ReimportCounts {
  rows: number;
  needing: number;
  confirmed: number;
  unconfirmed: ReimportRow[];
  newVersions: number;
  directUpdates: number;
  kept: number;
  relinks: number;
  missing: number;
  /** kept companies whose workbooks were found but could not be read */
  parseFailed: number;
  ownedElsewhere: number;
  somethingToImport: boolean;
}

export function reimportCounts(rows: readonly ReimportRow[], confirmed: ReadonlySet<string>): ReimportCounts {
  const needing = rows.filter(rowNeedsConfirm);
  const unconfirmed = needing.filter((r) => !confirmed.has(r.taxId));
  const count = (...actions: string[]) => rows.filter((r) => actions.includes(r.action) && !skippedNew(r)).length;
  return {
    rows: rows.length,
    needing: needing.length,
    confirmed: needing.length - unconfirmed.length,
    unconfirmed,
    newVersions: count("newVersion", "new"),
    directUpdates: count("replace"),
    kept: count("unchanged", "missing", "relink"),
    relinks: count("relink"),
    missing: count("missing") - rows.filter(parseFailed).length,
    parseFailed: rows.filter(parseFailed).length,
    ownedElsewhere: count("ownedElsewhere"),
    somethingToImport: needing.length > 0,
  };
}

/** "掃到 <rows> 家：新版本 … · 直接更新 … · 維持 …" with the optional tails. */
export function scanSummaryText(c: ReimportCounts): string {
  let text = `掃到 ${c.rows} 家：新版本 ${c.newVersions} · 直接更新 ${c.directUpdates} · 維持 ${c.kept}`;
  if (c.relinks > 0) text += ` · 重新連結原始檔 ${c.relinks}`;
  if (c.missing > 0) text += ` · 缺檔 ${c.missing}`;
  if (c.parseFailed > 0) text += ` · 解析失敗 ${c.parseFailed}`;
  if (c.ownedElsewhere > 0) text += ` · 屬於其他任務 ${c.ownedElsewhere}`;
  return text;
}

export function footerText(c: ReimportCounts): string {
  if (c.unconfirmed.length > 0) return `尚有 ${c.unconfirmed.length} 家未確認：${c.unconfirmed.map((r) => r.name).join("、")}`;
  return c.somethingToImport ? "全部已確認" : "無變更，不需匯入";
}

export function commitButtonText(c: ReimportCounts): string {
  const label = c.newVersions > 0 && c.directUpdates === 0 ? "建立版本並匯入" : "匯入";
  return `${label} · ${c.confirmed} / ${c.needing} 家已確認`;
}

/** Companies the commit lists: confirmed rows that change a current version; new ones go without. */
export function commitTaxIds(rows: readonly ReimportRow[], confirmed: ReadonlySet<string>): string[] {
  return rows.filter((r) => isChangingAction(r.action) && confirmed.has(r.taxId)).map((r) => r.taxId);
}

/** The success toast of a commit, by its results. */
export function commitSuccessText(results: readonly { action: string }[]): string {
  const versions = results.filter((r) => r.action === "newVersion" || r.action === "new").length;
  if (versions > 0) return `已建立 ${versions} 個版本並匯入，前往「處理」`;
  const relinks = results.filter((r) => r.action === "relink").length;
  if (relinks > 0 && relinks === results.length) return `已重新連結 ${relinks} 家的原始檔並補快照，前往「處理」`;
  return "已匯入，前往「處理」";
}

export interface WalkPosition {
  index: number;
  total: number;
  next: ReimportRow | null;
}

/** The place of a company in the walk through the diffs, and the next one still to confirm. */
export function walkPosition(rows: readonly ReimportRow[], taxId: string, confirmed: ReadonlySet<string>): WalkPosition | null {
  const walk = rows.filter(rowHasDiff);
  const at = walk.findIndex((r) => r.taxId === taxId);
  if (at < 0) return null;
  const next = walk.slice(at + 1).find((r) => !confirmed.has(r.taxId) && r.taxId !== taxId) ?? null;
  return { index: at + 1, total: walk.length, next };
}

/** "進度" column: the judged share, or "未開始". */
export function progressText(progress: ReimportCompanyEntry["progress"]): string {
  if (progress.judged === 0 && progress.manual === 0) return "未開始";
  return `已判斷 ${progress.judged} / ${progress.total}${progress.manual > 0 ? ` · 手動 ${progress.manual}` : ""}`;
}

/** The source line of the import card. */
export function sourceText(source: ReimportSource | null): string {
  if (!source) return "尚未選擇";
  if (source.kind === "dir") return `資料夾：${source.dir}`;
  return `檔案：${source.files.length} 個（${fileBaseName(source.files[0])}${source.files.length > 1 ? "…" : ""}）`;
}

export type ReimportSource = { kind: "dir"; dir: string } | { kind: "files"; files: string[] };
