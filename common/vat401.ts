// The 401 return's figures from a period's ledger rows: pure, so the demo bridge answers an empty
// period with the same figures the main process would.
import { isAllowance, isVoidedStatus } from "./invoiceStatus";
import type { Vat401Summary, VatCategory, VatInvoice } from "./records/ledger";

type FigureRow = Pick<VatInvoice, "amount" | "tax" | "source" | "status"> & Partial<Pick<VatInvoice, "total">>;
type SummaryRow = Pick<VatInvoice, "side" | "amount" | "tax" | "category" | "deductible" | "source" | "status"> &
  Partial<Pick<VatInvoice, "taxableAmount" | "zeroAmount" | "exemptAmount">>;

export interface CountedFigures {
  amount: number;
  tax: number;
  total: number;
}

const negative = (n: number) => (n === 0 ? 0 : -Math.abs(n));

/** A stored figure: absent counts 0; anything but a finite number is refused, never added as text. */
function figure(value: unknown, name: string): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === "number" && Number.isFinite(value)) return value;
  throw new Error(`datatype mismatch: ${name}`);
}

/**
 * What a row adds to its side's figures: nothing for a void invoice, which was never a sale or a
 * purchase; the negative of an allowance, which returns part of an invoice, whatever sign it was
 * stored with.
 */
export function countedFigures(row: FigureRow): CountedFigures {
  if (isVoidedStatus(row.status)) return { amount: 0, tax: 0, total: 0 };
  const amount = figure(row.amount, "amount");
  const tax = figure(row.tax, "tax");
  const total = row.total === null || row.total === undefined ? amount + tax : figure(row.total, "total");
  if (!isAllowance(row)) return { amount, tax, total };
  return { amount: negative(amount), tax: negative(tax), total: negative(total) };
}

/**
 * A sale's counted amount by tax kind: a mixed sale (two or more kinds with an amount) counts each
 * part from its own column, as long as the parts still make up the amount; any other sale counts
 * whole under its category, which the accountant may have set.
 */
export function salesParts(row: SummaryRow): Record<VatCategory, number> {
  const { amount } = countedFigures(row);
  const parts = {
    taxable: figure(row.taxableAmount, "taxableAmount"),
    zero: figure(row.zeroAmount, "zeroAmount"),
    exempt: figure(row.exemptAmount, "exemptAmount"),
  };
  const given = Object.values(parts).filter((part) => part > 0);
  const whole = parts.taxable + parts.zero + parts.exempt;
  if (given.length < 2 || whole !== Math.abs(row.amount || 0)) {
    return { taxable: 0, zero: 0, exempt: 0, [row.category === "zero" || row.category === "exempt" ? row.category : "taxable"]: amount };
  }
  const signed = (part: number) => (part === 0 ? 0 : Math.sign(amount) * part);
  return { taxable: signed(parts.taxable), zero: signed(parts.zero), exempt: signed(parts.exempt) };
}

/** The running sums of a period's figures, before the credit of the earlier periods is set against them. */
export type Sums401 = Pick<Vat401Summary, "salesTaxable" | "salesZero" | "salesExempt" | "salesTax" | "purchaseTax" | "purchaseNonDeductible">;

export const emptySums401 = (): Sums401 => ({ salesTaxable: 0, salesZero: 0, salesExempt: 0, salesTax: 0, purchaseTax: 0, purchaseNonDeductible: 0 });

/** Adds what one row counts to the sums. */
export function addTo401(s: Sums401, row: SummaryRow): void {
  const { tax } = countedFigures(row);
  if (row.side === "sales") {
    const parts = salesParts(row);
    s.salesTaxable += parts.taxable;
    s.salesZero += parts.zero;
    s.salesExempt += parts.exempt;
    s.salesTax += tax;
  } else {
    s.purchaseTax += tax;
    if (row.deductible === 0) s.purchaseNonDeductible += tax;
  }
}

/** The figures of the sums; the credit the earlier periods left is set against their tax. */
export function finish401(s: Sums401, previousCredit = 0): Vat401Summary {
  const purchaseDeductible = s.purchaseTax - s.purchaseNonDeductible;
  // the return shows no negative payable; what the purchases overpay is carried as a credit
  const due = s.salesTax - purchaseDeductible - previousCredit;
  return { ...s, purchaseDeductible, previousCredit, payable: Math.max(0, due), overpaid: Math.max(0, -due) };
}

/** The figures of a period's rows; the credit the earlier periods left is set against its tax. */
export function recompute401(rows: readonly SummaryRow[], previousCredit = 0): Vat401Summary {
  const s = emptySums401();
  for (const row of rows) addTo401(s, row);
  return finish401(s, previousCredit);
}

/** The payable as a signed figure: the credit the period leaves shows as its negative. */
export const payableOrCredit = (s: Pick<Vat401Summary, "payable" | "overpaid">): number => (s.overpaid > 0 ? -s.overpaid : s.payable);

/** The start of a filing period as a number (ROC year and month), by which periods are ordered. */
export const periodStart = (period: string): number => Number(period.split("-")[0]);

export const PREVIOUS_CREDIT = "上期累積留抵稅額";

const NO_PAYABLE_NOTE = "進項 ≥ 銷項，無應納";

const CREDIT_COVERS_NOTE = "上期留抵足以扣抵，無應納";

type NotedFigures = Pick<Vat401Summary, "payable" | "overpaid"> & Partial<Pick<Vat401Summary, "salesTax" | "purchaseDeductible">>;

/** The note beside the payable figure: nothing while tax is due, else why none is and the credit the period leaves. */
export function payableNote(s: NotedFigures, money: (amount: number) => string): string {
  if (s.payable !== 0) return "";
  const reason = (s.salesTax ?? 0) > (s.purchaseDeductible ?? 0) ? CREDIT_COVERS_NOTE : NO_PAYABLE_NOTE;
  return s.overpaid > 0 ? `${reason}，溢付 ${money(s.overpaid)}` : reason;
}
