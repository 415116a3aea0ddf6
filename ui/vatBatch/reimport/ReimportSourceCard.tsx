// Where the changed workbooks come from: a folder or picked files, the rescan, the scan's progress
// and its summary.
import { FileOutlined, FolderOpenOutlined, ReloadOutlined } from "@ant-design/icons";
import { Button, Card, Progress, Space, Tag, Tooltip } from "antd";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { fileBaseName } from "../../vocab/format";
import { scanSummaryText, sourceText, type ReimportCounts, type ReimportSource } from "./reimportModel";
import type { ScanProgress } from "./useReimportTab";

/**
 * Keeps no state of its own: source, progress and counts come in as props, and the buttons only
 * report what was asked for.
 */
export function ReimportSourceCard({
  inProgress,
  gate,
  source,
  scanning,
  progress,
  progressName,
  counts,
  onPickFolder,
  onPickFiles,
  onRescan,
}: {
  /** the run is being worked on: its progress is kept */
  inProgress: boolean;
  gate: PermissionGateResult;
  /**
   * Null until something has been picked; the rescan button is then not drawn, as it would have no
   * source to hand back.
   */
  source: ReimportSource | null;
  /**
   * While true, both pick buttons are disabled and the rescan button is hidden, so this card
   * cannot start a second scan. The summary is hidden too, since its counts belong to the scan
   * before.
   */
  scanning: boolean;
  /**
   * May still be null after scanning has begun; the bar waits for both. A total of 0 shows 0
   * percent, and 3 of 8 gives 37.5, rounded to 38.
   */
  progress: ScanProgress | null;
  /**
   * Called only when the progress carries a tax ID; otherwise the line ends after the numbers.
   */
  progressName(taxId?: string): string;
  /** the counts of the last scan, when there is one */
  counts: ReimportCounts | null;
  onPickFolder(): void;
  onPickFiles(): void;
  /**
   * Receives the source now shown, so the same folder or files are compared again without another
   * pick.
   */
  onRescan(source: ReimportSource): void;
}) {
  // Only picked files have names to list. For a folder or no source the list is empty, the
  // tooltip's title is undefined and no tooltip opens.
  const files = source?.kind === "files" ? source.files : [];
  return (
    <Card
      title={
        <Space>
          <span>匯入</span>
          {inProgress && <Tag color="warning">任務進行中 · 進度會保留</Tag>}
        </Space>
      }
    >
      <p className="vb-muted">選資料夾或個別檔案，系統會與現行資料比對</p>
      <Space wrap>
        <PermissionGate gate={gate}>
          <Button icon={<FolderOpenOutlined />} disabled={scanning} onClick={onPickFolder}>
            選擇資料夾
          </Button>
        </PermissionGate>
        <PermissionGate gate={gate}>
          <Button icon={<FileOutlined />} disabled={scanning} onClick={onPickFiles}>
            選擇檔案
          </Button>
        </PermissionGate>
        <Tooltip title={files.length > 0 ? <div className="vb-prewrap">{files.map(fileBaseName).join("\n")}</div> : undefined}>
          <span className="vb-source" data-testid="reimport-source">
            {sourceText(source)}
          </span>
        </Tooltip>
        {source && !scanning && (
          <Tooltip title="重新比對">
            <Button icon={<ReloadOutlined />} aria-label="重新比對" onClick={() => onRescan(source)} />
          </Tooltip>
        )}
      </Space>
      {scanning && progress && (
        <div className="vb-progress">
          <Progress percent={progress.total > 0 ? Math.round((progress.done / progress.total) * 100) : 0} size="small" />
          <span>
            比對中 {progress.done}/{progress.total}
            {progress.taxId ? ` · ${progressName(progress.taxId)}` : ""}
          </span>
        </div>
      )}
      {counts && !scanning && <p className="vb-summary">{scanSummaryText(counts)}</p>}
    </Card>
  );
}
