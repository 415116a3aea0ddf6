// The firm's receivables by collection task: filters, the task list with its totals, one task's
// items and replies in a drawer, marking an item paid or unpaid, and the workbook download.
// Every load first writes back, as paid, the receivables bank reconciliation has fully matched.
import { App, Button, DatePicker, Drawer, Select, Space, Spin, Table, Tag } from "antd";
import type { Dayjs } from "dayjs";
import { useCallback, useEffect, useRef, useState } from "react";
import { messageOf } from "../../common/values";
import { bridgeApi, hasBridge } from "../bridge";
import { withAuthRetry } from "../cloud/auth";
import type { CompanyGroup } from "../cloud/personnel";
import {
  fetchReceivableTask,
  fetchReceivableTasks,
  fetchReceivables,
  setReceivablePaid,
  type ReceivableItem,
  type ReceivableTask,
  type ReceivableTaskDetail,
} from "../cloud/receivables";
import { fetchCompanyGroupsSilent } from "../cloud/vatBatch";
import { useAuthStore } from "../session/authStore";
import { formatNtd } from "../vocab/format";
import {
  ALL_GROUPS,
  formatIssueTime,
  formatReplyTime,
  receivableFilterOf,
  replyTagText,
  replyValueText,
  toAmount,
  workbookFileName,
  writeBackReceivables,
  type ReceivableFilters,
} from "./receivablesRules";
import { XLSX_MEDIA_TYPE, offerDownload, receivablesSheets, workbookBytes } from "./receivablesWorkbook";
import "../screenBody.css";
import "./reconcile.css";

const { RangePicker } = DatePicker;

type Range = [Dayjs | null, Dayjs | null] | null;

interface FilterState {
  groupId: string;
  status?: string;
  issued: Range;
  due: Range;
}

const day = (d: Dayjs | null | undefined) => (d ? d.format("YYYY-MM-DD") : "");

function filtersOf(state: FilterState): ReceivableFilters {
  const range = (r: Range): [string, string] | null => (r ? [day(r[0]), day(r[1])] : null);
  return { groupId: state.groupId, status: state.status, issued: range(state.issued), due: range(state.due) };
}

const orDash = (text: string | null | undefined) => text || "—";

