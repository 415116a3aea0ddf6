// Turns manual, bulk and AI edits of a purchase row into the columns to write, keeping the
// category, deductible and summary-filing fields in step.
import type { JudgeTarget } from "../../../../../common/judgement";
import { VAT_INVOICE_EDITABLE_COLUMNS, type VatInvoice } from "../../../../../common/records/ledger";
import { AI_FALLBACK_CATEGORY, judgeSummaryFiling } from "../../../rules/categories";
import { resolveCategoryAlias } from "../../../rules/dynamicCategories";
import { hasHandCategory, hasHandDeductible } from "../../../rules/handSet";
import { trimWs } from "../../../rules/text";

type EditableColumn = (typeof VAT_INVOICE_EDITABLE_COLUMNS)[number];
const EDITABLE = new Set<string>(VAT_INVOICE_EDITABLE_COLUMNS);

/** The columns to change in one row; empty means nothing is written. */
export type RowPatch = { [K in EditableColumn]?: VatInvoice[K] };

/** The row fields the patch rules read. */
export interface PatchRow {
  side?: string | null;
  tax?: number | null;
  category?: string | null;
  deductible?: number | null;
  aiReason?: string | null;
  handCategory?: number | null;
  handDeductible?: number | null;
}

export const NON_DEDUCTIBLE_CATEGORY = /交際費|私人支出|不可扣抵/;
export const FALLBACK_CATEGORY = AI_FALLBACK_CATEGORY;
export const CATEGORY_NOT_IN_LIST = "AI 回傳科目不在清單";
const REPLACED_CATEGORY_MAX_CONFIDENCE = 0.3;
const BATCH_REASON = "批次設定";
const ZERO_TAX_SUFFIX = "（稅額為 0，改判不可扣抵）";
/** The AI reason shown on a purchase row whose category the accountant set by hand. */
export const MANUAL_CATEGORY_REASON = "手動設定科目";
/** The AI reason shown on a purchase row whose deductibility the accountant set by hand, alone. */
export const MANUAL_DEDUCTIBLE_REASON = "手動設定可扣抵";
const HAND_SUMMARY_Y = "手動設為彙總申報(Y)";
const HAND_SUMMARY_N = "手動設為逐筆申報(N)";
const HAND_SUMMARY_REASONS = new Set([HAND_SUMMARY_Y, HAND_SUMMARY_N, BATCH_REASON]);

/** A summary filing the accountant set, by hand or in a bulk edit, rather than one judged from the amounts. */
export function isHandSummaryFiling(row: { summaryFilingReason?: string | null }): boolean {
  return typeof row.summaryFilingReason === "string" && HAND_SUMMARY_REASONS.has(row.summaryFilingReason);
}

/** What an edit never writes: the row's origin, and the hand-set flags, which the edit itself decides. */
const NOT_FROM_EDITS = new Set(["source", "handCategory", "handDeductible"]);

const isOne = (v: unknown): boolean => v === 1 || v === true;
const hasValue = (v: unknown): boolean => v !== undefined && v !== null;

function summaryOf(row: PatchRow, deductible: boolean) {
  return judgeSummaryFiling({ deductible, tax: row.tax ?? 0, category: row.category });
}

export function buildUserPatch(row: PatchRow | null | undefined, input: Record<string, unknown>): RowPatch {
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input ?? {})) if (EDITABLE.has(key) && !NOT_FROM_EDITS.has(key)) patch[key] = value;
  const category = patch.accountingCategory;
  const handSetCategory = typeof category === "string" && category !== "";
  const handSetDeductible = patch.deductible !== undefined;
  if (handSetCategory) patch.judged = 1;
  if (row?.side !== "purchase") return patch as RowPatch;

  const hasCategory = typeof category === "string";
  if (hasCategory && patch.deductible === undefined) {
    if (NON_DEDUCTIBLE_CATEGORY.test(category)) patch.deductible = 0;
    else if ((row.tax ?? 0) > 0 && row.category === "taxable") patch.deductible = 1;
    // a deductibility that follows the category is the category's, not a hand choice of its own
    if (patch.deductible !== undefined) patch.handDeductible = 0;
  }
  if (hasCategory) patch.handCategory = handSetCategory ? 1 : 0;
  if (handSetDeductible) patch.handDeductible = 1;
  if ((hasCategory || patch.deductible !== undefined) && patch.summaryFiling === undefined) {
    const decision = summaryOf(row, isOne(patch.deductible ?? row.deductible));
    patch.summaryFiling = decision.summaryFiling ? 1 : 0;
    patch.summaryFilingReason = hasCategory ? `科目改為「${category}」：${decision.reason}` : decision.reason;
  } else if (patch.summaryFiling !== undefined && patch.summaryFilingReason === undefined) {
    if (patch.summaryFiling === 1) patch.summaryFilingReason = HAND_SUMMARY_Y;
    else if (patch.summaryFiling === 0) patch.summaryFilingReason = HAND_SUMMARY_N;
  }
  if (patch.aiReason === undefined) {
    if (handSetCategory) patch.aiReason = MANUAL_CATEGORY_REASON;
    else if (handSetDeductible) patch.aiReason = MANUAL_DEDUCTIBLE_REASON;
  }
  return patch as RowPatch;
}

