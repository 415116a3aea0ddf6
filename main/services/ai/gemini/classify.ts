// Purchase classification with the own key: round one over the allowed names, round two over the
// rare names for the items that fit none, then research of the doubtful ones. An item the model
// did not answer (a failed request, an answer of the wrong shape, an item left out) is a failed
// item with its reason, never a verdict made up in its place.
import type { AiClassifyOptions, AiItem, ClassifyProgress, JudgeResult, SearchHint, Unkeyed } from "../../../../common/records/ai";
import {
  AI_FALLBACK_CATEGORY,
  CATEGORY_ENUM_MAX,
  isResearchCandidate,
  NO_FIT_SENTINEL,
  REASON_NO_FIT,
  REASON_NOT_IN_LIST,
  researchThresholdFor,
} from "../../rules/categories";
import { type DynamicCategories, isNoFit, matchCategory, resolveDynamicCategories } from "../../rules/dynamicCategories";
import { buildClassifyPrompt, buildFallbackPrompt } from "../../rules/prompts";
import { isRecord, messageOf } from "../../../../common/values";
import { answerList, ATTEMPT_TIMEOUT_MS, clamp01, geminiFetch, geminiRequest, getApiKey, MODEL_LITE, NO_KEY } from "./client";
import { runPool } from "../limiter";
import { getConcurrency } from "./pool";
import { researchPurchase } from "./research";
import { CLASSIFY_CHUNK, CLASSIFY_SCHEMA, classifySchemaFor, FALLBACK_SCHEMA } from "./schemas";

export type EngineItem = Unkeyed<AiItem>;
export type Verdict = Unkeyed<JudgeResult>;

const DEFAULT_RETRIES = 5;
/** The answer holds no entry with a category for the item. */
export const NOT_ANSWERED = "Gemini 未回傳此筆結果";

/** A verdict of round one or two before it becomes a result; `researched` comes later. */
type FirstVerdict = Omit<Verdict, "researched">;

/** What one call shares between its batches. */
interface CallState {
  enumRefused: boolean;
}

interface CallContext {
  key: string;
  state: CallState;
  /** the job's stop: it ends every request in flight and every wait between attempts */
  signal?: AbortSignal;
}

