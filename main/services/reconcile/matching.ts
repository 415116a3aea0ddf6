// The matching of bank deposits to expected payments: the rule pass and the accountant's
// confirmations, splits and ignores. Each runs as one transaction.
import type { Client } from "../../../common/records/clients";
import type { BankTx, BillingRule, ExpectedPayment, ReconcileCounts } from "../../../common/records/reconcile";
import { BankTxDao } from "../store/bankTxDao";
import { BillingRulesDao } from "../store/billingRulesDao";
import { ClientsDao } from "../store/clientsDao";
import { transaction } from "../store/db";
import { ExpectedPaymentsDao } from "../store/expectedPaymentsDao";
import { AUTO_MATCH_SCORE, DEFAULT_DATE_WINDOW, REVIEW_LIST, candidateOf, ruleMatchScore, ruleReason } from "./rules/matchScore";

export function buildClientCache(): Map<string, Client> {
  return new Map(ClientsDao.list().map((c) => [c.id, c]));
}

export interface MatchContext {
  clients: Map<string, Client>;
  rules: Map<string, BillingRule>;
}

export function loadMatchContext(): MatchContext {
  return { clients: buildClientCache(), rules: new Map(BillingRulesDao.list().map((r) => [r.id, r])) };
}

/** The rule score of one pair; a cloud receivable has no rule and takes its keywords from its client only. */
export function scorePair(deposit: BankTx, payment: ExpectedPayment, context: MatchContext, windowDays: number): number {
  return ruleMatchScore(deposit, payment, { rule: context.rules.get(payment.ruleId), client: context.clients.get(payment.clientId) }, windowDays);
}

export function runReconcile(dateWindow: number = DEFAULT_DATE_WINDOW): ReconcileCounts {
  return transaction(() => {
    const context = loadMatchContext();
    let working = ExpectedPaymentsDao.list({ status: "pending" });
    const counts: ReconcileCounts = { matched: 0, needsReview: 0, unmatched: 0 };
    for (const deposit of BankTxDao.list({ status: "unmatched" })) {
      if (deposit.amount <= 0) {
        BankTxDao.update(deposit.id, { status: "ignored" });
        continue;
      }
      // a stable sort keeps the earlier due date first among equal scores
      const kept = working
        .map((payment) => ({ payment, score: scorePair(deposit, payment, context, dateWindow) }))
        .filter((c) => c.score > 0)
        .sort((a, b) => b.score - a.score);
      if (kept.length === 0) {
        BankTxDao.update(deposit.id, { status: "unmatched", confidence: 0 });
        counts.unmatched += 1;
      } else if (kept.length === 1 && kept[0].score >= AUTO_MATCH_SCORE) {
        const { payment, score } = kept[0];
        BankTxDao.update(deposit.id, { status: "matched", matchedExpectedId: payment.id, confidence: score });
        ExpectedPaymentsDao.update(payment.id, { status: "matched", matchedTxId: deposit.id, matchedAmount: deposit.amount });
        working = working.filter((p) => p.id !== payment.id);
        counts.matched += 1;
      } else {
        const candidates = kept.slice(0, REVIEW_LIST).map(({ payment, score }) => candidateOf(deposit, payment, score, ruleReason(deposit, payment)));
        BankTxDao.update(deposit.id, { status: "needs_review", aiCandidates: JSON.stringify(candidates), confidence: kept[0].score });
        counts.needsReview += 1;
      }
    }
    return counts;
  });
}

export function confirmMatch(txId: string, expectedId: string, partial: boolean): void {
  transaction(() => {
    const deposit = BankTxDao.get(txId);
    const payment = ExpectedPaymentsDao.get(expectedId);
    if (!deposit || !payment) throw new Error("tx or expected not found");
    if (deposit.status === "matched" && deposit.matchedExpectedId && deposit.matchedExpectedId !== expectedId) throw new Error("tx already matched");
    const samePair = deposit.status === "matched" && deposit.matchedExpectedId === expectedId && payment.matchedTxId === txId;
    if (samePair) return;
    if (!partial && payment.status === "matched" && payment.matchedTxId && payment.matchedTxId !== txId) throw new Error("expected already matched");
    BankTxDao.update(txId, { status: "matched", matchedExpectedId: expectedId });
    if (partial) {
      ExpectedPaymentsDao.update(expectedId, { status: "partial", matchedTxId: txId, matchedAmount: (payment.matchedAmount ?? 0) + deposit.amount });
    } else {
      ExpectedPaymentsDao.update(expectedId, { status: "matched", matchedTxId: txId, matchedAmount: deposit.amount });
    }
  });
}

export function splitMatch(txId: string, expectedIds: readonly string[]): void {
  transaction(() => {
    const deposit = BankTxDao.get(txId);
    if (!deposit) throw new Error("tx not found");
    if (deposit.status === "matched" && deposit.matchedExpectedId) throw new Error("tx already matched");
    // a deposit matched to nothing would drop out of the matching for good
    const first = expectedIds.find((id) => ExpectedPaymentsDao.get(id) !== undefined);
    if (first === undefined) throw new Error("expected not found");
    let remaining = deposit.amount;
    const used = new Set<string>();
    for (const id of expectedIds) {
      const payment = used.has(id) ? undefined : ExpectedPaymentsDao.get(id);
      used.add(id);
      if (!payment || payment.status === "matched") continue;
      const before = payment.matchedAmount ?? 0;
      const allocated = Math.min(remaining, payment.amount - before);
      if (allocated <= 0) continue;
      const total = before + allocated;
      ExpectedPaymentsDao.update(id, { status: total >= payment.amount ? "matched" : "partial", matchedTxId: txId, matchedAmount: total });
      remaining -= allocated;
    }
    BankTxDao.update(txId, { status: "matched", matchedExpectedId: first });
  });
}

export function ignoreTx(txId: string): void {
  transaction(() => {
    const deposit = BankTxDao.get(txId);
    if (deposit?.status === "matched") throw new Error("tx already matched");
    BankTxDao.update(txId, { status: "ignored" });
  });
}
