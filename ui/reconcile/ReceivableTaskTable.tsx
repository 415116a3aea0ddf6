// The collection tasks with their totals, each opening its items.
import { Button, Table } from "antd";
import type { ReceivableTask } from "../cloud/receivables";
import { formatNtd } from "../vocab/format";
import { formatIssueTime, orDash, toAmount } from "./receivablesRules";

export function ReceivableTaskTable({ tasks, loading, onOpen }: { tasks: ReceivableTask[]; loading: boolean; onOpen(taskId: string): void }) {
  return (
    <Table<ReceivableTask>
      rowKey="taskId"
      loading={loading}
      dataSource={tasks}
      pagination={{ pageSize: 20, showSizeChanger: false }}
      columns={[
        {
          title: "收款任務",
          key: "name",
          render: (_, t) => (
            <Button type="link" size="small" style={{ padding: 0 }} onClick={() => onOpen(String(t.taskId))}>
              {t.taskName || "（未命名）"}
            </Button>
          ),
        },
        { title: "公司數", key: "companies", align: "right", render: (_, t) => toAmount(t.companyCount) },
        { title: "項目數", key: "items", align: "right", render: (_, t) => toAmount(t.itemCount) },
        { title: "應收總額", key: "total", align: "right", render: (_, t) => formatNtd(toAmount(t.totalAmount)) },
        { title: "已收", key: "paid", align: "right", render: (_, t) => <span className="mv-money-paid">{formatNtd(toAmount(t.paidAmount))}</span> },
        {
          title: "未收",
          key: "unpaid",
          align: "right",
          render: (_, t) => {
            const open = toAmount(t.unpaidAmount);
            return <span className={open > 0 ? "mv-money-open" : undefined}>{formatNtd(open)}</span>;
          },
        },
        { title: "發出時間", key: "issuedAt", render: (_, t) => orDash(formatIssueTime(t.issuedAt)) },
        { title: "到期日", key: "dueDate", render: (_, t) => orDash(t.dueDate) },
        {
          title: "操作",
          key: "actions",
          render: (_, t) => (
            <Button type="link" size="small" onClick={() => onOpen(String(t.taskId))}>
              查看
            </Button>
          ),
        },
      ]}
    />
  );
}
