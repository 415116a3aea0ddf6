// The rule pass of the AI reconciliation on lines of one shared amount, the ordinary case of a
// monthly fee that every client pays: its work grows with the pairs it keeps, not beyond.
import { describe, expect, it } from "vitest";
import type { BankDepositRow, ReceivableRow } from "../../../../common/records/reconcile";
import { ruleGroups } from "./receivableGroups";

const receivable = (i: number, client: string): ReceivableRow => ({
  id: `ar-${i}`,
  caseDate: "2026-05-01",
  invoiceDate: "2026-05-01",
  client,
  service: "記帳費",
  amount: 3000,
  payDate: "",
  remark: "",
});
/**
 * Days cycle from 1 to 28, so any index gives a valid May date, at most 27 days from the
 * receivables' date and well within the 60-day window.
 */
const deposit = (i: number, memo: string): BankDepositRow => ({
  id: `B${i + 1}`,
  date: `2026-05-${String((i % 28) + 1).padStart(2, "0")}`,
  memo,
  deposit: 3000,
  account: "",
  note: "",
  hint: "",
});

/** Lines whose every field read is counted; past the budget a read fails, so a pass of runaway cost stops at once. */
function counted<T extends object>(lines: T[], meter: { reads: number; budget: number }): T[] {
  // Only reads of a line's fields are counted; walking the array itself costs nothing on the
  // meter.
  return lines.map(
    (line) =>
      new Proxy(line, {
        get(target, key, receiver) {
          // The count goes up before the test, so a read that lands exactly on the budget still
          // passes.
          if (++meter.reads > meter.budget) throw new Error(`more than ${meter.budget} reads`);
          return Reflect.get(target, key, receiver) as unknown;
        },
      }),
  );
}

/**
 * Both sides share one meter. The memo names no client and all amounts are equal, so no pair is
 * settled early and every line stays open to the last rule.
 */
function readsOf(lines: number): number {
  // far above the square of the lines, far below their fourth power
  const meter = { reads: 0, budget: 100 * lines * lines };
  ruleGroups(
    counted(
      Array.from({ length: lines }, (_, i) => receivable(i, `客戶${i}號`)),
      meter,
    ),
    counted(
      Array.from({ length: lines }, (_, i) => deposit(i, "網銀轉帳")),
      meter,
    ),
  );
  return meter.reads;
}

