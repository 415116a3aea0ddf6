// Template rename on disk: each file renamed in its own folder to its previewed name, never over
// another file, and the new names recorded on the imported files.
import { dirname, join } from "node:path";
import type { FileRecord, RenameExecution, RenamePreview, RenameResult, RenameRule } from "../../../common/records/documents";
import { ClientsDao } from "../store/clientsDao";
import { transaction } from "../store/db";
import { FilesDao } from "../store/filesDao";
import { previewRenames } from "./rules/rename";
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

export function previewClientRenames(rule: RenameRule): RenamePreview[] {
  const client = ClientsDao.get(rule.clientId);
  return client ? previewRenames(FilesDao.list(), client, rule) : [];
}

/** Renames the imported files by the client's template and records each new name on its file. */
export function executeClientRenames(rule: RenameRule): RenameExecution {
  const client = ClientsDao.get(rule.clientId);
  if (!client) return { ok: false, error: "client not found" };
  const files = FilesDao.list();
  const results = executeRenames(files, previewRenames(files, client, rule));
  transaction(() => {
    for (const r of results) if (r.ok) FilesDao.update(r.fileId, { newName: r.newName, originalName: r.newName, originalPath: r.newPath });
  });
  return { ok: true, results };
}
