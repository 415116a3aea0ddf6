// The import of an e-invoice file into one client's ledger of one period; each import leaves a job.
import { randomUUID } from "node:crypto";
import type { EinvoiceImportRequest, EinvoiceImportResult, EinvoiceJob } from "../../../common/records/ledger";
import { invoiceDateKey } from "../../../common/invoiceNo";
import { einvoiceRows } from "../rules/einvoiceRows";
import { transaction } from "../store/db";
import { EinvoiceJobsDao } from "../store/einvoiceJobsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { ClientsDao } from "../store/clientsDao";
import { runAsWrite } from "../jobs/jobRegistry";
import { assertClientInScope, clientIdInScope } from "../vatBatch/runs/scopeChecks";
import { assertScopeKnown } from "../vatBatch/runs/scopeStore";
import { deletedKeysOfPeriod } from "../vatBatch/versions/deletedRows";
import { storedRowKey } from "../vatBatch/output/rules/storedRows";
import { parseInvoiceFile } from "./einvoiceFile";
import { CLIENT_WITHOUT_TAX_ID } from "./keywordRules";

export interface EinvoiceImportOptions extends EinvoiceImportRequest {
  clientTaxId: string;
}

const MESSAGE_ERRORS = 3;

export async function runEinvoiceImport(options: EinvoiceImportOptions): Promise<EinvoiceImportResult> {
  const { clientId, period, filePath } = options;
  const parsed = await parseInvoiceFile(filePath);
  // loaded and written with no wait between, so a second import cannot slip in
  const seenKeys = new Set(VatInvoicesDao.list(clientId, period).map((r) => invoiceDateKey(r.invoiceNo, r.date)));
  const read = einvoiceRows(parsed.raw, {
    clientId,
    period,
    clientTaxId: options.clientTaxId.trim(),
    removeDuplicates: options.removeDuplicates,
    seenKeys,
  });
  const { duplicate, outsidePeriod } = read;
  // a platform record the accountant deleted in the batch stays out of the period's filing
  const deleted = deletedKeysOfPeriod(clientId, period);
  const rows = deleted.size === 0 ? read.rows : read.rows.filter((row) => !deleted.has(storedRowKey(row)));
  const now = new Date().toISOString();
  const message = parsed.errors
    .slice(0, MESSAGE_ERRORS)
    .map((e) => `第${e.row}列：${e.message}`)
    .join("; ");
  const job: EinvoiceJob = {
    id: randomUUID(),
    clientId,
    period,
    fileName: filePath.split(/[\\/]/).pop() ?? filePath,
    total: parsed.raw.length,
    success: rows.length,
    error: parsed.errors.length,
    duplicate,
    outsidePeriod,
    deletedInBatch: read.rows.length - rows.length,
    status: "success",
    message: message || null,
    createdAt: now,
    finishedAt: now,
  };
  transaction(() => {
    if (rows.length > 0) VatInvoicesDao.insertMany(rows);
    EinvoiceJobsDao.upsert(job);
  });
  return { job, preview: rows };
}

/** An import asked for by the workbench: an in-scope client with a tax ID. */
export function importEinvoiceFile(request: EinvoiceImportRequest): Promise<EinvoiceImportResult> {
  assertScopeKnown();
  assertClientInScope(request.clientId);
  const clientTaxId = ClientsDao.get(request.clientId)?.taxId?.trim();
  if (!clientTaxId) throw new Error(CLIENT_WITHOUT_TAX_ID);
  // the file is read before the rows are written: the account must not change in between
  return runAsWrite(() => runEinvoiceImport({ ...request, clientTaxId }));
}

export function listEinvoiceJobs(clientId: string): EinvoiceJob[] {
  return clientIdInScope(clientId) ? EinvoiceJobsDao.list(clientId) : [];
}
