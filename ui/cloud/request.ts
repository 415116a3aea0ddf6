// The one way pages call the cloud's REST endpoints, and the one error kind of such a call.
import type { z } from "zod";
import { BUILD_CLOUD_BASE, CLOUD_BASE_META, normaliseCloudBase } from "../../common/buildCloudBase";
import { isRecord } from "../../common/values";

// the main process puts its base address into the start document; without it the build's stands
function pageCloudBase(): string {
  const handed = typeof document === "undefined" ? null : document.querySelector<HTMLMetaElement>(`meta[name="${CLOUD_BASE_META}"]`);
  return (handed && normaliseCloudBase(handed.content)) || BUILD_CLOUD_BASE;
}

/** The base address of the cloud's REST interface; empty when none is configured. */
export const apiBaseUrl: string = pageCloudBase();

/** How long a request may take before it fails with a time-out. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** The time-out of uploads and downloads of a run's cloud copy, which can be large. */
export const RUN_COPY_TIMEOUT_MS = 180_000;

export interface RequestOptions {
  method?: string;
  /** sent as "Authorization: Bearer <token>" */
  token?: string;
  body?: unknown;
  signal?: AbortSignal;
  /** a failure to reach the cloud does not report the page offline */
  silent?: boolean;
  /** longer for large uploads such as run copies */
  timeoutMs?: number;
}

export class ApiError extends Error {
  override readonly name = "ApiError";

  constructor(
    message: string,
    /** the HTTP status; 0 when the cloud was not reached, something else answered in its place, or the request was cancelled */
    readonly status: number,
    /** the parsed response body, when there was one */
    readonly body?: unknown,
  ) {
    super(message);
  }
}

let onOffline: (() => void) | undefined;
let onOnline: (() => void) | undefined;

export function setNetworkHandlers(offline?: () => void, online?: () => void): void {
  onOffline = offline;
  onOnline = online;
}

/** The message an error body carries: a text, or a list of texts joined by ", ". */
export function bodyErrorMessage(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  if (typeof body.message === "string") return body.message;
  if (Array.isArray(body.message)) return body.message.join(", ");
  return undefined;
}

/** The error code an error body carries; the detail's code before its own. */
export function bodyErrorCode(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined;
  if (isRecord(body.details) && typeof body.details.code === "string") return body.details.code;
  return typeof body.code === "string" ? body.code : undefined;
}

const NOT_JSON = Symbol("not JSON");

function parseBody(text: string): unknown {
  if (text === "") return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}

/**
 * Sends one request and reads its answer by the schema. An answer of another shape fails as one
 * that is not the cloud's data (status 0), naming the member that did not read.
 */
export async function requestAs<T>(schema: z.ZodType<T>, path: string, options?: RequestOptions): Promise<T> {
  return readAnswer(schema, await request(path, options));
}

/** An answer, or a part of one, read by the schema; one of another shape fails as `requestAs` fails. */
export function readAnswer<T>(schema: z.ZodType<T>, answer: unknown): T {
  const read = schema.safeParse(answer);
  if (read.success) return read.data;
  const member = read.error.issues[0]?.path.join(".");
  throw new ApiError(`後端回應的資料格式不符${member ? `：${member}` : ""} (${apiBaseUrl})`, 0, answer);
}

/** Sends one request; answers the "data" member of the answer (else the whole body), fails with `ApiError`. */
export async function request(path: string, options: RequestOptions = {}): Promise<unknown> {
  const { method = "GET", token, body, signal, silent = false, timeoutMs = REQUEST_TIMEOUT_MS } = options;
  if (!apiBaseUrl) throw new ApiError("無法連線到後端 (未設定雲端服務位址)", 0);

  // the caller's cancel and our time-out end the same fetch
  const stop = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    stop.abort();
  }, timeoutMs);
  const cancel = () => stop.abort();
  if (signal?.aborted) stop.abort();
  signal?.addEventListener("abort", cancel);

  // a slow answer is no lost connection: it keeps status 0 for the callers that queue and retry,
  // but only a failed connection marks the page offline
  const unreachable = (): ApiError => {
    if (signal?.aborted) return new ApiError("已取消", 0);
    if (timedOut) return new ApiError(`後端回應逾時 (${apiBaseUrl})`, 0);
    if (!silent) onOffline?.();
    return new ApiError(`無法連線到後端 (${apiBaseUrl})`, 0);
  };

  try {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (token) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await fetch(apiBaseUrl + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body), signal: stop.signal });
    } catch {
      throw unreachable();
    }
    onOnline?.();
    let text: string;
    try {
      text = await response.text();
    } catch {
      // the answer began but never finished
      throw unreachable();
    }
    const read = parseBody(text);
    const parsed = read === NOT_JSON ? undefined : read;
    if (response.status < 200 || response.status > 299) {
      throw new ApiError(bodyErrorMessage(parsed) ?? `HTTP ${response.status}`, response.status, parsed);
    }
    // a proxy's or portal's page answered in the cloud's place: nothing was delivered, so callers queue and retry
    if (read === NOT_JSON) throw new ApiError(`後端回應不是雲端的資料 (${apiBaseUrl})`, 0);
    return isRecord(parsed) && "data" in parsed ? parsed.data : parsed;
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", cancel);
  }
}
