/*
 * Runs the scan and the import over small folder trees on the real file system. The scan cases
 * check which paths are kept; the import cases check the records built from them and what happens
 * to entries that cannot be read. Each tree has a temporary folder of its own, so cases do not see
 * each other's files.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { importFiles, scanPaths } from "./fileImport";

function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "file-import-"));
  for (const [path, content] of Object.entries(files)) {
    // Joining ".." gives the file's parent folder; `recursive` also lets this pass when the folder
    // is already there.
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), content);
  }
  return dir;
}

describe("scanPaths", () => {
  it("walks folders depth first, skipping dot names and unsupported extensions", async () => {
    const dir = tree({
      "a.pdf": "a",
      ".dotted.pdf": "x",
      "notes.txt": "x",
      ".hidden/inner.pdf": "x",
      "sub/B.PDF": "b",
      "sub/deeper/c.jpeg": "c",
      "sub/photo.webp": "x",
    });
    const found = await scanPaths([dir]);
    // Sorted before comparing, because the order in which a folder lists its names is not fixed.
    expect(found.map((p) => p.slice(dir.length + 1)).sort()).toEqual(["a.pdf", "sub/B.PDF", "sub/deeper/c.jpeg"]);
  });

  it("keeps each path once at its first place, whatever the inputs repeat", async () => {
    const dir = tree({ "a.pdf": "a", "b.csv": "b" });
    // The trailing slash goes when the input is resolved, so both forms of the folder give the
    // same paths. `b.csv` keeps the first place, as it was named before the folder.
    expect(await scanPaths([join(dir, "b.csv"), `${dir}/`, dir, join(dir, "a.pdf")])).toEqual([join(dir, "b.csv"), join(dir, "a.pdf")]);
  });

  it("passes over a missing input and a link back up the tree", async () => {
    const dir = tree({ "loop/a.xlsx": "a" });
    // From `loop`, the link leads to the folder above, which is entered as it was not yet met. Its
    // `loop` has the device and inode numbers of the starting folder, so the walk stops there and
    // `a.xlsx` is found once.
    symlinkSync(dir, join(dir, "loop", "up"));
    expect(await scanPaths([join(dir, "missing"), join(dir, "loop")])).toEqual([join(dir, "loop", "a.xlsx")]);
  });
});

describe("importFiles", () => {
  it("passes over what cannot be read, one log line each, and imports the rest", async () => {
    const dir = tree({ "a.pdf": "a", "b.pdf": "b", "c.pdf": "c", "d.pdf": "d" });
    // Links to a target that does not exist appear in the folder listing but fail on `stat` with
    // ENOENT. Their names fall between those of the good files, so stopping at the first failure
    // would lose files.
    for (const name of ["a0.pdf", "b0.pdf", "c0.pdf", "d0.pdf"]) symlinkSync(join(dir, "gone", name), join(dir, name));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const records = await importFiles([dir]);
      expect(records.map((r) => r.originalName).sort()).toEqual(["a.pdf", "b.pdf", "c.pdf", "d.pdf"]);
      expect(warn.mock.calls.map(([line]) => String(line)).sort()).toEqual(
        ["a0.pdf", "b0.pdf", "c0.pdf", "d0.pdf"].map((name) => `[files] 略過無法讀取的項目：${join(dir, name)}（ENOENT）`),
      );
    } finally {
      warn.mockRestore();
    }
  });

  it("builds one pending record per file, identified by its content's digest", async () => {
    const dir = tree({ "進項發票-202401.pdf": "same", "copy/銷項-2024.png": "same", "x.xls": "other" });
    const records = await importFiles([dir]);
    // Two files with the same content share digest and id, whatever their names and folders; the
    // id is the first 16 of the 40 hex digits.
    const digest = createHash("sha1").update("same").digest("hex");
    const byName = Object.fromEntries(records.map((r) => [r.originalName, r]));
    expect(byName["進項發票-202401.pdf"]).toMatchObject({
      id: digest.slice(0, 16),
      hash: digest,
      originalPath: join(dir, "進項發票-202401.pdf"),
      type: "pdf",
      size: 4,
      status: "pending",
      progress: 0,
      reportType: "input",
      newName: null,
      clientId: null,
      archiveStatus: null,
      errorMessage: null,
    });
    expect(byName["銷項-2024.png"]).toMatchObject({ id: digest.slice(0, 16), type: "image", reportType: "output" });
    expect(byName["x.xls"]).toMatchObject({ type: "excel", reportType: "other" });
    expect(byName["x.xls"]?.modifiedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("answers nothing and no error for paths that do not exist", async () => {
    expect(await importFiles([join(tmpdir(), "no-such-file.pdf")])).toEqual([]);
  });
});
