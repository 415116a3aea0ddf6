// The per-client VAT ledger of the workbench window: periods, rows, keyword rules, figures, OCR
// imports, archive copies and links. The ledger services keep reads and writes inside the company
// scope and mark touched versions; the handlers here decode and shape replies.
import { givenPath, none, recordOf, rowPage, text } from "./support/decode";
import { focusedWin, safeSend } from "./support/requestTools";
import { handle } from "./support/requestRegistry";
import { aiStatus } from "../services/ai/router";
import { classifyPurchasesTask, suggestPurchaseTask } from "../services/ai/jobs/aiTasks";
import { anomaliesInScope } from "../services/ledger/anomalies";
import { NOT_AN_ATTACHMENT, attachInScope, isOpenableAttachment } from "../services/ledger/archive";
import { INVOICE_FILE_EXTENSIONS, STRUCTURED_INVOICE_EXTENSIONS, filterExtensions } from "../../common/fileKinds";
import { assistantTarget, openAssistant } from "../services/ledger/assistant";
import { applyRulesInScope, deleteRule, listRules, reclassifyInScope, saveRule } from "../services/ledger/keywordRules";
import {
  addInvoice,
  deleteInvoices,
  getPeriod,
  listInvoices,
  listPeriods,
  savePeriod,
  setDeductible,
  summaryOf,
  updateInvoice,
  upsertInvoice,
} from "../services/ledger/ledgerRows";
import {
  analyzeForClient,
  commitBatchInScope,
  deleteBatchInScope,
  getBatchInScope,
  importInScope,
  invoiceFilesIn,
  listBatchesInScope,
  recognizeForClient,
  stopImport,
} from "../services/ledger/ocrRequests";
import { pingPaddle } from "../services/ocr/recognize";
import { periodOfDay } from "../../common/filingPeriod";
import { openPath, rememberPicked, showOpenDialog } from "../shell";
import type { VatSide } from "../../common/records/ledger";
import {
  decodeClientPeriod,
  decodeFileRequest,
  decodeInvoiceEdit,
  decodeInvoiceRow,
  decodeNewInvoiceRow,
  decodeOcrImport,
  decodePeriod,
  decodeRule,
} from "./vatPayloads";
import { decodeLedgerClassify } from "./vatBatchAiPayloads";

/**
 * Shared by the attachment picker and the OCR picker, so a change to the list behind it widens or
 * narrows both dialogs.
 */
const IMAGE_AND_PDF = filterExtensions(INVOICE_FILE_EXTENSIONS);
const STRUCTURED = filterExtensions(STRUCTURED_INVOICE_EXTENSIONS);
const INVOICE_FILE_FILTER = { name: "Invoice file", extensions: IMAGE_AND_PDF };
/**
 * The first entry joins the other two lists, so scans and structured e-invoice files can be picked
 * together without switching the filter.
 */
const OCR_FILE_FILTERS = [
  { name: "所有支援格式", extensions: [...IMAGE_AND_PDF, ...STRUCTURED] },
  { name: "PDF & 圖片", extensions: IMAGE_AND_PDF },
  { name: "電子發票結構檔", extensions: STRUCTURED },
];

/**
 * Folds a cancelled dialog and an empty selection into the same "" answer, so callers test one
 * falsy value and never see undefined. The dialog is tied to the window that focusedWin finds for
 * the sender.
 */
export async function pickOne(sender: Parameters<typeof focusedWin>[0], options: Parameters<typeof showOpenDialog>[1]): Promise<string> {
  const res = await showOpenDialog(focusedWin(sender), options);
  return res.canceled ? "" : (res.filePaths[0] ?? "");
}

function registerPeriodAndRowHandlers(): void {
  // Wrapped in an arrow so the period is worked out at each request; a value taken at registration
  // would go stale in a window left open past the end of a period.
  handle("vat:defaultPeriod", none, () => periodOfDay());

  handle("vat:listPeriods", text, (_sender, clientId) => listPeriods(clientId));

  handle("vat:getPeriod", decodeClientPeriod, (_sender, request) => getPeriod(request));

  handle("vat:upsertPeriod", decodePeriod, (_sender, p) => savePeriod(p));

  // A malformed field is neutralised instead of refused: { clientId: 7, side: "both" } decodes to
  // clientId "" with period and side undefined. The reply is one page of rows, placed by what
  // rowPage makes of after and limit.
  handle(
    "vat:listInvoices",
    (payload) => {
      const { clientId, period, side, after, limit } = recordOf(payload);
      return {
        clientId: typeof clientId === "string" ? clientId : "",
        period: typeof period === "string" ? period : undefined,
        side: side === "purchase" || side === "sales" ? (side as VatSide) : undefined,
        ...rowPage(after, limit),
      };
    },
    (_sender, request) => listInvoices(request),
  );

  handle("vat:upsertInvoice", decodeInvoiceRow, (_sender, row) => upsertInvoice(row));

  handle("vat:addInvoice", decodeNewInvoiceRow, (_sender, input) => addInvoice(input));

  handle("vat:updateInvoice", decodeInvoiceEdit, (_sender, edit) => updateInvoice(edit));

  // Entries that are not strings are dropped and the rest still go through: ["a", 3, null] deletes
  // by ["a"], and a payload that is no array becomes an empty list.
  handle(
    "vat:deleteInvoices",
    (payload) => (Array.isArray(payload) ? payload.filter((id): id is string => typeof id === "string") : []),
    (_sender, ids) => deleteInvoices(ids),
  );

  // The flag may arrive as a boolean or as the stored 0/1 number, and both end as a boolean: true
  // and 1 give true, while 0, "1" and a missing value give false.
  handle(
    "vat:setDeductible",
    (payload) => {
      const { id, deductible } = recordOf(payload);
      return { id: typeof id === "string" ? id : "", deductible: deductible === true || (typeof deductible === "number" && deductible !== 0) };
    },
    (_sender, request) => setDeductible(request),
  );
}

