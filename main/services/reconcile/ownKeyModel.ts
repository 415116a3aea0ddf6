// The model calls of the AI reconciliation. Only the user's own key serves them: the platform AI
// reads no statements and matches nothing. Every answer is structured by a response schema, and
// no failure text may carry the key.
import { isRecord, messageOf } from "../../../common/values";
import { type GeminiPart, MODEL_FLASH, NO_CONTENT, answerObject, geminiFetch, geminiRequest, getOwnApiKey, redactKey } from "../ai/gemini/client";

export const NO_OWN_KEY = "AI 對帳需要自己的 Gemini API Key，請到「設定 → 使用自己的 API Key」開啟並填入金鑰";

/** How long one call may take and how often a call that timed out or met an overload is tried again. */
export interface ModelBounds {
  timeoutMs: number;
  retries: number;
}

export const MODEL_BOUNDS: ModelBounds = { timeoutMs: 90_000, retries: 1 };

export async function requireOwnKey(): Promise<string> {
  const key = await getOwnApiKey();
  if (!key) throw new Error(NO_OWN_KEY);
  return key;
}

/** Why the model gave no text: its block or finish reason when it refused, else that nothing came. */
function noTextReason(answer: unknown): string {
  const feedback = isRecord(answer) && isRecord(answer.promptFeedback) ? answer.promptFeedback.blockReason : undefined;
  const first: unknown = isRecord(answer) && Array.isArray(answer.candidates) ? answer.candidates[0] : undefined;
  const finish = isRecord(first) ? first.finishReason : undefined;
  const refused = typeof feedback === "string" ? feedback : typeof finish === "string" && finish !== "STOP" ? finish : undefined;
  return refused ? `Gemini 拒絕回答（${refused}）` : NO_CONTENT;
}

/** The model's JSON answer to the parts under the schema. */
export async function askModel(key: string, parts: GeminiPart[], schema: unknown, bounds: ModelBounds): Promise<Record<string, unknown>> {
  const answer = await geminiFetch(geminiRequest(parts, 0.1, { schema }), key, bounds.retries, bounds.timeoutMs, MODEL_FLASH);
  return answerObject(answer, noTextReason(answer));
}

/** Runs the work with the own key; whatever fails, its text reaches the page without the key. */
export async function withOwnKey<T>(work: (key: string) => Promise<T>): Promise<T> {
  const key = await requireOwnKey();
  try {
    return await work(key);
  } catch (error) {
    throw new Error(redactKey(messageOf(error), key));
  }
}
