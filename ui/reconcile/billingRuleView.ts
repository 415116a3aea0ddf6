// What the billing rules screen shows of rules and expected payments, and the rule it saves.
import type { BillingRule, BillingRuleInput, ExpectedPayment } from "../../common/records/reconcile";

export const BOOKKEEPING_FEE = "bookkeeping_fee";

export const RULE_KIND_OPTIONS = [
  { value: BOOKKEEPING_FEE, label: "記帳費" },
  { value: "custom", label: "臨時 / 自訂" },
] as const;

/** Every kind but the bookkeeping fee lists as a one-off charge. */
export function ruleKindLabel(kind: string): string {
  return kind === BOOKKEEPING_FEE ? "記帳費" : "臨時";
}

type Tone = "neutral" | "success" | "warning" | "error";

const PAYMENT_STATUS: Readonly<Record<string, { text: string; tone: Tone }>> = {
  pending: { text: "待入帳", tone: "neutral" },
  matched: { text: "已對", tone: "success" },
  partial: { text: "部分", tone: "warning" },
  overdue: { text: "逾期", tone: "error" },
  waived: { text: "免收", tone: "neutral" },
};

export function paymentStatusLook(status: string): { text: string; tone: Tone } {
  return Object.hasOwn(PAYMENT_STATUS, status) ? PAYMENT_STATUS[status] : { text: status, tone: "neutral" };
}

export const thousands = (n: number): string => n.toLocaleString("en-US");

export const dueDayText = (dueDay: number): string => `每期 ${dueDay} 日`;

export function matchedAmountText(amount: number | null | undefined): string {
  return amount ? thousands(amount) : "—";
}

/** The card lists the earliest payments only. */
export const LISTED_PAYMENTS = 20;

export function listedPayments(payments: readonly ExpectedPayment[]): ExpectedPayment[] {
  return [...payments].sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0)).slice(0, LISTED_PAYMENTS);
}

// a deposit was paired with these, so they stay as the record of a payment when the rule goes
const KEPT_STATUSES = new Set(["matched", "partial"]);

export function deleteRuleText(ruleId: string, payments: readonly Pick<ExpectedPayment, "ruleId" | "status">[]): string {
  const own = payments.filter((p) => p.ruleId === ruleId);
  const kept = own.filter((p) => KEPT_STATUSES.has(p.status)).length;
  return `將刪除此規則及 ${own.length - kept} 筆尚未對帳的應收項目；已對帳或部分入帳的 ${kept} 筆保留`;
}

export function expandRuleText(added: number): string {
  return `已產生 ${added} 筆應收項目`;
}

export function expandAllText(rules: number, added: number): string {
  return `${rules} 條規則 · 共產生 ${added} 筆應收`;
}

export function newRuleFor(clientId: string, today: string): BillingRuleInput {
  return { clientId, kind: BOOKKEEPING_FEE, period: "monthly", dueDay: 5, startDate: today };
}

export interface RuleForm {
  name: string;
  kind: string;
  amount: number;
  period: BillingRule["period"];
  /** empty when cleared */
  dueDay?: number | null;
  /** "YYYY-MM-DD" */
  startDate: string;
  /** "YYYY-MM-DD", or empty */
  endDate?: string | null;
}

/** The stored rule overlaid by the form; a cleared due day leaves the default to the store, a cleared end date none. */
export function ruleToSave(rule: BillingRuleInput, form: RuleForm): BillingRuleInput {
  const { dueDay: _stored, ...rest } = rule;
  const saved: BillingRuleInput = {
    ...rest,
    name: form.name,
    kind: form.kind,
    amount: form.amount,
    period: form.period,
    startDate: form.startDate,
    endDate: form.endDate || null,
  };
  if (typeof form.dueDay === "number") saved.dueDay = form.dueDay;
  return saved;
}
