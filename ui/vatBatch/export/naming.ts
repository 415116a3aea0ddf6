// The naming of exported folders and files as the export tab edits and shows it; plain functions.
import type { ExportNaming, NamePartKey } from "../../../common/records/vatBatchOutput";
import { normalizeNamingPattern } from "../../../common/exportNaming";
import { compactPeriodLabel } from "../../vocab/vatBatch";

export const FILE_EXAMPLE_SUFFIX = "_文中_N不可扣抵進項_明細import.xlsx";

/** The export service adds the tax ID to a folder name that two companies share. */
export const FOLDER_WITHOUT_TAX_ID_WARNING = "未勾選統一編號：資料夾名稱相同的公司會自動加上統編";

/** The folder editor's warning while the tax-ID part is off; null while it is on. */
export function folderNamingWarning(naming: ExportNaming): string | null {
  return naming.parts.some((p) => p.key === "taxId" && p.on) ? null : FOLDER_WITHOUT_TAX_ID_WARNING;
}

export { normalizeNamingPattern };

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
    .filter((p) => p.on)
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

/** A change of a naming, applied to the naming it builds on when its turn to be stored comes. */
export type NamingEdit = (naming: ExportNaming) => ExportNaming;

export const tickPart =
  (key: string, on: boolean): NamingEdit =>
  (naming) => ({ parts: naming.parts.map((p) => (p.key === key ? { ...p, on } : { ...p })), sep: naming.sep });

export const withSeparator =
  (sep: string): NamingEdit =>
  (naming) => ({ parts: naming.parts.map((p) => ({ ...p })), sep });

/** The part named `key` moved to the place of the part named `target`, wherever the two stand by then. */
export const movePartTo =
  (key: string, target: string): NamingEdit =>
  (naming) => {
    const indexOf = (k: string) => naming.parts.findIndex((p) => p.key === k);
    return movePart(naming, indexOf(key), indexOf(target));
  };
