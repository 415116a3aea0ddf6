// Stand-in for the platform reader's sheet type and tax-inclusive rules until that reader is merged.
export interface RawSheet {
  headers: string[];
  recs: Record<string, string>[];
}

export function isInclusiveTaxSales(row: { taxableAmount: number; tax: number; total: number }): boolean {
  return row.tax === 0 && row.total > 0 && row.taxableAmount === row.total;
}

export function splitInclusiveTax(total: number): { untaxed: number; tax: number } {
  const untaxed = Math.round(total / 1.05);
  return { untaxed, tax: total - untaxed };
}
