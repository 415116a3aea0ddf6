// What the database says of a company's filing: the rows the accountant deleted from the current
// version, the stored rows as the filing reads them, and the client's category names.
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { nextTurn } from "../../inTurns";
import { getCategoriesForClient } from "../../accountingCategories";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { type VatPlainColumn, VatInvoicesDao } from "../../store/vatInvoicesDao";
import { deletedRowKeys } from "../versions/deletedRows";
import { FILING_COLUMNS, type FilingRow, type StoredRowsOfCompany } from "./rules/filing";
import type { PlatformRecord } from "./rules/partition";
import { filingRowsOfStored, recordsOfStoredRows } from "./rules/storedRecords";

/** Stored rows read in one slice: a slice at a time, other requests answered between slices. */
const SLICE_ROWS = 5000;

/**
 * The given columns of the company's current rows of the period (of one side when given), a slice at a time in the order
 * of writing, the other work of the process running between slices. A row edited or deleted
 * meanwhile is read once or not at all.
 */
export async function* storedColumnsInSlices<K extends VatPlainColumn>(
  clientId: string,
  period: string,
  columns: readonly K[],
  { side, sliceRows = SLICE_ROWS }: { side?: string; sliceRows?: number } = {},
): AsyncGenerator<Pick<VatInvoice, K>[]> {
  for (let after = 0; ; await nextTurn()) {
    const slice = VatInvoicesDao.columnsSlice(clientId, period, columns, { after, limit: sliceRows, side });
    yield slice.rows;
    if (slice.next === null) return;
    after = slice.next;
  }
}

/** What the database says of the company's filing, its rows in slices between turns (see `storedColumnsInSlices`). */
export function storedRowsInSlices(
  runId: string,
  company: Pick<VatBatchCompany, "taxId" | "clientId">,
  period: string,
): Omit<StoredRowsOfCompany, "rows"> & { rows: AsyncIterable<FilingRow[]> } {
  return { ...decisionsOfCompany(runId, company), rows: storedColumnsInSlices(company.clientId, period, FILING_COLUMNS) };
}

function decisionsOfCompany(runId: string, company: Pick<VatBatchCompany, "taxId" | "clientId">): Omit<StoredRowsOfCompany, "rows"> {
  return { deleted: [...deletedRowKeys(VatCompanyVersionsDao.current(runId, company.taxId))], categories: getCategoriesForClient(company.clientId).all };
}

/** The rows come one at a time, to be handed on as they come: nothing else may read the database until they are through. */
export function storedRowsOfCompany(
  runId: string,
  company: Pick<VatBatchCompany, "taxId" | "clientId">,
  period: string,
): Omit<StoredRowsOfCompany, "rows"> & { rows: Iterable<FilingRow> } {
  return { ...decisionsOfCompany(runId, company), rows: VatInvoicesDao.eachColumns(company.clientId, period, undefined, FILING_COLUMNS) };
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
