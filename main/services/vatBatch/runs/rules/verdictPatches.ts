// What the AI's verdicts write besides a judgement's own columns: the alignment of one item's
// rows, the default category after a judgement, the ledger's judgement and the suggestion on a
// row waiting for the client.
import { ALL_JUDGE_TARGETS } from "../../../../../common/judgement";
import { isVoidedStatus } from "../../../../../common/invoiceStatus";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { AI_FALLBACK_CATEGORY } from "../../../rules/categories";
import { type DecisionRow, machineVerdict } from "../../../rules/decision";
import { isHandJudged } from "../../../rules/handSet";
import type { ConsistencyUpdate } from "./consistency";
import { type RowPatch, type SafeVerdict, buildJudgePatch, isUnreadableVerdict } from "./rowPatch";

export const CONSISTENCY_SUFFIX = "（依本任務同公司類似品項統一）";
export const DEFAULT_FILL_SUFFIX = "（自動補預設，待人工確認）";
export const DEFAULT_FILL_CONFIDENCE = 0.2;
export const PENDING_SUFFIX = "（等客戶回覆，未寫入）";

type ConsistencyRow = Pick<VatInvoice, "isSplit" | "category" | "judged" | "accountingCategory" | "status">;

/** The rows the same-item alignment looks at. */
export function takesPartInConsistency(row: ConsistencyRow): boolean {
  return !row.isSplit && row.category === "taxable" && row.judged === 1 && Boolean(row.accountingCategory) && !isVoidedStatus(row.status);
}

/** The columns an alignment update writes to one row, through the decision rule. */
export function consistencyPatch(row: DecisionRow & Pick<VatInvoice, "aiReason">, update: ConsistencyUpdate): RowPatch {
  const decision = machineVerdict(
    row,
    { ...("accountingCategory" in update ? { accountingCategory: update.accountingCategory } : {}), deductible: update.deductible === 1 },
    "consistency",
  );
  if (Object.keys(decision).length === 0) return {};
  return { ...decision, aiReason: (row.aiReason ?? "") + CONSISTENCY_SUFFIX, judged: 1 };
}

/** Whether the default fill after a judgement may touch the row: not void, and not failed in the job. */
export function takesDefaultFill(row: Pick<VatInvoice, "id" | "status">, failedIds: ReadonlySet<string>): boolean {
  return !isVoidedStatus(row.status) && !failedIds.has(row.id);
}

type FillRow = DecisionRow & Pick<VatInvoice, "judged" | "aiReason" | "aiConfidence">;

/** After a judgement every row gets a category; the accountant's own decisions stay. */
export function defaultFillPatch(row: FillRow): RowPatch | undefined {
  if (isHandJudged(row)) return undefined;
  if (!row.accountingCategory) {
    return {
      ...machineVerdict(row, { accountingCategory: AI_FALLBACK_CATEGORY, confidence: row.aiConfidence ?? DEFAULT_FILL_CONFIDENCE }, "default"),
      aiReason: (row.aiReason ?? "") + DEFAULT_FILL_SUFFIX,
    };
  }
  return row.judged ? undefined : { judged: 1 };
}

/** The text stored on a row waiting for the client's answer, without the closing words. */
export function suggestionText(verdict: { accountingCategory: string; deductible?: boolean; reason: string }): string {
  return `建議：${verdict.accountingCategory}・${verdict.deductible ? "可扣抵" : "不可扣抵"}｜${verdict.reason}`;
}

/** The suggestion columns of a row waiting for the client; its decision stays. */
export function suggestionPatch(verdict: SafeVerdict): { aiConfidence: number; aiReason: string; suggestion: string } {
  const suggestion = suggestionText(verdict);
  return { aiConfidence: verdict.confidence, aiReason: suggestion + PENDING_SUFFIX, suggestion };
}

/** The judgement columns the ledger writes, none for an unreadable verdict; the ledger keeps no judged flag. */
export function ledgerPatch(row: DecisionRow, verdict: SafeVerdict): RowPatch | undefined {
  if (isUnreadableVerdict(verdict, ALL_JUDGE_TARGETS)) return undefined;
  const { judged: _judged, ...patch } = buildJudgePatch(row, verdict, ALL_JUDGE_TARGETS);
  return patch;
}
