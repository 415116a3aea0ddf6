import { getDb } from "./db";
import type { TaskRecord } from "../../../common/records/tasks";
import { insertInto, onConflictUpdate, requireKey, valuesOf } from "./sql";

const COLUMNS = ["id", "kind", "fileId", "status", "attempts", "progress", "errorMessage", "createdAt", "finishedAt"] as const;
const UPDATED = ["status", "attempts", "progress", "errorMessage", "finishedAt"] as const;

export const TasksDao = {
  /** the 500 newest tasks */
  list(): TaskRecord[] {
    const rows = getDb().prepare("SELECT * FROM tasks ORDER BY createdAt DESC LIMIT 500").all() as Record<string, unknown>[];
    // optional fields are absent, as in the queue's own events, rather than null
    return rows.map((row) => Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null)) as unknown as TaskRecord);
  },
  upsert(task: TaskRecord): void {
    requireKey("tasks", task);
    getDb()
      .prepare(insertInto("tasks", COLUMNS) + onConflictUpdate("id", UPDATED))
      .run(...valuesOf(task, COLUMNS));
  },
};
