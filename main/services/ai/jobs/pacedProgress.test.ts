// The page's share of a batch job's progress: fewer messages, the same counts and log at the end.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AI_TASK_LOG_LIMIT, type BatchClassifyProgressEvent } from "../../../../common/records/ai";
import { PROGRESS_PACE_MS, pacedProgress, withPacedProgress } from "./pacedProgress";

/**
 * The count is padded into the invoice number, so 7 gives AB00000007 and no two events of a
 * company are equal; a lost or swapped one shows in the comparisons.
 */
const judged = (taxId: string, done: number): BatchClassifyProgressEvent => ({
  phase: "classify",
  taxId,
  done,
  total: 1000,
  item: { invoiceNo: `AB${String(done).padStart(8, "0")}`, accountingCategory: "5100 進貨", deductible: true, confidence: 0.9, reason: "r", description: "d" },
});
const failed = (taxId: string, n: number): BatchClassifyProgressEvent => ({ phase: "classify-failed", taxId, invoiceNo: `F${n}`, error: "e" });

function paced() {
  const sent: BatchClassifyProgressEvent[] = [];
  return { sent, progress: pacedProgress((event) => sent.push(event)) };
}

// The fake clock has to be in place before a test creates its pacer, or the wait would run on real
// time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("pacedProgress", () => {
  it("sends a burst once a pace has passed: each company's last log lines in order, its last count among them", () => {
    const { sent, progress } = paced();
    const events: BatchClassifyProgressEvent[] = [];
    // A thousand events, the companies taking turns. Every seventh of B's is a failure, so its log
    // mixes both kinds and they must share one limit and one order.
    for (let i = 1; i <= 500; i++) events.push(judged("A", i), i % 7 === 0 ? failed("B", i) : judged("B", i));
    for (const event of events) progress.send(event);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(PROGRESS_PACE_MS);
    const lastOf = (taxId: string) => events.filter((e) => e.taxId === taxId).slice(-AI_TASK_LOG_LIMIT);
    expect(sent.filter((e) => e.taxId === "A")).toEqual(lastOf("A"));
    expect(sent.filter((e) => e.taxId === "B")).toEqual(lastOf("B"));
    // `includes` compares by identity, so this holds when the very events are passed on, and it
    // checks that the two companies' lines keep their order among each other.
    expect(sent).toEqual(events.filter((e) => sent.includes(e)));
    // a later burst waits for its own pace
    progress.send(judged("A", 501));
    expect(sent.at(-1)).not.toEqual(judged("A", 501));
    vi.advanceTimersByTime(PROGRESS_PACE_MS);
    expect(sent.at(-1)).toEqual(judged("A", 501));
  });

  it.each<[string, BatchClassifyProgressEvent]>([
    ["a company's end", { phase: "company-done", taxId: "A", ms: 5, count: 2 }],
    ["a company's start", { phase: "prepare", taxId: "B", note: "n" }],
    ["the judgement's end", { phase: "classify-done", total: 2 }],
    ["a stop", { phase: "cancelled", total: 2 }],
    ["the research's start", { phase: "research-start", total: 3 }],
  ])("sends what waits before %s, which goes at once", (_what, event) => {
    const { sent, progress } = paced();
    progress.send(judged("A", 1));
    progress.send(failed("A", 2));
    progress.send(event);
    expect(sent).toEqual([judged("A", 1), failed("A", 2), event]);
    // The pace of the two waiting events runs out here; they went ahead of the event already and
    // must not be sent again.
    vi.advanceTimersByTime(PROGRESS_PACE_MS);
    expect(sent).toHaveLength(3);
  });

  it("sends what waits before the job's answer, and when the job fails", async () => {
    const sent: BatchClassifyProgressEvent[] = [];
    const answer = await withPacedProgress(
      (event) => sent.push(event),
      (send) => {
        send(judged("A", 1));
        return Promise.resolve(sent.length);
      },
    );
    // The 0 is the count the job saw right after sending, so the event was still waiting then. It
    // is out by the time the answer arrives, with no clock advanced.
    expect([answer, sent]).toEqual([0, [judged("A", 1)]]);
    const failing = withPacedProgress(
      (event) => sent.push(event),
      (send) => {
        send(judged("A", 2));
        return Promise.reject(new Error("斷線"));
      },
    );
    // The job's own error comes through unchanged, and what waited is sent although no pace has
    // passed.
    await expect(failing).rejects.toThrow("斷線");
    expect(sent.at(-1)).toEqual(judged("A", 2));
  });
});
