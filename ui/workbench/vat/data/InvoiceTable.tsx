// One side's ledger rows: resizable, sortable columns, the purchase judgement cells and a
// selection with its bar.
import { DeleteOutlined, EditOutlined } from "@ant-design/icons";
import { Button, Select, Table, Tag, Tooltip } from "antd";
import type { ColumnType } from "antd/es/table";
import { useRef, useState, type ReactNode } from "react";
import type { VatInvoice, VatSide } from "../../../../common/records/ledger";
import { formatCount } from "../../../vocab/format";
import { ResizableHeaderCell, type ResizableHeaderCellProps } from "../../../widgets/resizableColumns";
import { WORKBENCH_CATEGORY_OPTIONS } from "../../../vocab/workbench";
import { TICK_COLUMN_WIDTH, restFitColumns } from "../../../widgets/columnLayout";
import { useElementWidth } from "../../../widgets/useElementWidth";
import { useRoomBelow } from "../../../widgets/useRoomBelow";
import { useVirtualScrollHandOver } from "../../../widgets/virtualScrollHandOver";
import "../ledger/ledger.css";
import { isVoidedStatus } from "../../../../common/invoiceStatus";
import {
  compareNumber,
  compareText,
  confidenceKey,
  countedOf,
  listedSelection,
  ringTone,
  salesTotalOf,
  summaryFilingKey,
  taxableOf,
  type RingTone,
} from "./invoiceRows";

/**
 * The floor handed to each header's grip, so a column cannot be dragged out of reach.
 */
const MIN_COLUMN_WIDTH = 60;
const UNSIZED_WIDTH = 120;
/** room for a twelve-digit amount with its separators on one line */
const MONEY_WIDTH = 150;
/** the table's body never gets smaller than a dozen rows, nor runs past the window's lower edge */
const MIN_BODY_HEIGHT = 320;
// the table's header and the tab's own padding below the body
const BESIDE_BODY = 64;
/**
 * ringTone picks the tone, and this table only gives it a colour.
 */
const RING_COLORS: Readonly<Record<RingTone, string>> = { green: "#2FA36B", amber: "#E59A1A", red: "#E5484D" };

export interface InvoiceTableProps {
  side: VatSide;
  rows: VatInvoice[];
  /**
   * Adds the period column in front; without it the rows are taken to belong to one period.
   */
  showPeriod: boolean;
  onEdit(row: VatInvoice): void;
  onDelete(row: VatInvoice): void;
  /**
   * Must resolve to true only when the rows are gone, because the selection is cleared on true and
   * kept on false.
   */
  onDeleteMany(ids: string[]): Promise<boolean>;
  onToggleDeductible(row: VatInvoice): void;
  /**
   * The category here is the accounting one chosen in the 會計科目 cell, not the row's tax category.
   */
  onCategory(row: VatInvoice, category: string): void;
  onAttach(row: VatInvoice): void;
  onOpen(row: VatInvoice): void;
}

/**
 * Makes key and width mandatory, since the dragged widths are stored by key and the scroll width
 * is a sum of widths.
 */
type Column = ColumnType<VatInvoice> & { key: string; width: number };

/**
 * A missing amount reads as 0, while a missing text reads as a dash, so the amount columns have no
 * blank cells.
 */
const money = (value: number | null | undefined) => <span className="lg-money">{formatCount(value ?? 0)}</span>;
const dash = (text: string | null | undefined) => (text ? text : "—");

/** A right-aligned amount column that sorts and shows the same figure. */
function moneyColumn(key: string, title: string, figureOf: (row: VatInvoice) => number): Column {
  // Sorter and cell share figureOf, so the order follows what is on screen. A void with a stored
  // amount of 4200 shows 0 and sorts as 0.
  return {
    key,
    title,
    width: MONEY_WIDTH,
    align: "right",
    sorter: (a, b) => compareNumber(figureOf(a), figureOf(b)),
    render: (_, row) => money(figureOf(row)),
  };
}

