// The 5 % business tax of a taxable amount, and how far a written tax may stray from it: one
// check for the data tab, the ledger's anomaly scan and the anomaly report.

const VAT_RATE = 0.05;
const TOLERANCE_RATIO = 0.005;

/** 5 % of the amount, half up; the rate applied in whole hundredths, so a half dollar is not lost to binary fractions. */
export function expectedTax(taxable: number): number {
  return Math.round(Math.round(taxable * VAT_RATE * 1e6) / 1e6);
}

/** A tax within a dollar, or within half a percent of the amount when that is more, of 5 %. */
export function taxFitsRate(taxable: number, tax: number): boolean {
  return Math.abs(tax - expectedTax(taxable)) <= Math.max(1, Math.abs(taxable) * TOLERANCE_RATIO);
}
