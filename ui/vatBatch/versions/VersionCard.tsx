// One version of a company in the history: its marks, counts and change against the one before,
// its source files, snapshot, judgement and output, and what can be done with it.
import { Button, Card, Space, Tag } from "antd";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { fileBaseName, formatMonthDayTime } from "../../vocab/format";
import { versionCountsText, versionDateLabel } from "../../vocab/vatBatch";
import { isInitialVersion, sumDiffSummary } from "./versionModel";
import { DiffCountChip } from "../diff/DiffCountChip";
import { currentVersionOf, formatJudgeSummary, previousVersionOf, snapshotText } from "./versionModel";

/**
 * The card changes nothing itself: it reports clicks, and the caller switches, compares or exports
 * and then passes new props.
 */
interface VersionCardProps {
  version: VatCompanyVersion;
  versions: VatCompanyVersion[];
  processGate: PermissionGateResult;
  /**
   * Puts the switch button into its loading state, in which antd ignores further clicks.
   */
  switching: boolean;
  onSwitch(): void;
  /**
   * The baseline comes first: from is the side compared against, to is the version whose changes
   * are of interest.
   */
  onCompare(from: VatCompanyVersion, to: VatCompanyVersion): void;
  onReexport(): void;
}

export function VersionCard({ version: v, versions, processGate, switching, onSwitch, onCompare, onReexport }: VersionCardProps) {
  // The flag is a number, so it is compared with 1 rather than used as a boolean.
  const isCurrent = v.isCurrent === 1;
  const initial = isInitialVersion(v, versions);
  // May be missing, as for a company's first version; the comparison tag and the button 與上一版比較 are
  // then left out.
  const previous = previousVersionOf(v, versions);
  // Looked up in the list because this card may show another version. If none is current, 與現行比較 is
  // left out.
  const current = currentVersionOf(versions);
  // The current version gets a disabled 使用中 and a comparison from the previous version to itself.
  // Any other gets the switch button behind processGate and a comparison from itself to the
  // current one: with version 3 current, the card of version 1 calls onCompare with 1, then 3. A
  // version without a diffSummary takes the 初始版本 tag, so sumDiffSummary is only given a summary
  // that exists. The output line depends on exportedAt; the folder's name is added only when
  // outputDir is set.
  return (
    <Card size="small" className={isCurrent ? "vb-version-card vb-active" : "vb-version-card"} data-testid={`version-${v.versionNo}`}>
      <div className="vb-version-head">
        <Space size={4} wrap>
          <strong className={versions.length > 1 ? "vb-brand" : undefined}>{versionDateLabel(v)}</strong>
          {isCurrent && <Tag color="purple">現行</Tag>}
          {v.exportedAt && <Tag>已輸出</Tag>}
          {initial && <Tag>初始</Tag>}
          {v.restoredFromCloud === 1 && <Tag color="blue">雲端還原</Tag>}
        </Space>
        {v.createdBy && <span className="vb-muted vb-small">{v.createdBy}</span>}
      </div>
      <Space size={4} wrap className="vb-version-tags">
        <Tag>{versionCountsText(v.counts)}</Tag>
        {initial || !v.diffSummary ? (
          <Tag>初始版本</Tag>
        ) : (
          <>
            <DiffCountChip counts={sumDiffSummary(v.diffSummary)} />
            {previous && <Tag>較 {versionDateLabel(previous)}</Tag>}
          </>
        )}
      </Space>
      <dl className="vb-version-grid">
        <dt>來源檔</dt>
        <dd>
          <div>{fileBaseName(v.sourceInvoiceFile) || "—"}</div>
          {v.sourceAllowanceFile && <div>{fileBaseName(v.sourceAllowanceFile)}</div>}
        </dd>
        <dt>快照</dt>
        <dd>{snapshotText(v)}</dd>
        <dt>判斷</dt>
        <dd>{formatJudgeSummary(v.judgeSummary)}</dd>
        <dt>輸出</dt>
        <dd>{v.exportedAt ? `${formatMonthDayTime(v.exportedAt)}${v.outputDir ? ` · ${fileBaseName(v.outputDir)}` : ""}` : "尚未輸出"}</dd>
      </dl>
      <Space size={4} wrap>
        {isCurrent ? (
          <Button size="small" disabled>
            使用中
          </Button>
        ) : (
          <PermissionGate gate={processGate}>
            <Button size="small" loading={switching} onClick={onSwitch}>
              切換到此版本
            </Button>
          </PermissionGate>
        )}
        {isCurrent && previous && (
          <Button size="small" onClick={() => onCompare(previous, v)}>
            與上一版比較
          </Button>
        )}
        {!isCurrent && current && (
          <Button size="small" onClick={() => onCompare(v, current)}>
            與現行比較
          </Button>
        )}
        <Button size="small" onClick={onReexport}>
          重新輸出此版本
        </Button>
      </Space>
    </Card>
  );
}
