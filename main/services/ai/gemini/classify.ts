// Purchase classification with the own key: round one over the allowed names, round two over the
// rare names for the items that fit none, then research of the doubtful ones. Every item gets a
// verdict: a failed request falls back to keyword rules or fixed verdicts, never to a failed row.
import type { AiClassifyOptions, AiItem, ClassifyProgress, JudgeResult, SearchHint, Unkeyed } from "../../../../common/records/ai";
import {
  AI_FALLBACK_CATEGORY,
  CATEGORY_ENUM_MAX,
  isResearchCandidate,
  keywordClassify,
  NO_FIT_SENTINEL,
  REASON_AI_BUSY,
  REASON_NO_FIT,
  REASON_NOT_IN_LIST,
  researchThresholdFor,
} from "../../rules/categories";
import { type DynamicCategories, isNoFit, matchCategory, resolveDynamicCategories } from "../../rules/dynamicCategories";
import { buildClassifyPrompt, buildFallbackPrompt } from "../../rules/prompts";
import { isRecord, messageOf } from "../../../../common/values";
import { answerList, ATTEMPT_TIMEOUT_MS, clamp01, geminiFetch, geminiRequest, getApiKey, MODEL_LITE, NO_KEY } from "./client";
import { getConcurrency, runPool } from "./pool";
import { researchPurchase } from "./research";
import { CLASSIFY_CHUNK, CLASSIFY_SCHEMA, classifySchemaFor, FALLBACK_SCHEMA } from "./schemas";

export type EngineItem = Unkeyed<AiItem>;
export type Verdict = Unkeyed<JudgeResult>;

const DEFAULT_RETRIES = 5;
const REASON_NO_ANSWER = "（AI 未回傳，預設不可扣抵待人工確認）";
const REASON_KEYWORD = "（AI 忙線，改用規則式關鍵字判斷，建議人工確認）";
const REASON_UNDECIDED = "（無法判斷，預設可扣抵待人工確認）";

/** A verdict of round one or two before it becomes a result; `researched` comes later. */
type FirstVerdict = Omit<Verdict, "researched">;

/** What one call shares between its batches. */
interface CallState {
  enumRefused: boolean;
}

interface Batch<T> {
  start: number;
  items: T[];
}

function batchesOf<T>(items: readonly T[]): Array<Batch<T>> {
  const out: Array<Batch<T>> = [];
  for (let start = 0; start < items.length; start += CLASSIFY_CHUNK) {
    out.push({ start, items: items.slice(start, start + CLASSIFY_CHUNK) });
  }
  return out;
}

function entryAt(list: unknown[], index: number): Record<string, unknown> | undefined {
  return list.find((e): e is Record<string, unknown> => isRecord(e) && e.index === index);
}

const isRejected = (err: unknown) => err instanceof Error && /^Gemini API 400\W/.test(err.message);

function searchHint(value: unknown): SearchHint {
  return value === "item" || value === "seller" ? value : "none";
}

function baseVerdict(item: EngineItem, entry: Record<string, unknown> | undefined): FirstVerdict {
  if (!entry) {
    return {
      invoiceNo: item.invoiceNo,
      accountingCategory: AI_FALLBACK_CATEGORY,
      deductible: false,
      reason: REASON_NO_ANSWER,
      confidence: 0,
      needsSearch: "none",
    };
  }
  const category = entry.accountingCategory;
  return {
    invoiceNo: item.invoiceNo,
    accountingCategory: typeof category === "string" && category.trim() ? category : AI_FALLBACK_CATEGORY,
    deductible: typeof entry.deductible === "boolean" ? entry.deductible : false,
    reason: typeof entry.reason === "string" ? entry.reason : REASON_NO_ANSWER,
    confidence: clamp01(entry.confidence),
    needsSearch: searchHint(entry.needsSearch),
  };
}

/** The listed name that a round-one answer means, the no-fit answer, or nothing. */
function listedName(answer: string, lists: DynamicCategories): string | undefined {
  if (lists.allowed.includes(answer)) return answer;
  if (lists.fallback.includes(answer)) return answer;
  if (lists.fallback.length > 0 && isNoFit(answer)) return NO_FIT_SENTINEL;
  return matchCategory(answer, lists.allowed) ?? matchCategory(answer, lists.fallback);
}

