// The VAT batch intake, run and row requests: dialogs, the draft scan, run creation, the parse
// with its progress events, runs, the period, the hand-over to the per-client workbench, rows
// and the overview's statistics and source check.
import { none, text } from "./support/decode";
import { focusedWin, safeSend } from "./support/requestTools";
import { handle, type Decoder } from "./support/requestRegistry";
import { clearRunLeased, handOverLeased, parseAsJob } from "../services/vatBatch/runs/batchJobs";
import { addRow, deleteRows, updateRow, updateRows } from "../services/vatBatch/runs/rowEdits";
import { batchStats, listRowsPage } from "../services/vatBatch/runs/runRows";
import { createDraftRun, createRun, getRunView, latestRun, listRunViews, setRunPeriod } from "../services/vatBatch/runs/runs";
import { startBatch } from "../services/vatBatch/intake/scan";
import { reconcileBatch } from "../services/vatBatch/reimport/sourceCheck";
import { assertScopeKnown } from "../services/vatBatch/scope/scopeStore";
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

/** A member account without its company list is refused before its payload is even looked at. */
function scopeKnownFirst<T>(decode: Decoder<T>): Decoder<T> {
  // The check sits inside the returned function, so it runs again for each request instead of once
  // when the channels are registered.
  return (payload) => {
    // The return value is ignored, so this call can hold a request back only by throwing; it has
    // to stay ahead of the decode for the refusal to win over a payload error.
    assertScopeKnown();
    return decode(payload);
  };
}

const WORKBOOK_FILTERS = [{ name: "Excel", extensions: ["xlsx", "xls"] }];

/**
 * Each channel is bound to a decoder and a callback, and the callback works on what the decoder
 * returned, so it destructures fields without checks of its own. Three channels add the scope
 * check in front: start, createRun and parse.
 */
export function registerVatBatchHandlers(): void {
  handle("vatBatch:pickFolder", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openDirectory"] });
    // A cancelled dialog and an empty selection both come back as an empty string, so the page has
    // one value to test for "no folder".
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });

  handle("vatBatch:pickFiles", none, async (sender) => {
    const res = await showOpenDialog(focusedWin(sender), { properties: ["openFile", "multiSelections"], filters: WORKBOOK_FILTERS });
    // Cancelling gives an empty list, so the page can treat the answer as an array in either case.
    return res.canceled ? [] : res.filePaths;
  });

  handle("vatBatch:start", scopeKnownFirst(decodeStart), (_sender, { srcInvoice }) => startBatch(srcInvoice));

  handle("vatBatch:createRun", scopeKnownFirst(decodeCreateRun), (_sender, request) =>
    createRun(request.srcInvoice, request.period, request.companies, request.docType, request.runId),
  );

  // The decoded request may be absent; the optional chaining then passes an undefined docType on
  // to the draft.
  handle("vatBatch:createDraft", decodeCreateDraft, (_sender, request) => createDraftRun(request?.docType));

  handle("vatBatch:saveToWorkbench", decodeIdAndTaxIds, (_sender, request) => handOverLeased(request));

  handle("vatBatch:latest", none, () => latestRun());

  handle("vatBatch:listRuns", none, () => listRunViews());

  handle("vatBatch:getRun", text, (_sender, id) => getRunView(id));

  handle("vatBatch:clearRun", text, (_sender, id) => clearRunLeased(id));

  handle("vatBatch:setPeriod", decodeSetPeriod, (_sender, { id, period }) => setRunPeriod(id, period));

  // Progress and result travel separately: each event is sent on vatBatch:parseProgress to the
  // page that made the request, while the value of parseAsJob answers the request itself.
  handle("vatBatch:parse", scopeKnownFirst(decodeParse), (sender, { id, includeOtherPeriods }) =>
    parseAsJob({ id, includeOtherPeriods }, (event) => safeSend(sender, "vatBatch:parseProgress", event)),
  );

  handle("vatBatch:listRows", decodeListRows, (_sender, request) => listRowsPage(request));

  handle("vatBatch:updateRow", decodeUpdateRow, (_sender, { id, patch }) => updateRow(id, patch));

  handle("vatBatch:updateRows", decodeUpdateRows, (_sender, { ids, patch }) => updateRows(ids, patch));

  handle("vatBatch:addRow", decodeNewRow, (_sender, row) => addRow(row));

  handle("vatBatch:deleteRows", decodeIdList, (_sender, ids) => deleteRows(ids));

  handle("vatBatch:stats", text, (_sender, runId) => batchStats(runId));

  handle("vatBatch:reconcile", decodeIdRecord, (_sender, { id }) => reconcileBatch(id));
}
