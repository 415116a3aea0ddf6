/*
 * Exercises how the invoice records of a file become ledger rows for one client. A record is given
 * a side by the client's tax ID, held against the period and checked for duplicates, and a
 * purchase of mixed tax kinds becomes one row per kind. The tests start from a plain sale and a
 * fixed input and override only the fields they are about.
 */
import { describe, expect, it } from "vitest";
import type { EinvoiceRecord } from "../../../common/records/ledger";
import { einvoiceRows, type EinvoiceRowsInput } from "./einvoiceRows";

const ME = "04595257";
const OTHER = "53212539";

/**
 * The period counts years from 1911, so 11503-11504 is March to April 2026. Each call makes a new
 * seenKeys set, so no test sees another's keys.
 */
function input(extra: Partial<EinvoiceRowsInput> = {}): EinvoiceRowsInput {
  return { clientId: "c1", period: "11503-11504", clientTaxId: ME, removeDuplicates: false, seenKeys: new Set(), ...extra };
}

/**
 * A sale by default, with the client as seller. The overrides come last, so a test can also clear
 * a field by passing undefined.
 */
function rec(extra: Partial<EinvoiceRecord>): EinvoiceRecord {
  return { invoiceNo: "AB12345678", date: "2026-04-25", buyerTaxId: OTHER, sellerTaxId: ME, raw: {}, ...extra };
}

// 銷售額合計 1500, 應稅銷售額 1000, 免稅銷售額 500, 營業稅 50, 總計 1550
const mixed = { amount: 1500, taxableAmount: 1000, exemptAmount: 500, zeroAmount: 0, tax: 50, total: 1550, category: "exempt" as const };

