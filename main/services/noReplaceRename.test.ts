/*
 * Runs the rename helpers on real files in new temporary folders, because the outcome rests on the
 * file system's own link counts, inode numbers and error codes. Each test builds its folder from a
 * name-to-content map, and the one-letter contents then show which file ended up under which name.
 */
import { existsSync, linkSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { isSameFile, isTakenBy, renameNoReplace } from "./noReplaceRename";

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "no-replace-"));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

describe("renameNoReplace", () => {
  it("renames to a free name and leaves nothing under the old one", () => {
    const dir = folder({ "a.pdf": "A" });
    renameNoReplace(join(dir, "a.pdf"), join(dir, "b.pdf"));
    expect(existsSync(join(dir, "a.pdf"))).toBe(false);
    expect(readFileSync(join(dir, "b.pdf"), "utf8")).toBe("A");
  });

  it("refuses a taken name with EEXIST and changes neither file", () => {
    const dir = folder({ "a.pdf": "A", "b.pdf": "B" });
    // The link is refused on the taken name before anything is removed, so both files keep their
    // contents; callers can tell this case by the code, whatever the message says.
    expect(() => renameNoReplace(join(dir, "a.pdf"), join(dir, "b.pdf"))).toThrow(expect.objectContaining({ code: "EEXIST" }));
    expect(readFileSync(join(dir, "a.pdf"), "utf8")).toBe("A");
    expect(readFileSync(join(dir, "b.pdf"), "utf8")).toBe("B");
  });

  it("tells the same file by device and inode, not by spelling", () => {
    // a second link stands for the other letter case of a case-insensitive disk
    const dir = folder({ "a.pdf": "A", "other.pdf": "O" });
    linkSync(join(dir, "a.pdf"), join(dir, "A-link.pdf"));
    expect(isSameFile(join(dir, "a.pdf"), join(dir, "A-link.pdf"))).toBe(true);
    expect(isTakenBy(join(dir, "A-link.pdf"), join(dir, "a.pdf"))).toBe(false);
    expect(isTakenBy(join(dir, "other.pdf"), join(dir, "a.pdf"))).toBe(true);
    expect(isTakenBy(join(dir, "none.pdf"), join(dir, "a.pdf"))).toBe(false);
    // One file under both names takes the plain rename branch, since a link would fail with EEXIST
    // here. POSIX leaves both names in place in this case, so just the new name is checked.
    expect(() => renameNoReplace(join(dir, "a.pdf"), join(dir, "A-link.pdf"))).not.toThrow();
    expect(readFileSync(join(dir, "A-link.pdf"), "utf8")).toBe("A");
  });

  it("passes on the system's failure for a missing source", () => {
    const dir = folder({});
    // ENOENT is not among the codes that lead to the placeholder, so no empty b.pdf may be left
    // behind.
    expect(() => renameNoReplace(join(dir, "gone.pdf"), join(dir, "b.pdf"))).toThrow(/ENOENT/);
    expect(existsSync(join(dir, "b.pdf"))).toBe(false);
  });
});
