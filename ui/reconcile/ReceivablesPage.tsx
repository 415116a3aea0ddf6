// The firm's receivables by collection task: filters, the task list with its totals, one task's
// items and replies in a drawer, marking an item paid or unpaid, and the workbook download.
import { ReceivableFilterBar } from "./ReceivableFilterBar";
import { ReceivableTaskDrawer } from "./ReceivableTaskDrawer";
import { ReceivableTaskTable } from "./ReceivableTaskTable";
import { useReceivables } from "./useReceivables";
import "../screenBody.css";
import "./reconcile.css";

export function ReceivablesPage() {
  const r = useReceivables();
  return (
    <div className="mv-screen">
      <div className="mv-body">
        <div>
          <h1 className="mv-page-title">應收帳款</h1>
          <div className="mv-note" style={{ marginTop: 6 }}>
            以「收款任務」為單位彙總，點擊查看該任務的公司明細與回覆內容；對帳成功會自動標記為已收款。
          </div>
        </div>
        <ReceivableFilterBar
          filters={r.filters}
          groups={r.groups}
          onChange={r.patchFilters}
          onSearch={() => void r.load()}
          onExport={() => void r.exportWorkbook()}
        />
        <ReceivableTaskTable tasks={r.tasks} loading={r.loading} onOpen={(taskId) => void r.openTask(taskId)} />
      </div>
      <ReceivableTaskDrawer open={r.drawerOpen} loading={r.drawerLoading} detail={r.detail} onClose={r.closeTask} onMark={(item) => void r.mark(item)} />
    </div>
  );
}
