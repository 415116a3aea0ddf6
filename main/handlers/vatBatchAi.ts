// The AI requests of the VAT batch workbench: judgement, research, single-row re-judgement,
// splits, estimates, status, the stop of a running task and the list of the pages' tasks. Every
// job that writes judgements counts as AI running for its run, so a re-import cannot start or
// commit under it.
import type { BatchClassifyProgressEvent, SplitProgressEvent } from "../../common/records/ai";
import { countAi } from "../handlerSupport/busy";
import { none, text } from "../handlerSupport/decode";
import { resolveRunId, runOfRow } from "../handlerSupport/guards";
import { cancelledTasks, safeSend } from "../handlerSupport/requestTools";
import { handle } from "../registry";
import type { ShellWindow } from "../shell/types";
import { listAiJobs, noteAiJobStop, trackClassifyJob, trackResearchJob, trackSplitJob, type AiJobProgress } from "../services/ai/jobs/aiJobRegistry";
import { classifyImpl } from "../services/ai/jobs/classifyJob";
import { classifyOneImpl } from "../services/ai/jobs/classifyOne";
import { stopWaiting } from "../services/ai/jobs/companySlots";
import { aiEstimateImpl, processStatusImpl } from "../services/ai/jobs/progressCounts";
import { researchImpl } from "../services/ai/jobs/researchJob";
import { aiSplitImpl, splitUntaxedImpl } from "../services/ai/jobs/splitJob";
import { VatBatchRunsDao } from "../services/store/vatBatchRunsDao";
import { clientInScope } from "../services/vatBatch/scopeStore";
import {
  decodeAiSplit,
  decodeClassifyJob,
  decodeClassifyOne,
  decodeEstimate,
  decodeResearch,
  decodeRunId,
} from "./vatBatchAiPayloads";
import { decodeClientPeriod } from "./vatPayloads";

/** Events of a job go to the task list of the main process and to the page that asked. */
function relay<E extends BatchClassifyProgressEvent | SplitProgressEvent>(sender: ShellWindow, channel: string, progress: AiJobProgress) {
  return (event: E) => {
    progress(event);
    safeSend(sender, channel, event);
  };
}

export function registerVatBatchAiHandlers(): void {
  handle("vatBatch:classify", decodeClassifyJob, (sender, options) =>
    countAi(options.id, () =>
      trackClassifyJob({ taskId: options.taskId, runId: options.id, taxId: options.taxIds?.[0], targets: options.targets }, (progress) =>
        classifyImpl(relay(sender, "vatBatch:classifyProgress", progress), options),
      ),
    ),
  );

  handle("vatBatch:cancelTask", text, (_sender, taskId) => {
    if (taskId) {
      cancelledTasks.add(taskId);
      stopWaiting(taskId);
      noteAiJobStop(taskId);
    }
    return true as const;
  });

  handle("vatBatch:research", decodeResearch, (sender, request) => {
    const runId = request.runId || runOfRow(request.candidates[0]?.invoiceId);
    return countAi(runId, () =>
      trackResearchJob({ taskId: request.taskId, runId, taxId: request.taxId }, (progress) =>
        researchImpl(relay(sender, "vatBatch:classifyProgress", progress), request),
      ),
    );
  });

  handle("vatBatch:classifyOne", decodeClassifyOne, (_sender, request) => countAi(runOfRow(request.invoiceId), () => classifyOneImpl(request)));

  handle("vatBatch:aiSplit", decodeAiSplit, async (sender, request) => {
    if (!clientInScope(request.clientId)) return { changed: 0, split: 0, aiUsed: false };
    const runId = request.runId || resolveRunId(request.clientId, request.period);
    return countAi(runId, () =>
      trackSplitJob({ taskId: request.taskId, runId, taxId: request.taxId }, (progress) =>
        aiSplitImpl(relay(sender, "vatBatch:splitProgress", progress), request),
      ),
    );
  });

  handle("vatBatch:splitUntaxed", decodeClientPeriod, (_sender, request) =>
    clientInScope(request.clientId) ? splitUntaxedImpl(request) : { changed: 0, split: 0 },
  );

  handle("vatBatch:aiEstimate", decodeEstimate, (_sender, request) => aiEstimateImpl(request));

  handle("vatBatch:processStatus", decodeRunId, (_sender, request) => processStatusImpl(request));

  // the list is process-wide; only the open database's runs are this account's
  handle("vatBatch:aiTasks", none, () => listAiJobs().filter((job) => VatBatchRunsDao.get(job.runId) !== undefined));
}
