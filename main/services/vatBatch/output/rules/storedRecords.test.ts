/*
 * Feeds single stored rows, or two of one invoice, to recordsOfStoredRows and checks the platform
 * columns it fills, with the row helper supplying a taxable OCR purchase that each case alters
 * where it matters.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../../common/records/ledger";
import { recordsOfStoredRows } from "./storedRecords";

const ME = { taxId: "04595257", name: "甲公司" };

function row(extra: Partial<VatInvoice>): VatInvoice {
  return {
    id: "r",
    clientId: "c",
    period: "11503-11504",
    side: "purchase",
    invoiceNo: "AB-12345678",
    date: "2026-03-05",
    counterTaxId: "22099131",
    counterName: "文具行",
    amount: 1000,
    tax: 50,
    category: "taxable",
    deductible: 1,
    source: "ocr",
    ...extra,
  };
}

describe("recordsOfStoredRows", () => {
  it("writes a purchase in the platform's columns, the client as buyer, the number as the platform writes it", () => {
    // The row holds no total, so 總計 falls back to amount plus tax, 1000 + 50 = 1050;
    // objectContaining leaves columns such as the remark unchecked.
    expect(recordsOfStoredRows([row({})], ME).recs).toEqual([
      expect.objectContaining({
        格式代號: "25",
        發票狀態: "開立已確認",
        發票號碼: "AB12345678",
        發票日期: "2026/03/05",
        買方統一編號: ME.taxId,
        賣方統一編號: "22099131",
        賣方名稱: "文具行",
        銷售額合計: 1000,
        應稅銷售額: 1000,
        營業稅: 50,
        總計: 1050,
        課稅別: "應稅",
      }),
    ]);
  });

  it.each([
    ["rows split by tax kind are one invoice of two parts", [row({}), row({ id: "e", amount: 500, tax: 0, category: "exempt" })], [[1500, 1000, 0, 500, 50]]],
    ["a zero-rated sale is its zero-rated part", [row({ side: "sales", category: "zero", tax: 0 })], [[1000, 0, 1000, 0, 0]]],
    ["rows added by hand are keyed in by hand", [row({ source: "manual" })], []],
  ])("%s", (_name, rows, figures) => {
    const recs = recordsOfStoredRows(rows, ME).recs;
    // Each record is reduced to sales total, taxable, zero-rated, exempt and tax, so the split
    // invoice reads 1000 + 500 = 1500 with both parts kept apart.
    expect(recs.map((r) => [r["銷售額合計"], r["應稅銷售額"], r["零稅銷售額"], r["免稅銷售額"], r["營業稅"]])).toEqual(figures);
  });
});