function onList(verdict: FirstVerdict, lists: DynamicCategories): FirstVerdict {
  const name = listedName(verdict.accountingCategory, lists);
  if (name !== undefined) return { ...verdict, accountingCategory: name };
  return { ...verdict, accountingCategory: AI_FALLBACK_CATEGORY, confidence: 0, reason: REASON_NOT_IN_LIST, needsSearch: "none" };
}

/** One round-one request for one batch: one verdict per item, or a failure. */
async function classifyChunk(
  items: readonly EngineItem[],
  serviceDescription: string | null | undefined,
  options: AiClassifyOptions,
  lists: DynamicCategories | undefined,
  key: string,
  state: CallState,
): Promise<FirstVerdict[]> {
  const prompt = buildClassifyPrompt(items, serviceDescription, options);
  const send = (schema: unknown) =>
    geminiFetch(geminiRequest([{ text: prompt }], 0.1, { schema }), key, options.retries ?? DEFAULT_RETRIES, ATTEMPT_TIMEOUT_MS, MODEL_LITE);
  let answer: unknown;
  if (!lists) {
    answer = await send(CLASSIFY_SCHEMA);
  } else {
    const names = lists.fallback.length > 0 ? [...lists.allowed, NO_FIT_SENTINEL] : lists.allowed;
    const withEnum = names.length <= CATEGORY_ENUM_MAX && !state.enumRefused;
    try {
      answer = await send(classifySchemaFor(withEnum ? names : undefined));
    } catch (err) {
      if (!withEnum || !isRejected(err)) throw err;
      // the service refuses some enums; the prompt lists the names anyway
      state.enumRefused = true;
      answer = await send(classifySchemaFor());
    }
  }
  const list = answerList(answer);
  return items.map((item, i) => {
    const entry = entryAt(list, i);
    const verdict = baseVerdict(item, entry);
    return lists && entry ? onList(verdict, lists) : verdict;
  });
}

interface FallbackAnswer {
  accountingCategory: string;
  reason: string;
  confidence: number;
}

/** One round-two request for one group of held items over the rare names. */
async function classifyFallbackChunk(
  items: readonly EngineItem[],
  serviceDescription: string | null | undefined,
  fallback: readonly string[],
  key: string,
  retries = DEFAULT_RETRIES,
): Promise<FallbackAnswer[]> {
  const prompt = buildFallbackPrompt(items, serviceDescription, fallback);
  const answer = await geminiFetch(geminiRequest([{ text: prompt }], 0.1, { schema: FALLBACK_SCHEMA }), key, retries, ATTEMPT_TIMEOUT_MS, MODEL_LITE);
  const list = answerList(answer);
  return items.map((_item, i) => {
    const entry = entryAt(list, i);
    if (!entry || isNoFit(entry.accountingCategory)) {
      return { accountingCategory: AI_FALLBACK_CATEGORY, reason: REASON_NO_FIT, confidence: 0 };
    }
    const name = matchCategory(entry.accountingCategory, fallback);
    if (name === undefined) return { accountingCategory: AI_FALLBACK_CATEGORY, reason: REASON_NOT_IN_LIST, confidence: 0 };
    return { accountingCategory: name, reason: typeof entry.reason === "string" ? entry.reason : "", confidence: clamp01(entry.confidence) };
  });
}

/** The keyword verdict of an item whose round-one batch failed. */
export function fallbackClassify(item: EngineItem, lists: DynamicCategories | undefined): FirstVerdict {
  const hint = keywordClassify(item.description);
  const deductible = hint?.deductible ?? (!item.category || item.category === "taxable");
  const base = { invoiceNo: item.invoiceNo, deductible, needsSearch: "none" as const };
  const listed = hint && (lists ? matchCategory(hint.accountingCategory, lists.allowed) : hint.accountingCategory);
  if (listed) return { ...base, accountingCategory: listed, reason: REASON_KEYWORD, confidence: 0.3 };
  if (lists) return { ...base, accountingCategory: AI_FALLBACK_CATEGORY, reason: REASON_AI_BUSY, confidence: 0 };
  return { ...base, accountingCategory: AI_FALLBACK_CATEGORY, reason: REASON_UNDECIDED, confidence: 0.1 };
}

/**
 * One verdict per item, in input order. Fails only without a key and with whatever the progress
 * callback throws; then no new request starts and the call ends once the running ones have.
 */
