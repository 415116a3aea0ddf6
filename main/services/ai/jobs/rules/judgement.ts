// The verdicts of judgement conditions, and the items sent for judging.
import type { AiItem } from "../../../../../common/records/ai";
import type { JudgeCondition } from "../../../../../common/records/clients";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { resolveCategoryAlias } from "../../../rules/dynamicCategories";
import { cutUtf16 } from "../../../rules/text";

export const CONDITION_REASON_PREFIX = "套用記憶條件：";
export const CONDITION_EVENT_REASON = "套用記憶條件";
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
