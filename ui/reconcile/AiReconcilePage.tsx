// A page-side workspace matching open receivables against bank deposits with an AI matcher: the
// unpaid items of chosen collection tasks, dropped statement files, the groups judged against a
// confidence threshold, and the fully matched receivables written back to the cloud as paid. The
// main process reads the statements and matches with the user's own key and keeps nothing;
// everything is lost on leaving the screen.
import { InboxOutlined } from "@ant-design/icons";
import { Alert, App, Button, Card, Checkbox, Empty, Modal, Slider, Spin, Table, Upload } from "antd";
import { useEffect, useMemo, useRef, useState } from "react";
import { withAuthRetry } from "../cloud/auth";
import {
  fetchReceivableTask,
  fetchReceivableTasks,
  setReceivablePaid,
  type BankDepositRow,
  type ReceivableRow,
  type ReceivableTask,
  type ReconcileMatchGroup,
} from "../cloud/receivables";
import { isReconcileFile } from "../vocab/reconcile";
import { PageHeader } from "../widgets/PageHeader";
import { StatusPill } from "../widgets/StatusPill";
import { matchReceivables, ownKeyConfigured, parseStatements } from "./aiEngine";
import { DEFAULT_THRESHOLD, lastGroupWith, lineStatus, receivableLines, runOutcome, runToastText, statusCounts, wholePercent } from "./aiReconcileRules";
import {
  ReconcileStatCard,
  renderAmountMatchCell,
  renderConfidenceCell,
  renderMatchedDepositsCell,
  renderMatchedReceivablesCell,
  renderReceivableStatusCell,
} from "./reconcileCells";
import { toAmount } from "./receivablesRules";
import "../screenBody.css";
import "./reconcile.css";

const OWN_KEY_NEEDED = "尚未設定自己的 Gemini API Key，請先到「設定 → 使用自己的 API Key」設定";
const PARSE_KEY_MISSING = `${OWN_KEY_NEEDED}，才能以 AI 解析對帳單`;
const RUN_KEY_MISSING = `${OWN_KEY_NEEDED}，才能執行 AI 對帳`;
const thousands = (n: number) => n.toLocaleString("en-US");
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function ImportDialog({ open, onClose, onImported }: { open: boolean; onClose(): void; onImported(lines: ReceivableRow[]): void }) {
  const { message } = App.useApp();
  const [tasks, setTasks] = useState<ReceivableTask[]>([]);
  const [loading, setLoading] = useState(false);
  const [selected, setSelected] = useState<string[]>([]);
  const [importing, setImporting] = useState(false);

  const toast = useRef(message);
  toast.current = message;

  useEffect(() => {
    if (!open) return;
    let live = true;
    setSelected([]);
    setTasks([]);
    setLoading(true);
    void withAuthRetry((token) => fetchReceivableTasks(token, { status: "unpaid" })).then((answer) => {
      if (!live) return;
      setTasks(Array.isArray(answer) ? answer : []);
      if (!Array.isArray(answer)) toast.current.error("載入收款任務失敗，請確認已登入");
      setLoading(false);
    });
    return () => {
      live = false;
    };
  }, [open]);

  async function importChosen() {
    if (selected.length === 0) {
      message.warning("請選擇至少一個收款任務");
      return;
    }
    setImporting(true);
    try {
      const details = await Promise.all(selected.map((id) => withAuthRetry((token) => fetchReceivableTask(token, id))));
      const lines = receivableLines(details);
      if (lines.length === 0) {
        message.info("所選收款任務沒有未收款項目");
        return;
      }
      onImported(lines);
      message.success(`已匯入 ${lines.length} 筆應收帳款`);
    } catch (error) {
      message.error(`匯入失敗：${messageOf(error)}`);
    } finally {
      setImporting(false);
    }
  }

  return (
    <Modal
      open={open}
      title="匯入應收帳款"
      onCancel={onClose}
      okText={`匯入（已選 ${selected.length} 個任務）`}
      cancelText="取消"
      confirmLoading={importing}
      onOk={() => void importChosen()}
      destroyOnHidden
    >
      <p className="mv-note">選擇收款任務後，會將其中「未收款」的項目帶入應收帳款清單。</p>
      {loading ? (
        <div className="mv-empty-note">
          <Spin />
        </div>
      ) : tasks.length === 0 ? (
        <div className="mv-empty-note">目前沒有未收款的收款任務</div>
      ) : (
        <Checkbox.Group className="mv-task-choice" value={selected} onChange={(ids) => setSelected(ids.map(String))}>
          {tasks.map((t) => (
            <Checkbox key={t.taskId} value={String(t.taskId)}>
              <div>{t.taskName || "（未命名）"}</div>
              <div className="mv-note">
                {toAmount(t.companyCount)} 間公司 · {toAmount(t.itemCount)} 筆 · 未收 NT$ {thousands(toAmount(t.unpaidAmount))}
                {t.dueDate ? ` · 到期 ${t.dueDate}` : ""}
              </div>
            </Checkbox>
          ))}
        </Checkbox.Group>
      )}
    </Modal>
  );
}

