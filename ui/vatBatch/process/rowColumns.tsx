// The columns of the three row tables and their cells.
import { BookOutlined, CheckCircleFilled, CheckOutlined, RedoOutlined, WarningOutlined } from "@ant-design/icons";
import { Button, Progress, Select, Tag, Tooltip } from "antd";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatInvoice } from "../../../common/records/ledger";
import type { PermissionGateResult } from "../../../common/permissions";
import { formatCount } from "../../vocab/format";
import { isVoidedStatus } from "../../../common/invoiceStatus";
import { invoiceNoColumn, invoiceStatusTag, MONOSPACE } from "../../widgets/rowTags";
import { primaryTaxIssue, TAX_CHECK_LABELS } from "./taxCheckRules";
import type { LayoutColumn } from "../../widgets/columnLayout";
import { isRememberedRow } from "./processModel";

export type RowColumn = LayoutColumn<VatInvoice>;

export interface RowCellContext {
  processGate: PermissionGateResult;
  judgmentGate: PermissionGateResult;
  categoryOptions: readonly string[];
  conditions: readonly JudgeCondition[];
  /** the current version's date, for the diff column's note */
  currentVersionDate: string | null;
  rejudgingRowId: string | null;
  openSplit(row: VatInvoice): void;
  setCategory(row: VatInvoice, category: string): void;
  toggleDeductible(row: VatInvoice): void;
  toggleSummaryFiling(row: VatInvoice): void;
  remember(row: VatInvoice): void;
  confirmReview(row: VatInvoice): void;
  rejudge(row: VatInvoice): void;
}

const dash = (text: string | null | undefined) => (text ? text : "—");
/** room for a twelve-digit amount with its separators, which never wraps: rows keep one height */
const MONEY_WIDTH = 140;
const moneyColumn = (
  key: keyof VatInvoice & string,
  title: string,
  value: (row: VatInvoice) => number | null | undefined = (row) => row[key] as number,
): RowColumn => ({
  key,
  title,
  dataIndex: key,
  width: MONEY_WIDTH,
  align: "right",
  onCell: () => ({ style: { whiteSpace: "nowrap" } }),
  render: (_v: unknown, row: VatInvoice) => formatCount(value(row) ?? 0),
});

const statusColumn = (width: number): RowColumn => ({
  key: "status",
  title: "狀態",
  dataIndex: "status",
  width,
  render: (status: string | null) => invoiceStatusTag(status),
});
const dateColumn: RowColumn = { key: "date", title: "日期", dataIndex: "date", width: 100 };
const counterTaxIdColumn = (title: string): RowColumn => ({
  key: "counterTaxId",
  title,
  dataIndex: "counterTaxId",
  width: 100,
  render: (value: string | null) => <span style={{ fontFamily: MONOSPACE }}>{dash(value)}</span>,
});
const counterNameColumn = (title: string, width: number): RowColumn => ({
  key: "counterName",
  title,
  dataIndex: "counterName",
  width,
  ellipsis: true,
  render: (value: string | null) => dash(value),
});
const descriptionColumn: RowColumn = {
  key: "description",
  title: "品項",
  dataIndex: "description",
  width: 240,
  maxWidth: 380,
  onCell: () => ({ style: { whiteSpace: "normal", wordBreak: "break-all" } }),
  render: (value: string | null) => (value ? <Tooltip title={value}>{value}</Tooltip> : "—"),
};

function taxCheckColumn(): RowColumn {
  return {
    key: "taxCheck",
    title: "檢核",
    width: 90,
    noSort: true,
    render: (_v: unknown, row: VatInvoice) => {
      const issue = primaryTaxIssue(row);
      if (!issue) return "—";
      return (
        <Tooltip title={issue.message}>
          <Tag icon={<WarningOutlined />} color={issue.severity === "high" ? "error" : "warning"}>
            {TAX_CHECK_LABELS[issue.type].label}
          </Tag>
        </Tooltip>
      );
    },
  };
}

function confidenceColor(confidence: number): string {
  if (confidence >= 0.6) return "#52c41a";
  if (confidence >= 0.4) return "#faad14";
  return "#ff4d4f";
}

