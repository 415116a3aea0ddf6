// Re-import, versions and cloud copies of a VAT batch run. The handlers check the company scope,
// count the scan as busy, forward its progress to the calling page and shape the replies.
import type {
  CompanyVersionsRequest,
  DiffVersionsRequest,
  ImportRunPayloadOptions,
  ReimportCommitRequest,
  ReimportDiffRequest,
  ReimportScanRequest,
  RunRequest,
  SwitchVersionRequest,
} from "../../common/contract/vatBatch";
import { textsOf } from "../../common/values";
import { isAiRunning, track } from "../handlerSupport/busy";
import { recordOf, text, textList } from "../handlerSupport/decode";
import { assertTaxInScope, rowsInScope } from "../handlerSupport/guards";
import { safeSend } from "../handlerSupport/requestTools";
import { handle } from "../registry";
import { sanitizeConditions } from "../services/rules/conditions";
import { diff, precheck, scan } from "../services/vatBatch/reimport";
import { commit } from "../services/vatBatch/reimportCommit";
import { isInScope } from "../services/vatBatch/rules/scope";
import { exportRunPayload, importRunPayload } from "../services/vatBatch/runPayload";
import { markSource } from "../services/vatBatch/runs";
import { assertScopeKnown, currentScope } from "../services/vatBatch/scopeStore";
import { confirmReview, diffVersions, listVersions, switchVersion, versionSummary } from "../services/vatBatch/versions";


const decodeRun = (payload: unknown): RunRequest => ({ runId: text(recordOf(payload).runId) });

function decodeScan(payload: unknown): ReimportScanRequest {
  const { srcDir, files, globalConditions } = recordOf(payload);
  return { ...decodeRun(payload), srcDir: typeof srcDir === "string" ? srcDir : undefined, files: textsOf(files), globalConditions: sanitizeConditions(globalConditions) };
}

function decodeDiff(payload: unknown): ReimportDiffRequest {
  const { scanId, taxId } = recordOf(payload);
  return { ...decodeRun(payload), scanId: text(scanId), taxId: text(taxId) };
}

function decodeCommit(payload: unknown): ReimportCommitRequest {
  const { scanId, taxIds } = recordOf(payload);
  return { ...decodeRun(payload), scanId: text(scanId), taxIds: textList(taxIds) };
}

const decodeCompany = (payload: unknown): CompanyVersionsRequest => ({ ...decodeRun(payload), taxId: text(recordOf(payload).taxId) });

const decodeSwitch = (payload: unknown): SwitchVersionRequest => ({ ...decodeCompany(payload), versionId: text(recordOf(payload).versionId) });

function decodeDiffVersions(payload: unknown): DiffVersionsRequest {
  const { fromVersionId, toVersionId } = recordOf(payload);
  return { ...decodeCompany(payload), fromVersionId: text(fromVersionId), toVersionId: text(toVersionId) };
}

/** The restore's extra count: a finite number above 0, cut to a whole number; anything else 0. */
function decodeImport(payload: unknown): readonly [unknown, ImportRunPayloadOptions] {
  const [runPayload, options] = Array.isArray(payload) ? payload : [payload];
  const extra = Number(recordOf(options).extraOutOfScope);
  return [runPayload, { extraOutOfScope: Number.isFinite(extra) && extra > 0 ? Math.floor(extra) : 0 }];
}

export function registerVatBatchVersionHandlers(): void {
  handle("vatBatch:reimportPrecheck", decodeRun, (_sender, { runId }) => {
    const answer = precheck(runId, isAiRunning(runId));
    const scope = currentScope();
    return { ...answer, companies: answer.companies.filter((c) => isInScope(scope, c.taxId)) };
  });

  handle("vatBatch:reimportScan", decodeScan, (sender, req) => {
    // refused before anything is counted or read
    assertScopeKnown();
    return track("reimportScan", () =>
      scan(req.runId, { srcDir: req.srcDir, files: req.files }, req.globalConditions, isAiRunning(req.runId), (event) =>
        safeSend(sender, "vatBatch:reimportProgress", event),
      ),
    );
  });

  handle("vatBatch:reimportDiff", decodeDiff, (_sender, req) => {
    assertTaxInScope(req.taxId);
    return diff(req.runId, req.scanId, req.taxId);
  });

  handle("vatBatch:reimportCommit", decodeCommit, (_sender, req) => {
    const scope = currentScope();
    assertScopeKnown(scope);
    const kept = (req.taxIds ?? []).filter((taxId) => isInScope(scope, taxId));
    const result = commit(req.runId, req.scanId, kept, isAiRunning(req.runId));
    return { ...result, run: markSource(result.run) };
  });

  handle("vatBatch:listVersions", decodeCompany, (_sender, req) => (isInScope(currentScope(), req.taxId) ? listVersions(req.runId, req.taxId) : []));

  handle("vatBatch:switchVersion", decodeSwitch, (_sender, req) => {
    assertTaxInScope(req.taxId);
    return markSource(switchVersion(req.runId, req.taxId, req.versionId));
  });

  handle("vatBatch:diffVersions", decodeDiffVersions, (_sender, req) => {
    assertTaxInScope(req.taxId);
    return diffVersions(req.runId, req.taxId, req.fromVersionId, req.toVersionId);
  });

  handle(
    "vatBatch:confirmReview",
    (payload) => ({ ids: textList(recordOf(payload).ids) }),
    (_sender, { ids }) => confirmReview(rowsInScope(ids).map((row) => row.id)),
  );

  handle("vatBatch:versionSummary", decodeRun, (_sender, { runId }) => versionSummary(runId));

  handle("vatBatch:exportRunPayload", text, (_sender, runId) => exportRunPayload(runId) ?? null);

  handle("vatBatch:importRunPayload", decodeImport, (_sender, [payload, options]) => importRunPayload(payload, options?.extraOutOfScope));
}
