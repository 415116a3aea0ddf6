// What the export tab asks the main process: the output location and namings kept in the
// settings, the export with its progress, opening the folder, the data check and the save into
// a company's workbench.
import { App } from "antd";
import { useCallback, useMemo, useRef, useState } from "react";
import type { BatchReconcileReport } from "../../../common/records/vatBatch";
import type { ExportBatchResult, ExportNaming } from "../../../common/records/vatBatchOutput";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { useLoader } from "../../widgets/useLoader";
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
  // the settings once per visit; what this visit stored since stands over them
  const settings = useLoader("settings", () => bridgeApi.settings.get(), "無法讀取輸出設定");
  const [stored, setStored] = useState<{ vatOutputRoot?: string | null; exportNaming?: ExportNaming; exportFolderNaming?: ExportNaming }>({});
  const read = settings.data;
  const readDefault = typeof read?.vatOutputRoot === "string" && read.vatOutputRoot ? read.vatOutputRoot : null;
  const storedDefault = stored.vatOutputRoot === undefined ? readDefault : stored.vatOutputRoot;
  const rememberedDefault = useRef<string | null>(null);
  const naming = useMemo(() => stored.exportNaming ?? normalizeNamingPattern(read?.exportNaming ?? null), [stored.exportNaming, read]);
  const folderNaming = useMemo(() => stored.exportFolderNaming ?? normalizeNamingPattern(read?.exportFolderNaming ?? null), [stored.exportFolderNaming, read]);
  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [result, setResult] = useState<ExportBatchResult | null>(null);
  const [check, setCheck] = useState<BatchReconcileReport | null>(null);
  const [checking, setChecking] = useState(false);
  const [saving, setSaving] = useState<ReadonlySet<string>>(new Set());
  const [exportsDone, setExportsDone] = useState(0);

  // the folder the next export would make: for the run and the pick, read again once the default or an export changed it
  const nextFolder = useLoader(
    runId ? JSON.stringify([runId, manualPick]) : null,
    () => bridgeApi.vatBatch.previewOutputDir({ id: runId, ...(manualPick ? { outputRoot: manualPick } : {}) }),
    "無法讀取輸出位置",
    `${storedDefault ?? ""}|${exportsDone}`,
  );
  const nextRoot = nextFolder.data?.root ?? "";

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
    setStored((s) => ({ ...s, vatOutputRoot: next }));
  };

  const changeNaming = async (key: NamingKey, next: ExportNaming) => {
    try {
      await bridgeApi.settings.set({ [key]: storedNaming(next) });
    } catch (error) {
      void message.error(bridgeFailureText(error, "儲存失敗"));
      return;
    }
    setStored((s) => ({ ...s, [key]: next }));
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
    readFailure: settings.error ?? nextFolder.error,
    readAgain: () => {
      settings.reload();
      nextFolder.reload();
    },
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
