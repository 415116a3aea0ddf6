// One client's billing rules and the expected payments expanded from them.
import { DeleteOutlined } from "@ant-design/icons";
import { App, Button, Card, Empty, Popconfirm, Table, Tag } from "antd";
import dayjs from "dayjs";
import { useCallback, useEffect, useState } from "react";
import { useNavigate, useParams } from "react-router";
import type { BillingRule, BillingRuleInput, ExpectedPayment } from "../../common/records/reconcile";
import { bridgeApi } from "../bridge";
import { useClientsStore } from "../stores/clientsStore";
import { billingPeriodLabel } from "../vocab/reconcile";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { BillingRuleDialog } from "./BillingRuleDialog";
import {
  BOOKKEEPING_FEE,
  deleteRuleText,
  dueDayText,
  expandAllText,
  expandRuleText,
  listedPayments,
  matchedAmountText,
  newRuleFor,
  paymentStatusLook,
  ruleKindLabel,
  thousands,
} from "./billingRuleView";
import "../screenBody.css";
import "./reconcile.css";

/**
 * The client comes from the shared store by the id in the route, while its rules and expected
 * payments are read over the bridge into local state. Expanding and deleting go through `change`,
 * which runs the request, shows its text and reads both lists again; saving in the dialog triggers
 * the same `reload`. `editing` links the buttons to the dialog: it holds the rule being edited, or
 * null when the dialog is closed. Failed requests leave the lists as they were.
 */
