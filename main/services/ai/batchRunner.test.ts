/*
 * Drives the batch runner against send operations written in the test, so no network is involved.
 * Most cases go through `run`, which wraps a script in `scripted`, passes its `send` to
 * `runAiBatches` and returns the outcome beside the recorded requests, cancellations and failure
 * callbacks. Scripts choose an answer from the batch's keys or from the request number, which
 * makes the path through halving, capping and stopping predictable. The later blocks call the pure
 * helpers directly: error classification, chunking, message text and row selection.
 */
import { describe, expect, it } from "vitest";
import {
  AI_MISSING_RESULT_ERROR,
  AI_REQUEST_CAP_ERROR,
  AiAllFailedError,
  AiRequestError,
  type BatchEntry,
  type BatchReply,
  type BatchOptions,
  aiFailureAction,
  chunkItems,
  errMsg,
  runAiBatches,
  selectRowsToClassify,
} from "./batchRunner";

interface Item {
  invoiceNo: string;
}
type Verdict = { by: string };
type Entry = BatchEntry<Item>;

/**
 * Keys are distinct while the invoice number comes from `no`, so passing a constant function gives
 * rows that share a number and differ only by key.
 */
const entries = (n: number, no: (i: number) => string = (i) => `N${i}`): Entry[] =>
  Array.from({ length: n }, (_, i) => ({ key: `k${i}`, item: { invoiceNo: no(i) } }));
/**
 * The text matters as well as the status: the runner compares both when two halves are refused, so
 * equal texts end halving and different texts let it go on.
 */
const http = (status: number, text = "refused") => new AiRequestError(`平台 AI 連線失敗 ${status}：${text}`, "http", status);
/**
 * Each verdict carries its own key, so a verdict filed under the wrong row shows up in the
 * comparison.
 */
const answerAll = (batch: Entry[]): BatchReply<Verdict> => ({ results: batch.map((e) => ({ key: e.key, result: { by: e.key } })) });
// an answer comes in a later turn, so the workers started with it have their requests in flight meanwhile
const laterTurn = () => Promise.resolve();

/** A send operation that answers by a script and records every request. */
function scripted(script: (batch: Entry[], n: number) => BatchReply<Verdict> | Error | "hang" = answerAll) {
  const sizes: number[] = [];
  const sent: string[][] = [];
  const aborted: string[][] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  const send = async (batch: Entry[], ctx: { signal: AbortSignal; onResult(key: string, v: Verdict): void }) => {
    // `push` returns the new length, so `n` is the 1-based number of this request across all
    // workers.
    const n = sizes.push(batch.length);
    sent.push(batch.map((e) => e.key));
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    try {
      await laterTurn();
      const answer = script(batch, n);
      if (answer === "hang") {
        // A hanging request never resolves; only the runner's abort ends it. The signal is checked
        // first because an abort event is not repeated for a listener added after it.
        await new Promise((_, reject) => {
          const timeout = () => reject(new AiRequestError("平台 AI 回應逾時，請稍後再試", "timeout"));
          if (ctx.signal.aborted) timeout();
          ctx.signal.addEventListener("abort", timeout);
        });
      }
      if (answer instanceof Error) throw answer;
      return answer as BatchReply<Verdict>;
    } finally {
      // Read as the request ends, so a request that failed by itself before the call was halted is
      // not listed as cancelled.
      if (ctx.signal.aborted) aborted.push(batch.map((e) => e.key));
      inFlight--;
    }
  };
  return { send, sizes, sent, aborted, maxInFlight: () => maxInFlight };
}

/**
 * A rejection is returned as `outcome` instead of thrown, so a test can still look at the requests
 * and callbacks of a call that failed. The recorder is spread in last and replaces any `onFailed`
 * in `options`.
 */
async function run(list: Entry[], script?: Parameters<typeof scripted>[0], options: BatchOptions = {}) {
  const s = scripted(script);
  const onFailed: string[] = [];
  const outcome = await runAiBatches(list, s.send, { ...options, onFailed: (f) => onFailed.push(f.key) }).catch((e: unknown) => e);
  return { ...s, outcome, onFailed };
}

