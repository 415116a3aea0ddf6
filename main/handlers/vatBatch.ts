// The VAT batch intake, run and row requests: dialogs, the draft scan, run creation, the parse
// with its progress events, runs, the period, the hand-over to the per-client workbench, rows
// and the overview's statistics and source check.
import { randomUUID } from "node:crypto";
import type { VatInvoice } from "../../common/records/ledger";
import { track } from "../handlerSupport/busy";
import { none, text } from "../handlerSupport/decode";
import { focusedWin, safeSend } from "../handlerSupport/requestTools";
import { handle, type Decoder } from "../registry";
import { transaction } from "../services/store/db";
import { OcrBatchesDao } from "../services/store/ocrBatchesDao";
import { VatBatchRunsDao } from "../services/store/vatBatchRunsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { VatPeriodsDao } from "../services/store/vatPeriodsDao";
import { parseBatch } from "../services/vatBatch/intake";
import { isInScope } from "../services/vatBatch/rules/scope";
import { batchStats, listRows } from "../services/vatBatch/runRows";
import { RUN_NOT_FOUND, clearRun, createDraftRun, createRun, markSource, setRunPeriod, startBatch } from "../services/vatBatch/runs";
import { reconcileBatch } from "../services/vatBatch/sourceCheck";
import { assertScopeKnown, currentScope, setRunOutOfScope } from "../services/vatBatch/scopeStore";
import { showOpenDialog } from "../shell";
import {
  decodeCreateDraft,
  decodeCreateRun,
  decodeIdAndTaxIds,
  decodeIdList,
  decodeIdRecord,
  decodeListRows,
  decodeNewRow,
  decodeParse,
  decodeSetPeriod,
  decodeStart,
  decodeUpdateRow,
  decodeUpdateRows,
} from "./vatBatchPayloads";
import { addRow, deleteRows, updateRow, updateRows } from "./vatBatchRows";

/** A member account without its company list is refused before its payload is even looked at. */
function scopeKnownFirst<T>(decode: Decoder<T>): Decoder<T> {
  return (payload) => {
    assertScopeKnown();
    return decode(payload);
  };
}

const WORKBOOK_FILTERS = [{ name: "Excel", extensions: ["xlsx", "xls"] }];

/** The hand-over record of one company's rows, as the workbench lists a committed import. */
function handOverSummary(batchId: string, runId: string, rows: readonly VatInvoice[], at: string): string {
  const sales = rows.filter((r) => r.side === "sales").length;
  const purchases = rows.length - sales;
  return JSON.stringify({
    batchId,
    source: "vat-batch",
    runId,
    total: rows.length,
    success: rows.length,
    lowConf: 0,
    unmatched: 0,
    failed: 0,
    unsupported: 0,
    cancelled: 0,
    items: rows.map((invoice) => ({
      filePath: "",
      fileName: `${invoice.side === "sales" ? "銷項" : "進項"} ${invoice.invoiceNo.trim()}`.trim(),
      source: "hybrid",
      fields: { confidence: 1 },
      warnings: [],
      status: "success",
      written: true,
      invoice,
    })),
    paddleAvailable: false,
    aiUsed: false,
    geminiCalls: 0,
    insight: {
      overallSummary: `營業稅任務匯入：銷項 ${sales} 張、進項 ${purchases} 張`,
      totalDocs: rows.length,
      goodDocs: rows.length,
      needsAttention: 0,
      topTips: [],
      highlights: [`銷項 ${sales} · 進項 ${purchases}`],
      aiPowered: false,
    },
    cancelledByUser: false,
    committed: true,
    createdAt: at,
  });
}

/** Lists each in-scope company's current rows as a committed import of the per-client workbench. */
function saveToWorkbench(id: string, taxIds: readonly string[] | undefined): { saved: number } {
  const run = VatBatchRunsDao.get(id);
  if (!run) throw new Error(RUN_NOT_FOUND);
  const scope = currentScope();
  const targets = run.companies.filter((c) => (!taxIds || taxIds.includes(c.taxId)) && isInScope(scope, c.taxId));
  let saved = 0;
  transaction(() => {
    for (const company of targets) {
      const rows = VatInvoicesDao.list(company.clientId, run.period);
      if (rows.length === 0) continue;
      const now = new Date().toISOString();
      // a period the 401 export marked "exported" stays so
      const period = VatPeriodsDao.get(company.clientId, run.period);
      VatPeriodsDao.upsert({ clientId: company.clientId, period: run.period, status: period?.status ?? "draft", summary: period?.summary ?? null, updatedAt: now });
      const batchId = randomUUID();
      OcrBatchesDao.insert({ id: batchId, clientId: company.clientId, period: run.period, createdAt: now, committedAt: now, summary: handOverSummary(batchId, run.id, rows, now) });
      saved += 1;
    }
  });
  return { saved };
}

export function registerVatBatchHandlers(): void {
  handle("vatBatch:pickFolder", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openDirectory"] });
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });

  handle("vatBatch:pickFiles", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openFile", "multiSelections"], filters: WORKBOOK_FILTERS });
    return res.canceled ? [] : res.filePaths;
  });

  handle("vatBatch:start", scopeKnownFirst(decodeStart), (_sender, { srcInvoice }) => startBatch(srcInvoice));

  handle("vatBatch:createRun", scopeKnownFirst(decodeCreateRun), (_sender, request) =>
    createRun(request.srcInvoice, request.period, request.companies, request.docType, request.runId),
  );

  handle("vatBatch:createDraft", decodeCreateDraft, (_sender, request) => createDraftRun(request?.docType));

  handle("vatBatch:saveToWorkbench", decodeIdAndTaxIds, (_sender, { id, taxIds }) => saveToWorkbench(id, taxIds));

  handle("vatBatch:latest", none, () => VatBatchRunsDao.latest() ?? null);

  handle("vatBatch:listRuns", none, () => VatBatchRunsDao.list().map((run) => markSource(run)));

  handle("vatBatch:getRun", text, (_sender, id) => markSource(VatBatchRunsDao.get(id)));

  handle("vatBatch:clearRun", text, (_sender, id) => {
    const result = clearRun(id);
    if (result.ok) setRunOutOfScope(id, 0);
    return result;
  });

  handle("vatBatch:setPeriod", decodeSetPeriod, (_sender, { id, period }) => setRunPeriod(id, period));

  handle("vatBatch:parse", scopeKnownFirst(decodeParse), (sender, { id, includeOtherPeriods }) =>
    track("parse", () => parseBatch(id, { includeOtherPeriods }, (event) => safeSend(sender, "vatBatch:parseProgress", event))),
  );

  handle("vatBatch:listRows", decodeListRows, (_sender, { clientId, period, tab }) => listRows(clientId, period, tab));

  handle("vatBatch:updateRow", decodeUpdateRow, (_sender, { id, patch }) => updateRow(id, patch));

  handle("vatBatch:updateRows", decodeUpdateRows, (_sender, { ids, patch }) => updateRows(ids, patch));

  handle("vatBatch:addRow", decodeNewRow, (_sender, row) => addRow(row));

  handle("vatBatch:deleteRows", decodeIdList, (_sender, ids) => deleteRows(ids));

  handle("vatBatch:stats", text, (_sender, runId) => batchStats(runId));

  handle("vatBatch:reconcile", decodeIdRecord, (_sender, { id }) => reconcileBatch(id));
}