function StatementDialog({
  open,
  files,
  parsing,
  onAdd,
  onRemove,
  onClose,
  onCancel,
  onParse,
}: {
  open: boolean;
  files: File[];
  parsing: boolean;
  onAdd(file: File): void;
  onRemove(index: number): void;
  onClose(): void;
  onCancel(): void;
  onParse(): void;
}) {
  const { message } = App.useApp();
  return (
    <Modal open={open} title="匯入銀行對帳單" footer={null} onCancel={onClose} width={620}>
      <p className="mv-note">可一次拖入多個檔案（Excel／CSV／TXT／PDF／圖片皆可，欄位格式不限），再以 AI 解析為標準化的入帳明細。</p>
      <Upload.Dragger
        className="mv-drop-zone"
        multiple
        showUploadList={false}
        beforeUpload={(file) => {
          if (isReconcileFile(file.name)) onAdd(file);
          else message.error(`不支援的檔案格式：${file.name}`);
          // files are only collected in the page, never uploaded
          return Upload.LIST_IGNORE;
        }}
      >
        <p className="ant-upload-drag-icon">
          <InboxOutlined />
        </p>
        <p>將對帳單拖曳到這裡，或點擊選擇檔案（可一次多個）</p>
        <p className="mv-note">支援 Excel、CSV、TXT、PDF、PNG、JPG</p>
      </Upload.Dragger>
      {files.length > 0 && (
        <div className="mv-file-list">
          {files.map((file, index) => (
            <div className="mv-file-list-row" key={`${file.name}-${index}`}>
              <span>{file.name}</span>
              <Button size="small" type="link" onClick={() => onRemove(index)}>
                移除
              </Button>
            </div>
          ))}
        </div>
      )}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 8, marginTop: 16 }}>
        <Button onClick={onCancel}>取消</Button>
        <Button
          type="primary"
          loading={parsing}
          disabled={files.length === 0}
          onClick={() => {
            if (files.length === 0) message.warning("請先拖入至少一個 Excel 檔");
            else onParse();
          }}
        >
          以 AI 解析內容
        </Button>
      </div>
    </Modal>
  );
}

