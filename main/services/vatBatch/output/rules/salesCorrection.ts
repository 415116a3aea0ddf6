// The sales the platform lists tax-inclusive, corrected as the intake stores them. Pure.
import { isInclusiveTaxSales, splitInclusiveTax } from "../../intake/rules/platformCells";
import { type PlatformRecord, formatCodeOf, num } from "./partition";

/** The platform lists sales to government bodies and schools tax-inclusive with tax 0; split them. */
export function correctInclusiveTaxSalesRec(rec: PlatformRecord): PlatformRecord {
  if (formatCodeOf(rec) !== "35") return rec;
  const total = num(rec["總計"]);
  if (!isInclusiveTaxSales({ taxableAmount: num(rec["應稅銷售額"]), tax: num(rec["營業稅"]), total })) return rec;
  const { untaxed, tax } = splitInclusiveTax(total);
  return {
    ...rec,
    應稅銷售額: String(untaxed),
    銷售額合計: String(untaxed + num(rec["零稅銷售額"]) + num(rec["免稅銷售額"])),
    營業稅: String(tax),
  };
}
