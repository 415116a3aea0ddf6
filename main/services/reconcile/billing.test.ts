/*
 * Drives the billing functions through the DAOs, with a fresh data directory before each test, so
 * listExpected({}) can read the whole table and find only what that test stored. Rules are saved
 * first and then expanded into expected payments, while cloud receivables become payments without
 * a rule. Payment states that matching would normally set are written straight through the
 * payments DAO, so no bank deposits are needed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { ExpectedPaymentsDao } from "../store/expectedPaymentsDao";
import { deleteRule, expandAllForClient, expandRule, importReceivables, listExpected, matchedReceivableIds, upsertRule } from "./billing";

beforeEach(() => {
  freshDataDir();
});

/**
 * Starts mid-month and asks for day 31, so it exercises both the counting of a part month and the
 * cap on the due day.
 */
const monthly = () =>
  upsertRule({ clientId: "c1", name: "記帳費", amount: 3000, period: "monthly", startDate: "2025-01-15", endDate: "2025-03-31", dueDay: 31 });

describe("billing rules", () => {
  it("saves defaults, keywords as JSON, and keeps the creation time on a later save", () => {
    const rule = upsertRule({ clientId: "c1", name: "記帳費", amount: 3000, period: "monthly", startDate: "2025-01-01", matchKeywords: ["甲"] });
    expect(rule).toMatchObject({ kind: "bookkeeping_fee", dueDay: 5, matchKeywords: '["甲"]', dirty: 1 });
    // Spreading the saved rule passes its id, which makes this an update; undefined keywords fall
    // back to the stored text instead of clearing it.
    const again = upsertRule({ ...rule, amount: 3500, matchKeywords: undefined });
    expect(again).toMatchObject({ id: rule.id, amount: 3500, matchKeywords: '["甲"]', createdAt: rule.createdAt });
  });

  it("expands one payment per month, due on the 28th at the latest, and a second expansion stores nothing", () => {
    const rule = monthly();
    expect(expandRule(rule.id)).toEqual({ added: 3, periods: 3 });
    // January and March also stop at the 28th, so the cap is fixed and does not follow the length
    // of the month.
    expect(listExpected({}).map((p) => [p.periodLabel, p.dueDate, p.status])).toEqual([
      ["2025-01", "2025-01-28", "pending"],
      ["2025-02", "2025-02-28", "pending"],
      ["2025-03", "2025-03-28", "pending"],
    ]);
    upsertRule({ ...rule, amount: 9999 });
    // The rule's own end date wins over the 2030 limit, so the periods stay at 3. The payments
    // stored earlier also keep the 3000 they were made with.
    expect(expandRule(rule.id, "2030-01-01")).toEqual({ added: 0, periods: 3 });
    expect(listExpected({}).every((p) => p.amount === 3000)).toBe(true);
  });

  it("labels bimonthly periods by their pair and fails for an unknown rule", () => {
    const rule = upsertRule({ clientId: "c1", name: "x", amount: 1, period: "bimonthly", startDate: "2025-02-10", endDate: "2025-04-30" });
    expandRule(rule.id);
    // A start in February belongs to the pair 01~02, and the due date falls in the second month of
    // the pair, here even before the start date.
    expect(listExpected({}).map((p) => [p.periodLabel, p.dueDate])).toEqual([
      ["2025-01~02", "2025-02-05"],
      ["2025-03~04", "2025-04-05"],
    ]);
    expect(() => expandRule("nope")).toThrow("rule not found");
  });

  it("expands every rule of a client and counts them", () => {
    monthly();
    upsertRule({ clientId: "c1", name: "一次", amount: 500, period: "one_time", startDate: "2025-03-20" });
    upsertRule({ clientId: "c2", name: "other", amount: 1, period: "one_time", startDate: "2025-03-20" });
    // Three monthly periods and one single payment make 4; the rule of c2 stays out.
    expect(expandAllForClient("c1")).toEqual({ added: 4, periods: 4, rules: 2 });
  });

  it("deletes a rule with its open payments and keeps the matched and partial ones", () => {
    const rule = monthly();
    expandRule(rule.id);
    const [first, second] = listExpected({});
    ExpectedPaymentsDao.update(first.id, { status: "matched", matchedTxId: "t1", matchedAmount: 3000 });
    ExpectedPaymentsDao.update(second.id, { status: "partial", matchedTxId: "t2", matchedAmount: 100 });
    deleteRule(rule.id);
    expect(listExpected({}).map((p) => p.status)).toEqual(["matched", "partial"]);
  });
});

describe("cloud receivables", () => {
  const receivable = { arId: "ar1", companyUserId: "u1", companyName: "甲公司", itemName: "三月記帳", amount: 3000, dueDate: "2025-03-10" };

  it("adds each receivable once, and reports only the fully matched ones, on every call", () => {
    expect(importReceivables([receivable, { ...receivable, arId: "ar2", dueDate: null }])).toEqual({ imported: 2 });
    expect(importReceivables([receivable])).toEqual({ imported: 0 });
    // The period label of a receivable is its arId, so this sort puts ar1 before ar2.
    const [one, two] = listExpected({}).sort((a, b) => a.periodLabel.localeCompare(b.periodLabel));
    expect(one).toMatchObject({ ruleId: "ar:ar1", clientId: "u1", notes: "甲公司｜三月記帳", cloudId: "ar1" });
    expect(two.dueDate).toBe(new Date().toISOString().slice(0, 10));
    expect(matchedReceivableIds()).toEqual([]);
    ExpectedPaymentsDao.update(one.id, { status: "partial" });
    ExpectedPaymentsDao.update(two.id, { status: "matched" });
    expect(matchedReceivableIds()).toEqual(["ar2"]);
    // Asking does not use up the answer: the same id comes back until the payment's status
    // changes.
    expect(matchedReceivableIds()).toEqual(["ar2"]);
  });
});
