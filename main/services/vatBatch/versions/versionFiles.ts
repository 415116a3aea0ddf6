// The workbooks that stand for a company's current version: the version's copies, which belong to
// it; a copy that is gone is stood in for by its recorded source only while that source still has
// the version's SHA-1. Only a version stored before copies existed is read from the files its run
// entry names.
import type { VatBatchCompany, VatCompanyVersion } from "../../../../common/records/vatBatch";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { tryHashFile } from "./snapshotFs";
import { onDisk } from "./versions";

export interface VersionWorkbook {
  file: string;
  /** the version's own copy, not a source file that may have changed since */
  isCopy: boolean;
  /** SHA-1 recorded on the version, for a source file */
  hash?: string;
  /** the version's copy that is gone, when its unchanged source is read in its place */
  lostCopy?: string;
}

/** A copy that is gone while its source is missing or no longer the version's file. */
export interface LostWorkbook {
  lostCopy: string;
  file?: undefined;
}

export interface VersionWorkbooks {
  invoice?: VersionWorkbook | LostWorkbook;
  allowance?: VersionWorkbook | LostWorkbook;
}

export const WORKBOOK_LABELS = { invoice: "進銷項檔", allowance: "折讓檔" } as const;

/** Why a lost copy cannot be stood in for, naming the copy. */
export function lostCopyMessage(kind: keyof VersionWorkbooks, copy: string): string {
  return `本版的${WORKBOOK_LABELS[kind]}副本已不在（${copy}），來源檔也已不是本版的檔案（SHA-1 不符或檔案不在），無法讀取`;
}

/** The warning of a lost copy whose unchanged source was read. */
export function lostCopyWarning(name: string, kind: keyof VersionWorkbooks): string {
  return `${name}：本版的${WORKBOOK_LABELS[kind]}副本已不在，改讀 SHA-1 與本版相同的來源檔`;
}

function pick(
  copy: string | undefined,
  source: string | undefined,
  hash: string | undefined,
  entryFile: string | undefined,
): VersionWorkbook | LostWorkbook | undefined {
  if (copy) {
    if (onDisk(copy)) return { file: copy, isCopy: true };
    if (source && hash && tryHashFile(source) === hash) return { file: source, isCopy: false, hash, lostCopy: copy };
    return { lostCopy: copy };
  }
  return entryFile ? { file: entryFile, isCopy: false, ...(hash ? { hash } : {}) } : undefined;
}

export function versionWorkbooks(runId: string, company: VatBatchCompany): VersionWorkbooks {
  const version: VatCompanyVersion | undefined = VatCompanyVersionsDao.current(runId, company.taxId);
  return {
    invoice: pick(version?.snapshotInvoiceFile, version?.sourceInvoiceFile, version?.fileHashInvoice, company.invoiceFile),
    allowance: pick(version?.snapshotAllowanceFile, version?.sourceAllowanceFile, version?.fileHashAllowance, company.allowanceFile),
  };
}

/** The file to read, or the failure that names the lost copy. */
export function readableFile(kind: keyof VersionWorkbooks, book: VersionWorkbook | LostWorkbook): string {
  if (book.file === undefined) throw new Error(lostCopyMessage(kind, book.lostCopy));
  return book.file;
}
