// The cloud AI client against the fake cloud's AI routes on a loopback server.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ClassifyProgressEvent } from "../../../../common/records/ai";
import { type AiReply, type FakeItem, type StreamStep, itemsOf, verdictFor } from "../../../../test/fakes/cloud/ai";
import { type AiTestServer, startAiTestServer } from "../../../../test/fakes/cloud/aiTestServer";
import { memoryCredentialStore } from "../../../../test/fixtures/credentialStore";
import { replaceCredentialStoreForTests } from "../../credentials";
import { getAiAuthContext, setAiAuthContext } from "../authContext";
import { AiAllFailedError, AiRequestError } from "../batchRunner";
import { type CloudAiClock, replaceCloudAiClockForTests } from "./clock";
import { SSE_IDLE_TIMEOUT_MS } from "./http";
import { type KeyedAiItem, classifyViaBackend, researchViaBackend, serviceDescViaBackend, splitViaBackend } from "./client";
import { JSON_TIMEOUT_MS, RENEWAL_TIMEOUT_MS } from "./http";

/**
 * Paths the fake cloud is scripted by and its recorded requests are looked up by.
 */
const CLASSIFY = "/ai/vat/classify";
const RESEARCH = "/ai/vat/research";
const NOT_SIGNED_IN = "尚未登入，無法使用平台 AI（請登入或改用自己的 API Key）";
const TIMEOUT = "平台 AI 回應逾時，請稍後再試";

/**
 * One server serves the whole file. What a test changes on it, scripts and recorded requests, is
 * reset before each test.
 */
let cloud: AiTestServer;
/**
 * Tests edit `secrets` directly to remove or replace the stored refresh token; it is the same
 * collection the installed store works on.
 */
const credentials = memoryCredentialStore();
const secrets = credentials.entries;

beforeAll(async () => {
  cloud = await startAiTestServer();
  replaceCredentialStoreForTests(credentials);
});

afterAll(async () => {
  replaceCredentialStoreForTests(null);
  await cloud.close();
});

/**
 * The tokens of the current test's sign-in. Renewal tests expire its access token and compare
 * later requests with it.
 */
let signedIn: { accessToken: string; refreshToken: string };

// The stored refresh token and the access token in the context have to come from the same sign-in,
// so both are set anew from `signedIn` after the reset.
beforeEach(() => {
  cloud.routes.reset();
  signedIn = cloud.tokens.signIn();
  secrets.clear();
  secrets.set("auth:refresh", signedIn.refreshToken);
  setAiAuthContext({ token: signedIn.accessToken, apiBase: cloud.base });
});

// The clock and the sign-in context are shared by the whole module, so a manual clock left behind
// would freeze the time-outs of the next test.
afterEach(() => {
  replaceCloudAiClockForTests(null);
  setAiAuthContext(null);
});

/**
 * Row 5 gets key "row-5", number "AB00000005" and amount 105. A constant `no` gives several rows
 * one invoice number, as rows split from one invoice have.
 */
function items(n: number, no: (i: number) => string = (i) => `AB${String(i).padStart(8, "0")}`): KeyedAiItem[] {
  return Array.from({ length: n }, (_, i) => ({ key: `row-${i}`, invoiceNo: no(i), description: `品項${i}`, sellerName: "甲商行", amount: 100 + i }));
}

/**
 * `phases` is a function so that it reads the events at the moment of the check, not at the moment
 * the collector was made.
 */
function collect() {
  const events: ClassifyProgressEvent[] = [];
  return { events, onProgress: (e: ClassifyProgressEvent) => void events.push(e), phases: () => events.map((e) => e.phase) };
}

/**
 * `steps` are played in order and `end` says what happens to the connection after them; "hang"
 * leaves it open and "drop" breaks it.
 */
const stream = (steps: StreamStep[], end?: "close" | "hang" | "drop"): AiReply => ({ kind: "stream", steps, end });
const progress = (item: Record<string, unknown>, phase = "classify") => ({ event: "progress", data: { phase, item } });
/**
 * `results` is matched by position first, so tests put null where a row has no verdict and keep
 * the rows after it in place.
 */
const result = (results: unknown[], failed: unknown[] = []) => ({ event: "result", data: { results, failed } });

