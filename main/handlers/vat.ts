// The per-client VAT ledger of the workbench window: periods, rows, keyword rules, figures, OCR
// imports, archive copies and links. Reads outside the company scope answer their empty form;
// writes are refused; every write that changes a stored row marks its version touched.
import { randomUUID } from "node:crypto";
import { readdirSync } from "node:fs";
import { join } from "node:path";
import type { VatCompanyVersion } from "../../common/records/vatBatch";
import type { VatInvoice, VatSide } from "../../common/records/ledger";
import { countAi } from "../handlerSupport/busy";
import { OUT_OF_SCOPE, assertClientInScope, resolveRunId, rowsInScope, runOfRow, touchRow, touchRows } from "../handlerSupport/guards";
import { none, recordOf, text } from "../handlerSupport/decode";
import { focusedWin, getCurrentOcrAbort, safeSend, setCurrentOcrAbort } from "../handlerSupport/requestTools";
import { handle } from "../registry";
import { analyzeInvoice } from "../services/ai/gemini/analyze";
import { aiAvailable } from "../services/ai/router";
import { assertAiAvailable } from "../services/ai/jobs/availability";
import { classifyPurchasesImpl, suggestPurchaseImpl } from "../services/ai/jobs/ledgerJobs";
import { getClientTaxId, scanAnomalies } from "../services/ledger/anomalies";
import { attachInvoiceFile, isInvoiceFileKind } from "../services/ledger/archive";
import { INVOICE_FILE_EXTENSIONS, STRUCTURED_INVOICE_EXTENSIONS, filterExtensions } from "../../common/fileKinds";
import { assistantTarget, openAssistant } from "../services/ledger/assistant";
import { runKeywordPass } from "../services/ledger/keywordRules";
import { commitBatch, deleteBatch, getBatch, listBatches, runVatOcrImport } from "../services/ledger/ocrImport";
import { pingPaddle, recognizeInvoice } from "../services/ocr/recognize";
import { judgeSummaryFiling } from "../services/rules/categories";
import { INVALID_PERIOD, isFilingPeriod } from "../../common/filingPeriod";
import { defaultPeriod } from "../services/rules/ledger";
import { isAllowance } from "../../common/invoiceStatus";
import { recompute401 } from "../../common/vat401";
import { ClientsDao } from "../services/store/clientsDao";
import { OcrBatchesDao } from "../services/store/ocrBatchesDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { VatPeriodsDao } from "../services/store/vatPeriodsDao";
import { VatRulesDao } from "../services/store/vatRulesDao";
import { currentVersionFor } from "../services/vatBatch/runs";
import { assertScopeKnown, clientInScope } from "../services/vatBatch/scopeStore";
import { openPath, showOpenDialog } from "../shell";
import {
  decodeClientPeriod,
  decodeFileRequest,
  decodeInvoiceEdit,
  decodeInvoiceRow,
  decodeOcrImport,
  decodePeriod,
  decodeRule,
} from "./vatPayloads";
import { decodeLedgerClassify } from "./vatBatchAiPayloads";

export const NOT_AN_ATTACHMENT = "此檔案不是帳冊中的發票附件";
export const CLIENT_WITHOUT_TAX_ID = "客戶尚未設定統一編號";

const IMAGE_AND_PDF = filterExtensions(INVOICE_FILE_EXTENSIONS);
const STRUCTURED = filterExtensions(STRUCTURED_INVOICE_EXTENSIONS);
const INVOICE_FILE_FILTER = { name: "Invoice file", extensions: IMAGE_AND_PDF };
const OCR_FILE_FILTERS = [
  { name: "所有支援格式", extensions: [...IMAGE_AND_PDF, ...STRUCTURED] },
  { name: "PDF & 圖片", extensions: IMAGE_AND_PDF },
  { name: "電子發票結構檔", extensions: STRUCTURED },
];

const EMPTY_SUMMARY = recompute401([]);

const inScope = (clientId: string) => clientId !== "" && clientInScope(clientId);

function versionOfPair(versionId: string | null | undefined, row: VatInvoice): VatCompanyVersion | undefined {
  const version = versionId ? VatCompanyVersionsDao.get(versionId) : undefined;
  return version && version.clientId === row.clientId && version.period === row.period ? version : undefined;
}

