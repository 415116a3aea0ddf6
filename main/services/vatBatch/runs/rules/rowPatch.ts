// Turns manual, bulk and AI edits of a row into the columns to write: the page's other columns as
// sent, the decision columns through the one decision rule, and AI verdicts made safe first.
import type { JudgeTarget } from "../../../../../common/judgement";
import { VAT_INVOICE_EDITABLE_COLUMNS, type VatInvoice } from "../../../../../common/records/ledger";
import { AI_FALLBACK_CATEGORY } from "../../../rules/categories";
import { DECISION_COLUMNS, type DecisionRow, handEdit, machineVerdict } from "../../../rules/decision";
import { resolveCategoryAlias } from "../../../rules/dynamicCategories";
import { trimWs } from "../../../rules/text";

type EditableColumn = (typeof VAT_INVOICE_EDITABLE_COLUMNS)[number];
const EDITABLE = new Set<string>(VAT_INVOICE_EDITABLE_COLUMNS);

/** The columns to change in one row; empty means nothing is written. */
export type RowPatch = { [K in EditableColumn]?: VatInvoice[K] };

/** The row fields the patch rules read. */
export type PatchRow = DecisionRow;

export const FALLBACK_CATEGORY = AI_FALLBACK_CATEGORY;
export const CATEGORY_NOT_IN_LIST = "AI 回傳科目不在清單";
const REPLACED_CATEGORY_MAX_CONFIDENCE = 0.3;

/** What an edit never writes itself: the row's origin, and the decision columns, which the rule writes. */
const NOT_FROM_EDITS = new Set<string>(["source", ...DECISION_COLUMNS]);

/** The accountant's edit of one row: its other columns as sent, its decision through the rule. */
export function buildUserPatch(row: PatchRow | null | undefined, input: Record<string, unknown>): RowPatch {
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input ?? {})) if (EDITABLE.has(key) && !NOT_FROM_EDITS.has(key)) patch[key] = value;
  const { accountingCategory, deductible, summaryFiling, summaryFilingReason, aiReason } = input ?? {};
  delete patch.aiReason;
  const amounts = {
    tax: typeof input?.tax === "number" ? input.tax : row?.tax,
    category: typeof input?.category === "string" ? input.category : row?.category,
  };
  const decision = handEdit(row && { ...row, ...amounts }, {
    ...(typeof accountingCategory === "string" ? { accountingCategory } : {}),
    ...(deductible === 0 || deductible === 1 || typeof deductible === "boolean" ? { deductible } : {}),
    ...(summaryFiling === 0 || summaryFiling === 1 ? { summaryFiling } : {}),
    ...(typeof summaryFilingReason === "string" ? { summaryFilingReason } : {}),
    ...(typeof aiReason === "string" ? { aiReason } : {}),
  });
  return { ...(patch as RowPatch), ...decision };
}

export interface BatchInput {
  accountingCategory?: unknown;
  deductible?: unknown;
  summaryFiling?: unknown;
}

/** One row of a bulk edit; empty when the input sets nothing. */
export function buildBatchPatch(row: PatchRow, input: BatchInput): RowPatch {
  const category = typeof input.accountingCategory === "string" && input.accountingCategory !== "" ? input.accountingCategory : undefined;
  const deductible = input.deductible === 0 || input.deductible === 1 ? input.deductible : undefined;
  const summaryFiling = input.summaryFiling === 0 || input.summaryFiling === 1 ? input.summaryFiling : undefined;
  if (category === undefined && deductible === undefined && summaryFiling === undefined) return {};
  return handEdit(row, { accountingCategory: category, deductible, summaryFiling, bulk: true });
}

/** An AI verdict made safe to write: typed fields, and a category from the client's list. */
export interface SafeVerdict {
  accountingCategory: string;
  /** absent when the verdict holds no readable deductibility: such a row failed */
  deductible?: boolean;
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
  const deductible = v.deductible === true || v.deductible === 1 ? true : v.deductible === false || v.deductible === 0 ? false : undefined;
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

/** A verdict that cannot be written: it says nothing readable of the deductibility it was asked. */
export function isUnreadableVerdict(verdict: SafeVerdict, targets: readonly JudgeTarget[]): boolean {
  return targets.includes("deductible") && verdict.deductible === undefined;
}

/** The columns a verdict writes for the targets, over the row as stored now; an unreadable one writes none. */
export function buildJudgePatch(row: PatchRow, verdict: SafeVerdict, targets: readonly JudgeTarget[]): RowPatch {
  if ((!targets.includes("category") && !targets.includes("deductible")) || isUnreadableVerdict(verdict, targets)) return {};
  const byCategory = targets.includes("category");
  return machineVerdict(
    row,
    {
      ...(byCategory ? { accountingCategory: verdict.accountingCategory, confidence: verdict.confidence } : {}),
      ...(targets.includes("deductible") ? { deductible: verdict.deductible } : {}),
      reason: verdict.reason,
    },
    "judgement",
  );
}
