// A company's platform sheets as its stored rows stand: without the records whose rows the
// accountant deleted from the current version, and with the count of what the workbooks leave out.
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import type { LeftOutOfWorkbooks } from "../../../../common/records/vatBatchOutput";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { deletedRowKeys } from "../deletedRows";
import type { PlatformSheet } from "./rules/partition";
import { detailsOfPeriod } from "./rules/runPeriod";
import { allowanceRecordKey, invoiceRecordKey, leftOutOfWorkbooks, storedRowKey, withoutDeleted } from "./rules/storedRows";

export interface PlatformSheets {
  invoice: PlatformSheet;
  detail: PlatformSheet;
  allowance?: PlatformSheet;
}

export function withStoredRows<T extends PlatformSheets>(runId: string, company: VatBatchCompany, period: string, sheets: T): { sheets: T; leftOut: LeftOutOfWorkbooks } {
  const rows = VatInvoicesDao.list(company.clientId, period);
  const version = VatCompanyVersionsDao.current(runId, company.taxId);
  const deleted = version ? deletedRowKeys(version.id) : new Set<string>();
  const stored = new Set(rows.map(storedRowKey));
  const invoice = withoutDeleted(sheets.invoice, invoiceRecordKey, deleted, stored);
  const allowance = sheets.allowance && withoutDeleted(sheets.allowance, allowanceRecordKey, deleted, stored);
  const kept = { ...sheets, invoice, detail: detailsOfPeriod(sheets.detail, sheets.invoice, invoice), allowance };
  return { sheets: kept, leftOut: leftOutOfWorkbooks(invoice, allowance, rows) };
}
