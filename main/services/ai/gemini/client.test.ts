/*
 * Checks the Gemini client's request, retry, stop, redaction and key lookup behaviour against a
 * fake service. A test queues replies or sets a responder, makes the call, then compares the
 * requests that arrived and the waits the client asked for. Waits are recorded rather than slept
 * through, so long backoffs cost no time. Replies, requests and waits all hang on one shared
 * fixture object, and replies must be arranged before the call that consumes them.
 */
import { describe, expect, it } from "vitest";
import { answerText, errorReply, type FakeReply } from "../../../../test/fakes/gemini";
import { ENV_KEY, useFakeGemini } from "../../../../test/fixtures/gemini";
import { setSettings } from "../../settings";
import { geminiFetch, geminiRequest, getApiKey, isGeminiAvailable, joinedText, redactKey, replaceGeminiWaitForTests } from "./client";

const g = useFakeGemini();
const BODY = geminiRequest([{ text: "hi" }], 0.1);

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (err) {
    return (err as Error).message;
  }
  // Stands outside the try, so an unexpected success fails the test instead of being returned as a
  // message.
  throw new Error("expected a failure");
}

describe("geminiFetch", () => {
  it("posts the body as JSON to the model's generateContent with the key in the query", async () => {
    g.fake.enqueue(answerText("ok"));
    const answer = await geminiFetch(BODY, "k-1", 0, 1000, "m-x");
    expect(joinedText(answer, "")).toBe("ok");
    const [req] = g.fake.requests;
    expect(req.model).toBe("m-x");
    expect(req.key).toBe("k-1");
    expect(req.headers["content-type"]).toBe("application/json");
    expect(req.body).toEqual(BODY);
  });

  // The status backoff starts at 1500 ms and doubles with each attempt: 1500, then 3000.
  it("retries 503 with waits of 1.5 s and 3 s and returns the third answer", async () => {
    g.fake.enqueue(errorReply(503), errorReply(503), answerText("third"));
    const answer = await geminiFetch(BODY, "k", 3);
    expect(joinedText(answer, "")).toBe("third");
    expect(g.fake.requests).toHaveLength(3);
    expect(g.waits).toEqual([1500, 3000]);
  });

  it.each([
    ["429", errorReply(429)],
    ["500", errorReply(500)],
  ])("retries %s too, and throws it on the last attempt", async (_s, reply) => {
    // Retry count 2 allows three attempts. The third throws before another wait is asked for,
    // hence three requests but only two waits.
    g.fake.enqueue(reply, reply, reply);
    const message = await failure(geminiFetch(BODY, "k", 2));
    expect(message.startsWith(`Gemini API ${reply.status}: `)).toBe(true);
    expect(g.fake.requests).toHaveLength(3);
    expect(g.waits).toEqual([1500, 3000]);
  });

  it("fails a 400 after one attempt with the status and the first 200 code units of the body", async () => {
    // Each emoji takes two code units, so the body is 350 long. The first 200 units hold the 150
    // letters and 25 whole emojis, and the cut splits no pair.
    const body = "x".repeat(150) + "😀".repeat(100);
    g.fake.enqueue({ status: 400, text: body });
    const message = await failure(geminiFetch(BODY, "k", 5));
    expect(message).toBe("Gemini API 400: " + body.slice(0, 200));
    expect(g.fake.requests).toHaveLength(1);
    expect(g.waits).toEqual([]);
  });

  // Transport failures back off from 1000 ms, not the 1500 ms used for retried statuses, so the
  // two kinds can be told apart by their waits.
  it("aborts an attempt without answer at its time-out, retries after 1 s, 2 s, and reports the transport", async () => {
    g.fake.respond(() => ({ hang: true }));
    const message = await failure(geminiFetch(BODY, "k", 2, 50));
    expect(message.startsWith("Gemini 連線逾時/中斷：")).toBe(true);
    expect(g.fake.requests).toHaveLength(3);
    expect(g.waits).toEqual([1000, 2000]);
  });

  it("takes a slow answer that comes within the time-out", async () => {
    g.fake.enqueue({ ...answerText("late"), delayMs: 30 });
    expect(joinedText(await geminiFetch(BODY, "k", 0, 2000), "")).toBe("late");
  });

  it("treats a dropped connection as a transport failure and retries it", async () => {
    g.fake.enqueue({ drop: true }, answerText("again"));
    expect(joinedText(await geminiFetch(BODY, "k", 1), "")).toBe("again");
    expect(g.waits).toEqual([1000]);
  });

  it.each<[string, FakeReply]>([
    ["a 503", errorReply(503)],
    ["a hang", { hang: true }],
  ])("makes exactly one attempt with retry count 0 (%s)", async (_c, reply) => {
    // A responder answers any number of requests, so a wrongly made second attempt would show in
    // the count. The 50 ms time-out is what ends the hanging case.
    g.fake.respond(() => reply);
    await failure(geminiFetch(BODY, "k", 0, 50));
    expect(g.fake.requests).toHaveLength(1);
    expect(g.waits).toEqual([]);
  });

  // A readable header replaces the backoff. The date lies ten minutes ahead but the wait is capped
  // at 60 seconds, which also hides the milliseconds lost in the date text. An unreadable value
  // falls back to the nominal 1500 ms.
  it.each<[string, FakeReply, number[]]>([
    ["seconds", { ...errorReply(429), headers: { "Retry-After": "7" } }, [7000]],
    ["an HTTP date", { ...errorReply(503), headers: { "Retry-After": new Date(Date.now() + 600_000).toUTCString() } }, [60_000]],
    ["nothing readable", { ...errorReply(503), headers: { "Retry-After": "soon" } }, [1500]],
  ])("waits as the service's Retry-After says when it gives %s", async (_c, reply, waits) => {
    g.fake.enqueue(reply, answerText("ok"));
    await geminiFetch(BODY, "k", 1);
    expect(g.waits).toEqual(waits);
  });

  it("spreads the waits by jitter around their nominal length", async () => {
    const spread: number[] = [];
    for (const jitter of [0, 1]) {
      replaceGeminiWaitForTests(
        async (ms) => void spread.push(ms),
        () => jitter,
      );
      g.fake.enqueue(errorReply(503), answerText("ok"));
      await geminiFetch(BODY, "k", 1);
    }
    // The two ends of the random range give 0.75 and 1.25 times the nominal 1500 ms.
    expect(spread).toEqual([1125, 1875]);
  });

  // The abort is deferred with setImmediate, so it strikes while the request is already hanging,
  // not before it is sent.
  it.each<[string, (stop: AbortController) => void]>([
    ["an attempt in flight", (stop) => g.fake.respond(() => (setImmediate(() => stop.abort()), { hang: true }))],
    [
      "a wait between attempts",
      (stop) => {
        g.fake.respond(() => errorReply(503));
        // a wait that only a stop ends, as a long Retry-After would
        replaceGeminiWaitForTests(
          (_ms, signal) =>
            new Promise((_resolve, reject) => {
              // The listener must be in place before the abort on the next line; otherwise the
              // event is missed and this wait never settles.
              signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
              stop.abort();
            }),
        );
      },
    ],
  ])("ends at a stop of the job during %s with the stop's reason, and tries no more", async (_c, arrange) => {
    const stop = new AbortController();
    arrange(stop);
    // The time-out is long enough that only the stop can end the hanging attempt. The raw error is
    // kept because the next check compares identity, not message text.
    const thrown = await geminiFetch(BODY, "k", 5, 40_000, "m", stop.signal).catch((error: unknown) => error);
    expect(thrown).toBe(stop.signal.reason);
    expect(g.fake.requests).toHaveLength(1);
  });

  it("sends nothing for a job already stopped", async () => {
    const stop = new AbortController();
    stop.abort();
    await expect(geminiFetch(BODY, "k", 3, 1000, "m", stop.signal)).rejects.toBe(stop.signal.reason);
    expect(g.fake.requests).toHaveLength(0);
  });

  it("fails a successful answer that is not JSON with the parser's error, without retry", async () => {
    // The second reply would make a retry succeed, so a wrongly retried parse error could not go
    // unnoticed.
    g.fake.enqueue({ text: "<html>oops" }, answerText("unused"));
    const message = await failure(geminiFetch(BODY, "k", 3));
    expect(message).toMatch(/JSON/);
    expect(g.fake.requests).toHaveLength(1);
  });
});

