// The check that the processed rows hold what the version's workbooks hold, no more and no less.
import { FileSearchOutlined } from "@ant-design/icons";
import { Alert, Button, Card, Space, Table, Tag, Typography } from "antd";
import type { ColumnsType } from "antd/es/table";
import type { BatchReconcileReport, CompanyReconcile, ReconcileTally } from "../../../common/records/vatBatch";
import { formatCount } from "../../vocab/format";
import { companyNameCell } from "../companies/CompanyName";
import { reconcileDifferenceTexts, reconcileNotice } from "./exportModel";

/**
 * Makes a column that sets one tally of the source files beside the same tally of the processed
 * rows. The tally's name doubles as the column key, and without a formatter the number shows as it
 * is.
 */
const tallyColumn = (title: string, count: keyof ReconcileTally, shown: (n: number) => string | number = (n) => n) => ({
  title,
  key: count,
  // The mark compares the raw numbers, not the formatted texts, so amounts that differ are marked
  // even if they print alike. Counts of 12 and 11 read "12 → 11" and are marked.
  render: (_: unknown, row: CompanyReconcile) => (
    <span className={row.source[count] !== row.db[count] ? "vb-lost" : undefined}>
      {shown(row.source[count])} → {shown(row.db[count])}
    </span>
  ),
});

/**
 * Lists the differences of a company first, then its errors. The texts serve as React keys, so
 * they need to be distinct within a row.
 */
function CheckStatus({ row }: { row: CompanyReconcile }) {
  // The ok flag decides alone: with it set, neither differences nor errors are worked out or
  // shown.
  if (row.ok) return <Tag color="green">一致</Tag>;
  return (
    <Space orientation="vertical" size={2}>
      <Space size={4} wrap>
        {reconcileDifferenceTexts(row).map((text) => (
          <Tag key={text} color={text.startsWith("手動新增") ? "orange" : "red"}>
            {text}
          </Tag>
        ))}
      </Space>
      {row.errors.map((error) => (
        <Typography.Text key={error} type="danger" className="vb-small">
          {error}
        </Typography.Text>
      ))}
    </Space>
  );
}

/**
 * Kept outside the component, since no column depends on its props.
 */
const reconcileColumns: ColumnsType<CompanyReconcile> = [
  { title: "公司", dataIndex: "name", ...companyNameCell<CompanyReconcile>() },
  tallyColumn("進項張數（源→後）", "purN"),
  tallyColumn("進項金額（源→後）", "purAmt", formatCount),
  tallyColumn("銷項張數（源→後）", "salN"),
  tallyColumn("折讓張數（源→後）", "alwN"),
  { title: "手動新增", dataIndex: "handAdded", align: "right" },
  { title: "狀態", key: "ok", render: (_: unknown, row) => <CheckStatus row={row} /> },
];

export function DataCheckCard({ check, checking, onCheck }: { check: BatchReconcileReport | null; checking: boolean; onCheck(): void }) {
  // Stays null until there is a report, and the card then shows the hint instead of the table.
  const notice = check && reconcileNotice(check.totals);
  return (
    <Card
      title={
        <Space>
          <FileSearchOutlined />
          資料核對
        </Space>
      }
      extra={
        <Button loading={checking} onClick={onCheck}>
          重新核對
        </Button>
      }
    >
      {!check || !notice ? (
        <p className="vb-muted">輸出後會自動核對；也可手動點「重新核對」。比對「本版檔案的張數/金額」與「處理後資料」，確認兩邊相同。</p>
      ) : (
        <div className="vb-stack">
          <Alert type={notice.ok ? "success" : "error"} showIcon title={notice.text} />
          <Table<CompanyReconcile> rowKey="taxId" size="small" pagination={false} dataSource={check.companies} columns={reconcileColumns} />
          <Typography.Text type="secondary" className="vb-small">
            「源→後」= 本版檔案（依解析時的期別規則）→ 處理後資料（不含手動新增）。任何一邊多或少、金額不同都會標出。
          </Typography.Text>
        </div>
      )}
    </Card>
  );
}
