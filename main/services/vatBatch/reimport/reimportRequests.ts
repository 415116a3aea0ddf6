// The re-import as the pages ask for it: only companies in scope, never under a running AI job
// of the run, the scan as listed work nothing stops; the scan and the commit hold the run's lease.
import type { ReimportCommitReply, ReimportCommitRequest, ReimportScanRequest } from "../../../../common/contract/vatBatch";
import type { CompanyProgressEvent } from "../../../../common/records/vatBatch";
import type { ReimportPrecheck, ReimportScanResult } from "../../../../common/records/vatBatchReimport";
import { isAiRunning, runUnstoppableJob } from "../../jobs/jobRegistry";
import { withRunLease } from "../../jobs/runLease";
import { precheck, scan } from "./reimport";
import { commit } from "./reimportCommit";
import { isInScope } from "../scope/rules/scope";
import { markSource } from "../runRecord";
import { assertScopeKnown, currentScope } from "../scope/scopeStore";

export function precheckInScope(runId: string): ReimportPrecheck {
  const answer = precheck(runId, isAiRunning(runId));
  const scope = currentScope();
  return { ...answer, companies: answer.companies.filter((c) => isInScope(scope, c.taxId)) };
}

export function scanInScope(req: ReimportScanRequest, toPage: (event: CompanyProgressEvent) => void): Promise<ReimportScanResult> {
  // refused before anything is counted or read
  assertScopeKnown();
  const aiRunning = isAiRunning(req.runId);
  const scanning = () =>
    runUnstoppableJob({ kind: "reimportScan", runId: req.runId, progress: toPage }, (job) =>
      scan(req.runId, { srcDir: req.srcDir, files: req.files }, req.globalConditions, aiRunning, job),
    );
  // under an AI job the scan refuses with the code the re-import page knows
  return aiRunning ? scanning() : withRunLease({ runId: req.runId, work: "reimportScan" }, scanning);
}

export function commitInScope(req: ReimportCommitRequest): ReimportCommitReply {
  const scope = currentScope();
  assertScopeKnown(scope);
  const inScope = (taxId: string) => isInScope(scope, taxId);
  const aiRunning = isAiRunning(req.runId);
  const committing = () => {
    // the scope is read again now: it may have shrunk since the scan
    const result = commit(req.runId, req.scanId, (req.taxIds ?? []).filter(inScope), aiRunning, inScope);
    return { ...result, run: markSource(result.run) };
  };
  // under an AI job the commit refuses with the code the re-import page knows
  return aiRunning ? committing() : withRunLease({ runId: req.runId, work: "reimportCommit" }, committing);
}
