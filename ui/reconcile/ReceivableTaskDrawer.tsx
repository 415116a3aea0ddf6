// One collection task's items, each marked paid or unpaid, and the companies' replies.
import { Button, Drawer, Spin, Table, Tag } from "antd";
import type { ReceivableItem, ReceivableTaskDetail } from "../cloud/receivables";
import { formatNtd } from "../vocab/format";
import { formatIssueTime, formatReplyTime, orDash, replyTagText, replyValueText, toAmount } from "./receivablesRules";

/**
 * A view of one collection task that holds no state. The caller loads `detail` and handles
 * `onMark`; the drawer only shapes what it is given. The body has three cases, tested in order: a
 * spinner while loading, the task once there is a detail, and nothing otherwise. Replies appear
 * below the items only if there are some.
 */
export function ReceivableTaskDrawer({
  open,
  loading,
  detail,
  onClose,
  onMark,
}: {
  open: boolean;
  loading: boolean;
  /**
   * Null before a task has been loaded. While `loading` is set, the spinner wins even over a
   * detail that is already there.
   */
  detail: ReceivableTaskDetail | null;
  onClose(): void;
  onMark(item: ReceivableItem): void;
}) {
  // Category entries are dropped so that the table, with its amounts and mark buttons, shows real
  // items only. A missing detail or item list gives an empty array.
  const items = (detail?.items ?? []).filter((i) => !i.isCategory);
  // The fallback lets the length check and the mapping below run without a null test.
  const replies = detail?.replies ?? [];
  return (
    <Drawer open={open} onClose={onClose} size={720} title={detail?.task?.name || "收款任務明細"} destroyOnHidden>
      {loading ? (
        <div className="mv-empty-note">
          <Spin />
        </div>
      ) : detail ? (
        <div className="mv-task-detail">
          <div className="mv-note">
            發出：{orDash(formatIssueTime(detail.task?.issuedAt))}｜到期日：{orDash(detail.task?.dueDate)}
          </div>
          <Table<ReceivableItem>
            size="small"
            rowKey="id"
            pagination={false}
            dataSource={items}
            columns={[
              { title: "公司", dataIndex: "companyName" },
              { title: "款項名目", dataIndex: "itemName" },
              { title: "金額", key: "amount", align: "right", render: (_, i) => formatNtd(toAmount(i.amount)) },
              { title: "狀態", key: "status", render: (_, i) => (i.status === "paid" ? <Tag color="green">已收款</Tag> : <Tag>未收款</Tag>) },
              {
                title: "操作",
                key: "actions",
                // Passes on the item with its current status; the label names the opposite one, so
                // a paid item offers 標記未收. The row changes only when the caller supplies a new
                // `detail`.
                render: (_, i) => (
                  <Button type="link" size="small" onClick={() => onMark(i)}>
                    {i.status === "paid" ? "標記未收" : "標記已收"}
                  </Button>
                ),
              },
            ]}
          />
          {replies.length > 0 && (
            <section>
              <h4 className="mv-section-title">公司回覆</h4>
              {replies.map((reply, index) => (
                <div className="mv-reply" key={reply.id ?? index}>
                  <div className="mv-reply-head">
                    <strong>{reply.companyName}</strong>
                    <Tag color={reply.selectedOptionLabel || reply.repliedAt ? "green" : undefined}>{replyTagText(reply)}</Tag>
                    {reply.repliedAt && <span className="mv-note">{formatReplyTime(reply.repliedAt)}</span>}
                  </div>
                  {(reply.fieldValues ?? []).map((field, i) => (
                    <div className="mv-reply-field" key={field.id ?? i}>
                      {field.label}：{replyValueText(field.value)}
                    </div>
                  ))}
                </div>
              ))}
            </section>
          )}
        </div>
      ) : null}
    </Drawer>
  );
}
