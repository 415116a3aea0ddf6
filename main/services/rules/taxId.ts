// The 統一編號: its shape, and its check of eight ASCII digits by weighted digit sums. Since April 2023 the total
// only has to be a multiple of 5 (not 10), which newly issued numbers depend on.
import { removeWs } from "./text";

const WEIGHTS = [1, 2, 1, 2, 1, 2, 4, 1] as const;

export function isValidTaxId(taxId: unknown): boolean {
  if (typeof taxId !== "string" || !/^[0-9]{8}$/.test(taxId)) return false;
  let sum = 0;
  for (let i = 0; i < 8; i++) {
    const product = Number(taxId[i]) * WEIGHTS[i];
    // tens digit plus units digit, once: 28 counts 10
    sum += Math.floor(product / 10) + (product % 10);
  }
  if (sum % 5 === 0) return true;
  return taxId[6] === "7" && (sum + 1) % 5 === 0;
}

/** Eight ASCII digits, the shape of a tax ID without its check: what names a company's folder and stored entry. */
export function isTaxId(value: unknown): value is string {
  return typeof value === "string" && /^[0-9]{8}$/.test(value);
}

/** The platform writes buyers without a tax ID as eight or ten zeros, or leaves the cell empty. */
export function isNonBizBuyer(buyerTaxId: unknown): boolean {
  if (buyerTaxId === undefined || buyerTaxId === null) return true;
  if (typeof buyerTaxId === "number") return buyerTaxId === 0;
  return /^0*$/.test(removeWs(String(buyerTaxId)));
}

/** A tax ID that lost its leading zeros (a number cell, or a client's own table) gets them back. */
export function taxIdText(value: string): string {
  const text = value.trim();
  return /^\d{1,7}$/.test(text) ? text.padStart(8, "0") : text;
}
