// The rules of the invoice data tab: the record a save sends, the cells and sort keys of the
// tables, the editor's date, and how an AI failure is told.
import { readAmount } from "../../../../common/amountText";
import { twoDigits } from "../../../../common/digits";
import { countedFigures } from "../../../../common/vat401";
import type { VatCategory, VatInvoice, VatInvoiceEdit, VatSide } from "../../../../common/records/ledger";
import type { InvoiceRowFields } from "../../../vatBatch/process/invoiceRowFields";

export const CATEGORY_OPTIONS: readonly { value: VatCategory; label: string }[] = [
  { value: "taxable", label: "應稅" },
  { value: "zero", label: "零稅率" },
  { value: "exempt", label: "免稅" },
];

/** A tax category by its label; a value of no category shows as it is. */
export function categoryLabel(category: string | undefined): string | undefined {
  return CATEGORY_OPTIONS.find((o) => o.value === category)?.label ?? category;
}

export interface InvoiceForm extends InvoiceRowFields {
  category?: VatCategory;
  deductible?: number;
  notes?: string;
}

/** The amount typed in the editor, grouped or in full-width digits; NaN for text that is no amount. */
export function amountOfInput(text: string | undefined): number {
  return readAmount(text ?? "") ?? Number.NaN;
}

/** Today's date on this computer's calendar, so a Taiwan morning is not yesterday. */
export function todayLocal(now: Date): string {
  return `${now.getFullYear()}-${twoDigits(now.getMonth() + 1)}-${twoDigits(now.getDate())}`;
}

export function newRowForm(side: VatSide, now: Date): InvoiceForm {
  const form: InvoiceForm = { invoiceNo: "", date: todayLocal(now), counterTaxId: "", counterName: "", amount: 0, tax: 0, category: "taxable", notes: "" };
  return side === "purchase" ? { ...form, deductible: 1 } : form;
}

export function formOfRow(row: VatInvoice): InvoiceForm {
  return {
    invoiceNo: row.invoiceNo,
    date: row.date,
    counterTaxId: row.counterTaxId ?? "",
    counterName: row.counterName ?? "",
    amount: row.amount,
    tax: row.tax,
    category: row.category,
    deductible: row.side === "purchase" ? row.deductible : undefined,
    notes: row.notes ?? "",
  };
}

/** The fields a save writes, every one present. */
export type LedgerRowRecord = Required<
  Pick<
    VatInvoiceEdit,
    | "clientId"
    | "period"
    | "side"
    | "invoiceNo"
    | "date"
    | "counterTaxId"
    | "counterName"
    | "amount"
    | "tax"
    | "total"
    | "category"
    | "deductible"
    | "source"
    | "notes"
  >
>;

/**
 * The record a save sends. An edit keeps the row's own period, so a row of another period edited
 * while all periods are shown stays where it is; a new row goes to the selected period.
 */
export function rowRecord(form: InvoiceForm, target: { clientId: string; side: VatSide; period: string }): LedgerRowRecord {
  const amount = form.amount ?? 0;
  const tax = form.tax ?? 0;
  return {
    invoiceNo: form.invoiceNo,
    date: form.date,
    counterTaxId: form.counterTaxId ?? "",
    counterName: form.counterName ?? "",
    amount,
    tax,
    category: form.category ?? "taxable",
    notes: form.notes ?? "",
    clientId: target.clientId,
    period: target.period,
    side: target.side,
    total: amount + tax,
    source: "manual",
    deductible: target.side === "purchase" ? (form.deductible ?? 1) : 1,
  };
}

type CountedRow = Pick<VatInvoice, "source" | "status">;

/** A stored figure as the row counts it in the 401: nothing for a void, the negative for an allowance. */
export function countedOf(row: CountedRow, value: number | null | undefined): number {
  return countedFigures({ amount: value ?? 0, tax: 0, source: row.source, status: row.status }).amount;
}

export const salesTotalOf = (row: Pick<VatInvoice, "salesTotal" | "amount"> & CountedRow): number => countedOf(row, row.salesTotal ?? row.amount);

/** taxableAmount when it is a number, else the amount of a taxable row, else 0; as counted. */
export function taxableOf(row: Pick<VatInvoice, "taxableAmount" | "amount" | "category"> & CountedRow): number {
  if (typeof row.taxableAmount === "number" && Number.isFinite(row.taxableAmount)) return countedOf(row, row.taxableAmount);
  return row.category === "taxable" ? countedOf(row, row.amount) : 0;
}

export const compareText = (a: string | null | undefined, b: string | null | undefined): number => (a ?? "").localeCompare(b ?? "");
export const compareNumber = (a: number, b: number): number => a - b;

/** Set before unset in ascending order. */
export const summaryFilingKey = (row: Pick<VatInvoice, "summaryFiling">): number => (row.summaryFiling ? 0 : 1);
export const confidenceKey = (row: Pick<VatInvoice, "aiConfidence">): number => (typeof row.aiConfidence === "number" ? row.aiConfidence : -1);

export type RingTone = "green" | "amber" | "red";

export function ringTone(confidence: number): RingTone {
  if (confidence >= 0.6) return "green";
  if (confidence >= 0.4) return "amber";
  return "red";
}

/** A write the main process answered without writing: an unknown row, or one outside the scope. */
export const UPDATE_FAILED = "更新失敗";

export const AI_BUSY_TEXT = "Gemini 目前忙線（伺服器高負載），已自動重試仍失敗，請稍後再按一次。";
const BUSY_MARKERS = /503|unavailable|high demand|overloaded/i;

/** A busy AI service gets the fixed busy text; anything else its own message. */
export function classifyFailureText(message: string): string {
  const text = message || "AI 判斷失敗";
  return BUSY_MARKERS.test(text) ? AI_BUSY_TEXT : text;
}

/** Only ids of rows still listed count as selected. */
export function listedSelection(selected: readonly string[], rows: readonly Pick<VatInvoice, "id">[]): string[] {
  const listed = new Set(rows.map((r) => r.id));
  return selected.filter((id) => listed.has(id));
}

export function distinctPeriods(rows: readonly Pick<VatInvoice, "period">[]): number {
  return new Set(rows.map((r) => r.period)).size;
}

export const percentOf = (done: number, total: number): number => (total > 0 ? Math.round((done / total) * 100) : 0);
