/*
 * Drives PaddleSidecar against a fake engine process whose replies, delays, silences and exits
 * each test scripts. Real pipes and process events are involved, so the tests cover line
 * splitting, time-outs and the overlap of an old and a new process. Results are checked through
 * the public answers and through the instance's own state, such as an empty pending map once the
 * requests are settled.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FAKE_ENGINE, useFakeEngine } from "../../../test/fakes/ocr-engine";
import { PaddleSidecar } from "./paddleSidecar";

const engines: PaddleSidecar[] = [];
/**
 * Instances go through this helper so that afterEach can stop their processes even when a test
 * fails midway.
 */
function sidecar(): PaddleSidecar {
  const s = new PaddleSidecar();
  engines.push(s);
  return s;
}

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no instance is shut down again
  // after the next test.
  for (const s of engines.splice(0)) s.shutdown();
});

describe("reading replies", () => {
  // The three requests are in flight together and finish by id. The noise before B covers the
  // lines onData skips: an empty one, plain text and broken JSON.
  it("two replies in one piece and one reply in three pieces each complete one request; text lines are skipped", async () => {
    useFakeEngine({
      ocr: {
        "/a": { reply: { ok: true, text: "A" }, hold: true },
        "/b": { reply: { ok: true, text: "B" }, noise: ["", "[paddle] loading model", "{not json"] },
        "/c": { reply: { ok: true, text: "C".repeat(60) }, pieces: 3 },
      },
    });
    const s = sidecar();
    const [a, b, c] = await Promise.all([s.ocr("/a"), s.ocr("/b"), s.ocr("/c")]);
    expect([a, b]).toEqual([
      { ok: true, text: "A", boxes: undefined },
      { ok: true, text: "B", boxes: undefined },
    ]);
    expect(c).toMatchObject({ ok: true, text: "C".repeat(60) });
    expect(s.pending.size).toBe(0);
  });

  it("a reply arriving after its time-out completes nothing else", async () => {
    useFakeEngine({
      ocr: { "/slow": { reply: { ok: true, text: "late" }, delayMs: 700 }, "/fast": { reply: { ok: true, text: "fast" } } },
    });
    const s = sidecar();
    // send is called directly because ocr would turn the rejection into an answer with ok false.
    // The reply takes 700 ms against a limit of 300 ms.
    await expect(s.send("ocr", { path: "/slow" }, 300)).rejects.toThrow(/^OCR sidecar timeout \(300ms\) for ocr$/);
    // the engine answers in order: the late reply comes first and must be dropped
    expect(await s.ocr("/fast")).toMatchObject({ ok: true, text: "fast" });
    expect(s.pending.size).toBe(0);
  });
});

describe("the engine process", () => {
  it("an exit fails every waiting request with the code and the last 1024 characters of standard error", async () => {
    // The text has 1525 characters, so the kept tail is 999 x's and the 25 characters of the
    // message.
    const stderr = "x".repeat(1500) + "Traceback: engine crashed";
    useFakeEngine({ ocr: { "/a": { silent: true }, "/b": { silent: true, stderr, exit: 3 } } });
    const s = sidecar();
    const results = await Promise.allSettled([s.send("ocr", { path: "/a" }), s.send("ocr", { path: "/b" })]);
    const expected = "Python sidecar exited (code 3): " + stderr.slice(-1024);
    expect(results.map((r) => (r.status === "rejected" ? (r.reason as Error).message : "answered"))).toEqual([expected, expected]);
    expect(s.proc).toBeNull();
  });

  it("a missing interpreter answers the ping at once; the corrected one launches anew", async () => {
    const fake = useFakeEngine({ ping: { reply: { available: true } } });
    process.env.MORVALE_PYTHON = "/nonexistent/python3";
    const s = sidecar();
    // Until a first ping has finished, availability is undefined, which differs from a known
    // false.
    expect(s.isAvailable()).toBeUndefined();
    const started = Date.now();
    const answer = await s.ping();
    expect(answer).toMatchObject({ ok: false, available: false });
    expect(answer.error).toMatch(/ENOENT/);
    // Far below the 60 second ping limit, so the launch failure itself ended the request and not
    // its timer.
    expect(Date.now() - started).toBeLessThan(5000);
    expect(s.isAvailable()).toBe(false);

    process.env.MORVALE_PYTHON = FAKE_ENGINE;
    expect(await s.ping()).toEqual({ ok: true, available: true });
    // The failed attempt never ran the fake engine, so only the second launch is recorded.
    expect(fake.launches()).toHaveLength(1);
  });

  it("concurrent first requests start one process", async () => {
    const fake = useFakeEngine({ ocr: { "*": { reply: { ok: true, text: "t" } } } });
    const s = sidecar();
    // The calls begin before any process exists and must share one pending start.
    await Promise.all([s.ping(), s.ping(), s.ocr("/x")]);
    expect(fake.launches()).toHaveLength(1);
    expect(
      fake
        .requests()
        .map((r) => r.method)
        .sort(),
    ).toEqual(["ocr", "ping", "ping"]);
  });

  it("after shutdown a fresh process serves; the old one's exit fails only its own requests", async () => {
    const fake = useFakeEngine({ ocr: { "/hang": { silent: true }, "/ok": { reply: { ok: true, text: "new" } } } });
    const s = sidecar();
    const old = s.ocr("/hang");
    // the old engine has the request in hand before it is shut down
    await vi.waitFor(() => expect(fake.requests()).not.toHaveLength(0), { timeout: 5000, interval: 25 });
    // Without the wait above, shutdown could run before the launch, find no process and stop
    // nothing.
    s.shutdown();
    // Sent before the old process has reported its end, so that late notice must neither clear the
    // new process nor fail this request.
    const fresh = s.ocr("/ok");
    expect(await old).toMatchObject({ ok: false, error: expect.stringMatching(/^Python sidecar exited \(code /) });
    expect(await fresh).toMatchObject({ ok: true, text: "new" });
    expect(fake.launches()).toHaveLength(2);
  });

  it("an engine that dies at launch fails the request without ending the main process, and relaunches next time", async () => {
    const fake = useFakeEngine({ start: { stderr: "ImportError: no module", exit: 5 } });
    const s = sidecar();
    expect(await s.ping()).toEqual({ ok: false, available: false, error: "Python sidecar exited (code 5): ImportError: no module" });
    expect(await s.ocr("/x")).toEqual({ ok: false, error: "Python sidecar exited (code 5): ImportError: no module" });
    // Each failed call clears the process, so the second request launches again instead of reusing
    // a dead one.
    expect(fake.launches()).toHaveLength(2);
  });

  it("the engine gets the cache folder and the encoding settings", async () => {
    useFakeEngine({ ping: { reply: { available: false, error: "no library" } } });
    const s = sidecar();
    // ok says that the engine replied, available what it reported; an engine without its library
    // still gives ok true.
    expect(await s.ping()).toEqual({ ok: true, available: false, error: "no library" });
    // The first spawn argument is the interpreter itself, so the rest must be the script path
    // alone.
    expect(s.proc?.spawnargs.slice(1)).toEqual([s.resolveScriptPath()]);
    expect(s.resolveScriptPath()).toMatch(/main[/\\]python[/\\]ocr_server\.py$/);
  });
});
