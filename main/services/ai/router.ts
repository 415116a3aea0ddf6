// Chooses at every call between Gemini with the user's own key and the cloud's AI endpoints, and
// gives both the same answers: every verdict and event carries the caller's row key, because rows
// split from one invoice share their invoice number.
import type {
  AiClassifyOptions,
  AiClassifyResult,
  AiItem,
  ClassifyProgress,
  JudgeResult,
  ServiceDescription,
  SplitAnswer,
  SplitLine,
  SplitTargets,
  Unkeyed,
} from "../../../common/records/ai";
import { hasPlatformAuth } from "./authContext";
import { type KeyedAiItem, type ResearchOptions, classifyViaBackend, researchViaBackend, serviceDescViaBackend, splitViaBackend } from "./cloud/client";
import { classifyPurchases } from "./gemini/classify";
import { getOwnApiKey } from "./gemini/client";
import { getCompanyConcurrency, runPool } from "./gemini/pool";
import { researchPurchaseItem } from "./gemini/research";
import { generateServiceDescription } from "./gemini/serviceDesc";
import { splitInvoiceItems } from "./gemini/split";
import { sanitizeCategoryRules } from "./limits";

export const NO_ROUTE_TEXT = "尚未登入，無法使用平台 AI（請登入，或在設定改用自己的 API Key）";

type Route = "own-key" | "cloud";

export async function isByok(): Promise<boolean> {
  return (await getOwnApiKey()) !== undefined;
}

export async function aiAvailable(): Promise<boolean> {
  return (await isByok()) || hasPlatformAuth();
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

export async function aiClassify(
  items: readonly AiItem[],
  serviceDescription: string | null | undefined,
  onProgress?: ClassifyProgress,
  options?: AiClassifyOptions,
): Promise<AiClassifyResult> {
  // both routes judge with the same rules
  const opts = options?.categoryRules !== undefined ? { ...options, categoryRules: sanitizeCategoryRules(options.categoryRules) } : options;
  const route = await chooseRoute();
  const keyed = withKeys(items);
  if (route === "cloud") return classifyViaBackend(keyed, serviceDescription, opts, onProgress);

  const adapter: ClassifyProgress | undefined = onProgress
    ? (event) => {
        const keyOf = typeof event.index === "number" ? keyed[event.index]?.key : undefined;
        onProgress((event.phase === "classify" || event.phase === "research") && keyOf !== undefined ? { ...event, key: keyOf } : event);
      }
    : undefined;
  const verdicts = await classifyPurchases(keyed.map(withoutKey), serviceDescription, adapter, opts);
  return { results: verdicts.map((verdict, i) => ({ ...verdict, key: keyed[i].key })), failed: [] };
}

export async function aiResearchBatch(
  items: readonly AiItem[],
  serviceDescription: string | null | undefined,
  options?: ResearchOptions,
  onProgress?: ClassifyProgress,
): Promise<AiClassifyResult> {
  const route = await chooseRoute();
  const keyed = withKeys(items);
  if (route === "cloud") return researchViaBackend(keyed, serviceDescription, options, onProgress);

  const total = keyed.length;
  onProgress?.({ phase: "research-start", total });
  const verdicts: Unkeyed<JudgeResult>[] = new Array(total);
  let done = 0;
  await runPool(keyed, getCompanyConcurrency(), async (item, i) => {
    const needsSearch = item.needsSearch ?? "none";
    // an empty category tells the research job that research found nothing for the row
    let verdict: Unkeyed<JudgeResult> = {
      invoiceNo: item.invoiceNo,
      accountingCategory: "",
      deductible: false,
      reason: "",
      confidence: 0,
      researched: true,
      needsSearch,
    };
    const answer = await researchPurchaseItem(withoutKey(item), serviceDescription).catch(() => undefined);
    if (answer) verdict = { ...verdict, ...answer, invoiceNo: item.invoiceNo, researched: true, needsSearch };
    verdicts[i] = verdict;
    done++;
    onProgress?.({ phase: "research", done, total, key: item.key, item: { ...verdict, description: item.description } });
  });
  onProgress?.({ phase: "done", total });
  return { results: verdicts.map((verdict, i) => ({ ...verdict, key: keyed[i].key })), failed: [] };
}

export async function aiSplit(items: readonly SplitLine[], targets: SplitTargets): Promise<SplitAnswer | undefined> {
  return (await chooseRoute()) === "own-key" ? splitInvoiceItems(items, targets) : splitViaBackend(items, targets);
}

export async function aiServiceDesc(companyName: string, taxId: string, expand: boolean): Promise<ServiceDescription> {
  return (await chooseRoute()) === "own-key" ? generateServiceDescription(companyName, taxId, expand) : serviceDescViaBackend(companyName, taxId, expand);
}
