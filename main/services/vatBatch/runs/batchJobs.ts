// The requests on a whole run, each holding the run's lease: the parse and the export as listed
// work nothing stops (their progress to the asking page), the clear, the restore of a cloud copy
// and the hand-over to the workbench.
import type { CompanyProgressEvent, VatBatchRun } from "../../../../common/records/vatBatch";
import type { RunPayloadRestoreResult } from "../../../../common/records/vatBatchCopy";
import type { ExportBatchResult, ExportProgressEvent } from "../../../../common/records/vatBatchOutput";
import { isRecord } from "../../../../common/values";
import { runUnstoppableJob } from "../../jobs/jobRegistry";
import { withRunLease } from "../../jobs/runLease";
import { parseBatch } from "../intake/intake";
import { type ExportBatchRequest, exportBatch } from "../output/exportRun";
import { saveToWorkbench } from "./handOver";
import { importRunPayload } from "./runPayload";
import { clearRunAndScope } from "./runs";

/** One parse of a run at a time, and none under other work on it: two would stage and move the same version's copies. */
export function parseAsJob(request: { id: string; includeOtherPeriods?: boolean }, toPage: (event: CompanyProgressEvent) => void): Promise<VatBatchRun> {
  return withRunLease({ runId: request.id, work: "parse" }, () =>
    runUnstoppableJob({ kind: "parse", runId: request.id, progress: toPage }, (job) =>
      parseBatch(request.id, { includeOtherPeriods: request.includeOtherPeriods }, job),
    ),
  );
}

export function exportAsJob(request: ExportBatchRequest, toPage: (event: ExportProgressEvent) => void): Promise<ExportBatchResult> {
  return withRunLease({ runId: request.id, taxIds: request.taxIds, work: "export" }, () =>
    runUnstoppableJob({ kind: "export", runId: request.id, progress: toPage }, (job) => exportBatch(request, job)),
  );
}

export function clearRunLeased(runId: string): { ok: boolean } {
  return withRunLease({ runId, work: "clear" }, () => clearRunAndScope(runId));
}

/** The copy names its run; a payload without one is refused by the restore itself. */
export function restoreRunPayload(payload: unknown, extraOutOfScope: number): Promise<RunPayloadRestoreResult> {
  const run = isRecord(payload) ? payload.run : undefined;
  const runId = isRecord(run) && typeof run.id === "string" ? run.id : "";
  return withRunLease({ runId, work: "restore" }, () => importRunPayload(payload, extraOutOfScope));
}

/** The hand-over lists the companies' rows as they stand, so never while other work rewrites them. */
export function handOverLeased(request: Parameters<typeof saveToWorkbench>[0]): ReturnType<typeof saveToWorkbench> {
  return withRunLease({ runId: request.id, taxIds: request.taxIds, work: "handOver" }, () => saveToWorkbench(request));
}
