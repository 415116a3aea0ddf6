/*
 * Checks how a mixed invoice is divided by tax category, from picking line items to the row
 * patches written at the end. Most cases start from one base row and override a few fields, then
 * pass it through a split builder and its matching patch function, because the patches need both
 * the row and the split record. Expected parts follow the order taxable, zero, exempt. The
 * remaining groups cover subset selection, the test for mixed rows and the tax worked out of a
 * total.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../common/records/ledger";
import { AI_ITEM_BASIS, NO_ITEM_BASIS, aiSplitPatches, assembleSplit, chooseSubset, completedTax, isMixed, untaxedSplit, untaxedSplitPatches } from "./split";

/**
 * Mixed by default: 1000 taxable with 50 tax plus 500 exempt, matched exactly by items A and B.
 * Overrides are spread last and replace whole fields, so a new lineItems array does not merge with
 * this one.
 */
function row(extra: Partial<VatInvoice> = {}): VatInvoice {
  return {
    id: "r1",
    clientId: "c1",
    period: "11503-11504",
    side: "purchase",
    invoiceNo: "AB00000001",
    date: "2026-03-05",
    counterName: "甲商行",
    amount: 1500,
    tax: 50,
    total: 1550,
    category: "taxable",
    deductible: 1,
    source: "batch",
    description: "A、B",
    taxableAmount: 1000,
    zeroAmount: 0,
    exemptAmount: 500,
    lineItems: [
      { name: "A", qty: 1, amount: 1000 },
      { name: "B", qty: 1, amount: 500 },
    ],
    ...extra,
  };
}

describe("chooseSubset", () => {
  // Twenty amounts from 10 to 200, above EXHAUSTIVE_LIMIT, so the greedy path runs. For 225 it
  // takes the preferred 10, then 200 (sum 210); 190 down to 30 bring it no closer, and 20 ends at
  // 230. The result keeps that picking order.
  const many = Array.from({ length: 20 }, (_, i) => (i + 1) * 10);
  // Ties show the scoring: for 300, the single item scores -1 against -2 for the pair, but two
  // preferred items score 199998. With 500 and 700 against 200, the empty set is nearest, 200 away
  // instead of 300.
  it.each([
    ["the single item over an equally close pair", [300, 200, 100], [], 300, undefined, [0]],
    ["the preferred pair over the single item", [300, 200, 100], [false, true, true], 300, undefined, [1, 2]],
    ["nothing when every amount is above twice the target", [500, 700], [], 200, undefined, []],
    ["nothing for a target of 0", [100], [], 0, undefined, []],
    ["nothing when every item is excluded", [100], [], 100, new Set([0]), []],
    ["only items not excluded", [300, 200, 100], [], 300, new Set([0]), [1, 2]],
    ["the closest sum", [120, 70, 40], [], 110, undefined, [1, 2]],
    ["greedily above eighteen items, preferred first, then the largest", many, many.map((_, i) => i === 0), 225, undefined, [0, 19, 1]],
  ])("%s", (_label, amounts, preferred, target, excluded, expected) => {
    expect(chooseSubset(amounts, preferred, target, excluded)).toEqual(expected);
  });
});

describe("isMixed", () => {
  // The base row already has two amounts above 0, so each case shows what removes or keeps that;
  // null and undefined count as 0.
  it.each([
    [{}, true],
    [{ exemptAmount: 0 }, false],
    [{ taxableAmount: 0, zeroAmount: 300, exemptAmount: 200 }, true],
    [{ isSplit: 1 }, false],
    [{ zeroAmount: null, exemptAmount: undefined }, false],
  ])("%o: %s", (extra, mixed) => expect(isMixed(row(extra as Partial<VatInvoice>))).toBe(mixed));
});

