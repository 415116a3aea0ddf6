/*
 * Writes tasks to the tasks table and reads them back through the record schema. One column list
 * drives both the insert and the values bound to it, so the two stay in step.
 */
import { getDb } from "./db";
import type { TaskRecord } from "../../../common/records/tasks";
import { taskRecordSchema } from "../../../common/records/storedSchemas";
import { insertInto, onConflictUpdate, requireKey, storedRow, valuesOf } from "./sql";

const COLUMNS = ["id", "kind", "fileId", "status", "attempts", "progress", "errorMessage", "createdAt", "finishedAt"] as const;
/**
 * Columns missing here keep the value of the first insert: kind, fileId and createdAt.
 */
const UPDATED = ["status", "attempts", "progress", "errorMessage", "finishedAt"] as const;

export const TasksDao = {
  /** the 500 newest tasks */
  list(): TaskRecord[] {
    // createdAt is text, so newest first holds for timestamps of one ISO format.
    const rows = getDb().prepare<[], Record<string, unknown>>("SELECT * FROM tasks ORDER BY createdAt DESC LIMIT 500").all();
    // optional fields are absent, as in the queue's own events, rather than null
    return rows.map((row) => storedRow("tasks", taskRecordSchema, Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null))));
  },
  upsert(task: TaskRecord): void {
    requireKey("tasks", task);
    getDb()
      .prepare(insertInto("tasks", COLUMNS) + onConflictUpdate("id", UPDATED))
      .run(...valuesOf(task, COLUMNS));
  },
};
