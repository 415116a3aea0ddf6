// The parse and the export of a run as listed work nothing stops, their progress to the asking page.
import type { CompanyProgressEvent, VatBatchRun } from "../../../../common/records/vatBatch";
import type { ExportBatchResult, ExportProgressEvent } from "../../../../common/records/vatBatchOutput";
import { runUnstoppableJob, runningJobs } from "../../jobs/jobRegistry";
import { parseBatch } from "../intake/intake";
import { type ExportBatchRequest, exportBatch } from "../output/exportRun";

export const PARSE_RUNNING = "此任務正在解析，請等目前的解析完成後再試";

/** One parse of a run at a time: two would stage and move the same version's copies. */
export function parseAsJob(request: { id: string; includeOtherPeriods?: boolean }, toPage: (event: CompanyProgressEvent) => void): Promise<VatBatchRun> {
  if (runningJobs("parse").some((job) => job.runId === request.id)) return Promise.reject(new Error(PARSE_RUNNING));
  return runUnstoppableJob({ kind: "parse", runId: request.id, progress: toPage }, (job) =>
    parseBatch(request.id, { includeOtherPeriods: request.includeOtherPeriods }, job),
  );
}

export function exportAsJob(request: ExportBatchRequest, toPage: (event: ExportProgressEvent) => void): Promise<ExportBatchResult> {
  return runUnstoppableJob({ kind: "export", runId: request.id, progress: toPage }, (job) => exportBatch(request, job));
}
