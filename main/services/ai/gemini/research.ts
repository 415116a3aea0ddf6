// Research of a doubtful purchase: a one-sentence web profile of the item or the seller, then one
// more judgement with that profile. It answers a verdict, or nothing when the answer names none;
// a request that fails is a failure, so a caller never takes it for "nothing found".
import type { AiItem } from "../../../../common/records/ai";
import { ACCOUNTING_OPTIONS, RENT_CATEGORY } from "../../../../common/builtinCategories";
import { buildResearchPrompt } from "../../rules/prompts";
import { cutUtf16, trimWs } from "../../rules/text";
import { ATTEMPT_TIMEOUT_MS, clamp01, embeddedObject, geminiFetch, geminiRequest, getApiKey, joinedText, MODEL_FLASH } from "./client";

export interface ResearchVerdict {
  accountingCategory: string;
  deductible: boolean;
  reason: string;
  confidence: number;
}

const RESEARCH_RETRIES = 2;
const PROFILE_MAX = 120;

// one web search per seller or item for the life of the process; "" remembers a failed lookup
const sellerProfiles = new Map<string, string>();
const itemProfiles = new Map<string, string>();

async function lookUpProfile(cache: Map<string, string>, name: string, prompt: string, key: string, signal?: AbortSignal): Promise<string> {
  const cached = cache.get(name);
  if (cached !== undefined) return cached;
  let profile = "";
  try {
    const body = geminiRequest([{ text: prompt }], 0.2, { search: true });
    const answer = await geminiFetch(body, key, RESEARCH_RETRIES, ATTEMPT_TIMEOUT_MS, MODEL_FLASH, signal);
    profile = cutUtf16(joinedText(answer, "").replace(/\s+/g, " ").trim(), PROFILE_MAX);
  } catch (err) {
    // a stop is no failed lookup; an empty profile is remembered like any other
    if (signal?.aborted) throw err;
  }
  cache.set(name, profile);
  return profile;
}

export async function getSellerProfile(sellerName: string, key: string, signal?: AbortSignal): Promise<string> {
  const name = trimWs(sellerName ?? "");
  if (!name) return "";
  const prompt = "用 Google 搜尋台灣廠商「" + name + "」是做什麼的、主要賣什麼產品或提供什麼服務，用一句話（40 字內）描述其營業項目。只輸出該描述文字。";
  return lookUpProfile(sellerProfiles, name, prompt, key, signal);
}

export async function getItemProfile(itemText: string, key: string, signal?: AbortSignal): Promise<string> {
  const text = trimWs(itemText ?? "");
  if (!text) return "";
  const prompt = "用 Google 搜尋「" + text + "」是什麼產品或服務、用途為何，用一句話（40 字內）描述。只輸出該描述文字。";
  return lookUpProfile(itemProfiles, text, prompt, key, signal);
}

async function profileNote(item: AiItem, key: string, signal?: AbortSignal): Promise<string> {
  if (item.needsSearch === "item") {
    const profile = await getItemProfile(item.description, key, signal);
    return profile ? "\n\n【品項屬性（已查得，請優先參考）】" + item.description + "：" + profile : "";
  }
  const profile = await getSellerProfile(item.sellerName, key, signal);
  return profile ? "\n\n【賣方屬性（已查得，請優先參考）】" + item.sellerName + "：" + profile : "";
}

const RESEARCH_CATEGORIES = new Set([...ACCOUNTING_OPTIONS, RENT_CATEGORY]);

/** The researched verdict; nothing when the answer holds none on the built-in list; a failed request fails. */
export async function researchPurchase(
  item: AiItem,
  serviceDescription: string | null | undefined,
  key: string,
  signal?: AbortSignal,
): Promise<ResearchVerdict | undefined> {
  const prompt = buildResearchPrompt(item, serviceDescription) + (await profileNote(item, key, signal));
  // no search tool here: the profile requests are the only web lookups
  const answer = await geminiFetch(geminiRequest([{ text: prompt }], 0.2), key, RESEARCH_RETRIES, ATTEMPT_TIMEOUT_MS, MODEL_FLASH, signal);
  const parsed = embeddedObject(joinedText(answer, "\n"));
  if (!parsed) return undefined;
  const category = parsed.accountingCategory;
  if (typeof category !== "string" || !RESEARCH_CATEGORIES.has(category)) return undefined;
  const reason = typeof parsed.reason === "string" && parsed.reason ? parsed.reason : "（已參考賣方屬性）";
  return {
    accountingCategory: category,
    deductible: typeof parsed.deductible === "boolean" ? parsed.deductible : false,
    reason: "🔍 " + reason,
    confidence: typeof parsed.confidence === "number" ? clamp01(parsed.confidence) : 0.6,
  };
}

/** Research with the key in use; nothing without a key. */
export async function researchPurchaseItem(
  item: AiItem,
  serviceDescription: string | null | undefined,
  signal?: AbortSignal,
): Promise<ResearchVerdict | undefined> {
  const key = await getApiKey();
  return key ? researchPurchase(item, serviceDescription, key, signal) : undefined;
}
