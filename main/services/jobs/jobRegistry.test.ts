/*
 * Starts, stops and ends jobs in the registry and compares what its stop counts, busy reasons and
 * lists answer. The registry is one module-wide array shared by all the tests here, so each test
 * ends the jobs it starts; one left running would show up in a later test's busy reasons.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  busyStatus,
  isAiRunning,
  lastJob,
  listedJobs,
  runJob,
  runUnstoppableJob,
  replaceJobClockForTests,
  startJob,
  startUnstoppableJob,
  stopJob,
} from "./jobRegistry";

afterEach(() => {
  // Called without an argument this brings the system clock back, so the fixed clock of the list
  // test cannot reach another test.
  replaceJobClockForTests();
});

describe("stops", () => {
  it("reach every running job of a non-empty id, of the kind when named, and never an ended one", () => {
    const first = startJob({ kind: "ai", id: "run:12345678" });
    const second = startJob({ kind: "ai", id: "run:12345678" });
    const task = startJob({ kind: "task", id: "run:12345678" });
    const other = startJob({ kind: "ai", id: "other" });
    const ended = startJob({ kind: "ai", id: "done" });
    ended.end();
    expect(stopJob("")).toBe(0);
    expect(stopJob("done")).toBe(0);
    // Two running jobs may share an id, because registering removes only ended entries of that id;
    // both are counted.
    expect(stopJob("run:12345678", "ai")).toBe(2);
    expect([first.signal.aborted, second.signal.aborted, task.signal.aborted, other.signal.aborted, ended.signal.aborted]).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
    // The two AI jobs are still running but already aborted, and a stop skips those, so 1 is the
    // task alone.
    expect(stopJob("run:12345678", "task")).toBe(1);
    expect(task.signal.aborted).toBe(true);
    for (const job of [first, second, task, other]) job.end();
  });

  it("never reach listed work that nothing stops, by id or kind", () => {
    const exporting = startUnstoppableJob({ kind: "export", id: "run:12345678" });
    const judging = startUnstoppableJob({ kind: "ai", id: "run:12345678" });
    // These entries have no AbortController, so a stop passes them over although id and kind
    // match.
    expect([stopJob("run:12345678"), stopJob("run:12345678", "ai")]).toEqual([0, 0]);
    expect(listedJobs("ai").map(({ stopAsked }) => stopAsked)).toEqual([false]);
    expect(busyStatus().reasons).toEqual(["ai", "export"]);
    exporting.end();
    judging.end();
  });

  it("a job started after a stop of its id runs unstopped", async () => {
    // A stop acts on the entries present at that moment and leaves no mark on the id for later
    // jobs.
    stopJob("t");
    await runJob({ kind: "ai", id: "t" }, (job) => expect(job.signal.aborted).toBe(false));
  });
});

describe("busy", () => {
  it("names tasks, ai and ocr first, then the kinds in the order their first running job started, until each ends, by failure too", async () => {
    const scan = startUnstoppableJob({ kind: "reimportScan" });
    const exporting = startUnstoppableJob({ kind: "export" });
    const later = startUnstoppableJob({ kind: "reimportScan" });
    const ocr = startJob({ kind: "ocr" });
    const ai = startJob({ kind: "ai", runId: "r1" });
    // The second scan adds nothing: a kind keeps the place of its first running job, so
    // reimportScan stays ahead of export.
    expect(busyStatus()).toEqual({ busy: true, reasons: ["ai", "ocr", "reimportScan", "export"] });
    expect([isAiRunning("r1"), isAiRunning("r2")]).toEqual([true, false]);
    for (const job of [scan, later, ocr, ai]) job.end();
    await expect(runJob({ kind: "task" }, () => Promise.reject(new Error("讀取失敗")))).rejects.toThrow("讀取失敗");
    await expect(runUnstoppableJob({ kind: "parse" }, () => Promise.reject(new Error("讀取失敗")))).rejects.toThrow("讀取失敗");
    expect(busyStatus()).toEqual({ busy: true, reasons: ["export"] });
    exporting.end();
    expect(busyStatus()).toEqual({ busy: false, reasons: [] });
  });

  it("an AI job of no named run counts for every run", () => {
    const job = startJob({ kind: "ai" });
    expect(isAiRunning("any-run")).toBe(true);
    job.end();
    expect(isAiRunning("any-run")).toBe(false);
  });
});

describe("lists", () => {
  it("keep an ended job for its keeping time, its state as its progress left it; a new job of the id replaces it", () => {
    let clock = 1000;
    replaceJobClockForTests(() => clock);
    const reduce = (state: { done: number }, event: number) => void (state.done = event);
    const job = startJob({ kind: "ai", id: "t", state: { done: 0 }, reduce, keepFor: 100 });
    job.progress(3);
    job.end();
    // Progress after the end is dropped before `reduce` runs, so the listed state stays 3, not 9.
    job.progress(9);
    // At 1099 the job ended 99 ago, one short of its keeping time of 100, so it is still listed.
    clock += 99;
    expect(listedJobs<{ done: number }>("ai").map(({ job: listed, endedAt }) => [listed.id, listed.state.done, endedAt])).toEqual([["t", 3, 1000]]);
    expect(lastJob<{ done: number }>("t")?.job.state).toEqual({ done: 3 });
    // The clock has not moved, so the old entry leaves because of the shared id, not by expiry.
    const next = startJob({ kind: "ai", id: "t", state: { done: 0 }, keepFor: 100 });
    expect(listedJobs("ai").map(({ job: listed }) => listed)).toEqual([next]);
    next.end();
    // `next` ended at 1099; at 1199 exactly 100 has passed, which already counts as expired.
    clock += 100;
    expect(listedJobs("ai")).toEqual([]);
  });
});
