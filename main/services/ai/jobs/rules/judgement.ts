// What the judgement jobs write besides the verdicts themselves: condition verdicts, the
// alignment of one item's rows, the default category, the suggestion on a row waiting for the
// client, and the items sent for judging.
import type { AiItem } from "../../../../../common/records/ai";
import type { JudgeCondition } from "../../../../../common/records/clients";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { AI_FALLBACK_CATEGORY } from "../../../rules/categories";
import { type DecisionRow, machineVerdict } from "../../../rules/decision";
import { resolveCategoryAlias } from "../../../rules/dynamicCategories";
import { cutUtf16 } from "../../../rules/text";
import { isVoidedStatus } from "../../../../../common/invoiceStatus";
import type { ConsistencyUpdate } from "../../../vatBatch/runs/rules/consistency";
import { isHandJudged } from "../../../rules/handSet";
import type { RowPatch } from "../../../vatBatch/runs/rules/rowPatch";

export const CONDITION_REASON_PREFIX = "套用記憶條件：";
export const CONDITION_EVENT_REASON = "套用記憶條件";
export const CONSISTENCY_SUFFIX = "（依本任務同公司類似品項統一）";
export const DEFAULT_FILL_SUFFIX = "（自動補預設，待人工確認）";
export const DEFAULT_FILL_CONFIDENCE = 0.2;
export const PENDING_SUFFIX = "（等客戶回覆，未寫入）";
const DESCRIPTION_LIMIT = 4000;
const SELLER_LIMIT = 500;

/** A condition's verdict: always confident, deductible unless the condition says 0. */
export function conditionVerdict(condition: JudgeCondition, names: readonly string[]) {
  return {
    accountingCategory: resolveCategoryAlias(condition.category, names),
    deductible: condition.deductible !== 0,
    confidence: 1,
    reason: CONDITION_REASON_PREFIX + (condition.reason || condition.condition),
  };
}

type ItemRow = Pick<VatInvoice, "id" | "invoiceNo" | "description" | "counterName" | "amount" | "category">;

/** A row as sent for judging; the batch jobs cut its texts to keep requests small. */
export function aiItemOf(row: ItemRow, options: { keyed: boolean; cut: boolean }): AiItem {
  const description = row.description ?? "";
  const sellerName = row.counterName ?? "";
  return {
    ...(options.keyed ? { key: row.id } : {}),
    invoiceNo: row.invoiceNo,
    description: options.cut ? cutUtf16(description, DESCRIPTION_LIMIT) : description,
    sellerName: options.cut ? cutUtf16(sellerName, SELLER_LIMIT) : sellerName,
    amount: row.amount,
    category: row.category,
  };
}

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
