// Direct calls to the Gemini API with the user's own key: the key in use, the endpoint, and the one
// request function with its retries. The key travels in the address, so no text made here may
// carry the address or the key.
import { getSettings } from "../../settings";
import { cutUtf16 } from "../../rules/text";
import { isRecord, messageOf } from "../../../../common/values";
import { backoffMs, retryAfterMs } from "../rules/backoff";

export const GEMINI_MODEL = "gemini-3.6-flash";
/** the two classification rounds and the mixed-tax split */
export const MODEL_LITE = GEMINI_MODEL;
/** every other call */
export const MODEL_FLASH = GEMINI_MODEL;

const DEFAULT_BASE = "https://generativelanguage.googleapis.com";
export const ATTEMPT_TIMEOUT_MS = 40_000;

export const NO_KEY = "GEMINI_API_KEY 未設定";
export const NO_CONTENT = "Gemini 未回傳內容";
export const BAD_FORMAT = "Gemini 回傳格式錯誤";
const TRANSPORT_PREFIX = "Gemini 連線逾時/中斷：";

const RETRIED_STATUSES = new Set([429, 500, 503]);

/** The user's own key: set in the settings with the switch on; nothing otherwise. */
export async function getOwnApiKey(): Promise<string | undefined> {
  const settings = await getSettings();
  const own = typeof settings.geminiApiKey === "string" ? settings.geminiApiKey.trim() : "";
  return settings.useOwnApiKey === true && own ? own : undefined;
}

export async function getApiKey(): Promise<string | undefined> {
  return (await getOwnApiKey()) ?? (process.env.GEMINI_API_KEY || undefined);
}

export async function isGeminiAvailable(): Promise<boolean> {
  return Boolean(await getApiKey());
}

/** The API host: GEMINI_API_BASE of the process environment, else Google's public one. */
function apiBase(): string {
  const base = process.env.GEMINI_API_BASE?.trim() || DEFAULT_BASE;
  return base.replace(/\/+$/, "");
}

/** The generateContent address of a model; it carries the key, so it never goes into a text. */
export function geminiEndpoint(model: string, key: string): string {
  return `${apiBase()}/v1beta/models/${encodeURIComponent(model)}:generateContent?key=${encodeURIComponent(key)}`;
}

/** The text with every trace of the key taken out: the key itself and any "key=" parameter. */
export function redactKey(text: string, key?: string): string {
  let out = text.replace(/([?&]key=)[^&\s"'<>]*/gi, "$1***");
  if (key) {
    out = out.split(key).join("***");
    const encoded = encodeURIComponent(key);
    if (encoded !== key) out = out.split(encoded).join("***");
  }
  return out;
}

/** A wait between attempts; a stop of the job ends it at once. */
export type Wait = (ms: number, signal?: AbortSignal) => Promise<void>;

const realWait: Wait = (ms, signal) =>
  new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const stop = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener("abort", stop);
      resolve();
    }, ms);
    signal?.addEventListener("abort", stop, { once: true });
  });
let wait: Wait = realWait;
let random: () => number = Math.random;

/**
 * @internal Replaces the waits between attempts (null restores real time) and the jitter's
 * random source (0.5 without one, which leaves each wait its nominal length); for tests.
 */
export function replaceGeminiWaitForTests(replacement: Wait | null, jitter: () => number = () => 0.5): void {
  wait = replacement ?? realWait;
  random = replacement ? jitter : Math.random;
}

/** The request body of `generateContent` as this system uses it. */
export interface GeminiRequest {
  contents: Array<{ role: "user"; parts: GeminiPart[] }>;
  generationConfig: { temperature: number; responseMimeType?: "application/json"; responseSchema?: unknown };
  tools?: Array<{ google_search: Record<string, never> }>;
}

export type GeminiPart = { text: string } | { inline_data: { mime_type: string; data: string } };

export function geminiRequest(parts: GeminiPart[], temperature: number, extra: { schema?: unknown; search?: boolean } = {}): GeminiRequest {
  const generationConfig: GeminiRequest["generationConfig"] = { temperature };
  if (extra.schema !== undefined) {
    generationConfig.responseMimeType = "application/json";
    generationConfig.responseSchema = extra.schema;
  }
  const body: GeminiRequest = { contents: [{ role: "user", parts }], generationConfig };
  if (extra.search) body.tools = [{ google_search: {} }];
  return body;
}

const TRANSPORT_WAIT_MS = 1000;
const STATUS_WAIT_MS = 1500;

/** An attempt's answer, or its user text and, when another attempt may help, how to wait before it. */
type Attempt = { ok: true; answer: unknown } | { ok: false; message: string; retry?: { base: number; retryAfter?: number } };

interface AttemptSpec {
  key: string;
  timeoutMs: number;
  model: string;
  /** the time-out also covers the reading of the answer */
  timeBody: boolean;
  signal?: AbortSignal;
}