export async function classifyPurchases(
  items: readonly EngineItem[],
  serviceDescription: string | null | undefined,
  onProgress: ClassifyProgress | undefined,
  options: AiClassifyOptions = {},
): Promise<Verdict[]> {
  const key = await getApiKey();
  if (!key) throw new Error(NO_KEY);
  if (items.length === 0) return [];
  const width = await getConcurrency(options.concurrencyMult);
  const lists = resolveDynamicCategories(options);
  const state: CallState = { enumRefused: false };
  const results: Array<Verdict | undefined> = new Array(items.length);
  const held: Array<{ pos: number; verdict: FirstVerdict }> = [];
  let reported = 0;

  const report = (pos: number, verdict: FirstVerdict): void => {
    const result: Verdict = { ...verdict, researched: false };
    results[pos] = result;
    reported++;
    onProgress?.({ phase: "classify", done: reported, total: items.length, index: pos, item: { ...result, description: items[pos].description } });
  };

  await runPool(batchesOf(items), width, async (batch) => {
    let verdicts: FirstVerdict[];
    try {
      verdicts = await classifyChunk(batch.items, serviceDescription, options, lists, key, state);
    } catch (err) {
      console.warn("[gemini] 分類請求失敗，改用關鍵字判斷：" + messageOf(err));
      verdicts = batch.items.map((item) => fallbackClassify(item, lists));
    }
    verdicts.forEach((verdict, i) => {
      const pos = batch.start + i;
      if (lists && verdict.accountingCategory === NO_FIT_SENTINEL) held.push({ pos, verdict });
      else report(pos, verdict);
    });
  });

  if (lists && held.length > 0) {
    held.sort((a, b) => a.pos - b.pos);
    await runPool(batchesOf(held), width, async (group) => {
      let answers: FallbackAnswer[] | undefined;
      try {
        const groupItems = group.items.map((h) => items[h.pos]);
        answers = await classifyFallbackChunk(groupItems, serviceDescription, lists.fallback, key, options.retries ?? DEFAULT_RETRIES);
      } catch (err) {
        console.warn("[gemini] 不常用科目請求失敗：" + messageOf(err));
      }
      group.items.forEach((h, i) => {
        const answer = answers?.[i];
        if (answer) report(h.pos, { ...h.verdict, ...answer, needsSearch: "none", round: 2 });
        else report(h.pos, { ...h.verdict, accountingCategory: AI_FALLBACK_CATEGORY, reason: REASON_AI_BUSY, confidence: 0, needsSearch: "none" });
      });
    });
  }

  items.forEach((item, pos) => {
    if (results[pos]) return;
    report(pos, {
      invoiceNo: item.invoiceNo,
      accountingCategory: AI_FALLBACK_CATEGORY,
      deductible: false,
      reason: REASON_NO_FIT,
      confidence: 0,
      needsSearch: "none",
    });
  });

  if (!options.skipResearch) await researchStage(items, results as Verdict[], serviceDescription, onProgress, options, lists, key, width);

  onProgress?.({ phase: "done", total: items.length });
  return results as Verdict[];
}

async function researchStage(
  items: readonly EngineItem[],
  results: Verdict[],
  serviceDescription: string | null | undefined,
  onProgress: ClassifyProgress | undefined,
  options: AiClassifyOptions,
  lists: DynamicCategories | undefined,
  key: string,
  width: number,
): Promise<void> {
  const threshold = researchThresholdFor(options.confidenceLevel);
  const targets = results.flatMap((r, pos) => (isResearchCandidate(r, threshold, lists !== undefined) ? [pos] : []));
  if (targets.length === 0) return;
  onProgress?.({ phase: "research-start", total: targets.length });
  const listed = lists ? [...lists.allowed, ...lists.fallback] : undefined;
  let done = 0;
  await runPool(targets, width, async (pos) => {
    const current = results[pos];
    const answer = await researchPurchase({ ...items[pos], needsSearch: current.needsSearch }, serviceDescription, key);
    // research names only built-in categories; on a client's list only a listed one may replace
    const category = answer && (listed ? matchCategory(answer.accountingCategory, listed) : answer.accountingCategory);
    const result: Verdict = answer && category ? { ...current, ...answer, accountingCategory: category, researched: true } : { ...current, researched: true };
    results[pos] = result;
    done++;
    onProgress?.({ phase: "research", done, total: targets.length, index: pos, item: { ...result, description: items[pos].description } });
  });
}