/** A ring filled to the confidence, its colour by the thresholds. */
export function ConfidenceRing({ value }: { value: number }) {
  // A value of 0.82 fills 82% of the ring. The grey stop at 0 lies before the coloured one, which
  // makes the edge between them sharp. The tone is taken from the unrounded value, so rounding up
  // cannot lift a ring over a threshold.
  const percent = Math.round(value * 100);
  const tone = ringTone(value);
  return (
    <span
      className="lg-ring"
      data-tone={tone}
      style={{ width: 34, height: 34, borderRadius: "50%", background: `conic-gradient(${RING_COLORS[tone]} ${percent}%, #eceef4 0)` }}
    >
      <span
        style={{
          width: 26,
          height: 26,
          borderRadius: "50%",
          background: "#fff",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: 10,
          fontWeight: 600,
        }}
      >
        {percent}
      </span>
    </span>
  );
}

/**
 * Shared by the category and the deductible cells, so a void reads the same in both.
 */
const VOID_TAG = <Tag color="default">作廢</Tag>;

/**
 * The void status is tested before the category, since a voided row still carries one. Whatever is
 * neither zero nor exempt falls through to 應稅.
 */
function categoryTag(row: VatInvoice): ReactNode {
  const { category } = row;
  if (isVoidedStatus(row.status)) return VOID_TAG;
  if (category === "zero") return <Tag color="blue">零稅率</Tag>;
  if (category === "exempt") return <Tag>免稅</Tag>;
  return <Tag>應稅</Tag>;
}

/**
 * The array order is the order on screen. The period column and the purchase-only columns stand as
 * false where they do not apply and are dropped at the end. The cells take their handlers from
 * props, so the list is built anew on each render.
 */
