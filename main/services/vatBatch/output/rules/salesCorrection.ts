// The sales the platform lists tax-inclusive, corrected as the intake stores them. Pure.
import { isInclusiveTaxSales, splitInclusiveTax } from "../../../rules/inclusiveTax";
import { type PlatformRecord, formatCodeOf, num } from "./partition";
import { PLATFORM_COLUMN } from "../../platform/rules/platformColumns";

/** The platform lists sales to government bodies and schools tax-inclusive with tax 0; split them. */
export function correctInclusiveTaxSalesRec(rec: PlatformRecord): PlatformRecord {
  if (formatCodeOf(rec) !== "35") return rec;
  const total = num(rec[PLATFORM_COLUMN.total]);
  if (!isInclusiveTaxSales({ taxableAmount: num(rec[PLATFORM_COLUMN.taxable]), tax: num(rec[PLATFORM_COLUMN.tax]), total })) return rec;
  const { untaxed, tax } = splitInclusiveTax(total);
  return {
    ...rec,
    [PLATFORM_COLUMN.taxable]: String(untaxed),
    [PLATFORM_COLUMN.salesTotal]: String(untaxed + num(rec[PLATFORM_COLUMN.zeroRated]) + num(rec[PLATFORM_COLUMN.exempt])),
    [PLATFORM_COLUMN.tax]: String(tax),
  };
}
