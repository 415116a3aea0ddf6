/*
 * Checks the run overview's pure functions on small literal runs: the counts of a card, the split
 * of cloud runs by local and detached ids, the clearing question and the grouping by ROC year.
 */
import { describe, expect, it } from "vitest";
import { company, run } from "../../../test/fixtures/vatBatchRecords";
import { clearQuestion, cloudOnlyRuns, groupRunsByRocYear, runCounts, syncedRunIds } from "./overviewModel";

describe("overview model", () => {
  it("sums a run's counts, a missing count as 0", () => {
    // Each company leaves out some count: purchases add up to 3 + 4 = 7, sales to 2 + 0 and
    // allowances to 0 + 1.
    const r = run("r", { companies: [company("11111111", { purchaseCount: 3, salesCount: 2 }), company("22222222", { allowanceCount: 1, purchaseCount: 4 })] });
    expect(runCounts(r)).toEqual({ companies: 2, purchase: 7, sales: 2, allowance: 1 });
  });

  it("keeps detached runs out of the synced set and of the cloud-only list", () => {
    const cloud = [{ runId: "a" }, { runId: "b" }, { runId: "c" }];
    const detached = new Set(["b"]);
    expect([...syncedRunIds(cloud, detached)]).toEqual(["a", "c"]);
    // "a" is on this machine and "b" is detached, which leaves "c".
    expect(cloudOnlyRuns(cloud, [run("a")], detached).map((c) => c.runId)).toEqual(["c"]);
  });

  it("warns that a synced run's cloud copy goes with it", () => {
    const r = run("r", { companies: [company("11111111")] });
    expect(clearQuestion(r, false)).toEqual({
      title: "清除期別 11503-11504 的資料？",
      content: "將刪除此批次（1 家公司）在此期別的全部進銷項/折讓資料，無法復原。",
    });
    expect(clearQuestion(r, true).content).toContain("並一併移除雲端同步副本（其他裝置也將看不到）");
  });

  it("groups runs by ROC year, 115 before 114, runs without a period in their own group", () => {
    const runs = [
      { id: "a", period: "11401-11402" },
      { id: "b", period: "11503-11504" },
      { id: "c", period: "" },
      { id: "d", period: "11501-11502" },
      { id: "e" },
      { id: "f", period: "9911-9912" },
    ];
    // Joining the ids also checks the order inside a group, "b" before "d" as given. Year 99 below
    // 114 needs a numeric sort, since as text "99" would come first.
    const groups = groupRunsByRocYear(runs).map((g) => [g.year, g.runs.map((r) => r.id).join("")]);
    expect(groups.filter(([year]) => year !== "___")).toEqual([
      ["115", "bd"],
      ["114", "a"],
      ["99", "f"],
    ]);
    expect(groups).toContainEqual(["___", "ce"]);
    expect(groups.at(-1)).toEqual(["___", "ce"]);
  });
});