/** One POST; a stop of the job aborts it and throws the stop's reason, never a failure to retry. */
async function attemptOnce(body: unknown, spec: AttemptSpec): Promise<Attempt> {
  const { key, signal } = spec;
  const fail = (message: string, retry?: { base: number; retryAfter?: number }): Attempt => ({ ok: false, message: redactKey(message, key), retry });
  signal?.throwIfAborted();
  const controller = new AbortController();
  const abort = () => controller.abort();
  signal?.addEventListener("abort", abort, { once: true });
  const timer = setTimeout(abort, spec.timeoutMs);
  const stopped = () => {
    signal?.throwIfAborted();
  };
  try {
    let res: Response;
    try {
      res = await fetch(geminiEndpoint(spec.model, key), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (err) {
      stopped();
      return fail(TRANSPORT_PREFIX + messageOf(err), { base: TRANSPORT_WAIT_MS });
    }
    if (!spec.timeBody) clearTimeout(timer);
    if (!res.ok) {
      const text = await res.text().catch(() => ""); // the status alone tells the failure when the body cannot be read
      stopped();
      const retry = RETRIED_STATUSES.has(res.status)
        ? { base: STATUS_WAIT_MS, retryAfter: retryAfterMs(res.headers.get("retry-after"), Date.now()) }
        : undefined;
      return fail(`Gemini API ${res.status}: ${cutUtf16(text, 200)}`, retry);
    }
    let text: string;
    try {
      text = await res.text();
    } catch (err) {
      stopped();
      return fail(TRANSPORT_PREFIX + messageOf(err));
    }
    try {
      return { ok: true, answer: JSON.parse(text) as unknown };
    } catch (err) {
      return fail(messageOf(err));
    }
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", abort);
  }
}

/** One POST of the body, without retry, the whole exchange within the time-out. */
export async function postOnce(body: unknown, key: string, timeoutMs: number, model: string, signal?: AbortSignal): Promise<unknown> {
  const outcome = await attemptOnce(body, { key, timeoutMs, model, timeBody: true, signal });
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.answer;
}

/**
 * The parsed answer of the first successful attempt; at most `retries` + 1 attempts. A stop of
 * the job (`signal`) ends the attempt in flight or the wait, and the call throws the stop's reason.
 */
export async function geminiFetch(
  body: unknown,
  key: string,
  retries = 3,
  timeoutMs = ATTEMPT_TIMEOUT_MS,
  model = GEMINI_MODEL,
  signal?: AbortSignal,
): Promise<unknown> {
  for (let attempt = 0; ; attempt++) {
    const outcome = await attemptOnce(body, { key, timeoutMs, model, timeBody: false, signal });
    if (outcome.ok) return outcome.answer;
    if (!outcome.retry || attempt >= retries) throw new Error(outcome.message);
    await wait(outcome.retry.retryAfter ?? backoffMs(outcome.retry.base, attempt, random()), signal);
  }
}

function firstCandidateParts(answer: unknown): unknown[] {
  if (!isRecord(answer) || !Array.isArray(answer.candidates)) return [];
  const first: unknown = answer.candidates[0];
  if (!isRecord(first) || !isRecord(first.content) || !Array.isArray(first.content.parts)) return [];
  return first.content.parts;
}

function partText(part: unknown): string | undefined {
  return isRecord(part) && typeof part.text === "string" ? part.text : undefined;
}

/** The text of the first part of the first candidate; nothing when there is none or it is empty. */
export function firstText(answer: unknown): string | undefined {
  return partText(firstCandidateParts(answer)[0]) || undefined;
}

/** The JSON value that the first part of a structured answer holds; `noText` says why there is no part. */
function answerJson(answer: unknown, noText: string): unknown {
  const text = firstText(answer);
  if (text === undefined) throw new Error(noText);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(BAD_FORMAT);
  }
}

/** The JSON object of a structured answer; anything else is a format error. */
export function answerObject(answer: unknown, noText = NO_CONTENT): Record<string, unknown> {
  const parsed = answerJson(answer, noText);
  if (!isRecord(parsed)) throw new Error(BAD_FORMAT);
  return parsed;
}

/** The JSON list of a structured answer; anything else is a format error. */
export function answerList(answer: unknown): unknown[] {
  const parsed = answerJson(answer, NO_CONTENT);
  if (!Array.isArray(parsed)) throw new Error(BAD_FORMAT);
  return parsed;
}

/** The texts of every part of the first candidate, joined; empty when there is none. */
export function joinedText(answer: unknown, separator: string): string {
  return firstCandidateParts(answer)
    .map(partText)
    .filter((t): t is string => t !== undefined)
    .join(separator);
}

/** The stretch from the first "{" to the last "}" parsed as JSON; nothing when absent or unreadable. */
export function embeddedObject(text: string): Record<string, unknown> | undefined {
  const start = text.indexOf("{");
  const end = text.lastIndexOf("}");
  if (start < 0 || end < start) return undefined;
  try {
    const parsed: unknown = JSON.parse(text.slice(start, end + 1));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined; // a reply that is no JSON is no answer; the caller refuses it
  }
}

export function clamp01(value: unknown): number {
  return clampTo(value, 0, 1);
}

/** A number limited to min..max; 0 for anything that is not a number. */
export function clampTo(value: unknown, min: number, max: number): number {
  if (typeof value !== "number" || Number.isNaN(value)) return 0;
  return Math.min(max, Math.max(min, value));
}
