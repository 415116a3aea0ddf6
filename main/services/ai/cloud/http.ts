// What every cloud AI request shares: texts, time-outs, headers and reading a reply.
import { isRecord } from "../../../../common/values";

export const NOT_SIGNED_IN = "尚未登入，無法使用平台 AI（請登入或改用自己的 API Key）";
export const AI_TIMEOUT_TEXT = "平台 AI 回應逾時，請稍後再試";
export const CONNECTION_BROKEN = "平台 AI 連線中斷";
/** A success reply that cannot be read as the answer it should be. */
export const AI_FORMAT_ERROR = "平台 AI 回傳格式錯誤";

/** Idleness of an event stream: the service needs up to about 255 s for one batch. */
export const SSE_IDLE_TIMEOUT_MS = 300_000;
export const JSON_TIMEOUT_MS = 120_000;
/** The renewal gets its own bound, or every request waiting on it would hang with it. */
export const RENEWAL_TIMEOUT_MS = 30_000;

export function bearerHeaders(token: string): Record<string, string> {
  return { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
}

/** The parsed body, or undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined; // text that is no JSON is no answer; the caller refuses it
  }
}

/** The "data" member of a reply when it has one that is not null, else the whole body. */
export function dataOf(body: unknown): unknown {
  return isRecord(body) && body.data !== undefined && body.data !== null ? body.data : body;
}

/** What the transport says went wrong; fetch hides the socket's reason in its cause. */
export function transportMessage(error: unknown): string {
  if (!(error instanceof Error)) return "";
  const cause = error.cause;
  return cause instanceof Error && cause.message ? cause.message : error.message;
}
