// The check that no invoice of the source files went missing in the processed rows.
import { FileSearchOutlined } from "@ant-design/icons";
import { Alert, Button, Card, Space, Table, Tag, Typography } from "antd";
import type { ColumnsType } from "antd/es/table";
import type { BatchReconcileReport, CompanyReconcile, ReconcileTally } from "../../../common/records/vatBatch";
import { formatCount } from "../../vocab/format";
import { companyNameCell } from "../companies/CompanyName";
import { reconcileNotice } from "./exportModel";

/**
 * Builds the column of one invoice count, where `count` is both the column key and the field read
 * on either side. Only a drop is marked: 12 → 10 gets the `vb-lost` class, while 10 → 12 and 12 →
 * 12 stay plain.
 */
const tallyColumn = (title: string, count: keyof ReconcileTally) => ({
  title,
  key: count,
  render: (_: unknown, row: CompanyReconcile) => (
    <span className={row.source[count] > row.db[count] ? "vb-lost" : undefined}>
      {row.source[count]} → {row.db[count]}
    </span>
  ),
});

/**
 * The last column relies on the report's own `ok` and `lost`; it does not work them out again from
 * the counts shown beside it.
 */
const reconcileColumns: ColumnsType<CompanyReconcile> = [
  { title: "公司", dataIndex: "name", ...companyNameCell<CompanyReconcile>() },
  tallyColumn("進項張數（源→後）", "purN"),
  {
    title: "進項金額（源→後）",
    key: "purAmt",
    // Amounts go through `formatCount` and carry no loss mark, so a lower amount is not
    // highlighted in this cell.
    render: (_: unknown, row) => `${formatCount(row.source.purAmt)} → ${formatCount(row.db.purAmt)}`,
  },
  tallyColumn("銷項張數（源→後）", "salN"),
  tallyColumn("折讓張數（源→後）", "alwN"),
  { title: "狀態", key: "ok", render: (_: unknown, row) => (row.ok ? <Tag color="green">一致</Tag> : <Tag color="red">缺 {row.lost} 筆</Tag>) },
];

/**
 * The card holds no state: the parent owns the report and the `checking` flag and starts a check
 * through `onCheck`.
 */
export function DataCheckCard({ check, checking, onCheck }: { check: BatchReconcileReport | null; checking: boolean; onCheck(): void }) {
  // Without a report the notice is null too, and the card then shows its hint in place of the
  // table.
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
        <p className="vb-muted">輸出後會自動核對；也可手動點「重新核對」。比對「原始檔當期張數/金額」與「處理後資料」，確認沒有遺漏。</p>
      ) : (
        <div className="vb-stack">
          <Alert type={notice.ok ? "success" : "error"} showIcon title={notice.text} />
          <Table<CompanyReconcile> rowKey="taxId" size="small" pagination={false} dataSource={check.companies} columns={reconcileColumns} />
          <Typography.Text type="secondary" className="vb-small">
            「源→後」= 原始檔當期 → 處理後資料。處理後多於原始檔屬正常（如匯入時含其他期別）；僅「處理後少於原始檔」才標記為可能遺漏。
          </Typography.Text>
        </div>
      )}
    </Card>
  );
}
