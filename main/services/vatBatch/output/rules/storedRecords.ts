// A company without platform workbooks (a paper run, its rows read from scanned documents) files
// its stored rows: each invoice becomes one record in the platform's columns, so the one filing
// model and the same builders write its workbooks. Pure.
import { invoiceNoKey } from "../../../../../common/invoiceNo";
import type { VatCategory, VatInvoice } from "../../../../../common/records/ledger";
import { isHandAdded } from "../../../rules/handSet";
import { PLATFORM_COLUMN } from "../../platform/rules/platformColumns";
import { type CompanySheets, ENTERED_STATUSES, type FilingRow } from "./filing";
import { EMPTY_SHEET, type PlatformRecord, type PlatformSheet } from "./partition";

/** The platform's invoice columns, in the platform's order. */
export const PLATFORM_INVOICE_COLUMNS: readonly string[] = [
  PLATFORM_COLUMN.formatCode,
  PLATFORM_COLUMN.invoiceStatus,
  PLATFORM_COLUMN.invoiceNo,
  PLATFORM_COLUMN.invoiceDate,
  PLATFORM_COLUMN.buyerNote,
  PLATFORM_COLUMN.buyerTaxId,
  PLATFORM_COLUMN.buyerName,
  PLATFORM_COLUMN.sellerTaxId,
  PLATFORM_COLUMN.sellerName,
  PLATFORM_COLUMN.salesTotal,
  PLATFORM_COLUMN.taxable,
  PLATFORM_COLUMN.zeroRated,
  PLATFORM_COLUMN.exempt,
  PLATFORM_COLUMN.tax,
  PLATFORM_COLUMN.total,
  PLATFORM_COLUMN.taxKind,
  PLATFORM_COLUMN.remark,
];

const TAX_KIND_TEXT: Readonly<Record<VatCategory, string>> = { taxable: "應稅", zero: "零稅率", exempt: "免稅" };
const PART_COLUMN = { taxable: PLATFORM_COLUMN.taxable, zero: PLATFORM_COLUMN.zeroRated, exempt: PLATFORM_COLUMN.exempt } as const;

type StoredInvoiceRow = Pick<VatInvoice, "side" | "invoiceNo" | "date" | "amount" | "tax" | "source"> &
  Partial<Pick<VatInvoice, "category" | "counterTaxId" | "counterName" | "total" | "status" | "notes">>;

export interface Company {
  taxId: string;
  name: string;
}

/** The rows of one invoice, as the filing model joins them: by side and the number in its compared form. */
const invoiceKey = (row: Pick<VatInvoice, "side" | "invoiceNo">) => `${row.side}|${invoiceNoKey(row.invoiceNo)}`;

/** The rows the platform would have listed: hand rows are keyed in by hand, as beside any workbook. */
const platformLike = <R extends { source?: string | null }>(rows: readonly R[]) => rows.filter((row) => !isHandAdded(row) && row.source !== "allowance");

/** One platform record per invoice of the stored rows; rows split by tax kind become the parts of their invoice. */
export function recordsOfStoredRows(rows: readonly StoredInvoiceRow[], company: Company): PlatformSheet {
  const byInvoice = new Map<string, PlatformRecord>();
  for (const row of platformLike(rows)) {
    const key = invoiceKey(row);
    const category = row.category ?? "taxable";
    const amount = row.amount || 0;
    const tax = row.tax || 0;
    const held = byInvoice.get(key);
    if (held) {
      const add = (column: string, n: number) => (held[column] = Number(held[column]) + n);
      add(PLATFORM_COLUMN.salesTotal, amount);
      add(PART_COLUMN[category], amount);
      add(PLATFORM_COLUMN.tax, tax);
      add(PLATFORM_COLUMN.total, row.total ?? amount + tax);
      continue;
    }
    const purchase = row.side === "purchase";
    const counter = { taxId: row.counterTaxId ?? "", name: row.counterName ?? "" };
    const [buyer, seller] = purchase ? [company, counter] : [counter, company];
    byInvoice.set(key, {
      [PLATFORM_COLUMN.formatCode]: purchase ? "25" : "35",
      [PLATFORM_COLUMN.invoiceStatus]: row.status || ENTERED_STATUSES[0],
      [PLATFORM_COLUMN.invoiceNo]: invoiceNoKey(row.invoiceNo),
      [PLATFORM_COLUMN.invoiceDate]: row.date.replaceAll("-", "/"),
      [PLATFORM_COLUMN.buyerNote]: "",
      [PLATFORM_COLUMN.buyerTaxId]: buyer.taxId,
      [PLATFORM_COLUMN.buyerName]: buyer.name,
      [PLATFORM_COLUMN.sellerTaxId]: seller.taxId,
      [PLATFORM_COLUMN.sellerName]: seller.name,
      [PLATFORM_COLUMN.salesTotal]: amount,
      [PLATFORM_COLUMN.taxable]: 0,
      [PLATFORM_COLUMN.zeroRated]: 0,
      [PLATFORM_COLUMN.exempt]: 0,
      [PART_COLUMN[category]]: amount,
      [PLATFORM_COLUMN.tax]: tax,
      [PLATFORM_COLUMN.total]: row.total ?? amount + tax,
      [PLATFORM_COLUMN.taxKind]: TAX_KIND_TEXT[category],
      [PLATFORM_COLUMN.remark]: "",
    });
  }
  return { headers: PLATFORM_INVOICE_COLUMNS, recs: [...byInvoice.values()] };
}

/** The sheets of a company whose records its stored rows made: invoices only, without item lines. */
export const sheetsOfRecords = (recs: readonly PlatformRecord[]): CompanySheets => ({
  invoice: { headers: PLATFORM_INVOICE_COLUMNS, recs },
  detail: EMPTY_SHEET,
});

/** The stored rows as the filing joins them to those records: under the number the records carry. */
export function filingRowsOfStored<R extends FilingRow>(rows: readonly R[]): R[] {
  return rows.map((row) => ({ ...row, invoiceNo: invoiceNoKey(row.invoiceNo) }));
}
