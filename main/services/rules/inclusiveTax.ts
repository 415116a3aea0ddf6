// Sales issued tax-inclusive: the platform's workbooks and the ledger's e-invoice files both write
// some sales with the whole amount as taxable and no tax. Pure.

/** A sale written with the whole amount as taxable and no tax: issued tax-inclusive. */
export function isInclusiveTaxSales(row: { tax: number; total: number; taxableAmount: number }): boolean {
  return row.tax === 0 && row.total > 0 && row.taxableAmount === row.total;
}

/** Untaxed amount (total / 1.05, half up) and the rest as tax, adding up to the total. */
export function splitInclusiveTax(total: number): { untaxed: number; tax: number } {
  // × 20 / 21 keeps the divisor exact, so no total lands just below a half
  const untaxed = Math.round((total * 20) / 21);
  return { untaxed, tax: total - untaxed };
}
