// Platform workbook rows as stored VAT rows: invoices by their side, allowances as rows of their
// own source. Each row carries the hash of its source values.
import { randomUUID } from "node:crypto";
import type { VatInvoice } from "../../../../common/records/ledger";
import { categoryOfAmounts, sourceHashOf } from "../rules/logicalRows";
import { recordDeductible } from "../../rules/decision";
import type { ParsedAllowanceRow, ParsedInvoiceRow } from "./platformWorkbook";

const INCLUSIVE_NOTE = "含稅開立回拆(÷1.05)";

/** A new row id as one flat string: the id comes built of many small pieces, several times its
 *  size until something reads it, which counts across a large company's rows. */
function rowId(): string {
  return randomUUID().toLowerCase();
}

function notesOf(row: ParsedInvoiceRow): string {
  const notes = [row.buyerNote ? `買受人註記:${row.buyerNote}` : "", row.inclusiveTaxSplit ? INCLUSIVE_NOTE : ""];
  return notes.filter((n) => n !== "").join("；");
}

export function invoiceRowToVat(row: ParsedInvoiceRow, clientId: string, period: string): VatInvoice {
  const isPurchase = row.side === "purchase";
  const vat: VatInvoice = {
    id: rowId(),
    clientId,
    period,
    side: row.side,
    invoiceNo: row.invoiceNo,
    date: row.date,
    counterTaxId: isPurchase ? row.sellerTaxId : row.buyerTaxId,
    counterName: isPurchase ? row.sellerName : row.buyerName,
    amount: row.salesTotal,
    tax: row.tax,
    total: row.total,
    salesTotal: row.salesTotal,
    taxableAmount: row.taxableAmount,
    zeroAmount: row.zeroAmount,
    exemptAmount: row.exemptAmount,
    category: categoryOfAmounts(row.taxableAmount, row.zeroAmount, row.exemptAmount),
    deductible: recordDeductible(row.side, row.tax),
    source: "batch",
    status: row.status,
    judged: 0,
    notes: notesOf(row),
    description: row.description,
    lineItems: row.lineItems,
    reviewNeeded: 0,
  };
  // set on the row itself: a spread copy of so many fields takes several times the memory
  vat.sourceHash = sourceHashOf(vat);
  return vat;
}

export function allowanceRowToVat(row: ParsedAllowanceRow, clientId: string, period: string): VatInvoice {
  const vat: VatInvoice = {
    id: rowId(),
    clientId,
    period,
    side: row.side,
    invoiceNo: row.allowanceNo || row.invoiceNo,
    allowanceOf: row.invoiceNo,
    date: row.date,
    counterTaxId: row.side === "purchase" ? row.sellerTaxId : row.buyerTaxId,
    counterName: row.counterName,
    amount: row.amount,
    tax: row.tax,
    total: row.amount + row.tax,
    category: "taxable",
    deductible: 1,
    source: "allowance",
    status: row.status,
    judged: 1,
    notes: "折讓",
    description: row.itemName,
    reviewNeeded: 0,
  };
  // set on the row itself: a spread copy of so many fields takes several times the memory
  vat.sourceHash = sourceHashOf(vat);
  return vat;
}
