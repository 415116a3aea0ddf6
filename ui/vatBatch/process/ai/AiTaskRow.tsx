// One background AI task under the tables: kind, company, phase with its counts, a bar and its buttons.
import { Button, Progress, Tag } from "antd";
import type { AiTask } from "../../../ai/aiTaskStore";
import { PermissionGate } from "../../../permissionGates";
import type { PermissionGateResult } from "../../../../common/permissions";
import { AI_KIND_LABELS, hasFailedRows, taskBarStatus, taskPercent } from "./aiTaskText";
import "./aiTasks.css";

/**
 * The order of the tests matters. A task with failed rows also ends with status "done", so
 * hasFailedRows has to be asked before "done", or it would be tagged as a full success. A
 * cancelled task falls through to "default".
 */
export function kindTagColor(task: AiTask): string {
  if (task.status === "running") return "processing";
  if (hasFailedRows(task)) return "warning";
  if (task.status === "done") return "success";
  if (task.status === "error") return "error";
  return "default";
}

/** The phase, and while running the step's counts and those of the research pass. */
export function phaseLine(task: AiTask): string {
  // An ended task keeps its last done and total in the record, so they are left out here and the
  // phase text stands alone.
  if (task.status !== "running") return task.phase;
  // With 12 of 40 rows done and a research pass at 3 of 5, the phase is followed by " · 12/40 · 🔍
  // 3/5". A total of 0 means no count is known yet and adds nothing.
  const counts = task.total > 0 ? ` · ${task.done}/${task.total}` : "";
  const research = task.research ? ` · 🔍 ${task.research.done}/${task.research.total}` : "";
  return task.phase + counts + research;
}

export interface AiTaskRowProps {
  task: AiTask;
  /**
   * Wraps the retry button only; viewing, stopping and clearing are not gated here.
   */
  retryGate: PermissionGateResult;
  onView(): void;
  onRetry(): void;
  onStop(): void;
  onClear(): void;
}

/**
 * Stop and clear share one place: a running task can only be stopped, and an ended one only
 * cleared. That way a record is not removed from this row while its requests are still under way.
 */
export function AiTaskRow({ task, retryGate, onView, onRetry, onStop, onClear }: AiTaskRowProps) {
  const running = task.status === "running";
  return (
    <div className="vb-ai-task" data-testid={`ai-task-${task.taxId}`}>
      <Tag color={kindTagColor(task)}>{AI_KIND_LABELS[task.kind]}</Tag>
      <span className="vb-ai-task-company">{task.company}</span>
      <span className="vb-ai-task-phase">
        {phaseLine(task)}
        {task.error && <span className="vb-ai-error"> {task.error}</span>}
      </span>
      <Progress percent={taskPercent(task)} status={taskBarStatus(task)} size="small" showInfo={false} />
      <span className="vb-ai-task-actions">
        <Button size="small" onClick={onView}>
          查看
        </Button>
        {hasFailedRows(task) && (
          <PermissionGate gate={retryGate}>
            <Button size="small" onClick={onRetry}>
              重試失敗項
            </Button>
          </PermissionGate>
        )}
        {running ? (
          <Button size="small" danger onClick={onStop}>
            結束
          </Button>
        ) : (
          <Button size="small" onClick={onClear}>
            清除
          </Button>
        )}
      </span>
    </div>
  );
}
