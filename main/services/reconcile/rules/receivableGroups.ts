// The rule pass of the AI reconciliation: receivables grouped with statement deposits where the
// amounts settle it (equal amounts, one receivable paid in parts, several paid by one transfer),
// scored like the matching of expected payments. What it cannot settle is left for the model.
import type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../../../../common/records/reconcile";
import { addTo, nameIndex, type NamesIn } from "./depositNames";
import { dayNumber, daysBetween, exactAmountScore } from "./matchScore";

export type { NamesIn };

/** Days between a receivable's date and its payment that still count as near. */
export const AR_DATE_WINDOW = 60;
const MAX_PARTS = 4;
const MAX_COMBINED = 6;
/** candidates a subset search looks at, so that its cost stays small */
const MAX_SEARCHED = 12;

export type FoundGroup = Omit<ReconcileMatchGroup, "id">;

const sameAmount = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;
const sum = (values: readonly number[]): number => values.reduce((total, v) => total + v, 0);

const receivableDate = (receivable: ReceivableRow): string => receivable.caseDate || receivable.invoiceDate;

/** The days between two day numbers; an unknown date counts as the window's edge. */
function daysApart(from: number, to: number): number {
  const days = Math.abs(Math.round(to - from));
  return Number.isFinite(days) ? days : AR_DATE_WINDOW;
}

const dayOf = (date: string): number => (date ? dayNumber(date) : Number.NaN);

const daysText = (receivable: ReceivableRow, date: string): string => {
  const from = receivableDate(receivable);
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
  const amounts = pool.map(amountOf);
  const chosen: number[] = [];
  // depth first in index order, one list of picks reused: the first subset found is the one a search by copies finds
  const pick = (size: number, start: number, total: number): boolean => {
    if (chosen.length === size) return sameAmount(total, target);
    for (let i = start; i < pool.length; i++) {
      chosen.push(i);
      if (pick(size, i + 1, total + amounts[i])) return true;
      chosen.pop();
    }
    return false;
  };
  for (let size = 2; size <= Math.min(max, pool.length); size++) {
    if (pick(size, 0, 0)) return chosen.map((i) => pool[i]);
  }
  return undefined;
}

export interface RulePass {
  groups: FoundGroup[];
  /** the receivables and the deposits of money received that no group took, in their order */
  receivables: ReceivableRow[];
  deposits: BankDepositRow[];
  /** the clients each deposit names, among the receivables' clients */
  namesIn: NamesIn;
}

/** The first `count` items of the list that pass the test, in its order. */
function firstPassing<T>(list: readonly T[], count: number, passes: (item: T) => boolean): T[] {
  const found: T[] = [];
  for (const item of list) {
    if (found.length === count) break;
    if (passes(item)) found.push(item);
  }
  return found;
}

/** Amounts count as equal within half a cent: lines equal in amount share a cent or lie in the next. */
const centOf = (amount: number): number => Math.round(amount * 100);

/** The lines by their cent, each list in the lines' order. */
function byCent<T>(lines: readonly T[], amountOf: (line: T) => number): Map<number, number[]> {
  const index = new Map<number, number[]>();
  lines.forEach((line, at) => addTo(index, centOf(amountOf(line)), at));
  return index;
}

/** Positions of the lines whose amount equals `amount`, from their index by cent. */
function* sameAmountAt<T>(index: ReadonlyMap<number, number[]>, lines: readonly T[], amountOf: (line: T) => number, amount: number): Generator<number> {
  const cent = centOf(amount);
  for (const near of [cent - 1, cent, cent + 1]) {
    for (const at of index.get(near) ?? []) if (sameAmount(amountOf(lines[at]), amount)) yield at;
  }
}

/** The days apart that give one score to an exact amount with a name, best score first. */
interface ScoreLevel {
  score: number;
  fromDays: number;
  toDays: number;
}

function scoreLevels(): ScoreLevel[] {
  const levels: ScoreLevel[] = [];
  for (let days = 0; days <= AR_DATE_WINDOW; days++) {
    const score = exactAmountScore(days, AR_DATE_WINDOW, true);
    const last = levels.at(-1);
    if (last && last.score === score) last.toDays = days;
    else levels.push({ score, fromDays: days, toDays: days });
  }
  return levels.filter((level) => level.score > 0);
}

/** Deposits in their order; the head passes over those taken for good. */
interface Run {
  items: number[];
  head: number;
}

/**
 * The deposits that name each client, by the client, the cent and the day: the first open one at
 * a score is found among the few days that give that score, not among all the client's deposits.
 */
