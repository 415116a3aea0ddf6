// Payloads of the AI requests as pages send them. Nothing here refuses a request: identifying
// fields that are not text become empty (the job then answers its own refusal), lists keep only
// their usable entries, and options of the wrong kind count as not given.
import type {
  AiEstimateRequest,
  AiSplitRequest,
  ClassifyJobOptions,
  ClassifyOneRequest,
  LedgerClassifyRequest,
  ResearchJobRequest,
} from "../../common/records/ai";
import type { JudgeTarget } from "../../common/judgement";
import { textsOf } from "../../common/values";
import { optionalNumber, optionalText, recordOf, text } from "./support/decode";
import { sanitizeConditions } from "../services/rules/conditions";

const flag = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);

function targetsOf(value: unknown): JudgeTarget[] | undefined {
  return Array.isArray(value) ? value.filter((t): t is JudgeTarget => t === "category" || t === "deductible") : undefined;
}

const conditionsOf = (value: unknown) => (Array.isArray(value) ? sanitizeConditions(value) : undefined);

/** Drops the options that were not given, so that the job sees them as absent. */
function given<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

// what a judgement job and its estimate are asked about
const jobScope = (p: Record<string, unknown>) => ({
  id: text(p.id),
  taxIds: textsOf(p.taxIds),
  targets: targetsOf(p.targets),
  onlyUnjudged: flag(p.onlyUnjudged),
});

// how a verdict is reached, for a whole job or one row
const judging = (p: Record<string, unknown>) => ({
  globalConditions: conditionsOf(p.globalConditions),
  deductionPref: optionalText(p.deductionPref),
  confidenceLevel: optionalText(p.confidenceLevel),
});

export function decodeClassifyJob(payload: unknown): ClassifyJobOptions {
  const p = recordOf(payload);
  return given({
    ...jobScope(p),
    invoiceIds: textsOf(p.invoiceIds),
    invoiceNos: textsOf(p.invoiceNos),
    ...judging(p),
    speedMult: optionalNumber(p.speedMult),
    taskId: optionalText(p.taskId),
  });
}

export function decodeEstimate(payload: unknown): AiEstimateRequest {
  return given(jobScope(recordOf(payload)));
}

export function decodeResearch(payload: unknown): ResearchJobRequest {
  const p = recordOf(payload);
  const candidates = (Array.isArray(p.candidates) ? p.candidates : []).flatMap((entry) => {
    const { invoiceId, needsSearch } = recordOf(entry);
    if (typeof invoiceId !== "string" || !invoiceId) return [];
    return [{ invoiceId, needsSearch: needsSearch === "seller" ? ("seller" as const) : ("item" as const) }];
  });
  return given({ candidates, taskId: optionalText(p.taskId), taxId: optionalText(p.taxId), runId: optionalText(p.runId) });
}

export function decodeClassifyOne(payload: unknown): ClassifyOneRequest {
  const p = recordOf(payload);
  return given({ invoiceId: text(p.invoiceId), ...judging(p) });
}

export function decodeAiSplit(payload: unknown): AiSplitRequest {
  const p = recordOf(payload);
  return given({
    clientId: text(p.clientId),
    period: text(p.period),
    taxId: optionalText(p.taxId),
    taskId: optionalText(p.taskId),
    runId: optionalText(p.runId),
  });
}

export function decodeLedgerClassify(payload: unknown): LedgerClassifyRequest {
  const p = recordOf(payload);
  return given({ clientId: text(p.clientId), period: text(p.period), onlyUnjudged: flag(p.onlyUnjudged) });
}

export const decodeRunId = (payload: unknown): { id: string } => ({ id: text(recordOf(payload).id) });
