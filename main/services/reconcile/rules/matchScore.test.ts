/*
 * Checks the score of a deposit against an expected payment, and the search for whose names a
 * deposit's texts hold. The score cases pass the named flag in by hand, so they need no names. The
 * name cases follow the real path: texts are normalised by searchedText, looked up by namedOwners
 * among shared owners, and the result goes to namesPayment.
 */
import { describe, expect, it } from "vitest";
import type { Client } from "../../../../common/records/clients";
import type { BillingRule } from "../../../../common/records/reconcile";
import { clientNames, namedOwners, namesPayment, ruleKeywords, ruleMatchScore, searchedText } from "./matchScore";

/**
 * The cast lets a client carry just these four fields, so the compiler won't flag one that
 * clientNames starts to read later.
 */
const client = (id: string, shortName: string, companyName: string, taxId = "") => ({ id, shortName, companyName, taxId }) as Client;
const rule = { id: "r1", clientId: "c1", matchKeywords: JSON.stringify(["記帳費"]) } as BillingRule;
const payment = { clientId: "c1", ruleId: "r1", amount: 3000, dueDate: "2025-03-05" };
const deposit = (txDate: string, extra: { amount?: number; memo?: string } = {}) => ({ amount: 3000, txDate, counterparty: null, memo: null, ...extra });

describe("ruleMatchScore", () => {
  // A named deposit on the due date comes to 0.6 + 0.3 + 0.15 = 1.05, cut to 1. Seven days away
  // still counts in a window of 7: the date part is 0, leaving 0.6 + 0.15 = 0.75. Unequal amounts
  // are settled before the date is looked at.
  it.each([
    ["3 days late, no name", deposit("2025-03-08"), false, 7, 0.6 + (0.3 * 4) / 7],
    ["5 days late, no name", deposit("2025-03-10"), false, 7, 0.6 + (0.3 * 2) / 7],
    ["7 days away, named", deposit("2025-02-26"), true, 7, 0.75],
    ["on the due date, named, capped at 1", deposit("2025-03-05"), true, 7, 1],
    ["outside the window", deposit("2025-03-13"), false, 7, 0],
    ["a window of 0", deposit("2025-03-05"), false, 0, 0],
    ["a smaller deposit, whatever the date", deposit("2026-01-01", { amount: 1000 }), false, 7, 0.3],
    ["a larger deposit", deposit("2025-03-05", { amount: 5000 }), true, 7, 0],
  ])("%s", (_label, d, named, window, score) => {
    expect(ruleMatchScore(d, payment, named, window)).toBeCloseTo(score, 10);
  });
});

describe("whom a deposit names", () => {
  // The rule with unparsable keywords ends up with no words, so it must not turn up in any result
  // or throw.
  const owners = [
    clientNames(client("c1", "甲公司", "甲有限公司", "12345678")),
    clientNames(client("morning", "晨光", "晨光有限公司")),
    clientNames(client("morningTech", "晨光科技", "晨光科技有限公司")),
    clientNames(client("taishin", "台新", "台新企業社")),
    clientNames(client("field", "青田", "青田設計工作室", "83452025")),
    ruleKeywords(rule),
    ruleKeywords({ ...rule, id: "broken", matchKeywords: "x" }),
  ];
  // Bank names go only with their ending, so 台新銀行 is removed while 台新企業社 stays. In 0083452025 the
  // digit before the tax ID rules it out.
  it.each<[string, { counterparty?: string; memo?: string }, string[]]>([
    ["a client's longer name, not the name it holds", { counterparty: "晨光科技有限公司" }, ["morningTech"]],
    ["the shorter name when the text holds no longer one", { counterparty: "晨光有限公司" }, ["morning"]],
    ["a bank and transfer words, no client", { counterparty: "王小明", memo: "台新銀行 ATM 轉入" }, []],
    ["full-width transfer words and a bank written otherwise", { memo: "ＡＴＭ跨行轉帳 台新國際商業銀行" }, []],
    ["the client whose own name stands beside the bank", { memo: "台新企業社 台新銀行轉帳" }, ["taishin"]],
    ["a year that ends like a tax ID", { counterparty: "山嵐咖啡", memo: "2025年3月記帳費" }, ["r1"]],
    ["the tax ID as a number of its own", { memo: "統編83452025 三月" }, ["field"]],
    ["the tax ID inside a longer number", { memo: "帳號 0083452025" }, []],
    ["a rule's keyword", { memo: "三月記帳費" }, ["r1"]],
  ])("%s", (_label, texts, expected) => {
    const named = namedOwners(searchedText({ counterparty: texts.counterparty ?? null, memo: texts.memo ?? null }), owners);
    // A rule's keywords show as the rule's id, which tells them from the client's own names.
    expect(named.map((o) => o.ruleId ?? o.clientId)).toEqual(expected);
  });

  it("speaks for a payment by its client's names or its own rule's keywords only", () => {
    const named = namedOwners(searchedText({ counterparty: null, memo: "記帳費" }), owners);
    expect(namesPayment(named, payment)).toBe(true);
    // The client is still c1, but only keywords of r1 were found, and those don't count for
    // another rule's payment.
    expect(namesPayment(named, { ...payment, ruleId: "other" })).toBe(false);
  });
});