/**
 * Rethrows an error outcome, so an unexpected failure appears as itself and not as a failed
 * property read further on.
 */
function outcomeOf(value: unknown) {
  if (value instanceof Error) throw value;
  return value as { results: { key: string; result: Verdict }[]; failed: { key: string; invoiceNo: string; error: string }[] };
}

const holding = (batch: Entry[], key: string) => batch.some((e) => e.key === key);

describe("runAiBatches", () => {
  // The runner returns early here. Without that, zero results would be treated as a call in which
  // everything failed and would throw `AiAllFailedError`.
  it("sends nothing for no entries", async () => {
    const r = await run([]);
    expect(r.outcome).toEqual({ results: [], failed: [] });
    expect(r.sizes).toEqual([]);
  });

  // The results are compared in input order, which holds whatever order the batches finish in,
  // because the outcome is built by walking the entries and not the replies.
  it("sends 120 entries as 50, 50 and 20 with at most two in flight", async () => {
    const r = await run(entries(120));
    const out = outcomeOf(r.outcome);
    expect(r.sizes).toEqual([50, 50, 20]);
    expect(r.maxInFlight()).toBe(2);
    expect(out.results.map((x) => x.key)).toEqual(entries(120).map((e) => e.key));
    expect(out.failed).toEqual([]);
  });

  it("keeps rows that share an invoice number apart", async () => {
    const out = outcomeOf((await run(entries(2, () => "SAME"))).outcome);
    expect(out.results).toEqual([
      { key: "k0", result: { by: "k0" } },
      { key: "k1", result: { by: "k1" } },
    ]);
  });

  // The refused lists shrink as 50, 25 (k0 to k24), 12 (k13 to k24), 6 (k13 to k18), 3 (k16 to
  // k18), 2 (k16, k17) and 1. The first half takes the odd entry and each sibling half is
  // answered. k17 is refused alone in the last request and fails without being sent again.
  it.each([413, 422])("halves a batch refused with %i down to the one entry that causes it", async (status) => {
    const r = await run(entries(50), (b) => (holding(b, "k17") ? http(status) : answerAll(b)));
    const out = outcomeOf(r.outcome);
    expect(r.sizes[0]).toBe(50);
    expect(r.sent.at(-1)).toEqual(["k17"]);
    expect(r.onFailed).toEqual(["k17"]);
    expect(out.failed).toEqual([{ key: "k17", invoiceNo: "N17", error: `平台 AI 連線失敗 ${status}：refused` }]);
    expect(out.results).toHaveLength(49);
  });

  it("halves a refusal reported by the stream as well", async () => {
    const refusal = new AiRequestError("too large", "stream", 422);
    const out = outcomeOf((await run(entries(4), (b) => (holding(b, "k2") ? refusal : answerAll(b)))).outcome);
    expect(out.failed.map((f) => f.key)).toEqual(["k2"]);
  });

  // With one worker the first batch, k0 to k7, is answered and the second, k8 to k15, is refused.
  // Two requests in total show that these statuses neither halve nor retry, and that the earlier
  // verdicts stay.
  it.each([400, 404, 429])("fails the rest of a batch answered %i without halving", async (status) => {
    const r = await run(entries(16), (b) => (holding(b, "k12") ? http(status) : answerAll(b)), { batchSize: 8, concurrency: 1 });
    const out = outcomeOf(r.outcome);
    expect(r.sizes).toEqual([8, 8]);
    expect(out.results).toHaveLength(8);
    expect(out.failed).toHaveLength(8);
    expect(r.onFailed).toHaveLength(8);
  });

  // The two halves are compared with each other, not with the request before them, so it takes
  // three requests to conclude that the refusal does not depend on the items. All 50 entries then
  // get the text of the first half.
  it("stops halving after three requests when every request gets the same refusal", async () => {
    const r = await run(entries(50), () => http(422, "invalid rule"));
    expect(r.sizes).toEqual([50, 25, 25]);
    expect(r.outcome).toBeInstanceOf(AiAllFailedError);
    const err = r.outcome as AiAllFailedError;
    expect(err.message).toBe("平台 AI 連線失敗 422：invalid rule");
    expect(err.failed).toHaveLength(50);
    expect(err.failed.every((f) => f.error === err.message)).toBe(true);
  });

  // The halves k0, k1 and k2, k3 are refused with "a" and "b", so their signatures differ and each
  // is split once more. That isolates k0 and k3 and saves the two entries between them.
  it("goes on halving when the two halves are refused with different texts", async () => {
    const r = await run(entries(4), (b) => (holding(b, "k0") ? http(422, "a") : holding(b, "k3") ? http(422, "b") : answerAll(b)));
    const out = outcomeOf(r.outcome);
    expect(out.results.map((x) => x.key)).toEqual(["k1", "k2"]);
    expect(out.failed.map((f) => [f.key, f.error])).toEqual([
      ["k0", "平台 AI 連線失敗 422：a"],
      ["k3", "平台 AI 連線失敗 422：b"],
    ]);
  });

  // k0 uses the first request and keeps its own refusal text, since a single entry is not sent
  // again. k1 to k4 use the other four, and the remaining 35 fail without being sent.
  it("fails what is left with the cap text once the request cap is reached", async () => {
    const r = await run(entries(40), (b, n) => (holding(b, "k0") ? http(422, `try ${n}`) : answerAll(b)), {
      batchSize: 1,
      concurrency: 1,
      maxRequests: 5,
    });
    const out = outcomeOf(r.outcome);
    expect(r.sizes).toHaveLength(5);
    expect(out.results).toHaveLength(4);
    expect(out.failed.filter((f) => f.error === AI_REQUEST_CAP_ERROR)).toHaveLength(35);
    expect(out.failed[0]).toMatchObject({ key: "k0", error: "平台 AI 連線失敗 422：try 1" });
  });

  // The default cap is twice the entries plus 10, here 70. Splitting 30 entries down to singles
  // takes 59 requests: 30 singles and 29 longer lists.
  it("bounds halving with the default cap when every refusal has a new text", async () => {
    const r = await run(entries(30), (_b, n) => http(422, `try ${n}`), { batchSize: 30 });
    expect(r.sizes.length).toBeLessThanOrEqual(70);
    expect(r.outcome).toBeInstanceOf(AiAllFailedError);
  });

  it("fails only the batch that got a server error", async () => {
    const r = await run(entries(100), (_b, n) => (n === 2 ? http(500) : answerAll(_b)));
    const out = outcomeOf(r.outcome);
    expect(r.sizes).toEqual([50, 50]);
    expect(out.results.map((x) => x.key)).toEqual(entries(50).map((e) => e.key));
    expect(out.failed).toHaveLength(50);
  });

  it.each([
    ["timeout", new AiRequestError("平台 AI 回應逾時，請稍後再試", "timeout")],
    ["network", new AiRequestError("平台 AI 連線中斷：socket hang up", "network")],
  ])("a %s failure fails only its own batch", async (_kind, error) => {
    // Only counts are checked, so the test does not depend on which entries the third request
    // holds.
    const r = await run(entries(60), (b, n) => (n === 3 ? error : answerAll(b)), { batchSize: 10 });
    const out = outcomeOf(r.outcome);
    expect(r.sizes).toHaveLength(6);
    expect(out.failed).toHaveLength(10);
    expect(out.failed.every((f) => f.error === error.message)).toBe(true);
  });

  // The second request hangs until it is aborted, so this call could not end at all if the refusal
  // left it running. `onFailed` stays silent because a stopped call reports no row failures.
  it.each([403, 401])("a %i stops the call and cancels the request in flight", async (status) => {
    const r = await run(entries(100), (_b, n) => (n === 1 ? http(status) : "hang"));
    expect(r.outcome).toBeInstanceOf(AiRequestError);
    expect((r.outcome as Error).message).toMatch(new RegExp(`^平台 AI 連線失敗 ${status}`));
    expect(r.aborted).toHaveLength(1);
    expect(r.sizes).toHaveLength(2);
    expect(r.onFailed).toEqual([]);
  });

  // An error that is not an `AiRequestError` stops the call, and `toBe` checks that the very same
  // object comes out, not a wrapper or a copy of its message.
  it("passes a cancellation raised by the send operation on unchanged", async () => {
    const cancelled = new Error("已取消");
    const r = await run(entries(100), (_b, n) => (n === 2 ? cancelled : "hang"));
    expect(r.outcome).toBe(cancelled);
    expect(r.onFailed).toEqual([]);
  });

  // The first callback halts the call, and from then on `fail` returns before it reaches the
  // callback. One recorded call therefore proves that neither the rest of that batch nor another
  // batch was reported.
  it("stops when the failure callback throws", async () => {
    const cancelled = new Error("已取消");
    const s = scripted(() => http(500));
    const calls: string[] = [];
    const onFailed = (f: { key: string }) => {
      calls.push(f.key);
      throw cancelled;
    };
    await expect(runAiBatches(entries(120), s.send, { onFailed })).rejects.toBe(cancelled);
    expect(calls).toHaveLength(1);
  });

  it("ends with the server error text when every request failed", async () => {
    const r = await run(entries(3), () => http(500, "boom"));
    expect(r.outcome).toBeInstanceOf(AiAllFailedError);
    expect((r.outcome as Error).message).toBe("平台 AI 連線失敗 500：boom");
  });

  it.each([
    ["names the missing entry with a text", { failed: [{ key: "k1", error: "賣方不明" }] }, "賣方不明"],
    ["leaves the entry out", {}, AI_MISSING_RESULT_ERROR],
    ["names it with an empty text", { failed: [{ key: "k1", error: "" }] }, AI_MISSING_RESULT_ERROR],
  ])("a reply that %s", async (_name, extra, error) => {
    // `extra` supplies the `failed` part of the reply while k1 is left out of the results. An
    // empty error text counts as not named, so it ends in the same fallback as a reply that says
    // nothing about k1.
    const out = outcomeOf(
      (await run(entries(3), (b) => ({ ...extra, results: b.filter((e) => e.key !== "k1").map((e) => ({ key: e.key, result: { by: e.key } })) }))).outcome,
    );
    expect(out.failed).toEqual([{ key: "k1", invoiceNo: "N1", error }]);
    expect(out.results.map((x) => x.key)).toEqual(["k0", "k2"]);
  });

  // The refusal leaves k0, k1 and k3 to halve. With three entries the cut is at two, hence the
  // lists k0, k1 and then k3; k2 is not paid for twice.
  it("keeps a verdict the stream gave before the request was refused", async () => {
    const sent: string[][] = [];
    const send = async (batch: Entry[], ctx: { onResult(key: string, v: Verdict): void }): Promise<BatchReply<Verdict>> => {
      sent.push(batch.map((e) => e.key));
      if (batch.length === 4) {
        ctx.onResult("k2", { by: "stream" });
        throw http(422);
      }
      return answerAll(batch);
    };
    const out = await runAiBatches(entries(4), send);
    expect(sent).toEqual([["k0", "k1", "k2", "k3"], ["k0", "k1"], ["k3"]]);
    expect(out.failed).toEqual([]);
    expect(out.results.find((x) => x.key === "k2")?.result).toEqual({ by: "stream" });
  });

  // Keys outside the batch are dropped on both paths, "elsewhere" from the stream and "x" from the
  // reply. A null result is no verdict, so k1 fails as unanswered.
  it("lets the final reply replace a verdict streamed for the same key", async () => {
    const send = async (_batch: Entry[], ctx: { onResult(key: string, v: Verdict): void }): Promise<BatchReply<Verdict>> => {
      ctx.onResult("k0", { by: "stream" });
      ctx.onResult("elsewhere", { by: "stream" });
      return {
        results: [
          { key: "k0", result: { by: "final" } },
          { key: "k1", result: null },
          { key: "x", result: { by: "x" } },
        ],
      };
    };
    const out = await runAiBatches(entries(2), send);
    expect(out.results).toEqual([{ key: "k0", result: { by: "final" } }]);
    expect(out.failed.map((f) => f.key)).toEqual(["k1"]);
  });
});

