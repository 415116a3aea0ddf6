// What both sides know of the naming of exported files and folders: the segments, their default
// choice, and the compact form of a filing period in a name.
import type { ExportNaming, NamePart, NamePartKey } from "./records/vatBatchOutput";
import { isRecord } from "./values";

/** The segments in their default order. */
export const EXPORT_NAMING_PARTS: readonly NamePartKey[] = ["customerCode", "taxId", "name", "period"];

/** Every segment in the default order, all on except the customer code, joined by "_". */
export const DEFAULT_EXPORT_NAMING: { readonly parts: readonly Readonly<NamePart>[]; readonly sep: string } = Object.freeze({
  parts: Object.freeze(EXPORT_NAMING_PARTS.map((key) => Object.freeze({ key, on: key !== "customerCode" }))),
  sep: "_",
});

export const NAMING_SEPARATORS: readonly { label: string; value: string }[] = [
  { label: "底線 _", value: "_" },
  { label: "連字號 -", value: "-" },
  { label: "空格", value: " " },
  { label: "點 .", value: "." },
  { label: "無", value: "" },
];

const KNOWN_KEYS = new Set<string>(EXPORT_NAMING_PARTS);
const SEPARATORS = new Set(NAMING_SEPARATORS.map((s) => s.value));

// a stored naming builds paths: only a listed separator, and each known part once
function separatorOf(value: Record<string, unknown>): string {
  return typeof value.sep === "string" && SEPARATORS.has(value.sep) ? value.sep : "_";
}

/** A complete naming from a stored one, the older record of four flags, or nothing. */
export function normalizeNamingPattern(value: unknown): ExportNaming {
  if (!isRecord(value)) return { parts: DEFAULT_EXPORT_NAMING.parts.map((p) => ({ ...p })), sep: DEFAULT_EXPORT_NAMING.sep };
  const sep = separatorOf(value);
  const given = Array.isArray(value.parts) ? value.parts : [];
  if (given.length > 0) {
    const parts: NamePart[] = [];
    for (const part of given) {
      if (!isRecord(part) || typeof part.key !== "string" || !KNOWN_KEYS.has(part.key)) continue;
      if (parts.some((p) => p.key === part.key)) continue;
      parts.push({ key: part.key, on: part.on === true });
    }
    // a part that came later reads as switched off in records saved before it
    for (const key of EXPORT_NAMING_PARTS) if (!parts.some((p) => p.key === key)) parts.push({ key, on: false });
    return { parts, sep };
  }
  return { parts: EXPORT_NAMING_PARTS.map((key) => ({ key, on: value[key] === true })), sep };
}

/** "11503-11504" → "1150304"; a single month stays as it is. */
export function compactPeriod(period: string | null | undefined): string {
  const [first, second] = (period ?? "").split("-");
  if (!first) return "";
  if (second === undefined) return first;
  // the second month without its ROC year, which has two digits before 2011
  return first + second.slice(/^\d{4}$/.test(second) ? 2 : 3);
}
