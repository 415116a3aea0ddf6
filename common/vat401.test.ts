/*
 * Checks the 401 figures from single rows up to the note beside the payable. Rows built by one
 * helper go through recompute401, whose overpaid figure is fed back in as the credit of a
 * following period. The split of a sale by tax kind and the wording of the note are tested on
 * their own, without a summary.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "./records/ledger";
import { payableNote, payableOrCredit, recompute401, salesParts } from "./vat401";

/**
 * A deductible, taxable purchase of 1000 with tax 50 unless overridden; extra is spread last, so
 * its fields win.
 */
function row(extra: Partial<VatInvoice>): VatInvoice {
  return {
    id: "i",
    clientId: "c",
    period: "11501-11502",
    side: "purchase",
    invoiceNo: "AB-12345678",
    date: "2026-01-05",
    amount: 1000,
    tax: 50,
    category: "taxable",
    deductible: 1,
    source: "ocr",
    ...extra,
  };
}

describe("recompute401", () => {
  it("pays nothing when deductible purchase tax exceeds the sales tax", () => {
    const sales = row({ side: "sales", amount: 10000, tax: 500 });
    expect(recompute401([sales, row({ tax: 800 })])).toMatchObject({ salesTax: 500, purchaseDeductible: 800, payable: 0, overpaid: 300 });
    // The non-deductible 300 counts in purchaseTax but is taken off again: 800 - 300 = 500, which
    // just meets the sales tax of 500.
    const split = recompute401([sales, row({ tax: 500 }), row({ id: "n", tax: 300, deductible: 0 })]);
    expect(split).toMatchObject({ purchaseTax: 800, purchaseNonDeductible: 300, purchaseDeductible: 500, payable: 0 });
  });

  it("sorts sales by category and lowers each side by its allowances, whatever their sign", () => {
    const summary = recompute401([
      row({ side: "sales", amount: 10000, tax: 500 }),
      row({ side: "sales", amount: 1000, tax: 50, source: "allowance" }),
      row({ side: "sales", amount: 3000, tax: 0, category: "zero" }),
      row({ side: "sales", amount: 2000, tax: 0, category: "exempt" }),
      row({ amount: 4000, tax: 200 }),
      row({ amount: -400, tax: -20, source: "allowance" }),
      row({ amount: 600, tax: 30, deductible: 0 }),
      row({ amount: 200, tax: 10, deductible: 0, source: "allowance" }),
    ]);
    // Allowances count negative whether stored as 1000 or -400. Taxable sales are 10000 - 1000 =
    // 9000 and their tax 500 - 50 = 450. Purchase tax is 200 - 20 + 30 - 10 = 200, of which 30 -
    // 10 = 20 is not deductible, so 450 - 180 = 270 is payable.
    expect(summary).toEqual({
      salesTaxable: 9000,
      salesZero: 3000,
      salesExempt: 2000,
      salesTax: 450,
      purchaseTax: 200,
      purchaseNonDeductible: 20,
      purchaseDeductible: 180,
      previousCredit: 0,
      payable: 270,
      overpaid: 0,
    });
  });

  it.each([
    ["an amount of text", { side: "sales" as const, amount: "1,000" }],
    ["a tax of text", { tax: "abc" }],
    ["a total of text", { side: "sales" as const, total: "50abc" }],
    ["an amount that is no number", { amount: Number.NaN }],
    ["a part of text", { side: "sales" as const, taxableAmount: "600", zeroAmount: 400 }],
  ])("adds no figure of %s", (_label, extra) => {
    // One bad row fails the whole sum, even after a good one. A text total is refused too,
    // although no 401 figure uses it, because countedFigures reads it along with amount and tax.
    // The double cast gets text past the field types.
    expect(() => recompute401([row({}), row(extra as unknown as Partial<VatInvoice>)])).toThrow("datatype mismatch");
  });
});

describe("the credit carried into the next period", () => {
  // each period as its sales tax and its deductible purchase tax
  it.each([
    ["an overpaid period's credit lowers the next period's payable", [0, 500], [800, 0], { previousCredit: 500, payable: 300, overpaid: 0 }],
    ["a credit larger than the next period's tax stays a credit", [0, 500], [300, 0], { previousCredit: 500, payable: 0, overpaid: 200 }],
    ["a credit adds to the next period's own overpayment", [100, 400], [200, 500], { previousCredit: 300, payable: 0, overpaid: 600 }],
    ["a period that pays leaves no credit", [800, 300], [800, 0], { previousCredit: 0, payable: 800, overpaid: 0 }],
    ["a credit used up exactly leaves nothing", [0, 500], [500, 0], { previousCredit: 500, payable: 0, overpaid: 0 }],
  ])("%s", (_name, [firstSales, firstPurchases], [nextSales, nextPurchases], expected) => {
    const first = recompute401([row({ side: "sales", tax: firstSales }), row({ tax: firstPurchases })]);
    // recompute401 keeps nothing between calls, so the caller has to pass on the credit of the
    // earlier period.
    const next = recompute401([row({ side: "sales", tax: nextSales }), row({ tax: nextPurchases })], first.overpaid);
    expect(next).toMatchObject(expected);
    // At most one of payable and overpaid is above zero, so their difference equals the signed
    // figure.
    expect(payableOrCredit(next)).toBe(expected.payable - expected.overpaid);
  });
});

describe("salesParts", () => {
  // The parts are compared with the stored amount of 12000: 10000 + 2000 matches and is split,
  // while an amount edited to 11000 does not and counts whole under the category. The void sale
  // still matches, but its counted amount of 0 turns each part into 0.
  const sale = (extra: Partial<VatInvoice>) => row({ side: "sales", amount: 12000, tax: 500, ...extra });
  it.each([
    ["a mixed sale by its columns", sale({ taxableAmount: 10000, exemptAmount: 2000 }), { taxable: 10000, zero: 0, exempt: 2000 }],
    ["a mixed allowance, negative", sale({ taxableAmount: 10000, zeroAmount: 2000, source: "allowance" }), { taxable: -10000, zero: -2000, exempt: 0 }],
    [
      "parts that no longer make up an edited amount",
      sale({ amount: 11000, taxableAmount: 10000, exemptAmount: 2000 }),
      { taxable: 11000, zero: 0, exempt: 0 },
    ],
    ["one part: the category decides", sale({ category: "exempt", taxableAmount: 12000 }), { taxable: 0, zero: 0, exempt: 12000 }],
    ["a void mixed sale", sale({ taxableAmount: 10000, exemptAmount: 2000, status: "作廢已確認" }), { taxable: 0, zero: 0, exempt: 0 }],
  ])("%s", (_name, input, parts) => expect(salesParts(input)).toEqual(parts));
});

describe("payableNote", () => {
  const money = (n: number) => `$${n}`;
  // Tax figures left out count as 0, so the reason falls to the purchases; only sales tax above
  // the deductible tax, as 300 over 0, names the earlier credit. An overpaid of 0 adds no amount
  // to the note.
  it.each([
    [{ payable: 40, overpaid: 0 }, ""],
    [{ payable: 0, overpaid: 0 }, "進項 ≥ 銷項，無應納"],
    [{ payable: 0, overpaid: 22643 }, "進項 ≥ 銷項，無應納，溢付 $22643"],
    [{ payable: 0, overpaid: 200, salesTax: 300, purchaseDeductible: 0 }, "上期留抵足以扣抵，無應納，溢付 $200"],
  ])("%o gives %s", (figures, note) => expect(payableNote(figures, money)).toBe(note));
});
