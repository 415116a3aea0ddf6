// The scanned companies: each one's current version, progress, diff counts, result and reminders,
// the ticks of the ones that need confirming, and the commit.
import { Alert, Button, Card, Checkbox, Progress, Space, Table, Tag } from "antd";
import type { ColumnsType } from "antd/es/table";
import type { VatBatchCompany, VatCompanyVersion } from "../../../common/records/vatBatch";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { fileBaseName } from "../../vocab/format";
import { VersionChip } from "../../widgets/rowTags";
import { CompanyName } from "../companies/CompanyName";
import { DiffCountChip } from "../diff/DiffCountChip";
import { ReimportActionTag, ReimportReminderList, ToneDot } from "./ReimportParts";
import { commitButtonText, footerText, parseFailed, progressText, rowHasDiff, rowNeedsConfirm, type ReimportCounts, type ReimportRow } from "./reimportModel";
import { columnsWidth, restFitColumns } from "../../widgets/columnLayout";
import { useElementWidth } from "../../widgets/useElementWidth";

/**
 * Each key names a column and also picks the matching part of a row's `summary`; `as const` keeps
 * the keys literal so that lookup type-checks.
 */
const SIDES = [
  { key: "purchase", title: "進項" },
  { key: "sales", title: "銷項" },
  { key: "allowance", title: "折讓" },
] as const;

/**
 * The ticks live with the caller: `confirmed` holds the tax IDs already ticked, and `onConfirm`
 * reports a change instead of storing it here.
 */
interface RowActions {
  currentVersions: ReadonlyMap<string, VatCompanyVersion>;
  runCompany(taxId: string): VatBatchCompany | undefined;
  confirmed: ReadonlySet<string>;
  onConfirm(taxId: string, on: boolean): void;
  onOpenDiff(row: ReimportRow): void;
}

/**
 * What most cells show hangs on the row's `action`, and cells with nothing to say for it show a
 * dash. The declared widths, with the three side columns at 62 each, come to 1064 pixels before
 * the company column is stretched.
 */
function reimportColumns({ currentVersions, runCompany, confirmed, onConfirm, onOpenDiff }: RowActions): ColumnsType<ReimportRow> {
  return [
    {
      title: "公司",
      key: "company",
      width: 170,
      fixed: "left",
      render: (_, r) => (
        <div>
          <CompanyName name={r.name} />
          <div className="vb-muted vb-small">{r.taxId}</div>
          {r.parseError && <Tag color="red">{r.parseError}</Tag>}
        </div>
      ),
    },
    {
      title: "現行版本",
      key: "version",
      // the version chip with its mark, and five-digit counts, each on one line
      width: 190,
      render: (_, r) => {
        // A missing or zero version number means there is no current version to describe, so
        // neither the export tag nor the counts appear.
        if (!r.currentVersionNo) return "—";
        // Two separate lookups by tax ID, and either may find nothing: without a version record a
        // dash replaces the chip while the export tag stays, and without a run company the line of
        // counts is left out.
        const version = currentVersions.get(r.taxId);
        const inRun = runCompany(r.taxId);
        return (
          <div className="vr-version">
            <Space size={2}>
              {version ? <VersionChip version={version} highlighted={r.currentVersionNo > 1} /> : "—"}
              {r.currentExported ? <Tag>已輸出</Tag> : <Tag color="warning">未輸出</Tag>}
            </Space>
            {inRun && (
              <div className="vb-muted vb-small">
                進{inRun.purchaseCount ?? 0} / 銷{inRun.salesCount ?? 0} / 折{inRun.allowanceCount ?? 0}
              </div>
            )}
          </div>
        );
      },
    },
    {
      title: "進度",
      key: "progress",
      width: 112,
      render: (_, r) => {
        // For these two actions no judging progress is shown, not even an empty bar.
        if (r.action === "new" || r.action === "ownedElsewhere") return "—";
        // With a total of 0 the bar stands at 0 instead of dividing by zero; 7 judged of 9 gives
        // 77.8, rounded to 78.
        const { total, judged } = r.progress;
        return (
          <div>
            <Progress percent={total > 0 ? Math.round((judged / total) * 100) : 0} size="small" showInfo={false} />
            <div className="vb-small">{progressText(r.progress)}</div>
          </div>
        );
      },
    },
    ...SIDES.map((side) => ({
      title: side.title,
      key: side.key,
      width: 62,
      // Only `newVersion` and `replace` show diff counts, and the chip gets undefined when the row
      // has no summary. `unchanged` and `relink` are marked as the same without looking at any
      // counts; other actions, `missing` and `new` among them, show a dash.
      render: (_: unknown, r: ReimportRow) => {
        if (r.action === "newVersion" || r.action === "replace") return <DiffCountChip counts={r.summary?.[side.key]} />;
        if (r.action === "unchanged" || r.action === "relink") return <Tag>相同</Tag>;
        return "—";
      },
    })),
    {
      title: "結果",
      key: "action",
      width: 124,
      // `parseFailed` alters the label only for the `missing` action, where it tells unreadable
      // workbooks from absent ones.
      render: (_, r) => <ReimportActionTag action={r.action} parseFailed={parseFailed(r)} />,
    },
    {
      title: "提醒",
      key: "reminders",
      width: 190,
      // The first three actions return a fixed sentence, so their rows show neither reminders nor
      // the button that opens the diff. For the rest, the button depends on `rowHasDiff`, apart
      // from whether there are reminders.
      render: (_, r) => {
        if (r.action === "new") return `新公司 · ${fileBaseName(r.files.invoiceFile) || "—"}`;
        if (r.action === "relink") return "內容相同 · 重指原始檔並補快照";
        if (r.action === "ownedElsewhere") return "請到該任務重新匯入";
        return (
          <div>
            <ReimportReminderList reminders={r.reminders} />
            {rowHasDiff(r) && (
              <Button type="link" size="small" className="vb-link" onClick={() => onOpenDiff(r)}>
                查看明細
              </Button>
            )}
          </div>
        );
      },
    },
    {
      title: "確認",
      key: "confirm",
      width: 92,
      fixed: "right",
      // `rowNeedsConfirm` also sets the highlighted row class in the table below, so checkbox and
      // highlight appear on the same rows.
      render: (_, r) => {
        if (!rowNeedsConfirm(r)) return "—";
        const ticked = confirmed.has(r.taxId);
        return (
          <Checkbox checked={ticked} aria-label={`確認${r.name}`} onChange={(e) => onConfirm(r.taxId, e.target.checked)}>
            <span className={ticked ? "vb-success" : "vb-warning"}>{ticked ? "已確認" : "待確認"}</span>
          </Checkbox>
        );
      },
    },
  ];
}