/** What the engine answers: a verdict by position, and the positions the model did not answer. */
export interface EngineAnswer {
  verdicts: Array<Verdict | undefined>;
  /** in the order they failed */
  failed: Array<{ index: number; error: string }>;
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

/** The entry's verdict; nothing when the entry is missing or names no category. */
function baseVerdict(item: EngineItem, entry: Record<string, unknown> | undefined): FirstVerdict | undefined {
  const category = entry?.accountingCategory;
  if (!entry || typeof category !== "string" || !category.trim()) return undefined;
  return {
    invoiceNo: item.invoiceNo,
    accountingCategory: category,
    deductible: typeof entry.deductible === "boolean" ? entry.deductible : false,
    reason: typeof entry.reason === "string" ? entry.reason : "",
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

/** One round-one request for one batch: a verdict per item the answer holds (none for the others), or a failure. */
async function classifyChunk(
  items: readonly EngineItem[],
  serviceDescription: string | null | undefined,
  options: AiClassifyOptions,
  lists: DynamicCategories | undefined,
  call: CallContext,
): Promise<Array<FirstVerdict | undefined>> {
  const { key, state, signal } = call;
  const prompt = buildClassifyPrompt(items, serviceDescription, options);
  const send = (schema: unknown) =>
    geminiFetch(geminiRequest([{ text: prompt }], 0.1, { schema }), key, options.retries ?? DEFAULT_RETRIES, ATTEMPT_TIMEOUT_MS, MODEL_LITE, signal);
  let answer: unknown;
  if (!lists) {
    answer = await send(CLASSIFY_SCHEMA);
  } else {
    const names = lists.fallback.length > 0 ? [...lists.allowed, NO_FIT_SENTINEL] : lists.allowed;
    const withEnum = names.length <= CATEGORY_ENUM_MAX && !state.enumRefused;
    try {
      answer = await send(classifySchemaFor(withEnum ? names : undefined));
    } catch (err) {
      if (!withEnum || !isRejected(err) || signal?.aborted) throw err;
      // the service refuses some enums; the prompt lists the names anyway
      state.enumRefused = true;
      answer = await send(classifySchemaFor());
    }
  }
  const list = answerList(answer);
  return items.map((item, i) => {
    const verdict = baseVerdict(item, entryAt(list, i));
    return lists && verdict ? onList(verdict, lists) : verdict;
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
  call: CallContext,
  retries = DEFAULT_RETRIES,
): Promise<Array<FallbackAnswer | undefined>> {
  const prompt = buildFallbackPrompt(items, serviceDescription, fallback);
  const body = geminiRequest([{ text: prompt }], 0.1, { schema: FALLBACK_SCHEMA });
  const answer = await geminiFetch(body, call.key, retries, ATTEMPT_TIMEOUT_MS, MODEL_LITE, call.signal);
  const list = answerList(answer);
  return items.map((_item, i) => {
    const entry = entryAt(list, i);
    if (!entry) return undefined;
    if (isNoFit(entry.accountingCategory)) {
      return { accountingCategory: AI_FALLBACK_CATEGORY, reason: REASON_NO_FIT, confidence: 0 };
    }
    const name = matchCategory(entry.accountingCategory, fallback);
    if (name === undefined) return { accountingCategory: AI_FALLBACK_CATEGORY, reason: REASON_NOT_IN_LIST, confidence: 0 };
    return { accountingCategory: name, reason: typeof entry.reason === "string" ? entry.reason : "", confidence: clamp01(entry.confidence) };
  });
}

/**
 * A verdict for every item the model answered, in input order; the others failed, each reported
 * with its reason. Fails without a key, on a stop and with whatever the progress callback
 * throws; then no new request starts and the call ends once the running ones have.
 */
export async function classifyPurchases(
  items: readonly EngineItem[],
  serviceDescription: string | null | undefined,
  onProgress: ClassifyProgress | undefined,
  options: AiClassifyOptions = {},
  signal?: AbortSignal,
): Promise<EngineAnswer> {
  const key = await getApiKey();
  if (!key) throw new Error(NO_KEY);
  if (items.length === 0) return { verdicts: [], failed: [] };
  const width = await getConcurrency(options.concurrencyMult);
  const lists = resolveDynamicCategories(options);
  const call: CallContext = { key, state: { enumRefused: false }, signal };
  const results: Array<Verdict | undefined> = new Array(items.length);
  const failed: EngineAnswer["failed"] = [];
  const held: Array<{ pos: number; verdict: FirstVerdict }> = [];
  let reported = 0;

  const report = (pos: number, verdict: FirstVerdict): void => {
    const result: Verdict = { ...verdict, researched: false };
    results[pos] = result;
    reported++;
    onProgress?.({ phase: "classify", done: reported, total: items.length, index: pos, item: { ...result, description: items[pos].description } });
  };
  const fail = (pos: number, error: string): void => {
    failed.push({ index: pos, error });
    onProgress?.({ phase: "classify-failed", index: pos, invoiceNo: items[pos].invoiceNo, error });
  };
  /** The request's failure as the items' reason; a stop is no failure of theirs. */
  const failureOf = (err: unknown): string => {
    signal?.throwIfAborted();
    return messageOf(err);
  };

  await runPool(batchesOf(items), width, async (batch) => {
    let verdicts: Array<FirstVerdict | undefined>;
    try {
      verdicts = await classifyChunk(batch.items, serviceDescription, options, lists, call);
    } catch (err) {
      const error = failureOf(err);
      batch.items.forEach((_item, i) => fail(batch.start + i, error));
      return;
    }
    verdicts.forEach((verdict, i) => {
      const pos = batch.start + i;
      if (!verdict) fail(pos, NOT_ANSWERED);
      else if (lists && verdict.accountingCategory === NO_FIT_SENTINEL) held.push({ pos, verdict });
      else report(pos, verdict);
    });
  });

  if (lists && held.length > 0) {
    held.sort((a, b) => a.pos - b.pos);
    await runPool(batchesOf(held), width, async (group) => {
      let answers: Array<FallbackAnswer | undefined>;
      try {
        const groupItems = group.items.map((h) => items[h.pos]);
        answers = await classifyFallbackChunk(groupItems, serviceDescription, lists.fallback, call, options.retries ?? DEFAULT_RETRIES);
      } catch (err) {
        const error = failureOf(err);
        for (const h of group.items) fail(h.pos, error);
        return;
      }
      group.items.forEach((h, i) => {
        const answer = answers[i];
        if (answer) report(h.pos, { ...h.verdict, ...answer, needsSearch: "none", round: 2 });
        else fail(h.pos, NOT_ANSWERED);
      });
    });
  }

  if (!options.skipResearch) await researchStage(items, results, serviceDescription, onProgress, options, lists, call, width);

  onProgress?.({ phase: "done", total: items.length });
  return { verdicts: results, failed };
}

async function researchStage(
  items: readonly EngineItem[],
  results: Array<Verdict | undefined>,
  serviceDescription: string | null | undefined,
  onProgress: ClassifyProgress | undefined,
  options: AiClassifyOptions,
  lists: DynamicCategories | undefined,
  call: CallContext,
  width: number,
): Promise<void> {
  const threshold = researchThresholdFor(options.confidenceLevel);
  const targets = results.flatMap((current, pos) => (current && isResearchCandidate(current, threshold, lists !== undefined) ? [{ pos, current }] : []));
  if (targets.length === 0) return;
  onProgress?.({ phase: "research-start", total: targets.length });
  const listed = lists ? [...lists.allowed, ...lists.fallback] : undefined;
  let done = 0;
  await runPool(targets, width, async ({ pos, current }) => {
    // research that fails keeps the first verdict; a stop ends the call
    const answer = await researchPurchase({ ...items[pos], needsSearch: current.needsSearch }, serviceDescription, call.key, call.signal).catch(
      (err: unknown) => {
        call.signal?.throwIfAborted();
        console.warn("[gemini] 進階查詢失敗：" + messageOf(err));
        return undefined;
      },
    );
    // research names only built-in categories; on a client's list only a listed one may replace
    const category = answer && (listed ? matchCategory(answer.accountingCategory, listed) : answer.accountingCategory);
    const result: Verdict = answer && category ? { ...current, ...answer, accountingCategory: category, researched: true } : { ...current, researched: true };
    results[pos] = result;
    done++;
    onProgress?.({ phase: "research", done, total: targets.length, index: pos, item: { ...result, description: items[pos].description } });
  });
}