function registerRuleAndFigureHandlers(): void {
  handle("vat:listRules", none, () => listRules());

  handle("vat:upsertRule", decodeRule, (_sender, rule) => saveRule(rule));

  handle("vat:deleteRule", text, (_sender, id) => deleteRule(id));

  handle("vat:applyRules", decodeClientPeriod, (_sender, request) => applyRulesInScope(request));

  handle("vat:reclassify", decodeClientPeriod, (_sender, request) => reclassifyInScope(request));

  handle("vat:summary", decodeClientPeriod, (_sender, request) => summaryOf(request));

  handle("vat:anomalies", decodeClientPeriod, (_sender, request) => anomaliesInScope(request));

  // Awaited without returning, so a failure still reaches the page but the result of openAssistant
  // does not.
  handle("vat:assistant", assistantTarget, async (_sender, target) => {
    await openAssistant(target);
  });
}

function registerOcrHandlers(): void {
  handle("vat:ocrPickFiles", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openFile", "multiSelections"], filters: OCR_FILE_FILTERS });
    return res.canceled ? [] : res.filePaths;
  });

  // A cancelled dialog gives "", which skips the folder scan and answers an empty list. The files
  // are remembered before the reply leaves, so the page cannot ask for one of them ahead of that.
  handle("vat:ocrPickFolder", none, async (sender) => {
    const folder = await pickOne(sender, { properties: ["openDirectory"] });
    const files = folder ? invoiceFilesIn(folder) : [];
    rememberPicked(files); // the files of a picked folder count as picked
    return files;
  });

  handle("vat:ocrPing", none, () => pingPaddle());

  handle("vat:ocrRecognize", decodeFileRequest, (_sender, request) => recognizeForClient(request));

  // The import is keyed by sender.id and vat:ocrCancel passes the same id, so a page stops its own
  // import and not that of another window. Progress goes back to the sender that started it.
  handle("vat:ocrImport", decodeOcrImport, (sender, options) => importInScope(sender.id, options, (event) => safeSend(sender, "vat:ocrProgress", event)));

  handle("vat:ocrCancel", none, (sender) => stopImport(sender.id));

  // A missing period stays undefined while a missing clientId becomes "", so the service can tell
  // "no period given" from a period text.
  handle(
    "vat:ocrListBatches",
    (payload) => {
      const { clientId, period } = recordOf(payload);
      return { clientId: typeof clientId === "string" ? clientId : "", period: typeof period === "string" ? period : undefined };
    },
    (_sender, request) => listBatchesInScope(request),
  );

  // The id may also name a hand-over record of a VAT batch run: such records are listed, read and
  // deleted through these same batch requests.
  handle("vat:ocrGetBatch", text, (_sender, batchId) => getBatchInScope(batchId));

  handle("vat:ocrCommitBatch", text, (_sender, batchId) => commitBatchInScope(batchId));

  handle("vat:ocrDeleteBatch", text, (_sender, batchId) => deleteBatchInScope(batchId));
}

function registerAttachmentHandlers(): void {
  // Offers images and PDF; the structured e-invoice formats of the OCR picker are left out here.
  handle("vat:pickAttachment", none, (sender) => pickOne(sender, { properties: ["openFile"], filters: [INVOICE_FILE_FILTER] }));

  handle("vat:pickArchiveDir", none, (sender) => pickOne(sender, { properties: ["openDirectory"] }));

  // The path comes from the page, so the attachment check has to stand before openPath, which
  // hands the file to the system. openPath answers a problem text, and an empty one means the file
  // was opened.
  handle("vat:openInvoiceFile", text, async (_sender, path) => {
    if (!(await isOpenableAttachment(path))) return { ok: false as const, error: NOT_AN_ATTACHMENT };
    const problem = await openPath(path);
    return problem ? { ok: false as const, error: problem } : { ok: true as const };
  });

  handle(
    "vat:attachInvoiceFile",
    (payload) => {
      const { invoiceId, sourcePath } = recordOf(payload);
      return { invoiceId: typeof invoiceId === "string" ? invoiceId : "", sourcePath: givenPath(sourcePath) };
    },
    (_sender, request) => attachInScope(request),
  );
}

function registerAiHandlers(): void {
  handle("vat:aiStatus", none, () => aiStatus());

  handle("vat:aiAnalyze", decodeFileRequest, (_sender, request) => analyzeForClient(request));

  handle("vat:classifyPurchases", decodeLedgerClassify, (sender, request) =>
    classifyPurchasesTask(request, (event) => safeSend(sender, "vat:classifyProgress", event)),
  );

  // Wraps the id in an object, so the page sends { id } here and not the bare text that requests
  // such as vat:deleteRule take.
  handle(
    "vat:suggestPurchase",
    (payload) => ({ id: text(recordOf(payload).id) }),
    (_sender, { id }) => suggestPurchaseTask(id),
  );
}

/**
 * The groups share no channel and no state, so their order is free; a new group has to be added
 * here to be reachable.
 */
export function registerVatHandlers(): void {
  registerPeriodAndRowHandlers();
  registerRuleAndFigureHandlers();
  registerOcrHandlers();
  registerAttachmentHandlers();
  registerAiHandlers();
}
