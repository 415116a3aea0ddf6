// How well a bank deposit fits an expected payment: an exact amount near the due date, more when
// the client's names or the rule's keywords appear in the deposit's texts.
import type { Client } from "../../../../common/records/clients";
import type { BankTx, BillingRule, ExpectedPayment, MatchCandidate } from "../../../../common/records/reconcile";

export const DEFAULT_DATE_WINDOW = 7;
export const BASE_SCORE = 0.6;
export const DATE_WEIGHT = 0.3;
export const KEYWORD_BONUS = 0.15;
export const PARTIAL_SCORE = 0.3;
export const AUTO_MATCH_SCORE = 0.7;
export const REVIEW_LIST = 5;
export const ASSIST_LIST = 10;
export const ASSIST_FALLBACK_WINDOW = 30;

const DAY_MS = 86_400_000;

/** The day a "YYYY-MM-DD" date is, counted from 1970-01-01; NaN for any other text. */
export function dayNumber(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / DAY_MS;
}

/** Calendar days from `from` to `to` (both "YYYY-MM-DD"), rounded to whole days. */
export function daysBetween(from: string, to: string): number {
  return Math.round(dayNumber(to) - dayNumber(from));
}

function keywordsOf(rule: BillingRule | undefined, client: Client | undefined): string[] {
  const words: string[] = [];
  if (client) words.push(client.shortName ?? "", client.companyName ?? "", (client.taxId ?? "").slice(-4));
  if (rule?.matchKeywords) {
    try {
      const listed: unknown = JSON.parse(rule.matchKeywords);
      if (Array.isArray(listed)) words.push(...listed.filter((w): w is string => typeof w === "string"));
    } catch {
      // keywords that are no JSON list add nothing
    }
  }
  return words.map((w) => w.toLowerCase()).filter((w) => w !== "");
}

export type ScoredDeposit = Pick<BankTx, "amount" | "txDate" | "counterparty" | "memo">;
export type ScoredPayment = Pick<ExpectedPayment, "amount" | "dueDate">;

/** 0 to 1; 0 means no candidate. A payment without a billing rule scores by its client alone. */
export function ruleMatchScore(deposit: ScoredDeposit, payment: ScoredPayment, context: { rule?: BillingRule; client?: Client }, windowDays: number): number {
  if (deposit.amount !== payment.amount) return deposit.amount > 0 && deposit.amount < payment.amount ? PARTIAL_SCORE : 0;
  const searched = `${deposit.counterparty ?? ""} ${deposit.memo ?? ""}`.toLowerCase();
  const named = keywordsOf(context.rule, context.client).some((w) => searched.includes(w));
  return exactAmountScore(Math.abs(daysBetween(payment.dueDate, deposit.txDate)), windowDays, named);
}

/** The score of an exact amount `days` from the due date, with the bonus when a keyword was found. */
export function exactAmountScore(days: number, windowDays: number, keywordFound: boolean): number {
  if (days > windowDays || windowDays <= 0) return 0;
  const score = BASE_SCORE + DATE_WEIGHT * (1 - days / windowDays);
  return keywordFound ? Math.min(1, score + KEYWORD_BONUS) : score;
}

export function candidateOf(deposit: ScoredDeposit, payment: ScoredPayment & { id: string }, confidence: number, reason: string): MatchCandidate {
  return {
    expectedId: payment.id,
    confidence,
    reason,
    amountDelta: deposit.amount - payment.amount,
    daysDelta: daysBetween(payment.dueDate, deposit.txDate),
  };
}

export function ruleReason(deposit: ScoredDeposit, payment: ScoredPayment): string {
  const days = Math.trunc(Math.abs(daysBetween(payment.dueDate, deposit.txDate)));
  return `規則式比對：金額 ${deposit.amount === payment.amount ? "相符" : "部分"}，日期差 ${days} 天`;
}
