// The main process's side of the cloud service's AI endpoints, with the sign-in the page hands over.
import type {
  AiClassifyOptions,
  AiClassifyResult,
  AiItem,
  ClassifyProgress,
  ServiceDescription,
  SplitAnswer,
  SplitLine,
  SplitTargets,
} from "../../../../common/records/ai";
import { z } from "zod";
import { isRecord } from "../../../../common/values";
import { type BatchOptions, type BatchOutcome, runAiBatches } from "../batchRunner";
import { AI_FORMAT_ERROR } from "./http";
import { jsonRequest } from "./jsonRequest";
import { type CloudVerdict, type ReportVerdict, type VerdictPhase, keyedBatchSender } from "./keyedBatch";

/** The router puts a key on every item. */
export type KeyedAiItem = AiItem & { key: string };

export type ResearchOptions = Pick<AiClassifyOptions, "confidenceLevel" | "concurrencyMult">;

interface CallPlan {
  path: string;
  phase: VerdictPhase;
  extra: Record<string, unknown>;
  batching: Omit<BatchOptions, "onFailed">;
}

async function judgeInBatches(items: readonly KeyedAiItem[], plan: CallPlan, onProgress?: ClassifyProgress, signal?: AbortSignal): Promise<AiClassifyResult> {
  const total = items.length;
  let done = 0;
  const report: ReportVerdict = (key, verdict, description) => {
    done++;
    onProgress?.({ phase: plan.phase, done, total, key, item: { ...verdict, description } });
  };
  const entries = items.map(({ key, ...item }) => ({ key, item }));
  const outcome: BatchOutcome<CloudVerdict> = await runAiBatches(entries, keyedBatchSender(plan.path, plan.phase, plan.extra, report), {
    ...plan.batching,
    signal,
    onFailed: (f) => onProgress?.({ phase: "classify-failed", key: f.key, invoiceNo: f.invoiceNo, error: f.error }),
  });
  onProgress?.({ phase: "done", total });
  return { results: outcome.results.map(({ key, result }) => ({ ...result, key })), failed: outcome.failed };
}

export function classifyViaBackend(
  items: readonly KeyedAiItem[],
  serviceDescription: string | null | undefined,
  options: AiClassifyOptions = {},
  onProgress?: ClassifyProgress,
  signal?: AbortSignal,
): Promise<AiClassifyResult> {
  // members in the order the service documents; the own-key route's options are not sent
  const extra = {
    serviceDescription,
    customCategories: options.customCategories,
    conditions: options.conditions,
    categoryRules: options.categoryRules,
    candidateCategories: options.candidateCategories,
    fallbackCategories: options.fallbackCategories,
    deductionPref: options.deductionPref,
    confidenceLevel: options.confidenceLevel,
    speedMult: options.concurrencyMult,
  };
  return judgeInBatches(items, { path: "/ai/vat/classify", phase: "classify", extra, batching: {} }, onProgress, signal);
}

export function researchViaBackend(
  items: readonly KeyedAiItem[],
  serviceDescription: string | null | undefined,
  options: ResearchOptions = {},
  onProgress?: ClassifyProgress,
  signal?: AbortSignal,
): Promise<AiClassifyResult> {
  onProgress?.({ phase: "research-start", total: items.length });
  const extra = { serviceDescription, confidenceLevel: options.confidenceLevel, speedMult: options.concurrencyMult };
  // the service shares its seller look-ups within one request, so the group goes whole
  const batching = { batchSize: Math.max(1, items.length), concurrency: 1 };
  return judgeInBatches(items, { path: "/ai/vat/research", phase: "research", extra, batching }, onProgress, signal);
}

// an item the service leaves untagged, or tags with a kind there is none of, is taxable, as in the own-key route
const splitAnswerSchema: z.ZodType<SplitAnswer> = z.looseObject({
  items: z.array(z.looseObject({ name: z.string(), amount: z.number(), category: z.enum(["taxable", "zero", "exempt"]).catch("taxable") })),
  basis: z.string().optional(),
});

/** The service's split, or nothing when its answer is not one. */
export async function splitViaBackend(items: readonly SplitLine[], targets: SplitTargets, signal?: AbortSignal): Promise<SplitAnswer | undefined> {
  const data = await jsonRequest("/ai/vat/split", { items, targets }, signal);
  return splitAnswerSchema.safeParse(isRecord(data) ? data.result : undefined).data;
}

export async function serviceDescViaBackend(companyName: string, taxId: string, expand: boolean, signal?: AbortSignal): Promise<ServiceDescription> {
  const data = await jsonRequest("/ai/vat/service-desc", { companyName, taxId, expand }, signal);
  if (!isRecord(data) || typeof data.description !== "string") throw new Error(AI_FORMAT_ERROR);
  return { description: data.description, reason: typeof data.reason === "string" ? data.reason : "" };
}
