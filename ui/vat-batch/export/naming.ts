// The naming of exported folders and files as the export tab edits and shows it; plain functions.
import type { ExportNaming, NamePart, NamePartKey } from "../../../common/records/vatBatchOutput";
import { isRecord } from "../../../common/values";
import { compactPeriodLabel, DEFAULT_EXPORT_NAMING, EXPORT_NAMING_PARTS, NAMING_SEPARATORS } from "../../vocab/vatBatch";

const KNOWN_KEYS = new Set<string>(EXPORT_NAMING_PARTS);
const SEPARATORS = new Set(NAMING_SEPARATORS.map((s) => s.value));

export const FILE_EXAMPLE_SUFFIX = "_文中_N不可扣抵進項_明細import.xlsx";

/** The export service adds the tax ID to a folder name that two companies share. */
export const FOLDER_WITHOUT_TAX_ID_WARNING = "未勾選統一編號：資料夾名稱相同的公司會自動加上統編";

/** The folder editor's warning while the tax-ID part is off; null while it is on. */
export function folderNamingWarning(naming: ExportNaming): string | null {
  return naming.parts.some((p) => p.key === "taxId" && p.on) ? null : FOLDER_WITHOUT_TAX_ID_WARNING;
}

// the stored value builds paths: only a listed separator, and each known part once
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
    for (const key of EXPORT_NAMING_PARTS) if (!parts.some((p) => p.key === key)) parts.push({ key, on: false });
    return { parts, sep };
  }
  return { parts: EXPORT_NAMING_PARTS.map((key) => ({ key, on: value[key] === true })), sep };
}

export interface SampleCompany {
  taxId?: string;
  name?: string;
  shortName?: string;
}

function sampleValue(key: NamePartKey, company: SampleCompany | null, period: string | null | undefined): string {
  switch (key) {
    case "customerCode":
      return company?.shortName || "客戶編號";
    case "taxId":
      return company?.taxId || "00000000";
    case "name":
      return company?.name || "公司名稱";
    case "period":
      return compactPeriodLabel(period) || "1150304";
  }
}

/** The folder name the pattern gives the sample company; its tax ID when no part gives anything. */
export function folderExample(naming: ExportNaming, company: SampleCompany | null, period: string | null | undefined): string {
  const values = naming.parts
    .filter((p) => p.on && KNOWN_KEYS.has(p.key))
    .map((p) => sampleValue(p.key as NamePartKey, company, period))
    .filter(Boolean);
  return values.join(naming.sep) || company?.taxId || "00000000";
}

export function fileExample(naming: ExportNaming, company: SampleCompany | null, period: string | null | undefined): string {
  return folderExample(naming, company, period) + FILE_EXAMPLE_SUFFIX;
}

/** The naming with the part at `from` taken out and put at `to`; the same naming when they are equal. */
export function movePart(naming: ExportNaming, from: number, to: number): ExportNaming {
  if (from === to || from < 0 || to < 0 || from >= naming.parts.length || to >= naming.parts.length) return naming;
  const parts = naming.parts.map((p) => ({ ...p }));
  const [moved] = parts.splice(from, 1);
  parts.splice(to, 0, moved);
  return { parts, sep: naming.sep };
}
