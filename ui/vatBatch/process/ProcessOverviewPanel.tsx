// The process tab's view over all companies: the run's figures, the company group and the ticks
// of the companies that the AI works on together.
import { RobotOutlined } from "@ant-design/icons";
import { Button, Card, Table, Tag } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useNavigate } from "react-router";
import type { BatchStats, VatBatchCompany, VatBatchRun } from "../../../common/records/vatBatch";
import type { AiTask } from "../../ai/aiTaskStore";
import { bridgeApi } from "../../bridge";
import { filterByTaxIds, selectionChipText } from "../../sync/companyGroups";
import { PermissionGate } from "../../permissionGates";
import type { PermissionGateResult } from "../../../common/permissions";
import { formatCount } from "../../vocab/format";
import { FIGURE_ROOM, FIT_FIGURE, figureRoomStyle } from "../../widgets/fitFigure";
import { LoadFailure, useLoader } from "../../widgets/useLoader";
import { CompanyGroupFilter } from "../companies/CompanyGroupFilter";
import { companyNameCell, oneLineCell } from "../companies/CompanyName";
import { TICK_COLUMN_WIDTH, columnsWidth } from "../../widgets/columnLayout";
import { ParseMark } from "./ParseNotice";
import { taskColumnText } from "./processModel";

export interface ProcessOverviewPanelProps {
  /** the run with only its in-scope companies */
  run: VatBatchRun;
  groupId: number | null;
  setGroupId(id: number | null): void;
  /**
   * Null means that no group filter is on. A set, even an empty one, counts as a filter, and the
   * AI button's state depends on that difference.
   */
  groupTaxIds: Set<string> | null;
  setGroupTaxIds(taxIds: Set<string> | null): void;
  statsKey: number;
  tasks: Record<string, AiTask>;
  /**
   * Tax ids of the ticked companies. The table preserves keys whose rows are not in its data, so
   * this can hold companies that the current group hides.
   */
  selection: string[];
  setSelection(taxIds: string[]): void;
  processGate: PermissionGateResult;
  /**
   * Called without arguments: the panel does not say which companies are meant. The owner has to
   * work that out from the selection and the group, which it holds itself.
   */
  onAiForCompanies(): void;
}

// the name takes what the other columns and the ticks leave, never less than this; a narrower card scrolls the table
const NAME_MIN_WIDTH = 120;

/**
 * A company without the count adds 0, so counts of 3, undefined and 2 give 5 rather than NaN.
 */
const sum = (companies: readonly VatBatchCompany[], field: "purchaseCount" | "salesCount" | "allowanceCount") =>
  companies.reduce((total, c) => total + (c[field] ?? 0), 0);

/**
 * Takes the value as finished text, because the room reserved for the figure is worked out from
 * that same string. Format numbers before passing them in.
 */
function Figure({ label, value, highlighted = false }: { label: string; value: string; highlighted?: boolean }) {
  return (
    <div className={`vp-figure ${FIGURE_ROOM}`} style={figureRoomStyle(value)}>
      <div className="vb-muted vb-small">{label}</div>
      <div className={`vp-figure-value ${FIT_FIGURE}${highlighted ? " vb-warning" : ""}`}>{value}</div>
    </div>
  );
}

