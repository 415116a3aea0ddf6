/*
 * Checks how an export's parent folder is chosen, how the dated folder gets its number, and which
 * folders count as writable. The choice of parent is tested on plain strings, while numbering and
 * writability mostly run against real temporary folders, each test making its own.
 */
import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { OUTPUT_PICK_REQUIRED, isWritableDir, pickOutputParent, resolveOutputDir, todayStr } from "./outputDir";

describe("pickOutputParent", () => {
  // The order is manual, setting, then source, and blank text counts as not given. A source that
  // is not an absolute path does no harm while an earlier choice exists, since it is not looked
  // at.
  it.each([
    ["manual wins", "/x/manual", "/y/setting", "/a/src", { parent: "/x/manual", source: "manual" }],
    ["blank manual gives the setting", "   ", "/y/setting", "/a/src", { parent: "/y/setting", source: "setting" }],
    ["the source folder's parent", undefined, "  ", "/Users/a/Downloads/大平台檔", { parent: "/Users/a/Downloads", source: "source" }],
    ["a trailing separator on the source is ignored", "", undefined, "/Users/a/Downloads/大平台檔/", { parent: "/Users/a/Downloads", source: "source" }],
    ["manual without looking at a paper source", "/x/manual", undefined, "paper:12345678", { parent: "/x/manual", source: "manual" }],
    ["setting with an empty source", undefined, " /y/setting ", "", { parent: "/y/setting", source: "setting" }],
  ])("%s", (_, manual, setting, src, expected) => expect(pickOutputParent(manual, setting, src)).toEqual(expected));

  // Without a manual choice or setting, a source that is empty or not an absolute path leaves no
  // parent to derive, so the user has to pick one.
  it.each([[""], ["   "], [undefined], ["paper:12345678"], ["draft:abc"], ["relative/dir"]])("source %j needs a choice", (src) => {
    expect(() => pickOutputParent(undefined, undefined, src)).toThrow(OUTPUT_PICK_REQUIRED);
  });
});

describe("resolveOutputDir", () => {
  it("takes the first free number of the day, fills gaps and counts files too", () => {
    const parent = mkdtempSync(join(tmpdir(), "out-"));
    expect(resolveOutputDir(parent, "2026-11-09")).toEqual({ root: join(parent, "營業稅輸出 2026-11-09-1"), seq: 1 });
    mkdirSync(join(parent, "營業稅輸出 2026-11-09-1"));
    mkdirSync(join(parent, "營業稅輸出 2026-11-09-2"));
    expect(resolveOutputDir(parent, "2026-11-09")).toEqual({ root: join(parent, "營業稅輸出 2026-11-09-3"), seq: 3 });
    // Each date is numbered on its own, so the folders of the 9th do not count here.
    expect(resolveOutputDir(parent, "2026-11-10").seq).toBe(1);
    writeFileSync(join(parent, "營業稅輸出 2026-11-10-1"), "");
    mkdirSync(join(parent, "營業稅輸出 2026-11-10-3"));
    // A plain file holds number 1 and a folder number 3, so the search stops at the gap, 2.
    expect(resolveOutputDir(parent, "2026-11-10").seq).toBe(2);
    // Four entries are the ones this test made itself; resolving only picks a name and creates
    // nothing.
    expect(readdirSync(parent)).toHaveLength(4);
  });

  it("asks an injected existence test and makes nothing for a missing parent", () => {
    const known = new Set([join("/p", "營業稅輸出 2026-01-02-1")]);
    expect(resolveOutputDir("/p", "2026-01-02", (p) => known.has(p)).seq).toBe(2);
    // Nothing can exist under a missing parent, so number 1 looks free; no error is raised at this
    // stage.
    expect(resolveOutputDir("/no/such/parent", "2026-01-02").seq).toBe(1);
  });
});

describe("isWritableDir", () => {
  it("is true only for an existing folder", () => {
    const dir = mkdtempSync(join(tmpdir(), "out-"));
    writeFileSync(join(dir, "file"), "");
    expect(isWritableDir(dir)).toBe(true);
    expect(isWritableDir(join(dir, "missing"))).toBe(false);
    expect(isWritableDir(join(dir, "file"))).toBe(false);
    expect(isWritableDir("")).toBe(false);
  });
});

describe("todayStr", () => {
  it("gives the local calendar date", () => {
    // Month 0 is January. One minute before midnight, a UTC date would already be the 6th in zones
    // behind UTC.
    expect(todayStr(new Date(2026, 0, 5, 23, 59))).toBe("2026-01-05");
  });
});
