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

export interface ConsistencyPlan {
  win: ConsistencyWinner;
  updates: ConsistencyUpdate[];
}

const confidenceOf = (v: unknown): number => (typeof v === "number" ? v : 0);
const flag = (v: unknown): 0 | 1 => (v ? 1 : 0);

export function planJudgeConsistency(
  items: readonly ConsistencyItem[],
  memo: ConsistencyMemo | null | undefined,
  allowed: readonly string[],
): ConsistencyPlan | undefined {
  // the accountant's rows neither choose the winner nor take its verdict
  const machineJudged = items.filter((item) => !isHandJudged(item));
  let win: ConsistencyWinner = { category: "", deductible: 0, confidence: -1 };
  for (const item of machineJudged) {
    const confidence = confidenceOf(item.aiConfidence);
    if (confidence > win.confidence) {
      win = { category: item.accountingCategory ?? "", deductible: flag(item.deductible), confidence };
    }
  }
  if (memo && confidenceOf(memo.confidence) > win.confidence) {
    win = { category: memo.category ?? "", deductible: flag(memo.deductible), confidence: confidenceOf(memo.confidence) };
  }
  if (!win.category) return undefined;
  win = { ...win, category: resolveCategoryAlias(win.category, allowed) };

  const updates: ConsistencyUpdate[] = [];
  for (const item of machineJudged) {
    // a row without tax has nothing to deduct, whatever the winner says
    const deductible = (item.tax ?? 0) === 0 ? 0 : win.deductible;
    const sameCategory = resolveCategoryAlias(item.accountingCategory ?? "", allowed) === win.category;
    const sameDeductible = flag(item.deductible) === deductible;
    if (sameCategory && sameDeductible) continue;
    updates.push(sameCategory ? { id: item.id, deductible } : { id: item.id, accountingCategory: win.category, deductible });
  }
  return { win, updates };
}
