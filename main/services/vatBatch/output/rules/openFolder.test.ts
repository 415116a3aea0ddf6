/*
 * Checks which paths may be opened, given the folders that exports wrote. The platform is an
 * argument and paths are compared as text, so the rules of all three systems run on any machine.
 */
import { describe, expect, it } from "vitest";
import { mayOpenExportFolder } from "./openFolder";

describe("mayOpenExportFolder", () => {
  const posix = ["/home/a/輸出/營業稅輸出 2026-05-02-1"];
  // Paths are compared part by part, so a folder ending in "-10" is not taken as inside "-1", as a
  // plain prefix test would do.
  it.each([
    ["/home/a/輸出/營業稅輸出 2026-05-02-1", true],
    ["/home/a/輸出/營業稅輸出 2026-05-02-1/12345678 公司", true],
    ["/home/a/輸出/營業稅輸出 2026-05-02-1/", true],
    ["/home/a/輸出", false],
    ["/home/a/輸出/營業稅輸出 2026-05-02-10", false],
    ["/home/a/輸出/營業稅輸出 2026-05-02-1/../..", false],
    ["/home/a/輸出/營業稅輸出 2026-05-02-1/Tool.app", true],
    ["/HOME/a/輸出/營業稅輸出 2026-05-02-1", false],
    ["/usr/bin", false],
  ])("linux: %s gives %s", (target, allowed) => expect(mayOpenExportFolder(target, posix, "linux")).toBe(allowed));

  // The bundle check reads the last part alone, so Contents inside Tool.app still passes.
  it.each([
    ["/Users/a/輸出/營業稅輸出 2026-05-02-1/12345678 公司", true],
    ["/Users/a/輸出/營業稅輸出 2026-05-02-1/Tool.app", false],
    ["/Users/a/輸出/營業稅輸出 2026-05-02-1/Tool.APP", false],
    ["/Users/a/輸出/營業稅輸出 2026-05-02-1/Tool.app/Contents", true],
    ["/Applications/Calculator.app", false],
  ])("macOS: %s gives %s", (target, allowed) => expect(mayOpenExportFolder(target, ["/Users/a/輸出/營業稅輸出 2026-05-02-1"], "darwin")).toBe(allowed));

  // Both slash styles split and case is ignored. The drive part skips the odd-name check, or its
  // own colon would refuse every path here.
  it.each([
    ["C:\\Users\\a\\輸出\\營業稅輸出 2026-05-02-1\\12345678 公司", true],
    ["c:/users/A/輸出/營業稅輸出 2026-05-02-1", true],
    ["C:\\Users\\a\\輸出\\營業稅輸出 2026-05-02-1\\CON", false],
    ["C:\\Users\\a\\輸出\\營業稅輸出 2026-05-02-1\\nul.txt", false],
    ["C:\\Users\\a\\輸出\\營業稅輸出 2026-05-02-1\\com1", false],
    ["C:\\Users\\a\\輸出\\營業稅輸出 2026-05-02-1\\x.", false],
    ["C:\\Users\\a\\輸出\\營業稅輸出 2026-05-02-1\\x:stream", false],
    ["D:\\Users\\a\\輸出\\營業稅輸出 2026-05-02-1", false],
    ["C:\\Windows\\System32", false],
  ])("Windows: %s gives %s", (target, allowed) => expect(mayOpenExportFolder(target, ["C:\\Users\\a\\輸出\\營業稅輸出 2026-05-02-1"], "win32")).toBe(allowed));

  it("opens nothing when no export was written, or only the file system's root was named", () => {
    expect(mayOpenExportFolder("/tmp", [], "linux")).toBe(false);
    // "/" yields no parts, and an empty root would otherwise match any target.
    expect(mayOpenExportFolder("/tmp", ["/"], "linux")).toBe(false);
  });
});
