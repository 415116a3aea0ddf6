// The background task queue as the documents screens see it.
import { none, text } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { stopJob } from "../services/jobs/jobRegistry";
import { listTasks, taskQueue } from "../services/jobs/taskQueue";

export function registerTasksHandlers(): void {
  handle("tasks:list", none, () => listTasks());
  handle("tasks:cancel", text, (_sender, id) => {
    stopJob(id, "task");
    return true;
  });
  handle("tasks:snapshot", none, () => taskQueue.getSnapshot());
}