function TaskDrawer({
  open,
  loading,
  detail,
  onClose,
  onMark,
}: {
  open: boolean;
  loading: boolean;
  detail: ReceivableTaskDetail | null;
  onClose(): void;
  onMark(item: ReceivableItem): void;
}) {
  const items = (detail?.items ?? []).filter((i) => !i.isCategory);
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

export function ReceivablesPage() {
  const { message } = App.useApp();
  const [tasks, setTasks] = useState<ReceivableTask[]>([]);
  const [loading, setLoading] = useState(false);
  const [filters, setFilters] = useState<FilterState>({ groupId: ALL_GROUPS, issued: null, due: null });
  const [groups, setGroups] = useState<CompanyGroup[]>([]);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [drawerLoading, setDrawerLoading] = useState(false);
  const [detail, setDetail] = useState<ReceivableTaskDetail | null>(null);
  // a load takes the filters as they are when it runs; changing one alone does not load
  const current = useRef(filters);
  current.current = filters;
  const openedTask = useRef<string | null>(null);

  const load = useCallback(async () => {
    setLoading(true);
    try {
      if (hasBridge) {
        try {
          const ids = await bridgeApi.reconcile.matchedReceivableIds();
          const userId = useAuthStore.getState().user?.id;
          if (userId && Array.isArray(ids)) await writeBackReceivables(userId, ids, (id) => withAuthRetry((token) => setReceivablePaid(token, id, true)));
        } catch {
          // the write-back is tried again on the next load
        }
      }
      const list = await withAuthRetry((token) => fetchReceivableTasks(token, receivableFilterOf(filtersOf(current.current))));
      setTasks(Array.isArray(list) ? list : []);
      if (!Array.isArray(list)) {
        const { accessToken, isGuest } = useAuthStore.getState();
        if (!accessToken || isGuest) message.warning("請先登入以載入應收帳款");
        else message.error("載入失敗，請稍後重試（可能為連線問題）");
      }
    } catch {
      message.error("載入失敗");
    } finally {
      setLoading(false);
    }
  }, [message]);

  useEffect(() => {
    void load();
    void withAuthRetry(fetchCompanyGroupsSilent).then((answer) => setGroups(Array.isArray(answer) ? answer : []));
  }, [load]);

  async function openTask(taskId: string) {
    openedTask.current = taskId;
    setDrawerOpen(true);
    setDetail(null);
    setDrawerLoading(true);
    const answer = await withAuthRetry((token) => fetchReceivableTask(token, taskId));
    if (openedTask.current !== taskId) return;
    setDrawerLoading(false);
    if (answer) setDetail(answer);
    else message.error("載入明細失敗");
  }

  async function mark(item: ReceivableItem) {
    const answered = await withAuthRetry((token) => setReceivablePaid(token, String(item.id), item.status !== "paid"));
    if (!answered) {
      message.error("更新失敗");
      return;
    }
    message.success("已更新");
    const taskId = detail?.task?.id;
    if (taskId) {
      const again = await withAuthRetry((token) => fetchReceivableTask(token, String(taskId)));
      if (again && openedTask.current === String(taskId)) setDetail(again);
    }
    await load();
  }

  async function exportWorkbook() {
    if (tasks.length === 0) {
      message.info("目前沒有資料可匯出");
      return;
    }
    try {
      const shown = filtersOf(current.current);
      const items = await withAuthRetry((token) => fetchReceivables(token, receivableFilterOf(shown)));
      const bytes = await workbookBytes(receivablesSheets(tasks, Array.isArray(items) ? items : null));
      const groupList = groups.map((g) => ({ id: g.id, name: g.name }));
      offerDownload(bytes, workbookFileName(shown.groupId, groupList, new Date()), XLSX_MEDIA_TYPE);
      message.success("已匯出 Excel");
    } catch (error) {
      message.error(`匯出失敗：${messageOf(error)}`);
    }
  }

  const patch = (fields: Partial<FilterState>) => setFilters((f) => ({ ...f, ...fields }));

  return (
    <div className="mv-screen">
      <div className="mv-body">
        <div>
          <h1 className="mv-page-title">應收帳款</h1>
          <div className="mv-note" style={{ marginTop: 6 }}>
            以「收款任務」為單位彙總，點擊查看該任務的公司明細與回覆內容；對帳成功會自動標記為已收款。
          </div>
        </div>
        <div className="mv-filter-bar">
          <Select
            style={{ width: 200 }}
            placeholder="公司群組"
            aria-label="公司群組"
            value={filters.groupId}
            onChange={(groupId) => patch({ groupId })}
            options={[{ value: ALL_GROUPS, label: "ALL（全部公司）" }, ...groups.map((g) => ({ value: String(g.id), label: g.name }))]}
          />
          <Select
            style={{ width: 130 }}
            placeholder="狀態"
            aria-label="狀態"
            allowClear
            value={filters.status}
            onChange={(status) => patch({ status })}
            options={[
              { value: "unpaid", label: "未收款" },
              { value: "paid", label: "已收款" },
            ]}
          />
          <Space size={6}>
            <span>發出</span>
            <RangePicker value={filters.issued} onChange={(issued) => patch({ issued })} />
          </Space>
          <Space size={6}>
            <span>截止</span>
            <RangePicker value={filters.due} onChange={(due) => patch({ due })} />
          </Space>
          <Button type="primary" onClick={() => void load()}>
            查詢
          </Button>
          <Button onClick={() => void exportWorkbook()}>匯出 Excel</Button>
        </div>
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
                <Button type="link" size="small" style={{ padding: 0 }} onClick={() => void openTask(String(t.taskId))}>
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
                <Button type="link" size="small" onClick={() => void openTask(String(t.taskId))}>
                  查看
                </Button>
              ),
            },
          ]}
        />
      </div>
      <TaskDrawer
        open={drawerOpen}
        loading={drawerLoading}
        detail={detail}
        onClose={() => {
          openedTask.current = null;
          setDrawerOpen(false);
          setDetail(null);
        }}
        onMark={(item) => void mark(item)}
      />
    </div>
  );
}
