// What the OCR tab asks the main process: the OCR import with its live console, beside whether the
// engine and the AI can be used (useOcrEngines), the files to read (useOcrFiles) and the stored
// batches (useOcrBatches).
import { App } from "antd";
import { useEffect, useRef, useState } from "react";
import type { OcrBatchEntry } from "../../../../common/records/ocr";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { useGateRefusal } from "../../../permissionGates";
import { useWorkbenchTab } from "../workbenchTab";
import { applyOcrEvent, startConsole, tickConsole, type OcrRunProgress } from "./ocrRun";
import { runToast } from "./ocrTexts";
import { useOcrBatches } from "./useOcrBatches";
import { useOcrEngines } from "./useOcrEngines";
import { useOcrFiles } from "./useOcrFiles";

/**
 * Milliseconds between two ticks of the live console.
 */
const TICK_MS = 100;

export function useOcrTab() {
  const { client, period, reload } = useWorkbenchTab();
  const { message } = App.useApp();
  const { gate: importGate, refused } = useGateRefusal("IMPORT");
  const clientId = client?.id ?? "";

  const engines = useOcrEngines();
  const { aiOn } = engines;
  const { writeAtOnce, removeDuplicates, relaxed } = engines.options;
  // setFiles is split off so that the spread of fileActions in the returned object does not expose
  // it; reloadEntryFiles is its user here.
  const { files, setFiles, ...fileActions } = useOcrFiles(clientId);
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState(0);
  const [runConsole, setRunConsole] = useState<OcrRunProgress | null>(null);
  // what a run holds open: ended in its last step, or when the tab is left
  const runEnd = useRef<(() => void) | null>(null);

  // The ref is read when the tab is left, not on mount, so the cleanup ends whichever run is open
  // then.
  useEffect(() => () => runEnd.current?.(), []);

  const batches = useOcrBatches(clientId, period, reload);

  const runImport = async () => {
    if (refused()) return;
    if (!clientId || !period || files.length === 0) {
      void message.warning("請選擇檔案");
      return;
    }
    const listed = files.length;
    // A local variable, because the ticker and the progress listener both advance it: each starts
    // from the other's latest step, which a state value captured by this closure could not give.
    let consoleState = startConsole(listed, Date.now());
    setRunning(true);
    // Stores an explicit empty choice for this client and period, so the newest stored batch does
    // not fill the place during the run.
    batches.setShown(null);
    setProgress(0);
    setRunConsole(consoleState);
    const ticker = setInterval(() => {
      consoleState = tickConsole(consoleState, Date.now());
      setRunConsole(consoleState);
    }, TICK_MS);
    // Subscribed before ocrImport is called, so progress sent early in the run has a listener.
    const unsubscribe = bridgeApi.vat.onOcrProgress((event) => {
      const step = applyOcrEvent(consoleState, event, Date.now(), listed);
      consoleState = step.run;
      setRunConsole(consoleState);
      // An event without a progress value leaves the bar alone; comparing with undefined lets 0
      // through.
      if (step.progress !== undefined) setProgress(step.progress);
    });
    // Called from the finally block and also when the tab is left. It stops the ticking and
    // listening but does not cancel the import.
    const end = () => {
      clearInterval(ticker);
      unsubscribe();
    };
    runEnd.current = end;
    try {
      const summary = await bridgeApi.vat.ocrImport({ clientId, period, filePaths: files, autoCommit: writeAtOnce, removeDuplicates, useAi: aiOn, relaxed });
      batches.setShown(summary);
      reload();
      const toast = runToast(summary);
      void message[toast.kind](toast.text);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      end();
      // Clears the ref only if it still holds this run's function.
      if (runEnd.current === end) runEnd.current = null;
      setRunning(false);
      setRunConsole(null);
    }
  };

  // Only sends the request; running stays true until the ocrImport call itself settles.
  const stopRun = async () => {
    try {
      await bridgeApi.vat.ocrCancel();
      void message.info("已送出取消請求 — 進行中的檔案完成後立即停止");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const reloadEntryFiles = (entry: OcrBatchEntry) => {
    // Empty paths and repeats are dropped: "a.pdf", "", "a.pdf", "b.jpg" leaves 2 files, which is
    // also the number in the message.
    const paths = [...new Set(entry.summary.items.map((item) => item.filePath).filter((path) => path !== ""))];
    setFiles(paths);
    batches.closeHistory();
    void message.info(`已載入 ${paths.length} 個檔案至主畫面`);
  };

  return {
    ...engines,
    files,
    ...fileActions,
    running,
    progress,
    runConsole,
    importGate,
    runImport,
    stopRun,
    batches,
    reloadEntryFiles,
    clientTaxId: client?.taxId ?? "",
    period,
  };
}

/**
 * Derived from the hook, so a change to its returned object reaches the users of this type.
 */
export type OcrTab = ReturnType<typeof useOcrTab>;