describe("the AI split", () => {
  it("assembles the AI's exempt item into the exempt part and gives that part no deduction", () => {
    // Tags go by item position: the second one marks B, whose 500 meets the exempt amount exactly.
    const meta = assembleSplit(row(), { categories: ["taxable", "exempt"], basis: "B 為免稅品" });
    expect(meta.method).toBe("ai");
    expect(meta.basis).toBe("B 為免稅品");
    expect(meta.original).toMatchObject({ salesTotal: 1500, taxableAmount: 1000, exemptAmount: 500, tax: 50, total: 1550 });
    expect(aiSplitPatches(row(), meta).map((p) => [p.category, p.amount, p.tax, p.total, p.description, p.deductible])).toEqual([
      ["taxable", 1000, 50, 1050, "A", 1],
      ["exempt", 500, 0, 500, "B", 0],
    ]);
  });

  it("names the AI's split as such when its answer gives no basis", () => {
    expect(assembleSplit(row(), { categories: ["taxable", "exempt"] }).basis).toBe(AI_ITEM_BASIS);
  });

  it("assembles by amount alone without the AI", () => {
    const meta = assembleSplit(row(), undefined);
    expect([meta.method, meta.basis]).toEqual(["amount", NO_ITEM_BASIS]);
    expect(meta.parts.map((p) => [p.category, p.composedAmount, p.items.map((i) => i.name)])).toEqual([
      ["taxable", 1000, ["A"]],
      ["exempt", 500, ["B"]],
    ]);
  });

  it("gives the items left to the zero-rated part when there is no taxable amount", () => {
    const items = [
      { name: "Z", qty: 1, amount: 300 },
      { name: "E", qty: 1, amount: 200 },
      { name: "X", qty: 1, amount: 999 },
    ];
    // The exempt part takes E first, then the zero-rated part takes Z. X matches neither and joins
    // the first category present, yet that part's amount stays at 300.
    const mixed = row({ taxableAmount: 0, zeroAmount: 300, exemptAmount: 200, tax: 0, lineItems: items });
    const meta = assembleSplit(mixed, undefined);
    expect(meta.parts.map((p) => [p.category, p.amount, p.items.map((i) => i.name)])).toEqual([
      ["zero", 300, ["Z", "X"]],
      ["exempt", 200, ["E"]],
    ]);
  });

  // Flags are listed taxable part first, then exempt. An unjudged purchase gets 1 on its taxed
  // part although the row says 0, unless the 0 was set by hand.
  it.each([
    ["a judged non-deductible row", { judged: 1, deductible: 0 }, [0, 0]],
    ["a judged deductible row", { judged: 1, deductible: 1 }, [1, 0]],
    ["an unjudged row", { judged: 0, deductible: 0 }, [1, 0]],
    ["an unjudged row set non-deductible by hand", { judged: 0, deductible: 0, handDeductible: 1 }, [0, 0]],
    ["a sales row", { side: "sales", deductible: 1 }, [1, 1]],
  ])("keeps the deduction of %s on its taxed parts", (_label, extra, flags) => {
    const mixed = row(extra as Partial<VatInvoice>);
    expect(aiSplitPatches(mixed, assembleSplit(mixed, undefined)).map((p) => p.deductible)).toEqual(flags);
  });

  it("keeps the row's description on a part without items", () => {
    const bare = row({ lineItems: [] });
    expect(aiSplitPatches(bare, assembleSplit(bare, undefined)).map((p) => p.description)).toEqual(["A、B", "A、B"]);
  });
});

describe("the split by amounts", () => {
  it("never makes up a purchase's input tax", () => {
    // The tax stays 0 where a sale would get 50, and without tax both parts lose the deduction the
    // row had.
    const mixed = row({ side: "purchase", tax: 0, total: null, taxableAmount: 1000, zeroAmount: 200, exemptAmount: 0, deductible: 1 });
    const meta = untaxedSplit(mixed);
    expect(meta.parts.map((p) => [p.category, p.tax])).toEqual([
      ["taxable", 0],
      ["zero", 0],
    ]);
    expect(untaxedSplitPatches(mixed, meta).map((p) => [p.tax, p.deductible])).toEqual([
      [0, 0],
      [0, 0],
    ]);
  });

  it("computes a sale's missing tax from the taxable amount and puts the line items on the first part", () => {
    // 5% of 1000 gives 50, and the missing total becomes 1000 + 200 + 50 = 1250. composedAmount
    // stays 0 even with items, since this split never matches them to amounts.
    const mixed = row({ side: "sales", tax: 0, total: null, taxableAmount: 1000, zeroAmount: 200, exemptAmount: 0, deductible: 1 });
    const meta = untaxedSplit(mixed);
    expect(meta.original).toMatchObject({ tax: 50, total: 1250 });
    expect(meta.parts.map((p) => [p.category, p.tax, p.items.length, p.composedAmount])).toEqual([
      ["taxable", 50, 2, 0],
      ["zero", 0, 0, 0],
    ]);
    // The undefined description means the patch leaves that field out, so the row's own text
    // survives.
    expect(untaxedSplitPatches(mixed, meta).map((p) => [p.amount, p.tax, p.total, p.zeroAmount, p.deductible, p.description])).toEqual([
      [1000, 50, 1050, 0, 1, undefined],
      [200, 0, 200, 200, 1, undefined],
    ]);
  });
});

describe("completedTax", () => {
  // 1050 × 5 / 105 gives 50, leaving 1000 as the amount. Setting exemptAmount to 0 is needed
  // because the base row is mixed, which alone rules out a patch.
  it.each([
    ["a taxable sale with a total and no tax", { side: "sales", tax: 0, total: 1050, exemptAmount: 0 }, { tax: 50, amount: 1000, taxableAmount: 1000 }],
    ["a taxable purchase with a total and no tax", { side: "purchase", tax: 0, total: 1050, exemptAmount: 0 }, undefined],
    ["a row with a total of 0", { tax: 0, total: 0, exemptAmount: 0 }, undefined],
    ["a row with its tax", { exemptAmount: 0 }, undefined],
    ["a mixed row", { tax: 0 }, undefined],
    ["a zero-rated row", { tax: 0, category: "zero", exemptAmount: 0 }, undefined],
  ])("%s", (_label, extra, patch) => expect(completedTax(row(extra as Partial<VatInvoice>))).toEqual(patch));
});
