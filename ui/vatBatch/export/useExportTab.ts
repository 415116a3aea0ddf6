// What the export tab asks the main process: the output location and namings kept in the
// settings, the export with its progress, opening the folder, the data check and the save into
// a company's workbench.
import { App } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import type { BatchReconcileReport } from "../../../common/records/vatBatch";
import type { ExportBatchResult, ExportNaming } from "../../../common/records/vatBatchOutput";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { reportUsage } from "../import/usageReport";
import type { VatBatchRunContextValue } from "../runContext";
import { defaultAfterUntick, exportOutcome, type ExportProgress } from "./exportModel";
import { normalizeNamingPattern } from "./naming";

// the settings take plain records
const storedNaming = (naming: ExportNaming) => ({ parts: naming.parts, sep: naming.sep });

export type NamingKey = "exportNaming" | "exportFolderNaming";

export interface ExportTarget extends Pick<VatBatchRunContextValue, "run" | "setRun"> {
  /** the chosen tax IDs, or null for every listed company */
  selection: string[] | null;
  listedCount: number;
}

export function useExportTab({ run, setRun, selection, listedCount }: ExportTarget) {
  const { message } = App.useApp();
  const runId = run?.id ?? "";

  const [manualPick, setManualPick] = useState("");
  const [storedDefault, setStoredDefault] = useState<string | null>(null);
  const rememberedDefault = useRef<string | null>(null);
  const [nextRoot, setNextRoot] = useState("");
  const [naming, setNaming] = useState<ExportNaming>(() => normalizeNamingPattern(null));
  const [folderNaming, setFolderNaming] = useState<ExportNaming>(() => normalizeNamingPattern(null));
  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [result, setResult] = useState<ExportBatchResult | null>(null);
  const [check, setCheck] = useState<BatchReconcileReport | null>(null);
  const [checking, setChecking] = useState(false);
  const [saving, setSaving] = useState<ReadonlySet<string>>(new Set());
  const [exportsDone, setExportsDone] = useState(0);

  // the settings once per visit
  useEffect(() => {
    let live = true;
    bridgeApi.settings.get().then(
      (settings) => {
        if (!live) return;
        if (settings.exportNaming) setNaming(normalizeNamingPattern(settings.exportNaming));
        if (settings.exportFolderNaming) setFolderNaming(normalizeNamingPattern(settings.exportFolderNaming));
        const root = typeof settings.vatOutputRoot === "string" ? settings.vatOutputRoot : "";
        if (root) setStoredDefault(root);
      },
      () => undefined, // the folder is then chosen by hand
    );
    return () => {
      live = false;
    };
  }, []);

  // only the last question's answer is shown
  const asked = useRef(0);
  useEffect(() => {
    const question = ++asked.current;
    if (!runId) {
      setNextRoot("");
      return;
    }
    bridgeApi.vatBatch.previewOutputDir({ id: runId, ...(manualPick ? { outputRoot: manualPick } : {}) }).then(
      (answer) => question === asked.current && setNextRoot(answer.root),
      () => question === asked.current && setNextRoot(""),
    );
  }, [runId, manualPick, storedDefault, exportsDone]);

  const pickOutput = async () => {
    try {
      const picked = await bridgeApi.vatBatch.pickOutputDir();
      if (picked) setManualPick(picked);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // the default and the namings show what is stored: a new value once the settings took it
  const toggleDefault = async (on: boolean) => {
    const next = on ? manualPick : defaultAfterUntick(rememberedDefault.current, manualPick);
    try {
      await bridgeApi.settings.set({ vatOutputRoot: next });
    } catch (error) {
      void message.error(bridgeFailureText(error, "儲存失敗"));
      return;
    }
    if (on) rememberedDefault.current = storedDefault;
    setStoredDefault(next);
  };

  const changeNaming = async (key: NamingKey, next: ExportNaming) => {
    try {
      await bridgeApi.settings.set({ [key]: storedNaming(next) });
    } catch (error) {
      void message.error(bridgeFailureText(error, "儲存失敗"));
      return;
    }
    (key === "exportNaming" ? setNaming : setFolderNaming)(next);
  };

  const openFolder = async (path: string) => {
    try {
      await bridgeApi.vatBatch.openOutputDir(path);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const runDataCheck = useCallback(async () => {
    if (!runId) return;
    setChecking(true);
    try {
      setCheck(await bridgeApi.vatBatch.reconcile(runId));
    } catch (error) {
      void message.error(bridgeFailureText(error, "核對失敗"));
    } finally {
      setChecking(false);
    }
  }, [runId, message]);

  const runBatchExport = async () => {
    if (!run || (selection && selection.length === 0)) return;
    setExporting(true);
    setProgress({ done: 0, total: selection?.length ?? listedCount, name: "" });
    const stop = bridgeApi.vatBatch.onExportProgress((event) => setProgress({ done: event.done, total: event.total, name: event.name }));
    try {
      const reply = await bridgeApi.vatBatch.export({
        id: run.id,
        ...(selection ? { taxIds: selection } : {}),
        naming,
        folderNaming,
        ...(manualPick ? { outputRoot: manualPick } : {}),
      });
      setResult(reply);
      const outcome = exportOutcome(reply);
      void message[outcome.tone](outcome.text);
      // every company failed: nothing was written, and the run is as it was
      if (!reply.outputDir) return;
      const exported = { ...run, status: "exported", outputDir: reply.outputDir, outputSeq: reply.outputSeq };
      setRun(exported);
      reportUsage(exported, "vat-export");
      void openFolder(reply.outputDir);
      void runDataCheck();
    } catch (error) {
      void message.error(bridgeFailureText(error, "輸出失敗"));
    } finally {
      stop();
      setExporting(false);
      setProgress(null);
      // the next export goes to the next numbered folder
      setExportsDone((n) => n + 1);
    }
  };

  const saveToWorkbench = async (taxId: string) => {
    setSaving((s) => new Set(s).add(taxId));
    try {
      const { saved } = await bridgeApi.vatBatch.saveToWorkbench({ id: runId, taxIds: [taxId] });
      if (saved) void message.success("已儲存到該公司工作台（可在工作台 > 營業稅 > 單據辨識 的辨識紀錄中移除）");
      else void message.info("此公司尚無可儲存的資料");
    } catch (error) {
      void message.error(bridgeFailureText(error, "儲存失敗"));
    } finally {
      setSaving((s) => {
        const next = new Set(s);
        next.delete(taxId);
        return next;
      });
    }
  };

  return {
    output: { nextRoot, manualPick, storedDefault, pickOutput, resetPick: () => setManualPick(""), toggleDefault },
    naming,
    folderNaming,
    changeNaming,
    exporting,
    progress,
    result,
    runBatchExport,
    openFolder,
    check,
    checking,
    runDataCheck,
    saving,
    saveToWorkbench,
  };
}

export type ExportOutput = ReturnType<typeof useExportTab>["output"];