/** A clock that moves only when the test says so. */
function manualClock() {
  // `now` moves only in `advance`. `started` and `fired` count over the whole test and are not
  // lowered when a timer is cancelled.
  let now = 0;
  let started = 0;
  let fired = 0;
  const timers = new Set<{ at: number; fire: () => void }>();
  const clock: CloudAiClock = {
    // Returns the cancel function. Calling it after the timer has fired does nothing, because the
    // timer has already left the set.
    start(fire, ms) {
      started++;
      const timer = { at: now + ms, fire };
      timers.add(timer);
      return () => void timers.delete(timer);
    },
  };
  replaceCloudAiClockForTests(clock);
  return {
    advance(ms: number) {
      now += ms;
      // Goes over a sorted copy, so timers fire in order of their due time, and one started by a
      // callback waits for the next `advance`. A timer due exactly at `now` fires.
      for (const timer of [...timers].sort((a, b) => a.at - b.at)) {
        if (timer.at > now) continue;
        timers.delete(timer);
        fired++;
        timer.fire();
      }
    },
    // A rise in this count shows that a timer was armed again, which cannot be seen from outside
    // otherwise.
    started: () => started,
    /** a time-out gives up only from a timer, so this tells at once whether one did */
    fired: () => fired,
  };
}

/** Settles later; lets a test look at a call that has not ended yet. */
function watch<T>(promise: Promise<T>) {
  // Both outcomes are handled here, so a call that fails while the test is still moving the clock
  // does not become an unhandled rejection. The object is filled in place; poll `settled` before
  // reading the rest.
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  promise.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

/**
 * The promise executor runs synchronously, so `open` already holds the real resolver when the
 * object is returned. Used as an `until` step, it holds a scripted stream until the test lets it
 * go on.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((r) => (open = r));
  return { open, opened };
}

describe("classification", () => {
  it("matches out-of-order verdicts to rows split from one invoice and sends no row key", async () => {
    // The first two rows share an invoice number, so a verdict carrying that number alone cannot
    // tell them apart; the third row's number is its own.
    const list: KeyedAiItem[] = [
      { key: "split-a", invoiceNo: "AA00000001", description: "應稅品", sellerName: "甲", category: "taxable" },
      { key: "split-b", invoiceNo: "AA00000001", description: "零稅品", sellerName: "甲", category: "zero" },
      { key: "own-c", invoiceNo: "BB00000002", description: "文具", sellerName: "乙" },
    ];
    // The row key is put into each reason, so a verdict that lands on the wrong row is visible in
    // the final comparison.
    const verdicts = list.map((i) => verdictFor(i, { reason: `理由 ${i.key}`, accountingCategory: i.key === "own-c" ? "6120 文具用品" : "5110 進貨" }));
    // The result is held back until own-c has been reported. If the client kept that row until the
    // end, the gate would never open and the test would time out.
    const sawOwnRow = gate();
    cloud.routes.script(CLASSIFY, () =>
      stream([progress(verdicts[1]), progress(verdicts[2]), progress(verdicts[0]), { until: sawOwnRow.opened }, result(verdicts)]),
    );
    const seen = collect();
    const answer = await classifyViaBackend(list, "賣文具", {}, (e) => {
      seen.onProgress(e);
      if (e.key === "own-c") sawOwnRow.open();
    });

    const [request] = cloud.routes.requests(CLASSIFY);
    expect(itemsOf(request.body).map((i) => i.invoiceNo)).toEqual(["AA00000001", "AA00000001", "BB00000002"]);
    // The serialized body is searched as text as well, so a key hidden in some other member would
    // also be found.
    const text = JSON.stringify(request.body);
    for (const { key } of list) expect(text).not.toContain(key);
    expect(itemsOf(request.body).every((i) => !("key" in i))).toBe(true);

    // The stream gave split-b first, yet own-c is reported first: its number is unique in the
    // batch. The rows with the shared number follow in input order, and `done` counts on without a
    // gap.
    const classified = seen.events.filter((e) => e.phase === "classify");
    expect(classified.map((e) => e.key)).toEqual(["own-c", "split-a", "split-b"]);
    expect(classified.map((e) => e.done)).toEqual([1, 2, 3]);
    expect(classified[0].item?.description).toBe("文具");
    expect(seen.phases().at(-1)).toBe("done");
    expect(answer.failed).toEqual([]);
    expect(answer.results.map((r) => [r.key, r.reason])).toEqual(list.map((i) => [i.key, `理由 ${i.key}`]));
    // What was reported during the call has to equal what is returned, apart from the description,
    // which only the event carries, and the key, which the event holds outside `item`.
    for (const event of classified) {
      const { description: _d, ...verdict } = event.item ?? {};
      expect(answer.results.find((r) => r.key === event.key)).toEqual({ ...verdict, key: event.key });
    }
  });

  it("fails the rows of a number the service gave up on, in input order", async () => {
    // `items(1)` would again produce "row-0", so its key is replaced; the runner keeps one outcome
    // per key, and a duplicate would be lost.
    const list = [...items(2, () => "SHARED0001"), ...items(1, () => "OWN0000003").map((i) => ({ ...i, key: "own" }))];
    const third = verdictFor(list[2]);
    // The notice names invoice numbers, not rows, so its text applies to both rows with that
    // number. The nulls keep the third verdict in third position.
    cloud.routes.script(CLASSIFY, () =>
      stream([
        { event: "progress", data: { phase: "chunk-failed", invoiceNos: ["SHARED0001", "SHARED0001"], error: "拆分發票無法判斷" } },
        result([null, null, third]),
      ]),
    );
    const seen = collect();
    const answer = await classifyViaBackend(list, "", {}, seen.onProgress);
    expect(answer.results.map((r) => r.key)).toEqual(["own"]);
    expect(answer.failed).toEqual([
      { key: "row-0", invoiceNo: "SHARED0001", error: "拆分發票無法判斷" },
      { key: "row-1", invoiceNo: "SHARED0001", error: "拆分發票無法判斷" },
    ]);
    expect(seen.events.filter((e) => e.phase === "classify-failed").map((e) => e.key)).toEqual(["row-0", "row-1"]);
  });

  // The first entry carries a number found once in the batch, so it goes to own. The second has no
  // number and takes position 1. The third has the shared number at own's position and is dropped.
  // The fourth comes after own is already filled, and the fifth has neither a number nor a row at
  // its position. That leaves row-0 without a verdict.
  it("maps a result by position, else by a number unique in the batch, never guessing a shared one", async () => {
    const list = [...items(2, () => "SHARED0001"), { key: "own", invoiceNo: "OWN0000003", description: "x", sellerName: "" }];
    cloud.routes.script(CLASSIFY, () =>
      stream([
        result([
          verdictFor(list[2], { reason: "own by number" }),
          { reason: "no number, so the one sent here" },
          verdictFor(list[0], { reason: "shared number out of place" }),
          verdictFor(list[2], { reason: "own again" }),
          { reason: "beyond the batch" },
        ]),
      ]),
    );
    const answer = await classifyViaBackend(list, "");
    // row-1 ends up with its invoice number although the reply entry had none.
    expect(answer.results.map((r) => [r.key, r.invoiceNo, r.reason])).toEqual([
      ["row-1", "SHARED0001", "no number, so the one sent here"],
      ["own", "OWN0000003", "own by number"],
    ]);
    expect(answer.failed).toEqual([{ key: "row-0", invoiceNo: "SHARED0001", error: "平台 AI 未回傳此筆結果" }]);
  });

  it("sends 120 items as 50, 50 and 20 with at most two requests open", async () => {
    // The delay keeps the first two requests open together, so the overlap can be measured; the
    // third answers at once.
    cloud.routes.script(CLASSIFY, (r) => ({ kind: "default", delayMs: r.n === 3 ? 0 : 30 }));
    const answer = await classifyViaBackend(items(120), "");
    expect(cloud.routes.requests(CLASSIFY).map((r) => itemsOf(r.body).length)).toEqual([50, 50, 20]);
    expect(cloud.routes.maxOpen(CLASSIFY)).toBe(2);
    expect(answer.results).toHaveLength(120);
  });

  // 50 items are refused, then both halves of 25 with the same text, which ends the halving. Every
  // row is still reported as failed, but a call that ends by throwing sends no "done" event.
  it("makes three requests and ends with AiAllFailedError when every request is refused alike", async () => {
    cloud.routes.script(CLASSIFY, () => ({ kind: "json", status: 422, body: { message: "categoryRules invalid" } }));
    const seen = collect();
    const error = await classifyViaBackend(items(50), "", {}, seen.onProgress).catch((e: unknown) => e);
    expect(cloud.routes.requests(CLASSIFY)).toHaveLength(3);
    expect(error).toBeInstanceOf(AiAllFailedError);
    expect((error as Error).message).toBe('平台 AI 連線失敗 422：{"message":"categoryRules invalid"}');
    expect(seen.events.filter((e) => e.phase === "classify-failed")).toHaveLength(50);
    expect(seen.phases()).not.toContain("done");
  });

  it.each([
    [400, "fail"],
    [429, "fail"],
    [500, "fail"],
    [413, "bisect"],
  ])("a %i answer of one batch makes the runner %s", async (status, action) => {
    // Only the first request is refused. Its body of 300 characters checks that the error quotes
    // no more than 200 of them, and the 413 case goes on to two halves of 2.
    cloud.routes.script(CLASSIFY, (r) => (r.n === 1 ? { kind: "json", status, raw: "x".repeat(300) } : { kind: "default" }));
    const answer = await classifyViaBackend(items(4), "").catch((e: unknown) => e);
    if (action === "fail") {
      expect(answer).toBeInstanceOf(AiAllFailedError);
      expect((answer as Error).message).toBe(`平台 AI 連線失敗 ${status}：${"x".repeat(200)}`);
      expect(cloud.routes.requests(CLASSIFY)).toHaveLength(1);
    } else {
      expect((answer as { results: unknown[] }).results).toHaveLength(4);
      expect(cloud.routes.requests(CLASSIFY).map((r) => itemsOf(r.body).length)).toEqual([4, 2, 2]);
    }
  });

  // The error itself comes out instead of `AiAllFailedError`, because a 403 concerns the whole
  // call and not its rows.
  it("stops the whole call on a 403", async () => {
    cloud.routes.script(CLASSIFY, () => ({ kind: "json", status: 403, body: { message: "no right" } }));
    const error = await classifyViaBackend(items(3), "").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiRequestError);
    expect(error).toMatchObject({ status: 403, kind: "http" });
    expect((error as Error).message).toMatch(/^平台 AI 連線失敗 403：/);
  });

  it.each([
    ["an error after a result", [result([]), { event: "error", data: { message: "配額不足", status: 429 } }], "配額不足"],
    ["an error without a message", [{ event: "error", data: {} }], "AI 失敗"],
    ["no result at all", [progress({ invoiceNo: "unknown" })], "平台 AI 未回傳結果"],
  ])("a stream with %s fails its batch", async (_name, steps, message) => {
    // An error event outweighs a result that came before it. The last case is a stream that ends
    // without any result event, which has its own text, different from the one for a single row
    // left out of a result.
    cloud.routes.script(CLASSIFY, () => stream(steps as StreamStep[]));
    const error = await classifyViaBackend(items(2), "").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiAllFailedError);
    expect((error as Error).message).toBe(message);
  });

  it("halves a batch whose stream reports 422", async () => {
    cloud.routes.script(CLASSIFY, (r) => (r.n === 1 ? stream([{ event: "error", data: { message: "too long", status: 422 } }]) : { kind: "default" }));
    const answer = await classifyViaBackend(items(2), "");
    expect(answer.results).toHaveLength(2);
    expect(cloud.routes.requests(CLASSIFY)).toHaveLength(3);
  });

  // The verdict arrives 30 ms before the break. The runner keeps rows answered on the stream and
  // fails only the others, so the call succeeds in part.
  it("keeps a row streamed before the connection dropped and fails the rest of the batch", async () => {
    const list = items(3);
    cloud.routes.script(CLASSIFY, () => stream([progress(verdictFor(list[1])), { waitMs: 30 }], "drop"));
    const answer = await classifyViaBackend(list, "");
    expect(answer.results.map((r) => r.key)).toEqual(["row-1"]);
    expect(answer.failed).toHaveLength(2);
    expect(answer.failed[0].error).toMatch(/^平台 AI 連線中斷/);
  });

  it("reports a connection cut before any answer as broken", async () => {
    cloud.routes.script(CLASSIFY, () => ({ kind: "drop" }));
    const error = await classifyViaBackend(items(1), "").catch((e: unknown) => e);
    expect((error as AiAllFailedError).failed[0].error).toMatch(/^平台 AI 連線中斷/);
  });

  it("reads events the way the service writes them", async () => {
    const [item] = items(1);
    const streamed = JSON.stringify(verdictFor(item, { reason: "文具用品" }));
    // two data lines joined without separator, and one character's UTF-8 bytes split between writes
    const notice = Buffer.from(`event: progress\ndata: {"phase":"classify",\ndata:   "item": ${streamed}}\n\n`);
    // One byte past the start of the character puts the cut inside its three UTF-8 bytes. Decoding
    // each chunk by itself would give replacement characters instead of the reason.
    const cut = notice.indexOf(Buffer.from("文")) + 1;
    // Data without an event name and data that is not JSON are passed over without failing the
    // stream. Of two event names in one block the last counts, so that block is a result. The
    // closing block has no blank line after it and is not delivered, so its reason must not
    // appear.
    cloud.routes.script(CLASSIFY, () =>
      stream([
        { raw: 'data: {"phase":"classify"}\n\n' },
        { raw: "event: result\ndata: not json\n\n" },
        { raw: notice.subarray(0, cut) },
        { raw: notice.subarray(cut) },
        { raw: `event: progress\nevent: result\ndata: ${JSON.stringify({ results: [verdictFor(item, { reason: "最後" })] })}\n\n` },
        { raw: `event: result\ndata: ${JSON.stringify({ results: [verdictFor(item, { reason: "未結束" })] })}` },
      ]),
    );
    const seen = collect();
    const answer = await classifyViaBackend([item], "", {}, seen.onProgress);
    expect(seen.events.filter((e) => e.phase === "classify").map((e) => e.item?.reason)).toEqual(["文具用品"]);
    expect(answer.results.map((r) => r.reason)).toEqual(["最後"]);
  });

  // The progress event is not corrected afterwards: the callback saw the first reason, while the
  // returned row carries the one from the result.
  it("answers with the final verdict of a streamed row", async () => {
    const [item] = items(1);
    cloud.routes.script(CLASSIFY, () => stream([progress(verdictFor(item, { reason: "先" })), result([verdictFor(item, { reason: "後", step: 2 })])]));
    const seen = collect();
    const answer = await classifyViaBackend([item], "", {}, seen.onProgress);
    expect(seen.events.find((e) => e.phase === "classify")?.item?.reason).toBe("先");
    expect(answer.results[0]).toMatchObject({ key: "row-0", reason: "後", step: 2 });
  });

  it("sends the body members in order, cut to the limits, without the own-key options", async () => {
    // Each option checks one rule: names are trimmed, duplicates go, a fallback that is already a
    // candidate is left out, and an empty rule list is still sent. `concurrencyMult` travels as
    // `speedMult`, while `skipResearch` and `retries` must not appear.
    await classifyViaBackend(items(1), "服務", {
      customCategories: [" 6390 講師費 "],
      categoryRules: [],
      candidateCategories: [" A ", "A"],
      fallbackCategories: ["A", "R1"],
      deductionPref: "prefer",
      concurrencyMult: 2,
      skipResearch: true,
      retries: 3,
    });
    const body = cloud.routes.requests(CLASSIFY)[0].body as Record<string, unknown>;
    // Comparing the key list checks the order of the members and at the same time rejects any
    // extra one.
    expect(Object.keys(body)).toEqual([
      "items",
      "allowPartial",
      "serviceDescription",
      "customCategories",
      "categoryRules",
      "candidateCategories",
      "fallbackCategories",
      "deductionPref",
      "speedMult",
    ]);
    expect(body).toMatchObject({ allowPartial: true, customCategories: ["6390 講師費"], candidateCategories: ["A"], fallbackCategories: ["R1"], speedMult: 2 });
  });

  // No route was called, not even the renewal one, although a refresh token is still stored.
  it("fails at once without a sign-in and sends nothing", async () => {
    setAiAuthContext(null);
    await expect(classifyViaBackend(items(2), "")).rejects.toThrow(NOT_SIGNED_IN);
    expect(cloud.routes.requests()).toEqual([]);
  });

  // The stream would stay open by itself, so only the client can close it. The callback's own
  // error comes out, and after it neither failed rows nor "done" are reported.
  it("stops when the progress callback throws and closes the stream", async () => {
    const list = items(2);
    cloud.routes.script(CLASSIFY, () => stream([progress(verdictFor(list[0]))], "hang"));
    const cancelled = new Error("已取消");
    const seen = collect();
    const error = await classifyViaBackend(list, "", {}, (e) => {
      seen.onProgress(e);
      if (e.phase === "classify") throw cancelled;
    }).catch((e: unknown) => e);
    expect(error).toBe(cancelled);
    expect(seen.phases()).toEqual(["classify"]);
    // The server learns of the closed connection a little later than the client's promise settles,
    // hence the poll.
    await expect.poll(() => cloud.routes.requests(CLASSIFY)[0].open).toBe(false);
  });
});

describe("research", () => {
  // Unlike classification, which splits 120 items into three requests, research sends the group
  // whole.
  it("sends a whole group as one request and fails the row the service gave up on", async () => {
    const list = items(120).map((i) => ({ ...i, needsSearch: "item" as const }));
    cloud.routes.script(RESEARCH, (r) => {
      const sent = itemsOf(r.body);
      // The null keeps position 5 taken, so the 114 verdicts after it stay with their rows.
      const verdicts = sent.map((i: FakeItem, n) => (n === 5 ? null : verdictFor(i, { researched: true })));
      // The same row is given up twice with different texts; the one from the earlier notice is
      // the one expected in the answer.
      return stream([
        { event: "progress", data: { phase: "chunk-failed", invoiceNos: [sent[5].invoiceNo], error: "查無賣方" } },
        result(verdicts, [{ invoiceNo: sent[5].invoiceNo, error: "查無賣方資料" }]),
      ]);
    });
    const seen = collect();
    const answer = await researchViaBackend(list, "服務", {}, seen.onProgress);
    const [request] = cloud.routes.requests(RESEARCH);
    expect(cloud.routes.requests(RESEARCH)).toHaveLength(1);
    expect(request.body).toMatchObject({ allowPartial: true, serviceDescription: "服務" });
    expect(Object.keys(request.body as object)).toEqual(["items", "allowPartial", "serviceDescription"]);
    expect(itemsOf(request.body)).toHaveLength(120);
    expect(itemsOf(request.body)[0].needsSearch).toBe("item");
    expect(answer.results).toHaveLength(119);
    expect(answer.failed).toEqual([{ key: "row-5", invoiceNo: list[5].invoiceNo, error: "查無賣方" }]);
    expect(seen.phases()[0]).toBe("research-start");
    // The opening event already carries the full number of rows, before any verdict has arrived.
    expect(seen.events[0].total).toBe(120);
    expect(seen.events.filter((e) => e.phase === "research")).toHaveLength(119);
    expect(seen.phases().at(-1)).toBe("done");
  });
});

describe("idle time-out", () => {
  it.each([
    ["headers that never come", { kind: "silent" } as AiReply],
    ["a stream that stays silent", stream([], "hang")],
  ])("%s is still open just before 300 s and given up just after", async (_name, reply) => {
    const clock = manualClock();
    cloud.routes.script(CLASSIFY, () => reply);
    const call = watch(classifyViaBackend(items(2), ""));
    // The request travels over a real socket while the clock stands still, so the test waits until
    // the server has it before moving time.
    await expect.poll(() => cloud.routes.requests(CLASSIFY).length).toBe(1);
    // One millisecond short of the limit nothing may fire; the next step passes it. Both cases use
    // the same limit, whether or not the headers came.
    clock.advance(SSE_IDLE_TIMEOUT_MS - 1);
    expect(clock.fired()).toBe(0);
    clock.advance(2);
    expect(clock.fired()).toBe(1);
    await expect.poll(() => call.settled).toBe(true);
    expect(call.error).toBeInstanceOf(AiAllFailedError);
    expect((call.error as Error).message).toBe(TIMEOUT);
    // Giving up has to close the connection too, or the silent request would stay open on the
    // server.
    await expect.poll(() => cloud.routes.requests(CLASSIFY)[0].open).toBe(false);
  });

  it("is re-armed by any bytes, not only whole events", async () => {
    const clock = manualClock();
    const ping = gate();
    // Neither piece is a complete event: the first is an SSE comment line and the second stops in
    // the middle of its data.
    cloud.routes.script(CLASSIFY, () => stream([{ raw: ": ready\n" }, { until: ping.opened }, { raw: 'data: {"pha' }], "hang"));
    const call = watch(classifyViaBackend(items(1), ""));
    await expect.poll(() => clock.started()).toBe(2);
    // Arming again at 200,000 ms moves the deadline to 500,000. After 299,000 more the clock
    // stands at 499,000, where the old deadline of 300,000 would long have fired; the last 1,000
    // reaches the new one exactly.
    clock.advance(200_000);
    ping.open();
    await expect.poll(() => clock.started()).toBe(3);
    clock.advance(299_000);
    expect(clock.fired()).toBe(0);
    clock.advance(1_000);
    expect(clock.fired()).toBe(1);
    await expect.poll(() => call.settled).toBe(true);
    expect((call.error as Error).message).toBe(TIMEOUT);
  });
});

describe("token renewal", () => {
  // The renewal request is authorized with the refresh token, and the new access token is also
  // written to the shared context, so later calls start with it.
  it("renews an expired token once and repeats the request with the new one", async () => {
    cloud.tokens.expire(signedIn.accessToken);
    const answer = await classifyViaBackend(items(2), "");
    expect(answer.results).toHaveLength(2);
    const tokens = cloud.routes.requests(CLASSIFY).map((r) => r.token);
    expect(tokens).toHaveLength(2);
    expect(tokens[0]).toBe(signedIn.accessToken);
    expect(tokens[1]).not.toBe(signedIn.accessToken);
    expect(cloud.routes.requests("/auth/refresh-token").map((r) => r.token)).toEqual([signedIn.refreshToken]);
    expect(getAiAuthContext()).toEqual({ token: tokens[1], apiBase: cloud.base });
  });

  it("makes one renewal for two requests refused at the same moment", async () => {
    cloud.tokens.expire(signedIn.accessToken);
    // The delay keeps the renewal running while the other batch receives its own 401, so both have
    // to wait for the same one.
    cloud.routes.script("/auth/refresh-token", () => ({ kind: "default", delayMs: 100 }));
    const answer = await classifyViaBackend(items(100), "");
    expect(answer.results).toHaveLength(100);
    expect(cloud.routes.requests("/auth/refresh-token")).toHaveLength(1);
    // Two requests with the old token, then each batch repeated once with the new one.
    expect(cloud.routes.requests(CLASSIFY).map((r) => r.token === signedIn.accessToken)).toEqual([true, true, false, false]);
  });

  it.each([
    ["a second 401", () => cloud.routes.script(CLASSIFY, () => ({ kind: "json", status: 401, body: { message: "expired" } })), 2, 1],
    ["no stored refresh token", () => void (cloud.tokens.expire(signedIn.accessToken), secrets.clear()), 1, 0],
    ["a refused renewal", () => void (cloud.tokens.expire(signedIn.accessToken), secrets.set("auth:refresh", "revoked")), 1, 1],
  ])("%s stops the call with the 401 error", async (_name, arrange, requests, renewals) => {
    // The two numbers are the classify requests and renewals expected. A repeat is sent only after
    // a successful renewal, and a second 401 ends the matter: two requests and one renewal, not a
    // loop.
    arrange();
    const error = await classifyViaBackend(items(2), "").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AiRequestError);
    expect(error).toMatchObject({ status: 401, kind: "http" });
    expect(cloud.routes.requests(CLASSIFY)).toHaveLength(requests);
    expect(cloud.routes.requests("/auth/refresh-token")).toHaveLength(renewals);
  });

  // The renewal has its own limit. When it passes, the caller gets the 401 that caused the
  // renewal, not a time-out error.
  it("gives up a renewal that never answers", async () => {
    const clock = manualClock();
    cloud.tokens.expire(signedIn.accessToken);
    cloud.routes.script("/auth/refresh-token", () => ({ kind: "silent" }));
    const call = watch(classifyViaBackend(items(1), ""));
    await expect.poll(() => cloud.routes.requests("/auth/refresh-token").length).toBe(1);
    clock.advance(RENEWAL_TIMEOUT_MS);
    await expect.poll(() => call.settled).toBe(true);
    expect(call.error).toMatchObject({ status: 401 });
  });

  it("keeps a context the page handed over while the renewal ran", async () => {
    cloud.tokens.expire(signedIn.accessToken);
    const later = cloud.tokens.signIn();
    // The newer sign-in is set while the renewal is being answered. The renewed token then belongs
    // to an outdated context, so it must neither overwrite the newer one nor be used for the
    // repeat.
    cloud.routes.script("/auth/refresh-token", () => {
      setAiAuthContext({ token: later.accessToken, apiBase: cloud.base });
      return { kind: "default" };
    });
    await classifyViaBackend(items(1), "");
    expect(getAiAuthContext()?.token).toBe(later.accessToken);
    expect(cloud.routes.requests(CLASSIFY).map((r) => r.token)).toEqual([signedIn.accessToken, later.accessToken]);
  });
});

describe("JSON requests", () => {
  it("answers the split and the service description", async () => {
    const lines = [
      { name: "便當", amount: 100 },
      { name: "米", amount: 50 },
    ];
    // The targets are passed through as they are; the body comparison below covers the whole
    // request.
    const split = await splitViaBackend(lines, { taxable: 100, zero: 0, exempt: 50 });
    expect(split?.items.map((i) => i.category)).toEqual(["taxable", "taxable"]);
    expect(cloud.routes.requests("/ai/vat/split")[0].body).toEqual({ items: lines, targets: { taxable: 100, zero: 0, exempt: 50 } });
    expect(await serviceDescViaBackend("甲商行", "12345678", true)).toEqual({ description: "甲商行的服務說明", reason: "依公司名稱推論" });
    expect(cloud.routes.requests("/ai/vat/service-desc")[0].body).toEqual({ companyName: "甲商行", taxId: "12345678", expand: true });
  });

  it.each([
    ["no result", { data: { result: null } }, undefined],
    ["a body without the data member", { result: { items: [], basis: "b" } }, { items: [], basis: "b" }],
    [
      "a tax kind there is none of",
      { data: { result: { items: [{ name: "便當", amount: 100, category: "luxury" }], basis: "b" } } },
      { items: [{ name: "便當", amount: 100, category: "taxable" }], basis: "b" },
    ],
    ["an item without its amount", { data: { result: { items: [{ name: "便當", category: "zero" }], basis: "b" } } }, undefined],
  ])("a split answer with %s", async (_name, body, expected) => {
    // A null result gives undefined, and so does a single item without an amount, which discards
    // the whole answer. An unknown tax kind is milder: "luxury" becomes "taxable" and the item
    // stays.
    cloud.routes.script("/ai/vat/split", () => ({ kind: "json", body }));
    expect(await splitViaBackend([], { taxable: 0, zero: 0, exempt: 0 })).toEqual(expected);
  });

  it.each([
    [{ status: 500, body: { message: "模型忙碌" } }, "模型忙碌"],
    [{ status: 400, body: { message: ["a", "b"] } }, '["a","b"]'],
    [{ status: 502, body: { error: "Bad Gateway" } }, "Bad Gateway"],
    [{ status: 503, raw: "<html>" }, "平台 AI 失敗 503"],
    [{ status: 200, raw: "<html>" }, "平台 AI 回傳格式錯誤"],
  ])("a reply %o fails with %s", async (reply, message) => {
    // The text comes from `message`, with a list written out as JSON, or else from `error`. A body
    // that is not JSON gives the status instead, and with a 200 it is reported as a format error.
    cloud.routes.script("/ai/vat/service-desc", () => ({ kind: "json", ...reply }));
    await expect(serviceDescViaBackend("甲", "1", false)).rejects.toThrow(message);
  });

  // The first request is refused and the second carries the renewed token, as for the streamed
  // calls.
  it("renews the token once after a 401", async () => {
    cloud.tokens.expire(signedIn.accessToken);
    expect((await serviceDescViaBackend("甲", "1", false)).description).toBe("甲的服務說明");
    expect(cloud.routes.requests("/ai/vat/service-desc")).toHaveLength(2);
  });

  it("gives up after 120 s", async () => {
    const clock = manualClock();
    cloud.routes.script("/ai/vat/split", () => ({ kind: "silent" }));
    const call = watch(splitViaBackend([{ name: "a", amount: 1 }], { taxable: 1, zero: 0, exempt: 0 }));
    await expect.poll(() => cloud.routes.requests("/ai/vat/split").length).toBe(1);
    // The timer is due exactly at the limit, so one millisecond less must leave the call open and
    // the next one ends it.
    clock.advance(JSON_TIMEOUT_MS - 1);
    expect(clock.fired()).toBe(0);
    clock.advance(1);
    expect(clock.fired()).toBe(1);
    await expect.poll(() => call.settled).toBe(true);
    expect((call.error as Error).message).toBe(TIMEOUT);
    // The text equals that of a batch time-out, but the error type differs, so a check for
    // `AiRequestError` does not cover these calls.
    expect(call.error).not.toBeInstanceOf(AiRequestError);
  });

  it("fails at once without a sign-in", async () => {
    setAiAuthContext(null);
    await expect(serviceDescViaBackend("甲", "1", false)).rejects.toThrow(NOT_SIGNED_IN);
    expect(cloud.routes.requests()).toEqual([]);
  });
});