function RememberButton({ row, ctx }: { row: VatInvoice; ctx: RowCellContext }) {
  const remembered = isRememberedRow(row, ctx.conditions);
  const icon = remembered ? <CheckCircleFilled className="vb-success" /> : <BookOutlined />;
  if (!ctx.judgmentGate.ok) {
    return (
      <Tooltip title={ctx.judgmentGate.tip}>
        <span>
          <Button size="small" type="text" icon={icon} disabled />
        </span>
      </Tooltip>
    );
  }
  return (
    <Tooltip title={remembered ? "此判斷已套用記憶條件" : "記憶此判斷為公司條件（下次 AI 判斷會參考）"}>
      <Button size="small" type="text" aria-label="記憶條件" icon={icon} disabled={!remembered && !row.accountingCategory} onClick={() => ctx.remember(row)} />
    </Tooltip>
  );
}

function purchaseOnlyColumns(ctx: RowCellContext): RowColumn[] {
  const options = ctx.categoryOptions.map((name) => ({ label: name, value: name }));
  return [
    {
      key: "accountingCategory",
      title: "會計科目",
      dataIndex: "accountingCategory",
      width: 200,
      render: (_v: unknown, row: VatInvoice) => (
        <span style={{ display: "flex", alignItems: "center", gap: 4 }}>
          <Tooltip title={ctx.processGate.ok ? row.aiReason || undefined : ctx.processGate.tip}>
            <Select
              size="small"
              showSearch
              style={{ flex: 1, minWidth: 0 }}
              placeholder="未判斷"
              value={row.accountingCategory || undefined}
              options={options}
              disabled={!ctx.processGate.ok}
              onChange={(value: string) => ctx.setCategory(row, value)}
              aria-label="會計科目"
            />
          </Tooltip>
          <RememberButton row={row} ctx={ctx} />
        </span>
      ),
    },
    moneyColumn("amount", "未稅"),
    moneyColumn("tax", "稅額"),
    {
      key: "deductible",
      title: "可扣抵",
      dataIndex: "deductible",
      width: 100,
      render: (_v: unknown, row: VatInvoice) => {
        // a void invoice is deducted nowhere, so it carries no mark to toggle
        if (isVoidedStatus(row.status)) return "—";
        const tag = row.deductible ? <Tag color="success">可扣抵</Tag> : <Tag color="orange">不可扣抵</Tag>;
        if (!ctx.processGate.ok) return <Tooltip title={ctx.processGate.tip}>{tag}</Tooltip>;
        return (
          <Tooltip title="點擊切換可扣抵">
            <button type="button" className="vp-tag-button" onClick={() => ctx.toggleDeductible(row)}>
              {tag}
            </button>
          </Tooltip>
        );
      },
    },
    {
      key: "summaryFiling",
      title: "彙總申報",
      dataIndex: "summaryFiling",
      width: 110,
      render: (_v: unknown, row: VatInvoice) => {
        const shown = row.summaryFiling === 1 ? <Tag color="success">Y 彙總</Tag> : row.summaryFiling === 0 ? <Tag>N 逐筆</Tag> : "—";
        const tip = ctx.processGate.ok ? `${row.summaryFilingReason || "尚未判斷"}（點擊切換）` : ctx.processGate.tip;
        return (
          <Tooltip title={tip}>
            <span>
              <Button size="small" type="text" disabled={!ctx.processGate.ok} onClick={() => ctx.toggleSummaryFiling(row)} aria-label="切換彙總申報">
                {shown}
              </Button>
            </span>
          </Tooltip>
        );
      },
    },
    {
      key: "aiConfidence",
      title: "信心指數",
      dataIndex: "aiConfidence",
      width: 100,
      render: (_v: unknown, row: VatInvoice) =>
        typeof row.aiConfidence === "number" ? (
          <Tooltip title={row.aiReason || undefined}>
            <Progress
              type="circle"
              size={30}
              percent={Math.round(row.aiConfidence * 100)}
              strokeColor={confidenceColor(row.aiConfidence)}
              format={(p) => `${p}`}
            />
          </Tooltip>
        ) : (
          "—"
        ),
    },
    {
      key: "judged",
      title: "判斷完成",
      dataIndex: "judged",
      width: 90,
      render: (_v: unknown, row: VatInvoice) =>
        row.judged ? (
          <Tag color="success" icon={<CheckOutlined />}>
            完成
          </Tag>
        ) : (
          <Tag>待判斷</Tag>
        ),
    },
    taxCheckColumn(),
    {
      key: "action",
      title: "操作",
      width: 80,
      fixed: "right",
      noSort: true,
      render: (_v: unknown, row: VatInvoice) => {
        if (!ctx.processGate.ok) {
          return (
            <Tooltip title={ctx.processGate.tip}>
              <span>
                <Button size="small" type="text" icon={<RedoOutlined />} disabled />
              </span>
            </Tooltip>
          );
        }
        const busy = ctx.rejudgingRowId === row.id;
        return (
          <Tooltip title="AI 重新判斷此項">
            <Button size="small" type="text" aria-label="AI 重新判斷此項" icon={<RedoOutlined spin={busy} />} loading={busy} onClick={() => ctx.rejudge(row)} />
          </Tooltip>
        );
      },
    },
  ];
}

