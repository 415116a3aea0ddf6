// What of a row is the accountant's: its origin, fixed when the row is made, and the fields they
// chose by hand. Every machine writer asks here, on the row as stored when it writes.
import type { VatInvoice } from "../../../common/records/ledger";

export type HandSetFields = Pick<VatInvoice, "handCategory" | "handDeductible">;

/** A row the accountant added, not a platform record of a version; no edit changes this. */
export function isHandAdded(row: { source?: string | null }): boolean {
  return row.source === "manual";
}

export function hasHandCategory(row: Partial<HandSetFields>): boolean {
  return row.handCategory === 1;
}

/** Chosen itself: a deductibility that followed a category chosen by hand is not. */
export function hasHandDeductible(row: Partial<HandSetFields>): boolean {
  return row.handDeductible === 1;
}

/** The accountant decided the category or the deductibility. */
export function isHandJudged(row: Partial<HandSetFields>): boolean {
  return hasHandCategory(row) || hasHandDeductible(row);
}
