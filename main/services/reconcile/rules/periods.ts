// Billing periods of a rule: the label and due date of each period and the months a rule covers.
import { twoDigits } from "../../../../common/digits";
import type { BillingRule } from "../../../../common/records/reconcile";

const STEP_MONTHS: Record<string, number> = { monthly: 1, bimonthly: 2, quarterly: 3, yearly: 12 };

export function periodLabelFor(rule: Pick<BillingRule, "period">, year: number, month: number): string {
  switch (rule.period) {
    case "monthly":
    case "one_time":
      return `${year}-${twoDigits(month)}`;
    case "bimonthly": {
      const odd = 2 * Math.ceil(month / 2) - 1;
      return `${year}-${twoDigits(odd)}~${twoDigits(odd + 1)}`;
    }
    case "quarterly":
      return `${year}-Q${Math.ceil(month / 3)}`;
    case "yearly":
      return String(year);
  }
  throw new Error(`unknown billing period '${String(rule.period)}'`);
}

export function dueDateFor(rule: Pick<BillingRule, "dueDay">, year: number, month: number): string {
  const day = Math.min(28, Math.max(1, Math.trunc(Number(rule.dueDay) || 0)));
  return `${year}-${twoDigits(month)}-${twoDigits(day)}`;
}

/** The (year, month) of every period from the start month up to and including `end` ("YYYY-MM-DD"). */
export function periodMonths(rule: Pick<BillingRule, "period" | "startDate">, end: string): Array<{ year: number; month: number }> {
  const [startYear, startMonth] = rule.startDate.split("-").map(Number);
  if (rule.period === "one_time") return [{ year: startYear, month: startMonth }];
  const step = STEP_MONTHS[rule.period];
  if (!step) throw new Error(`unknown billing period '${String(rule.period)}'`);
  const months: Array<{ year: number; month: number }> = [];
  // the first day of a period's month must lie on or before the end
  const endKey = end.slice(0, 7);
  for (let index = startYear * 12 + startMonth - 1; ; index += step) {
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    if (`${year}-${twoDigits(month)}` > endKey) break;
    months.push({ year, month });
  }
  return months;
}