export function purchaseColumns(ctx: RowCellContext): RowColumn[] {
  return [
    { ...invoiceNoColumn<VatInvoice>(ctx.openSplit), key: "invoiceNo" } as RowColumn,
    statusColumn(100),
    dateColumn,
    counterTaxIdColumn("賣方統編"),
    counterNameColumn("賣方名稱", 150),
    descriptionColumn,
    ...purchaseOnlyColumns(ctx),
  ];
}

const SALES_CATEGORY: Record<string, string> = { zero: "零稅率", exempt: "免稅" };

export function salesColumns(ctx: RowCellContext): RowColumn[] {
  return [
    { ...invoiceNoColumn<VatInvoice>(ctx.openSplit), key: "invoiceNo" } as RowColumn,
    statusColumn(100),
    dateColumn,
    counterTaxIdColumn("買方統編"),
    counterNameColumn("買方名稱", 150),
    descriptionColumn,
    moneyColumn("taxableAmount", "應稅銷售額", (row) => row.taxableAmount ?? row.amount),
    moneyColumn("zeroAmount", "零稅銷售額"),
    moneyColumn("exemptAmount", "免稅銷售額"),
    moneyColumn("tax", "營業稅"),
    { key: "category", title: "課稅別", dataIndex: "category", width: 90, render: (value: string) => <Tag>{SALES_CATEGORY[value] ?? "應稅"}</Tag> },
    taxCheckColumn(),
  ];
}

export function allowanceColumns(): RowColumn[] {
  return [
    {
      key: "invoiceNo",
      title: "折讓單號",
      dataIndex: "invoiceNo",
      width: 200,
      fixed: "left",
      render: (value: string) => <span style={{ fontFamily: MONOSPACE }}>{value}</span>,
    },
    statusColumn(110),
    dateColumn,
    { key: "side", title: "方向", dataIndex: "side", width: 90, render: (side: string) => <Tag>{side === "purchase" ? "進項折讓" : "銷項折讓"}</Tag> },
    counterNameColumn("對方名稱", 180),
    moneyColumn("amount", "折讓金額"),
    moneyColumn("tax", "折讓稅額"),
    descriptionColumn,
  ];
}

export function diffColumn(ctx: RowCellContext): RowColumn {
  return {
    key: "diff",
    title: "差異",
    width: 110,
    noSort: true,
    render: (_v: unknown, row: VatInvoice) => {
      const status = row.diffStatus;
      const tag =
        status === "added" ? (
          <Tag color="success">新增</Tag>
        ) : status === "changed" ? (
          <Tag color="warning">變更</Tag>
        ) : status === "same" ? (
          <Tag>相同</Tag>
        ) : (
          "—"
        );
      const fresh = (status === "added" || status === "changed") && ctx.currentVersionDate;
      return (
        <div className="vp-diff-cell">
          {tag}
          {fresh && (
            <Tooltip title="這筆是這次重新匯入的資料">
              <span className="vb-muted vb-small">更新 {ctx.currentVersionDate}</span>
            </Tooltip>
          )}
          {row.reviewNeeded === 1 && (
            <span className="vp-review">
              <Tag color="warning">需複核</Tag>
              {ctx.processGate.ok ? (
                <Button size="small" type="link" onClick={() => ctx.confirmReview(row)}>
                  確認
                </Button>
              ) : (
                <Tooltip title={ctx.processGate.tip}>
                  <span>
                    <Button size="small" type="link" disabled>
                      確認
                    </Button>
                  </span>
                </Tooltip>
              )}
            </span>
          )}
        </div>
      );
    },
  };
}

/** The diff column second, when the company has several versions. */
export function withDiffColumn(columns: RowColumn[], ctx: RowCellContext, multiVersion: boolean): RowColumn[] {
  if (!multiVersion) return columns;
  return [columns[0], diffColumn(ctx), ...columns.slice(1)];
}