describe("ruleGroups", () => {
  it("reads lines of one shared amount about as often as the square of their number, not more", () => {
    const small = readsOf(100);
    const large = readsOf(400);
    // Four times the lines squared gives 16 times the reads, and the factor 1.25 leaves room up to
    // 20. Cubic work would give about 64 and fail. A ratio holds where a fixed count would break
    // with each small change to the rules.
    expect(large / small).toBeLessThanOrEqual(16 * 1.25);
  });

  // With no names, each receivable sees many deposits of its amount, so none is the sole match and
  // nothing is settled. In the other two cases the equal-amount rule pairs every line.
  it.each<[string, (i: number) => string, (i: number) => string, number]>([
    ["no deposit names a client", (i) => `客戶${i}號`, () => "網銀轉帳", 0],
    ["each deposit names its own client", (i) => `客戶${i}號`, (i) => `客戶${i}號 五月`, 5000],
    ["every deposit names the one client", () => "青田設計工作室", () => "青田設計工作室 五月", 5000],
  ])("settles 5,000 receivables against 5,000 deposits of one amount when %s", (_label, client, memo, settled) => {
    const receivables = Array.from({ length: 5000 }, (_, i) => receivable(i, client(i)));
    const deposits = Array.from({ length: 5000 }, (_, i) => deposit(i, memo(i)));
    const pass = ruleGroups(receivables, deposits);
    expect(pass.groups).toHaveLength(settled);
    // Whatever the groups don't take must come back on both sides, so no line is lost or used
    // twice.
    expect([pass.receivables.length, pass.deposits.length]).toEqual([5000 - settled, 5000 - settled]);
    // The first receivable and the first deposit share a date, so the score is 1.05 capped at 1.
    if (settled > 0) expect(pass.groups[0]).toMatchObject({ arIds: ["ar-0"], confidence: 1, amountRatio: 1 });
  });

  // Both dates are set alike, because the pass reads the case date first and falls back to the
  // invoice date.
  const owed = (id: string, client: string, amount = 3000, date = "2026-05-01"): ReceivableRow => ({
    ...receivable(0, client),
    id,
    caseDate: date,
    invoiceDate: date,
    amount,
  });
  // By default the money arrives two days after the default receivable date, well within the
  // window.
  const paid = (id: string, memo: string, amount = 3000, date = "2026-05-03"): BankDepositRow => ({ ...deposit(0, memo), id, date, deposit: amount });

  // The name cases list two receivables of 3000 on purpose: with one alone, the sole-amount rule
  // could pair it without any name, and the case would prove nothing about names. In the parts
  // case, 1000 paid 11 days before and 2000 paid 19 days after add up to 3000, since the window
  // reaches both ways. In the last two cases one line is about two years off and drops out, and
  // the one left can't form a sum, which takes at least two.
  it.each<[string, ReceivableRow[], BankDepositRow[], [string[], string[]][]]>([
    [
      "a longer name takes the deposit from a name it begins with",
      [owed("ar-short", "晨光有限公司"), owed("ar-long", "晨光科技有限公司")],
      [paid("B1", "晨光科技 五月")],
      [[["ar-long"], ["B1"]]],
    ],
    [
      "the shorter name keeps a deposit naming it alone",
      [owed("ar-long", "晨光科技有限公司"), owed("ar-short", "晨光有限公司")],
      [paid("B1", "晨光有限公司")],
      [[["ar-short"], ["B1"]]],
    ],
    [
      "a deposit naming two clients of its amount goes to neither",
      [owed("ar-1", "晨光科技有限公司"), owed("ar-2", "青田設計工作室")],
      [paid("B1", "晨光科技 青田設計工作室")],
      [],
    ],
    [
      "a two-character name inside another word names nobody",
      [owed("ar-1", "大同有限公司"), owed("ar-2", "青田設計工作室")],
      [paid("B1", "大同銀行 轉入")],
      [],
    ],
    [
      "a two-character name standing alone names its client",
      [owed("ar-2", "青田設計工作室"), owed("ar-1", "大同有限公司")],
      [paid("B1", "大同 五月記帳費")],
      [[["ar-1"], ["B1"]]],
    ],
    [
      "a two-character name before a company form names its client",
      [owed("ar-2", "青田設計工作室"), owed("ar-1", "大同有限公司")],
      [paid("B1", "大同股份有限公司")],
      [[["ar-1"], ["B1"]]],
    ],
    [
      "parts within the window pay a receivable",
      [owed("ar-1", "青田設計工作室")],
      [paid("B1", "青田設計工作室", 1000, "2026-04-20"), paid("B2", "青田設計工作室", 2000, "2026-05-20")],
      [[["ar-1"], ["B1", "B2"]]],
    ],
    [
      "a part far outside the window pays nothing",
      [owed("ar-1", "青田設計工作室", 3000, "2026-05-01")],
      [paid("B1", "青田設計工作室", 1000, "2024-05-03"), paid("B2", "青田設計工作室", 2000, "2026-05-05")],
      [],
    ],
    [
      "receivables paid together lie within the window",
      [owed("ar-1", "青田設計工作室", 1000, "2024-05-01"), owed("ar-2", "青田設計工作室", 2000, "2026-05-01")],
      [paid("B1", "青田設計工作室", 3000, "2026-05-05")],
      [],
    ],
  ])("%s", (_label, receivables, deposits, groups) => {
    // Ids are compared in order, within a group and between groups, so a change in the order of
    // picks shows up here too.
    expect(ruleGroups(receivables, deposits).groups.map((g) => [g.arIds, g.bankIds])).toEqual(groups);
  });
});
