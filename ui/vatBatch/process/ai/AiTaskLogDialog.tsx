// The log of one background AI task: its progress, its error and the verdicts as they came.
import { Button, Modal, Progress, Tag, Tooltip } from "antd";
import type { AiTask, AiTaskLogEntry } from "../../../ai/aiTaskStore";
import { PermissionGate } from "../../../permissionGates";
import type { PermissionGateResult } from "../../../../common/permissions";
import { hasFailedRows, taskBarStatus, taskPercent } from "./aiTaskText";
import "./aiTasks.css";

/**
 * A failed entry has no verdict, so it shows the failure tag in place of category, deductibility
 * and confidence, and its reason is styled as an error. Confidence is a fraction: 0.856 is shown
 * as 86%, and a missing one as 0%. An empty description falls back to the invoice number.
 */
function LogEntry({ entry }: { entry: AiTaskLogEntry }) {
  const failed = entry.phase === "failed";
  return (
    <div className="vb-ai-log-entry">
      <div className="vb-ai-log-head">
        {entry.phase === "research" && <span aria-label="進階查詢">🔍</span>}
        <Tooltip title={entry.description}>
          <span>{entry.description || entry.invoiceNo}</span>
        </Tooltip>
        {failed ? (
          <Tag color="error">失敗</Tag>
        ) : (
          <>
            {entry.accountingCategory && <Tag color="blue">{entry.accountingCategory}</Tag>}
            <span>{entry.deductible ? "可扣抵" : "不可扣抵"}</span>
            <span>{Math.round((entry.confidence ?? 0) * 100)}%</span>
          </>
        )}
      </div>
      {entry.reason && <div className={failed ? "vb-ai-log-reason vb-ai-error" : "vb-ai-log-reason"}>{entry.reason}</div>}
    </div>
  );
}

/**
 * The callbacks carry no tax ID, so the owner has to know which task is shown when it stops or
 * retries.
 */
export interface AiTaskLogDialogProps {
  /** the task shown; none closes the dialog */
  task: AiTask | null;
  retryGate: PermissionGateResult;
  /**
   * Closes the log only; a running task goes on in the background.
   */
  onClose(): void;
  onStop(): void;
  onRetry(): void;
}

export function AiTaskLogDialog({ task, retryGate, onClose, onStop, onRetry }: AiTaskLogDialogProps) {
  const running = task?.status === "running";
  // The footer follows the task's state: none without a task, stop and close while it runs, and
  // close after it ended, with retry in front if rows failed. Retry is never offered beside stop,
  // because a company with a running task is refused a second one.
  const footer = !task
    ? null
    : running
      ? [
          <Button key="stop" danger onClick={onStop}>
            結束任務
          </Button>,
          <Button key="close" onClick={onClose}>
            關閉
          </Button>,
        ]
      : [
          hasFailedRows(task) && (
            <PermissionGate key="retry" gate={retryGate}>
              <Button onClick={onRetry}>重試失敗項</Button>
            </PermissionGate>
          ),
          <Button key="close" onClick={onClose}>
            關閉
          </Button>,
        ];
  // The modal is open exactly while there is a task, so the owner closes it by passing null. Step
  // counts wait for a total above 0, which avoids showing 0/0 before the first progress arrives.
  // An empty log reads 準備中… while running, and an ended task without entries gets no log box.
  return (
    <Modal open={task !== null} title={task ? `${task.company} · ${task.phase}` : ""} onCancel={onClose} footer={footer} width={640}>
      {task && (
        <>
          <Progress percent={taskPercent(task)} status={taskBarStatus(task)} />
          <div>
            {task.company} {task.phase}
            {running && task.total > 0 && ` · ${task.done}/${task.total}`}
            {running && task.research && ` · 🔍 進階查詢 ${task.research.done}/${task.research.total}`}
          </div>
          {task.error && <div className="vb-ai-error">{task.error}</div>}
          {(running || task.log.length > 0) && (
            <div className="vb-ai-log">{task.log.length === 0 ? "準備中…" : task.log.map((entry, i) => <LogEntry key={i} entry={entry} />)}</div>
          )}
        </>
      )}
    </Modal>
  );
}
