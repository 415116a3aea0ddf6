// The rule pass of the AI reconciliation: receivables grouped with statement deposits where the
// amounts settle it (equal amounts, one receivable paid in parts, several paid by one transfer),
// scored like the matching of expected payments. What it cannot settle is left for the model.
import type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../../../../common/records/reconcile";
import { daysBetween, exactAmountScore } from "./matchScore";

/** Days between a receivable's date and its payment that still count as near. */
export const AR_DATE_WINDOW = 60;
const MAX_PARTS = 4;
const MAX_COMBINED = 6;
/** candidates a subset search looks at, so that its cost stays small */
const MAX_SEARCHED = 12;

export type FoundGroup = Omit<ReconcileMatchGroup, "id">;

const COMPANY_SUFFIXES = ["股份有限公司", "有限公司", "企業社", "公司"];

const squeeze = (text: string): string => text.normalize("NFKC").replace(/\s+/g, "").toLowerCase();

/** The client's name and the name without its company form, as a memo may carry them. */
export function nameKeys(client: string): string[] {
  const full = squeeze(client);
  let core = full;
  for (let cut = true; cut; ) {
    cut = false;
    for (const suffix of COMPANY_SUFFIXES) {
      if (core.endsWith(suffix) && core.length > suffix.length + 1) {
        core = core.slice(0, -suffix.length);
        cut = true;
      }
    }
  }
  return [...new Set([full, core])].filter((key) => key.length >= 2);
}

const depositText = (d: BankDepositRow): string => squeeze(`${d.memo ?? ""} ${d.account} ${d.note}`);

/** The name key of the client that the deposit's texts carry, if any. */
export function namedIn(client: string, deposit: BankDepositRow): string | undefined {
  const text = depositText(deposit);
  return nameKeys(client).find((key) => text.includes(key));
}

const sameAmount = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;
const sum = (values: readonly number[]): number => values.reduce((total, v) => total + v, 0);

/** The days between a receivable and a deposit; unknown dates count as the window's edge. */
function daysApart(receivable: ReceivableRow, date: string): number {
  const from = receivable.caseDate || receivable.invoiceDate;
  const days = from && date ? Math.abs(daysBetween(from, date)) : Number.NaN;
  return Number.isFinite(days) ? days : AR_DATE_WINDOW;
}

const daysText = (receivable: ReceivableRow, date: string): string => {
  const from = receivable.caseDate || receivable.invoiceDate;
  return from && date ? `日期差 ${Math.abs(daysBetween(from, date))} 天` : "日期不明";
};

/** Deposits over receivables, 1 when they are equal; 0 when the receivables come to nothing. */
export function amountRatio(receivables: readonly ReceivableRow[], deposits: readonly BankDepositRow[]): number {
  const owed = sum(receivables.map((r) => r.amount));
  return owed > 0 ? sum(deposits.map((d) => d.deposit)) / owed : 0;
}

/** The first subset of 2 to `max` items, smallest first, whose amounts add up to the target. */
export function subsetWithSum<T>(items: readonly T[], amountOf: (item: T) => number, target: number, max: number): T[] | undefined {
  const pool = items.slice(0, MAX_SEARCHED);
  for (let size = 2; size <= Math.min(max, pool.length); size++) {
    const pick = (start: number, chosen: T[], total: number): T[] | undefined => {
      if (chosen.length === size) return sameAmount(total, target) ? chosen : undefined;
      for (let i = start; i < pool.length; i++) {
        const found = pick(i + 1, [...chosen, pool[i]], total + amountOf(pool[i]));
        if (found) return found;
      }
      return undefined;
    };
    const found = pick(0, [], 0);
    if (found) return found;
  }
  return undefined;
}

export interface RulePass {
  groups: FoundGroup[];
  /** the receivables and the deposits of money received that no group took, in their order */
  receivables: ReceivableRow[];
  deposits: BankDepositRow[];
}

export function ruleGroups(receivables: readonly ReceivableRow[], deposits: readonly BankDepositRow[]): RulePass {
  const groups: FoundGroup[] = [];
  const takenAr = new Set<string>();
  const takenBank = new Set<string>();
  const openAr = () => receivables.filter((r) => !takenAr.has(r.id));
  const openBank = () => deposits.filter((d) => !takenBank.has(d.id) && d.deposit > 0);
  const take = (ar: readonly ReceivableRow[], bank: readonly BankDepositRow[], confidence: number, reason: string) => {
    for (const r of ar) takenAr.add(r.id);
    for (const d of bank) takenBank.add(d.id);
    groups.push({ arIds: ar.map((r) => r.id), bankIds: bank.map((d) => d.id), confidence, amountRatio: amountRatio(ar, bank), reason });
  };

  // equal amounts within the window, best score first
  const exactPairs = () =>
    openAr()
      .flatMap((r) =>
        openBank()
          .filter((d) => sameAmount(d.deposit, r.amount))
          .map((d) => {
            const key = namedIn(r.client, d);
            return { r, d, key, score: exactAmountScore(daysApart(r, d.date), AR_DATE_WINDOW, key !== undefined) };
          }),
      )
      .filter((p) => p.score > 0)
      .sort((a, b) => b.score - a.score);

  for (const { r, d, key, score } of exactPairs()) {
    if (key === undefined || takenAr.has(r.id) || takenBank.has(d.id)) continue;
    take([r], [d], score, `金額相符（${r.amount}），摘要含客戶名稱「${key}」，${daysText(r, d.date)}`);
  }

  // one receivable paid in parts by deposits that name its client
  for (const r of openAr()) {
    const parts = openBank().filter((d) => d.deposit < r.amount && namedIn(r.client, d) !== undefined);
    const found = subsetWithSum(parts, (d) => d.deposit, r.amount, MAX_PARTS);
    if (!found) continue;
    const last = found.map((d) => d.date).sort().at(-1) ?? "";
    const score = exactAmountScore(daysApart(r, last), AR_DATE_WINDOW, true);
    if (score > 0) take([r], found, score, `分 ${found.length} 筆入帳合計 ${r.amount}，與應收金額相符，摘要含客戶名稱「${namedIn(r.client, found[0])}」`);
  }

  // several receivables of the client a transfer names, paid together
  for (const d of openBank()) {
    const named = openAr().filter((r) => r.amount < d.deposit && namedIn(r.client, d) !== undefined);
    const found = subsetWithSum(named, (r) => r.amount, d.deposit, MAX_COMBINED);
    if (!found) continue;
    const score = Math.min(...found.map((r) => exactAmountScore(daysApart(r, d.date), AR_DATE_WINDOW, true)));
    if (score > 0) take(found, [d], score, `${found.length} 筆應收合計 ${d.deposit}，與這筆匯款相符，摘要含客戶名稱「${namedIn(found[0].client, d)}」`);
  }

  // an amount only one receivable and one deposit share, the deposit naming no client at all
  const namesAnyone = (d: BankDepositRow) => receivables.some((r) => namedIn(r.client, d) !== undefined);
  const left = exactPairs();
  for (const { r, d, score } of left) {
    const rivals = left.filter((p) => (p.r.id === r.id) !== (p.d.id === d.id));
    if (rivals.length > 0 || namesAnyone(d)) continue;
    take([r], [d], score, `金額相符（${r.amount}），為唯一同額的款項，${daysText(r, d.date)}`);
  }

  return { groups, receivables: openAr(), deposits: openBank() };
}
