// What the process tab derives from the selected company's rows: the filtered lists, the counts
// of the banner and toolbar, the category choices, the remembered rows and the small texts.
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatInvoice } from "../../../common/records/ledger";
import type { ClientCategories } from "../../../common/judgement";
import type { AiTask } from "../../ai/aiTaskStore";
import { clientCategoryChoices } from "../../cloud/categoryList";
import { primaryTaxIssue } from "./taxCheckRules";
import { AWAIT_CLIENT_CATEGORY, type RowTab } from "../../vocab/vatBatch";
import { isVoidedStatus } from "../../../common/invoiceStatus";
import { LEGACY_RENT_CATEGORY, RENT_CATEGORY } from "../../../common/builtinCategories";

/** Names of one category: the rent category under its old and its current name. */
const CATEGORY_ALIASES: readonly (readonly [string, string])[] = [[LEGACY_RENT_CATEGORY, RENT_CATEGORY]];

export function isSameCategory(a: string, b: string): boolean {
  return a === b || CATEGORY_ALIASES.some(([x, y]) => (a === x && b === y) || (a === y && b === x));
}

/** The company key of the process tab's view over all companies. */
export const ALL_COMPANIES_KEY = "__ALL__";

export type VersionFilter = "all" | "diff" | "unjudged" | "review";

export interface RowFilterState {
  nonDeduct: boolean;
  split: boolean;
  lowConf: boolean;
  taxIssue: boolean;
}

export const NO_ROW_FILTERS: RowFilterState = { nonDeduct: false, split: false, lowConf: false, taxIssue: false };

export interface CompanyRows {
  purchase: VatInvoice[];
  sales: VatInvoice[];
  allowance: VatInvoice[];
}

export const NO_ROWS: CompanyRows = { purchase: [], sales: [], allowance: [] };

const isVoid = (row: Pick<VatInvoice, "status">) => isVoidedStatus(row.status);
const isJudged = (row: Pick<VatInvoice, "judged">) => !!row.judged;
const isDiffRow = (row: Pick<VatInvoice, "diffStatus">) => row.diffStatus === "added" || row.diffStatus === "changed";
const needsReview = (row: Pick<VatInvoice, "reviewNeeded">) => row.reviewNeeded === 1;

/** "unjudged" and "review" concern purchases only; the other sides fall back to every row. */
export function effectiveVersionFilter(tab: RowTab, chosen: VersionFilter): VersionFilter {
  if (tab === "purchase") return chosen;
  return chosen === "diff" ? "diff" : "all";
}

export const hasTaxIssue = (row: VatInvoice): boolean => primaryTaxIssue(row) !== undefined;

function matchesVersionFilter(row: VatInvoice, filter: VersionFilter): boolean {
  if (filter === "all") return true;
  if (isVoid(row)) return false;
  if (filter === "diff") return isDiffRow(row);
  if (filter === "unjudged") return !isJudged(row);
  return needsReview(row);
}

export interface RowListOptions {
  filters: RowFilterState;
  showVoid: boolean;
  versionFilter: VersionFilter;
}

/** The rows a side's table lists. */
export function listedRows(tab: RowTab, rows: readonly VatInvoice[], { filters, showVoid, versionFilter }: RowListOptions): VatInvoice[] {
  const filter = effectiveVersionFilter(tab, versionFilter);
  // allowances: only the version filter applies, void rows included
  if (tab === "allowance") return filter === "all" ? [...rows] : rows.filter(isDiffRow);
  return rows.filter(
    (row) =>
      (showVoid || !isVoid(row)) &&
      (!filters.nonDeduct || row.deductible === 0) &&
      (!filters.split || row.isSplit === 1) &&
      (!filters.lowConf || (typeof row.aiConfidence === "number" && row.aiConfidence < 0.5)) &&
      (!filters.taxIssue || hasTaxIssue(row)) &&
      matchesVersionFilter(row, filter),
  );
}

export interface ProcessRowSummary {
  hasDiff: boolean;
  pending: number;
  review: number;
  carried: number;
  tabDiff: number;
  tabUnjudged: number;
  tabReview: number;
}

function tabRowsOf(tab: RowTab, rows: CompanyRows): VatInvoice[] {
  if (tab === "allowance") return rows.allowance;
  return rows[tab].filter((row) => !isVoid(row));
}

