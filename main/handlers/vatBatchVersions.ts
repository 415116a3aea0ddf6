// Re-import, versions and cloud copies of a VAT batch run: the handlers decode, forward the
// scan's progress to the calling page and leave the company scope to the services.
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
import { recordOf, text, textList } from "./support/decode";
import { safeSend } from "./support/requestTools";
import { handle } from "./support/requestRegistry";
import { sanitizeConditions } from "../services/rules/conditions";
import { confirmReviewInScope, diffInScope, diffVersionsInScope, listVersionsInScope, switchVersionInScope } from "../services/vatBatch/runs/companyRequests";
import { commitInScope, precheckInScope, scanInScope } from "../services/vatBatch/reimport/reimportRequests";
import { restoreRunPayload } from "../services/vatBatch/runs/batchJobs";
import { exportRunPayload } from "../services/vatBatch/runs/runCopy";
import { versionSummary } from "../services/vatBatch/versions/versions";

/**
 * Base of the other run requests: the decoders below spread its result and add their own fields,
 * so runId is read in one place.
 */
const decodeRun = (payload: unknown): RunRequest => ({ runId: text(recordOf(payload).runId) });

/**
 * A srcDir that is no text becomes undefined, not an empty path, so it reads as not given. The
 * conditions go through sanitizeConditions before the scan receives them.
 */
function decodeScan(payload: unknown): ReimportScanRequest {
  const { srcDir, files, globalConditions } = recordOf(payload);
  return {
    ...decodeRun(payload),
    srcDir: typeof srcDir === "string" ? srcDir : undefined,
    files: textsOf(files),
    globalConditions: sanitizeConditions(globalConditions),
  };
}

function decodeDiff(payload: unknown): ReimportDiffRequest {
  const { scanId, taxId } = recordOf(payload);
  return { ...decodeRun(payload), scanId: text(scanId), taxId: text(taxId) };
}

function decodeCommit(payload: unknown): ReimportCommitRequest {
  const { scanId, taxIds } = recordOf(payload);
  return { ...decodeRun(payload), scanId: text(scanId), taxIds: textList(taxIds) };
}

/**
 * Second layer over decodeRun, extended in turn by decodeSwitch and decodeDiffVersions. Each layer
 * takes the whole payload and picks its own fields, so the order of the spreads does not matter.
 */
const decodeCompany = (payload: unknown): CompanyVersionsRequest => ({ ...decodeRun(payload), taxId: text(recordOf(payload).taxId) });

const decodeSwitch = (payload: unknown): SwitchVersionRequest => ({ ...decodeCompany(payload), versionId: text(recordOf(payload).versionId) });

function decodeDiffVersions(payload: unknown): DiffVersionsRequest {
  const { fromVersionId, toVersionId } = recordOf(payload);
  return { ...decodeCompany(payload), fromVersionId: text(fromVersionId), toVersionId: text(toVersionId) };
}

/** The restore's extra count: a finite number above 0, cut to a whole number; anything else 0. */
function decodeImport(payload: unknown): readonly [unknown, ImportRunPayloadOptions] {
  // A request with two arguments arrives as an array of payload and options, one with a single
  // argument as the bare payload. In the latter case options is undefined and the extra count
  // becomes 0.
  const [runPayload, options] = Array.isArray(payload) ? payload : [payload];
  // Number turns an absent value or a text such as "x" into NaN, which the finite check sends to
  // 0. A numeric text counts: "3" gives 3, while 0.5 passes the check and is cut to 0.
  const extra = Number(recordOf(options).extraOutOfScope);
  return [runPayload, { extraOutOfScope: Number.isFinite(extra) && extra > 0 ? Math.floor(extra) : 0 }];
}

export function registerVatBatchVersionHandlers(): void {
  handle("vatBatch:reimportPrecheck", decodeRun, (_sender, { runId }) => precheckInScope(runId));

  // Progress goes to the page that started the scan, on its own channel, while the scan result is
  // the reply to this request.
  handle("vatBatch:reimportScan", decodeScan, (sender, req) => scanInScope(req, (event) => safeSend(sender, "vatBatch:reimportProgress", event)));

  handle("vatBatch:reimportDiff", decodeDiff, (_sender, req) => diffInScope(req));

  handle("vatBatch:reimportCommit", decodeCommit, (_sender, req) => commitInScope(req));

  handle("vatBatch:listVersions", decodeCompany, (_sender, req) => listVersionsInScope(req));

  handle("vatBatch:switchVersion", decodeSwitch, (_sender, req) => switchVersionInScope(req));

  handle("vatBatch:diffVersions", decodeDiffVersions, (_sender, req) => diffVersionsInScope(req));

  // The ids are decoded but not checked against the scope here; confirmReviewInScope skips the
  // rows of other clients and unknown ids.
  handle(
    "vatBatch:confirmReview",
    (payload) => ({ ids: textList(recordOf(payload).ids) }),
    (_sender, { ids }) => confirmReviewInScope(ids),
  );

  handle("vatBatch:versionSummary", decodeRun, (_sender, { runId }) => versionSummary(runId));

  // An unknown run gives undefined, which is turned into null so that the page receives an
  // explicit empty answer.
  handle("vatBatch:exportRunPayload", text, async (_sender, runId) => (await exportRunPayload(runId)) ?? null);

  // The payload is passed on as it came, undecoded. restoreRunPayload judges it and reports a bad
  // run id as an answer with ok false, not as a thrown error.
  handle("vatBatch:importRunPayload", decodeImport, (_sender, [payload, options]) => restoreRunPayload(payload, options?.extraOutOfScope ?? 0));
}
