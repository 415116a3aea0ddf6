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

/** Words a deposit's texts carry that name a bank or a way of paying, never a client. */
const TRANSFER_WORDS = ["轉入", "轉帳", "轉出", "匯款", "匯入", "跨行", "atm", "網銀", "存入"];
const BANKS = [
  "臺灣",
  "台灣",
  "土地",
  "合作金庫",
  "第一",
  "華南",
  "彰化",
  "上海",
  "台北富邦",
  "臺北富邦",
  "富邦",
  "國泰世華",
  "國泰",
  "兆豐",
  "台新",
  "玉山",
  "中國信託",
  "中信",
  "永豐",
  "元大",
  "凱基",
  "星展",
  "渣打",
  "聯邦",
  "遠東",
  "新光",
  "陽信",
  "三信",
  "板信",
  "京城",
  "台中",
  "臺中",
  "高雄",
  "臺灣企",
  "台灣企",
  "王道",
  "將來",
  "樂天",
  "連線",
  "安泰",
  "瑞興",
  "華泰",
  "日盛",
  "花旗",
  "匯豐",
];
// longest first, so that 台北富邦銀行 goes as a whole before 富邦銀行 could
const BANK_NAME = new RegExp(
  `(?:${[...BANKS].sort((a, b) => b.length - a.length).join("|")})(?:國際)?(?:商業銀行|銀行|商銀)|中華郵政|郵局|農會|信用合作社`,
  "g",
);
const TRANSFER_WORD = new RegExp(TRANSFER_WORDS.join("|"), "g");

/** The deposit's counterparty and memo as names are searched in: NFKC, lower case, banks and transfer words left out. */
export function searchedText(deposit: Pick<BankTx, "counterparty" | "memo">): string {
  return `${deposit.counterparty ?? ""} ${deposit.memo ?? ""}`.normalize("NFKC").toLowerCase().replace(BANK_NAME, " ").replace(TRANSFER_WORD, " ");
}

/** Who a name belongs to: a client's own names, or one billing rule's keywords for its client. */
export interface NameOwner {
  clientId: string;
  /** the billing rule whose keywords these are; absent for the client's own names */
  ruleId?: string;
  words: string[];
  /** eight digits that count only as a number of their own */
  taxId?: string;
}

const lowered = (words: readonly string[]) => words.map((w) => w.normalize("NFKC").trim().toLowerCase()).filter((w) => w !== "");

export function clientNames(client: Client): NameOwner {
  const taxId = (client.taxId ?? "").normalize("NFKC").trim();
  return { clientId: client.id, words: lowered([client.shortName ?? "", client.companyName ?? ""]), taxId: /^\d{8}$/.test(taxId) ? taxId : undefined };
}

export function ruleKeywords(rule: BillingRule): NameOwner {
  let listed: unknown;
  try {
    listed = JSON.parse(rule.matchKeywords ?? "");
  } catch {
    // keywords that are no JSON list add nothing
  }
  const words = Array.isArray(listed) ? listed.filter((w): w is string => typeof w === "string") : [];
  return { clientId: rule.clientId, ruleId: rule.id, words: lowered(words) };
}

function standsAlone(text: string, digits: string): boolean {
  for (let at = text.indexOf(digits); at >= 0; at = text.indexOf(digits, at + 1)) {
    if (!/\d/.test(text[at - 1] ?? "") && !/\d/.test(text[at + digits.length] ?? "")) return true;
  }
  return false;
}

/**
 * The owners whose names the text holds. A name found inside a longer name of another client that
 * the text also holds is that other client's: 晨光 in 晨光科技有限公司 names 晨光科技, not 晨光.
 */
export function namedOwners(text: string, owners: readonly NameOwner[]): NameOwner[] {
  const found = owners
    .map((owner) => ({ owner, words: owner.words.filter((w) => text.includes(w)), byTaxId: owner.taxId !== undefined && standsAlone(text, owner.taxId) }))
    .filter((f) => f.byTaxId || f.words.length > 0);
  return found
    .filter(({ owner, words, byTaxId }) => {
      if (byTaxId) return true;
      const longer = found.filter((f) => f.owner.clientId !== owner.clientId).flatMap((f) => f.words);
      return words.some((w) => !longer.some((l) => l.length > w.length && l.includes(w)));
    })
    .map((f) => f.owner);
}

/** Whether the named owners speak for this payment: its client's names or its own rule's keywords. */
export function namesPayment(named: readonly NameOwner[], payment: Pick<ExpectedPayment, "clientId" | "ruleId">): boolean {
  return named.some((o) => o.clientId === payment.clientId && (o.ruleId === undefined || o.ruleId === payment.ruleId));
}

/** Whether the deposit names a client other than the payment's. */
export function namesAnotherClient(named: readonly NameOwner[], payment: Pick<ExpectedPayment, "clientId">): boolean {
  return named.some((o) => o.clientId !== payment.clientId);
}

export type ScoredDeposit = Pick<BankTx, "amount" | "txDate" | "counterparty" | "memo">;
export type ScoredPayment = Pick<ExpectedPayment, "amount" | "dueDate">;

/** 0 to 1; 0 means no candidate. `named`: the deposit names the payment's client or its rule's keywords. */
export function ruleMatchScore(deposit: ScoredDeposit, payment: ScoredPayment, named: boolean, windowDays: number): number {
  if (deposit.amount !== payment.amount) return deposit.amount > 0 && deposit.amount < payment.amount ? PARTIAL_SCORE : 0;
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