export function AiReconcilePage() {
  const { message } = App.useApp();
  // unknown until the settings answer: no card meanwhile, and each AI button asks again
  const [keyState, setKeyState] = useState<"unknown" | "set" | "missing">("unknown");
  const [receivables, setReceivables] = useState<ReceivableRow[]>([]);
  const [deposits, setDeposits] = useState<BankDepositRow[]>([]);
  const [groups, setGroups] = useState<ReconcileMatchGroup[]>([]);
  const [finished, setFinished] = useState(false);
  const [error, setError] = useState("");
  const [running, setRunning] = useState(false);
  const [threshold, setThreshold] = useState(DEFAULT_THRESHOLD);
  const [importOpen, setImportOpen] = useState(false);
  const [statementOpen, setStatementOpen] = useState(false);
  const [files, setFiles] = useState<File[]>([]);
  const [parsing, setParsing] = useState(false);
  const [confirmOpen, setConfirmOpen] = useState(false);
  const [writeBackOpen, setWriteBackOpen] = useState(false);
  const [writing, setWriting] = useState(false);
  const [toWrite, setToWrite] = useState<string[]>([]);

  useEffect(() => {
    let live = true;
    void ownKeyConfigured()
      .catch(() => false)
      .then((set) => {
        if (live) setKeyState(set ? "set" : "missing");
      });
    return () => {
      live = false;
    };
  }, []);

  async function keyReady(): Promise<boolean> {
    const set = await ownKeyConfigured().catch(() => false);
    setKeyState(set ? "set" : "missing");
    return set;
  }

  const counts = useMemo(() => statusCounts(receivables, groups, finished, threshold), [receivables, groups, finished, threshold]);

  function imported(lines: ReceivableRow[]) {
    setReceivables(lines);
    setGroups([]);
    setFinished(false);
    setError("");
    setImportOpen(false);
  }

  async function parse() {
    if (!(await keyReady())) {
      message.error(PARSE_KEY_MISSING);
      return;
    }
    setParsing(true);
    try {
      setDeposits(await parseStatements(files));
      setStatementOpen(false);
    } catch (failure) {
      message.error(messageOf(failure));
    } finally {
      setParsing(false);
    }
  }

  async function askRun() {
    if (!(await keyReady())) {
      message.error(RUN_KEY_MISSING);
      return;
    }
    setConfirmOpen(true);
  }

  async function runAiReconcile() {
    setConfirmOpen(false);
    setRunning(true);
    setError("");
    try {
      const found = await matchReceivables(receivables, deposits);
      setGroups(found);
      setFinished(true);
      const outcome = runOutcome(receivables, found, threshold);
      message.success(runToastText(found.length, outcome));
      setToWrite(outcome.writeBack);
      if (outcome.writeBack.length > 0) setWriteBackOpen(true);
    } catch (failure) {
      setError(messageOf(failure));
      message.error(`AI 對帳失敗：${messageOf(failure)}`);
    } finally {
      setRunning(false);
    }
  }

  async function writeBack() {
    setWriting(true);
    let answered = 0;
    let failed = 0;
    for (const id of toWrite) {
      const done = await withAuthRetry((token) => setReceivablePaid(token, id, true));
      if (done) answered += 1;
      else failed += 1;
    }
    setWriting(false);
    setWriteBackOpen(false);
    if (answered > 0) message.success(`已將 ${answered} 筆應收帳款標記為已收款`);
    if (failed > 0) message.error(`${failed} 筆寫回失敗（請確認已登入，或該筆非來自收款任務）`);
  }

  const arGroup = (id: string) => lastGroupWith(groups, "arIds", id);
  const bankGroup = (id: string) => lastGroupWith(groups, "bankIds", id);

  return (
    <div className="mv-screen">
      <PageHeader
        title="智慧對帳"
        badge={<StatusPill tone="brand">AI · Gemini 2.5 Flash</StatusPill>}
        actions={
          <Button type="primary" loading={running} disabled={receivables.length === 0 || deposits.length === 0} onClick={() => void askRun()}>
            執行 AI 對帳
          </Button>
        }
      />
      <div className="mv-body">
        {keyState === "missing" && (
          <Alert
            type="warning"
            showIcon
            title="AI 對帳需要自己的 Gemini API Key"
            description="請到「設定 → 使用自己的 API Key」開啟並填入金鑰；設定之前，「以 AI 解析內容」與「執行 AI 對帳」無法使用。"
          />
        )}
        {error && <Alert type="error" showIcon title={`AI 失敗：${error}`} />}
        <Card size="small">
          <div className="mv-threshold">
            <strong>信心門檻</strong>
            <Slider
              min={0}
              max={1}
              step={0.05}
              marks={{ 0: "0", 0.5: "0.5", 0.85: "0.85", 1: "1" }}
              value={threshold}
              onChange={setThreshold}
              tooltip={{ formatter: (v) => wholePercent(v ?? 0) }}
              aria-label="信心門檻"
            />
            <span className="mv-threshold-value" data-testid="threshold-value">
              {wholePercent(threshold)}
            </span>
          </div>
          <div className="mv-note">低於此門檻的配對會標為「低信心」，仍會顯示候選配對供你檢視</div>
        </Card>
        <div className="mv-stat-cards">
          <ReconcileStatCard label="配對群組" value={counts.groups} tone="success" />
          <ReconcileStatCard label="已對到" value={counts.matched} tone="success" />
          <ReconcileStatCard label="部分入帳" value={counts.partial} tone="warning" />
          <ReconcileStatCard label="低信心" value={counts.lowConfidence} tone="warning" />
          <ReconcileStatCard label="未對到" value={counts.unmatched} tone="error" />
          <ReconcileStatCard label="尚未檢查" value={counts.pending} tone="neutral" />
        </div>
        {running && (
          <div className="mv-note">
            AI 正在批次比對 {receivables.length} 筆 AR × {deposits.length} 筆 Bank…
          </div>
        )}
        <Card size="small" title={`應收帳款（${receivables.length} 筆）`} extra={<Button onClick={() => setImportOpen(true)}>匯入應收帳款</Button>}>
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
        <Card size="small" title={`銀行對帳單（${deposits.length} 筆入帳）`} extra={<Button onClick={() => setStatementOpen(true)}>匯入對帳單</Button>}>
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
      </div>

      <ImportDialog open={importOpen} onClose={() => setImportOpen(false)} onImported={imported} />
      <StatementDialog
        open={statementOpen}
        files={files}
        parsing={parsing}
        onAdd={(file) => setFiles((list) => [...list, file])}
        onRemove={(index) => setFiles((list) => list.filter((_, i) => i !== index))}
        onClose={() => setStatementOpen(false)}
        onCancel={() => {
          setFiles([]);
          setStatementOpen(false);
        }}
        onParse={() => void parse()}
      />
      <Modal open={confirmOpen} title="執行 AI 對帳" okText="開始判斷" cancelText="取消" onOk={() => void runAiReconcile()} onCancel={() => setConfirmOpen(false)}>
        <div>應收帳款：{receivables.length} 筆</div>
        <div>銀行入帳：{deposits.length} 筆</div>
        <div>本次將判斷：{receivables.length + deposits.length} 筆</div>
      </Modal>
      <Modal
        open={writeBackOpen}
        title="寫回對帳狀態"
        onCancel={() => setWriteBackOpen(false)}
        footer={[
          <Button key="later" onClick={() => setWriteBackOpen(false)} disabled={writing}>
            先不要
          </Button>,
          <Button key="write" type="primary" loading={writing} onClick={() => void writeBack()}>
            寫回應收帳款
          </Button>,
        ]}
      >
        <p>
          本次有 <strong>{toWrite.length}</strong> 筆應收帳款達到信心門檻（{wholePercent(threshold)}）。
        </p>
        <p className="mv-note">
          寫回後，這些項目在「應收帳款」會標記為<strong>已收款</strong>。僅對由「匯入應收帳款」 帶入的項目有效。
        </p>
      </Modal>
    </div>
  );
}
