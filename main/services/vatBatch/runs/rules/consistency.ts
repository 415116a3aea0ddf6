// Same-item consistency: one group of rows of the same item gets one winning verdict.
import { resolveCategoryAlias } from "../../../rules/dynamicCategories";
import { isHandJudged } from "../../../rules/handSet";

export interface ConsistencyItem {
  id: string;
  accountingCategory?: string | null;
  deductible?: unknown;
  aiConfidence?: unknown;
  handCategory?: number | null;
  handDeductible?: number | null;
  /** missing counts as 0 */
  tax?: number | null;
}

export interface ConsistencyMemo {
  category?: string | null;
  deductible?: unknown;
  confidence?: unknown;
}

export interface ConsistencyWinner {
  category: string;
  deductible: 0 | 1;
  confidence: number;
}

export type ConsistencyUpdate = { id: string; deductible: 0 | 1 } | { id: string; accountingCategory: string; deductible: 0 | 1 };

const confidenceOf = (v: unknown): number => (typeof v === "number" ? v : 0);
const flag = (v: unknown): 0 | 1 => (v ? 1 : 0);

/**
 * The group's winner so far against one more row, the rows taken in their order: the first most
 * confident wins; the accountant's rows neither choose the winner nor take its verdict.
 */
export function strongerWinner(win: ConsistencyWinner | undefined, item: ConsistencyItem): ConsistencyWinner | undefined {
  if (isHandJudged(item)) return win;
  const confidence = confidenceOf(item.aiConfidence);
  if (win && confidence <= win.confidence) return win;
  return { category: item.accountingCategory ?? "", deductible: flag(item.deductible), confidence };
}

/** The winner of a group against the run's memo of its item, in the client's names; none without a category. */
export function settledWinner(
  win: ConsistencyWinner | undefined,
  memo: ConsistencyMemo | null | undefined,
  allowed: readonly string[],
): ConsistencyWinner | undefined {
  let settled = win;
  if (memo && confidenceOf(memo.confidence) > (settled?.confidence ?? -1)) {
    settled = { category: memo.category ?? "", deductible: flag(memo.deductible), confidence: confidenceOf(memo.confidence) };
  }
  if (!settled?.category) return undefined;
  return { ...settled, category: resolveCategoryAlias(settled.category, allowed) };
}

/** What the winner changes on one row of its group; the accountant's rows and the rows that agree take nothing. */
export function consistencyUpdate(item: ConsistencyItem, win: ConsistencyWinner, allowed: readonly string[]): ConsistencyUpdate | undefined {
  if (isHandJudged(item)) return undefined;
  // a row without tax has nothing to deduct, whatever the winner says
  const deductible = (item.tax ?? 0) === 0 ? 0 : win.deductible;
  const sameCategory = resolveCategoryAlias(item.accountingCategory ?? "", allowed) === win.category;
  const sameDeductible = flag(item.deductible) === deductible;
  if (sameCategory && sameDeductible) return undefined;
  return sameCategory ? { id: item.id, deductible } : { id: item.id, accountingCategory: win.category, deductible };
}
