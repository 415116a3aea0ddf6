// Sends keyed items to one cloud AI endpoint in bounded batches, so that a rejected item or a
// failed request costs only its own rows. Everything goes by row key: rows split from one
// invoice share their invoice number.
import type { AiFailedItem } from "../../../common/records/ai";
import { runPool } from "./limiter";

export const AI_BATCH_SIZE = 50;
export const AI_BATCH_CONCURRENCY = 2;
export const AI_MISSING_RESULT_ERROR = "平台 AI 未回傳此筆結果";
export const AI_REQUEST_CAP_ERROR = "平台 AI 請求次數超過上限，未送出";
const GENERAL_FAILURE = "平台 AI 失敗";

export type AiRequestErrorKind = "http" | "stream" | "timeout" | "network";

/** A failure of one cloud AI request itself. */
export class AiRequestError extends Error {
  override readonly name = "AiRequestError";
  readonly status: number | undefined;
  readonly kind: AiRequestErrorKind;

  constructor(message: string, kind: AiRequestErrorKind, status?: number) {
    super(message);
    this.kind = kind;
    this.status = status;
  }
}

/** A call that ended without a single verdict. */
export class AiAllFailedError extends Error {
  override readonly name = "AiAllFailedError";
  readonly failed: AiFailedItem[];

  constructor(failed: AiFailedItem[]) {
    super(failed[0]?.error || GENERAL_FAILURE);
    this.failed = failed;
  }
}

export interface BatchEntry<I extends { invoiceNo?: string }> {
  key: string;
  item: I;
}

export interface BatchContext<R> {
  signal: AbortSignal;
  /** a verdict that arrived while the request still runs */
  onResult(key: string, verdict: R): void;
}

export interface BatchReply<R> {
  results?: { key: string; result: R | null | undefined }[];
  failed?: { key: string; error: string }[];
}

export type BatchSend<I extends { invoiceNo?: string }, R> = (batch: BatchEntry<I>[], ctx: BatchContext<R>) => Promise<BatchReply<R>>;

export interface BatchOptions {
  batchSize?: number;
  concurrency?: number;
  maxRequests?: number;
  onFailed?(failed: AiFailedItem): void;
  /** the job's stop */
  signal?: AbortSignal;
}

export interface BatchOutcome<R> {
  results: { key: string; result: R }[];
  failed: AiFailedItem[];
}

export type AiFailureAction = "abort" | "bisect" | "fail";

export function aiFailureAction(error: unknown): AiFailureAction {
  if (!(error instanceof AiRequestError)) return "abort";
  if (error.status === 401 || error.status === 403) return "abort";
  if ((error.kind === "http" || error.kind === "stream") && (error.status === 413 || error.status === 422)) return "bisect";
  return "fail";
}

export function chunkItems<T>(list: readonly T[], size: number): T[][] {
  const step = Math.max(1, Math.floor(size)) || 1;
  const pieces: T[][] = [];
  for (let i = 0; i < list.length; i += step) pieces.push(list.slice(i, i + step));
  return pieces;
}

export function errMsg(error: unknown): string {
  return error instanceof Error && error.message ? error.message : GENERAL_FAILURE;
}

function errorSignature(error: unknown): string {
  const status = error instanceof AiRequestError && error.status !== undefined ? String(error.status) : "";
  return `${status}|${errMsg(error)}`;
}

interface Rejected<I extends { invoiceNo?: string }> {
  rest: BatchEntry<I>[];
  error: unknown;
}

/** One call's requests so far: what each key got, and whether the call was stopped. */
interface BatchCall<I extends { invoiceNo?: string }, R> {
  send: BatchSend<I, R>;
  options: BatchOptions;
  cap: number;
  requests: number;
  verdicts: Map<string, R>;
  failures: Map<string, string>;
  inFlight: Set<AbortController>;
  // boxed, so a thrown value that is not an error (even undefined) is kept as it was
  stop: { error: unknown } | null;
}

/** Stops the call: the requests in flight are cut and nothing more is sent. */
function halt(call: Pick<BatchCall<never, unknown>, "stop" | "inFlight">, error: unknown): void {
  if (call.stop) return;
  call.stop = { error };
  for (const handle of call.inFlight) handle.abort();
}

/** A key's failure, told once and never after its verdict. */
function fail<I extends { invoiceNo?: string }, R>(call: BatchCall<I, R>, entry: BatchEntry<I>, error: string): void {
  if (call.stop || call.verdicts.has(entry.key) || call.failures.has(entry.key)) return;
  call.failures.set(entry.key, error);
  try {
    call.options.onFailed?.({ key: entry.key, invoiceNo: entry.item.invoiceNo ?? "", error });
  } catch (err) {
    halt(call, err);
  }
}

/** What a failed request leaves: the rest to halve when the service refused the batch's content. */
function afterFailure<I extends { invoiceNo?: string }, R>(
  call: BatchCall<I, R>,
  list: BatchEntry<I>[],
  answeredHere: ReadonlySet<string>,
  error: unknown,
): Rejected<I> | null {
  if (call.stop) return null;
  const action = aiFailureAction(error);
  if (action === "abort") {
    halt(call, error);
    return null;
  }
  // rows answered on the stream before the failure stay answered
  const rest = list.filter((e) => !answeredHere.has(e.key));
  if (rest.length === 0) return null;
  if (action === "bisect") return { rest, error };
  for (const entry of rest) fail(call, entry, errMsg(error));
  return null;
}

