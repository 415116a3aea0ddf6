// The cards of the AI reconciliation screen: the confidence threshold, the counters, and the
// receivables and deposits with what the run matched them to.
import { Button, Card, Empty, Slider, Table } from "antd";
import type { BankDepositRow, ReceivableRow } from "../cloud/receivables";
import { lastGroupWith, lineStatus, wholePercent } from "./aiReconcileRules";
import { thousands } from "./billingRuleView";
import {
  ReconcileStatCard,
  renderAmountMatchCell,
  renderConfidenceCell,
  renderMatchedDepositsCell,
  renderMatchedReceivablesCell,
  renderReceivableStatusCell,
} from "./reconcileCells";
import type { AiReconcile } from "./useAiReconcile";

/**
 * The slider works on fractions from 0 to 1 in steps of 0.05, while its tooltip and the figure
 * beside it show whole percentages, 0.85 as 85%. It keeps no value of its own: the handle only
 * moves when onChange leads the caller to pass a new threshold.
 */
export function ThresholdCard({ threshold, onChange }: { threshold: number; onChange(value: number): void }) {
  return (
    <Card size="small">
      <div className="mv-threshold">
        <strong>信心門檻</strong>
        <Slider
          min={0}
          max={1}
          step={0.05}
          marks={{ 0: "0", 0.5: "0.5", 0.85: "0.85", 1: "1" }}
          value={threshold}
          onChange={onChange}
          tooltip={{ formatter: (v) => wholePercent(v ?? 0) }}
          aria-label="信心門檻"
        />
        <span className="mv-threshold-value" data-testid="threshold-value">
          {wholePercent(threshold)}
        </span>
      </div>
      <div className="mv-note">低於此門檻的配對會標為「低信心」，仍會顯示候選配對供你檢視</div>
    </Card>
  );
}

/**
 * As statusCounts tallies them, groups is the number of match groups, while the other five share
 * out the receivable lines, each line in exactly one. With 4 lines and 3 groups those five add up
 * to 4, not 7.
 */
export function ReconcileStats({ counts }: { counts: AiReconcile["counts"] }) {
  return (
    <div className="mv-stat-cards">
      <ReconcileStatCard label="配對群組" value={counts.groups} tone="success" />
      <ReconcileStatCard label="已對到" value={counts.matched} tone="success" />
      <ReconcileStatCard label="部分入帳" value={counts.partial} tone="warning" />
      <ReconcileStatCard label="低信心" value={counts.lowConfidence} tone="warning" />
      <ReconcileStatCard label="未對到" value={counts.unmatched} tone="error" />
      <ReconcileStatCard label="尚未檢查" value={counts.pending} tone="neutral" />
    </div>
  );
}

/**
 * Status and confidence are worked out on every render from the groups and the current threshold,
 * so a moved slider changes the cells without a new run.
 */
export function ReceivablesCard({ page }: { page: AiReconcile }) {
  // finished is needed only for lines without a group: before a run has ended they are pending,
  // afterwards unmatched.
  const { receivables, deposits, groups, finished, threshold } = page;
  // Must pick the same group as lineStatus does, or the deposits, amounts and confidence of a row
  // would contradict its status. A line in both G1 and G2 shows G2 throughout; one without a group
  // passes undefined to the cells.
  const arGroup = (id: string) => lastGroupWith(groups, "arIds", id);
  // A group carries only ids, so the cells also get the full lists to find the rows behind them.
  // Lines made by receivableLines have an empty payDate and therefore show a dash.
  return (
    <Card size="small" title={`應收帳款（${receivables.length} 筆）`} extra={<Button onClick={page.importing.show}>匯入應收帳款</Button>}>
      <Table<ReceivableRow>
        size="small"
        rowKey="id"
        dataSource={receivables}
        pagination={{ pageSize: 15, showSizeChanger: false, hideOnSinglePage: true }}
        locale={{ emptyText: <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="尚無應收帳款" /> }}
        columns={[
          { title: "建立日", dataIndex: "caseDate", width: 100 },
          { title: "客戶", dataIndex: "client" },
          { title: "服務", dataIndex: "service" },
          { title: "金額", key: "amount", align: "right", render: (_, r) => thousands(r.amount) },
          { title: "人工標收款日", key: "payDate", render: (_, r) => r.payDate || "—" },
          { title: "AI 配對銀行入帳", key: "deposits", render: (_, r) => renderMatchedDepositsCell(arGroup(r.id), deposits, threshold) },
          { title: "金額對應", key: "amounts", render: (_, r) => renderAmountMatchCell(arGroup(r.id), receivables, deposits) },
          { title: "信心", key: "confidence", render: (_, r) => renderConfidenceCell(arGroup(r.id), threshold) },
          { title: "狀態", key: "status", render: (_, r) => renderReceivableStatusCell(lineStatus(r.id, groups, finished, threshold)) },
        ]}
      />
    </Card>
  );
}

/**
 * The mirror of the receivables card, seen from the deposits. It has no status column, and its
 * match cell is not told whether a run has finished.
 */
export function DepositsCard({ page }: { page: AiReconcile }) {
  const { receivables, deposits, groups, threshold } = page;
  // Searches by bankIds, so the two cards can point at different groups. If G1 holds receivable a
  // with deposit x, and the later G2 holds a with y, then a's row shows G2 while x's row still
  // shows G1.
  const bankGroup = (id: string) => lastGroupWith(groups, "bankIds", id);
  // The title counts all deposits, not just the ten of the current page. In the account column an
  // empty account becomes a dash and a note follows in brackets only when there is one, so a note
  // without an account reads like —（note）.
  return (
    <Card size="small" title={`銀行對帳單（${deposits.length} 筆入帳）`} extra={<Button onClick={page.statement.show}>匯入對帳單</Button>}>
      <Table<BankDepositRow>
        size="small"
        rowKey="id"
        dataSource={deposits}
        pagination={{ pageSize: 10, showSizeChanger: false, hideOnSinglePage: true }}
        locale={{ emptyText: <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description="尚無銀行入帳" /> }}
        columns={[
          { title: "日期", dataIndex: "date", width: 100 },
          { title: "摘要", key: "memo", render: (_, d) => d.memo ?? "" },
          { title: "存入金額", key: "deposit", align: "right", render: (_, d) => thousands(d.deposit) },
          { title: "對方 / 帳號", key: "account", render: (_, d) => `${d.account || "—"}${d.note ? `（${d.note}）` : ""}` },
          { title: "筆記", dataIndex: "hint" },
          { title: "對應應收", key: "receivables", render: (_, d) => renderMatchedReceivablesCell(bankGroup(d.id), receivables, threshold) },
        ]}
      />
    </Card>
  );
}
