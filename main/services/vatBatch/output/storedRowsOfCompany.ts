// What the database says of a company's platform records: the rows the accountant deleted from
// the current version, and the stored rows' keys and amounts, from which the workbooks leave out
// the deleted records and count what they cannot carry.
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { deletedRowKeys } from "../versions/deletedRows";
import type { StoredRowsOfCompany } from "./companyWrite";
import type { StoredRowKeyFields } from "./rules/storedRows";

/** Of each row only what the matching reads: a company's rows carry nothing else here. */
const STORED_ROW_COLUMNS = ["side", "source", "invoiceNo", "amount", "tax"] as const;

/** The rows come one at a time, to be handed on as they come: nothing else may read the database until they are through. */
export function storedRowsOfCompany(runId: string, company: VatBatchCompany, period: string): { deleted: string[]; rows: Iterable<StoredRowKeyFields> } {
  const version = VatCompanyVersionsDao.current(runId, company.taxId);
  return {
    deleted: [...deletedRowKeys(version)],
    rows: VatInvoicesDao.eachColumns(company.clientId, period, undefined, STORED_ROW_COLUMNS),
  };
}

/** The same, gathered: for a reader in this process. */
export function gatheredRowsOfCompany(runId: string, company: VatBatchCompany, period: string): StoredRowsOfCompany {
  const { deleted, rows } = storedRowsOfCompany(runId, company, period);
  return { deleted, rows: [...rows] };
}
