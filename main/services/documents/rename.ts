// Template rename on disk: each file renamed in its own folder to its previewed name, never over
// another file.
import { dirname, join } from "node:path";
import type { FileRecord, RenamePreview, RenameResult } from "../../../common/records/documents";
import { TARGET_TAKEN, isTakenBy, renameNoReplace } from "../noReplaceRename";
import { messageOf } from "../../../common/values";

export const TARGET_EXISTS = "目標檔名已存在";

export function executeRenames(files: readonly FileRecord[], previews: readonly RenamePreview[]): RenameResult[] {
  const byFile = new Map(previews.map((p) => [p.fileId, p]));
  return files.map((file): RenameResult => {
    const preview = byFile.get(file.id);
    if (!preview?.ok) return { fileId: file.id, ok: false, error: preview?.error || "no preview" };
    const target = join(dirname(file.originalPath), preview.newName);
    if (isTakenBy(target, file.originalPath)) return { fileId: file.id, ok: false, error: TARGET_EXISTS };
    try {
      renameNoReplace(file.originalPath, target);
      return { fileId: file.id, ok: true, newPath: target, newName: preview.newName };
    } catch (error) {
      const taken = (error as NodeJS.ErrnoException).code === TARGET_TAKEN;
      return { fileId: file.id, ok: false, error: taken ? TARGET_EXISTS : messageOf(error) };
    }
  });
}
