// The import of an e-invoice file into one client's ledger of one period, its rows written in
// slices; each import leaves a job.
import { randomUUID } from "node:crypto";
import {
  EINVOICE_PREVIEW_ROWS,
  type EinvoiceImportRequest,
  type EinvoiceImportResult,
  type EinvoiceJob,
  type VatInvoice,
} from "../../../common/records/ledger";
import { invoiceDateKey } from "../../../common/invoiceNo";
import { type EinvoiceRows, einvoiceRows } from "../rules/einvoiceRows";
import { appendAll } from "../../../common/values";
import { transaction } from "../store/db";
import { ROW_SLICE } from "../store/rowSlices";
import { nextTurn } from "../inTurns";
import { EinvoiceJobsDao } from "../store/einvoiceJobsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { ClientsDao } from "../store/clientsDao";
import { runAsWrite } from "../jobs/jobRegistry";
import { assertClientInScope, clientIdInScope } from "../vatBatch/scope/scopeChecks";
import { assertScopeKnown } from "../vatBatch/scope/scopeStore";
import { deletedKeysOfPeriod } from "../vatBatch/versions/deletedRows";
import { storedRowKey } from "../vatBatch/versions/rules/recordKeys";
import { parseInvoiceFileInReader } from "./einvoiceFile";
import { CLIENT_WITHOUT_TAX_ID } from "./keywordRules";

export interface EinvoiceImportOptions extends EinvoiceImportRequest {
  clientTaxId: string;
}

const MESSAGE_ERRORS = 3;

// imports run one after another: each one's duplicate test must see every row the one before wrote
let lastImport: Promise<unknown> = Promise.resolve();

export function runEinvoiceImport(options: EinvoiceImportOptions): Promise<EinvoiceImportResult> {
  const run = lastImport.then(() => importFile(options));
  lastImport = run.catch(() => undefined); // the failure is this import's answer to its caller; the next one only waits for its end
  return run;
}

async function importFile(options: EinvoiceImportOptions): Promise<EinvoiceImportResult> {
  const { clientId, period, filePath } = options;
  const parsed = await parseInvoiceFileInReader(filePath);
  const seenKeys = new Set<string>();
  for (const r of VatInvoicesDao.eachColumns(clientId, period, undefined, ["invoiceNo", "date"])) seenKeys.add(invoiceDateKey(r.invoiceNo, r.date));
  const input = { clientId, period, clientTaxId: options.clientTaxId.trim(), removeDuplicates: options.removeDuplicates, seenKeys };
  // the records in slices too, the seen keys carried from one to the next
  const read: EinvoiceRows = { rows: [], duplicate: 0, outsidePeriod: 0 };
  for (let at = 0; at < parsed.raw.length; at += ROW_SLICE) {
    if (at > 0) await nextTurn();
    const slice = einvoiceRows(parsed.raw.slice(at, at + ROW_SLICE), input);
    appendAll(read.rows, slice.rows);
    read.duplicate += slice.duplicate;
    read.outsidePeriod += slice.outsidePeriod;
  }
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
  await writeInSlices(rows, job);
  return { job, preview: rows.slice(0, EINVOICE_PREVIEW_ROWS) };
}

/**
 * The rows in slices between turns, the job with the last: rows and job are stored together or
 * not at all, the slices already written taken back when a later one fails.
 */
async function writeInSlices(rows: readonly VatInvoice[], job: EinvoiceJob): Promise<void> {
  let written = 0;
  try {
    while (rows.length - written > ROW_SLICE) {
      VatInvoicesDao.insertMany(rows.slice(written, written + ROW_SLICE));
      written += ROW_SLICE;
      await nextTurn();
    }
    transaction(() => {
      VatInvoicesDao.insertMany(rows.slice(written));
      EinvoiceJobsDao.upsert(job);
    });
  } catch (err) {
    VatInvoicesDao.delete(rows.slice(0, written).map((row) => row.id));
    throw err;
  }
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