function namedDeposits(
  deposits: readonly BankDepositRow[],
  clientOf: (at: number) => string | undefined,
  days: readonly number[],
  isOpen: (at: number) => boolean,
) {
  const runs = new Map<string, { byDay: Map<number, Run>; undated: Run; all: Run }>();
  deposits.forEach((deposit, at) => {
    const client = clientOf(at);
    if (client === undefined) return;
    const key = `${client}\u0000${centOf(deposit.deposit)}`;
    let run = runs.get(key);
    if (!run) runs.set(key, (run = { byDay: new Map(), undated: { items: [], head: 0 }, all: { items: [], head: 0 } }));
    run.all.items.push(at);
    if (Number.isNaN(days[at])) run.undated.items.push(at);
    else {
      const day = run.byDay.get(days[at]) ?? { items: [], head: 0 };
      day.items.push(at);
      run.byDay.set(days[at], day);
    }
  });
  const firstIn = (run: Run | undefined, fits: (at: number) => boolean, found: number[]): void => {
    if (!run) return;
    // a deposit once taken stays taken
    while (run.head < run.items.length && !isOpen(run.items[run.head])) run.head++;
    for (let i = run.head; i < run.items.length; i++) {
      if (isOpen(run.items[i]) && fits(run.items[i])) {
        found.push(run.items[i]);
        return;
      }
    }
  };
  return {
    /** The first open deposit naming the receivable's client that fits it, whose days apart give the level's score. */
    first(receivable: ReceivableRow, day: number, level: ScoreLevel, fits: (at: number) => boolean): number | undefined {
      const edge = level.toDays === AR_DATE_WINDOW;
      const found: number[] = [];
      const cent = centOf(receivable.amount);
      for (const near of [cent - 1, cent, cent + 1]) {
        const run = runs.get(`${receivable.client}\u0000${near}`);
        if (!run) continue;
        // an unknown date counts as the window's edge
        if (Number.isNaN(day)) {
          if (edge) firstIn(run.all, fits, found);
          continue;
        }
        const daysAt = new Set<number>();
        for (let apart = level.fromDays; apart <= level.toDays; apart++) daysAt.add(day - apart).add(day + apart);
        for (const at of daysAt) firstIn(run.byDay.get(at), fits, found);
        if (edge) firstIn(run.undated, fits, found);
      }
      return found.length > 0 ? Math.min(...found) : undefined;
    },
  };
}

interface Pair {
  r: number;
  d: number;
  score: number;
}

const bestFirst = (a: Pair, b: Pair): number => b.score - a.score || a.r - b.r || a.d - b.d;

/** One rule pass under way: the lines, their days, the clients the deposits name and what the rules took so far. */
interface Pass {
  receivables: readonly ReceivableRow[];
  deposits: readonly BankDepositRow[];
  namesIn: NamesIn;
  arDays: number[];
  bankDays: number[];
  takenAr: Set<string>;
  takenBank: Set<string>;
  groups: FoundGroup[];
}

const isOpenAr = (p: Pass, r: number): boolean => !p.takenAr.has(p.receivables[r].id);
const isOpenBank = (p: Pass, d: number): boolean => !p.takenBank.has(p.deposits[d].id) && p.deposits[d].deposit > 0;
const days = (p: Pass, r: number, d: number): number => daysApart(p.arDays[r], p.bankDays[d]);
const inWindow = (p: Pass, r: number, d: number): boolean => exactAmountScore(days(p, r, d), AR_DATE_WINDOW, true) > 0;

// a deposit naming two clients could pay either: the model or the accountant tells which
function clientOf(p: Pass, d: number): string | undefined {
  const names = p.namesIn(p.deposits[d]);
  return names.size === 1 ? names.keys().next().value : undefined;
}

function take(p: Pass, ar: readonly ReceivableRow[], bank: readonly BankDepositRow[], confidence: number, reason: string): void {
  for (const r of ar) p.takenAr.add(r.id);
  for (const d of bank) p.takenBank.add(d.id);
  p.groups.push({ arIds: ar.map((r) => r.id), bankIds: bank.map((d) => d.id), confidence, amountRatio: amountRatio(ar, bank), reason });
}

// equal amounts within the window, the deposit naming the receivable's client alone, best score
// first: score by score, each receivable in turn takes the first open deposit at that score
function equalAmountsNamed(p: Pass): void {
  const { receivables, deposits } = p;
  const named = namedDeposits(
    deposits,
    (d) => clientOf(p, d),
    p.bankDays,
    (d) => isOpenBank(p, d),
  );
  for (const level of scoreLevels()) {
    receivables.forEach((ar, r) => {
      if (!isOpenAr(p, r)) return;
      const d = named.first(ar, p.arDays[r], level, (at) => sameAmount(deposits[at].deposit, ar.amount));
      if (d === undefined) return;
      const bank = deposits[d];
      take(p, [ar], [bank], level.score, `金額相符（${ar.amount}），摘要含客戶名稱「${p.namesIn(bank).get(ar.client)}」，${daysText(ar, bank.date)}`);
    });
  }
}