/** The version a written row belongs to: its own, the stored row's, else the owner run's current one. */
function stampVersion(row: VatInvoice, stored: VatInvoice | undefined): VatInvoice & { stamped?: VatCompanyVersion } {
  const named = row.versionId ? VatCompanyVersionsDao.get(row.versionId) : undefined;
  const version = versionOfPair(row.versionId, row) ?? versionOfPair(stored?.versionId, row) ?? currentVersionFor(row.clientId, row.period);
  if (version) return { ...row, versionId: version.id, runId: version.runId, stamped: version };
  // a version of another client or period is never taken over
  if (named) return { ...row, versionId: null, runId: null };
  return row;
}

export async function pickOne(sender: Parameters<typeof focusedWin>[0], options: Parameters<typeof showOpenDialog>[1]): Promise<string> {
  const res = await showOpenDialog(focusedWin(sender), options);
  return res.canceled ? "" : (res.filePaths[0] ?? "");
}

function listFolderInvoices(folder: string): string[] {
  try {
    return readdirSync(folder, { withFileTypes: true })
      .filter((entry) => entry.isFile() && isInvoiceFileKind(entry.name))
      .map((entry) => join(folder, entry.name));
  } catch {
    return [];
  }
}

function registerPeriodAndRowHandlers(): void {
  handle("vat:defaultPeriod", none, () => defaultPeriod());

  handle("vat:listPeriods", text, (_sender, clientId) => (inScope(clientId) ? VatPeriodsDao.list(clientId) : []));

  handle("vat:getPeriod", decodeClientPeriod, (_sender, { clientId, period }) =>
    inScope(clientId) ? (VatPeriodsDao.get(clientId, period) ?? null) : null,
  );

  handle("vat:upsertPeriod", decodePeriod, (_sender, p) => {
    if (!isFilingPeriod(p.period)) throw new Error(INVALID_PERIOD);
    assertClientInScope(p.clientId);
    VatPeriodsDao.upsert(p);
    return VatPeriodsDao.get(p.clientId, p.period) ?? p;
  });

  handle(
    "vat:listInvoices",
    (payload) => {
      const { clientId, period, side } = recordOf(payload);
      return {
        clientId: typeof clientId === "string" ? clientId : "",
        period: typeof period === "string" ? period : undefined,
        side: side === "purchase" || side === "sales" ? (side as VatSide) : undefined,
      };
    },
    (_sender, { clientId, period, side }) => (inScope(clientId) ? VatInvoicesDao.list(clientId, period, side) : []),
  );

  handle("vat:upsertInvoice", decodeInvoiceRow, (_sender, row) => {
    assertClientInScope(row.clientId);
    const stored = typeof row.id === "string" ? VatInvoicesDao.getById(row.id) : undefined;
    if (stored) assertClientInScope(stored.clientId);
    const { stamped, ...written } = stampVersion(row, stored);
    VatInvoicesDao.insertMany([written]);
    if (stamped) VatCompanyVersionsDao.markTouched(stamped.id);
    return VatInvoicesDao.getById(written.id) ?? written;
  });

  handle(
    "vat:addInvoice",
    (payload) => decodeInvoiceRow({ ...recordOf(payload), id: undefined }),
    (_sender, input) => {
      assertClientInScope(input.clientId);
      const row: VatInvoice = { ...input, id: randomUUID() };
      VatInvoicesDao.insertMany([row]);
      return VatInvoicesDao.getById(row.id) ?? row;
    },
  );

  handle("vat:updateInvoice", decodeInvoiceEdit, (_sender, { id, patch }) => {
    const stored = id ? VatInvoicesDao.getById(id) : undefined;
    if (!stored || !clientInScope(stored.clientId)) return false;
    if (patch.clientId !== undefined && patch.clientId !== stored.clientId && !inScope(patch.clientId)) return false;
    // an allowance stays an allowance, whatever the patch says of its source
    const { source, ...rest } = patch;
    VatInvoicesDao.update(id, isAllowance(stored) || source === undefined ? rest : { ...rest, source });
    touchRow(id);
    return true;
  });

  handle(
    "vat:deleteInvoices",
    (payload) => (Array.isArray(payload) ? payload.filter((id): id is string => typeof id === "string") : []),
    (_sender, ids) => {
      const rows = rowsInScope(ids);
      touchRows(rows);
      VatInvoicesDao.delete(rows.map((r) => r.id));
      return true;
    },
  );

  handle(
    "vat:setDeductible",
    (payload) => {
      const { id, deductible } = recordOf(payload);
      return { id: typeof id === "string" ? id : "", deductible: deductible === true || (typeof deductible === "number" && deductible !== 0) };
    },
    (_sender, { id, deductible }) => {
      const row = id ? VatInvoicesDao.getById(id) : undefined;
      if (!row || !clientInScope(row.clientId)) return false;
      const decision = judgeSummaryFiling({ deductible: Boolean(deductible), tax: row.tax, category: row.category });
      VatInvoicesDao.update(id, {
        deductible: deductible ? 1 : 0,
        source: isAllowance(row) ? row.source : "manual",
        summaryFiling: decision.summaryFiling ? 1 : 0,
        summaryFilingReason: decision.reason,
      });
      touchRow(id);
      return true;
    },
  );
}

