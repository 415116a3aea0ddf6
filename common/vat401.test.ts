import { describe, expect, it } from "vitest";
import type { VatInvoice } from "./records/ledger";
import { recompute401 } from "./vat401";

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
    expect(recompute401([sales, row({ tax: 800 })])).toMatchObject({ salesTax: 500, purchaseDeductible: 800, payable: 0 });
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
    expect(summary).toEqual({
      salesTaxable: 9000,
      salesZero: 3000,
      salesExempt: 2000,
      salesTax: 450,
      purchaseTax: 200,
      purchaseNonDeductible: 20,
      purchaseDeductible: 180,
      payable: 270,
    });
  });
});
