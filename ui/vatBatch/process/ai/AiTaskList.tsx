// The process tab's AI tasks of the run shown, under the tables, and the log of the one looked at.
import { useEffect, useMemo, useState } from "react";
import { useAiTaskStore } from "../../../ai/aiTaskStore";
import { AiTaskLogDialog } from "./AiTaskLogDialog";
import { AiTaskRow } from "./AiTaskRow";
import { clearAiTask } from "./aiTaskRunner";
import type { ProcessAiTasks } from "./useProcessAi";

export function AiTaskList({ tasks: actions }: { tasks: ProcessAiTasks }) {
  const { runId, retryGate, retry, stop } = actions;
  const tasks = useAiTaskStore((s) => s.tasks);
  const [viewedTaskTaxId, setViewedTaskTaxId] = useState<string | null>(null);

  const runTasks = useMemo(() => Object.values(tasks).filter((t) => runId !== null && t.runId === runId), [tasks, runId]);
  const viewedTask = viewedTaskTaxId !== null && Object.hasOwn(tasks, viewedTaskTaxId) ? tasks[viewedTaskTaxId] : null;
  // a removed task closes its log for good, so a later task of the company does not open it
  useEffect(() => {
    if (viewedTaskTaxId !== null && !viewedTask) setViewedTaskTaxId(null);
  }, [viewedTaskTaxId, viewedTask]);

  return (
    <>
      {/* the store keeps tax IDs that do not begin with 0 in rising order, then the others as they came */}
      {runTasks.length > 0 && (
        <div className="vb-ai-tasks">
          {runTasks.map((task) => (
            <AiTaskRow
              key={task.taxId}
              task={task}
              retryGate={retryGate}
              onView={() => setViewedTaskTaxId(task.taxId)}
              onRetry={() => retry(task.taxId)}
              onStop={() => stop(task.taxId)}
              onClear={() => clearAiTask(task.runId, task.taxId)}
            />
          ))}
        </div>
      )}
      <AiTaskLogDialog
        task={viewedTask}
        retryGate={retryGate}
        onClose={() => setViewedTaskTaxId(null)}
        onStop={() => viewedTask && stop(viewedTask.taxId)}
        onRetry={() => {
          if (!viewedTask) return;
          setViewedTaskTaxId(null);
          retry(viewedTask.taxId);
        }}
      />
    </>
  );
}
