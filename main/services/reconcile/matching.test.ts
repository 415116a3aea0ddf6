/*
 * Checks matching from both sides: the automatic pass over stored deposits and payments, and the
 * confirm, ignore and split calls made by hand. Both work on rows inserted directly through the
 * DAOs, and the results are read back from the deposit and from the payment, since a match is
 * recorded on each. The hooks build up in order: data directory, client, billing rule, then the
 * deposits and payments that belong to that rule.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BankTx, ExpectedPayment } from "../../../common/records/reconcile";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { BankTxDao } from "../store/bankTxDao";
import { ClientsDao } from "../store/clientsDao";
import { ExpectedPaymentsDao } from "../store/expectedPaymentsDao";
import { upsertRule } from "./billing";
import { confirmMatch, ignoreTx, runReconcile, splitMatch } from "./matching";

let ruleId: string;
beforeEach(() => {
  freshDataDir();
  ClientsDao.upsertMany([{ id: "c1", companyName: "甲有限公司", taxId: "12345678", shortName: "甲公司", syncStatus: "synced" }]);
  ruleId = upsertRule({ clientId: "c1", name: "記帳費", amount: 3000, period: "monthly", startDate: "2025-01-01" }).id;
});

/**
 * The id doubles as period label, so several payments under the one rule count as different
 * periods. Fields in extra come last and override the defaults.
 */
function payment(id: string, extra: Partial<ExpectedPayment> = {}): void {
  ExpectedPaymentsDao.upsertMany([
    { id, clientId: "c1", ruleId, periodLabel: id, amount: 3000, dueDate: "2025-03-05", status: "pending", dirty: 1, createdAt: "x", ...extra },
  ]);
}

/**
 * The id also serves as bankRef, which keeps deposits of equal date and amount distinct.
 */
function deposit(id: string, txDate: string, extra: Partial<BankTx> = {}): void {
  BankTxDao.insertMany([
    { id, importBatchId: "b", txDate, amount: 3000, currency: "TWD", bankRef: id, status: "unmatched", aiAssisted: 0, dirty: 1, createdAt: "x", ...extra },
  ]);
}

const tx = (id: string) => BankTxDao.get(id) as BankTx;
const due = (id: string) => ExpectedPaymentsDao.get(id) as ExpectedPayment;

describe("the rule pass", () => {
  it("matches a sole close candidate and sends a farther one to review", async () => {
    payment("p1");
    deposit("t1", "2025-03-08");
    // The amounts agree in both halves, so only the date gap differs: 3 days score 0.7714 and
    // match, 5 days score 0.6857 and go to review. The line between the two outcomes lies between
    // those scores.
    expect(await runReconcile()).toEqual({ matched: 1, needsReview: 0, unmatched: 0 });
    expect(tx("t1")).toMatchObject({ status: "matched", matchedExpectedId: "p1" });
    expect(tx("t1").confidence).toBeCloseTo(0.7714, 4);
    expect(due("p1")).toMatchObject({ status: "matched", matchedTxId: "t1", matchedAmount: 3000 });

    payment("p2", { dueDate: "2025-04-05" });
    deposit("t2", "2025-04-10");
    // The counts cover this run alone; t1, matched in the run before, is not counted again.
    expect(await runReconcile()).toEqual({ matched: 0, needsReview: 1, unmatched: 0 });
    expect(JSON.parse(tx("t2").aiCandidates as string)).toEqual([
      { expectedId: "p2", confidence: expect.closeTo(0.6857, 4), reason: "規則式比對：金額 相符，日期差 5 天", amountDelta: 0, daysDelta: 5 },
    ]);
  });

  // Both deposits lie one day from the due date, so distance cannot decide and the newer one wins.
  // The older is then left with no open payment and a confidence of 0.
  it("gives the one payment to the newer of two equal deposits, reviews two equal payments, and ignores withdrawals", async () => {
    payment("p1");
    deposit("old", "2025-03-04");
    deposit("new", "2025-03-06");
    deposit("out", "2025-03-06", { amount: -50 });
    // The withdrawal appears in none of the three counts, which is why three rows add up to 2.
    expect(await runReconcile()).toEqual({ matched: 1, needsReview: 0, unmatched: 1 });
    expect(tx("new").status).toBe("matched");
    expect(tx("old")).toMatchObject({ status: "unmatched", confidence: 0 });
    expect(tx("out").status).toBe("ignored");

    payment("a", { dueDate: "2025-05-01" });
    payment("b", { dueDate: "2025-05-03" });
    // One day from either payment, and the name in the memo fits both because they share a client,
    // so nothing breaks the tie and both become candidates.
    deposit("t", "2025-05-02", { memo: "甲公司" });
    await runReconcile();
    expect(tx("t").status).toBe("needs_review");
    expect(JSON.parse(tx("t").aiCandidates as string).map((c: { expectedId: string }) => c.expectedId)).toEqual(["a", "b"]);
  });

  it("scores a cloud receivable by its client's names", async () => {
    payment("ar", { ruleId: "ar:x1", periodLabel: "x1", dueDate: "2025-03-01" });
    // No stored rule has the id ar:x1, so the name can only come from the client. It carries a
    // 6-day gap to a match, where 5 days without a name went to review above.
    deposit("t", "2025-03-07", { counterparty: "甲公司" });
    expect((await runReconcile()).matched).toBe(1);
  });
});

