// A cloud AI request with a plain JSON reply (split, service description): one time-out covers it
// all, the reading of the reply included.
import { isRecord } from "../../../../common/values";
import { getAiAuthContext } from "../authContext";
import { startTimer } from "./clock";
import { AI_FORMAT_ERROR, AI_TIMEOUT_TEXT, CONNECTION_BROKEN, JSON_TIMEOUT_MS, NOT_SIGNED_IN, bearerHeaders, dataOf, parseJson } from "./http";
import { renewAccessToken } from "./renewal";

function asText(value: unknown): string | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  return typeof value === "string" ? value : JSON.stringify(value);
}

function failureText(body: unknown, status: number): string {
  const rec = isRecord(body) ? body : {};
  return asText(rec.message) ?? asText(rec.error) ?? `平台 AI 失敗 ${status}`;
}

/** Answers the reply's data; a 401 is met by one shared renewal and one repeat. A stop of the job (`signal`) cuts it and throws the stop's reason. */
export async function jsonRequest(path: string, body: unknown, signal?: AbortSignal): Promise<unknown> {
  for (let mayRenew = true; ; mayRenew = false) {
    signal?.throwIfAborted();
    const auth = getAiAuthContext();
    if (!auth) throw new Error(NOT_SIGNED_IN);
    const handle = new AbortController();
    const cancel = () => handle.abort();
    signal?.addEventListener("abort", cancel, { once: true });
    let timedOut = false;
    let stopTimer = startTimer(() => {
      timedOut = true;
      handle.abort();
    }, JSON_TIMEOUT_MS);
    try {
      const reply = await fetch(auth.apiBase + path, { method: "POST", headers: bearerHeaders(auth.token), body: JSON.stringify(body), signal: handle.signal });
      const text = await reply.text();
      const parsed = parseJson(text);
      if (reply.ok) {
        if (parsed === undefined) throw new Error(AI_FORMAT_ERROR);
        return dataOf(parsed);
      }
      if (reply.status === 401 && mayRenew) {
        stopTimer();
        stopTimer = () => {};
        if (await renewAccessToken()) continue;
      }
      throw new Error(failureText(parsed, reply.status));
    } catch (error) {
      signal?.throwIfAborted();
      if (timedOut) throw new Error(AI_TIMEOUT_TEXT);
      throw error instanceof Error ? error : new Error(CONNECTION_BROKEN);
    } finally {
      stopTimer();
      signal?.removeEventListener("abort", cancel);
    }
  }
}
