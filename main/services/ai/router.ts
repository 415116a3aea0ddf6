// Chooses at every call between Gemini with the user's own key and the cloud's AI endpoints, and
// gives both the same answers: every verdict and event carries the caller's row key, because rows
// split from one invoice share their invoice number.
import type {
  AiClassifyOptions,
  AiClassifyResult,
  AiFailedItem,
  AiItem,
  ClassifyProgress,
  ClassifyProgressEvent,
  JudgeResult,
  ServiceDescription,
  SplitAnswer,
  SplitLine,
  SplitTargets,
  Unkeyed,
} from "../../../common/records/ai";
import { messageOf } from "../../../common/values";
import { hasPlatformAuth } from "./authContext";
import { AiAllFailedError } from "./batchRunner";
import { type KeyedAiItem, type ResearchOptions, classifyViaBackend, researchViaBackend, serviceDescViaBackend, splitViaBackend } from "./cloud/client";
import { classifyPurchases } from "./gemini/classify";
import { getOwnApiKey, isGeminiAvailable } from "./gemini/client";
import { getCompanyConcurrency, runPool } from "./limiter";
import { researchPurchaseItem } from "./gemini/research";
import { generateServiceDescription } from "./gemini/serviceDesc";
import { splitInvoiceItems } from "./gemini/split";
import { sanitizeCategoryRules } from "./limits";

export const NO_ROUTE_TEXT = "尚未登入，無法使用平台 AI（請登入，或在設定改用自己的 API Key）";
export const NO_DESCRIPTION = "AI 未回傳服務說明";

// the own-key engine numbers the items; these events name a row
const KEYED_PHASES = new Set<ClassifyProgressEvent["phase"]>(["classify", "research", "classify-failed"]);

type Route = "own-key" | "cloud";

export async function isByok(): Promise<boolean> {
  return (await getOwnApiKey()) !== undefined;
}

export async function aiAvailable(): Promise<boolean> {
  return (await isByok()) || hasPlatformAuth();
}

/** Whether any AI route can be used, and whether a Gemini key reads document images, which the cloud route does not. */
export async function aiStatus(): Promise<{ available: boolean; imageReading: boolean }> {
  return { available: await aiAvailable(), imageReading: await isGeminiAvailable() };
}

/** Chosen anew at every call, so a running job follows a change of settings or sign-in. */
async function chooseRoute(): Promise<Route> {
  if (await isByok()) return "own-key";
  if (!hasPlatformAuth()) throw new Error(NO_ROUTE_TEXT);
  return "cloud";
}

function withKeys(items: readonly AiItem[]): KeyedAiItem[] {
  return items.map((item, i) => ({ ...item, key: item.key || `#${i}` }));
}

function withoutKey({ key: _key, ...item }: KeyedAiItem): Unkeyed<AiItem> {
  return item;
}

/** A stop of the job (`signal`) ends the call on either route within a moment, requests in flight included. */
export async function aiClassify(
  items: readonly AiItem[],
  serviceDescription: string | null | undefined,
  onProgress?: ClassifyProgress,
  options?: AiClassifyOptions,
  signal?: AbortSignal,
): Promise<AiClassifyResult> {
  // both routes judge with the same rules
  const opts = options?.categoryRules !== undefined ? { ...options, categoryRules: sanitizeCategoryRules(options.categoryRules) } : options;
  const route = await chooseRoute();
  const keyed = withKeys(items);
  if (route === "cloud") return classifyViaBackend(keyed, serviceDescription, opts, onProgress, signal);

  const adapter: ClassifyProgress | undefined = onProgress
    ? (event) => {
        const keyOf = typeof event.index === "number" ? keyed[event.index]?.key : undefined;
        onProgress(keyOf !== undefined && KEYED_PHASES.has(event.phase) ? { ...event, key: keyOf } : event);
      }
    : undefined;
  const answer = await classifyPurchases(keyed.map(withoutKey), serviceDescription, adapter, opts, signal);
  const results = answer.verdicts.flatMap((verdict, i) => (verdict ? [{ ...verdict, key: keyed[i].key }] : []));
  return answered(
    results,
    answer.failed.map(({ index, error }) => ({ key: keyed[index].key, invoiceNo: keyed[index].invoiceNo, error })),
  );
}

/** As the cloud route answers: the verdicts and the failed rows, or a failure when no row got a verdict. */
function answered(results: JudgeResult[], failed: AiFailedItem[]): AiClassifyResult {
  if (results.length === 0 && failed.length > 0) throw new AiAllFailedError(failed);
  return { results, failed };
}

export async function aiResearchBatch(
  items: readonly AiItem[],
  serviceDescription: string | null | undefined,
  options?: ResearchOptions,
  onProgress?: ClassifyProgress,
  signal?: AbortSignal,
): Promise<AiClassifyResult> {
  const route = await chooseRoute();
  const keyed = withKeys(items);
  if (route === "cloud") return researchViaBackend(keyed, serviceDescription, options, onProgress, signal);

  const total = keyed.length;
  onProgress?.({ phase: "research-start", total });
  const verdicts: Array<JudgeResult | undefined> = new Array(total);
  const failed: AiFailedItem[] = [];
  let done = 0;
  await runPool(keyed, getCompanyConcurrency(), async (item, i) => {
    const needsSearch = item.needsSearch ?? "none";
    let answer: Awaited<ReturnType<typeof researchPurchaseItem>>;
    try {
      answer = await researchPurchaseItem(withoutKey(item), serviceDescription, signal);
    } catch (error) {
      signal?.throwIfAborted();
      // a failed request is no "nothing found": the row is told as failed
      const failure = { key: item.key, invoiceNo: item.invoiceNo, error: messageOf(error) };
      failed.push(failure);
      onProgress?.({ phase: "classify-failed", ...failure });
      return;
    }
    // an empty category tells the research job that research found nothing for the row
    const verdict: JudgeResult = {
      invoiceNo: item.invoiceNo,
      accountingCategory: "",
      deductible: false,
      reason: "",
      confidence: 0,
      ...answer,
      key: item.key,
      researched: true,
      needsSearch,
    };
    verdicts[i] = verdict;
    done++;
    onProgress?.({ phase: "research", done, total, key: item.key, item: { ...verdict, description: item.description } });
  });
  const results = verdicts.filter((v): v is JudgeResult => v !== undefined);
  const answer = answered(results, failed);
  onProgress?.({ phase: "done", total });
  return answer;
}

export async function aiSplit(items: readonly SplitLine[], targets: SplitTargets, signal?: AbortSignal): Promise<SplitAnswer | undefined> {
  return (await chooseRoute()) === "own-key" ? splitInvoiceItems(items, targets, signal) : splitViaBackend(items, targets, signal);
}

/** A company's description; an answer without one is a failure, so that nothing replaces a good description with an empty one. */
export async function aiServiceDesc(companyName: string, taxId: string, expand: boolean, signal?: AbortSignal): Promise<ServiceDescription> {
  const answer =
    (await chooseRoute()) === "own-key"
      ? await generateServiceDescription(companyName, taxId, expand, signal)
      : await serviceDescViaBackend(companyName, taxId, expand, signal);
  if (!answer.description.trim()) throw new Error(NO_DESCRIPTION);
  return answer;
}
