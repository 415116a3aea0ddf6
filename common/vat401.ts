// The 401 return's figures from a period's ledger rows: pure, so the demo bridge answers an empty
// period with the same figures the main process would.
import { isAllowance, isVoidedStatus } from "./invoiceStatus";
import type { Vat401Summary, VatInvoice } from "./records/ledger";

type SummaryRow = Pick<VatInvoice, "side" | "amount" | "tax" | "category" | "deductible" | "source" | "status">;

export function recompute401(rows: readonly SummaryRow[]): Vat401Summary {
  const s = { salesTaxable: 0, salesZero: 0, salesExempt: 0, salesTax: 0, purchaseTax: 0, purchaseNonDeductible: 0 };
  for (const row of rows) {
    // a void invoice was never a sale or a purchase
    if (isVoidedStatus(row.status)) continue;
    // an allowance returns part of an invoice: it lowers its side, whatever sign it was stored with
    const sign = isAllowance(row) ? -1 : 1;
    const amount = isAllowance(row) ? Math.abs(row.amount || 0) : row.amount || 0;
    const tax = isAllowance(row) ? Math.abs(row.tax || 0) : row.tax || 0;
    if (row.side === "sales") {
      if (row.category === "zero") s.salesZero += sign * amount;
      else if (row.category === "exempt") s.salesExempt += sign * amount;
      else s.salesTaxable += sign * amount;
      s.salesTax += sign * tax;
    } else {
      s.purchaseTax += sign * tax;
      if (row.deductible === 0) s.purchaseNonDeductible += sign * tax;
    }
  }
  const purchaseDeductible = s.purchaseTax - s.purchaseNonDeductible;
  return { ...s, purchaseDeductible, payable: Math.max(0, s.salesTax - purchaseDeductible) };
}
