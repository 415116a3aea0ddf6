/*
 * Pins the tax checks of invoice rows at their boundaries. A table of cases runs each row through
 * checkSalesTaxAnomalies and primaryTaxIssue and expects both to agree on one issue type or none.
 * Further cases fix the exact message texts and the way taxableAmountOf falls back from the stored
 * taxable amount to the row's amount.
 */
import { describe, expect, it } from "vitest";
import { checkSalesTaxAnomalies, primaryTaxIssue, taxableAmountOf, type TaxCheckedRow } from "./taxCheckRules";

describe("checkSalesTaxAnomalies", () => {
  // The third entry is the expected type, null for no issue. The pairs sit on both sides of a
  // limit: for 10,000 the expected tax is 500, so 550 is off by 50 and passes while 551 fails. For
  // 1,230 the 5% is 61.5, which rounds up to 62.
  it.each<[string, TaxCheckedRow, string | null]>([
    ["100 with tax 6 (expected 5, tolerance 1)", { taxableAmount: 100, tax: 6 }, null],
    ["100 with tax 7", { taxableAmount: 100, tax: 7 }, "taxRatioOff"],
    ["10,000 with tax 500", { taxableAmount: 10000, tax: 500, category: "taxable" }, null],
    ["10,000 with tax 550 (tolerance 50)", { taxableAmount: 10000, tax: 550 }, null],
    ["10,000 with tax 551", { taxableAmount: 10000, tax: 551 }, "taxRatioOff"],
    ["10 with tax 0", { taxableAmount: 10, tax: 0 }, "taxableNoTax"],
    ["a stored taxable 0 beside an amount", { taxableAmount: 0, amount: 1000, tax: 0 }, null],
    ["no taxable amount: the amount counts", { amount: 1000, tax: 0 }, "taxableNoTax"],
    ["no category counts as taxable", { amount: 2000, tax: 300 }, "taxRatioOff"],
    ["a half dollar rounds up", { taxableAmount: 1230, tax: 62 }, null],
    ["zero-rated with tax", { category: "zero", zeroAmount: 1000, tax: 50 }, "exemptWithTax"],
    ["exempt without tax", { category: "exempt", exemptAmount: 1000, tax: 0 }, null],
    ["exempt with tax but no amounts", { category: "exempt", tax: 10 }, null],
    ["a void invoice without tax", { taxableAmount: 10, tax: 0, status: "作廢已確認" }, null],
  ])("%s", (_case, row, type) => {
    const issues = checkSalesTaxAnomalies(row);
    // Comparing the whole list also proves that no second issue comes along.
    expect(issues.map((i) => i.type)).toEqual(type ? [type] : []);
    expect(primaryTaxIssue(row)?.type ?? null).toBe(type);
  });

  it("writes messages with thousands separators and the percentage with one decimal", () => {
    // 551 of 10,000 is 5.51%, cut to 5.5 by the single decimal.
    expect(checkSalesTaxAnomalies({ taxableAmount: 10000, tax: 551 })[0]).toEqual({
      type: "taxRatioOff",
      severity: "medium",
      message: "應稅銷售額 10,000 的 5% 應為 500，實際稅額 551（5.5%）。可能是混合課稅別未拆分或金額打錯。",
    });
    expect(checkSalesTaxAnomalies({ category: "zero", zeroAmount: 30000, tax: 1500 })[0].message).toBe(
      "課稅別為零稅率卻有營業稅 1,500，請確認金額欄位是否放錯。",
    );
    expect(checkSalesTaxAnomalies({ category: "exempt", exemptAmount: 1, tax: 1 })[0].message).toContain("課稅別為免稅卻有營業稅 1");
    expect(checkSalesTaxAnomalies({ taxableAmount: 10, tax: 0 })[0].severity).toBe("high");
  });

  // The cast lets in values the type forbids: a numeric string is converted, while null and
  // unreadable text give way to the amount, and an empty row ends at 0.
  it.each([
    [{ taxableAmount: "250", amount: 999 }, 250],
    [{ taxableAmount: null, amount: 999 }, 999],
    [{ taxableAmount: "n/a", amount: 999 }, 999],
    [{}, 0],
  ])("taxableAmountOf %j is %i", (row, amount) => expect(taxableAmountOf(row as TaxCheckedRow)).toBe(amount));
});
