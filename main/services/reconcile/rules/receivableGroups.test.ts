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
  return lines.map(
    (line) =>
      new Proxy(line, {
        get(target, key, receiver) {
          if (++meter.reads > meter.budget) throw new Error(`more than ${meter.budget} reads`);
          return Reflect.get(target, key, receiver) as unknown;
        },
      }),
  );
}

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
    expect(large / small).toBeLessThanOrEqual(16 * 1.25);
  });

  it.each<[string, (i: number) => string, (i: number) => string, number]>([
    ["no deposit names a client", (i) => `客戶${i}號`, () => "網銀轉帳", 0],
    ["each deposit names its own client", (i) => `客戶${i}號`, (i) => `客戶${i}號 五月`, 5000],
    ["every deposit names the one client", () => "青田設計工作室", () => "青田設計工作室 五月", 5000],
  ])("settles 5,000 receivables against 5,000 deposits of one amount when %s", (_label, client, memo, settled) => {
    const receivables = Array.from({ length: 5000 }, (_, i) => receivable(i, client(i)));
    const deposits = Array.from({ length: 5000 }, (_, i) => deposit(i, memo(i)));
    const pass = ruleGroups(receivables, deposits);
    expect(pass.groups).toHaveLength(settled);
    expect([pass.receivables.length, pass.deposits.length]).toEqual([5000 - settled, 5000 - settled]);
    if (settled > 0) expect(pass.groups[0]).toMatchObject({ arIds: ["ar-0"], confidence: 1, amountRatio: 1 });
  });
});
