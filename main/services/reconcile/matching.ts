// The matching of bank deposits to expected payments: the rule pass and the accountant's
// confirmations, splits and ignores. The pass runs in turns, each decision as one transaction.
import type { Client } from "../../../common/records/clients";
import type { BankTx, BillingRule, ExpectedPayment, ReconcileCounts } from "../../../common/records/reconcile";
import { BankTxDao } from "../store/bankTxDao";
import { BillingRulesDao } from "../store/billingRulesDao";
import { ClientsDao } from "../store/clientsDao";
import { transaction } from "../store/db";
import { ExpectedPaymentsDao } from "../store/expectedPaymentsDao";
import { runAsWrite } from "../jobs/jobRegistry";
import { nextTurn } from "../inTurns";
import {
  AUTO_MATCH_SCORE,
  DEFAULT_DATE_WINDOW,
  REVIEW_LIST,
  type NameOwner,
  candidateOf,
  clientNames,
  daysBetween,
  namedOwners,
  namesAnotherClient,
  namesPayment,
  ruleKeywords,
  ruleMatchScore,
  ruleReason,
  searchedText,
} from "./rules/matchScore";

export function buildClientCache(): Map<string, Client> {
  return new Map(ClientsDao.list().map((c) => [c.id, c]));
}

export interface MatchContext {
  clients: Map<string, Client>;
  rules: Map<string, BillingRule>;
  /** every client's names and every rule's keywords, for telling whom a deposit names */
  owners: NameOwner[];
}

export function loadMatchContext(): MatchContext {
  const clients = buildClientCache();
  const rules = new Map(BillingRulesDao.list().map((r) => [r.id, r]));
  const owners = [...[...clients.values()].map(clientNames), ...[...rules.values()].map(ruleKeywords).filter((o) => o.words.length > 0)];
  return { clients, rules, owners };
}

/** The clients and rules a deposit's texts name. */
export function depositNames(deposit: BankTx, context: MatchContext): NameOwner[] {
  return namedOwners(searchedText(deposit), context.owners);
}

/** The rule score of one pair; a cloud receivable has no rule and takes its names from its client only. */
export function scorePair(deposit: BankTx, payment: ExpectedPayment, named: readonly NameOwner[], windowDays: number): number {
  return ruleMatchScore(deposit, payment, namesPayment(named, payment), windowDays);
}

/** how long one transaction of the pass may hold the other requests */
const PASS_SLICE_MS = 50;
const PASS_PAGE = 500;

/**
 * Scores the unmatched deposits, newest first, a slice of time to a transaction with other
 * requests answered between slices; the pending payments are read again at each slice, so one
 * matched by the accountant meanwhile is no longer offered.
 */
export function runReconcile(dateWindow: number = DEFAULT_DATE_WINDOW): Promise<ReconcileCounts> {
  return runAsWrite(() => reconcileInTurns(dateWindow));
}

async function reconcileInTurns(dateWindow: number): Promise<ReconcileCounts> {
  const context = loadMatchContext();
  const counts: ReconcileCounts = { matched: 0, needsReview: 0, unmatched: 0 };
  let after: BankTx | undefined;
  let done = false;
  while (!done) {
    transaction(() => {
      const working = ExpectedPaymentsDao.list({ status: "pending" });
      const ends = performance.now() + PASS_SLICE_MS;
      let page: BankTx[] = [];
      do {
        if (page.length === 0) page = BankTxDao.unmatchedPage(after, PASS_PAGE);
        const deposit = page.shift();
        if (!deposit) {
          done = true;
          return;
        }
        after = deposit;
        decide(deposit, working, context, dateWindow, counts);
      } while (performance.now() < ends);
    });
    if (!done) await nextTurn();
  }
  return counts;
}

