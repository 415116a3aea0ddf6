// What the "總表" tab asks the main process: the ledger rows of the period or of every period,
// saving the editor's row, deletes, the deductible flag and the category (with the AI's
// suggestion for a row awaiting the client), the keyword rules, and the archive copies of the
// source documents.
import { App } from "antd";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { VatInvoice, VatSide } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { useGateRefusal } from "../../../permissionGates";
import { AWAIT_CLIENT_CATEGORY } from "../../../vocab/vatBatch";
import { useWorkbenchTab } from "../workbenchTab";
import { formOfRow, newRowForm, rowRecord, type InvoiceForm } from "./invoiceRows";
import { useInvoiceJudging } from "./useInvoiceJudging";

const UPDATE_FAILED = "更新失敗";

interface EditorState {
  open: boolean;
  row: VatInvoice | null;
  side: VatSide;
  initial: InvoiceForm;
}

export function useInvoiceDataTab() {
  const { client, period, reload, reloadKey } = useWorkbenchTab();
  const { message, modal } = App.useApp();
  const clientId = client?.id;
  const [rows, setRows] = useState<VatInvoice[]>([]);
  const [allPeriods, setAllPeriods] = useState(false);
  const [archivePath, setArchivePath] = useState("");
  const [editor, setEditor] = useState<EditorState>({ open: false, row: null, side: "sales", initial: newRowForm("sales", new Date()) });
  const [saving, setSaving] = useState(false);
  // a read-only or process-less role reads the rows and changes none, as on the VAT routes
  const { gate: processGate, refused } = useGateRefusal("PROCESS");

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

  const openEditor = (side: VatSide, row: VatInvoice | null) => {
    if (!refused()) setEditor({ open: true, row, side, initial: row ? formOfRow(row) : newRowForm(side, new Date()) });
  };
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

  const deleteOne = (row: VatInvoice) => {
    if (refused()) return;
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
  };

  const deleteMany = (ids: string[]) =>
    new Promise<boolean>((done) => {
      if (ids.length === 0 || refused()) return done(false);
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
    if (refused()) return;
    let written = true;
    await change(async () => {
      written = await bridgeApi.vat.setDeductible(row.id, row.deductible ? 0 : 1);
    });
    if (!written) void message.error(UPDATE_FAILED);
    reload();
  };

  const setCategory = async (row: VatInvoice, category: string) => {
    if (refused()) return;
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
      void message.warning(bridgeFailureText(error, "AI 建議失敗（仍已標記等客戶回覆）"));
    }
  };

  const applyRules = async () => {
    if (!clientId || allPeriods || refused()) return;
    if (await change(() => bridgeApi.vat.applyRules(clientId, period))) {
      reload();
      void message.success("已重新套用扣抵規則");
    }
  };

  const judging = useInvoiceJudging({
    clientId,
    period,
    allPeriods,
    purchases,
    afterJudging: async () => {
      await load();
      reload();
    },
  });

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
    if (refused()) return;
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
      void message.error(bridgeFailureText(error, "補上檔案失敗"));
    }
  };

  const openDocument = async (row: VatInvoice) => {
    try {
      const result = await bridgeApi.vat.openInvoiceFile(row.attachmentPath ?? "");
      if (!result.ok) void message.error(result.error || "無法開啟檔案（可能已被移動或刪除）");
    } catch (error) {
      void message.error(bridgeFailureText(error, "無法開啟檔案（可能已被移動或刪除）"));
    }
  };

  return {
    processGate,
    period,
    rows,
    sales,
    purchases,
    allPeriods,
    setAllPeriods,
    editor,
    saving,
    openEditor,
    closeEditor,
    save,
    deleteOne,
    deleteMany,
    toggleDeductible,
    setCategory,
    applyRules,
    judging,
    archivePath,
    chooseArchiveFolder,
    attach,
    openDocument,
  };
}

export type InvoiceDataTab = ReturnType<typeof useInvoiceDataTab>;
