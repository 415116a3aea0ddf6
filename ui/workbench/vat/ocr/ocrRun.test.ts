/*
 * Drives the console's pure functions with fixed clock values, so no timer or running import is
 * needed. The first test threads one run state through a series of events, each step building on
 * the result of the one before. The other tests call a single function on a fresh state or list.
 */
import { describe, expect, it } from "vitest";
import type { OcrProgressEvent } from "../../../../common/records/ocr";
import { applyOcrEvent, recentFileTimes, secondsText, startConsole, tickConsole, type OcrRunProgress } from "./ocrRun";

describe("the progress console", () => {
  it("follows a file through start, two methods, done and a cancelled file", () => {
    // A step without a fourth value expects progress to be undefined, meaning the event leaves the
    // bar alone. The 33 and 67 are 1/3 and 2/3 of the listed files, rounded. An empty reason is
    // expected back as undefined.
    const steps: Array<[event: OcrProgressEvent, now: number, expected: Partial<OcrRunProgress>, progress?: number]> = [
      [
        { phase: "start", index: 0, total: 3, fileName: "a.pdf", batchId: "b" },
        1000,
        { index: 0, total: 3, fileName: "a.pdf", method: undefined, startedAt: 1000, elapsedMs: 0 },
      ],
      [{ phase: "method", index: 0, method: "paddle" }, 1100, { method: "paddle", methodReason: undefined }],
      [{ phase: "method", index: 0, method: "gemini", reason: "本機信心不足" }, 1200, { method: "gemini", methodReason: "本機信心不足" }],
      [
        { phase: "done", index: 0, durationMs: 1500, status: "success", source: "gemini", usedGemini: true },
        2500,
        { fileTimes: [{ fileName: "a.pdf", method: "gemini", durationMs: 1500, usedGemini: true }] },
        33,
      ],
      [
        { phase: "start", index: 1, total: 3, fileName: "b.png", batchId: "b" },
        2600,
        { index: 1, fileName: "b.png", method: undefined, methodReason: undefined, startedAt: 2600 },
      ],
      [{ phase: "method", index: 1, method: "gemini-skipped", reason: "" }, 2700, { method: "gemini-skipped", methodReason: undefined }],
      [{ phase: "done", index: 1, durationMs: 90, status: "success", source: "paddle", usedGemini: false }, 2790, {}, 67],
      [{ phase: "cancelled", index: 2 }, 2800, { index: 1, fileName: "b.png" }],
    ];
    let run = startConsole(3, 900);
    expect(run).toEqual({ index: 0, total: 3, fileName: "", startedAt: 900, elapsedMs: 0, fileTimes: [] });
    for (const [event, now, expected, progress] of steps) {
      const before = run;
      const step = applyOcrEvent(run, event, now, 3);
      run = step.run;
      // Only the named fields are compared, so a step lists just what matters for its event; the
      // undefined method on b.png's start proves that a.pdf's "gemini" was cleared.
      expect(run).toMatchObject(expected);
      expect(step.progress).toBe(progress);
      // toBe compares identity: a cancelled event must return the same object, not an equal copy.
      if (event.phase === "cancelled") expect(run).toBe(before);
    }
    // The finished entry keeps the last method reported before "done", not the event's source:
    // b.png ends with source "paddle" but is recorded as "gemini-skipped".
    expect(run.fileTimes.map((t) => t.method)).toEqual(["gemini", "gemini-skipped"]);
  });

  it("counts progress against the files listed, not the event's total", () => {
    // The run is started with 5 files for both calls, so the second result, (0 + 1) / 3 = 33,
    // shows that the last argument decides and not run.total.
    const run = startConsole(5, 0);
    expect(applyOcrEvent(run, { phase: "done", index: 1, durationMs: 1, status: "success", source: "paddle", usedGemini: false }, 0, 5).progress).toBe(40);
    expect(applyOcrEvent(run, { phase: "done", index: 0, durationMs: 1, status: "error", source: "none", usedGemini: false }, 0, 3).progress).toBe(33);
  });

  it("ticks the elapsed time of the current file", () => {
    expect(tickConsole(startConsole(1, 1000), 1250).elapsedMs).toBe(250);
  });

  it("shows the last six finished files newest first", () => {
    const times = Array.from({ length: 8 }, (_, i) => ({ fileName: `f${i}`, durationMs: i, usedGemini: false }));
    expect(recentFileTimes(times).map((t) => t.fileName)).toEqual(["f7", "f6", "f5", "f4", "f3", "f2"]);
    expect(recentFileTimes(times.slice(0, 2)).map((t) => t.fileName)).toEqual(["f1", "f0"]);
  });

  // 49 ms is 0.049 s, which one decimal rounds down to 0.0.
  it.each([
    [1500, 2, "1.50s"],
    [1500, 1, "1.5s"],
    [49, 1, "0.0s"],
    [12345, 2, "12.35s"],
  ] as const)("%d ms with %d decimals reads %s", (ms, decimals, text) => expect(secondsText(ms, decimals)).toBe(text));
});