/**
 * Counts of zero get no tag. The last tag sets ticked against needed, such as 2 / 3, and goes away
 * when no company needs confirming.
 */
function ReimportCountTags({ counts }: { counts: ReimportCounts }) {
  return (
    <Space size={4} wrap>
      {counts.newVersions > 0 && <Tag color="success">{counts.newVersions} 家將建立新版本</Tag>}
      {counts.directUpdates > 0 && <Tag>{counts.directUpdates} 家直接更新</Tag>}
      {counts.kept > 0 && <Tag>{counts.kept} 家維持原版本</Tag>}
      {counts.needing > 0 && (
        <Tag color="warning">
          {counts.confirmed} / {counts.needing} 家已確認
        </Tag>
      )}
    </Space>
  );
}

/**
 * The dots are drawn by the same `ToneDot` as those in the reminder column, so a change to its
 * colours reaches both.
 */
function ReimportLegend() {
  return (
    <Alert
      type="warning"
      className="vb-legend"
      title={
        <span>
          建立前請逐家確認提醒欄。
          <span className="vb-reminder">
            <ToneDot tone="neutral" />
            相同：沿用判斷
          </span>
          <span className="vb-reminder">
            <ToneDot tone="success" />
            新增：待判斷
          </span>
          <span className="vb-reminder">
            <ToneDot tone="warning" />
            變更：需複核
          </span>
          。原始檔會存快照。
        </span>
      }
    />
  );
}

/**
 * The props that are not named here are gathered into `actions` and passed whole to
 * `reimportColumns`; a new row action therefore has to be added to `RowActions` and needs no
 * change in this list.
 */
export function ReimportCompanyCard({
  rows,
  counts,
  gate,
  committing,
  onCommit,
  onCancel,
  ...actions
}: RowActions & {
  rows: ReimportRow[];
  /**
   * While `unconfirmed` has an entry, the footer takes the warning colour and the commit button
   * stays disabled. The button also needs `somethingToImport`, so ticking every row is not enough
   * when the scan found nothing to bring in.
   */
  counts: ReimportCounts;
  gate: PermissionGateResult;
  /**
   * Disables the commit button as well as showing its spinner, so a second click cannot start
   * another commit; the cancel button stays usable.
   */
  committing: boolean;
  onCommit(): void;
  onCancel(): void;
}) {
  // Measures the div around the table, whose width decides how far the company column can grow.
  const room = useElementWidth<HTMLDivElement>();
  // the table scrolls over the columns' own widths, so none is squeezed under the fixed ones; the
  // company column takes what is left at rest, so no column shows cut beneath 確認
  const columns = restFitColumns(reimportColumns(actions), room.width, "company");
  // Taken from the fitted columns, not the declared ones, so that the scroll width includes
  // whatever the company column gained.
  const width = columnsWidth(columns);
  return (
    <Card title="② 公司清單" extra={<ReimportCountTags counts={counts} />}>
      <ReimportLegend />
      <div ref={room.ref}>
        <Table<ReimportRow>
          size="small"
          rowKey="taxId"
          columns={columns}
          dataSource={rows}
          pagination={false}
          scroll={{ y: 480, x: width }}
          rowClassName={(r) => (rowNeedsConfirm(r) ? "vb-row-confirm" : "")}
        />
      </div>
      <div className="vb-footer-bar">
        <span className={counts.unconfirmed.length > 0 ? "vb-warning" : "vb-muted"} data-testid="reimport-footer">
          {footerText(counts)}
        </span>
        <Space>
          <Button onClick={onCancel}>取消</Button>
          <PermissionGate gate={gate}>
            <Button type="primary" loading={committing} disabled={!counts.somethingToImport || counts.unconfirmed.length > 0 || committing} onClick={onCommit}>
              {commitButtonText(counts)}
            </Button>
          </PermissionGate>
        </Space>
      </div>
    </Card>
  );
}
