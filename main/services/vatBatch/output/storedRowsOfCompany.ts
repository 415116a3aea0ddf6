// What the database says of a company's platform records: the rows the accountant deleted from
// the current version, and the stored rows' keys and amounts, from which the workbooks leave out
// the deleted records and count what they cannot carry.
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { deletedRowKeys } from "../deletedRows";
import type { StoredRowsOfCompany } from "./companyWrite";

/** Of each row only what the matching reads: a company's rows carry nothing else here. */
const STORED_ROW_COLUMNS = ["side", "source", "invoiceNo", "amount", "tax"] as const;

export function storedRowsOfCompany(runId: string, company: VatBatchCompany, period: string): StoredRowsOfCompany {
  const version = VatCompanyVersionsDao.current(runId, company.taxId);
  return {
    deleted: version ? [...deletedRowKeys(version.id)] : [],
    rows: VatInvoicesDao.listColumns(company.clientId, period, undefined, STORED_ROW_COLUMNS),
  };
}
