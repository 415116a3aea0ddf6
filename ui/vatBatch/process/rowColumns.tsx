// The columns of the row tables and their cells; the purchase table's own are in purchaseColumns.
import { WarningOutlined } from "@ant-design/icons";
import { Button, Tag, Tooltip } from "antd";
import type { JudgeCondition } from "../../../common/records/clients";
import type { VatInvoice } from "../../../common/records/ledger";
import type { PermissionGateResult } from "../../../common/permissions";
import { formatCount } from "../../vocab/format";
import { invoiceNoColumn, invoiceStatusTag, MONOSPACE } from "../../widgets/rowTags";
import { primaryTaxIssue, TAX_CHECK_LABELS } from "./taxCheckRules";
import type { LayoutColumn } from "../../widgets/columnLayout";

export type RowColumn = LayoutColumn<VatInvoice>;

/**
 * All that the cells need from outside their row. Cells change nothing themselves: they read the
 * gates and lists here and hand the row to a callback, so storing a change and supplying fresh
 * rows is up to whoever builds the context.
 */
export interface RowCellContext {
  /**
   * Governs the category select, both toggles, the rejudge button and the review confirmation; its
   * tip replaces their tooltips when ok is false.
   */
  processGate: PermissionGateResult;
  /**
   * Governs the remember button alone.
   */
  judgmentGate: PermissionGateResult;
  categoryOptions: readonly string[];
  conditions: readonly JudgeCondition[];
  /** the current version's date, for the diff column's note */
  currentVersionDate: string | null;
  /**
   * Compared with row.id; null matches no row, so no button spins.
   */
  rejudgingRowId: string | null;
  openSplit(row: VatInvoice): void;
  setCategory(row: VatInvoice, category: string): void;
  toggleDeductible(row: VatInvoice): void;
  toggleSummaryFiling(row: VatInvoice): void;
  remember(row: VatInvoice): void;
  confirmReview(row: VatInvoice): void;
  rejudge(row: VatInvoice): void;
}

/**
 * Tests for truth, so an empty string gives the dash just as null does.
 */
const dash = (text: string | null | undefined) => (text ? text : "—");
/** room for a twelve-digit amount with its separators, which never wraps: rows keep one height */
const MONEY_WIDTH = 140;
/**
 * The value function changes the number shown and nothing else: key and dataIndex still name the
 * raw field. It is for columns that need a fallback, such as the taxable amount of sales.
 */
export const moneyColumn = (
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
  // A missing amount is printed as 0, not as a dash like the text columns.
  render: (_v: unknown, row: VatInvoice) => formatCount(value(row) ?? 0),
});

export const statusColumn = (width: number): RowColumn => ({
  key: "status",
  title: "狀態",
  dataIndex: "status",
  width,
  render: (status: string | null) => invoiceStatusTag(status),
});
export const dateColumn: RowColumn = { key: "date", title: "日期", dataIndex: "date", width: 100 };
export const counterTaxIdColumn = (title: string): RowColumn => ({
  key: "counterTaxId",
  title,
  dataIndex: "counterTaxId",
  width: 100,
  render: (value: string | null) => <span style={{ fontFamily: MONOSPACE }}>{dash(value)}</span>,
});
export const counterNameColumn = (title: string, width: number): RowColumn => ({
  key: "counterName",
  title,
  dataIndex: "counterName",
  width,
  ellipsis: true,
  render: (value: string | null) => dash(value),
});
export const descriptionColumn: RowColumn = {
  key: "description",
  title: "品項",
  dataIndex: "description",
  width: 240,
  maxWidth: 380,
  // Descriptions may wrap, and break-all lets a long run without spaces break at any character
  // instead of overflowing the column.
  onCell: () => ({ style: { whiteSpace: "normal", wordBreak: "break-all" } }),
  render: (value: string | null) => (value ? <Tooltip title={value}>{value}</Tooltip> : "—"),
};

/**
 * There is no dataIndex because the cell shows no stored field: the issue is worked out from the
 * whole row at each render.
 */
export function taxCheckColumn(): RowColumn {
  return {
    key: "taxCheck",
    title: "檢核",
    width: 90,
    noSort: true,
    render: (_v: unknown, row: VatInvoice) => {
      // A row shows one issue at most, the high one first. Void rows get the dash, since the check
      // returns no issues for them.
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

/**
 * Holds just the exceptions; a row without a category falls through to "應稅", in line with the tax
 * check, which takes a missing category as taxable.
 */
const SALES_CATEGORY: Record<string, string> = { zero: "零稅率", exempt: "免稅" };

/**
 * The taxable amount falls back to the row's amount for null or undefined only. A stored 0 is
 * kept, so taxableAmount 0 beside amount 1000 shows 0.
 */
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

/**
 * Needs no context, because no cell here has an action. Purchase and sales allowances share this
 * one list, and the side column tells them apart.
 */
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

/**
 * Combines two independent marks in one cell: how the row compares between versions, and whether
 * it awaits review. A row without a diffStatus can therefore show a dash together with the review
 * tag.
 */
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
      // Holds the date itself or a falsy value, and React renders nothing for false or null. An
      // unchanged row thus gets no note, nor does a new one while the version date is unknown.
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
  // With a single version the caller gets its own array back, not a copy.
  if (!multiVersion) return columns;
  // Expects at least one column. The 15 purchase columns become 16, with the number still first
  // and the rest moved right by one.
  return [columns[0], diffColumn(ctx), ...columns.slice(1)];
}