export interface BatchInput {
  accountingCategory?: unknown;
  deductible?: unknown;
  summaryFiling?: unknown;
}

export function buildBatchPatch(row: PatchRow, input: BatchInput): RowPatch {
  const category = typeof input.accountingCategory === "string" && input.accountingCategory !== "" ? input.accountingCategory : undefined;
  const hasDeductible = hasValue(input.deductible);
  const hasSummary = hasValue(input.summaryFiling);
  if (category === undefined && !hasDeductible && !hasSummary) return {};

  if (category !== undefined) {
    const userInput: Record<string, unknown> = { accountingCategory: category };
    if (hasDeductible) userInput.deductible = input.deductible;
    if (hasSummary) {
      userInput.summaryFiling = input.summaryFiling;
      userInput.summaryFilingReason = BATCH_REASON;
    }
    const patch = buildUserPatch(row, userInput);
    if (hasDeductible) patch.aiReason = BATCH_REASON;
    return patch;
  }

  const patch: RowPatch = {};
  if (hasDeductible) {
    patch.deductible = input.deductible as number;
    patch.handDeductible = 1;
    patch.aiReason = BATCH_REASON;
    if (!hasSummary) {
      patch.summaryFiling = summaryOf(row, input.deductible === 1).summaryFiling ? 1 : 0;
      patch.summaryFilingReason = BATCH_REASON;
    }
  }
  if (hasSummary) {
    patch.summaryFiling = input.summaryFiling as number;
    patch.summaryFilingReason = BATCH_REASON;
  }
  return patch;
}

/** An AI verdict made safe to write: typed fields, and a category from the client's list. */
export interface SafeVerdict {
  accountingCategory: string;
  deductible: boolean;
  confidence: number;
  reason: string;
}

export interface VerdictInput {
  accountingCategory?: unknown;
  deductible?: unknown;
  confidence?: unknown;
  reason?: unknown;
}

export function sanitizeJudgeResult(verdict: VerdictInput | null | undefined, allowed: readonly string[]): SafeVerdict {
  const v = verdict ?? {};
  const raw = typeof v.accountingCategory === "string" ? trimWs(v.accountingCategory) : "";
  const category = resolveCategoryAlias(raw, allowed);
  const deductible = v.deductible === true || v.deductible === 1;
  // the cloud sends its verdicts as they are, so the 0..1 range is kept here
  const confidence = typeof v.confidence === "number" && Number.isFinite(v.confidence) ? Math.min(1, Math.max(0, v.confidence)) : 0;
  const reason = typeof v.reason === "string" ? v.reason : "";
  if (allowed.length > 0 && !allowed.includes(category)) {
    return {
      accountingCategory: FALLBACK_CATEGORY,
      deductible,
      confidence: Math.min(confidence, REPLACED_CATEGORY_MAX_CONFIDENCE),
      reason: `${CATEGORY_NOT_IN_LIST}（${category || "空白"}）${reason ? `｜${reason}` : ""}`,
    };
  }
  return { accountingCategory: category, deductible, confidence, reason };
}

/**
 * The columns a verdict writes, over the row as stored now. What the accountant chose stays
 * theirs: a hand category keeps the row (its deductibility follows that category), and a hand
 * deductibility takes only the verdict's category, the marker saying it is still hand-set.
 */
export function buildJudgePatch(
  row: Pick<PatchRow, "tax" | "category" | "deductible" | "handCategory" | "handDeductible">,
  verdict: SafeVerdict,
  targets: readonly JudgeTarget[],
): RowPatch {
  const handSet = hasHandDeductible(row);
  const handCategory = hasHandCategory(row);
  const writeCategory = targets.includes("category") && !handCategory;
  const writeDeductible = targets.includes("deductible") && !handSet && !handCategory;
  if (!writeCategory && !writeDeductible) return {};
  const zeroTax = (row.tax ?? 0) === 0;
  let deductible = row.deductible === 1;
  let reason = verdict.reason;
  const patch: RowPatch = {};
  if (writeDeductible) {
    // a row without tax has nothing to deduct
    deductible = verdict.deductible && !zeroTax;
    patch.deductible = deductible ? 1 : 0;
    if (zeroTax && verdict.deductible) reason += ZERO_TAX_SUFFIX;
  }
  if (writeCategory) {
    patch.accountingCategory = verdict.accountingCategory;
    patch.aiConfidence = verdict.confidence;
    patch.judged = 1;
  }
  patch.aiReason = handSet ? MANUAL_DEDUCTIBLE_REASON : reason;
  const decision = summaryOf(row, deductible);
  patch.summaryFiling = decision.summaryFiling ? 1 : 0;
  patch.summaryFilingReason = decision.reason;
  return patch;
}
