// The file prefix and folder name of one company in an export, from the accountant's naming choices.
import { compactPeriod, normalizeNamingPattern } from "../../../../../common/exportNaming";
import type { ExportNaming } from "../../../../../common/records/vatBatchOutput";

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

/** The naming an export applies: the page's own reading of a stored naming. */
export const normalizeNaming = normalizeNamingPattern;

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
