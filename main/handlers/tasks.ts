// The background task queue as the documents screens see it.
import { handle } from "../registry";
import { TasksDao } from "../services/store/tasksDao";
import { taskQueue } from "../taskQueue";

export function registerTasksHandlers(): void {
  handle("tasks:list", () => TasksDao.list());
  handle("tasks:cancel", (_sender, id) => {
    if (typeof id === "string") taskQueue.cancel(id);
    return true;
  });
  handle("tasks:snapshot", () => taskQueue.getSnapshot());
}
