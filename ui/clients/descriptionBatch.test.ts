/*
 * Runs runDescriptionBatch with in-memory steps in place of the AI, the local copy and the cloud,
 * and checks what reaches the callbacks and the outcome. One case raises the stop flag in the
 * middle of a client, the other makes a different step throw for each of three clients. The
 * outcomes are then put through batchOutcomeText, and batchPercent is checked on its own.
 */
import { describe, expect, it } from "vitest";
import { batchOutcomeText, batchPercent, runDescriptionBatch, type BatchProgress, type BatchResult } from "./descriptionBatch";

const clients = Array.from({ length: 10 }, (_, i) => ({ id: `c${i + 1}`, companyName: `公司${i + 1}`, taxId: "" }));

function recorder() {
  const progress: BatchProgress[] = [];
  const results: BatchResult[] = [];
  const stored: string[] = [];
  const pushed: string[] = [];
  return { progress, results, stored, pushed, onProgress: (p: BatchProgress) => progress.push(p), onResult: (r: BatchResult) => results.push(r) };
}

describe("runDescriptionBatch", () => {
  it("a stop during the third of ten finishes and stores the third, then ends before the fourth", async () => {
    const seen = recorder();
    // The flag goes up while c3 is being generated. The batch reads it just before a client
    // starts, so c3 still goes through store and push, and the read before c4 ends the loop.
    let stop = false;
    const outcome = await runDescriptionBatch({
      clients,
      stopRequested: () => stop,
      onProgress: seen.onProgress,
      onResult: seen.onResult,
      steps: {
        generate: async (c) => {
          if (c.id === "c3") stop = true;
          return `${c.companyName}的說明`;
        },
        store: async (c) => seen.stored.push(c.id),
        push: async (c) => seen.pushed.push(c.id),
      },
    });
    expect(seen.stored).toEqual(["c1", "c2", "c3"]);
    expect(seen.pushed).toEqual(["c1", "c2", "c3"]);
    // done counts the clients finished before the named one, so it starts at 0. There is no entry
    // for c4 because the stop is read before onProgress is called.
    expect(seen.progress.map((p) => [p.done, p.total, p.name])).toEqual([
      [0, 10, "公司1"],
      [1, 10, "公司2"],
      [2, 10, "公司3"],
    ]);
    expect(outcome).toEqual({ successes: 3, total: 10, stopped: true });
    expect(batchOutcomeText(outcome)).toBe("已停止，已撰寫 3/10 間");
  });

  it("a failing client in any step is listed as failed and the batch goes on", async () => {
    const seen = recorder();
    const outcome = await runDescriptionBatch({
      clients: clients.slice(0, 4),
      stopRequested: () => false,
      onProgress: seen.onProgress,
      onResult: seen.onResult,
      steps: {
        generate: async (c) => {
          if (c.id === "c1") throw new Error("AI 尚無法使用");
          return `說明 ${c.id}\n第二行`;
        },
        store: async (c) => {
          if (c.id === "c2") throw new Error("範圍外");
        },
        push: async (c) => {
          if (c.id === "c3") throw new Error("offline");
        },
      },
    });
    // c1 fails in generate, c2 in store and c3 in push. A failed result carries no description,
    // even for c3, whose text was already generated and stored.
    expect(seen.results).toEqual([
      { companyName: "公司1", status: "fail" },
      { companyName: "公司2", status: "fail" },
      { companyName: "公司3", status: "fail" },
      { companyName: "公司4", status: "ok", description: "說明 c4\n第二行" },
    ]);
    expect(batchOutcomeText(outcome)).toBe("已撰寫 1/4 間公司的服務說明");
  });

  // 1/3 gives 33.3 and rounds down, 2/3 gives 66.7 and rounds up. A total of 0 must give 0, since
  // 0/0 would be NaN.
  it.each([
    [{ done: 0, total: 0 }, 0],
    [{ done: 1, total: 3 }, 33],
    [{ done: 2, total: 3 }, 67],
    [{ done: 3, total: 3 }, 100],
  ])("progress %j is %i per cent", (progress, percent) => expect(batchPercent(progress)).toBe(percent));
});
