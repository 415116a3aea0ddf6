// The AI requests of the VAT batch workbench: judgement, research, single-row re-judgement,
// splits, estimates, status, the stop of a running task and the list of the pages' tasks.
import { none, text } from "./support/decode";
import { safeSend } from "./support/requestTools";
import { handle } from "./support/requestRegistry";
import { classifyOneTask, listAccountAiJobs, runClassifyTask, runResearchTask, runSplitTask, stopAiTask } from "../services/ai/jobs/aiTasks";
import { aiEstimateImpl, processStatusImpl } from "../services/ai/jobs/progressCounts";
import { splitUntaxedInScope } from "../services/ai/jobs/splitJob";
import { decodeAiSplit, decodeClassifyJob, decodeClassifyOne, decodeEstimate, decodeResearch, decodeRunId } from "./vatBatchAiPayloads";
import { decodeClientPeriod } from "./vatPayloads";

/**
 * Each registration pairs a channel with a decoder and a job call, and the callback works on the
 * decoder's result, never on the raw payload.
 */
export function registerVatBatchAiHandlers(): void {
  // Progress events go back to the page that sent the request, while the job's result is the
  // answer to the request itself.
  handle("vatBatch:classify", decodeClassifyJob, (sender, options) =>
    runClassifyTask(options, (event) => safeSend(sender, "vatBatch:classifyProgress", event)),
  );

  // The answer is true whether or not a task with this id was running. The stopped job reports its
  // own end through the request that started it.
  handle("vatBatch:cancelTask", text, (_sender, taskId) => {
    stopAiTask(taskId);
    return true as const;
  });

  // Research reports on the same progress channel as classify, so a listener there receives the
  // events of both jobs.
  handle("vatBatch:research", decodeResearch, (sender, request) => runResearchTask(request, (event) => safeSend(sender, "vatBatch:classifyProgress", event)));

  handle("vatBatch:classifyOne", decodeClassifyOne, (_sender, request) => classifyOneTask(request));

  handle("vatBatch:aiSplit", decodeAiSplit, (sender, request) => runSplitTask(request, (event) => safeSend(sender, "vatBatch:splitProgress", event)));

  handle("vatBatch:splitUntaxed", decodeClientPeriod, (_sender, request) => splitUntaxedInScope(request));

  handle("vatBatch:aiEstimate", decodeEstimate, (_sender, request) => aiEstimateImpl(request));

  handle("vatBatch:processStatus", decodeRunId, (_sender, request) => processStatusImpl(request));

  handle("vatBatch:aiTasks", none, () => listAccountAiJobs());
}
