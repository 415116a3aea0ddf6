// Vocabularies the reconciliation, bank-format and billing-rule screens share.
import type { BillingPeriod } from "../../common/records/reconcile";

export type BankCsvField = "date" | "amount" | "counterparty" | "memo" | "bankRef";

/** The column roles of a bank statement format, in display order. */
export const BANK_CSV_MAPPING_FIELDS: readonly { value: BankCsvField; label: string }[] = [
  { value: "date", label: "日期" },
  { value: "amount", label: "金額（含正負號）" },
  { value: "counterparty", label: "對方戶名" },
  { value: "memo", label: "摘要" },
  { value: "bankRef", label: "交易編號（可選）" },
];

/** The periods of a billing rule, in display order. */
export const BILLING_PERIODS: readonly { value: BillingPeriod; label: string }[] = [
  { value: "monthly", label: "月" },
  { value: "bimonthly", label: "雙月" },
  { value: "quarterly", label: "季" },
  { value: "yearly", label: "年" },
  { value: "one_time", label: "單次" },
];

/** A stored value without a label is shown unchanged. */
export function billingPeriodLabel(value: string): string {
  return BILLING_PERIODS.find((p) => p.value === value)?.label ?? value;
}
