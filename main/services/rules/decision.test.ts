/*
 * Pins down the two ways a decision reaches a row: handEdit for the accountant's choice and
 * machineVerdict for the automatic writers. Each case lays a few overrides over one base purchase
 * row, passes in a choice or a statement, and checks the resulting patch. The hand marks link the
 * two halves: the first sets them, and the second must respect them without ever writing them.
 * Both are held to the tax rules, such as no deduction without tax.
 */
import { describe, expect, it } from "vitest";
import { type DecisionPatch, type DecisionRow, type HandChoice, type MachineSay, type MachineWriter, handEdit, machineVerdict } from "./decision";

/**
 * A tax of 500 sits exactly on the summary threshold, so this row is filed singly; cases that need
 * the other side lower the tax to 300 or 100.
 */
const ROW: DecisionRow = {
  side: "purchase",
  source: "batch",
  tax: 500,
  category: "taxable",
  deductible: 1,
  summaryFiling: 0,
  accountingCategory: "6250 雜項購置",
};
const row = (over: Partial<DecisionRow> = {}): DecisionRow => ({ ...ROW, ...over });
/**
 * The state an entertainment category picked by hand leaves behind: the deductibility followed the
 * category, so only the category carries a mark.
 */
const HAND_CATEGORY = { accountingCategory: "6110 交際費", deductible: 0, handCategory: 1, handDeductible: 0 };

describe("handEdit", () => {
  it.each<[string, Partial<DecisionRow>, HandChoice, DecisionPatch]>([
    [
      "交際費 links 不可扣抵, not as a hand deductibility",
      {},
      { accountingCategory: "6110 交際費" },
      { deductible: 0, handCategory: 1, handDeductible: 0, summaryFiling: 0 },
    ],
    [
      "a category over a hand deductibility links again",
      { deductible: 0, handDeductible: 1 },
      { accountingCategory: "6230 其他費用" },
      { deductible: 1, handDeductible: 0 },
    ],
    [
      "a hand 可扣抵 on a row without tax stays 不可扣抵",
      { tax: 0, category: "exempt", deductible: 0 },
      { deductible: 1 },
      { deductible: 0, handDeductible: 1 },
    ],
    [
      "a hand summary filing is held in its own column",
      {},
      { summaryFiling: 1 },
      { summaryFiling: 1, handSummaryFiling: 1, summaryFilingReason: "手動設為彙總申報(Y)" },
    ],
    [
      "a bulk deductibility alone is no summary choice",
      { tax: 300 },
      { deductible: 0, bulk: true },
      { deductible: 0, summaryFiling: 0, summaryFilingReason: "批次設定" },
    ],
    ["a hand summary filing stays through a later deductibility", { tax: 100, handSummaryFiling: 1, summaryFiling: 0 }, { deductible: 1 }, { deductible: 1 }],
    ["clearing the category clears its mark", { handCategory: 1 }, { accountingCategory: "" }, { accountingCategory: "", handCategory: 0 }],
  ])("%s", (_label, over, choice, expected) => {
    const patch = handEdit(row(over), choice);
    // A partial match: columns a case doesn't list may still be in the patch, which is why the
    // lines below check for absence separately.
    expect(patch).toMatchObject(expected);
    if (!("summaryFiling" in expected) && over.handSummaryFiling === 1) expect(patch).not.toHaveProperty("summaryFiling");
    // The mark may appear only when the edit itself chose a summary filing; one worked out from
    // the tax must stay open to later recalculation.
    if (!("handSummaryFiling" in expected)) expect(patch.handSummaryFiling).toBeUndefined();
  });
});

describe("machineVerdict", () => {
  // In the carry-over case nothing is said and the category is held by hand, yet the filing is
  // still worked out again: 600 is not below 500, so 1 becomes 0.
  it.each<[string, Partial<DecisionRow>, MachineSay, MachineWriter, DecisionPatch]>([
    ["a hand category decides the row: keyword pass", HAND_CATEGORY, { deductible: true }, "keyword", {}],
    ["a hand category decides the row: judgement", HAND_CATEGORY, { accountingCategory: "5100 進貨", deductible: true, reason: "AI" }, "judgement", {}],
    [
      "a hand deductibility takes only the category",
      { deductible: 0, handDeductible: 1 },
      { accountingCategory: "5100 進貨", deductible: true, reason: "AI" },
      "judgement",
      { accountingCategory: "5100 進貨", aiReason: "手動設定可扣抵" },
    ],
    ["no keyword decides nothing", { deductible: 0 }, {}, "keyword", {}],
    ["a row without tax is never deductible", { tax: 0, category: "exempt" }, {}, "keyword", { deductible: 0, summaryFiling: 0 }],
    ["a row without tax is never deductible, even set by hand", { tax: 0, handDeductible: 1 }, {}, "carryOver", { deductible: 0 }],
    ["a non-deductible category makes the row so", {}, { accountingCategory: "6110 交際費", deductible: true, reason: "AI" }, "judgement", { deductible: 0 }],
    [
      "a row held under a non-deductible category stays so, whatever is said of it",
      { deductible: 0, accountingCategory: "6110 交際費" },
      { deductible: true },
      "import",
      { deductible: 0 },
    ],
    ["an allowance is never judged", { source: "allowance" }, { accountingCategory: "5100 進貨", deductible: false }, "judgement", {}],
    ["a row added by hand keeps its deductibility through the keywords", { source: "manual" }, { deductible: false }, "keyword", {}],
    ["a hand summary filing stays", { tax: 100, handSummaryFiling: 1, summaryFiling: 0 }, { deductible: true }, "judgement", { deductible: 1 }],
    ["a carry-over files again by the new amounts", { tax: 600, summaryFiling: 1, handCategory: 1 }, {}, "carryOver", { summaryFiling: 0 }],
  ])("%s", (_label, over, say, writer, expected) => {
    const patch = machineVerdict(row(over), say, writer);
    // An empty expected object would partially match any patch, so "decides nothing" needs the
    // strict comparison.
    if (Object.keys(expected).length === 0) expect(patch).toEqual({});
    else expect(patch).toMatchObject(expected);
    // Absence matters, not just the value: a mark in the patch would overwrite the accountant's
    // when stored.
    for (const column of ["handCategory", "handDeductible", "handSummaryFiling"] as const) expect(patch).not.toHaveProperty(column);
    if (over.handSummaryFiling === 1) expect(patch).not.toHaveProperty("summaryFiling");
  });
});
