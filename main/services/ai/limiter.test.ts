/*
 * Drives the pool and the limiter with tasks that end only on the test's word, so each expectation
 * is checked at a known moment. controlledTask records starts and keeps each item's promise open;
 * tick lets the pool react to an ended item before the test looks. The limiter tests take and give
 * back slots by hand to show queue order and stopped waits. The last table checks how a raw
 * variable text becomes a width.
 */
import { describe, expect, it, vi } from "vitest";
import { companyConcurrencyOf, createLimiter, runPool } from "./limiter";

/** A task whose items end when the test says so. */
function controlledTask() {
  const started: number[] = [];
  const release = new Map<number, { ok: () => void; fail: (e: Error) => void }>();
  let running = 0;
  let peak = 0;
  // The count drops before the promise settles, so a task started in reaction to that end is not
  // counted beside the ended one.
  const task = (item: number) =>
    new Promise<void>((ok, fail) => {
      started.push(item);
      running++;
      peak = Math.max(peak, running);
      release.set(item, {
        ok: () => {
          running--;
          ok();
        },
        fail: (e) => {
          running--;
          fail(e);
        },
      });
    });
  return { task, started, release, peak: () => peak, running: () => running };
}

/**
 * setImmediate fires after the pending promise reactions have run, so a freed slot has already
 * started its next item.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe("runPool", () => {
  it("runs at most n tasks at once and starts items in input order", async () => {
    const items = Array.from({ length: 41 }, (_, i) => i);
    const c = controlledTask();
    const done = runPool(items, 4, c.task);
    for (let round = 0; round < 41; round++) {
      await tick();
      // Ends the earliest started item still open; deleting its entry marks it ended, so 41 rounds
      // end all 41 items.
      const next = c.started.find((i) => c.release.has(i));
      c.release.get(next!)!.ok();
      c.release.delete(next!);
    }
    await done;
    expect(c.peak()).toBe(4);
    expect(c.started).toEqual(items);
  });

  it("completes at once over no items", async () => {
    let calls = 0;
    await runPool([], 4, async () => {
      calls++;
    });
    expect(calls).toBe(0);
  });

  it("after a failure starts no new item and reports it only when the running ones have ended", async () => {
    const items = Array.from({ length: 12 }, (_, i) => i + 1);
    const c = controlledTask();
    let settled: string | undefined;
    const done = runPool(items, 4, c.task).then(
      () => (settled = "ok"),
      (e: Error) => (settled = e.message),
    );
    await tick();
    for (const i of [1, 2, 3, 4]) c.release.get(i)!.ok();
    await tick();
    expect(c.started).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    // The failure is stored before the slot is given back, so the loop waiting to start item 9
    // gets the slot, sees the failure and stops.
    c.release.get(5)!.fail(new Error("item 5"));
    await tick();
    c.release.get(6)!.ok();
    c.release.get(7)!.ok();
    await tick();
    // Item 8 still runs, so the pool must not have settled yet.
    expect(settled).toBeUndefined();
    c.release.get(8)!.fail(new Error("item 8"));
    await done;
    // The first failure is kept; item 8's later error does not replace it.
    expect(settled).toBe("item 5");
    expect(c.started).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it.each([
    [2.9, 2],
    [0, 1],
    [Number.NaN, 1],
  ])("a width of %s runs %s at once", async (n, expected) => {
    const c = controlledTask();
    const done = runPool([1, 2, 3, 4], n, c.task);
    await tick();
    expect(c.running()).toBe(expected);
    for (let i = 1; i <= 4; i++) {
      // At width 1 item 2 starts only after item 1 has ended, so each entry has to be waited for.
      await vi.waitFor(() => expect(c.release.has(i)).toBe(true), { interval: 1 });
      c.release.get(i)!.ok();
    }
    await done;
  });
});

describe("createLimiter", () => {
  it("hands slots out in the order asked, and a stopped wait leaves the queue without taking one", async () => {
    const slots = createLimiter(() => 1);
    const order: string[] = [];
    const first = await slots.take();
    const stop = new AbortController();
    const second = slots.take(stop.signal).then(
      () => order.push("second"),
      () => order.push("second stopped"),
    );
    const third = slots.take().then((release) => {
      order.push("third");
      return release;
    });
    stop.abort();
    await second;
    first();
    first(); // giving back twice frees one slot only
    const releaseThird = await third;
    expect(order).toEqual(["second stopped", "third"]);
    // Were the second give-back counted, no slot would be in use and this take would start while
    // the third still holds its own.
    let fourth = false;
    const waiting = slots.take().then(() => (fourth = true));
    await tick();
    expect(fourth).toBe(false);
    releaseThird();
    await waiting;
    expect(fourth).toBe(true);
  });

  // The signal is checked before the slots, so four free slots make no difference.
  it("refuses at once a take whose job is already stopped", async () => {
    const stop = new AbortController();
    stop.abort(new Error("stopped"));
    await expect(createLimiter(() => 4).take(stop.signal)).rejects.toThrow("stopped");
  });
});

describe("company concurrency", () => {
  // "0" and "abc" fall back to 3, while "-2" is a number other than 0 and is raised to the lower
  // bound 1.
  it.each([
    [undefined, 3],
    ["0", 3],
    ["abc", 3],
    ["", 3],
    ["20", 8],
    ["-2", 1],
    ["5", 5],
  ])("GEMINI_COMPANY_CONCURRENCY %j gives %s", (raw, expected) => expect(companyConcurrencyOf(raw)).toBe(expected));
});
