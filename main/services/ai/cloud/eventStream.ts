// A cloud AI request whose reply is an event stream: progress while the service works, then one
// result or an error. The time-out measures idleness, so a long batch that keeps talking is never cut.
import { type EventSourceMessage, createParser } from "eventsource-parser";
import { isRecord } from "../../../../common/values";
import { cutCodePoints } from "../../rules/text";
import { AiRequestError } from "../batchRunner";
import { getAiAuthContext } from "../authContext";
import { startTimer } from "./clock";
import { AI_TIMEOUT_TEXT, CONNECTION_BROKEN, NOT_SIGNED_IN, SSE_IDLE_TIMEOUT_MS, bearerHeaders, parseJson, transportMessage } from "./http";
import { renewAccessToken } from "./renewal";

const REPLY_TEXT_LIMIT = 200;
const RETRY = Symbol("retry");

// fetch's own time-outs of an idle socket count as ours
const TRANSPORT_TIMEOUTS = new Set(["UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT"]);

function causeCode(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === "string" ? cause.code : "";
}

function transportFailure(error: unknown, cancelled: boolean): AiRequestError {
  if (cancelled || TRANSPORT_TIMEOUTS.has(causeCode(error))) return new AiRequestError(AI_TIMEOUT_TEXT, "timeout");
  const message = transportMessage(error);
  return new AiRequestError(message ? `${CONNECTION_BROKEN}：${message}` : CONNECTION_BROKEN, "network");
}

/** Data lines are trimmed and joined without separator; empty or non-JSON data is no event. */
function eventData(message: EventSourceMessage): unknown {
  const text = message.data
    .split("\n")
    .map((line) => line.trim())
    .join("");
  return text ? parseJson(text) : undefined;
}

function streamFailure(data: unknown): AiRequestError {
  const rec = isRecord(data) ? data : {};
  const message = typeof rec.message === "string" && rec.message ? rec.message : "AI 失敗";
  return new AiRequestError(message, "stream", typeof rec.status === "number" ? rec.status : undefined);
}

/**
 * Posts the body and reads the stream; "progress" data goes to the callback while the stream runs.
 * Answers the data of the last "result" event. A 401 is met by one shared renewal and one repeat.
 */
export async function streamRequest(path: string, body: unknown, onProgress: (data: unknown) => void, signal: AbortSignal): Promise<unknown> {
  for (let attempt = 1; ; attempt++) {
    const answer = await streamOnce(path, body, onProgress, signal, attempt === 1);
    if (answer !== RETRY) return answer;
  }
}

async function streamOnce(path: string, body: unknown, onProgress: (data: unknown) => void, signal: AbortSignal, mayRenew: boolean): Promise<unknown> {
  const auth = getAiAuthContext();
  if (!auth) throw new Error(NOT_SIGNED_IN);
  const handle = new AbortController();
  const cancel = () => handle.abort();
  if (signal.aborted) cancel();
  else signal.addEventListener("abort", cancel, { once: true });
  // armed before connecting: waiting for the first bytes counts as idleness too
  let stopTimer = startTimer(cancel, SSE_IDLE_TIMEOUT_MS);
  const rearm = () => {
    stopTimer();
    stopTimer = startTimer(cancel, SSE_IDLE_TIMEOUT_MS);
  };
  let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
  try {
    let reply: Response;
    try {
      reply = await fetch(auth.apiBase + path, { method: "POST", headers: bearerHeaders(auth.token), body: JSON.stringify(body), signal: handle.signal });
    } catch (error) {
      throw transportFailure(error, handle.signal.aborted);
    }
    if (!reply.ok || !reply.body) {
      const text = await reply.text().catch(() => ""); // the status alone tells the failure when the body cannot be read
      if (reply.status === 401 && mayRenew) {
        stopTimer();
        if (await renewAccessToken()) return RETRY;
      }
      throw new AiRequestError(`平台 AI 連線失敗 ${reply.status}：${cutCodePoints(text, REPLY_TEXT_LIMIT)}`, "http", reply.status);
    }

    // the last "result" and the last "error" count
    const ends: { result?: { data: unknown }; failure?: { data: unknown } } = {};
    const parser = createParser({
      onEvent(message) {
        const data = eventData(message);
        if (data === undefined) return;
        const name = message.event?.trim() || "message";
        if (name === "progress") onProgress(data);
        else if (name === "result") ends.result = { data };
        else if (name === "error") ends.failure = { data };
      },
    });
    const decoder = new TextDecoder("utf-8");
    reader = reply.body.getReader();
    for (;;) {
      let piece: Awaited<ReturnType<typeof reader.read>>;
      try {
        piece = await reader.read();
      } catch (error) {
        throw transportFailure(error, handle.signal.aborted);
      }
      if (piece.done) break;
      // any bytes show the service is alive, not only whole events
      rearm();
      parser.feed(decoder.decode(piece.value, { stream: true }));
    }
    // a last event that no empty line closes is not taken
    parser.feed(decoder.decode());
    if (ends.failure) throw streamFailure(ends.failure.data);
    if (!ends.result) throw new AiRequestError("平台 AI 未回傳結果", "stream");
    return ends.result.data;
  } catch (error) {
    cancel();
    reader?.cancel().catch(() => {}); // the stream is given up; the failure that ended it is thrown below
    throw error instanceof Error ? error : new AiRequestError(CONNECTION_BROKEN, "network");
  } finally {
    stopTimer();
    signal.removeEventListener("abort", cancel);
  }
}
