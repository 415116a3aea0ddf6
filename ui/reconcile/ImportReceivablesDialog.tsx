// The collection tasks with unpaid items, chosen to bring their unpaid items into the receivables.
import { App, Checkbox, Modal, Spin } from "antd";
import { useEffect, useRef, useState } from "react";
import { messageOf } from "../../common/values";
import { withAuthRetry } from "../session/auth";
import { fetchReceivableTask, fetchReceivableTasks, type ReceivableRow, type ReceivableTask } from "../cloud/receivables";
import { receivableLines } from "./aiReconcileRules";
import { thousands } from "./billingRuleView";
import { toAmount } from "./receivablesRules";

/**
 * Opening the dialog clears the last choice and loads the tasks that still have unpaid items.
 * Confirming fetches the chosen tasks' details, lets `receivableLines` reduce them to lines, and
 * hands those to `onImported`. The dialog never closes itself: `open` belongs to the caller, who
 * must react to `onImported` and `onClose`.
 */
export function ImportReceivablesDialog({ open, onClose, onImported }: { open: boolean; onClose(): void; onImported(lines: ReceivableRow[]): void }) {
  const { message } = App.useApp();
  const [tasks, setTasks] = useState<ReceivableTask[]>([]);
  const [loading, setLoading] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [importing, setImporting] = useState(false);

  // Lets the loading effect reach the current `message` without listing it as a dependency; as
  // one, a new identity would reload the tasks and wipe the user's choice.
  const toast = useRef(message);
  toast.current = message;

  useEffect(() => {
    if (!open) return;
    // Belongs to one opening. The cleanup turns it off on close or unmount, so a late answer can't
    // fill a later opening.
    let live = true;
    setSelected([]);
    setTasks([]);
    setLoading(true);
    void withAuthRetry((token) => fetchReceivableTasks(token, { status: "unpaid" })).then((answer) => {
      if (!live) return;
      // An answer that isn't an array counts as a failed load: the list stays empty and the error
      // is shown.
      setTasks(Array.isArray(answer) ? answer : []);
      if (!Array.isArray(answer)) toast.current.error("載入收款任務失敗，請確認已登入");
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [open]);

  async function importChosen() {
    if (selected.length === 0) {
      message.warning("請選擇至少一個收款任務");
      return;
    }
    setImporting(true);
    try {
      // The details are fetched in parallel and all must succeed; one rejection imports nothing.
      const details = await Promise.all(selected.map((id) => withAuthRetry((token) => fetchReceivableTask(token, id))));
      const lines = receivableLines(details);
      // Tasks can yield no lines, for instance when their items have been paid since the list was
      // loaded.
      if (lines.length === 0) {
        message.info("所選收款任務沒有未收款項目");
        return;
      }
      onImported(lines);
      message.success(`已匯入 ${lines.length} 筆應收帳款`);
    } catch (error) {
      message.error(`匯入失敗：${messageOf(error)}`);
    } finally {
      // Runs after the early return above as well, so the button never stays in its loading state.
      setImporting(false);
    }
  }

  return (
    <Modal
      open={open}
      title="匯入應收帳款"
      onCancel={onClose}
      okText={`匯入（已選 ${selected.length} 個任務）`}
      cancelText="取消"
      confirmLoading={importing}
      onOk={() => void importChosen()}
      destroyOnHidden
    >
      <p className="mv-note">選擇收款任務後，會將其中「未收款」的項目帶入應收帳款清單。</p>
      {loading ? (
        <div className="mv-empty-note">
          <Spin />
        </div>
      ) : tasks.length === 0 ? (
        <div className="mv-empty-note">目前沒有未收款的收款任務</div>
      ) : (
        <Checkbox.Group className="mv-task-choice" value={selected} onChange={(ids) => setSelected(ids.map(String))}>
          {tasks.map((t) => (
            <Checkbox key={t.taskId} value={String(t.taskId)}>
              <div>{t.taskName || "（未命名）"}</div>
              <div className="mv-note">
                {toAmount(t.companyCount)} 間公司 · {toAmount(t.itemCount)} 筆 · 未收 NT$ {thousands(toAmount(t.unpaidAmount))}
                {t.dueDate ? ` · 到期 ${t.dueDate}` : ""}
              </div>
            </Checkbox>
          ))}
        </Checkbox.Group>
      )}
    </Modal>
  );
}
