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
import { einvoiceRows } from "../rules/einvoiceRows";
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
import { readInvoiceFileInReader } from "./einvoiceFile";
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
  const seenKeys = new Set<string>();
  for (const r of VatInvoicesDao.eachColumns(clientId, period, undefined, ["invoiceNo", "date"])) seenKeys.add(invoiceDateKey(r.invoiceNo, r.date));
  const input = { clientId, period, clientTaxId: options.clientTaxId.trim(), removeDuplicates: options.removeDuplicates, seenKeys };
  // a platform record the accountant deleted in the batch stays out of the period's filing
  const deleted = deletedKeysOfPeriod(clientId, period);
  const slices = sliceWriter();
  const counts = { duplicate: 0, outsidePeriod: 0, deletedInBatch: 0 };
  try {
    // each slice of records becomes rows as it comes, the seen keys carried from one to the next
    const read = await readInvoiceFileInReader(filePath, async (records) => {
      const slice = einvoiceRows(records, input);
      counts.duplicate += slice.duplicate;
      counts.outsidePeriod += slice.outsidePeriod;
      const rows = deleted.size === 0 ? slice.rows : slice.rows.filter((row) => !deleted.has(storedRowKey(row)));
      counts.deletedInBatch += slice.rows.length - rows.length;
      await slices.add(rows);
    });
    // rows of a file not read to its end are not the file's rows
    if (!read.complete) {
      slices.takeBack();
      Object.assign(counts, { duplicate: 0, outsidePeriod: 0, deletedInBatch: 0 });
    }
    const now = new Date().toISOString();
    const message = read.errors
      .slice(0, MESSAGE_ERRORS)
      .map((e) => `第${e.row}列：${e.message}`)
      .join("; ");
    const job: EinvoiceJob = {
      id: randomUUID(),
      clientId,
      period,
      fileName: filePath.split(/[\\/]/).pop() ?? filePath,
      total: read.total,
      success: slices.count(),
      error: read.errors.length,
      ...counts,
      status: "success",
      message: message || null,
      createdAt: now,
      finishedAt: now,
    };
    slices.finish(() => EinvoiceJobsDao.upsert(job));
    return { job, preview: slices.preview() };
  } catch (err) {
    slices.takeBack();
    throw err;
  }
}

/**
 * The rows written in slices between turns, the last kept back to be written with the job: rows
 * and job are stored together or not at all, the slices already written taken back when a later
 * one fails. Only the ids of what was written are held, and the first rows for the preview.
 */
function sliceWriter() {
  let pending: readonly VatInvoice[] = [];
  const written: string[] = [];
  const first: VatInvoice[] = [];
  return {
    async add(rows: readonly VatInvoice[]): Promise<void> {
      if (first.length < EINVOICE_PREVIEW_ROWS) first.push(...rows.slice(0, EINVOICE_PREVIEW_ROWS - first.length));
      if (rows.length === 0) return;
      if (pending.length > 0) {
        VatInvoicesDao.insertMany(pending);
        for (const row of pending) written.push(row.id);
        await nextTurn();
      }
      pending = rows;
    },
    count: () => written.length + pending.length,
    preview: () => first,
    finish(withLast: () => void): void {
      transaction(() => {
        if (pending.length > 0) VatInvoicesDao.insertMany(pending);
        withLast();
      });
    },
    takeBack(): void {
      for (let at = 0; at < written.length; at += ROW_SLICE) VatInvoicesDao.delete(written.slice(at, at + ROW_SLICE));
      written.length = 0;
      pending = [];
      first.length = 0;
    },
  };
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
