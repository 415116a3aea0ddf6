// The AI assist of the matching: Gemini ranks the pending payments of the deposit's amount and names for one deposit;
// without a key the rule score with a wider window stands in. It proposes, never matches.
import type { Client } from "../../../common/records/clients";
import type { AiAssistResult, BankTx, BillingRule, ExpectedPayment, MatchCandidate } from "../../../common/records/reconcile";
import { isRecord, messageOf } from "../../../common/values";
import { GEMINI_MODEL, NO_KEY, firstText, geminiEndpoint, geminiRequest, getApiKey, redactKey } from "../ai/gemini/client";
import { BankTxDao } from "../store/bankTxDao";
import { transaction } from "../store/db";
import { ExpectedPaymentsDao } from "../store/expectedPaymentsDao";
import { type MatchContext, depositNames, loadMatchContext, scorePair } from "./matching";
import { ASSIST_FALLBACK_WINDOW, ASSIST_LIST, type NameOwner, candidateOf, namesPayment } from "./rules/matchScore";
import { runAsWrite } from "../jobs/jobRegistry";

/**
 * Covers the whole exchange, reading the body included, not just the wait for the first response.
 */
export const GEMINI_MATCH_TIMEOUT_MS = 60_000;
const FALLBACK_REASON = "無 AI（GEMINI_API_KEY 未設定），改用規則式分數";
const FALLBACK_REPLY = "GEMINI_API_KEY 未設定，改用規則式比對";

/**
 * Sent along with the request as the wanted shape of the answer; callGeminiMatch still checks what
 * comes back.
 */
const MATCH_SCHEMA = {
  type: "object",
  properties: {
    candidates: {
      type: "array",
      items: {
        type: "object",
        properties: { expected_id: { type: "string" }, confidence: { type: "number" }, reason: { type: "string" } },
        required: ["expected_id", "confidence", "reason"],
      },
    },
  },
  required: ["candidates"],
};

/** A whole number from 1 to 50; anything else offers the default ten. */
export function clampTopN(topN: unknown): number {
  // NaN, the infinities and numeric strings take the default instead of being pulled to a bound.
  if (typeof topN !== "number" || !Number.isFinite(topN)) return ASSIST_LIST;
  // Rounded before clamping, so 0.4 becomes 0 and then 1, while 500 ends at 50.
  return Math.min(50, Math.max(1, Math.round(topN)));
}

function clientLabel(payment: ExpectedPayment, clients: Map<string, Client>): string {
  const client = clients.get(payment.clientId);
  if (!client) return payment.clientId;
  return client.shortName || client.companyName;
}

/**
 * The id printed on each line is what Gemini must return as expected_id; callGeminiMatch uses it
 * to find the payment again. A client or rule missing from the maps does not fail the prompt: the
 * client's id or an empty rule name is printed.
 */
export function matchPrompt(deposit: BankTx, offered: readonly ExpectedPayment[], clients: Map<string, Client>, rules: Map<string, BillingRule>): string {
  const lines = offered.map(
    (p, i) => `${i + 1}. id=${p.id} | 客戶：${clientLabel(p, clients)} | 規則：${rules.get(p.ruleId)?.name ?? ""} | 金額：${p.amount} | 應收日：${p.dueDate}`,
  );
  const example = JSON.stringify({ candidates: [{ expected_id: "…", confidence: 0.9, reason: "中文說明" }] });
  return [
    "你是 Morvale Desktop 的對帳助手。請從候選應收清單中找出最可能對應這筆銀行入帳的項目。",
    [
      "【銀行交易】",
      `日期：${deposit.txDate}`,
      `金額：${deposit.amount}`,
      `對方戶名：${deposit.counterparty || "（無）"}`,
      `摘要：${deposit.memo || "（無）"}`,
    ].join("\n"),
    ["【候選應收】", ...lines].join("\n"),
    `請輸出 JSON 陣列 candidates，最多 5 筆，依信心由高到低排列：${example}`,
  ].join("\n\n");
}

/**
 * Rejects on timeout, on a failing status and on a body that is no JSON; there is no retry.
 */
async function postMatch(body: unknown, key: string, timeoutMs: number): Promise<unknown> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The endpoint is built with the key, so an error from fetch may quote it. That is why the
    // catch passes each message through redactKey.
    const res = await fetch(geminiEndpoint(GEMINI_MODEL, key), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    if (!res.ok) throw new Error(`Gemini ${res.status}`);
    return JSON.parse(await res.text()) as unknown;
  } catch (err) {
    // Checked first, because an abort surfaces as an ordinary error whose message says nothing
    // about the time limit.
    if (controller.signal.aborted) throw new Error("Gemini 逾時");
    throw new Error(redactKey(messageOf(err), key));
  } finally {
    clearTimeout(timer);
  }
}

