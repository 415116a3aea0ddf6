// The ledger's e-invoice files and its 401 workbook: picking, previewing and importing a file,
// the import jobs, and writing the workbook, after which the period counts as exported.
import type { EinvoiceImportRequest, VatExportRequest } from "../../common/records/ledger";
import { assertClientInScope } from "../services/vatBatch/scopeChecks";
import { none, recordOf, text } from "../handlerSupport/decode";
import { handle } from "../registry";
import { parseInvoiceFile } from "../services/ledger/einvoiceFile";
import { runEinvoiceImport } from "../services/ledger/einvoiceImport";
import { runVatExport } from "../services/ledger/vatExport";
import { ClientsDao } from "../services/store/clientsDao";
import { EinvoiceJobsDao } from "../services/store/einvoiceJobsDao";
import { VatPeriodsDao } from "../services/store/vatPeriodsDao";
import { assertScopeKnown, clientInScope } from "../services/vatBatch/scopeStore";
import { CLIENT_WITHOUT_TAX_ID, pickOne } from "./vat";

const INVOICE_FILTERS = [{ name: "Invoices", extensions: ["csv", "xml", "xlsx", "xls"] }];

function decodeImport(payload: unknown): EinvoiceImportRequest {
  const { filePath, clientId, period, removeDuplicates } = recordOf(payload);
  return { filePath: text(filePath), clientId: text(clientId), period: text(period), removeDuplicates: removeDuplicates === true };
}

function decodeExport(payload: unknown): VatExportRequest {
  const { clientId, period, destDir } = recordOf(payload);
  return { clientId: text(clientId), period: text(period), destDir: text(destDir) };
}

export function registerVatEinvoiceHandlers(): void {
  handle("vat:einvoicePick", none, (sender) => pickOne(sender, { properties: ["openFile"], filters: INVOICE_FILTERS }));

  handle("vat:einvoicePreview", text, (_sender, filePath) => parseInvoiceFile(filePath));

  handle("vat:einvoiceImport", decodeImport, (_sender, request) => {
    assertScopeKnown();
    assertClientInScope(request.clientId);
    const clientTaxId = ClientsDao.get(request.clientId)?.taxId?.trim();
    if (!clientTaxId) throw new Error(CLIENT_WITHOUT_TAX_ID);
    return runEinvoiceImport({ ...request, clientTaxId });
  });

  handle("vat:einvoiceJobs", text, (_sender, clientId) => (clientId && clientInScope(clientId) ? EinvoiceJobsDao.list(clientId) : []));

  handle("vat:pickExportDir", none, (sender) => pickOne(sender, { properties: ["openDirectory"] }));

  handle("vat:export", decodeExport, async (_sender, request) => {
    assertClientInScope(request.clientId);
    const result = await runVatExport(request);
    // only a written workbook marks the period; a stored summary stays
    const stored = VatPeriodsDao.get(request.clientId, request.period);
    VatPeriodsDao.upsert({ ...stored, clientId: request.clientId, period: request.period, status: "exported", updatedAt: new Date().toISOString() });
    return result;
  });
}
