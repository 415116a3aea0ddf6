// The selected company's version bar: the current version with its drop-down of every version,
// the comparison with the parent, the history and the re-import, and the diff banner.
import { DownOutlined, HistoryOutlined, RobotOutlined } from "@ant-design/icons";
import { Button, Dropdown, Tag, type MenuProps } from "antd";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { versionCountsText, versionDateLabel } from "../../vocab/vatBatch";
import { isInitialVersion, sumDiffSummary } from "../versions/versionModel";
import { DiffCountChip } from "../diff/DiffCountChip";
import type { ProcessRowSummary } from "./processModel";

export interface VersionBarProps {
  versions: VatCompanyVersion[];
  current: VatCompanyVersion;
  /**
   * Null when there is nothing to compare with; the comparison text and the compare button are
   * then left out.
   */
  parent: VatCompanyVersion | null;
  summary: ProcessRowSummary;
  /**
   * While true, the drop-down is disabled and its button shows a spinner, so a second switch can't
   * be started from here.
   */
  switching: boolean;
  aiRunning: boolean;
  processGate: PermissionGateResult;
  importGate: PermissionGateResult;
  onSwitch(version: VatCompanyVersion): void;
  onCompare(from: VatCompanyVersion, to: VatCompanyVersion): void;
  onHistory(): void;
  onReimport(): void;
  onJudgePending(): void;
}

/**
 * One line of the drop-down: date and marks on top, counts below. The difference is shown only if
 * the version has a stored summary and its parent is found.
 */
function VersionEntry({ version, versions }: { version: VatCompanyVersion; versions: VatCompanyVersion[] }) {
  // The parent is searched in the list given. If it isn't there, the entry leaves out the
  // comparison, since there would be no date to name.
  const parent = versions.find((v) => v.id === version.parentVersionId);
  return (
    <div className="vp-version-entry" data-testid={`version-entry-${version.versionNo}`}>
      <div>
        {versionDateLabel(version)} {version.isCurrent === 1 && <Tag color="purple">現行</Tag>}
        {version.exportedAt && <Tag color="success">已輸出 {versionDateLabel({ createdAt: version.exportedAt })}</Tag>}
        {isInitialVersion(version, versions) && <Tag>初始</Tag>}
      </div>
      <div className="vb-muted vb-small">
        {versionCountsText(version.counts)}
        {version.diffSummary && parent && (
          <>
            {` · 較 ${versionDateLabel(parent)} `}
            <DiffCountChip counts={sumDiffSummary(version.diffSummary)} />
          </>
        )}
        {!version.exportedAt && " · 尚未輸出"}
      </div>
    </div>
  );
}

/**
 * Draws the bar from its props alone and keeps no state: switching, comparing and judging are
 * passed to the owner, and the bar changes when new props arrive.
 */
export function VersionBar(props: VersionBarProps) {
  const { versions, current, parent, summary, switching, aiRunning, processGate, importGate } = props;
  // With a single version the date stands alone; 最後更新 and the highlight appear only when there are
  // others to tell it apart from.
  const several = versions.length > 1;
  const currentDate = versionDateLabel(current);

  // Without the process permission the other versions can be seen but not picked; only the current
  // one stays enabled. The history entry has no such limit. It shares the key space with the
  // version ids, hence its fixed key "history".
  const items: MenuProps["items"] = [
    ...versions.map((version) => ({
      key: version.id,
      disabled: !processGate.ok && version.isCurrent !== 1,
      label: <VersionEntry version={version} versions={versions} />,
    })),
    { type: "divider" as const },
    {
      key: "history",
      label: (
        <span className="vb-small">
          <span className="vb-muted">切換後以該版本處理與輸出</span> <HistoryOutlined /> 版本歷程
        </span>
      ),
    },
  ];
  // The history key is handled before any version is looked up. A key that matches no version does
  // nothing. Picking the current version is passed on like any other, since no check for it is
  // made here.
  const onMenu: MenuProps["onClick"] = ({ key }) => {
    if (key === "history") return props.onHistory();
    const picked = versions.find((v) => v.id === key);
    if (picked) props.onSwitch(picked);
  };

  // The banner depends on `hasDiff` alone, so it can appear with nothing pending; its AI button
  // needs at least one pending row and is disabled while a task runs. With 0 pending and 2 to
  // review, the counts are shown without the button.
  return (
    <div className="vp-version-bar" data-testid="version-bar">
      <div className="vp-version-row">
        <span className="vb-muted">版本</span>
        <Dropdown disabled={switching} trigger={["click"]} menu={{ items, onClick: onMenu, selectable: true, selectedKeys: [current.id] }}>
          <Button loading={switching} data-testid="version-button">
            {several && <span className="vb-muted">最後更新</span>}
            <span className={several ? "vb-brand" : undefined}>{currentDate}</span>
            {current.exportedAt ? <Tag color="success">已輸出</Tag> : <Tag color="purple">現行</Tag>}
            <span className="vb-muted vb-small">{versionCountsText(current.counts)}</span>
            <DownOutlined />
          </Button>
        </Dropdown>
        {parent && current.diffSummary && (
          <span className="vb-small">
            較 {versionDateLabel(parent)} <DiffCountChip counts={sumDiffSummary(current.diffSummary)} />
          </span>
        )}
        <span className="vp-version-actions">
          <Button onClick={props.onHistory} icon={<HistoryOutlined />}>
            版本歷程
          </Button>
          {parent && <Button onClick={() => props.onCompare(parent, current)}>與上一版比較</Button>}
          <PermissionGate gate={importGate}>
            <Button onClick={props.onReimport}>重新匯入新檔</Button>
          </PermissionGate>
        </span>
      </div>
      {summary.hasDiff && (
        <div className="vp-diff-banner" data-testid="diff-banner">
          <span>
            現行版本（{currentDate}）：待判斷 {summary.pending} · 需複核 {summary.review} · 沿用 {summary.carried}
          </span>
          {summary.pending > 0 && (
            <PermissionGate gate={processGate}>
              <Button size="small" type="primary" icon={<RobotOutlined />} disabled={aiRunning} onClick={props.onJudgePending}>
                AI 判斷 {summary.pending} 筆
              </Button>
            </PermissionGate>
          )}
        </div>
      )}
    </div>
  );
}
