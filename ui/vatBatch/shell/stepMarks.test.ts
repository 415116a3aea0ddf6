/*
 * Checks stepMarks on four cases, from no run to an exported one: the marks of steps 1 to 3 in
 * order, and the current step, which becomes 4 once all are done.
 */
import { describe, expect, it } from "vitest";
import { stepMarks } from "./stepMarks";

describe("stepMarks", () => {
  it.each([
    ["no run", null, false, ["current", "future", "future"], 1],
    ["a draft", { status: "scanning" }, false, ["done", "current", "future"], 2],
    ["a judged run", { status: "parsed" }, true, ["done", "done", "current"], 3],
    ["an exported run, whatever the flag", { status: "exported" }, false, ["done", "done", "done"], 4],
  ])("%s", (_name, run, complete, marks, current) => {
    const s = stepMarks(run, complete);
    expect([s.marks[1], s.marks[2], s.marks[3]]).toEqual(marks);
    expect(s.current).toBe(current);
  });
});
