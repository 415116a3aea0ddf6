/*
 * Compares two small platform sheets with lists of stored rows and checks what leftOutOfWorkbooks
 * reports as hand-added, edited or of other origin. AS_READ is the agreeing baseline; the cases
 * vary it by adding, splitting or altering rows, so a difference in the result comes from that
 * change alone.
 */
import { describe, expect, it } from "vitest";
import { ALLOWANCE_HEADERS, INVOICE_HEADERS, allowance, purchase, sale, sheetOf } from "../../../../../test/fixtures/rawSheets";
import type { LeftOutOfWorkbooks } from "../../../../../common/records/vatBatchOutput";
import { leftOutOfWorkbooks } from "./storedRows";
import { type StoredRowKeyFields } from "../../versions/rules/recordKeys";

/**
 * S1 is tax-inclusive: its 840 with tax 0 must be split into 800 and 40 before it can match the
 * stored sale.
 */
const invoice = sheetOf(INVOICE_HEADERS, [
  purchase({ 發票號碼: "P1" }),
  sale({ 發票號碼: "S1", 應稅銷售額: "840", 銷售額合計: "840", 營業稅: "0", 總計: "840" }),
]);
/**
 * Two items share the number A1, so their amounts are summed under one key; the third has no
 * number and is keyed by its invoice, P1.
 */
const allowances = sheetOf(ALLOWANCE_HEADERS, [
  allowance({ 折讓單號碼: "A1" }),
  allowance({ 折讓單號碼: "A1" }),
  allowance({ 折讓單號碼: "", 發票號碼: "P1" }),
]);
const P1 = { side: "purchase", source: "batch", invoiceNo: "P1", amount: 1000, tax: 50 };
const S1 = { side: "sales", source: "batch", invoiceNo: "S1", amount: 800, tax: 40 };
const A1 = { side: "purchase", source: "allowance", invoiceNo: "A1", amount: 100, tax: 5 };
/**
 * It shares P1 with the purchase, yet is compared apart from it, since allowance keys and invoice
 * keys have different prefixes.
 */
const A2 = { side: "purchase", source: "allowance", invoiceNo: "P1", amount: 100, tax: 5 };
const AS_READ: StoredRowKeyFields[] = [P1, S1, A1, A1, A2];

describe("leftOutOfWorkbooks", () => {
  // The spread copies share these empty arrays, which is harmless as the cases only replace them.
  const none = { handRows: 0, editedAmounts: 0, handInvoices: [], editedInvoices: [], otherRows: 0, otherInvoices: [] };
  it.each<[string, StoredRowKeyFields[], LeftOutOfWorkbooks]>([
    ["the rows as the intake stored them, a tax-inclusive sale split", AS_READ, none],
    ["a purchase split in two that adds up", [{ ...P1, amount: 700, tax: 50 }, { ...P1, amount: 300, tax: 0 }, S1, A1, A1, A2], none],
    [
      "a purchase added by hand, and a sale read by OCR and one of an e-invoice file that no workbook holds",
      [
        ...AS_READ,
        { ...P1, source: "manual", invoiceNo: "HM1" },
        { ...S1, source: "ocr", invoiceNo: " HM2 " },
        { ...S1, source: "einvoice", invoiceNo: "EI1" },
      ],
      { ...none, handRows: 1, handInvoices: ["HM1"], otherRows: 2, otherInvoices: ["HM2", "EI1"] },
    ],
    [
      "an edited amount, an edited tax and one item of an allowance edited",
      [{ ...P1, amount: 900 }, { ...S1, tax: 50 }, A1, { ...A1, amount: 90 }, A2],
      { ...none, editedAmounts: 3, editedInvoices: ["P1", "S1", "A1"] },
    ],
    [
      "a row added by hand under the number of a platform record, beside that record's row",
      [...AS_READ, { ...P1, source: "manual", amount: 20 }],
      { ...none, handRows: 1, handInvoices: ["P1"] },
    ],
  ])("%s", (_case, rows, expected) => expect(leftOutOfWorkbooks(invoice, allowances, rows)).toEqual(expected));
});