describe("no text made from a failure holds the address or the key", () => {
  const KEY = "AIzaSecret-123";

  it("takes an echoed key out of the body start of a failed status", async () => {
    // The key is echoed twice, once as a query parameter and once bare, because each form is
    // removed by a different step of the redaction.
    g.fake.enqueue({ status: 400, text: `bad request for ${g.fake.base}/v1beta/x?key=${KEY}&alt=json; key ${KEY}` });
    const message = await failure(geminiFetch(BODY, KEY, 0));
    expect(message.startsWith("Gemini API 400: ")).toBe(true);
    expect(message).not.toContain(KEY);
    expect(message).toContain("key=***");
  });

  it("takes the key out of a transport failure that quotes the address", async () => {
    // The space makes the address invalid, so fetch rejects it without connecting. The base is
    // read at each call, so setting it here takes effect.
    process.env.GEMINI_API_BASE = "http://exa mple.invalid";
    const message = await failure(geminiFetch(BODY, KEY, 0));
    expect(message.startsWith("Gemini 連線逾時/中斷：")).toBe(true);
    expect(message).not.toContain(KEY);
  });

  // The rows cover a parameter with its neighbour kept, an upper-case parameter with no key given,
  // and a bare key in plain and percent-encoded form.
  it.each([
    ["https://h/v1?key=abc&x=1", "abc", "https://h/v1?key=***&x=1"],
    ["see &KEY=zzz there", undefined, "see &KEY=*** there"],
    ["plain a+b/c and a%2Bb%2Fc", "a+b/c", "plain *** and ***"],
  ])("redactKey(%j)", (text, key, expected) => expect(redactKey(text, key)).toBe(expected));
});

describe("getApiKey", () => {
  // The stored key is trimmed before it is judged, so one of spaces counts as absent and the
  // environment's key is used.
  it.each([
    ["own key on", { useOwnApiKey: true, geminiApiKey: "  own-1  " }, "own-1"],
    ["own key of spaces only", { useOwnApiKey: true, geminiApiKey: "   " }, ENV_KEY],
    ["own key off", { useOwnApiKey: false, geminiApiKey: "own-2" }, ENV_KEY],
  ])("%s", async (_c, settings, expected) => {
    await setSettings(settings);
    expect(await getApiKey()).toBe(expected);
  });

  it("follows a change of the environment at the next call, and is nothing without any key", async () => {
    process.env.GEMINI_API_KEY = "later";
    expect(await getApiKey()).toBe("later");
    // Deleting is needed, since assigning undefined to an environment variable would store the
    // text "undefined", which counts as a key.
    delete process.env.GEMINI_API_KEY;
    expect(await getApiKey()).toBeUndefined();
    expect(await isGeminiAvailable()).toBe(false);
    await setSettings({ useOwnApiKey: true, geminiApiKey: "mine" });
    expect(await isGeminiAvailable()).toBe(true);
  });
});
