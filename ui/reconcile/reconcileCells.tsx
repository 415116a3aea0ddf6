// The cells of the AI reconciliation tables: the group's deposits and receivables, the amount
// comparison, the confidence and the status of a receivable line.
import { CheckCircleOutlined, CloseCircleOutlined } from "@ant-design/icons";
import { Tag, Tooltip } from "antd";
import type { BankDepositRow, ReceivableRow, ReconcileMatchGroup } from "../cloud/receivables";
import { TONE_COLORS } from "../theme";
import { StatusPill } from "../widgets/StatusPill";
import { LINE_STATUS_LOOK, amountMatch, wholePercent, type LineStatus } from "./aiReconcileRules";

const thousands = (n: number) => n.toLocaleString("en-US");

export function ReconcileStatCard({ label, value, tone }: { label: string; value: number; tone: "success" | "warning" | "error" | "neutral" }) {
  return (
    <div className="mv-stat-card" data-testid={`stat-${label}`}>
      <div className="mv-stat-label">{label}</div>
      <div className="mv-stat-value" style={{ color: TONE_COLORS[tone].text }}>
        {thousands(value)}
      </div>
    </div>
  );
}

const dash = <span className="mv-segment-muted">—</span>;

export function renderMatchedDepositsCell(group: ReconcileMatchGroup | undefined, deposits: readonly BankDepositRow[], threshold: number) {
  if (!group) return dash;
  return (
    <Tooltip title={group.reason}>
      <div className="mv-group-cell" data-dim={group.confidence < threshold}>
        <span>
          <Tag color="purple">{group.id}</Tag>
          {group.bankIds.length > 1 && <Tag>分次入帳 ×{group.bankIds.length}</Tag>}
          {group.arIds.length > 1 && <Tag>合併匯款 ×{group.arIds.length}</Tag>}
        </span>
        {group.bankIds.map((id) => {
          const d = deposits.find((row) => row.id === id);
          return d ? <span key={id}>{[d.date, thousands(d.deposit), d.hint || d.note || d.account].join(" · ")}</span> : null;
        })}
      </div>
    </Tooltip>
  );
}

export function renderAmountMatchCell(group: ReconcileMatchGroup | undefined, receivables: readonly ReceivableRow[], deposits: readonly BankDepositRow[]) {
  if (!group) return dash;
  const m = amountMatch(group, receivables, deposits);
  return (
    <Tooltip title={`AR 總和 ${thousands(m.receivables)} ／ 銀行入帳 ${thousands(m.deposits)}`}>
      <div className="mv-group-cell">
        <span>
          {thousands(m.receivables)} → {thousands(m.deposits)}
        </span>
        <span className="mv-diff" data-tone={m.tone}>
          差額 {m.differenceText}
        </span>
      </div>
    </Tooltip>
  );
}

export function renderConfidenceCell(group: ReconcileMatchGroup | undefined, threshold: number) {
  if (!group) return dash;
  const color = group.confidence < threshold ? TONE_COLORS.error.dot : TONE_COLORS.success.dot;
  return (
    <span className="mv-confidence">
      <span className="mv-confidence-bar">
        <span style={{ width: `${Math.max(0, Math.min(1, group.confidence)) * 100}%`, background: color }} />
      </span>
      <span style={{ color }}>{wholePercent(group.confidence)}</span>
    </span>
  );
}

export function renderReceivableStatusCell(status: LineStatus) {
  const look = LINE_STATUS_LOOK[status];
  const icon = status === "matched" ? <CheckCircleOutlined /> : status === "unmatched" ? <CloseCircleOutlined /> : null;
  return (
    <StatusPill tone={look.tone}>
      {icon}
      {look.label}
    </StatusPill>
  );
}

export function renderMatchedReceivablesCell(group: ReconcileMatchGroup | undefined, receivables: readonly ReceivableRow[], threshold: number) {
  if (!group) return <Tag>未匹配</Tag>;
  return (
    <div className="mv-group-cell" data-dim={group.confidence < threshold}>
      <span>
        <Tag color="purple">{group.id}</Tag>
        {group.arIds.length > 1 && <Tag>合併 ×{group.arIds.length}</Tag>}
        {group.bankIds.length > 1 && <Tag>分次 ×{group.bankIds.length}</Tag>}
      </span>
      <span>
        {group.arIds.map((id) => {
          const r = receivables.find((row) => row.id === id);
          return (
            <Tag key={id}>
              {r?.client || id} {r ? thousands(r.amount) : ""}
            </Tag>
          );
        })}
      </span>
    </div>
  );
}