describe("einvoiceRows", () => {
  it("splits a purchase of mixed tax kinds into one row per kind", () => {
    // The record's own category is exempt, but each row takes the kind of its part: the whole tax
    // of 50 goes to the taxable 1000, and the exempt 500 carries none.
    const { rows } = einvoiceRows([rec({ ...mixed, buyerTaxId: ME, sellerTaxId: OTHER, sellerName: "賣方" })], input());
    expect(rows).toMatchObject([
      { side: "purchase", amount: 1000, tax: 50, total: 1050, category: "taxable", taxableAmount: 1000, zeroAmount: 0, exemptAmount: 0 },
      // the exempt part has no tax to deduct
      { side: "purchase", amount: 500, tax: 0, total: 500, category: "exempt", taxableAmount: 0, zeroAmount: 0, exemptAmount: 500, deductible: 0 },
    ]);
    expect(rows[0].deductible).toBe(1);
    for (const row of rows) {
      // Fields of the whole invoice repeat on both rows. salesTotal is 1500 on each, so adding it
      // up over the rows would count the invoice twice.
      expect(row).toMatchObject({
        invoiceNo: "AB12345678",
        date: "2026-04-25",
        salesTotal: 1500,
        isSplit: 1,
        counterTaxId: OTHER,
        counterName: "賣方",
        source: "einvoice",
      });
    }
    // The zero-rate part is 0, so it gets no row and the note does not name it.
    expect(rows[0].notes).toBe("同發票號碼 AB12345678 依課稅別拆分（應稅／免稅）— 本列為「應稅」");
    expect(rows[1].notes).toBe("同發票號碼 AB12345678 依課稅別拆分（應稅／免稅）— 本列為「免稅」");
    // Number and date are equal on both rows, so the id has to differ by more than those.
    expect(rows[0].id).not.toBe(rows[1].id);
  });

  it("keeps the same figures on a sale as one row", () => {
    const { rows } = einvoiceRows([rec({ ...mixed, buyerName: "買方" })], input());
    // A sale keeps the category of its record, here exempt, even with a taxable part of 1000; the
    // parts stay readable in their own fields.
    expect(rows).toEqual([
      expect.objectContaining({
        side: "sales",
        amount: 1500,
        tax: 50,
        total: 1550,
        category: "exempt",
        isSplit: 0,
        salesTotal: 1500,
        taxableAmount: 1000,
        exemptAmount: 500,
        counterTaxId: OTHER,
        counterName: "買方",
      }),
    ]);
    expect(rows[0].notes).toBeUndefined();
  });

  // The tax-inclusive case has no tax and a total equal to its taxable part: 840 ÷ 1.05 = 800,
  // which leaves 40 as tax. Without a total, amount and tax are added; without an amount, the
  // parts are, as in 10000 + 1000 = 11000.
  it.each([
    [
      "a sale issued tax-inclusive is split back",
      { taxableAmount: 840, tax: 0, total: 840 },
      { amount: 800, tax: 40, total: 840, taxableAmount: 800, salesTotal: 800, notes: "含稅開立回拆(÷1.05)" },
    ],
    ["a sale without total adds amount and tax", { amount: 1000, tax: 50 }, { amount: 1000, tax: 50, total: 1050, taxableAmount: 1000, salesTotal: 1000 }],
    ["a record without amounts is all zero", {}, { amount: 0, tax: 0, total: 0, taxableAmount: 0, salesTotal: 0, category: "taxable" }],
    [
      "a file naming only the parts sells their sum",
      { taxableAmount: 10000, zeroAmount: 1000, tax: 500 },
      { amount: 11000, tax: 500, total: 11500, taxableAmount: 10000, zeroAmount: 1000, salesTotal: 11000 },
    ],
  ])("%s", (_name, figures, expected) => {
    expect(einvoiceRows([rec(figures)], input()).rows[0]).toMatchObject(expected);
  });

  it("does not split a purchase issued tax-inclusive", () => {
    // The same figures as the tax-inclusive sale. The seller is still the client here, so the
    // result also depends on the buyer being looked at first.
    const [row] = einvoiceRows([rec({ buyerTaxId: ME, taxableAmount: 840, tax: 0, total: 840 })], input()).rows;
    expect(row).toMatchObject({ side: "purchase", amount: 840, tax: 0, total: 840 });
    expect(row.notes).toBeUndefined();
  });

  it("takes the side from the client's tax ID: buyer first, other companies left out", () => {
    const { rows } = einvoiceRows(
      [
        rec({ invoiceNo: "A1", buyerTaxId: ME, sellerTaxId: ME }),
        rec({ invoiceNo: "A2", buyerTaxId: OTHER, sellerTaxId: "12345678" }),
        rec({ invoiceNo: "A3" }),
      ],
      input(),
    );
    expect(rows.map((r) => [r.invoiceNo, r.side])).toEqual([
      ["A1", "purchase"],
      ["A3", "sales"],
    ]);
  });

  it("keeps the invoice status on every row of the invoice", () => {
    // A2 is split into two rows, so its status has to appear twice; A3 has none and must not pick
    // up that of a neighbour.
    const { rows } = einvoiceRows(
      [
        rec({ invoiceNo: "A1", status: "作廢已確認" }),
        rec({ ...mixed, invoiceNo: "A2", buyerTaxId: ME, sellerTaxId: OTHER, status: "作廢已確認" }),
        rec({ invoiceNo: "A3" }),
      ],
      input(),
    );
    expect(rows.map((r) => [r.invoiceNo, r.status ?? null])).toEqual([
      ["A1", "作廢已確認"],
      ["A2", "作廢已確認"],
      ["A2", "作廢已確認"],
      ["A3", null],
    ]);
  });

  // First and last day belong to the period, and a single month is a period too. The date 99-1-1
  // is counted as outside, not dropped unseen.
  it.each([
    ["11503-11504", ["2026-03-01", "2026-04-30"], ["2026-02-28", "2026-05-01", "2025-03-10", "99-1-1"]],
    ["11503", ["2026-03-01", "2026-03-31"], ["2026-04-01", "2026-02-28"]],
  ])("keeps the client's invoices of period %s and counts the others", (period, inside, outside) => {
    const dates = [...inside, ...outside];
    // X1 is outside the period as well but belongs to another company, so it must not raise the
    // count.
    const records = [...dates.map((date, i) => rec({ invoiceNo: `A${i}`, date })), rec({ invoiceNo: "X1", date: "2026-07-01", sellerTaxId: OTHER })];
    const { rows, outsidePeriod } = einvoiceRows(records, input({ period }));
    expect(rows.map((r) => r.date)).toEqual(inside);
    expect(outsidePeriod).toBe(outside.length);
  });

  it("skips records without number or date", () => {
    // Neither record gives a row, although both have the client as seller.
    expect(einvoiceRows([rec({ invoiceNo: "" }), rec({ date: undefined })], input()).rows).toEqual([]);
  });

  it("counts duplicates of the ledger and of the file, other companies' records included", () => {
    const records = [
      rec({ invoiceNo: "A1" }),
      rec({ invoiceNo: "X9", sellerTaxId: OTHER }),
      rec({ invoiceNo: "X9", sellerTaxId: OTHER }),
      rec({ invoiceNo: "A1" }),
      rec({ invoiceNo: "L1" }),
    ];
    // Keys are number and date joined by a bar. Three records repeat a key: the second X9, the
    // second A1, and L1, which the ledger already holds. X9 counts although it never becomes a
    // row.
    const seenKeys = new Set(["L1|2026-04-25"]);
    // Each run gets its own copy of the set, so keys added during the first cannot make every
    // record of the second a duplicate.
    const kept = einvoiceRows(records, input({ seenKeys: new Set(seenKeys) }));
    expect(kept.duplicate).toBe(3);
    expect(kept.rows.map((r) => r.invoiceNo)).toEqual(["A1", "A1", "L1"]);
    const removed = einvoiceRows(records, input({ seenKeys: new Set(seenKeys), removeDuplicates: true }));
    expect(removed.duplicate).toBe(3);
    // Of equal records the first stays, so one A1 is left, while L1 goes entirely.
    expect(removed.rows.map((r) => r.invoiceNo)).toEqual(["A1"]);
  });
});