export function summarizeRows(tab: RowTab, rows: CompanyRows): ProcessRowSummary {
  const purchases = rows.purchase.filter((row) => !isVoid(row));
  const tabRows = tabRowsOf(tab, rows);
  const count = (list: readonly VatInvoice[], keep: (row: VatInvoice) => boolean) => list.filter(keep).length;
  return {
    hasDiff: [purchases, rows.sales, rows.allowance].some((list) => list.some((row) => !!row.diffStatus)),
    pending: count(purchases, (row) => !isJudged(row)),
    review: count(purchases, needsReview),
    carried: count(purchases, (row) => row.diffStatus === "same" || (row.diffStatus === "changed" && isJudged(row))),
    tabDiff: count(tabRows, isDiffRow),
    tabUnjudged: count(tabRows, (row) => !isJudged(row)),
    tabReview: count(tabRows, needsReview),
  };
}

export function voidCount(rows: CompanyRows): number {
  return rows.purchase.filter(isVoid).length + rows.sales.filter(isVoid).length;
}

export function taxIssueCount(tab: RowTab, rows: CompanyRows): number {
  if (tab === "allowance") return 0;
  return rows[tab].filter(hasTaxIssue).length;
}

/** The table area less the header, the pagination and the margins, never below 160. */
export function tableBodyHeight(areaHeight: number): number {
  return Math.max(160, areaHeight - 136);
}

/** The choices of the category select; "等客戶回覆" always last. */
export function categoryOptionsOf(answer: ClientCategories | null | undefined): string[] {
  return [...clientCategoryChoices(answer).filter((name) => name !== AWAIT_CLIENT_CATEGORY), AWAIT_CLIENT_CATEGORY];
}

/** A judged row whose seller some company condition of the same category names. */
export function isRememberedRow(row: Pick<VatInvoice, "accountingCategory" | "counterName">, conditions: readonly JudgeCondition[]): boolean {
  const category = row.accountingCategory;
  const seller = row.counterName;
  if (!category || !seller) return false;
  return conditions.some((c) => isSameCategory(c.category, category) && c.condition.includes(seller));
}

export interface RememberForm {
  category: string;
  condition: string;
  reason: string;
  /** 1, 0, or none for "不指定" */
  deductible: 0 | 1 | null;
}

const PROPOSED_DESCRIPTION_LENGTH = 120;

/** The remember dialog's form as it opens for a row. */
export function rememberProposal(row: Pick<VatInvoice, "accountingCategory" | "counterName" | "description" | "deductible">): RememberForm {
  const seller = row.counterName || "—";
  const item = row.description ? row.description.slice(0, PROPOSED_DESCRIPTION_LENGTH) : "—";
  return {
    category: row.accountingCategory ?? "",
    condition: `賣方「${seller}」、品項「${item}」`,
    reason: "",
    deductible: typeof row.deductible === "number" ? (row.deductible ? 1 : 0) : 1,
  };
}

/** The ids a review confirmation covers: the rows of one split invoice share its number. */
export function reviewConfirmIds(
  row: Pick<VatInvoice, "id" | "invoiceNo" | "side">,
  sideRows: readonly Pick<VatInvoice, "id" | "invoiceNo" | "side">[],
): string[] {
  // rows without a number belong to no common invoice
  if (!row.invoiceNo) return [row.id];
  const ids = sideRows.filter((r) => r.invoiceNo === row.invoiceNo && r.side === row.side).map((r) => r.id);
  return ids.includes(row.id) ? ids : [...ids, row.id];
}

/** The AI task of a company as the sidebar and the overview show it while it runs. */
export function runningTaskText(task: Pick<AiTask, "phase" | "done" | "total">): string {
  return task.total > 0 ? `${task.phase} ${Math.round((task.done / task.total) * 100)}%` : task.phase;
}

/** The overview's "任務" column. */
export function taskColumnText(task: Pick<AiTask, "status" | "phase" | "done" | "total" | "failed"> | undefined): string {
  if (!task) return "—";
  if (task.status === "running") return runningTaskText(task);
  if (task.status === "done") return task.failed ? `完成 · ${task.failed} 筆失敗` : "完成";
  if (task.status === "error") return "失敗";
  return "已結束";
}
