/*
 * Checks which stored rows and platform records a company's filing holds and what the 401 figures
 * make of them. The cases go from filedRows, which sets hand rows aside, through figuresOf401,
 * where an allowance takes the deductibility of its invoice, to companyFiling, which joins sheets,
 * stored rows and deleted keys. Small made-up rows carry one difference each, so a changed figure
 * or list points at one rule.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { INVOICE_HEADERS, purchase, sheetOf } from "../../../../../test/fixtures/rawSheets";
import { makeRepResolver } from "./consolidation";
import { type FilingRow, companyFiling, figuresOf401, filedRows } from "./filing";
import { EMPTY_SHEET } from "./partition";

/**
 * Makes the fields the 401 needs mandatory, since FilingRow leaves most of them optional.
 */
type Row = FilingRow & Pick<VatInvoice, "amount" | "tax" | "category" | "deductible" | "status">;
const row = (invoiceNo: string, extra: Partial<Row> = {}): Row => ({
  side: "purchase",
  source: "batch",
  invoiceNo,
  amount: 1000,
  tax: 50,
  category: "taxable",
  deductible: 1,
  status: "開立已確認",
  ...extra,
});
/**
 * Its own flag stays deductible unless overridden, so any other treatment in the figures must come
 * from the invoice it returns part of.
 */
const allowanceOf = (invoiceNo: string, extra: Partial<Row> = {}) => row("AL1", { source: "allowance", allowanceOf: invoiceNo, amount: 100, tax: 5, ...extra });

describe("the rows a filing holds", () => {
  // A hand row gives way only when number, side and kind all match a platform row; the allowance
  // and sale cases each break one of these. Filed rows keep their input order.
  it.each<[string, Row[], string[], string[]]>([
    ["a hand row under a platform row's number gives way to it", [row("P1"), row("P1", { source: "manual" })], ["P1 batch"], ["P1"]],
    ["a hand row alone is filed", [row("P1", { source: "manual" })], ["P1 manual"], []],
    [
      "an allowance of the number is no platform row of the invoice",
      [allowanceOf("P1", { invoiceNo: "P1" }), row("P1", { source: "manual" })],
      ["P1 allowance", "P1 manual"],
      [],
    ],
    ["a sale and a purchase of one number are two invoices", [row("P1", { side: "sales" }), row("P1", { source: "manual" })], ["P1 batch", "P1 manual"], []],
  ])("%s", (_case, rows, filed, paired) => {
    const out = filedRows(rows);
    expect(out.rows.map((r) => `${r.invoiceNo} ${r.source}`)).toEqual(filed);
    expect(out.paired.map((r) => r.invoiceNo)).toEqual(paired);
  });
});

describe("the 401 of the rows", () => {
  // The invoice's tax of 50 less the allowance's 5 gives 45. When P1 is not deductible, its
  // allowance follows and both land there; when the allowance belongs to P9, which is not among
  // the rows, it keeps its own flag, giving 50 and -5. For a split invoice the taxable row
  // decides, even though the exempt one comes first. The hand row's tax of 70 is never added.
  it.each<[string, Row[], { purchaseTax: number; purchaseNonDeductible: number; purchaseDeductible: number }]>([
    ["an allowance of a deductible invoice", [row("P1"), allowanceOf("P1")], { purchaseTax: 45, purchaseNonDeductible: 0, purchaseDeductible: 45 }],
    [
      "an allowance of an invoice set not deductible",
      [row("P1", { deductible: 0 }), allowanceOf("P1")],
      { purchaseTax: 45, purchaseNonDeductible: 45, purchaseDeductible: 0 },
    ],
    [
      "an allowance stored without its link, under its invoice's number",
      [row("P1", { deductible: 0 }), allowanceOf("", { invoiceNo: "P1" })],
      { purchaseTax: 45, purchaseNonDeductible: 45, purchaseDeductible: 0 },
    ],
    [
      "an allowance of an invoice of another period keeps its own flag",
      [row("P1", { deductible: 0 }), allowanceOf("P9")],
      { purchaseTax: 45, purchaseNonDeductible: 50, purchaseDeductible: -5 },
    ],
    [
      "a split invoice follows its taxable part",
      [row("P1", { category: "exempt", deductible: 0, tax: 0 }), row("P1"), allowanceOf("P1")],
      { purchaseTax: 45, purchaseNonDeductible: 0, purchaseDeductible: 45 },
    ],
    [
      "a hand row beside its platform row counts once",
      [row("P1"), row("P1", { source: "manual", tax: 70, deductible: 0 })],
      { purchaseTax: 50, purchaseNonDeductible: 0, purchaseDeductible: 50 },
    ],
  ])("%s", (_case, rows, figures) => expect(figuresOf401(rows)).toMatchObject(figures));
});

describe("a company's filing", () => {
  const invoice = sheetOf(INVOICE_HEADERS, [
    purchase({ 發票號碼: "P1", 營業稅: "1000", 總計: "20000" }),
    purchase({ 發票號碼: "P2", 營業稅: "1500", 總計: "30000" }),
  ]);
  // The deleted record's key, in the form of kind, side and number; it has to equal the key built
  // from a stored row, or the deletion would match nothing.
  const KEY = "invoice|purchase|P2";
  // P2 is marked deleted in each case, and the stored rows decide whether that holds. A platform
  // row for P2 cancels the deletion; a hand row does not, so its number is listed for keying in by
  // hand instead.
  it.each<[string, FilingRow[], string[], string[], string[]]>([
    ["a deleted record is filed nowhere", [row("P1")], ["P1"], [], []],
    ["a hand row under a deleted record's number is keyed in, the record stays out", [row("P1"), row("P2", { source: "manual" })], ["P1"], ["P2"], []],
    ["a platform row holding the key again brings the record back", [row("P1"), row("P2")], ["P1", "P2"], [], []],
    ["a hand row beside a live record's row is set aside", [row("P1"), row("P2"), row("P1", { source: "manual", deductible: 0 })], ["P1", "P2"], [], ["P1"]],
  ])("%s", (_case, rows, y, hand, paired) => {
    const filing = companyFiling({ invoice, detail: EMPTY_SHEET }, { deleted: [KEY], rows, categories: [] }, makeRepResolver({}));
    expect(filing.ySingles.map((r) => r["發票號碼"])).toEqual(y);
    // Stays empty even where the hand row for P1 is not deductible, because decisions come from
    // platform rows alone.
    expect(filing.nGroups.rows).toEqual([]);
    expect(filing.leftOut.handInvoices).toEqual(hand);
    expect(filing.pairedHandInvoices).toEqual(paired);
  });
});