export function ProcessOverviewPanel(props: ProcessOverviewPanelProps) {
  const { run, groupTaxIds, selection, tasks } = props;
  const navigate = useNavigate();
  const statsLoad = useLoader<BatchStats | null>(run.id, () => bridgeApi.vatBatch.stats(run.id), "無法讀取拆單與未稅統計", props.statsKey);
  // Null on its own does not tell whether the figures are still to come or could not be read; only
  // the loader's error does. Null without an error shows 0 for the split and untaxed figures, null
  // with an error shows a dash.
  const stats = statsLoad.data;
  // figures that could not be read are no zeros
  const unread = stats === null && statsLoad.error !== null;

  const companies = run.companies;
  // The group narrows only the table, the chip and the button's text. The figures at the top are
  // summed over `companies`, so they stay the same when a group is picked.
  const visible = filterByTaxIds(companies, groupTaxIds);
  // Tested against null and not by size, so a group that matches no company still counts as
  // grouped. With nothing ticked and no visible row, that is the one case in which the AI button
  // is disabled by this panel.
  const grouped = groupTaxIds !== null;
  // Falls back to 0 without stats, which also keeps the figure from being highlighted as a
  // warning.
  const splitCount = stats?.splitCount ?? 0;
  // Ticks come first, then the group. Two ticked companies give （已選 2） whether or not a group is
  // on; no ticks and a group showing five give （可見 5）; neither gives no suffix.
  const aiSuffix = selection.length > 0 ? `（已選 ${selection.length}）` : grouped ? `（可見 ${visible.length}）` : "";
  // Reads own keys only, so a company without a task gives undefined, which `taskColumnText` then
  // has to word.
  const taskOf = (taxId: string) => (Object.hasOwn(tasks, taxId) ? tasks[taxId] : undefined);
  // The widths set here come to 92 + 96 + 3 × 64 + 130 = 510. The table's horizontal scroll width
  // is computed from this same array plus the tick column and the name's minimum, so a column
  // added here is counted without further change.
  const columns: ColumnsType<VatBatchCompany> = [
    { key: "taxId", title: "統編", dataIndex: "taxId", width: 92 },
    { key: "name", title: "公司名稱", dataIndex: "name", ...companyNameCell<VatBatchCompany>() },
    { key: "shortName", title: "客戶編號", dataIndex: "shortName", width: 96, ...oneLineCell<VatBatchCompany>((c) => c.shortName) },
    { key: "purchase", title: "進項", dataIndex: "purchaseCount", width: 64, render: (n?: number) => n ?? 0 },
    { key: "sales", title: "銷項", dataIndex: "salesCount", width: 64, render: (n?: number) => n ?? 0 },
    { key: "allowance", title: "折讓", dataIndex: "allowanceCount", width: 64, render: (n?: number) => n ?? 0 },
    // only the task stays in view at the right of a narrow card, so the names beside it stay readable; the counts scroll
    {
      key: "task",
      title: "任務",
      width: 130,
      fixed: "right",
      // Parse trouble is shown below the task text, so a company whose parse failed is marked in
      // this table even when it has no task.
      render: (_v: unknown, c: VatBatchCompany) => (
        <>
          {taskColumnText(taskOf(c.taxId))}
          <ParseMark company={c} />
        </>
      ),
    },
  ];

  return (
    <div className="vb-stack" data-testid="process-overview">
      <div className="vp-figures">
        <Figure label="公司數" value={formatCount(companies.length)} />
        <Figure label="進項筆數" value={formatCount(sum(companies, "purchaseCount"))} />
        <Figure label="銷項筆數" value={formatCount(sum(companies, "salesCount"))} />
        <Figure label="折讓筆數" value={formatCount(sum(companies, "allowanceCount"))} />
        <Figure label="拆單張數" value={unread ? "—" : formatCount(splitCount)} highlighted={splitCount > 0} />
        <Figure label="應稅未稅總額" value={unread ? "—" : `$${formatCount(stats?.taxableUntaxedTotal ?? 0)}`} />
      </div>
      {statsLoad.error && <LoadFailure error={statsLoad.error} onRetry={statsLoad.reload} />}
      <div className="vp-toolbar">
        <PermissionGate gate={props.processGate}>
          <Button type="primary" icon={<RobotOutlined />} disabled={selection.length === 0 && grouped && visible.length === 0} onClick={props.onAiForCompanies}>
            AI 處理多間公司{aiSuffix}
          </Button>
        </PermissionGate>
        <Button onClick={() => void navigate("/vat/export")}>前往輸出</Button>
        {stats && (
          <span className="vb-muted vb-small">
            應稅未稅：進項 ${formatCount(stats.taxableUntaxedPurchase)} · 銷項 ${formatCount(stats.taxableUntaxedSales)}
          </span>
        )}
      </div>
      <Card size="small" title="選擇公司">
        <div className="vp-toolbar">
          <span className="vb-muted vb-small">勾選要 AI 處理的公司</span>
          <CompanyGroupFilter companies={companies} value={props.groupId} onValueChange={props.setGroupId} onChange={props.setGroupTaxIds} />
          <Tag>{selectionChipText(selection, visible.length)}</Tag>
        </div>
        <Table<VatBatchCompany>
          size="small"
          rowKey="taxId"
          pagination={false}
          dataSource={visible}
          scroll={{ x: columnsWidth(columns, TICK_COLUMN_WIDTH + NAME_MIN_WIDTH) }}
          rowSelection={{ selectedRowKeys: selection, preserveSelectedRowKeys: true, onChange: (keys) => props.setSelection(keys.map(String)) }}
          columns={columns}
        />
      </Card>
    </div>
  );
}
