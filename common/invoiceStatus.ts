// Invoice statuses as the e-invoice platform writes them, and the allowance rows, read alike by both sides.
import type { VatInvoice } from "./records/ledger";

/** The mark of a void status, for readers that test it where the rows are stored. */
export const VOID_MARK = "作廢";

/** A void invoice ("作廢已確認" and the like) counts in no tax figure; padding around the text does not count. */
export function isVoidedStatus(status: string | null | undefined): boolean {
  return (status ?? "").trim().includes(VOID_MARK);
}

/** An allowance returns part of an invoice. */
export function isAllowance(row: Pick<VatInvoice, "source">): boolean {
  return row.source === "allowance";
}