/** The verdicts of an answered request; a key it neither judged nor named fails as missing. */
function takeReply<I extends { invoiceNo?: string }, R>(call: BatchCall<I, R>, list: BatchEntry<I>[], keys: ReadonlySet<string>, reply: BatchReply<R>): void {
  for (const { key, result } of reply.results ?? []) {
    if (result !== null && result !== undefined && keys.has(key)) call.verdicts.set(key, result);
  }
  const named = new Map<string, string>();
  for (const { key, error } of reply.failed ?? []) if (error && !named.has(key)) named.set(key, error);
  for (const entry of list) if (!call.verdicts.has(entry.key)) fail(call, entry, named.get(entry.key) ?? AI_MISSING_RESULT_ERROR);
}

/** One request; answers the rest to halve when the service refused the batch's content. */
async function sendList<I extends { invoiceNo?: string }, R>(call: BatchCall<I, R>, list: BatchEntry<I>[]): Promise<Rejected<I> | null> {
  if (call.stop || list.length === 0) return null;
  if (call.requests >= call.cap) {
    for (const entry of list) fail(call, entry, AI_REQUEST_CAP_ERROR);
    return null;
  }
  call.requests++;
  const handle = new AbortController();
  call.inFlight.add(handle);
  const keys = new Set(list.map((e) => e.key));
  const answeredHere = new Set<string>();
  const onResult = (key: string, verdict: R) => {
    if (call.stop || !keys.has(key)) return;
    call.verdicts.set(key, verdict);
    answeredHere.add(key);
  };
  let reply: BatchReply<R>;
  try {
    reply = await call.send(list, { signal: handle.signal, onResult });
  } catch (error) {
    return afterFailure(call, list, answeredHere, error);
  } finally {
    call.inFlight.delete(handle);
  }
  if (!call.stop) takeReply(call, list, keys, reply);
  return null;
}

/** Sends the two halves of a refused batch, down to single entries, which are never sent again. */
async function halve<I extends { invoiceNo?: string }, R>(call: BatchCall<I, R>, { rest, error }: Rejected<I>): Promise<void> {
  if (call.stop) return;
  if (rest.length === 1) {
    fail(call, rest[0], errMsg(error));
    return;
  }
  const cut = Math.ceil(rest.length / 2);
  const first = await sendList(call, rest.slice(0, cut));
  const second = await sendList(call, rest.slice(cut));
  if (first && second && errorSignature(first.error) === errorSignature(second.error)) {
    // the same refusal for both halves comes from something every request carries, not from an item
    for (const entry of [...first.rest, ...second.rest]) fail(call, entry, errMsg(first.error));
    return;
  }
  if (first) await halve(call, first);
  if (second) await halve(call, second);
}

/** Every key once, in the order given: its verdict or why it has none. */
function outcomeOf<I extends { invoiceNo?: string }, R>(call: BatchCall<I, R>, entries: readonly BatchEntry<I>[]): BatchOutcome<R> {
  const results: BatchOutcome<R>["results"] = [];
  const failed: AiFailedItem[] = [];
  const seen = new Set<string>();
  for (const { key, item } of entries) {
    if (seen.has(key)) continue;
    seen.add(key);
    if (call.verdicts.has(key)) results.push({ key, result: call.verdicts.get(key) as R });
    else failed.push({ key, invoiceNo: item.invoiceNo ?? "", error: call.failures.get(key) ?? AI_MISSING_RESULT_ERROR });
  }
  if (results.length === 0) throw new AiAllFailedError(failed);
  return { results, failed };
}

export async function runAiBatches<I extends { invoiceNo?: string }, R>(
  entries: readonly BatchEntry<I>[],
  send: BatchSend<I, R>,
  options: BatchOptions = {},
): Promise<BatchOutcome<R>> {
  if (entries.length === 0) return { results: [], failed: [] };
  const batches = chunkItems(entries, options.batchSize ?? AI_BATCH_SIZE);
  const workers = Math.min(Math.max(1, Math.floor(options.concurrency ?? AI_BATCH_CONCURRENCY) || 1), batches.length);
  const call: BatchCall<I, R> = {
    send,
    options,
    cap: Math.max(1, options.maxRequests ?? entries.length * 2 + 10),
    requests: 0,
    verdicts: new Map(),
    failures: new Map(),
    inFlight: new Set(),
    stop: null,
  };

  // a stop of the job cuts the requests in flight and sends nothing more
  const { signal } = options;
  const onStop = () => halt(call, signal?.reason);
  if (signal?.aborted) onStop();
  else signal?.addEventListener("abort", onStop, { once: true });
  try {
    await runPool(batches, workers, async (batch) => {
      if (call.stop) return;
      const rejected = await sendList(call, batch);
      if (rejected) await halve(call, rejected);
    });
  } finally {
    signal?.removeEventListener("abort", onStop);
  }
  const stopped = call.stop as { error: unknown } | null;
  if (stopped) throw stopped.error;
  return outcomeOf(call, entries);
}

export interface ClassifySelection {
  judgeCategory: boolean;
  onlyUnjudged?: boolean;
  /** row ids: a retry of the failed rows */
  onlyIds?: ReadonlySet<string>;
  /** invoice numbers: the older form of the retry */
  onlyNos?: ReadonlySet<string>;
}

export function selectRowsToClassify<T extends { id: string; invoiceNo: string; judged?: number | null }>(
  rows: readonly T[],
  selection: ClassifySelection,
): T[] {
  const { onlyIds, onlyNos } = selection;
  let picked = onlyIds ? rows.filter((r) => onlyIds.has(r.id)) : onlyNos ? rows.filter((r) => onlyNos.has(r.invoiceNo)) : [...rows];
  // a retry never resends a row the accountant completed by hand after the failure
  const retry = onlyIds !== undefined || onlyNos !== undefined;
  if (selection.judgeCategory && (retry || selection.onlyUnjudged !== false)) picked = picked.filter((r) => !r.judged);
  return picked;
}
