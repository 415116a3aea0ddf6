// Every run of this machine as a card by ROC year, new tasks, switching and clearing, and the
// run copies kept in the firm's cloud.
import { PlusOutlined } from "@ant-design/icons";
import { Alert, Button, Empty, Spin } from "antd";
import { PermissionGate, usePermissionGate } from "../../permissionGates";
import { groupRunsByRocYear } from "./overviewModel";
import { LoadFailure } from "../../widgets/useLoader";
import { useVatBatchRun } from "../runContext";
import { CloudRunsSection } from "./CloudRunsSection";
import { RunCard } from "./RunCard";
import { useTaskOverview } from "./useTaskOverview";

/**
 * Lays out what the overview hook supplies and keeps no state itself. Below the alerts, exactly
 * one of four views is drawn: a spinner while loading, nothing more when the list failed and no
 * runs are held, the empty notice, or the cards by year. The order matters: testing for an empty
 * list before the error would present a failed read as a machine without runs. When an error comes
 * while runs are still held, their cards stay below the alert.
 */
export function VatTaskOverviewTab() {
  // New tasks start through the run context, not through the overview hook that serves the cards.
  const { startNewTask } = useVatBatchRun();
  // Guards both new-task buttons, the import button of the empty notice and the clearing of each
  // card.
  const importGate = usePermissionGate("IMPORT");
  // Passed to each card for its sync box only, so copying to the cloud and clearing can be allowed
  // separately.
  const syncGate = usePermissionGate(["IMPORT", "PROCESS", "EXPORT"]);
  // The sets and the map in it are keyed by run ID, and each card looks up its own sync state,
  // busy state and version summary; a run without a summary counts as 0.
  const overview = useTaskOverview();

  // The cloud section stands outside the choice of views, so runs that exist only in the cloud can
  // be downloaded even when this machine has none.
  return (
    <div className="vb-stack">
      <div className="vb-section-head">
        <h2>任務總覽</h2>
        <div className="vb-head-actions">
          <PermissionGate gate={importGate}>
            <Button className="vb-paper-button" icon={<PlusOutlined />} onClick={() => void startNewTask("paper")}>
              新增紙本單據任務
            </Button>
          </PermissionGate>
          <PermissionGate gate={importGate}>
            <Button type="primary" icon={<PlusOutlined />} onClick={() => void startNewTask("electronic")}>
              新增電子單據任務
            </Button>
          </PermissionGate>
        </div>
      </div>

      {overview.cloudError && <LoadFailure error={overview.cloudError} onRetry={overview.reloadCloud} />}
      {overview.loadError && <Alert type="error" showIcon title="無法讀取本機的期別資料" description={overview.loadError} />}
      {overview.loading ? (
        <div className="vb-center">
          <Spin />
        </div>
      ) : overview.loadError && overview.runs.length === 0 ? null : overview.runs.length === 0 ? (
        <Empty description="尚無任何期別資料">
          <PermissionGate gate={importGate}>
            <Button type="primary" onClick={() => void startNewTask("electronic")}>
              前往匯入
            </Button>
          </PermissionGate>
        </Empty>
      ) : (
        groupRunsByRocYear(overview.runs).map((group) => (
          <section key={group.year} className="vb-year">
            <div className="vb-year-head">
              <strong>民國 {group.year} 年</strong>
              <span className="vb-rule" />
              <span className="vb-muted vb-small">{group.runs.length} 個期別</span>
            </div>
            <div className="vb-run-grid">
              {group.runs.map((run) => (
                <RunCard
                  key={run.id}
                  run={run}
                  isCurrent={overview.currentRunId === run.id}
                  synced={overview.synced.has(run.id)}
                  spinning={overview.busy.has(run.id)}
                  multiVersionCompanies={overview.summaries.get(run.id)?.multiVersionCompanies ?? 0}
                  showSync={overview.signedIn}
                  importGate={importGate}
                  syncGate={syncGate}
                  onCopyId={overview.copyId}
                  onToggleSync={overview.toggleRunCloudSync}
                  onUpdateCloudCopy={overview.updateRunCloudCopy}
                  onSwitch={overview.switchTo}
                  onClear={overview.clearRunData}
                />
              ))}
            </div>
          </section>
        ))
      )}

      {overview.cloudOnly.length > 0 && (
        <CloudRunsSection entries={overview.cloudOnly} downloading={overview.downloading} onDownload={overview.downloadRunFromCloud} />
      )}
    </div>
  );
}