/** One deposit's outcome; a payment it takes leaves `working`. */
function decide(deposit: BankTx, working: ExpectedPayment[], context: MatchContext, dateWindow: number, counts: ReconcileCounts): void {
  if (deposit.amount <= 0) {
    BankTxDao.update(deposit.id, { status: "ignored" });
    return;
  }
  const named = depositNames(deposit, context);
  // a stable sort keeps the earlier due date first among equal scores
  const kept = working
    .map((payment) => ({ payment, score: scorePair(deposit, payment, named, dateWindow) }))
    .filter((c) => c.score > 0)
    .sort((a, b) => b.score - a.score);
  if (kept.length === 0) {
    BankTxDao.update(deposit.id, { status: "unmatched", confidence: 0 });
    counts.unmatched += 1;
  } else if (kept.length === 1 && kept[0].score >= AUTO_MATCH_SCORE && !namesAnotherClient(named, kept[0].payment)) {
    const { payment, score } = kept[0];
    BankTxDao.update(deposit.id, { status: "matched", matchedExpectedId: payment.id, confidence: score });
    ExpectedPaymentsDao.update(payment.id, { status: "matched", matchedTxId: deposit.id, matchedAmount: deposit.amount });
    working.splice(working.indexOf(payment), 1);
    counts.matched += 1;
  } else {
    const listed = [...kept.slice(0, REVIEW_LIST), ...namedClientsPayments(deposit, named, kept, working)].slice(0, REVIEW_LIST);
    const candidates = listed.map(({ payment, score }) => candidateOf(deposit, payment, score, ruleReason(deposit, payment)));
    BankTxDao.update(deposit.id, { status: "needs_review", aiCandidates: JSON.stringify(candidates), confidence: kept[0].score });
    counts.needsReview += 1;
  }
}

/**
 * For each client the deposit names that has no payment among the kept ones, its pending payment
 * due nearest the deposit, so that the review shows whom the deposit names beside whom it fits.
 */
function namedClientsPayments(
  deposit: BankTx,
  named: readonly NameOwner[],
  kept: readonly { payment: ExpectedPayment; score: number }[],
  working: readonly ExpectedPayment[],
): { payment: ExpectedPayment; score: number }[] {
  const listed = new Set(kept.slice(0, REVIEW_LIST).map((c) => c.payment.clientId));
  const added: { payment: ExpectedPayment; score: number }[] = [];
  for (const clientId of new Set(named.map((o) => o.clientId))) {
    if (listed.has(clientId)) continue;
    const nearest = working
      .filter((p) => p.clientId === clientId)
      .sort((a, b) => Math.abs(daysBetween(a.dueDate, deposit.txDate)) - Math.abs(daysBetween(b.dueDate, deposit.txDate)))[0];
    if (nearest) added.push({ payment: nearest, score: 0 });
  }
  return added;
}

/**
 * A payment is paid once its confirmed deposits reach its amount; a deposit that would take it
 * past its amount is refused, so that no payment shows more paid than it was owed.
 */
export function confirmMatch(txId: string, expectedId: string, partial: boolean): void {
  transaction(() => {
    const deposit = BankTxDao.get(txId);
    const payment = ExpectedPaymentsDao.get(expectedId);
    if (!deposit || !payment) throw new Error("tx or expected not found");
    if (deposit.status === "matched" && deposit.matchedExpectedId && deposit.matchedExpectedId !== expectedId) throw new Error("tx already matched");
    const samePair = deposit.status === "matched" && deposit.matchedExpectedId === expectedId;
    if (samePair) return;
    if (!partial && payment.status === "matched" && payment.matchedTxId && payment.matchedTxId !== txId) throw new Error("expected already matched");
    const before = partial && (payment.status === "partial" || payment.status === "matched") ? (payment.matchedAmount ?? 0) : 0;
    const paid = before + deposit.amount;
    if (partial && paid > payment.amount) throw new Error(pastAmount(payment.amount, before, deposit.amount));
    BankTxDao.update(txId, { status: "matched", matchedExpectedId: expectedId });
    const settled = !partial || paid >= payment.amount;
    ExpectedPaymentsDao.update(expectedId, { status: settled ? "matched" : "partial", matchedTxId: txId, matchedAmount: paid });
  });
}

const money = (n: number) => n.toLocaleString("en-US");

function pastAmount(amount: number, before: number, deposit: number): string {
  return `入帳超過應收金額：應收 ${money(amount)}，已收 ${money(before)}，此筆 ${money(deposit)}，確認後將達 ${money(before + deposit)}`;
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
