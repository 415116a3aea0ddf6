// What a re-import does with one company, whether a version still holds no work of the
// accountant, and the progress counts shown before a re-import. Pure.
import type { VatInvoice } from "../../../common/records/ledger";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";

export type ReimportAction = "missing" | "new" | "unchanged" | "relink" | "newVersion" | "ownedElsewhere";

export interface FoundFiles {
  invoiceFile?: string;
  allowanceFile?: string;
  /** absent when the current version recorded no hash to compare with */
  invoiceChanged?: boolean;
  allowanceChanged?: boolean;
}

export interface ActionInput {
  files: FoundFiles;
  current?: VatCompanyVersion;
  diff?: { hasDiff: boolean };
  snapshotMissing: boolean;
}

export interface RowProgress {
  total: number;
  judged: number;
  manual: number;
  split: number;
}

export function isVoid(row: Pick<VatInvoice, "status">): boolean {
  return typeof row.status === "string" && row.status.includes("作廢");
}

const isAllowance = (row: Pick<VatInvoice, "source">) => row.source === "allowance";

/** A manual row, or a purchase judged, categorised or split; allowances are stored judged and count as no work. */
export function showsWork(row: VatInvoice): boolean {
  if (row.source === "manual") return true;
  if (row.side !== "purchase" || isAllowance(row)) return false;
  return row.judged === 1 || (typeof row.accountingCategory === "string" && row.accountingCategory !== "") || row.isSplit === 1;
}

export function isUntouched(version: VatCompanyVersion | undefined, rows?: readonly VatInvoice[]): boolean {
  if (!version || version.exportedAt || version.touched === 1) return false;
  if (rows && rows.some((row) => row.reviewNeeded === 1 || showsWork(row))) return false;
  return true;
}

export function decideAction(input: ActionInput): ReimportAction {
  const { files, current, diff, snapshotMissing } = input;
  if (!files.invoiceFile && !files.allowanceFile) return "missing";
  if (!current) return "new";
  const filesSame = files.invoiceChanged === false && files.allowanceChanged === false;
  if (filesSame || (diff !== undefined && !diff.hasDiff)) return snapshotMissing ? "relink" : "unchanged";
  // a company with a current version is never updated in place, untouched or not
  return "newVersion";
}

export function progressOf(rows: readonly VatInvoice[]): RowProgress {
  const live = rows.filter((r) => r.side === "purchase" && !isAllowance(r) && !isVoid(r));
  const splitInvoices = new Set(rows.filter((r) => r.isSplit === 1 && !isAllowance(r)).map((r) => `${r.side}|${r.invoiceNo}`));
  return {
    total: live.length,
    judged: live.filter((r) => r.judged === 1).length,
    manual: rows.filter((r) => r.source === "manual").length,
    split: splitInvoices.size,
  };
}