describe("aiFailureAction", () => {
  // The kind counts as well as the status: a 422 halves for "http" and "stream" but not for
  // "timeout". Anything that is not an `AiRequestError` aborts, whatever its value.
  it.each([
    [new Error("x"), "abort"],
    ["text", "abort"],
    [new AiRequestError("x", "http", 401), "abort"],
    [new AiRequestError("x", "stream", 403), "abort"],
    [new AiRequestError("x", "http", 413), "bisect"],
    [new AiRequestError("x", "stream", 422), "bisect"],
    [new AiRequestError("x", "timeout", 422), "fail"],
    [new AiRequestError("x", "http", 400), "fail"],
    [new AiRequestError("x", "http", 503), "fail"],
    [new AiRequestError("x", "stream"), "fail"],
    [new AiRequestError("x", "network"), "fail"],
  ])("%o gives %s", (error, action) => expect(aiFailureAction(error)).toBe(action));
});

describe("small helpers", () => {
  // Sizes are rounded down and kept at 1 or more. `Math.max(1, NaN)` is still NaN, so the runner's
  // `|| 1` handles that case; a step of 0 would keep the loop from advancing.
  it.each([
    [5, 2, [2, 2, 1]],
    [3, 2.9, [2, 1]],
    [3, 0, [1, 1, 1]],
    [3, Number.NaN, [1, 1, 1]],
    [0, 5, []],
  ])("chunkItems of %i by %d", (n, size, sizes) => {
    expect(
      chunkItems(
        Array.from({ length: n }, (_, i) => i),
        size,
      ).map((p) => p.length),
    ).toEqual(sizes);
  });

  // A thrown string is not used as the message; only an `Error` with a non-empty text is.
  it.each([
    [new Error("x"), "x"],
    [new Error(""), "平台 AI 失敗"],
    ["x", "平台 AI 失敗"],
    [undefined, "平台 AI 失敗"],
  ])("errMsg of %o", (error, text) => expect(errMsg(error)).toBe(text));
});

