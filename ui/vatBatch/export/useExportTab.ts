// What the export tab asks the main process: the export with its progress, opening the folder,
// the data check and the save into a company's workbench, beside the tab's settings.
import { App } from "antd";
import { useCallback, useState } from "react";
import type { BatchReconcileReport } from "../../../common/records/vatBatch";
import type { ExportBatchResult } from "../../../common/records/vatBatchOutput";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { reportUsage } from "../import/usageReport";
import type { VatBatchRunContextValue } from "../runContext";
import { exportOutcome, type ExportProgress } from "./exportModel";
import { useExportSettings } from "./useExportSettings";

/**
 * `run` and `setRun` take their types from the run context, so a change there reaches this hook's
 * callers at compile time.
 */
export interface ExportTarget extends Pick<VatBatchRunContextValue, "run" | "setRun"> {
  /** the chosen tax IDs, or null for every listed company */
  selection: string[] | null;
  listedCount: number;
}

/**
 * Export, data check and workbench save each have their own busy state, so one of them running
 * does not mark the others as busy. The settings hook's result is spread into the returned object
 * beside them.
 */
export function useExportTab({ run, setRun, selection, listedCount }: ExportTarget) {
  const { message } = App.useApp();
  const runId = run?.id ?? "";

  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState<ExportProgress | null>(null);
  const [result, setResult] = useState<ExportBatchResult | null>(null);
  const [check, setCheck] = useState<BatchReconcileReport | null>(null);
  const [checking, setChecking] = useState(false);
  // Holds the tax IDs being saved, so several companies can be saved at once with a busy mark for
  // each.
  const [saving, setSaving] = useState<ReadonlySet<string>>(new Set());
  const [exportsDone, setExportsDone] = useState(0);
  // The counter is part of the settings hook's reload key for the next folder, so raising it makes
  // the preview be read again.
  const settings = useExportSettings(runId, exportsDone);
  const { naming, folderNaming, output } = settings;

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
      // A failed check never reaches `setCheck`, so the report of the previous check stays on
      // show.
      setCheck(await bridgeApi.vatBatch.reconcile(runId));
    } catch (error) {
      void message.error(bridgeFailureText(error, "核對失敗"));
    } finally {
      setChecking(false);
    }
  }, [runId, message]);

  const runBatchExport = async () => {
    // Null means every listed company and goes on; an empty array means nothing is chosen and
    // stops here.
    if (!run || (selection && selection.length === 0)) return;
    setExporting(true);
    // Gives the bar a total before the first event comes: three chosen companies start at 0/3, and
    // a null selection with ten listed starts at 0/10.
    setProgress({ done: 0, total: selection?.length ?? listedCount, name: "" });
    // Subscribed before the export is asked for, so that its first events are not missed.
    const stop = bridgeApi.vatBatch.onExportProgress((event) => setProgress({ done: event.done, total: event.total, name: event.name }));
    try {
      // `taxIds` and `outputRoot` are left out of the request, not sent as null or empty, when
      // nothing was chosen for them.
      const reply = await bridgeApi.vatBatch.export({
        id: run.id,
        ...(selection ? { taxIds: selection } : {}),
        naming,
        folderNaming,
        ...(output.manualPick ? { outputRoot: output.manualPick } : {}),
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
      // Neither the folder nor the check is awaited, so the export stops showing as busy without
      // waiting for them. Each catches its own error, and a failure there is not reported as a
      // failed export.
      void runDataCheck();
    } catch (error) {
      void message.error(bridgeFailureText(error, "輸出失敗"));
    } finally {
      // Runs after the early return too, so the progress listener is dropped on each way out.
      stop();
      setExporting(false);
      setProgress(null);
      // the next export goes to the next numbered folder
      setExportsDone((n) => n + 1);
    }
  };

  const saveToWorkbench = async (taxId: string) => {
    // A new Set each time, because React compares state by reference and would not render again
    // for a changed one.
    setSaving((s) => new Set(s).add(taxId));
    try {
      const { saved } = await bridgeApi.vatBatch.saveToWorkbench({ id: runId, taxIds: [taxId] });
      if (saved) void message.success("已儲存到該公司工作台（可在工作台 > 營業稅 > 單據辨識 的辨識紀錄中移除）");
      else void message.info("此公司尚無可儲存的資料");
    } catch (error) {
      void message.error(bridgeFailureText(error, "儲存失敗"));
    } finally {
      // Starts from the current set, so a save that ends while another is running removes just its
      // own tax ID.
      setSaving((s) => {
        const next = new Set(s);
        next.delete(taxId);
        return next;
      });
    }
  };

  return {
    ...settings,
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
