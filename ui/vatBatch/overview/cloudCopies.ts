// The cloud copy of a run: what is uploaded (for a member account merged with the other members'
// companies of the copy), its removal, and its restore on another machine.
import type { VatBatchRun } from "../../../common/records/vatBatch";
import type { RunPayload, RunPayloadRestoreResult } from "../../../common/records/vatBatchCopy";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { withAuthRetry } from "../../session/auth";
import { deleteCloudRun, fetchCloudRun, putCloudRun, removedWholeCopy } from "../../cloud/vatBatch";
import { scopedUploadPayload } from "./scopedUpload";
import { scopeBlocked, useVatScope, type ErrorToast } from "../../scope/vatScopeStore";

/** "none": nothing to upload; `reason` says why when reading the run failed. */
export type BuiltPayload = { kind: "payload"; payload: RunPayload } | { kind: "none"; reason?: string } | { kind: "scope" };

/**
 * Checks the scope, reads the local run and, for a restricted account, merges it with the cloud
 * copy. It sends nothing itself.
 */
export async function buildUploadPayload(runId: string, messages: ErrorToast): Promise<BuiltPayload> {
  if (await scopeBlocked(messages)) return { kind: "scope" };
  let local: RunPayload | null;
  try {
    local = await bridgeApi.vatBatch.exportRunPayload(runId);
  } catch (error) {
    // A throw gives a reason to show, while an empty answer below gives none.
    return { kind: "none", reason: bridgeFailureText(error) };
  }
  if (!local) return { kind: "none" };
  // Read after the awaited check, so the decision rests on the store's state at that point.
  const scope = useVatScope.getState();
  if (!scope.restricted) return { kind: "payload", payload: local };
  // The merge is given a way to fetch the cloud copy and a test by tax ID, so that the upload does
  // not replace the other members' companies with this account's share.
  const merged = await scopedUploadPayload(
    local,
    (token) => fetchCloudRun(token, runId),
    (taxId) => scope.inScope(taxId),
  );
  return merged ? { kind: "payload", payload: merged } : { kind: "none" };
}

export type UploadOutcome = "ok" | "failed" | "scope";

/**
 * The flag sent tells the two kinds of failure apart: false means no upload was tried, true that
 * one was tried and not stored.
 */
export async function uploadRun(runId: string, messages: ErrorToast): Promise<{ outcome: UploadOutcome; sent: boolean; reason?: string }> {
  const built = await buildUploadPayload(runId, messages);
  if (built.kind === "scope") return { outcome: "scope", sent: false };
  if (built.kind === "none") return { outcome: "failed", sent: false, reason: built.reason };
  const { payload } = built;
  // Period and count come from the payload being sent, so for a member the count covers the merged
  // companies.
  const stored = await withAuthRetry((token) => putCloudRun(token, runId, { period: payload.run.period, companyCount: payload.run.companies.length, payload }));
  return { outcome: stored ? "ok" : "failed", sent: true };
}

export type RemoveOutcome = "all" | "partial" | "failed";

/** A failed call answers nothing; an answered delete is a record, even when its body was empty. */
export async function removeCloudCopy(runId: string): Promise<RemoveOutcome> {
  const answer = await withAuthRetry((token) => deleteCloudRun(token, runId));
  if (!answer) return "failed";
  // An answer that does not confirm removal of the whole copy is reported as partial, not as a
  // failure.
  return removedWholeCopy(answer) ? "all" : "partial";
}

export type DownloadOutcome =
  { kind: "ok"; run: VatBatchRun; warnings: string[] } | { kind: "download-failed" } | { kind: "restore-failed"; reason?: string } | { kind: "scope" };

export async function downloadRun(runId: string, messages: ErrorToast): Promise<DownloadOutcome> {
  if (await scopeBlocked(messages)) return { kind: "scope" };
  const reply = await withAuthRetry((token) => fetchCloudRun(token, runId));
  // Covers a failed call as well as a reply without a payload, before the main process is asked to
  // restore anything.
  if (!reply?.payload) return { kind: "download-failed" };
  const counted = reply.outOfScopeCount;
  // Only a positive number is passed on: 3 stays 3, while a missing count, a string or -1 becomes
  // 0.
  const extraOutOfScope = typeof counted === "number" && counted > 0 ? counted : 0;
  let restored: RunPayloadRestoreResult;
  try {
    restored = await bridgeApi.vatBatch.importRunPayload(reply.payload, { extraOutOfScope });
  } catch (error) {
    return { kind: "restore-failed", reason: bridgeFailureText(error) };
  }
  // A refusal without a throw has no reason to pass on.
  if (!restored.ok) return { kind: "restore-failed" };
  return { kind: "ok", run: restored.run, warnings: restored.warnings ?? [] };
}
