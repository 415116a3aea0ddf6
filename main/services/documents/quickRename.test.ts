/*
 * Runs the folder listing and the quick rename on real temporary folders. Each test builds its own
 * folder, so none depends on another, and compares the names left on disk afterwards. Short file
 * contents serve as marks that show which file ended up under which name.
 */
import { linkSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { executeQuickRename, listFolderFiles } from "./quickRename";

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "quick-rename-"));
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, name), content);
  return dir;
}

/**
 * Plain sort goes by character code, so "A (2).pdf" comes before "A.pdf": a space sorts before a
 * dot.
 */
const names = (dir: string) => readdirSync(dir).sort();

describe("listFolderFiles", () => {
  it("lists the files of the folder only, by name, with kinds by extension", async () => {
    // The dot file is dropped by its name and the folder "sub" by the isFile check, which also
    // keeps deep.pdf out. Extensions are lowercased before the kind is looked up, while names keep
    // their spelling.
    const dir = folder({ "b.pdf": "bb", "a10.pdf": "x", "a1.PDF": "x", ".hidden.pdf": "x", "scan.HEIC": "x", "notes.txt": "x" });
    mkdirSync(join(dir, "sub"));
    writeFileSync(join(dir, "sub", "deep.pdf"), "x");
    const listed = await listFolderFiles(dir);
    expect(listed.map((e) => [e.name, e.ext, e.type])).toEqual([
      ["a1.PDF", ".pdf", "pdf"],
      ["a10.pdf", ".pdf", "pdf"],
      ["b.pdf", ".pdf", "pdf"],
      ["notes.txt", ".txt", "other"],
      ["scan.HEIC", ".heic", "image"],
    ]);
    expect(listed[2]).toMatchObject({ fullPath: join(dir, "b.pdf"), size: 2 });
    expect(listed[2]?.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("fails with its text for a folder it cannot read", async () => {
    await expect(listFolderFiles(join(tmpdir(), "no-such-folder-here"))).rejects.toThrow("無法讀取資料夾：找不到檔案或資料夾");
  });
});

describe("executeQuickRename", () => {
  it("numbers names that meet, skips a name that stays and cleans every name", async () => {
    const dir = folder({ "x.pdf": "1", "y.pdf": "2", "z.pdf": "3", "same.pdf": "4", "w.pdf": "5", "v.pdf": "6" });
    const result = await executeQuickRename([
      { fullPath: join(dir, "x.pdf"), newName: "A.pdf" },
      { fullPath: join(dir, "y.pdf"), newName: "A.pdf" },
      { fullPath: join(dir, "z.pdf"), newName: "A.pdf" },
      { fullPath: join(dir, "same.pdf"), newName: "same.pdf" },
      { fullPath: join(dir, "w.pdf"), newName: "a/b:c.pdf" },
      { fullPath: join(dir, "v.pdf"), newName: " :*? " },
    ]);
    // x, y and z take A.pdf, A (2).pdf and A (3).pdf, and w becomes abc.pdf, which makes four. The
    // name for v is empty once cleaned, so that file stays as it is.
    expect(result).toEqual({ renamed: 4, skipped: 1, errors: [{ file: "v.pdf", error: "產生檔名為空" }] });
    expect(names(dir)).toEqual(["A (2).pdf", "A (3).pdf", "A.pdf", "abc.pdf", "same.pdf", "v.pdf"]);
    // Numbers follow the order of the plans: z came third.
    expect(readFileSync(join(dir, "A (3).pdf"), "utf8")).toBe("3");
  });

  it("never replaces a file, also one created between the free-name check and the rename", async () => {
    const dir = folder({ "scan.pdf": "mine", "A.pdf": "theirs" });
    let intruded = false;
    const result = await executeQuickRename([{ fullPath: join(dir, "scan.pdf"), newName: "A.pdf" }], {
      beforeRename: (target) => {
        // The hook runs before every try. Without this flag it would occupy each new number as
        // well, and the search for a free name would never end.
        if (intruded) return;
        intruded = true;
        writeFileSync(target, "came meanwhile");
      },
    });
    expect(result).toEqual({ renamed: 1, skipped: 0, errors: [] });
    expect(names(dir)).toEqual(["A (2).pdf", "A (3).pdf", "A.pdf"]);
    expect(readFileSync(join(dir, "A.pdf"), "utf8")).toBe("theirs");
    // A.pdf is taken from the start, so number 2 is tried. The hook fills it just before the
    // rename, which fails as taken, and the loop moves on to 3.
    expect(readFileSync(join(dir, "A (2).pdf"), "utf8")).toBe("came meanwhile");
    expect(readFileSync(join(dir, "A (3).pdf"), "utf8")).toBe("mine");
  });

  it("renames a file to another spelling of itself instead of numbering it", async () => {
    // a second link to the file stands for the other letter case on a case-insensitive disk
    const dir = folder({ "a.pdf": "mine" });
    linkSync(join(dir, "a.pdf"), join(dir, "A.pdf"));
    const result = await executeQuickRename([{ fullPath: join(dir, "a.pdf"), newName: "A.pdf" }]);
    expect(result).toEqual({ renamed: 1, skipped: 0, errors: [] });
    // Only the numbered name is ruled out; which of the two links remain is left open.
    expect(names(dir)).not.toContain("A (2).pdf");
  });

  it("reports a failed rename by file and goes on", async () => {
    const dir = folder({ "b.pdf": "b" });
    const result = await executeQuickRename([
      { fullPath: join(dir, "gone.pdf"), newName: "x.pdf" },
      { fullPath: join(dir, "b.pdf"), newName: "c.pdf" },
    ]);
    expect(result.renamed).toBe(1);
    // A missing source is not a taken target, so the error leaves the numbering loop and is
    // recorded for this plan alone.
    expect(result.errors).toEqual([{ file: "gone.pdf", error: "找不到檔案或資料夾" }]);
    expect(names(dir)).toEqual(["c.pdf"]);
  });
});
