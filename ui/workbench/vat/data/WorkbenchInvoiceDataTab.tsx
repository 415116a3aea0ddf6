// The "總表" tab: the client's ledger of the period (or of every period) as a purchases and a
// sales table, with the editor, deletes, the deductible flag, keyword rules, AI judging and the
// archive copies of the source documents.
import { FolderOpenOutlined, FolderOutlined, ReloadOutlined, RobotOutlined } from "@ant-design/icons";
import { App, Button, Switch, Tabs, Tag, Tooltip } from "antd";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { ClassifyProgressEvent } from "../../../../common/records/ai";
import type { VatInvoice, VatSide } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { AWAIT_CLIENT_CATEGORY } from "../../../vocab/vatBatch";
import { useWorkbenchTab } from "../workbenchTab";
import { AiChoiceDialog, AiProgressDialog, type AiProgress } from "./AiJudgeDialogs";
import { InvoiceEditor } from "./InvoiceEditor";
import { InvoiceTable } from "./InvoiceTable";
import { classifyFailureText, distinctPeriods, formOfRow, newRowForm, rowRecord, type InvoiceForm } from "./invoiceRows";
import "../ledger/ledger.css";

export const UPDATE_FAILED = "更新失敗";
export const AI_UNAVAILABLE_TEXT = "尚未設定 Gemini API Key（請在 .env 設定 GEMINI_API_KEY，或登入使用平台 AI），無法進行 AI 判斷";

const IDLE_PROGRESS: AiProgress = { phase: "classify", done: 0, total: 0, research: null, entries: [] };

interface EditorState {
  open: boolean;
  row: VatInvoice | null;
  side: VatSide;
  initial: InvoiceForm;
}

