// Invoice statuses as the e-invoice platform writes them, and the allowance rows, read alike by both sides.
import type { VatInvoice } from "./records/ledger";

/** A void invoice ("作廢已確認" and the like) counts in no tax figure. */
export function isVoidedStatus(status: string | null | undefined): boolean {
  return (status ?? "").includes("作廢");
}

/** An allowance returns part of an invoice. */
export function isAllowance(row: Pick<VatInvoice, "source">): boolean {
  return row.source === "allowance";
}