export function BillingRulesPage() {
  const { id = "" } = useParams();
  const navigate = useNavigate();
  const { message } = App.useApp();
  // Undefined until the store holds this client, so a page opened directly shows the "not found"
  // view first and switches once the refresh has filled the store.
  const client = useClientsStore((s) => s.clients.find((c) => c.id === id));
  const [rules, setRules] = useState<BillingRule[]>([]);
  const [payments, setPayments] = useState<ExpectedPayment[]>([]);
  // Takes either a draft from `newRuleFor`, which has no id yet, or a stored row; the dialog tells
  // them apart by the id.
  const [editing, setEditing] = useState<BillingRuleInput | null>(null);

  // Its identity changes only with `id`, which is what makes the effect below run again for
  // another client and not on every render.
  const reload = useCallback(async () => {
    if (!id) return;
    try {
      // Both lists are awaited together and set together. If either request fails, neither is
      // replaced, so the rules and the payments on screen come from the same load.
      const [r, p] = await Promise.all([bridgeApi.reconcile.listRules(id), bridgeApi.reconcile.listExpected({ clientId: id })]);
      setRules(r);
      setPayments(p);
    } catch {
      // the screen keeps what it showed
    }
  }, [id]);

  useEffect(() => {
    void useClientsStore
      .getState()
      .refresh()
      .catch(() => undefined); // the client names stay as last read; the rules load below shows its own failure
    // Started without waiting for the client refresh: the rules need only the id, and a failed
    // refresh must not hold them back.
    void reload();
  }, [reload]);

  // runs a change, then reloads; a failed request shows nothing of its own
  async function change(work: () => Promise<string | null>) {
    try {
      // A null text means success without a message. A rejected request jumps to the catch,
      // skipping both the message and the reload.
      const text = await work();
      if (text) message.success(text);
      // `reload` catches its own errors, so a change that succeeded keeps its message even when
      // the lists can't be read again.
      await reload();
    } catch {
      // the screen keeps what it showed
    }
  }

  // This return has to stay below the hooks, which React needs in the same order on each render.
  // It also narrows `client`, so the code after it can read its fields directly.
  if (!id || !client) {
    return (
      <div className="mv-screen">
        <PageHeader title="收款規則" actions={<Button onClick={() => navigate("/clients")}>返回</Button>} />
        <div className="mv-body">
          <div className="mv-empty-note">找不到客戶。</div>
        </div>
      </div>
    );
  }

  // Only the table gets this shortened list. The card title and the deletion text work on the full
  // `payments`: with 35 stored, 20 are listed but the title still says 35.
  const listed = listedPayments(payments);

  return (
    <div className="mv-screen">
      <PageHeader
        title={`${client.shortName} 的收款規則`}
        subtitle={`統編 ${client.taxId || "—"}`}
        actions={
          <>
            <Button onClick={() => navigate(`/clients/${encodeURIComponent(id)}`)}>返回</Button>
            <Button
              onClick={() =>
                void change(async () => {
                  // The answer's `rules` is a number and is renamed to `count`, because `rules`
                  // already names the list in state.
                  const { added, rules: count } = await bridgeApi.reconcile.expandAll(id);
                  // The rule count goes first, the payments second: 2 and 3 read "2 條規則 · 共產生 3
                  // 筆應收".
                  return expandAllText(count, added);
                })
              }
            >
              產生本年度應收
            </Button>
            <Button type="primary" onClick={() => setEditing(newRuleFor(id, dayjs().format("YYYY-MM-DD")))}>
              新增規則
            </Button>
          </>
        }
      />
      <div className="mv-body">
        <Card size="small" title="規則列表">
          <Table<BillingRule>
            size="small"
            rowKey="id"
            pagination={false}
            dataSource={rules}
            locale={{ emptyText: <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="尚無收款規則。新增規則後可一鍵展開未來各期應收項目。" /> }}
            columns={[
              { title: "名稱", dataIndex: "name" },
              {
                title: "類型",
                key: "kind",
                width: 90,
                // The bookkeeping fee has its own coloured tag with a fixed label; other kinds
                // take theirs from `ruleKindLabel`.
                render: (_, r) => (r.kind === BOOKKEEPING_FEE ? <Tag color="purple">記帳費</Tag> : <Tag>{ruleKindLabel(r.kind)}</Tag>),
              },
              { title: "金額", key: "amount", align: "right", width: 110, render: (_, r) => thousands(r.amount) },
              { title: "週期", key: "period", width: 70, render: (_, r) => billingPeriodLabel(r.period) },
              { title: "應收日", key: "dueDay", width: 90, render: (_, r) => dueDayText(r.dueDay) },
              { title: "起算", dataIndex: "startDate", width: 110 },
              { title: "結束", key: "endDate", width: 110, render: (_, r) => r.endDate || "—" },
              {
                title: "",
                key: "actions",
                width: 210,
                // Expanding and deleting act on the stored rule by its id, whereas editing hands
                // the whole row to the dialog.
                render: (_, r) => (
                  <span className="mv-rule-actions">
                    <Button
                      size="small"
                      onClick={() =>
                        void change(async () => {
                          // `added` counts the payments stored by this run and may be 0; the
                          // message is still shown then, as "已產生 0 筆應收項目".
                          const { added } = await bridgeApi.reconcile.expandRule(r.id);
                          return expandRuleText(added);
                        })
                      }
                    >
                      展開應收
                    </Button>
                    <Button size="small" onClick={() => setEditing(r)}>
                      編輯
                    </Button>
                    <Popconfirm
                      title="刪除規則？"
                      description={deleteRuleText(r.id, payments)}
                      okText="刪除"
                      cancelText="取消"
                      okButtonProps={{ danger: true }}
                      onConfirm={() =>
                        void change(async () => {
                          // Awaited before the text is returned, so a rejected deletion never
                          // reports success.
                          await bridgeApi.reconcile.deleteRule(r.id);
                          return "已刪除";
                        })
                      }
                    >
                      <Button size="small" danger icon={<DeleteOutlined />} aria-label="刪除" />
                    </Popconfirm>
                  </span>
                ),
              },
            ]}
          />
        </Card>
        <Card size="small" title={`應收項目（共 ${payments.length} 筆）`}>
          <Table<ExpectedPayment>
            size="small"
            rowKey="id"
            dataSource={listed}
            pagination={{ pageSize: 10, showSizeChanger: false, hideOnSinglePage: true }}
            locale={{ emptyText: <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="尚未產生應收項目，請先新增規則並按「展開應收」" /> }}
            columns={[
              { title: "期別", dataIndex: "periodLabel" },
              { title: "應收日", dataIndex: "dueDate" },
              { title: "金額", key: "amount", align: "right", render: (_, p) => thousands(p.amount) },
              {
                title: "狀態",
                key: "status",
                render: (_, p) => {
                  // Looked up once, so the pill's colour and wording come from the same status
                  // entry.
                  const look = paymentStatusLook(p.status);
                  return <StatusPill tone={look.tone}>{look.text}</StatusPill>;
                },
              },
              { title: "實收", key: "matched", align: "right", render: (_, p) => matchedAmountText(p.matchedAmount) },
            ]}
          />
        </Card>
      </div>
      <BillingRuleDialog
        rule={editing}
        onClose={() => setEditing(null)}
        onSaved={() => {
          // The dialog closes at once and the lists catch up in the background, so the saved rule
          // appears in the table when `reload` finishes.
          setEditing(null);
          void reload();
        }}
      />
    </div>
  );
}
