import { describe, expect, it } from "vitest";
import type { Client } from "../../../../common/records/clients";
import type { BillingRule } from "../../../../common/records/reconcile";
import { ruleMatchScore } from "./matchScore";

const client = { id: "c1", shortName: "甲公司", companyName: "甲有限公司", taxId: "12345678" } as Client;
const rule = { id: "r1", matchKeywords: JSON.stringify(["記帳費"]) } as BillingRule;
const payment = { amount: 3000, dueDate: "2025-03-05" };
const deposit = (txDate: string, extra: { amount?: number; memo?: string } = {}) => ({ amount: 3000, txDate, counterparty: null, memo: null, ...extra });

describe("ruleMatchScore", () => {
  it.each([
    ["3 days late, no keyword", deposit("2025-03-08"), {}, 7, 0.6 + (0.3 * 4) / 7],
    ["5 days late, no keyword", deposit("2025-03-10"), {}, 7, 0.6 + (0.3 * 2) / 7],
    ["7 days away with the short name", deposit("2025-02-26", { memo: "甲公司 匯款" }), { client }, 7, 0.75],
    ["on the due date with a keyword, capped at 1", deposit("2025-03-05", { memo: "三月記帳費" }), { client, rule }, 7, 1],
    ["the last four digits of the tax ID", deposit("2025-03-05", { memo: "5678" }), { client }, 7, 1],
    ["outside the window", deposit("2025-03-13"), {}, 7, 0],
    ["a window of 0", deposit("2025-03-05"), {}, 0, 0],
    ["a smaller deposit, whatever the date", deposit("2026-01-01", { amount: 1000 }), {}, 7, 0.3],
    ["a larger deposit", deposit("2025-03-05", { amount: 5000 }), {}, 7, 0],
    ["keywords that are no JSON list", deposit("2025-03-05", { memo: "x" }), { rule: { ...rule, matchKeywords: "x" } }, 7, 0.9],
  ])("%s", (_label, d, context, window, score) => {
    expect(ruleMatchScore(d, payment, context, window)).toBeCloseTo(score, 10);
  });
});
