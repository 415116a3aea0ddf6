// One batch of keyed items as one event-stream request. The row key never leaves the process, so the
// service's verdicts are matched back by position, else by an invoice number unique in the batch;
// rows split from one invoice share their number and are settled only by the final result.
import type { AiItem, JudgeResult, Unkeyed } from "../../../../common/records/ai";
import { isRecord } from "../../../../common/values";
import type { BatchEntry, BatchSend } from "../batchRunner";
import { AI_LIMITS, sanitizeClassifyBody } from "../limits";
import { cutCodePoints } from "../../rules/text";
import { streamRequest } from "./eventStream";

export type CloudItem = Unkeyed<AiItem>;
/** A verdict as the service gives it; members it adds pass through unchanged. */
export type CloudVerdict = Unkeyed<JudgeResult>;

export type VerdictPhase = "classify" | "research";

/** Told once per key and batch, after the runner has the verdict. */
export type ReportVerdict = (key: string, verdict: CloudVerdict, description: string) => void;

const GENERAL_FAILURE = "平台 AI 失敗";

function failureText(error: unknown): string {
  return typeof error === "string" && error ? error : GENERAL_FAILURE;
}

/** The number each entry is sent with, as the limits cut it. */
function sentNumber(entry: BatchEntry<CloudItem>): string {
  return cutCodePoints(entry.item.invoiceNo ?? "", AI_LIMITS.invoiceNo);
}

function keysByNumber(batch: readonly BatchEntry<CloudItem>[]): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const entry of batch) {
    const no = sentNumber(entry);
    map.set(no, [...(map.get(no) ?? []), entry.key]);
  }
  return map;
}

/** The elements of a result list matched to the batch's keys; an ambiguous number is never guessed. */
export function mapResultToKeys(elements: unknown, batch: readonly BatchEntry<CloudItem>[]): { key: string; verdict: CloudVerdict }[] {
  if (!Array.isArray(elements)) return [];
  const byNumber = keysByNumber(batch);
  const taken = new Set<string>();
  const mapped: { key: string; verdict: CloudVerdict }[] = [];
  elements.forEach((element: unknown, i) => {
    if (!isRecord(element)) return;
    const sentNo = i < batch.length ? sentNumber(batch[i]) : undefined;
    const no = typeof element.invoiceNo === "string" && element.invoiceNo ? element.invoiceNo : sentNo;
    if (no === undefined) return;
    const sameNumber = byNumber.get(no) ?? [];
    const key = no === sentNo ? batch[i].key : sameNumber.length === 1 ? sameNumber[0] : undefined;
    if (key === undefined || taken.has(key)) return;
    taken.add(key);
    mapped.push({ key, verdict: { ...element, invoiceNo: no } as CloudVerdict });
  });
  return mapped;
}

export function keyedBatchSender(path: string, phase: VerdictPhase, extra: Record<string, unknown>, report: ReportVerdict): BatchSend<CloudItem, CloudVerdict> {
  return async (batch, ctx) => {
    const byNumber = keysByNumber(batch);
    const descriptions = new Map(batch.map((e) => [e.key, e.item.description ?? ""]));
    const reported = new Set<string>();
    const reportKey = (key: string, verdict: CloudVerdict) => {
      if (reported.has(key)) return;
      reported.add(key);
      ctx.onResult(key, verdict);
      report(key, verdict, descriptions.get(key) ?? "");
    };
    const failed = new Map<string, string>();
    const markFailed = (no: unknown, error: unknown) => {
      if (typeof no !== "string") return;
      for (const key of byNumber.get(no) ?? []) if (!failed.has(key)) failed.set(key, failureText(error));
    };

    const onProgress = (data: unknown) => {
      if (!isRecord(data)) return;
      if (data.phase === phase && isRecord(data.item)) {
        const { description: _dropped, ...verdict } = data.item;
        const keys = typeof verdict.invoiceNo === "string" ? byNumber.get(verdict.invoiceNo) : undefined;
        // rows that share a number wait for the final result
        if (keys?.length === 1) reportKey(keys[0], verdict as CloudVerdict);
      } else if (data.phase === "chunk-failed" && Array.isArray(data.invoiceNos)) {
        for (const no of data.invoiceNos) markFailed(no, data.error);
      }
    };

    const body = sanitizeClassifyBody({ items: batch.map((e) => e.item), allowPartial: true, ...extra });
    const result = await streamRequest(path, body, onProgress, ctx.signal);
    const rec = isRecord(result) ? result : {};
    const mapped = mapResultToKeys(rec.results, batch);
    for (const { key, verdict } of mapped) reportKey(key, verdict);
    if (Array.isArray(rec.failed)) for (const el of rec.failed) if (isRecord(el)) markFailed(el.invoiceNo, el.error);
    return {
      results: mapped.map(({ key, verdict }) => ({ key, result: verdict })),
      failed: [...failed].map(([key, error]) => ({ key, error })),
    };
  };
}
