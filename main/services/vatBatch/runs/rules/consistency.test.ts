/*
 * Checks how the rows of one item are brought to a single category and deductibility. The rows are
 * folded into the strongest one, that winner is settled against an optional memo and the listed
 * categories, and each row is then compared with it to get an update or nothing. The later tests
 * cover items without a winner and rows set by hand, which neither win nor change.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { type ConsistencyItem, type ConsistencyMemo, consistencyUpdate, settledWinner, strongerWinner } from "./consistency";
import { buildUserPatch } from "./rowPatch";

/** One group of rows of an item, its winner and what the winner changes, as a pass over a company finds them. */
function planJudgeConsistency(items: readonly ConsistencyItem[], memo: ConsistencyMemo | undefined, allowed: readonly string[]) {
  // The fold starts from undefined, so an empty item, or one where no row qualifies, hands
  // settledWinner no row winner.
  const win = settledWinner(items.reduce(strongerWinner, undefined), memo, allowed);
  // Without a winner the result is undefined rather than an empty plan; rows that need no change
  // vanish through the empty array.
  return win && { win, updates: items.flatMap((item) => consistencyUpdate(item, win, allowed) ?? []) };
}

/**
 * Both names carry the code 6020. With NEW alone listed, a row under OLD counts as NEW; with both
 * listed they are two categories.
 */
const OLD = "6020 租金費用";
const NEW = "6020 租金支出";
/**
 * Confidences fall from a to c, so a wins whenever it takes part. The tax of 50 matters: a row
 * with zero tax is given deductible 0 whatever the winner says.
 */
const a = { id: "a", accountingCategory: OLD, deductible: 1, aiConfidence: 0.95, tax: 50 };
const b = { id: "b", accountingCategory: NEW, deductible: 1, aiConfidence: 0.6, tax: 50 };
const c = { id: "c", accountingCategory: "6040 旅費", deductible: 1, aiConfidence: 0.5, tax: 50 };

describe("planJudgeConsistency", () => {
  // Each case gives label, rows, memo, listed categories and expected updates. In "another
  // category", a wins at 0.95 under OLD, the list holds NEW, so c moves to NEW while a gets no
  // update. In the stronger memo case 0.99 beats b's 0.6; a memo at 0.5 against c's 0.5 does not
  // win.
  it.each([
    ["one rent category when one name is listed", [a, b], undefined, ["5100 進貨", NEW], []],
    ["two rent categories when both are listed", [a, b], undefined, [OLD, NEW], [{ id: "b", accountingCategory: OLD, deductible: 1 }]],
    ["another category", [a, c], undefined, [NEW, "6040 旅費"], [{ id: "c", accountingCategory: NEW, deductible: 1 }]],
    ["a stronger memo", [b, c], { category: OLD, deductible: 1, confidence: 0.99 }, [NEW, "6040 旅費"], [{ id: "c", accountingCategory: NEW, deductible: 1 }]],
    ["only the deductible", [a, { ...b, deductible: 0 }], undefined, [NEW], [{ id: "b", deductible: 1 }]],
    [
      "a tie, first row winning",
      [
        { ...c, id: "x", accountingCategory: "5100 進貨" },
        { ...c, id: "y", deductible: 0 },
      ],
      undefined,
      [],
      [{ id: "y", accountingCategory: "5100 進貨", deductible: 1 }],
    ],
    ["a memo tied with the best row", [c], { category: "5100 進貨", deductible: 0, confidence: 0.5 }, [], []],
    [
      "rows without tax, never deductible",
      [a, { ...c, id: "t0", tax: 0, deductible: 0 }, { ...c, id: "t1", tax: 0, deductible: 1 }],
      undefined,
      [OLD, "6040 旅費"],
      [
        { id: "t0", accountingCategory: OLD, deductible: 0 },
        { id: "t1", accountingCategory: OLD, deductible: 0 },
      ],
    ],
    ["a row without tax already in step", [a, { ...a, id: "same", tax: 0, deductible: 0 }], undefined, [OLD], []],
  ])("%s", (_label, items, memo, allowed, updates) => {
    // A missing plan would give undefined and fail against [], so an empty expectation also proves
    // that a winner was found.
    expect(planJudgeConsistency(items, memo, allowed)?.updates).toEqual(updates);
  });

  it("answers the winner under its listed name", () => {
    expect(planJudgeConsistency([a, b], undefined, ["5100 進貨", NEW])?.win).toEqual({ category: NEW, deductible: 1, confidence: 0.95 });
    // A row without a confidence can still win, at 0; true becomes 1, and a category the list does
    // not hold stays as it is.
    expect(planJudgeConsistency([{ id: "z", accountingCategory: "9999 自創", deductible: true }], undefined, [NEW])?.win).toEqual({
      category: "9999 自創",
      deductible: 1,
      confidence: 0,
    });
  });

  it("makes no plan without a winning category", () => {
    expect(planJudgeConsistency([], undefined, [])).toBeUndefined();
    // A blank category cannot win, even at 0.9.
    expect(planJudgeConsistency([{ id: "e", accountingCategory: "", aiConfidence: 0.9 }], undefined, [])).toBeUndefined();
  });

  it("leaves out rows whose category the accountant set by hand", () => {
    const stored: VatInvoice = {
      id: "h",
      clientId: "c1",
      period: "11503-11504",
      side: "purchase",
      invoiceNo: "AB12345678",
      date: "2026-03-02",
      amount: 2000,
      tax: 100,
      category: "taxable",
      deductible: 1,
      source: "batch",
      accountingCategory: "6040 旅費",
      aiConfidence: 0.4,
      aiReason: "AI 理由",
      judged: 1,
    };
    // The patch is laid over the row as an edit would store it. The test sets no hand mark itself,
    // so what keeps the row out must come from buildUserPatch.
    const handSet: VatInvoice = { ...stored, ...buildUserPatch(stored, { accountingCategory: "等客戶回覆" }) };
    const plan = planJudgeConsistency([a, handSet, c], undefined, [OLD, "6040 旅費"]);
    expect(plan?.win.category).toBe(OLD);
    expect(plan?.updates).toEqual([{ id: "c", accountingCategory: OLD, deductible: 1 }]);
  });

  it.each([
    ["a bulk deductibility", { handDeductible: 1 }],
    ["a hand category", { handCategory: 1 }],
  ])("lets a row of %s neither win nor take the winner's verdict", (_label, hand) => {
    // Keeps a's 0.95, the highest confidence here, yet c wins at 0.5. The row differs from c in
    // category and deductibility and still gets no update, with either mark alone.
    const handRow = { ...a, id: "k", deductible: 0, ...hand };
    const plan = planJudgeConsistency([handRow, c], undefined, [OLD, "6040 旅費"]);
    expect(plan?.win).toEqual({ category: "6040 旅費", deductible: 1, confidence: 0.5 });
    expect(plan?.updates).toEqual([]);
    expect(planJudgeConsistency([handRow], undefined, [OLD])).toBeUndefined();
  });
});