function columnsOf(props: InvoiceTableProps): Column[] {
  const { side, showPeriod } = props;
  const purchase = side === "purchase";
  const counter = purchase ? "賣方" : "買方";
  const all: (Column | false)[] = [
    showPeriod && {
      key: "period",
      title: "期別",
      width: 140,
      dataIndex: "period",
      className: "wb-one-line",
      sorter: (a, b) => compareText(a.period, b.period),
    },
    {
      key: "invoiceNo",
      title: "發票號碼",
      width: 170,
      fixed: "left",
      sorter: (a, b) => compareText(a.invoiceNo, b.invoiceNo),
      render: (_, row) => (
        <span className="lg-mono">
          {row.invoiceNo}
          {row.isSplit ? (
            <Tag color="gold" style={{ marginLeft: 6 }}>
              拆分
            </Tag>
          ) : null}
        </span>
      ),
    },
    { key: "date", title: "日期", width: 110, dataIndex: "date", sorter: (a, b) => compareText(a.date, b.date) },
    { key: "counterTaxId", title: `${counter}統編`, width: 120, render: (_, row) => <span className="lg-mono">{dash(row.counterTaxId)}</span> },
    {
      key: "counterName",
      title: `${counter}名稱`,
      width: 180,
      ellipsis: true,
      sorter: (a, b) => compareText(a.counterName, b.counterName),
      render: (_, row) => dash(row.counterName),
    },
    purchase && {
      key: "description",
      title: "品項",
      width: 170,
      ellipsis: { showTitle: false },
      // The built-in title is off because the Tooltip in the cell already shows the full text;
      // otherwise two hover texts would appear.
      sorter: (a, b) => compareText(a.description, b.description),
      render: (_, row) => <Tooltip title={row.description || undefined}>{dash(row.description)}</Tooltip>,
    },
    moneyColumn("salesTotal", "銷售額合計", salesTotalOf),
    moneyColumn("taxableAmount", "應稅銷售額", taxableOf),
    moneyColumn("zeroAmount", "零稅銷售額", (row) => countedOf(row, row.zeroAmount)),
    moneyColumn("exemptAmount", "免稅銷售額", (row) => countedOf(row, row.exemptAmount)),
    moneyColumn("tax", "營業稅", (row) => countedOf(row, row.tax)),
    { key: "category", title: "類型", width: 100, sorter: (a, b) => compareText(a.category, b.category), render: (_, row) => categoryTag(row) },
    purchase && {
      key: "accountingCategory",
      title: "會計科目",
      width: 165,
      sorter: (a, b) => compareText(a.accountingCategory, b.accountingCategory),
      // An empty accounting category is turned into undefined, since Select shows its placeholder
      // only when it has no value. Choosing an option changes nothing here: it calls onCategory,
      // and the cell follows once the rows come back changed.
      render: (_, row) => (
        <Tooltip title={row.aiReason || undefined}>
          <Select
            size="small"
            style={{ width: "100%" }}
            aria-label="會計科目"
            placeholder="未判斷"
            value={row.accountingCategory || undefined}
            options={WORKBENCH_CATEGORY_OPTIONS.map((c) => ({ value: c, label: c }))}
            onChange={(value: string) => props.onCategory(row, value)}
          />
        </Tooltip>
      ),
    },
    purchase && {
      key: "deductible",
      title: "可扣抵",
      width: 100,
      // A row without the flag sorts with the 不可扣抵 rows, which is also how its cell reads.
      sorter: (a, b) => compareNumber(a.deductible ?? 0, b.deductible ?? 0),
      // A void gets a plain tag instead of the button, so its flag cannot be switched from here.
      render: (_, row) =>
        isVoidedStatus(row.status) ? (
          VOID_TAG
        ) : (
          <Tooltip title="點擊切換可扣抵">
            <Button size="small" type="text" data-testid="deductible-cell" onClick={() => props.onToggleDeductible(row)}>
              {row.deductible ? <Tag color="green">可扣抵</Tag> : <Tag color="orange">不可扣抵</Tag>}
            </Button>
          </Tooltip>
        ),
    },
    purchase && {
      key: "summaryFiling",
      title: "彙總申報",
      width: 120,
      sorter: (a, b) => compareNumber(summaryFilingKey(a), summaryFilingKey(b)),
      // N stands both for a row judged as single filing and for one not judged yet. The hover text
      // tells them apart: a stored reason, or the hint that nothing has been judged.
      render: (_, row) => (
        <Tooltip title={row.summaryFilingReason || "尚未判斷（執行 AI 判斷或切換可扣抵後產生）"}>
          {row.summaryFiling ? <Tag color="green">Y 彙總</Tag> : <Tag>N 逐筆</Tag>}
        </Tooltip>
      ),
    },
    purchase && {
      key: "aiConfidence",
      title: "信心指數",
      width: 110,
      sorter: (a, b) => compareNumber(confidenceKey(a), confidenceKey(b)),
      // Tests the type and not the truth of the value, so a confidence of 0 still draws a ring.
      // The span around the ring is needed because Tooltip attaches its hover handlers to its
      // child, and ConfidenceRing passes none on.
      render: (_, row) =>
        typeof row.aiConfidence === "number" ? (
          <Tooltip title={row.aiReason || undefined}>
            <span>
              <ConfidenceRing value={row.aiConfidence} />
            </span>
          </Tooltip>
        ) : (
          "—"
        ),
    },
    { key: "source", title: "來源", width: 90, dataIndex: "source" },
    {
      key: "attachment",
      title: "文件",
      width: 120,
      // The stored path alone decides the cell: with one the button opens the document, without
      // one it offers to attach it.
      render: (_, row) =>
        row.attachmentPath ? (
          <Button size="small" type="link" onClick={() => props.onOpen(row)}>
            查看文件
          </Button>
        ) : (
          <Button size="small" type="link" onClick={() => props.onAttach(row)}>
            補上文件
          </Button>
        ),
    },
    {
      key: "actions",
      title: "操作",
      width: 100,
      fixed: "right",
      render: (_, row) => (
        <span className="lg-row" style={{ gap: 4, flexWrap: "nowrap" }}>
          <Button size="small" type="text" aria-label="編輯" icon={<EditOutlined />} onClick={() => props.onEdit(row)} />
          <Button size="small" type="text" danger aria-label="刪除" icon={<DeleteOutlined />} onClick={() => props.onDelete(row)} />
        </span>
      ),
    },
  ];
  // The type guard removes false from the element type as well, so callers need no further check.
  return all.filter((c): c is Column => c !== false);
}