describe("the accountant's decisions", () => {
  // Runs after the outer hook, which sets the ruleId these payments need.
  beforeEach(() => {
    payment("p1");
    payment("p2", { dueDate: "2025-04-05" });
    deposit("t1", "2025-03-05", { amount: 300 });
    deposit("t2", "2025-03-06", { amount: 200 });
  });

  it("adds partial deposits up, counts one twice only once, and refuses a matched deposit elsewhere", () => {
    confirmMatch("t1", "p1", true);
    confirmMatch("t2", "p1", true);
    // The repeat leaves the sum at 300 + 200 = 500 and does not raise it to 700.
    confirmMatch("t2", "p1", true);
    expect(due("p1")).toMatchObject({ status: "partial", matchedAmount: 500, matchedTxId: "t2" });
    expect(() => confirmMatch("t1", "p2", false)).toThrow("tx already matched");
    expect(() => ignoreTx("t1")).toThrow("tx already matched");
    expect(() => confirmMatch("nope", "p1", false)).toThrow("tx or expected not found");
    expect(tx("t1").matchedExpectedId).toBe("p1");
  });

  it("refuses a full match of a payment another deposit paid", () => {
    // A full match closes the payment whatever the deposit's size, and the matched amount stays
    // the 300 received, not the 3000 owed.
    confirmMatch("t1", "p1", false);
    expect(() => confirmMatch("t2", "p1", false)).toThrow("expected already matched");
    expect(due("p1")).toMatchObject({ status: "matched", matchedTxId: "t1", matchedAmount: 300 });
  });

  it("splits a deposit in order, passing over repeated and matched payments", () => {
    payment("p3", { amount: 90, dueDate: "2025-06-01" });
    payment("p4", { amount: 200, dueDate: "2025-06-02" });
    payment("done", { status: "matched", matchedAmount: 3000, dueDate: "2025-06-03" });
    // Of the 200, p3 takes its 90 once, the repeat and the matched payment take nothing, and p4
    // gets the remaining 110 of its 200. The deposit itself points to p3, the first in the list.
    splitMatch("t2", ["p3", "p3", "done", "p4"]);
    expect(due("p3")).toMatchObject({ status: "matched", matchedAmount: 90 });
    expect(due("p4")).toMatchObject({ status: "partial", matchedAmount: 110 });
    expect(due("done").matchedAmount).toBe(3000);
    expect(tx("t2")).toMatchObject({ status: "matched", matchedExpectedId: "p3" });
    expect(() => splitMatch("nope", ["p1"])).toThrow("tx not found");
  });

  it("splits onto what a payment had received before, and refuses to split a matched deposit", () => {
    confirmMatch("t1", "p1", true);
    deposit("t3", "2025-03-07", { amount: 2800 });
    // p1 already holds 300 and needs 2700 more, so 100 of the 2800 is left for p2. The payment's
    // link moves from t1 to t3, the last deposit to give, while t1 stays matched.
    splitMatch("t3", ["p1", "p2"]);
    expect(due("p1")).toMatchObject({ status: "matched", matchedTxId: "t3", matchedAmount: 3000 });
    expect(due("p2")).toMatchObject({ status: "partial", matchedTxId: "t3", matchedAmount: 100 });
    expect(() => splitMatch("t1", ["p2"])).toThrow("tx already matched");
    // The refusal comes before any amount is given out, so p2 keeps its 100.
    expect(due("p2").matchedAmount).toBe(100);
  });
});
