// Turning the records of an e-invoice file into ledger rows of one client and period: the side
// from the client's tax ID, duplicates by number and date, purchases of mixed tax kinds split
// into one row per kind, and sales issued tax-inclusive split back into amount and tax.
import { isDateOfPeriod } from "../../../common/filingPeriod";
import { invoiceDateKey } from "../../../common/invoiceNo";
import type { EinvoiceRecord, VatCategory, VatInvoice, VatSide } from "../../../common/records/ledger";
import { isInclusiveTaxSales, splitInclusiveTax } from "./inclusiveTax";
import { machineVerdict } from "./decision";

export interface EinvoiceRowsInput {
  clientId: string;
  period: string;
  clientTaxId: string;
  removeDuplicates: boolean;
  /** `invoiceDateKey` of the rows already in the ledger; the file's keys are added */
  seenKeys: Set<string>;
}

export interface EinvoiceRows {
  rows: VatInvoice[];
  /** records whose number and date were seen before */
  duplicate: number;
  /** the client's records dated outside the period, left out */
  outsidePeriod: number;
}

export const INCLUSIVE_TAX_NOTE = "含稅開立回拆(÷1.05)";

const PART_LABELS: Record<VatCategory, string> = { taxable: "應稅", zero: "零稅", exempt: "免稅" };
const PART_COLUMNS = { taxable: "taxableAmount", zero: "zeroAmount", exempt: "exemptAmount" } as const;

function sideOf(record: EinvoiceRecord, clientTaxId: string): VatSide | undefined {
  if (record.buyerTaxId === clientTaxId) return "purchase";
  if (record.sellerTaxId === clientTaxId) return "sales";
  return undefined;
}

type Common = Pick<
  VatInvoice,
  "clientId" | "period" | "side" | "invoiceNo" | "date" | "counterTaxId" | "counterName" | "deductible" | "source" | "description" | "status"
>;

function splitRows(common: Common, record: EinvoiceRecord, parts: Record<VatCategory, number>): VatInvoice[] {
  const present = (Object.keys(PART_LABELS) as VatCategory[]).filter((c) => parts[c] > 0);
  const tags = present.map((c) => PART_LABELS[c]).join("／");
  const salesTotal = parts.taxable + parts.zero + parts.exempt;
  return present.map((category) => {
    const tax = category === "taxable" ? (record.tax ?? 0) : 0;
    return {
      ...common,
      id: crypto.randomUUID(),
      amount: parts[category],
      tax,
      total: parts[category] + tax,
      category,
      salesTotal,
      taxableAmount: 0,
      zeroAmount: 0,
      exemptAmount: 0,
      [PART_COLUMNS[category]]: parts[category],
      isSplit: 1,
      notes: `同發票號碼 ${common.invoiceNo} 依課稅別拆分（${tags}）— 本列為「${PART_LABELS[category]}」`,
    };
  });
}

/** A file that names the parts but no amount column sells what its parts add up to. */
function amountOf(record: EinvoiceRecord): number {
  if (record.amount !== undefined) return record.amount;
  const named = [record.taxableAmount, record.zeroAmount, record.exemptAmount].filter((part): part is number => part !== undefined);
  return named.reduce((sum, part) => sum + part, 0);
}

function wholeRow(common: Common, record: EinvoiceRecord, parts: Record<VatCategory, number>): VatInvoice {
  let amount = amountOf(record);
  let tax = record.tax ?? 0;
  const total = record.total ?? amount + tax;
  let taxableAmount = record.taxableAmount ?? parts.taxable;
  let salesTotal = record.amount ?? parts.taxable + parts.zero + parts.exempt;
  let notes: string | undefined;
  if (common.side === "sales" && isInclusiveTaxSales({ taxableAmount, tax, total })) {
    const split = splitInclusiveTax(total);
    taxableAmount = split.untaxed;
    amount = split.untaxed + parts.zero + parts.exempt;
    salesTotal = amount;
    tax = split.tax;
    notes = INCLUSIVE_TAX_NOTE;
  }
  return {
    ...common,
    id: crypto.randomUUID(),
    amount,
    tax,
    total,
    category: record.category ?? "taxable",
    salesTotal,
    taxableAmount,
    zeroAmount: parts.zero,
    exemptAmount: parts.exempt,
    isSplit: 0,
    ...(notes && { notes }),
  };
}

/** The rows of the client's records, in file order; records of other companies are left out. */
export function einvoiceRows(records: readonly EinvoiceRecord[], input: EinvoiceRowsInput): EinvoiceRows {
  const rows: VatInvoice[] = [];
  let duplicate = 0;
  let outsidePeriod = 0;
  for (const record of records) {
    const { invoiceNo, date } = record;
    // the file's error rows: counted there, never stored
    if (!invoiceNo || !date || record.unreadable !== undefined) continue;
    // before the side test: records of other companies count as duplicates too
    const key = invoiceDateKey(invoiceNo, date);
    if (input.seenKeys.has(key)) {
      duplicate++;
      if (input.removeDuplicates) continue;
    }
    input.seenKeys.add(key);

    const side = sideOf(record, input.clientTaxId);
    if (!side) continue;
    if (!isDateOfPeriod(date, input.period)) {
      outsidePeriod++;
      continue;
    }
    const purchase = side === "purchase";
    const common: Common = {
      clientId: input.clientId,
      period: input.period,
      side,
      invoiceNo,
      date,
      counterTaxId: (purchase ? record.sellerTaxId : record.buyerTaxId) ?? null,
      counterName: (purchase ? record.sellerName : record.buyerName) ?? null,
      deductible: 1,
      source: "einvoice",
      description: record.description ?? null,
      // a void invoice stays listed and counts in no figure
      status: record.status || null,
    };
    const zero = record.zeroAmount ?? 0;
    const exempt = record.exemptAmount ?? 0;
    const taxable = record.taxableAmount ?? Math.max(0, (record.amount ?? 0) - zero - exempt);
    const parts = { taxable, zero, exempt };
    const mixed = [taxable, zero, exempt].filter((part) => part > 0).length >= 2;
    const made = purchase && mixed ? splitRows(common, record, parts) : [wholeRow(common, record, parts)];
    // a purchase without tax has nothing to deduct
    for (const row of made) rows.push({ ...row, ...machineVerdict(row, {}, "import") });
  }
  return { rows, duplicate, outsidePeriod };
}
