/*
 * Stores the imported files with their workflow state. Inserting leaves stored rows alone, so
 * changes to a stored file go through update, and deleting a file takes its invoices along through
 * the foreign key in the schema. Bulk inserts and deletes each run in one transaction with one
 * prepared statement.
 */
import { getDb, transaction } from "./db";
import { z } from "zod";
import type { FileRecord } from "../../../common/records/documents";
import { nullableText } from "../../../common/records/storedSchemas";
import { hasKey, insertInto, readAll, updateFromPatch, valuesOf, type StoredTable } from "./sql";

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

const FILES: StoredTable<FileRecord> = {
  name: "files",
  schema: z.looseObject({
    id: z.string(),
    originalPath: z.string(),
    originalName: z.string(),
    newName: nullableText,
    type: z.string(),
    size: z.number(),
    hash: nullableText,
    modifiedAt: z.string(),
    status: z.enum(["pending", "processing", "success", "error", "cancelled"]),
    progress: z.number(),
    clientId: nullableText,
    reportType: nullableText,
    archiveStatus: z.enum(["archiving", "archived", "failed"]).nullable().optional(),
    archivePath: nullableText,
    errorMessage: nullableText,
    createdAt: z.string(),
  }),
};

export const FilesDao = {
  list(): FileRecord[] {
    return readAll(FILES, "SELECT * FROM files ORDER BY createdAt DESC");
  },

  /** A record that breaks a constraint, above all an id already stored, is skipped; the stored row stays. */
  insert(files: readonly FileRecord[]): void {
    transaction(() => {
      const stmt = getDb().prepare(insertInto("files", COLUMNS, "INSERT OR IGNORE"));
      // The id column is a TEXT primary key without NOT NULL, and SQLite accepts NULL in such a
      // key. OR IGNORE alone would not stop a record without an id, so it is left out here.
      for (const file of files) if (hasKey(file)) stmt.run(...valuesOf(file, COLUMNS));
    });
  },

  update(id: string, patch: Partial<FileRecord>): void {
    updateFromPatch("files", COLUMNS, id, patch);
  },

  /** Deletes the files; their recognised invoices go with them. */
  delete(ids: readonly string[]): void {
    transaction(() => {
      // Relies on ON DELETE CASCADE of invoices.fileId, which works while foreign_keys is on for
      // the connection. An id that is not stored deletes nothing and raises no error.
      const stmt = getDb().prepare("DELETE FROM files WHERE id = ?");
      for (const id of ids) stmt.run(id);
    });
  },

  byClient(clientId: string): FileRecord[] {
    return readAll(FILES, "SELECT * FROM files WHERE clientId = ?", clientId);
  },
};
