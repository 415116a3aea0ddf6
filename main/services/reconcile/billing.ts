// Billing rules and the expected payments they produce, and the cloud receivables added beside them.
import { randomUUID } from "node:crypto";
import type { BillingRule, BillingRuleInput, ExpectedPayment, ExpectedPaymentFilter, ReceivableInput } from "../../../common/records/reconcile";
import { BillingRulesDao } from "../store/billingRulesDao";
import { transaction } from "../store/db";
import { ExpectedPaymentsDao } from "../store/expectedPaymentsDao";
import { dueDateFor, periodLabelFor, periodMonths } from "./rules/periods";

/**
 * Marks a payment's ruleId as made from a receivable's arId, so no billing rule is stored under
 * it; matchedReceivableIds selects by this prefix.
 */
export const RECEIVABLE_RULE_PREFIX = "ar:";

/**
 * The day in UTC, as the first ten characters of the ISO text.
 */
const today = (): string => new Date().toISOString().slice(0, 10);

export function listRules(clientId?: string | null): BillingRule[] {
  return BillingRulesDao.list(clientId);
}

/**
 * Callers pass the whole rule: a missing kind or dueDay takes the default, not the stored value.
 * Only the keywords fall back to what is stored, while cloudId, syncedAt and createdAt come from
 * the stored rule whatever the input says.
 */
export function upsertRule(input: BillingRuleInput): BillingRule {
  const stored = input.id ? BillingRulesDao.get(input.id) : undefined;
  const now = new Date().toISOString();
  // An empty array is saved as "[]" and so replaces the old keywords, whereas null or undefined
  // keeps them. A string is taken as JSON already and stored unchanged.
  const keywords = Array.isArray(input.matchKeywords) ? JSON.stringify(input.matchKeywords) : (input.matchKeywords ?? stored?.matchKeywords ?? null);
  const rule = {
    ...input,
    id: stored?.id ?? input.id ?? randomUUID(),
    kind: input.kind ?? "bookkeeping_fee",
    dueDay: input.dueDay ?? 5,
    matchKeywords: keywords,
    cloudId: stored?.cloudId ?? null,
    syncedAt: stored?.syncedAt ?? null,
    createdAt: stored?.createdAt ?? now,
    updatedAt: now,
    dirty: 1,
  } as BillingRule;
  BillingRulesDao.upsert(rule);
  return BillingRulesDao.get(rule.id) as BillingRule;
}

/** The rule goes with its open payments; matched and partial ones stay as the record of a payment. */
export function deleteRule(id: string): void {
  BillingRulesDao.delete(id);
}

export interface ExpandResult {
  /** payments stored by this call */
  added: number;
  /** periods the rule covers up to the end, stored before or now */
  periods: number;
}

/**
 * The rule's own end comes first, so a later limit cannot stretch a rule that has ended; with
 * neither, the expansion reaches 365 days ahead.
 */
function endOf(rule: BillingRule, until?: string | null): string {
  if (rule.endDate) return rule.endDate;
  if (until) return until;
  return new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);
}

export function expandRule(ruleId: string, until?: string | null): ExpandResult {
  const rule = BillingRulesDao.get(ruleId);
  if (!rule) throw new Error("rule not found");
  const now = new Date().toISOString();
  // Each call builds the full list of periods again with new ids and leaves it to upsertMany to
  // pass over those already stored. Amount and due date are copied from the rule as it is now, so
  // a later price change reaches only periods not yet stored.
  const payments: ExpectedPayment[] = periodMonths(rule, endOf(rule, until)).map(({ year, month }) => ({
    id: randomUUID(),
    clientId: rule.clientId,
    ruleId: rule.id,
    periodLabel: periodLabelFor(rule, year, month),
    amount: rule.amount,
    dueDate: dueDateFor(rule, year, month),
    status: "pending",
    dirty: 1,
    createdAt: now,
  }));
  // The two counts differ on a repeat: three months expanded twice give 3 added of 3, then 0 added
  // of 3.
  return { added: ExpectedPaymentsDao.upsertMany(payments), periods: payments.length };
}

export function expandAllForClient(clientId: string, until?: string | null): { added: number; periods: number; rules: number } {
  const rules = BillingRulesDao.list(clientId);
  let added = 0;
  let periods = 0;
  for (const rule of rules) {
    const result = expandRule(rule.id, until);
    added += result.added;
    periods += result.periods;
  }
  return { added, periods, rules: rules.length };
}

export function listExpected(filter: ExpectedPaymentFilter): ExpectedPayment[] {
  return ExpectedPaymentsDao.list(filter);
}

export function updateExpected(id: string, patch: Record<string, unknown>): void {
  ExpectedPaymentsDao.update(id, patch);
}

export function importReceivables(receivables: readonly ReceivableInput[]): { imported: number } {
  // The known ids are read and the new payments written in one transaction, so the filter and the
  // insert work on the same state.
  return transaction(() => {
    // Payments made from billing rules carry no cloudId and drop out here.
    const known = new Set(
      ExpectedPaymentsDao.list()
        .map((p) => p.cloudId)
        .filter(Boolean),
    );
    const now = new Date().toISOString();
    // A receivable already stored is left as it is, even when its amount or date now differs. The
    // arId serves as both rule and period, which gives each receivable a pair of its own. An empty
    // due date is treated like null and becomes today.
    const payments: ExpectedPayment[] = receivables
      .filter((r) => !known.has(r.arId))
      .map((r) => ({
        id: randomUUID(),
        clientId: r.companyUserId,
        ruleId: RECEIVABLE_RULE_PREFIX + r.arId,
        periodLabel: r.arId,
        amount: r.amount,
        dueDate: r.dueDate || today(),
        status: "pending",
        notes: `${r.companyName}｜${r.itemName}`,
        cloudId: r.arId,
        dirty: 1,
        createdAt: now,
      }));
    return { imported: ExpectedPaymentsDao.upsertMany(payments) };
  });
}

/** Cloud receivables paid in full by a matched deposit; a part payment leaves the receivable open in the cloud. */
export function matchedReceivableIds(): string[] {
  return ExpectedPaymentsDao.list()
    .filter((p) => p.cloudId && p.ruleId.startsWith(RECEIVABLE_RULE_PREFIX) && p.status === "matched")
    .map((p) => p.cloudId as string);
}