// one receivable paid in parts by deposits that name its client, each part within the window
function paidInParts(p: Pass): void {
  const { receivables, deposits } = p;
  const bankOfClient = new Map<string, number[]>();
  deposits.forEach((_d, at) => {
    const client = clientOf(p, at);
    if (client !== undefined) addTo(bankOfClient, client, at);
  });
  receivables.forEach((r, at) => {
    if (!isOpenAr(p, at)) return;
    const parts = firstPassing(bankOfClient.get(r.client) ?? [], MAX_SEARCHED, (d) => isOpenBank(p, d) && deposits[d].deposit < r.amount && inWindow(p, at, d));
    const found = subsetWithSum(parts, (d) => deposits[d].deposit, r.amount, MAX_PARTS);
    if (!found) return;
    const score = Math.min(...found.map((d) => exactAmountScore(days(p, at, d), AR_DATE_WINDOW, true)));
    const bank = found.map((d) => deposits[d]);
    take(p, [r], bank, score, `分 ${found.length} 筆入帳合計 ${r.amount}，與應收金額相符，摘要含客戶名稱「${p.namesIn(bank[0]).get(r.client)}」`);
  });
}

// several receivables of the client a transfer names, paid together
function paidTogether(p: Pass): void {
  const { receivables, deposits } = p;
  const arOfClient = new Map<string, number[]>();
  receivables.forEach((r, at) => addTo(arOfClient, r.client, at));
  deposits.forEach((d, at) => {
    const client = clientOf(p, at);
    if (!isOpenBank(p, at) || client === undefined) return;
    const owed = firstPassing(arOfClient.get(client) ?? [], MAX_SEARCHED, (r) => isOpenAr(p, r) && receivables[r].amount < d.deposit && inWindow(p, r, at));
    const found = subsetWithSum(owed, (r) => receivables[r].amount, d.deposit, MAX_COMBINED);
    if (!found) return;
    const score = Math.min(...found.map((r) => exactAmountScore(days(p, r, at), AR_DATE_WINDOW, true)));
    take(
      p,
      found.map((r) => receivables[r]),
      [d],
      score,
      `${found.length} 筆應收合計 ${d.deposit}，與這筆匯款相符，摘要含客戶名稱「${p.namesIn(d).get(client)}」`,
    );
  });
}

/** The one open line of the other side that scores with this one; none when there are none or several. */
function soleMatch(candidates: Iterable<number>, isOpen: (at: number) => boolean, daysTo: (at: number) => number): number | undefined {
  let sole: number | undefined;
  for (const at of candidates) {
    if (!isOpen(at) || exactAmountScore(daysTo(at), AR_DATE_WINDOW, false) <= 0) continue;
    if (sole !== undefined) return undefined;
    sole = at;
  }
  return sole;
}

// an amount only one receivable and one deposit share, the deposit naming no client at all
function soleAmounts(p: Pass): void {
  const { receivables, deposits } = p;
  const arByCent = byCent(receivables, (r) => r.amount);
  const bankByCent = byCent(deposits, (d) => d.deposit);
  const sole: Pair[] = [];
  receivables.forEach((r, at) => {
    if (!isOpenAr(p, at)) return;
    const d = soleMatch(
      sameAmountAt(bankByCent, deposits, (line) => line.deposit, r.amount),
      (bank) => isOpenBank(p, bank),
      (bank) => days(p, at, bank),
    );
    if (d === undefined || p.namesIn(deposits[d]).size > 0) return;
    const back = soleMatch(
      sameAmountAt(arByCent, receivables, (line) => line.amount, deposits[d].deposit),
      (ar) => isOpenAr(p, ar),
      (ar) => days(p, ar, d),
    );
    if (back === at) sole.push({ r: at, d, score: exactAmountScore(days(p, at, d), AR_DATE_WINDOW, false) });
  });
  for (const { r, d, score } of sole.sort(bestFirst)) {
    take(p, [receivables[r]], [deposits[d]], score, `金額相符（${receivables[r].amount}），為唯一同額的款項，${daysText(receivables[r], deposits[d].date)}`);
  }
}

export function ruleGroups(receivables: readonly ReceivableRow[], deposits: readonly BankDepositRow[]): RulePass {
  const p: Pass = {
    receivables,
    deposits,
    namesIn: nameIndex(
      receivables.map((r) => r.client),
      deposits,
    ),
    arDays: receivables.map((r) => dayOf(receivableDate(r))),
    bankDays: deposits.map((d) => dayOf(d.date)),
    takenAr: new Set(),
    takenBank: new Set(),
    groups: [],
  };
  for (const rule of [equalAmountsNamed, paidInParts, paidTogether, soleAmounts]) rule(p);
  return {
    groups: p.groups,
    receivables: receivables.filter((_r, at) => isOpenAr(p, at)),
    deposits: deposits.filter((_d, at) => isOpenBank(p, at)),
    namesIn: p.namesIn,
  };
}
