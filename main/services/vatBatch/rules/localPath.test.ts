/*
 * Checks isSafeLocalPath against a table of values, each paired with whether it may be read as a
 * local file.
 */
import { describe, expect, it } from "vitest";
import { isSafeLocalPath } from "./localPath";

describe("isSafeLocalPath", () => {
  // "C:x.xlsx" is refused because no slash follows the colon, which makes it relative to the
  // drive's current folder.
  it.each([
    ["/home/a/x.xlsx", true],
    ["C:\\data\\x.xlsx", true],
    ["c:/data/x.xlsx", true],
    ["\\data\\x.xlsx", true],
    ["\\\\server\\share\\x.xlsx", false],
    ["//server/share/x.xlsx", false],
    ["\\/server/share", false],
    ["\\\\?\\C:\\data\\x.xlsx", false],
    ["\\??\\C:\\data\\x.xlsx", false],
    ["data/x.xlsx", false],
    ["./x.xlsx", false],
    ["C:x.xlsx", false],
    ["", false],
    [undefined, false],
    [null, false],
    [42, false],
    ["/home/a/x\0.xlsx", false],
  ])("%j gives %s", (value, safe) => expect(isSafeLocalPath(value)).toBe(safe));
});