export async function callGeminiMatch(
  deposit: BankTx,
  offered: readonly ExpectedPayment[],
  context: MatchContext,
  timeoutMs = GEMINI_MATCH_TIMEOUT_MS,
): Promise<MatchCandidate[]> {
  // assistMatch has already looked for a key, but this function is exported and can be called
  // without that check.
  const key = await getApiKey();
  if (!key) throw new Error(NO_KEY);
  const body = geminiRequest([{ text: matchPrompt(deposit, offered, context.clients, context.rules) }], 0.1, { schema: MATCH_SCHEMA });
  const text = firstText(await postMatch(body, key, timeoutMs));
  if (!text) throw new Error("Gemini 未回傳");
  // Text that is no JSON throws here, before anything has been stored.
  const parsed: unknown = JSON.parse(text);
  if (!isRecord(parsed) || !Array.isArray(parsed.candidates)) throw new Error("Gemini 回傳格式錯誤：缺少 candidates");
  const byId = new Map(offered.map((p) => [p.id, p]));
  // Entries that are no records are dropped; the others keep the order Gemini gave them, so the
  // first one supplies the deposit's confidence.
  return parsed.candidates.filter(isRecord).map((entry) => {
    const expectedId = String(entry.expected_id ?? "");
    // A value that is no number counts as 0, and the rest is held between 0 and 1: 1.4 becomes 1,
    // -0.2 becomes 0.
    const confidence = Math.min(1, Math.max(0, Number(entry.confidence) || 0));
    const reason = String(entry.reason ?? "");
    const payment = byId.get(expectedId);
    // An id that was not offered is kept rather than dropped. Its zero deltas then mean that there
    // was no payment to compare with, not an exact match.
    return payment ? candidateOf(deposit, payment, confidence, reason) : { expectedId, confidence, reason, amountDelta: 0, daysDelta: 0 };
  });
}

/**
 * Scores each offered payment with the same scorePair as the matching, but over the wider fallback
 * window. The sort is stable, so equal scores stay in the offered order; the list may be empty.
 */
function fallbackCandidates(deposit: BankTx, offered: readonly ExpectedPayment[], named: readonly NameOwner[]): MatchCandidate[] {
  return offered
    .map((payment) => ({ payment, score: scorePair(deposit, payment, named, ASSIST_FALLBACK_WINDOW) }))
    .filter((c) => c.score > 0)
    .sort((a, b) => b.score - a.score)
    .map(({ payment, score }) => candidateOf(deposit, payment, score, FALLBACK_REASON));
}

/**
 * The pending payments worth offering: the deposit's own amount first, then those of the clients it
 * names, then the rest, each group in due-date order.
 */
export function offeredPayments(deposit: BankTx, pending: readonly ExpectedPayment[], named: readonly NameOwner[], count: number): ExpectedPayment[] {
  // A different amount costs 2 and an unnamed client 1. Same amount and named gives 0, same amount
  // alone 1, named alone 2, neither 3, so the amount always outweighs the name.
  const rank = (p: ExpectedPayment) => (p.amount === deposit.amount ? 0 : 2) + (namesPayment(named, p) ? 0 : 1);
  // The position breaks ties, so each group is in due-date order only if pending arrives that way.
  // The cut to count comes after sorting, so the best ranks survive it.
  return pending
    .map((payment, at) => ({ payment, at, rank: rank(payment) }))
    .sort((a, b) => a.rank - b.rank || a.at - b.at)
    .slice(0, count)
    .map((c) => c.payment);
}

/** Writes the candidates to the deposit if it still exists; the status is never touched. */
function storeCandidates(txId: string, candidates: MatchCandidate[], patch: Partial<BankTx>): void {
  // The deposit may have been deleted while Gemini was answering, so its existence is checked
  // again in the same transaction as the update.
  transaction(() => {
    if (!BankTxDao.get(txId)) return;
    BankTxDao.update(txId, { aiCandidates: JSON.stringify(candidates), ...patch });
  });
}

/**
 * The whole assist, the wait for Gemini included, runs inside runAsWrite.
 */
export function runAiAssist(txId: string, topN?: number, timeoutMs = GEMINI_MATCH_TIMEOUT_MS): Promise<AiAssistResult> {
  return runAsWrite(() => assistMatch(txId, topN, timeoutMs));
}

async function assistMatch(txId: string, topN: number | undefined, timeoutMs: number): Promise<AiAssistResult> {
  const deposit = BankTxDao.get(txId);
  if (!deposit) throw new Error("tx not found");
  const context = loadMatchContext();
  const named = depositNames(deposit, context);
  const offered = offeredPayments(deposit, ExpectedPaymentsDao.list({ status: "pending" }), named, clampTopN(topN));
  // The key alone decides the path. A Gemini call that fails does not fall back to the rule score;
  // its error goes to the caller.
  if (!(await getApiKey())) {
    const candidates = fallbackCandidates(deposit, offered, named);
    // Without candidates the confidence becomes 0. aiAssisted is not in this patch, so it keeps
    // its earlier value.
    storeCandidates(txId, candidates, { confidence: candidates[0]?.confidence ?? 0 });
    return { candidates, aiUsed: false, reason: FALLBACK_REPLY };
  }
  // A rejection leaves before storeCandidates, so the candidates of an earlier run stay in place.
  const candidates = await callGeminiMatch(deposit, offered, context, timeoutMs);
  storeCandidates(txId, candidates, { aiAssisted: 1, confidence: candidates[0]?.confidence ?? 0 });
  return { candidates, aiUsed: true };
}
