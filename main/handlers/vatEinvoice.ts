// The ledger's e-invoice files and its 401 workbook: picking, previewing and importing a file,
// the import jobs, and writing the workbook, after which the period counts as exported.
import type { EinvoiceImportRequest, VatExportRequest } from "../../common/records/ledger";
import { givenPath, none, recordOf, text } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { previewInvoiceFile } from "../services/ledger/einvoiceFile";
import { importEinvoiceFile, listEinvoiceJobs } from "../services/ledger/einvoiceImport";
import { exportPeriod401 } from "../services/ledger/vatExport";
import { pickOne } from "./vat";

/**
 * These extensions only narrow what the dialog offers. Preview and import take whatever path
 * givenPath accepts, so neither may rely on the extension having been filtered here.
 */
const INVOICE_FILTERS = [{ name: "Invoices", extensions: ["csv", "xml", "xlsx", "xls"] }];

/**
 * Copies just the four named fields into the request; anything else the page sends is dropped
 * before the import service sees it.
 */
function decodeImport(payload: unknown): EinvoiceImportRequest {
  const { filePath, clientId, period, removeDuplicates } = recordOf(payload);
  // Only the boolean true turns duplicate removal on: "true", 1 or a missing field all come out as
  // false, so rows are never dropped without an explicit request.
  return { filePath: givenPath(filePath), clientId: text(clientId), period: text(period), removeDuplicates: removeDuplicates === true };
}

function decodeExport(payload: unknown): VatExportRequest {
  const { clientId, period, destDir } = recordOf(payload);
  return { clientId: text(clientId), period: text(period), destDir: text(destDir) };
}

/**
 * The second argument of handle turns the raw payload into the value the callback receives, so the
 * services work on decoded requests.
 */
export function registerVatEinvoiceHandlers(): void {
  handle("vat:einvoicePick", none, (sender) => pickOne(sender, { properties: ["openFile"], filters: INVOICE_FILTERS }));

  handle("vat:einvoicePreview", givenPath, (_sender, filePath) => previewInvoiceFile(filePath));

  handle("vat:einvoiceImport", decodeImport, (_sender, request) => importEinvoiceFile(request));

  handle("vat:einvoiceJobs", text, (_sender, clientId) => listEinvoiceJobs(clientId));

  handle("vat:pickExportDir", none, (sender) => pickOne(sender, { properties: ["openDirectory"] }));

  handle("vat:export", decodeExport, (_sender, request) => exportPeriod401(request));
}
