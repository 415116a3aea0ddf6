// What both sides know of the naming of exported files and folders: the segments, their default
// choice, and the compact form of a filing period in a name.
import type { NamePart, NamePartKey } from "./records/vatBatchOutput";

/** The segments in their default order. */
export const EXPORT_NAMING_PARTS: readonly NamePartKey[] = ["customerCode", "taxId", "name", "period"];

/** Every segment in the default order, all on except the customer code, joined by "_". */
export const DEFAULT_EXPORT_NAMING: { readonly parts: readonly Readonly<NamePart>[]; readonly sep: string } = Object.freeze({
  parts: Object.freeze(EXPORT_NAMING_PARTS.map((key) => Object.freeze({ key, on: key !== "customerCode" }))),
  sep: "_",
});

/** "11503-11504" → "1150304"; a single month stays as it is. */
export function compactPeriod(period: string | null | undefined): string {
  const [first, second] = (period ?? "").split("-");
  if (!first) return "";
  if (second === undefined) return first;
  // the second month without its ROC year, which has two digits before 2011
  return first + second.slice(/^\d{4}$/.test(second) ? 2 : 3);
}
