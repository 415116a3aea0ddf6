// One run of this machine: its ID and time, period, status tags, the cloud sync switch, its counts
// and source folder, and the switch to it or its clearing.
import { CloudUploadOutlined, SyncOutlined } from "@ant-design/icons";
import { Button, Card, Switch, Tag, Tooltip } from "antd";
import type { VatBatchRunView } from "../../../common/records/vatBatch";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { ToneTag } from "../../widgets/ToneTag";
import { formatRunTime, periodSpanLabel, runStatusLabel } from "../../vocab/vatBatch";
import { FIGURE_ROOM, FIT_FIGURE, figureRoomStyle } from "../../widgets/fitFigure";
import { runCounts } from "./overviewModel";

/**
 * Shows one local run as a card and hands every action back to its parent, keeping no state
 * itself. RunCard derives the status, counts and style classes from the run, while sync state,
 * gates and version count come in as props. The sync box is a separate component that gets two of
 * the card's handlers. What the card shows after a click therefore changes only when the parent
 * passes new props.
 */
const SOURCE_MISSING_TIP = (source: string) =>
  `原始檔資料夾不在這台電腦：${source || "（未設定）"}。發票資料已還原可檢視，但「輸出」需要原始 Excel — 請到「匯入」重新選擇同一批資料夾。`;

/**
 * The sync box picks its two handlers from this type, so both components keep the same signatures.
 * Copying needs just the ID; the other actions receive the whole run.
 */
interface RunCardActions {
  onCopyId(id: string): void;
  onToggleSync(run: VatBatchRunView, on: boolean): void;
  onUpdateCloudCopy(run: VatBatchRunView): void;
  onSwitch(run: VatBatchRunView): void;
  onClear(run: VatBatchRunView): void;
}

/**
 * The switch is controlled: it follows synced, so a click that ends in a failed upload leaves it
 * where it was. The update button appears only for a synced run, as there is no copy to refresh
 * before that. Both controls sit behind the same gate.
 */
function RunSyncBox({
  run,
  synced,
  spinning,
  gate,
  onToggleSync,
  onUpdateCloudCopy,
}: { run: VatBatchRunView; synced: boolean; spinning: boolean; gate: PermissionGateResult } & Pick<RunCardActions, "onToggleSync" | "onUpdateCloudCopy">) {
  return (
    <div className="vb-sync-box">
      <div>
        <div>
          <CloudUploadOutlined /> 同步到雲端
        </div>
        <div className="vb-muted vb-small">開啟後其他裝置登入即可看到此任務資料</div>
      </div>
      <div className="vb-sync-controls">
        {synced && (
          <PermissionGate gate={gate}>
            <Tooltip title="資料有更新時，重新上傳最新內容">
              <Button type="link" size="small" icon={<SyncOutlined spin={spinning} />} onClick={() => onUpdateCloudCopy(run)}>
                更新
              </Button>
            </Tooltip>
          </PermissionGate>
        )}
        <PermissionGate gate={gate}>
          <Switch size="small" checked={synced} loading={spinning} aria-label="同步到雲端" onChange={(on) => onToggleSync(run, on)} />
        </PermissionGate>
      </div>
    </div>
  );
}

/**
 * Clearing sits behind importGate and the sync box behind syncGate, while switching is only
 * disabled on the current run. The source tag and the version line appear only when they have
 * something to tell.
 */
export function RunCard({
  run,
  isCurrent,
  synced,
  spinning,
  multiVersionCompanies,
  showSync,
  importGate,
  syncGate,
  onCopyId,
  onToggleSync,
  onUpdateCloudCopy,
  onSwitch,
  onClear,
}: RunCardActions & {
  run: VatBatchRunView;
  isCurrent: boolean;
  /**
   * Also drives the synced or unsynced tag, which stays visible when the sync box is hidden.
   */
  synced: boolean;
  /** an upload or removal of its cloud copy is on its way */
  spinning: boolean;
  /**
   * A value of 0 hides the line about multiple versions.
   */
  multiVersionCompanies: number;
  /**
   * False removes the whole sync box, not just its switch.
   */
  showSync: boolean;
  importGate: PermissionGateResult;
  syncGate: PermissionGateResult;
}) {
  // Only paper runs are marked by tag and class; any other docType gets the plain card.
  const isPaper = run.docType === "paper";
  const status = runStatusLabel(run.status);
  // Two companies, one with 3 purchases and 2 sales, the other with 1 allowance, show as 2, 3, 2
  // and 1.
  const counts = runCounts(run);
  // Dropping the empty strings avoids stray spaces: a current electronic run gets "vb-run-card
  // vb-current".
  const classes = ["vb-run-card", isPaper ? "vb-paper" : "", isCurrent ? "vb-current" : ""].filter(Boolean).join(" ");
  return (
    <Card className={classes} size="small" data-testid={`run-${run.id}`}>
      <div className="vb-run-top">
        <Tooltip title={`任務 ID：${run.id}（點擊複製）`}>
          <button type="button" className="vb-run-id" onClick={() => onCopyId(run.id)}>
            {run.id}
          </button>
        </Tooltip>
        <Tooltip title={`建立時間：${formatRunTime(run.createdAt)}`}>
          <span className="vb-muted vb-small">{formatRunTime(run.createdAt)}</span>
        </Tooltip>
      </div>
      <div className="vb-run-period">
        <strong>{run.period || "未定期別"}</strong>
        {isPaper && <Tag color="orange">紙本</Tag>}
      </div>
      <div className="vb-muted vb-small vb-run-span">{periodSpanLabel(run.period)}</div>
      <div className="vb-run-tags">
        {isCurrent && <Tag color="purple">使用中</Tag>}
        <ToneTag tone={status.tone}>{status.label}</ToneTag>
        {synced ? <Tag color="green">已同步</Tag> : <Tag>未同步</Tag>}
        {run.outOfScopeCount > 0 && <Tag>含 {run.outOfScopeCount} 家範圍外</Tag>}
        {run.sourceMissing && (
          <Tooltip title={SOURCE_MISSING_TIP(run.srcInvoice)}>
            <Tag color="orange">原始檔不在本機</Tag>
          </Tooltip>
        )}
      </div>
      {showSync && (
        <RunSyncBox run={run} synced={synced} spinning={spinning} gate={syncGate} onToggleSync={onToggleSync} onUpdateCloudCopy={onUpdateCloudCopy} />
      )}
      <div className="vb-figures">
        {[
          ["公司", counts.companies],
          ["進項", counts.purchase],
          ["銷項", counts.sales],
          ["折讓", counts.allowance],
        ].map(([label, value]) => (
          <div key={label} className={`vb-figure ${FIGURE_ROOM}`} style={figureRoomStyle(String(value))}>
            <div className={`vb-figure-value ${FIT_FIGURE}`}>{value}</div>
            <div className="vb-muted vb-small">{label}</div>
          </div>
        ))}
      </div>
      <Tooltip title={run.srcInvoice}>
        <div className="vb-source vb-small vb-ellipsis">{run.srcInvoice}</div>
      </Tooltip>
      {multiVersionCompanies > 0 && <div className="vb-small vb-brand">{multiVersionCompanies} 家公司有多版本</div>}
      <div className="vb-run-actions">
        <Button type="primary" size="small" disabled={isCurrent} onClick={() => onSwitch(run)}>
          {isCurrent ? "使用中" : "切換到此任務"}
        </Button>
        <PermissionGate gate={importGate}>
          <Button danger size="small" onClick={() => onClear(run)}>
            清除資料
          </Button>
        </PermissionGate>
      </div>
    </Card>
  );
}
