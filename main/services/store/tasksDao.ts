import { getDb } from "../db";
import type { TaskRecord } from "../../../common/records";
import { insertInto, onConflictUpdate, requireKey, valuesOf } from "./sql";

const COLUMNS = ["id", "kind", "fileId", "status", "attempts", "progress", "errorMessage", "createdAt", "finishedAt"] as const;
const UPDATED = ["status", "attempts", "progress", "errorMessage", "finishedAt"] as const;

export const TasksDao = {
  /** the 500 newest tasks */
  list(): TaskRecord[] {
    return getDb().prepare("SELECT * FROM tasks ORDER BY createdAt DESC LIMIT 500").all() as TaskRecord[];
  },
  upsert(task: TaskRecord): void {
    requireKey("tasks", task);
    getDb()
      .prepare(insertInto("tasks", COLUMNS) + onConflictUpdate("id", UPDATED))
      .run(...valuesOf(task, COLUMNS));
  },
};
