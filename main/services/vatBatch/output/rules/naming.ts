// The file prefix and folder name of one company in an export, from the accountant's naming choices.
import { compactPeriod, normalizeNamingPattern } from "../../../../../common/exportNaming";
import { NAME_MAX_BYTES, cutUtf8, utf8Bytes } from "../../../../../common/fileName";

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

/**
 * The name without the dots and spaces at its start: a built name that began with a dot would be
 * hidden, or look like the temporary name of a write in progress, which a clean-up removes.
 */
export function visibleName(name: string): string {
  return name.replace(/^[.\s]+/u, "");
}

export function buildFilePrefix(company: NamedCompany, period: string | null | undefined, naming: unknown): string {
  return visibleName(joinSegments(company, period, naming)) || sanitizeName(company.taxId);
}

/** The fallback folder name: tax ID, "_", cleaned company name (the tax ID again without a name). */
export function defaultFolderName(company: NamedCompany): string {
  const taxId = sanitizeName(company.taxId);
  return `${taxId}_${sanitizeName(company.name) || taxId}`;
}

export function buildFolderName(company: NamedCompany, period: string | null | undefined, naming: unknown): string {
  return visibleName(joinSegments(company, period, naming)) || defaultFolderName(company);
}

/** What a write in progress adds to a file's name: ".<name>.<8 hex digits>.tmp". */
export const TEMP_NAME_EXTRA_BYTES = 14;

// names Windows gives to devices, whatever their case and extension
const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9]|lpt[1-9])(\.|$)/i;

/**
 * The entry name `stem` + `suffix`, its stem cut so the whole stays within the 255 bytes less
 * `reserve`, the suffix kept whole; a device name gets "_" in front, and a name without suffix
 * loses the dots and spaces at its end, which Windows drops. Empty when nothing of the stem stays.
 */
export function fitEntryName(stem: string, suffix = "", reserve = 0): string {
  const budget = NAME_MAX_BYTES - reserve - utf8Bytes(suffix);
  const cut = (text: string) => {
    const fitted = cutUtf8(text, budget);
    return suffix === "" ? fitted.replace(/[. ]+$/, "") : fitted;
  };
  const fitted = cut(stem);
  if (fitted === "") return "";
  return WINDOWS_DEVICE.test(fitted + suffix) ? cut(`_${fitted}`) + suffix : fitted + suffix;
}
