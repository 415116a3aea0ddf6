// What the OCR tab asks the main process: whether the engine and the AI can be used, the files to
// read and a trial reading of one, and the OCR import with its live console; the stored batches
// come from useOcrBatches.
import { App } from "antd";
import { useEffect, useRef, useState } from "react";
import type { OcrBatchEntry, PaddlePing } from "../../../../common/records/ocr";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { useGateRefusal } from "../../../permissionGates";
import { useWorkbenchTab } from "../workbenchTab";
import { AiDocumentInsight } from "./AiDocumentInsight";
import { addDroppedPaths } from "./ocrFiles";
import { OcrRecognitionContent } from "./OcrRecognitionContent";
import { applyOcrEvent, startConsole, tickConsole, type OcrRunProgress } from "./ocrRun";
import { runToast } from "./ocrTexts";
import { useOcrBatches } from "./useOcrBatches";
import type { AiRoute } from "./OcrEngineCards";

/**
 * Milliseconds between console ticks, so about ten updates a second during a run.
 */
const TICK_MS = 100;

/**
 * Text after the last slash, for dialog titles. A path with no slash comes back whole, since -1 +
 * 1 starts the slice at 0.
 */
const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export function useOcrTab() {
  const { client, period, reload } = useWorkbenchTab();
  const { message, modal } = App.useApp();
  const { gate: importGate, refused } = useGateRefusal("IMPORT");
  const clientId = client?.id ?? "";

  const [engine, setEngine] = useState<PaddlePing | null>(null);
  // the tab's AI reads document images, which only a Gemini key does; a sign-in alone is not enough
  const [aiRoute, setAiRoute] = useState<AiRoute | null>(null);
  // null means the status is still being asked for; "cloudOnly" counts as not available here,
  // because the tab needs image reading.
  const aiAvailable = aiRoute === null ? null : aiRoute === "reading";
  const [aiAssist, setAiAssist] = useState(true);
  const [writeAtOnce, setWriteAtOnce] = useState(false);
  const [removeDuplicates, setRemoveDuplicates] = useState(true);
  const [relaxed, setRelaxed] = useState(false);
  const [files, setFiles] = useState<string[]>([]);
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState(0);
  const [runConsole, setRunConsole] = useState<OcrRunProgress | null>(null);
  // what a run holds open: ended in its last step, or when the tab is left
  const runEnd = useRef<(() => void) | null>(null);

  // Reads the ref at unmount, so a run begun long after mounting is still the one ended; with no
  // run open the ref is null and nothing happens.
  useEffect(() => () => runEnd.current?.(), []);

  useEffect(() => {
    // Guards both callbacks below: after unmount the answer or the failure is dropped.
    let live = true;
    bridgeApi.vat.aiStatus().then(
      ({ available, imageReading }) => {
        if (!live) return;
        // Checked from strongest to weakest: image reading gives "reading", availability alone
        // "cloudOnly", neither "none". A failed status call is treated as "none".
        setAiRoute(imageReading ? "reading" : available ? "cloudOnly" : "none");
        if (!imageReading) setAiAssist(false);
      },
      () => {
        if (!live) return;
        setAiRoute("none");
        setAiAssist(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const batches = useOcrBatches(clientId, period, reload);

  const checkEngine = async () => {
    // Clears the last answer while the ping is under way, so null covers both never asked and
    // being asked.
    setEngine(null);
    let answer: PaddlePing;
    try {
      answer = await bridgeApi.vat.ocrPing();
    } catch (error) {
      // Turns a failed call into the same shape as an unavailable engine, so the steps after the
      // try need no second path.
      answer = { available: false, error: bridgeFailureText(error) };
    }
    setEngine(answer);
    if (answer.available) void message.success("PaddleOCR 已連線");
    else void message.warning(answer.error || "PaddleOCR 不可用");
  };

  const pickFiles = async () => {
    try {
      const paths = await bridgeApi.vat.ocrPickFiles();
      // Replaces the list instead of adding to it. No paths in the answer means no change.
      if (paths.length > 0) setFiles([...new Set(paths)]);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const dropFiles = (paths: string[]) => {
    // Unlike a pick, a drop is worked out from the present list together with the new paths; the
    // outcome carries either a warning or the complete next list.
    const outcome = addDroppedPaths(files, paths);
    if (outcome.kind === "warning") {
      void message.warning(outcome.text);
      return;
    }
    setFiles(outcome.list);
    void message.success(outcome.text);
  };

  // Works without a period, as nothing is stored by this hook: the result is shown in a dialog and
  // then forgotten.
  const tryRecognition = async (filePath: string) => {
    if (!clientId) return;
    try {
      const result = await bridgeApi.vat.ocrRecognize({ filePath, clientId });
      modal.info({ title: `辨識結果：${nameOf(filePath)}`, width: 640, content: <OcrRecognitionContent result={result} />, okText: "關閉" });
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const tryAi = async (filePath: string) => {
    if (!clientId) return;
    try {
      const reading = await bridgeApi.vat.aiAnalyze({ filePath, clientId });
      modal.info({ title: "✨ AI 看了這張單據後…", width: 640, content: <AiDocumentInsight reading={reading} />, okText: "關閉" });
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  // Both parts are needed: aiAssist starts as true, so before the status answer arrives it is
  // aiAvailable being null that keeps the AI off.
  const aiOn = aiAssist && aiAvailable === true;

  const runImport = async () => {
    if (refused()) return;
    if (!clientId || !period || files.length === 0) {
      void message.warning("請選擇檔案");
      return;
    }
    // Fixed for the whole run, so console and progress keep counting against the number of files
    // sent, even if the list on the tab changes meanwhile.
    const listed = files.length;
    // Shared by the ticker and the progress listener, which each read it, advance it and write it
    // back before setting state. Working from the runConsole state would give both the value of
    // the render that started the run.
    let consoleState = startConsole(listed, Date.now());
    setRunning(true);
    // null under the current key is a choice too: useOcrBatches keeps it and does not put the
    // newest stored batch in its place.
    batches.setShown(null);
    setProgress(0);
    setRunConsole(consoleState);
    const ticker = setInterval(() => {
      consoleState = tickConsole(consoleState, Date.now());
      setRunConsole(consoleState);
    }, TICK_MS);
    // Has to come before the import call below, or events sent at its start could go unheard.
    const unsubscribe = bridgeApi.vat.onOcrProgress((event) => {
      const step = applyOcrEvent(consoleState, event, Date.now(), listed);
      consoleState = step.run;
      setRunConsole(consoleState);
      // undefined means the event says nothing about the bar, while 0 is a value to set.
      if (step.progress !== undefined) setProgress(step.progress);
    });
    // Releases the timer and the subscription. Leaving the tab calls it as well, without
    // cancelling the import in the main process.
    const end = () => {
      clearInterval(ticker);
      unsubscribe();
    };
    runEnd.current = end;
    try {
      const summary = await bridgeApi.vat.ocrImport({ clientId, period, filePaths: files, autoCommit: writeAtOnce, removeDuplicates, useAi: aiOn, relaxed });
      // This setShown belongs to the render that started the run, so the summary is filed under
      // that client and period and does not show under another one selected since.
      batches.setShown(summary);
      reload();
      const toast = runToast(summary);
      void message[toast.kind](toast.text);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      end();
      // Compared first, so that a function put there by another run would stay.
      if (runEnd.current === end) runEnd.current = null;
      setRunning(false);
      setRunConsole(null);
    }
  };

  // A request, not an end: the run's state is cleared in the finally block of runImport once the
  // import call settles.
  const stopRun = async () => {
    try {
      await bridgeApi.vat.ocrCancel();
      void message.info("已送出取消請求 — 進行中的檔案完成後立即停止");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const reloadEntryFiles = (entry: OcrBatchEntry) => {
    // Several items can name the same file, and an item may have an empty path. Items with
    // "a.pdf", "a.pdf" and "" load one file.
    const paths = [...new Set(entry.summary.items.map((item) => item.filePath).filter((path) => path !== ""))];
    setFiles(paths);
    batches.closeHistory();
    void message.info(`已載入 ${paths.length} 個檔案至主畫面`);
  };

  // The raw setFiles is not handed out; the list changes through picking, dropping, clearing or
  // reloading a stored batch's files.
  return {
    engine,
    checkEngine,
    aiAvailable,
    aiRoute,
    options: { aiAssist, setAiAssist, writeAtOnce, setWriteAtOnce, removeDuplicates, setRemoveDuplicates, relaxed, setRelaxed },
    files,
    pickFiles,
    dropFiles,
    clearFiles: () => setFiles([]),
    tryRecognition,
    tryAi,
    aiOn,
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
 * Follows the returned object, so components typed with it notice a removed or renamed field at
 * compile time.
 */
export type OcrTab = ReturnType<typeof useOcrTab>;