/**
 * The rows belong to the parent, while this component holds the dragged widths and the ticked ids.
 * On each render the columns are built, given their widths, fitted to the measured room and fitted
 * with header props for the grip. The sum of their widths then becomes the table's scroll width.
 */
export function InvoiceTable(props: InvoiceTableProps) {
  // Holds an entry only for a column that has been dragged, so an empty record means the fitted
  // layout still applies.
  const [widths, setWidths] = useState<Record<string, number>>({});
  const { watchedRef, height } = useRoomBelow<HTMLDivElement>(props.rows.length > 0, MIN_BODY_HEIGHT, BESIDE_BODY);
  const box = useRef<HTMLDivElement | null>(null);
  useVirtualScrollHandOver(box);
  const [selected, setSelected] = useState<string[]>([]);
  // selected may still hold ids of rows that have left the list, for instance after a switch back
  // to one period. The bar, the tick boxes and the deletion all use listed, so such rows are
  // neither counted nor deleted.
  const listed = listedSelection(selected, props.rows);

  const room = useElementWidth<HTMLDivElement>();
  // A dragged width wins over the declared one.
  const sized = columnsOf(props).map((column) => ({ ...column, width: widths[column.key] ?? column.width ?? UNSIZED_WIDTH }));
  // the counterpart's name, or the last column in sight, takes what is left at rest, so no column shows
  // cut beneath 操作; once the accountant has sized a column the widths stand as chosen
  const resized = Object.keys(widths).length > 0;
  const columns = (resized ? sized : restFitColumns(sized, room.width, "counterName", TICK_COLUMN_WIDTH)).map((column) => {
    const header: ResizableHeaderCellProps = {
      width: column.width,
      minWidth: MIN_COLUMN_WIDTH,
      // The update builds on the previous record, so quick moves of the grip lose nothing and the
      // other columns keep their entries. The first call also ends the fitting, after which
      // columns never dragged stand at their declared widths.
      onResize: (next) => setWidths((previous) => ({ ...previous, [column.key]: next })),
    };
    // The cast is needed because antd types these props as plain cell attributes, while
    // ResizableHeaderCell also takes the width, the floor and the resize callback.
    return { ...column, onHeaderCell: () => header as ReturnType<NonNullable<ColumnType<VatInvoice>["onHeaderCell"]>> };
  });
  // Starts from the tick column, which antd adds itself and which is not in columns. A virtual
  // table needs a numeric width and height to scroll by.
  const scrollWidth = columns.reduce((sum, c) => sum + c.width, TICK_COLUMN_WIDTH);

  // Sends the listed ids only. When the deletion is turned down the ticks stay, so the user can
  // try again without choosing the rows anew.
  const deleteSelected = async () => {
    if (await props.onDeleteMany(listed)) setSelected([]);
  };

  return (
    <div
      data-testid={`invoice-table-${props.side}`}
      ref={(element) => {
        // An element takes a single ref, yet three hooks need this one: for the room below, the
        // scroll hand-over and the width. The callback passes it to each, and null when the
        // element goes.
        watchedRef.current = element;
        box.current = element;
        room.ref.current = element;
      }}
    >
      {listed.length > 0 && (
        <div className="lg-selection" data-testid="selection-bar">
          <span>已選 {listed.length} 筆</span>
          <Button size="small" danger onClick={() => void deleteSelected()}>
            批次刪除
          </Button>
          <Button size="small" onClick={() => setSelected([])}>
            取消選取
          </Button>
        </div>
      )}
      <Table<VatInvoice>
        rowKey="id"
        size="small"
        columns={columns}
        dataSource={props.rows}
        pagination={false}
        // the whole list is one table; only the rows in sight are drawn
        virtual
        scroll={{ x: scrollWidth, y: height }}
        components={{ header: { cell: ResizableHeaderCell } }}
        rowSelection={{ fixed: "left", selectedRowKeys: listed, onChange: (keys) => setSelected(keys.map(String)) }}
        locale={{ emptyText: "尚無發票，先去「匯入」分頁匯入或在這裡手動新增" }}
      />
    </div>
  );
}
