// What the database says of a company's filing: the rows the accountant deleted from the current
// version, the stored rows as the filing reads them, and the client's category names.
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { getCategoriesForClient } from "../../accountingCategories";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { deletedRowKeys } from "../versions/deletedRows";
import { FILING_COLUMNS, type FilingRow, type StoredRowsOfCompany } from "./rules/filing";
import type { PlatformRecord } from "./rules/partition";
import { filingRowsOfStored, recordsOfStoredRows } from "./rules/storedRecords";

/** The rows come one at a time, to be handed on as they come: nothing else may read the database until they are through. */
export function storedRowsOfCompany(
  runId: string,
  company: Pick<VatBatchCompany, "taxId" | "clientId">,
  period: string,
): Omit<StoredRowsOfCompany, "rows"> & { rows: Iterable<FilingRow> } {
  const version = VatCompanyVersionsDao.current(runId, company.taxId);
  return {
    deleted: [...deletedRowKeys(version)],
    categories: getCategoriesForClient(company.clientId).all,
    rows: VatInvoicesDao.eachColumns(company.clientId, period, undefined, FILING_COLUMNS),
  };
}

/** A paper run's company, which has no workbooks: its stored rows, and the records they make in the platform's columns. */
export function paperRowsOfCompany(
  company: Pick<VatBatchCompany, "taxId" | "name" | "clientId">,
  period: string,
): StoredRowsOfCompany & { records: PlatformRecord[] } {
  const rows = VatInvoicesDao.list(company.clientId, period);
  return {
    deleted: [],
    categories: getCategoriesForClient(company.clientId).all,
    rows: filingRowsOfStored(rows),
    records: [...recordsOfStoredRows(rows, company).recs],
  };
}
