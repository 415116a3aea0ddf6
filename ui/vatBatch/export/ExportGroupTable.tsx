// One table of consolidated purchase groups of the export preview, with the representative choice.
import { Select, Table, Tag, Typography } from "antd";
import { useEffect, useState } from "react";
import type { ExportPreviewGroup, ExportPreviewMember } from "../../../common/records/vatBatchOutput";
import { formatCount } from "../../vocab/format";
import { RESIZABLE_TABLE_COMPONENTS, resizableColumns, WIDE_TEXT_COLUMN, type ColumnWidths, type ResizableColumn } from "../../widgets/resizableColumns";

export interface ExportGroupTableProps {
  groups: readonly ExportPreviewGroup[];
  editable: boolean;
  onChangeRep: (groupKey: string, invoiceNo: string) => void;
  /**
   * Both ticks are counters, not flags: a change of value is the request, and 0 means nothing has
   * been asked yet. Going from 1 to 2 therefore expands again, even after the user has closed
   * single rows by hand.
   */
  expandTick: number;
  collapseTick: number;
}

/**
 * Uses || and not ??, so an empty string turns into the dash as well as null and undefined.
 */
const dash = (text: string | null | undefined) => text || "—";
/**
 * Column settings spread into the amount columns of both tables, so that they align and format
 * alike; 12500 is shown as 12,500.
 */
const amount = { align: "right" as const, render: (value: number) => formatCount(value) };

/**
 * Looks the representative up by invoice number among the members. Both a number that matches no
 * member and a member without items end as the dash.
 */
function repItems(group: ExportPreviewGroup): string {
  return dash(group.members.find((m) => m.invoiceNo === group.repInvoiceNo)?.items);
}

export function ExportGroupTable({ groups, editable, onChangeRep, expandTick, collapseTick }: ExportGroupTableProps) {
  // Holds group keys, not group objects, so rows stay open when the parent passes a new groups
  // array with the same keys, as happens after a representative changes.
  const [expanded, setExpanded] = useState<string[]>([]);
  const [groupWidths, setGroupWidths] = useState<ColumnWidths>({});
  // One width record is handed to the member table of every group, while the outer table has its
  // own.
  const [memberWidths, setMemberWidths] = useState<ColumnWidths>({});

  useEffect(() => {
    // The effect also runs on mount, where the 0 check keeps the rows closed. A table that mounts
    // with a tick already above 0 opens its rows at once.
    if (expandTick !== 0) setExpanded(groups.map((g) => g.key));
    // a new tick, not new groups, expands every row
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [expandTick]);
  useEffect(() => {
    if (collapseTick !== 0) setExpanded([]);
  }, [collapseTick]);

  // Has to stay below the hooks: returning before them would change the number of hooks called
  // when groups go from empty to filled, which React does not allow.
  if (groups.length === 0) return <Typography.Text type="secondary">（本期無此類進項）</Typography.Text>;

  const groupColumns: ResizableColumn<ExportPreviewGroup>[] = [
    { key: "month", title: "月份", dataIndex: "month", width: 88 },
    { key: "accounting", title: "會計科目", dataIndex: "accounting", width: 150, ellipsis: true, render: (v: string) => v || "（未設定）" },
    { key: "items", title: "項目", width: 320, ...WIDE_TEXT_COLUMN, render: (_, g) => repItems(g) },
    { key: "memberCount", title: "收合張數", dataIndex: "memberCount", width: 80, align: "right" },
    { key: "totalAmount", title: "合計未稅", dataIndex: "totalAmount", width: 110, ...amount },
    {
      key: "rep",
      title: "代表發票",
      width: editable ? 240 : 160,
      // A choice needs the edit right and at least two members; otherwise the number is plain
      // text. The amount in the label tells the invoices apart, for example AB00000001（2,500）.
      render: (_, g) =>
        editable && g.members.length > 1 ? (
          <Select
            size="small"
            style={{ width: "100%" }}
            value={g.repInvoiceNo}
            onChange={(invoiceNo: string) => onChangeRep(g.key, invoiceNo)}
            options={g.members.map((m) => ({ value: m.invoiceNo, label: `${m.invoiceNo}（${formatCount(m.amount)}）` }))}
          />
        ) : (
          dash(g.repInvoiceNo)
        ),
    },
  ];

  // Built anew for each group, because the cells compare a member with that group's representative
  // and report changes under its key.
  const memberColumns = (group: ExportPreviewGroup): ResizableColumn<ExportPreviewMember>[] => [
    {
      key: "invoiceNo",
      title: "發票號碼",
      dataIndex: "invoiceNo",
      width: 140,
      // The check on no itself keeps an empty number from counting as the representative when
      // repInvoiceNo is empty too; it falls through to the dash.
      render: (no: string) => (no && no === group.repInvoiceNo ? <Typography.Text strong>{no}</Typography.Text> : dash(no)),
    },
    { key: "sellerTaxId", title: "賣方統編", dataIndex: "sellerTaxId", width: 110, render: dash },
    { key: "sellerName", title: "賣方名稱", dataIndex: "sellerName", width: 150, ellipsis: true, render: dash },
    { key: "items", title: "項目", dataIndex: "items", width: 320, ...WIDE_TEXT_COLUMN, render: dash },
    { key: "date", title: "日期", dataIndex: "date", width: 100 },
    { key: "amount", title: "未稅金額", dataIndex: "amount", width: 110, ...amount },
    ...(editable
      ? [
          {
            key: "rep",
            title: "代表發票",
            width: 110,
            // The click only reports the choice. The tag moves to another row once the parent
            // passes groups with a new repInvoiceNo.
            render: (_: unknown, m: ExportPreviewMember) =>
              m.invoiceNo === group.repInvoiceNo ? (
                <Tag color="gold">★ 代表中</Tag>
              ) : (
                <Typography.Link onClick={() => onChangeRep(group.key, m.invoiceNo)}>設為代表</Typography.Link>
              ),
          },
        ]
      : []),
  ];

  return (
    <Table<ExportPreviewGroup>
      rowKey="key"
      size="small"
      pagination={false}
      dataSource={[...groups]}
      components={RESIZABLE_TABLE_COMPONENTS}
      columns={resizableColumns(groupColumns, groupWidths, setGroupWidths)}
      scroll={{ x: "max-content" }}
      expandable={{
        expandedRowKeys: expanded,
        // The table hands back React keys, which may be numbers by type, while the state holds
        // strings.
        onExpandedRowsChange: (keys) => setExpanded(keys.map(String)),
        // Rows are keyed by invoice number here, so a number must not occur twice within one
        // group.
        expandedRowRender: (group) => (
          <Table<ExportPreviewMember>
            rowKey="invoiceNo"
            size="small"
            pagination={false}
            dataSource={group.members}
            components={RESIZABLE_TABLE_COMPONENTS}
            columns={resizableColumns(memberColumns(group), memberWidths, setMemberWidths)}
            scroll={{ x: "max-content" }}
          />
        ),
      }}
    />
  );
}
