// The file prefix and folder name of one company in an export, from the accountant's naming choices.
import { DEFAULT_EXPORT_NAMING, EXPORT_NAMING_PARTS, compactPeriod } from "../../../../../common/exportNaming";
import type { ExportNaming, NamePart } from "../../../../../common/records/vatBatchOutput";
import { isRecord } from "../../../../../common/values";

export type { ExportNaming };
export { compactPeriod };

/** The fields of a company entry that naming reads. */
export interface NamedCompany {
  taxId: string;
  name?: string | null;
  shortName?: string | null;
}

// Characters no file system takes in a name, and control characters, which would break the path.
const UNSAFE_NAME_CHARS = /[\\/:*?"<>|\u0000-\u001f\u007f]/g;

export function sanitizeName(text: string | null | undefined): string {
  return typeof text === "string" ? text.replace(UNSAFE_NAME_CHARS, "") : "";
}

/** A complete naming record from a stored one, an older flag record or nothing. */
export function normalizeNaming(naming: unknown): ExportNaming {
  if (!isRecord(naming)) return { parts: DEFAULT_EXPORT_NAMING.parts.map((p) => ({ ...p })), sep: DEFAULT_EXPORT_NAMING.sep };
  const sep = typeof naming.sep === "string" ? naming.sep : "_";
  const given = Array.isArray(naming.parts) ? naming.parts.filter(isRecord) : [];
  if (given.length > 0) {
    const parts: NamePart[] = given.map((p) => ({ key: String(p.key ?? ""), on: p.on === true }));
    // a segment that came later reads as switched off in records saved before it
    for (const key of EXPORT_NAMING_PARTS) if (!parts.some((p) => p.key === key)) parts.push({ key, on: false });
    return { parts, sep };
  }
  return { parts: EXPORT_NAMING_PARTS.map((key) => ({ key, on: naming[key] === true })), sep };
}

export function segValue(key: string, company: NamedCompany, period: string | null | undefined): string | undefined {
  switch (key) {
    case "customerCode":
      return sanitizeName(company.shortName);
    case "taxId":
      return sanitizeName(company.taxId);
    case "name":
      return sanitizeName(company.name);
    case "period":
      return sanitizeName(compactPeriod(period));
    default:
      return undefined;
  }
}

function joinSegments(company: NamedCompany, period: string | null | undefined, naming: unknown): string {
  const { parts, sep } = normalizeNaming(naming);
  const values = parts.filter((p) => p.on).map((p) => segValue(p.key, company, period));
  return values.filter((v): v is string => !!v).join(sanitizeName(sep));
}

export function buildFilePrefix(company: NamedCompany, period: string | null | undefined, naming: unknown): string {
  return joinSegments(company, period, naming) || sanitizeName(company.taxId);
}

/** The fallback folder name: tax ID, "_", cleaned company name (the tax ID again without a name). */
export function defaultFolderName(company: NamedCompany): string {
  const taxId = sanitizeName(company.taxId);
  return `${taxId}_${sanitizeName(company.name) || taxId}`;
}

export function isDotsOnly(name: string): boolean {
  return /^\.+$/.test(name);
}

export function buildFolderName(company: NamedCompany, period: string | null | undefined, naming: unknown): string {
  const joined = joinSegments(company, period, naming);
  return joined && !isDotsOnly(joined) ? joined : defaultFolderName(company);
}