function registerRuleAndFigureHandlers(): void {
  handle("vat:listRules", none, () => VatRulesDao.list());

  handle("vat:upsertRule", decodeRule, (_sender, rule) => {
    VatRulesDao.upsert({ ...rule, id: rule.id ?? randomUUID() });
    return VatRulesDao.list();
  });

  handle("vat:deleteRule", text, (_sender, id) => {
    if (id) VatRulesDao.delete(id);
    return VatRulesDao.list();
  });

  handle("vat:applyRules", decodeClientPeriod, (_sender, { clientId, period }) => {
    assertClientInScope(clientId);
    touchRows(runKeywordPass(clientId, period).map((id) => ({ versionId: VatInvoicesDao.getById(id)?.versionId })));
    return true;
  });

  handle("vat:reclassify", decodeClientPeriod, (_sender, { clientId, period }) => {
    assertClientInScope(clientId);
    if (!getClientTaxId(clientId)) throw new Error(CLIENT_WITHOUT_TAX_ID);
    touchRows(runKeywordPass(clientId, period, true).map((id) => ({ versionId: VatInvoicesDao.getById(id)?.versionId })));
    return true;
  });

  handle("vat:summary", decodeClientPeriod, (_sender, { clientId, period }) =>
    inScope(clientId) ? recompute401(VatInvoicesDao.list(clientId, period)) : { ...EMPTY_SUMMARY },
  );

  handle("vat:anomalies", decodeClientPeriod, (_sender, { clientId, period }) => (inScope(clientId) ? scanAnomalies(clientId, period) : []));

  handle("vat:assistant", assistantTarget, async (_sender, target) => {
    await openAssistant(target);
  });
}

