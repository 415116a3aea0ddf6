// The workbooks that stand for a company's current version: the version's copies, which belong to
// it; only a version stored before copies existed is read from the files its run entry names.
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import { VatCompanyVersionsDao } from "../store/vatCompanyVersionsDao";

export interface VersionWorkbook {
  file: string;
  /** the version's own copy, not a source file that may have changed since */
  isCopy: boolean;
  /** SHA-1 recorded on the version, for a source file */
  hash?: string;
}

export interface VersionWorkbooks {
  invoice?: VersionWorkbook;
  allowance?: VersionWorkbook;
}

export function versionWorkbooks(runId: string, company: VatBatchCompany): VersionWorkbooks {
  const version = VatCompanyVersionsDao.current(runId, company.taxId);
  const pick = (copy: string | undefined, entryFile: string | undefined, hash: string | undefined): VersionWorkbook | undefined => {
    if (copy) return { file: copy, isCopy: true };
    return entryFile ? { file: entryFile, isCopy: false, ...(hash ? { hash } : {}) } : undefined;
  };
  return {
    invoice: pick(version?.snapshotInvoiceFile, company.invoiceFile, version?.fileHashInvoice),
    allowance: pick(version?.snapshotAllowanceFile, company.allowanceFile, version?.fileHashAllowance),
  };
}
