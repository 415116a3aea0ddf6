// The footer of the file screens: the task queue's progress and a button that cancels this
// screen's kind of task.
import { App, Button, Progress } from "antd";
import type { TaskKind, TaskSnapshot } from "../../common/records/tasks";
import { bridgeFailureText } from "../bridge";
import { cancelledTasksText, cancelTasksOfKind, queueProgressText } from "./taskQueue";

export interface QueueFooterProps {
  prefix: string;
  snapshot: TaskSnapshot;
  /** the tasks this screen's cancel button stops */
  kind: TaskKind;
  /** what the confirmation names, e.g. "OCR 辨識" */
  kindLabel: string;
  withRunning?: boolean;
}

export function QueueFooter({ prefix, snapshot, kind, kindLabel, withRunning = false }: QueueFooterProps) {
  const { message, modal } = App.useApp();

  const cancel = () =>
    modal.confirm({
      title: `取消所有「${kindLabel}」任務？`,
      content: `等待中與進行中的「${kindLabel}」任務都會停止。`,
      okText: "取消任務",
      okButtonProps: { danger: true },
      cancelText: "返回",
      onOk: async () => {
        try {
          void message.success(cancelledTasksText(await cancelTasksOfKind(kind)));
        } catch (error) {
          void message.error(bridgeFailureText(error));
        }
      },
    });

  return (
    <footer className="doc-footer" data-testid="queue-footer">
      <span className="doc-footer-text">{queueProgressText(prefix, snapshot, withRunning)}</span>
      <Progress className="doc-footer-bar" percent={snapshot.percent} size="small" showInfo={false} />
      <Button size="small" disabled={snapshot.running === 0} onClick={cancel}>
        取消
      </Button>
    </footer>
  );
}
