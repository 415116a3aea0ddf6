import { getDb, transaction } from "./db";
import type { FileRecord } from "../../../common/records/documents";
import { hasKey, insertInto, updateFromPatch, valuesOf } from "./sql";

const COLUMNS = [
  "id",
  "originalPath",
  "originalName",
  "newName",
  "type",
  "size",
  "hash",
  "modifiedAt",
  "status",
  "progress",
  "clientId",
  "reportType",
  "archiveStatus",
  "archivePath",
  "errorMessage",
  "createdAt",
] as const;

export const FilesDao = {
  list(): FileRecord[] {
    return getDb().prepare("SELECT * FROM files ORDER BY createdAt DESC").all() as FileRecord[];
  },

  /** A record that breaks a constraint, above all an id already stored, is skipped; the stored row stays. */
  insert(files: readonly FileRecord[]): void {
    transaction(() => {
      const stmt = getDb().prepare(insertInto("files", COLUMNS, "INSERT OR IGNORE"));
      for (const file of files) if (hasKey(file)) stmt.run(...valuesOf(file, COLUMNS));
    });
  },

  update(id: string, patch: Partial<FileRecord>): void {
    updateFromPatch("files", COLUMNS, id, patch);
  },

  /** Deletes the files; their recognised invoices go with them. */
  delete(ids: readonly string[]): void {
    transaction(() => {
      const stmt = getDb().prepare("DELETE FROM files WHERE id = ?");
      for (const id of ids) stmt.run(id);
    });
  },

  byClient(clientId: string): FileRecord[] {
    return getDb().prepare("SELECT * FROM files WHERE clientId = ?").all(clientId) as FileRecord[];
  },
};
