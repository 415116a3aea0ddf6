// A page-side workspace matching open receivables against bank deposits with an AI matcher: the
// unpaid items of chosen collection tasks, dropped statement files, the groups judged against a
// confidence threshold, and the fully matched receivables written back to the cloud as paid. The
// main process reads the statements and matches with the user's own key and keeps nothing;
// everything is lost on leaving the screen.
import { Alert, Button } from "antd";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { ImportReceivablesDialog } from "./ImportReceivablesDialog";
import { DepositsCard, ReceivablesCard, ReconcileStats, ThresholdCard } from "./ReconcileCards";
import { ReconcileRunDialogs } from "./ReconcileRunDialogs";
import { StatementDialog } from "./StatementDialog";
import { useAiReconcile } from "./useAiReconcile";
import "../screenBody.css";
import "./reconcile.css";

export function AiReconcilePage() {
  const page = useAiReconcile();
  const { receivables, deposits, run, statement } = page;

  return (
    <div className="mv-screen">
      <PageHeader
        title="智慧對帳"
        badge={<StatusPill tone="brand">AI · Gemini 2.5 Flash</StatusPill>}
        actions={
          <Button type="primary" loading={run.running} disabled={receivables.length === 0 || deposits.length === 0} onClick={() => void run.askRun()}>
            執行 AI 對帳
          </Button>
        }
      />
      <div className="mv-body">
        {page.keyState === "missing" && (
          <Alert
            type="warning"
            showIcon
            title="AI 對帳需要自己的 Gemini API Key"
            description="請到「設定 ▸ AI 與金鑰」開啟「使用自己的 AI API Key」並填入 Gemini API Key；設定之前，「以 AI 解析內容」與「執行 AI 對帳」無法使用。"
          />
        )}
        {page.error && <Alert type="error" showIcon title={`AI 失敗：${page.error}`} />}
        <ThresholdCard threshold={page.threshold} onChange={page.setThreshold} />
        <ReconcileStats counts={page.counts} />
        {run.running && (
          <div className="mv-note">
            AI 正在批次比對 {receivables.length} 筆 AR × {deposits.length} 筆 Bank…
          </div>
        )}
        <ReceivablesCard page={page} />
        <DepositsCard page={page} />
      </div>

      <ImportReceivablesDialog open={page.importing.open} onClose={page.importing.close} onImported={page.importing.imported} />
      <StatementDialog
        open={statement.open}
        files={statement.files}
        parsing={statement.parsing}
        onAdd={statement.add}
        onRemove={statement.remove}
        onClose={statement.close}
        onCancel={statement.cancel}
        onParse={() => void statement.parse()}
      />
      <ReconcileRunDialogs page={page} />
    </div>
  );
}
