// The 401 return's figures from a period's ledger rows: pure, so the demo bridge answers an empty
// period with the same figures the main process would.
import { isAllowance, isVoidedStatus } from "./invoiceStatus";
import type { Vat401Summary, VatInvoice } from "./records/ledger";

type FigureRow = Pick<VatInvoice, "amount" | "tax" | "source" | "status"> & Partial<Pick<VatInvoice, "total">>;
type SummaryRow = Pick<VatInvoice, "side" | "amount" | "tax" | "category" | "deductible" | "source" | "status">;

export interface CountedFigures {
  amount: number;
  tax: number;
  total: number;
}

/**
 * What a row adds to its side's figures: nothing for a void invoice, which was never a sale or a
 * purchase; the negative of an allowance, which returns part of an invoice, whatever sign it was
 * stored with.
 */
export function countedFigures(row: FigureRow): CountedFigures {
  if (isVoidedStatus(row.status)) return { amount: 0, tax: 0, total: 0 };
  const amount = row.amount || 0;
  const tax = row.tax || 0;
  const total = row.total ?? amount + tax;
  if (!isAllowance(row)) return { amount, tax, total };
  return { amount: -Math.abs(amount), tax: -Math.abs(tax), total: -Math.abs(total) };
}

export function recompute401(rows: readonly SummaryRow[]): Vat401Summary {
  const s = { salesTaxable: 0, salesZero: 0, salesExempt: 0, salesTax: 0, purchaseTax: 0, purchaseNonDeductible: 0 };
  for (const row of rows) {
    const { amount, tax } = countedFigures(row);
    if (row.side === "sales") {
      if (row.category === "zero") s.salesZero += amount;
      else if (row.category === "exempt") s.salesExempt += amount;
      else s.salesTaxable += amount;
      s.salesTax += tax;
    } else {
      s.purchaseTax += tax;
      if (row.deductible === 0) s.purchaseNonDeductible += tax;
    }
  }
  const purchaseDeductible = s.purchaseTax - s.purchaseNonDeductible;
  return { ...s, purchaseDeductible, payable: Math.max(0, s.salesTax - purchaseDeductible) };
}
