import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { memoryCredentialStore } from "../../../../test/fixtures/credentialStore";
import { replaceCredentialStoreForTests } from "../../credentials";
import { setSettings } from "../../settings";
import { companyConcurrencyOf, getConcurrency, runPool } from "./pool";

/** A task whose items end when the test says so. */
function controlledTask() {
  const started: number[] = [];
  const release = new Map<number, { ok: () => void; fail: (e: Error) => void }>();
  let running = 0;
  let peak = 0;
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

const tick = () => new Promise((r) => setImmediate(r));

describe("runPool", () => {
  it("runs at most n tasks at once and starts items in input order", async () => {
    const items = Array.from({ length: 41 }, (_, i) => i);
    const c = controlledTask();
    const done = runPool(items, 4, c.task);
    for (let round = 0; round < 41; round++) {
      await tick();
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
    c.release.get(5)!.fail(new Error("item 5"));
    await tick();
    c.release.get(6)!.ok();
    c.release.get(7)!.ok();
    await tick();
    expect(settled).toBeUndefined();
    c.release.get(8)!.fail(new Error("item 8"));
    await done;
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
      while (!c.release.has(i)) await tick();
      c.release.get(i)!.ok();
    }
    await done;
  });
});

describe("getConcurrency", () => {
  beforeEach(() => {
    freshDataDir();
    replaceCredentialStoreForTests(memoryCredentialStore());
    delete process.env.GEMINI_CONCURRENCY;
  });
  afterEach(() => {
    replaceCredentialStoreForTests(null);
    delete process.env.GEMINI_CONCURRENCY;
  });

  it.each<[string, unknown, number | undefined, string | undefined, number]>([
    ["multiplier 2.5 rounds half up", 2.5, 1, "2", 12],
    ["multiplier 9 is limited to 4", 9, undefined, undefined, 16],
    ["multiplier 1", 1, 4, undefined, 4],
    ["multiplier below 1 falls to the settings", 0.5, 1, undefined, 4],
    ["settings 2.5", undefined, 2.5, undefined, 12],
    ["settings below 1 fall to the environment", undefined, 0, "5", 5],
    ["environment 40 is limited to 16", undefined, undefined, "40", 16],
    ["environment 0 falls to the default", undefined, undefined, "0", 8],
    ["environment not a number", undefined, undefined, "many", 8],
    ["nothing at all", undefined, undefined, undefined, 8],
  ])("%s", async (_case, mult, aiConcurrency, env, expected) => {
    if (aiConcurrency !== undefined) await setSettings({ aiConcurrency });
    if (env !== undefined) process.env.GEMINI_CONCURRENCY = env;
    expect(await getConcurrency(mult)).toBe(expected);
  });
});

describe("company concurrency", () => {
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