describe("row selection", () => {
  // r1 and r2 share A1 but only r1 is unjudged, which separates picking by id from picking by
  // number. `status` has no part in the selection, so r3 is picked like the others.
  const rows = [
    { id: "r1", invoiceNo: "A1", status: "開立已確認", judged: 0 },
    { id: "r2", invoiceNo: "A1", status: "開立已確認", judged: 1 },
    { id: "r3", invoiceNo: "A3", status: "作廢", judged: 0 },
    { id: "r4", invoiceNo: "A4", judged: 1 },
  ];
  const ids = (list: { id: string }[]) => list.map((r) => r.id);

  // When categories are judged, a retry drops judged rows even if `onlyUnjudged` is false; that
  // flag matters only without a retry set. For deductibility alone the judged filter is not
  // applied, so r2 stays.
  it.each([
    ["categories, retry of r1 and r2", { judgeCategory: true, onlyIds: new Set(["r1", "r2"]) }, ["r1"]],
    ["categories, retry of r2 and r3, all rows asked", { judgeCategory: true, onlyIds: new Set(["r2", "r3"]), onlyUnjudged: false }, ["r3"]],
    ["deductibility only, retry of r2 and r3", { judgeCategory: false, onlyIds: new Set(["r2", "r3"]) }, ["r2", "r3"]],
    ["categories, older retry by number", { judgeCategory: true, onlyNos: new Set(["A1"]), onlyUnjudged: false }, ["r1"]],
    ["categories", { judgeCategory: true }, ["r1", "r3"]],
    ["categories, all rows asked", { judgeCategory: true, onlyUnjudged: false }, ["r1", "r2", "r3", "r4"]],
  ])("selectRowsToClassify: %s", (_name, selection, expected) => {
    expect(ids(selectRowsToClassify(rows, selection))).toEqual(expected);
  });
});
