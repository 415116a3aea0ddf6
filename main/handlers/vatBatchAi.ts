// The AI requests of the VAT batch workbench: judgement, research, single-row re-judgement,
// splits, estimates, status and the stop of a running task. Every job that writes judgements
// counts as AI running for its run, so a re-import cannot start or commit under it.
import { countAi } from "../handlerSupport/busy";
import { text } from "../handlerSupport/decode";
import { resolveRunId, runOfRow } from "../handlerSupport/guards";
import { cancelledTasks, safeSend } from "../handlerSupport/requestTools";
import { handle } from "../registry";
import { classifyImpl } from "../services/ai/jobs/classifyJob";
import { classifyOneImpl } from "../services/ai/jobs/classifyOne";
import { stopWaiting } from "../services/ai/jobs/companySlots";
import { aiEstimateImpl, processStatusImpl } from "../services/ai/jobs/progressCounts";
import { researchImpl } from "../services/ai/jobs/researchJob";
import { aiSplitImpl, splitUntaxedImpl } from "../services/ai/jobs/splitJob";
import { clientInScope } from "../services/vatBatch/scopeStore";
import {
  decodeAiSplit,
  decodeClassifyJob,
  decodeClassifyOne,
  decodeClientPeriodOf,
  decodeEstimate,
  decodeResearch,
  decodeRunId,
} from "./vatBatchAiPayloads";

export function registerVatBatchAiHandlers(): void {
  handle("vatBatch:classify", decodeClassifyJob, (sender, options) =>
    countAi(options.id, () => classifyImpl((event) => safeSend(sender, "vatBatch:classifyProgress", event), options)),
  );

  handle("vatBatch:cancelTask", text, (_sender, taskId) => {
    if (taskId) {
      cancelledTasks.add(taskId);
      stopWaiting(taskId);
    }
    return true as const;
  });

  handle("vatBatch:research", decodeResearch, (sender, request) =>
    countAi(request.runId || runOfRow(request.candidates[0]?.invoiceId), () =>
      researchImpl((event) => safeSend(sender, "vatBatch:classifyProgress", event), request),
    ),
  );

  handle("vatBatch:classifyOne", decodeClassifyOne, (_sender, request) => countAi(runOfRow(request.invoiceId), () => classifyOneImpl(request)));

  handle("vatBatch:aiSplit", decodeAiSplit, async (sender, request) => {
    if (!clientInScope(request.clientId)) return { changed: 0, split: 0, aiUsed: false };
    return countAi(request.runId || resolveRunId(request.clientId, request.period), () =>
      aiSplitImpl((event) => safeSend(sender, "vatBatch:splitProgress", event), request),
    );
  });

  handle("vatBatch:splitUntaxed", decodeClientPeriodOf, (_sender, request) =>
    clientInScope(request.clientId) ? splitUntaxedImpl(request) : { changed: 0, split: 0 },
  );

  handle("vatBatch:aiEstimate", decodeEstimate, (_sender, request) => aiEstimateImpl(request));

  handle("vatBatch:processStatus", decodeRunId, (_sender, request) => processStatusImpl(request));
}
