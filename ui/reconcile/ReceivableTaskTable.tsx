// The collection tasks with their totals, each opening its items.
import { Button, Table } from "antd";
import type { ColumnsType } from "antd/es/table";
import type { ReceivableTask } from "../cloud/receivables";
import { formatNtd } from "../vocab/format";
import { columnsWidth } from "../widgets/columnLayout";
import { formatIssueTime, orDash, toAmount } from "./receivablesRules";

// room for a twelve-digit amount with its currency and separators on one line, in the amounts' smaller
// type: the name, the counts and the three amounts fit the narrowest window, what follows scrolls
const MONEY_WIDTH = 158;
const COUNT_WIDTH = 60;

export function ReceivableTaskTable({ tasks, loading, onOpen }: { tasks: ReceivableTask[]; loading: boolean; onOpen(taskId: string): void }) {
  const columns: ColumnsType<ReceivableTask> = [
    {
      title: "收款任務",
      key: "name",
      width: 130,
      ellipsis: true,
      render: (_, t) => (
        <Button type="link" size="small" style={{ padding: 0 }} onClick={() => onOpen(String(t.taskId))}>
          {t.taskName || "（未命名）"}
        </Button>
      ),
    },
    { title: "公司數", key: "companies", align: "right", width: COUNT_WIDTH, render: (_, t) => toAmount(t.companyCount) },
    { title: "項目數", key: "items", align: "right", width: COUNT_WIDTH, render: (_, t) => toAmount(t.itemCount) },
    {
      title: "應收總額",
      key: "total",
      align: "right",
      width: MONEY_WIDTH,
      render: (_, t) => <span className="mv-money">{formatNtd(toAmount(t.totalAmount))}</span>,
    },
    {
      title: "已收",
      key: "paid",
      align: "right",
      width: MONEY_WIDTH,
      render: (_, t) => <span className="mv-money mv-money-paid">{formatNtd(toAmount(t.paidAmount))}</span>,
    },
    {
      title: "未收",
      key: "unpaid",
      align: "right",
      width: MONEY_WIDTH,
      render: (_, t) => {
        const open = toAmount(t.unpaidAmount);
        return <span className={open > 0 ? "mv-money mv-money-open" : "mv-money"}>{formatNtd(open)}</span>;
      },
    },
    { title: "發出時間", key: "issuedAt", width: 160, render: (_, t) => orDash(formatIssueTime(t.issuedAt)) },
    { title: "到期日", key: "dueDate", width: 120, render: (_, t) => orDash(t.dueDate) },
    {
      title: "操作",
      key: "actions",
      width: 80,
      render: (_, t) => (
        <Button type="link" size="small" onClick={() => onOpen(String(t.taskId))}>
          查看
        </Button>
      ),
    },
  ];
  return (
    <Table<ReceivableTask>
      className="mv-one-line-table"
      size="small"
      rowKey="taskId"
      loading={loading}
      dataSource={tasks}
      pagination={{ pageSize: 20, showSizeChanger: false }}
      // a narrow window scrolls the table sideways; no figure wraps
      scroll={{ x: columnsWidth(columns) }}
      columns={columns}
    />
  );
}
