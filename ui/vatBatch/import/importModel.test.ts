/*
 * Checks the import tab's pure helpers by value, with no page or bridge involved. Period counts
 * are followed from the scan through sorting to the dialog's text and starting choice, run sources
 * decide which id may be reused, and OCR events are applied one after another, each to the
 * progress the last one returned.
 */
import { describe, expect, it } from "vitest";
import { run } from "../../../test/fixtures/vatBatchRecords";
import { addPaths, initialFolder, initialPeriod, nextOcrProgress, periodChoices, periodDialogText, runIdForPaper, runIdForScan } from "./importModel";

describe("period choices", () => {
  // The two periods with 3 invoices stay in the order they were met, because the sort is stable
  // and compares counts only.
  it("orders periods by invoice count, keeping the scan's order on a tie", () => {
    const choices = periodChoices({ "11501-11502": 3, "11503-11504": 9, "11505-11506": 3 });
    expect(choices.map((c) => c.period)).toEqual(["11503-11504", "11501-11502", "11505-11506"]);
    expect(periodDialogText(choices)).toContain("橫跨多個期別");
    expect(periodDialogText(choices.slice(0, 1))).toBe("已自動判斷申報期別，確認後將建立此期別的資料。");
  });

  // A period named by the scan wins even when the choices do not list it.
  it.each([
    ["11505-11506", [{ period: "11503-11504", count: 2 }], "11505-11506"],
    ["", [{ period: "11503-11504", count: 2 }], "11503-11504"],
    ["", [], ""],
  ])("starts with the scan's period %j, else the first choice", (scanned, choices, expected) => expect(initialPeriod(scanned, choices)).toBe(expected));
});

describe("the run a scan or a paper import fills in", () => {
  const draft = run("d1", { srcInvoice: "draft:d1", period: "", status: "scanning" });
  const electronic = run("e1");
  const paper = run("p1", { srcInvoice: "paper:12345678", docType: "paper" });

  // An empty string means that no existing run is reused. The draft and the electronic run
  // qualify; a paper run does not.
  it.each([
    ["the task's draft", draft, "d1"],
    ["an electronic run", electronic, "e1"],
    ["a paper run", paper, ""],
    ["no run", null, ""],
    ["a scan preview without id", run("", { srcInvoice: "/x" }), ""],
  ])("a scan keeps the id of %s", (_name, current, id) => expect(runIdForScan(current)).toBe(id));

  // The source must equal "paper:12345678" exactly, so the run of 99999999 is left alone although
  // it is a paper run too.
  it.each([
    ["the task's draft", draft, "d1"],
    ["the same client's paper run", paper, "p1"],
    ["another client's paper run", run("p2", { srcInvoice: "paper:99999999", docType: "paper" }), ""],
    ["an electronic run", electronic, ""],
  ])("a paper import of 12345678 sends the id of %s", (_name, current, id) => expect(runIdForPaper(current, "12345678")).toBe(id));

  it.each([
    [draft, ""],
    [paper, ""],
    [electronic, "/data/e1"],
    [null, ""],
  ])("the folder field of %o starts as %j", (current, folder) => expect(initialFolder(current)).toBe(folder));
});

describe("paper files and OCR progress", () => {
  it("adds picked paths once each, in order", () => {
    expect(addPaths(["/a.pdf"], ["/b.pdf", "/a.pdf", "/b.pdf", "/c.jpg"])).toEqual(["/a.pdf", "/b.pdf", "/c.jpg"]);
  });

  // A start at index 1 of 2 means one file is finished, so done is 1. A file ending in error still
  // advances it to 2, and the next side's start at index 0 brings it back to 0 of 3.
  it("counts the files of a side, starting again for the next side", () => {
    let p = { label: "銷項", done: 0, total: 0 };
    p = nextOcrProgress(p, { phase: "start", index: 0, total: 2, fileName: "a.pdf", batchId: "b" });
    expect([p.done, p.total]).toEqual([0, 2]);
    p = nextOcrProgress(p, { phase: "done", index: 0, durationMs: 1, status: "success", source: "paddle", usedGemini: false });
    p = nextOcrProgress(p, { phase: "start", index: 1, total: 2, fileName: "b.pdf", batchId: "b" });
    expect([p.done, p.total]).toEqual([1, 2]);
    p = nextOcrProgress(p, { phase: "done", index: 1, durationMs: 1, status: "error", source: "none", usedGemini: false });
    expect(p.done).toBe(2);
    p = nextOcrProgress({ ...p, label: "進項" }, { phase: "start", index: 0, total: 3, fileName: "c.pdf", batchId: "c" });
    expect([p.done, p.total]).toEqual([0, 3]);
  });
});
