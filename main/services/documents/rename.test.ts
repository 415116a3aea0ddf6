/*
 * Checks the disk half of the template rename with handmade records and previews, so neither a
 * client nor the database is involved. Each test works in a new temporary folder and compares the
 * returned results, and where it matters the folder itself.
 */
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { FileRecord, RenamePreview } from "../../../common/records/documents";
import { executeRenames } from "./rename";

/**
 * Creates the file with its id as content. Of the record, executeRenames reads only `id` and
 * `originalPath`; the other fields just complete the type.
 */
function file(dir: string, id: string, name: string): FileRecord {
  writeFileSync(join(dir, name), id);
  return {
    id,
    originalPath: join(dir, name),
    originalName: name,
    type: "pdf",
    size: 1,
    modifiedAt: "2024-03-01T00:00:00.000Z",
    status: "pending",
    progress: 0,
    createdAt: "2024-03-01T00:00:00.000Z",
  };
}

const ok = (fileId: string, newName: string): RenamePreview => ({ fileId, originalName: "", newName, ok: true });

describe("executeRenames", () => {
  it("renames each file in its folder and refuses a taken name without touching it", () => {
    const dir = mkdtempSync(join(tmpdir(), "template-rename-"));
    writeFileSync(join(dir, "taken.pdf"), "theirs");
    const files = [file(dir, "1", "a.pdf"), file(dir, "2", "b.pdf"), file(dir, "3", "c.pdf"), file(dir, "4", "d.pdf")];
    const previews = [ok("1", "new.pdf"), ok("2", "taken.pdf"), { fileId: "3", originalName: "c.pdf", newName: "", ok: false, error: "產生檔名為空" }];
    // Results follow the order of the files, one for each, even for file 4, which has no preview.
    // Unlike the quick rename, a taken name is refused, not numbered.
    expect(executeRenames(files, previews)).toEqual([
      { fileId: "1", ok: true, newPath: join(dir, "new.pdf"), newName: "new.pdf" },
      { fileId: "2", ok: false, error: "目標檔名已存在" },
      { fileId: "3", ok: false, error: "產生檔名為空" },
      { fileId: "4", ok: false, error: "no preview" },
    ]);
    expect(readdirSync(dir).sort()).toEqual(["b.pdf", "c.pdf", "d.pdf", "new.pdf", "taken.pdf"]);
    expect(readFileSync(join(dir, "taken.pdf"), "utf8")).toBe("theirs");
  });

  it("answers the system's message when the file is gone", () => {
    const dir = mkdtempSync(join(tmpdir(), "template-rename-"));
    // a.pdf exists, but the record points to a path that was never created, so the rename itself
    // fails.
    const gone = { ...file(dir, "1", "a.pdf"), originalPath: join(dir, "gone.pdf") };
    const [result] = executeRenames([gone], [ok("1", "x.pdf")]);
    expect(result).toMatchObject({ ok: false, error: expect.stringMatching(/ENOENT/) as string });
  });
});