export function WorkbenchInvoiceDataTab() {
  const { client, period, reload, reloadKey } = useWorkbenchTab();
  const { message, modal } = App.useApp();
  const clientId = client?.id;
  const [rows, setRows] = useState<VatInvoice[]>([]);
  const [allPeriods, setAllPeriods] = useState(false);
  const [archivePath, setArchivePath] = useState("");
  const [editor, setEditor] = useState<EditorState>({ open: false, row: null, side: "sales", initial: newRowForm("sales", new Date()) });
  const [saving, setSaving] = useState(false);
  const [judging, setJudging] = useState(false);
  const [choosing, setChoosing] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  const [progress, setProgress] = useState<AiProgress>(IDLE_PROGRESS);

  const load = useCallback(async () => {
    if (!clientId || (!allPeriods && !period)) return;
    try {
      setRows(await bridgeApi.vat.listInvoices(clientId, allPeriods ? undefined : period));
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  }, [clientId, period, allPeriods, message]);

  useEffect(() => void load(), [load, reloadKey]);

  useEffect(() => {
    bridgeApi.settings.get().then(
      (settings) => setArchivePath(typeof settings?.vatArchivePath === "string" ? settings.vatArchivePath : ""),
      () => undefined,
    );
  }, []);

  const sales = useMemo(() => rows.filter((r) => r.side === "sales"), [rows]);
  const purchases = useMemo(() => rows.filter((r) => r.side === "purchase"), [rows]);

  /** Runs a change; a failure shows its message and answers false. The rows are loaded again either way. */
  const change = async (work: () => Promise<unknown>): Promise<boolean> => {
    try {
      await work();
      return true;
    } catch (error) {
      void message.error(bridgeFailureText(error));
      return false;
    } finally {
      await load();
    }
  };

  const openEditor = (side: VatSide, row: VatInvoice | null) =>
    setEditor({ open: true, row, side, initial: row ? formOfRow(row) : newRowForm(side, new Date()) });
  const closeEditor = () => setEditor((previous) => ({ ...previous, open: false }));

  const save = async (form: InvoiceForm) => {
    if (!clientId) return;
    const row = editor.row;
    const record = rowRecord(form, { clientId, side: editor.side, period: row ? row.period : period });
    setSaving(true);
    try {
      if (row) {
        if (!(await bridgeApi.vat.updateInvoice(row.id, record))) {
          // an unknown row or one outside the scope: nothing was written
          closeEditor();
          void message.error(UPDATE_FAILED);
          await load();
          return;
        }
        void message.success("已更新");
      } else {
        await bridgeApi.vat.addInvoice(record);
        void message.success("已新增");
      }
    } catch (error) {
      // the editor stays open with what was typed
      void message.error(bridgeFailureText(error));
      return;
    } finally {
      setSaving(false);
    }
    closeEditor();
    await load();
    reload();
  };

  const deleteOne = (row: VatInvoice) =>
    modal.confirm({
      title: `刪除發票 ${row.invoiceNo}？`,
      okText: "刪除",
      okButtonProps: { danger: true },
      cancelText: "取消",
      onOk: async () => {
        if (await change(() => bridgeApi.vat.deleteInvoices([row.id]))) {
          reload();
          void message.success("已刪除");
        }
      },
    });

  const deleteMany = (ids: string[]) =>
    new Promise<boolean>((done) => {
      if (ids.length === 0) return done(false);
      modal.confirm({
        title: `批次刪除 ${ids.length} 筆發票？`,
        content: "此動作無法復原。",
        okText: "刪除",
        okButtonProps: { danger: true },
        cancelText: "取消",
        onCancel: () => done(false),
        onOk: async () => {
          const ok = await change(() => bridgeApi.vat.deleteInvoices(ids));
          if (ok) {
            reload();
            void message.success(`已刪除 ${ids.length} 筆`);
          }
          done(ok);
        },
      });
    });

  const toggleDeductible = async (row: VatInvoice) => {
    let written = true;
    await change(async () => {
      written = await bridgeApi.vat.setDeductible(row.id, row.deductible ? 0 : 1);
    });
    if (!written) void message.error(UPDATE_FAILED);
    reload();
  };

  const setCategory = async (row: VatInvoice, category: string) => {
    let written = false;
    try {
      written = await bridgeApi.vat.updateInvoice(row.id, { accountingCategory: category });
    } catch (error) {
      void message.error(bridgeFailureText(error));
      await load();
      return;
    }
    if (!written) {
      void message.error(UPDATE_FAILED);
      await load();
      return;
    }
    if (category !== AWAIT_CLIENT_CATEGORY) {
      await load();
      return;
    }
    try {
      const suggestion = await bridgeApi.vat.suggestPurchase(row.id);
      await load();
      if (suggestion) void message.info(`已標記「等客戶回覆」。AI 建議：${suggestion.accountingCategory}・${suggestion.deductible ? "可扣抵" : "不可扣抵"}`);
    } catch (error) {
      await load();
      void message.warning(bridgeFailureText(error) || "AI 建議失敗（仍已標記等客戶回覆）");
    }
  };

  const applyRules = async () => {
    if (!clientId || allPeriods) return;
    if (await change(() => bridgeApi.vat.applyRules(clientId, period))) {
      reload();
      void message.success("已重新套用扣抵規則");
    }
  };

  const startJudging = async (onlyUnjudged: boolean) => {
    if (!clientId || allPeriods) return;
    try {
      const { available } = await bridgeApi.vat.aiStatus();
      if (!available) {
        void message.warning(AI_UNAVAILABLE_TEXT);
        return;
      }
    } catch (error) {
      void message.error(bridgeFailureText(error));
      return;
    }
    const targets = onlyUnjudged ? purchases.filter((r) => !r.accountingCategory) : purchases;
    if (targets.length === 0) {
      void message.info(onlyUnjudged ? "沒有未判斷的項目" : "此期別沒有進項可判斷");
      return;
    }
    setProgress({ ...IDLE_PROGRESS, total: targets.length });
    setProgressOpen(true);
    setJudging(true);
    const stop = bridgeApi.vat.onClassifyProgress((event: ClassifyProgressEvent) =>
      setProgress((p) => {
        if (event.phase === "classify") {
          return { ...p, done: event.done ?? p.done, total: event.total ?? p.total, entries: event.item ? [...p.entries, { item: event.item, research: false }] : p.entries };
        }
        if (event.phase === "research-start") return { ...p, research: { done: 0, total: event.total ?? 0 } };
        if (event.phase === "research") {
          return { ...p, research: { done: event.done ?? 0, total: event.total ?? 0 }, entries: event.item ? [...p.entries, { item: event.item, research: true }] : p.entries };
        }
        if (event.phase === "done") return { ...p, phase: "done" };
        return p;
      }),
    );
    try {
      const result = await bridgeApi.vat.classifyPurchases({ clientId, period, onlyUnjudged });
      await load();
      reload();
      setProgress((p) => ({ ...p, phase: "done" }));
      void message.success(`AI 已判斷 ${result.updated} 筆進項的會計科目與可扣抵`);
      if ((result.failed ?? 0) > 0) void message.warning(`${result.failed} 筆失敗`);
    } catch (error) {
      setProgressOpen(false);
      void message.error(classifyFailureText(bridgeFailureText(error)));
    } finally {
      stop();
      setJudging(false);
    }
  };

  const judge = () => {
    if (!clientId || allPeriods) return;
    if (purchases.length === 0) {
      void message.info("此期別沒有進項可判斷");
      return;
    }
    if (purchases.every((r) => !r.accountingCategory)) void startJudging(false);
    else setChoosing(true);
  };

  const chooseArchiveFolder = async () => {
    try {
      const folder = await bridgeApi.vat.pickArchiveDir();
      if (!folder) return;
      await bridgeApi.settings.set({ vatArchivePath: folder });
      setArchivePath(folder);
      void message.success("歸檔資料夾已設定，下次匯入會自動備份");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const attach = async (row: VatInvoice) => {
    if (!archivePath) {
      modal.confirm({
        title: "尚未設定歸檔資料夾",
        content: "需要先選擇一個資料夾作為憑證備份位置。是否現在設定？",
        okText: "選擇資料夾",
        cancelText: "取消",
        onOk: () => void chooseArchiveFolder(),
      });
      return;
    }
    try {
      const sourcePath = await bridgeApi.vat.pickAttachment();
      if (!sourcePath) return;
      const result = await bridgeApi.vat.attachInvoiceFile({ invoiceId: row.id, sourcePath });
      if (result.ok) {
        void message.success("已備份檔案並關聯到此筆發票");
        await load();
      } else {
        void message.error(result.error || "補上檔案失敗");
      }
    } catch (error) {
      void message.error(bridgeFailureText(error) || "補上檔案失敗");
    }
  };

  const openDocument = async (row: VatInvoice) => {
    try {
      const result = await bridgeApi.vat.openInvoiceFile(row.attachmentPath ?? "");
      if (!result.ok) void message.error(result.error || "無法開啟檔案（可能已被移動或刪除）");
    } catch (error) {
      void message.error(bridgeFailureText(error) || "無法開啟檔案（可能已被移動或刪除）");
    }
  };

  const tableProps = {
    showPeriod: allPeriods,
    onEdit: (row: VatInvoice) => openEditor(row.side, row),
    onDelete: deleteOne,
    onDeleteMany: deleteMany,
    onToggleDeductible: (row: VatInvoice) => void toggleDeductible(row),
    onCategory: (row: VatInvoice, value: string) => void setCategory(row, value),
    onAttach: (row: VatInvoice) => void attach(row),
    onOpen: (row: VatInvoice) => void openDocument(row),
  };

  const singleOnly = (tip: string) => (allPeriods ? tip : undefined);

  return (
    <div className="wb-tab-content">
      <div className="lg-header">
        <div className="lg-row" data-testid="data-header">
          {allPeriods ? (
            <>
              <strong>全部期別</strong>
              <span className="wb-muted">· 跨 {distinctPeriods(rows)} 個期別</span>
            </>
          ) : (
            <>
              <span className="wb-muted">期別</span>
              <strong className="lg-mono">{period}</strong>
            </>
          )}
          <Tag color="blue">銷項 {sales.length}</Tag>
          <Tag color="purple">進項 {purchases.length}</Tag>
          <label className="lg-row" style={{ gap: 6 }}>
            <Switch size="small" checked={allPeriods} aria-label="顯示所有期別" onChange={setAllPeriods} />
            <span>顯示所有期別</span>
          </label>
        </div>
        <div className="lg-row">
          <Tooltip title={archivePath ? `歸檔資料夾：${archivePath}` : "尚未設定歸檔資料夾"}>
            <Button icon={archivePath ? <FolderOpenOutlined /> : <FolderOutlined />} onClick={() => void chooseArchiveFolder()}>
              {archivePath ? "歸檔資料夾" : "設定歸檔資料夾"}
            </Button>
          </Tooltip>
          <Tooltip title={singleOnly("請切回單一期別後再套用")}>
            <Button icon={<ReloadOutlined />} disabled={allPeriods} onClick={() => void applyRules()}>
              套用扣抵規則
            </Button>
          </Tooltip>
          <Tooltip title={allPeriods ? "請切回單一期別後再判斷" : "依公司服務性質 AI 判斷進項會計科目與可扣抵"}>
            <Button icon={<RobotOutlined />} loading={judging} disabled={allPeriods} onClick={judge}>
              AI 判斷進項
            </Button>
          </Tooltip>
          <Button disabled={allPeriods} onClick={() => openEditor("sales", null)}>
            新增銷項
          </Button>
          <Button type="primary" disabled={allPeriods} onClick={() => openEditor("purchase", null)}>
            新增進項
          </Button>
        </div>
      </div>
      <section className="wb-card">
        <Tabs
          items={[
            { key: "purchase", label: `進項資料（${purchases.length}）`, children: <InvoiceTable side="purchase" rows={purchases} {...tableProps} /> },
            { key: "sales", label: `銷項資料（${sales.length}）`, children: <InvoiceTable side="sales" rows={sales} {...tableProps} /> },
          ]}
        />
      </section>
      <InvoiceEditor open={editor.open} editing={editor.row !== null} side={editor.side} initial={editor.initial} saving={saving} onSave={(f) => void save(f)} onClose={closeEditor} />
      <AiChoiceDialog
        open={choosing}
        onClose={() => setChoosing(false)}
        onChoose={(onlyUnjudged) => {
          setChoosing(false);
          void startJudging(onlyUnjudged);
        }}
      />
      <AiProgressDialog open={progressOpen} progress={progress} onClose={() => setProgressOpen(false)} />
    </div>
  );
}