function registerOcrHandlers(): void {
  handle("vat:ocrPickFiles", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openFile", "multiSelections"], filters: OCR_FILE_FILTERS });
    return res.canceled ? [] : res.filePaths;
  });

  handle("vat:ocrPickFolder", none, async (sender) => {
    const folder = await pickOne(sender, { properties: ["openDirectory"] });
    return folder ? listFolderInvoices(folder) : [];
  });

  handle("vat:ocrPing", none, () => pingPaddle());

  handle("vat:ocrRecognize", decodeFileRequest, (_sender, { filePath, clientId }) =>
    recognizeInvoice(filePath, clientId ? getClientTaxId(clientId) : undefined),
  );

  handle("vat:ocrImport", decodeOcrImport, async (sender, options) => {
    assertScopeKnown();
    assertClientInScope(options.clientId);
    try {
      getCurrentOcrAbort()?.abort();
    } catch {
      // the older import stops at its next file either way
    }
    const handleOfRun = new AbortController();
    setCurrentOcrAbort(handleOfRun);
    try {
      return await runVatOcrImport(options, (event) => safeSend(sender, "vat:ocrProgress", event), handleOfRun.signal);
    } finally {
      if (getCurrentOcrAbort() === handleOfRun) setCurrentOcrAbort(null);
    }
  });

  handle("vat:ocrCancel", none, () => {
    getCurrentOcrAbort()?.abort();
    return true;
  });

  handle(
    "vat:ocrListBatches",
    (payload) => {
      const { clientId, period } = recordOf(payload);
      return { clientId: typeof clientId === "string" ? clientId : "", period: typeof period === "string" ? period : undefined };
    },
    (_sender, { clientId, period }) => (inScope(clientId) ? listBatches(clientId, period) : []),
  );

  handle("vat:ocrGetBatch", text, (_sender, batchId) => {
    const record = batchId ? OcrBatchesDao.get(batchId) : undefined;
    return record && clientInScope(record.clientId) ? getBatch(batchId) : null;
  });

  handle("vat:ocrCommitBatch", text, (_sender, batchId) => {
    const record = batchId ? OcrBatchesDao.get(batchId) : undefined;
    if (record) assertClientInScope(record.clientId);
    return commitBatch(batchId);
  });

  handle("vat:ocrDeleteBatch", text, (_sender, batchId) => {
    const record = batchId ? OcrBatchesDao.get(batchId) : undefined;
    if (!record) return true;
    assertClientInScope(record.clientId);
    deleteBatch(batchId);
    return true;
  });
}

function registerAttachmentHandlers(): void {
  handle("vat:pickAttachment", none, (sender) => pickOne(sender, { properties: ["openFile"], filters: [INVOICE_FILE_FILTER] }));

  handle("vat:pickArchiveDir", none, (sender) => pickOne(sender, { properties: ["openDirectory"] }));

  // only an archive copy of a row the account may see, of an invoice file kind, is opened
  handle("vat:openInvoiceFile", text, async (_sender, path) => {
    const held = path ? VatInvoicesDao.listByAttachmentPath(path).some((row) => clientInScope(row.clientId)) : false;
    if (!held || !isInvoiceFileKind(path)) return { ok: false as const, error: NOT_AN_ATTACHMENT };
    const problem = await openPath(path);
    return problem ? { ok: false as const, error: problem } : { ok: true as const };
  });

  handle(
    "vat:attachInvoiceFile",
    (payload) => {
      const { invoiceId, sourcePath } = recordOf(payload);
      return { invoiceId: typeof invoiceId === "string" ? invoiceId : "", sourcePath: typeof sourcePath === "string" ? sourcePath : "" };
    },
    async (_sender, { invoiceId, sourcePath }) => {
      const row = invoiceId ? VatInvoicesDao.getById(invoiceId) : undefined;
      if (row && !clientInScope(row.clientId)) return { ok: false as const, error: OUT_OF_SCOPE };
      const result = await attachInvoiceFile(invoiceId, sourcePath);
      if (result.ok) touchRow(invoiceId);
      return result;
    },
  );
}

function registerAiHandlers(): void {
  handle("vat:aiStatus", none, async () => ({ available: await aiAvailable() }));

  handle("vat:aiAnalyze", decodeFileRequest, async (_sender, { filePath, clientId }) => {
    await assertAiAvailable();
    const client = clientId ? ClientsDao.get(clientId) : undefined;
    return analyzeInvoice({ filePath, knownClientTaxId: client?.taxId || undefined, knownClientName: client?.companyName || undefined });
  });

  // both write judgements onto rows a re-import of the pair's run would replace
  handle("vat:classifyPurchases", decodeLedgerClassify, (sender, request) =>
    countAi(resolveRunId(request.clientId, request.period), () =>
      classifyPurchasesImpl((event) => safeSend(sender, "vat:classifyProgress", event), request),
    ),
  );

  handle(
    "vat:suggestPurchase",
    (payload) => ({ id: text(recordOf(payload).id) }),
    (_sender, { id }) => countAi(runOfRow(id), () => suggestPurchaseImpl(id)),
  );
}

export function registerVatHandlers(): void {
  registerPeriodAndRowHandlers();
  registerRuleAndFigureHandlers();
  registerOcrHandlers();
  registerAttachmentHandlers();
  registerAiHandlers();
}
