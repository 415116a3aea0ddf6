// The purchase table's columns: the shared ones, the accountant's decisions and the AI's judgement.
import { BookOutlined, CheckCircleFilled, CheckOutlined, RedoOutlined } from "@ant-design/icons";
import { Button, Progress, Select, Tag, Tooltip } from "antd";
import type { VatInvoice } from "../../../common/records/ledger";
import { isVoidedStatus } from "../../../common/invoiceStatus";
import { invoiceNoColumn } from "../../widgets/rowTags";
import { isRememberedRow } from "./processModel";
import {
  counterNameColumn,
  counterTaxIdColumn,
  dateColumn,
  descriptionColumn,
  moneyColumn,
  statusColumn,
  taxCheckColumn,
  type RowCellContext,
  type RowColumn,
} from "./rowColumns";

/**
 * Takes the 0 to 1 fraction, not the percentage, and both bounds are inclusive: 0.6 is green, 0.59
 * and 0.4 are amber, 0.39 is red. The low confidence row filter cuts at 0.5 instead, so it lists
 * an amber row at 0.45 but not one at 0.55.
 */
function confidenceColor(confidence: number): string {
  if (confidence >= 0.6) return "#52c41a";
  if (confidence >= 0.4) return "#faad14";
  return "#ff4d4f";
}

/**
 * The icon comes from isRememberedRow, which looks for a condition of the same category whose text
 * contains the seller's name. The button follows judgmentGate, while the other controls of this
 * table follow processGate.
 */
function RememberButton({ row, ctx }: { row: VatInvoice; ctx: RowCellContext }) {
  const remembered = isRememberedRow(row, ctx.conditions);
  const icon = remembered ? <CheckCircleFilled className="vb-success" /> : <BookOutlined />;
  if (!ctx.judgmentGate.ok) {
    // A disabled button fires no mouse events, so the span around it is what the tooltip reacts
    // to.
    return (
      <Tooltip title={ctx.judgmentGate.tip}>
        <span>
          <Button size="small" type="text" icon={icon} disabled />
        </span>
      </Tooltip>
    );
  }
  // A remembered row has a category by definition, so the button is disabled just for rows without
  // one. A row already remembered stays clickable and calls ctx.remember again.
  return (
    <Tooltip title={remembered ? "此判斷已套用記憶條件" : "記憶此判斷為公司條件（下次 AI 判斷會參考）"}>
      <Button size="small" type="text" aria-label="記憶條件" icon={icon} disabled={!remembered && !row.accountingCategory} onClick={() => ctx.remember(row)} />
    </Tooltip>
  );
}

// the accountant's decisions

function categoryColumn(ctx: RowCellContext): RowColumn {
  // Built once per column set and shared by the selects of all rows, instead of once for each
  // cell.
  const options = ctx.categoryOptions.map((name) => ({ label: name, value: name }));
  return {
    key: "accountingCategory",
    title: "會計科目",
    dataIndex: "accountingCategory",
    width: 200,
    // An empty or null category becomes undefined, because the select shows its placeholder for
    // undefined but would show "" as a chosen value. The tooltip gives the AI's reason while the
    // gate is open and the gate's own text once it is closed.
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
  };
}

function deductibleColumn(ctx: RowCellContext): RowColumn {
  return {
    key: "deductible",
    title: "可扣抵",
    dataIndex: "deductible",
    width: 100,
    render: (_v: unknown, row: VatInvoice) => {
      // a void invoice is deducted nowhere, so it carries no mark to toggle
      if (isVoidedStatus(row.status)) return "—";
      const tag = row.deductible ? <Tag color="success">可扣抵</Tag> : <Tag color="orange">不可扣抵</Tag>;
      // With the gate closed the bare tag is shown without the button, so there is nothing to
      // click.
      if (!ctx.processGate.ok) return <Tooltip title={ctx.processGate.tip}>{tag}</Tooltip>;
      return (
        <Tooltip title="點擊切換可扣抵">
          <button type="button" className="vp-tag-button" onClick={() => ctx.toggleDeductible(row)}>
            {tag}
          </button>
        </Tooltip>
      );
    },
  };
}

function summaryFilingColumn(ctx: RowCellContext): RowColumn {
  return {
    key: "summaryFiling",
    title: "彙總申報",
    dataIndex: "summaryFiling",
    width: 110,
    render: (_v: unknown, row: VatInvoice) => {
      // Three states: 1 is Y, 0 is N, and anything else, such as null, is a dash for a row not
      // decided yet. A plain truth test would merge the last two.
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
  };
}

// the AI's judgement

function confidenceColumn(): RowColumn {
  // The type test keeps a confidence of 0 visible as a circle at 0; a dash means that no number is
  // stored. The circle shows the rounded percentage but takes its color from the raw fraction, so
  // 0.596 reads 60 and is still amber.
  return {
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
  };
}

function judgedColumn(): RowColumn {
  return {
    key: "judged",
    title: "判斷完成",
    dataIndex: "judged",
    width: 90,
    // The same truth test as isJudged in processModel, so the tag agrees with the "unjudged"
    // filter and its counts.
    render: (_v: unknown, row: VatInvoice) =>
      row.judged ? (
        <Tag color="success" icon={<CheckOutlined />}>
          完成
        </Tag>
      ) : (
        <Tag>待判斷</Tag>
      ),
  };
}

function rejudgeColumn(ctx: RowCellContext): RowColumn {
  return {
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
      // The context holds a single row id, so one row at a time shows the spinner. The loading
      // state also makes the button ignore further clicks on that row.
      const busy = ctx.rejudgingRowId === row.id;
      return (
        <Tooltip title="AI 重新判斷此項">
          <Button size="small" type="text" aria-label="AI 重新判斷此項" icon={<RedoOutlined spin={busy} />} loading={busy} onClick={() => ctx.rejudge(row)} />
        </Tooltip>
      );
    },
  };
}

/**
 * The invoice number has to stay first, since withDiffColumn inserts the diff column right after
 * whatever stands at index 0. The rejudge column is pinned to the right edge and therefore closes
 * the list.
 */
export function purchaseColumns(ctx: RowCellContext): RowColumn[] {
  return [
    { ...invoiceNoColumn<VatInvoice>(ctx.openSplit), key: "invoiceNo" } as RowColumn,
    statusColumn(100),
    dateColumn,
    counterTaxIdColumn("賣方統編"),
    counterNameColumn("賣方名稱", 150),
    descriptionColumn,
    categoryColumn(ctx),
    moneyColumn("amount", "未稅"),
    moneyColumn("tax", "稅額"),
    deductibleColumn(ctx),
    summaryFilingColumn(ctx),
    confidenceColumn(),
    judgedColumn(),
    taxCheckColumn(),
    rejudgeColumn(ctx),
  ];
}
