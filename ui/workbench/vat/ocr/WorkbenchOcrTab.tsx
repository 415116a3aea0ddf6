// The "單據辨識" tab: invoice images and PDFs of the client collected, tried one by one, and read in
// one OCR import into the period, with a live console, the batch's insight and rows, and the stored
// batches of the period.
import { RobotOutlined, ScanOutlined } from "@ant-design/icons";
import { App, Button, Progress } from "antd";
import { useCallback, useEffect, useRef, useState } from "react";
import type { OcrBatchEntry, OcrBatchItem, OcrBatchSummary, PaddlePing } from "../../../../common/records/ocr";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { useWorkbenchTab } from "../workbenchTab";
import { AiDocumentInsight } from "./AiDocumentInsight";
import { EngineStatusCard, type EngineStatus } from "./EngineStatusCard";
import { OcrDropZone } from "./OcrDropZone";
import { addDroppedPaths } from "./ocrFiles";
import { OcrHistoryDrawer } from "./OcrHistoryDrawer";
import { OcrInsightPanel } from "./OcrInsightPanel";
import { OcrRecognitionContent } from "./OcrRecognitionContent";
import { OcrResultsCard } from "./OcrResultsCard";
import { OcrRunConsole } from "./OcrRunConsole";
import { applyOcrEvent, startConsole, tickConsole, type OcrRunProgress } from "./ocrRun";
import { runToast } from "./ocrTexts";
import { OptionToggleCard } from "./OptionToggleCard";

/** What `vat:aiStatus` follows, read each time the tab opens. */
export const GEMINI_OFF_HINT = "請在主視窗登入以使用平台 AI，或在「設定 ▸ AI 與金鑰」填入自己的 Gemini API Key";
const TICK_MS = 100;

const nameOf = (path: string) => path.slice(path.lastIndexOf("/") + 1);

export function WorkbenchOcrTab() {
  const { client, period, reload } = useWorkbenchTab();
  const { message, modal } = App.useApp();
  const clientId = client?.id ?? "";

  const [engine, setEngine] = useState<PaddlePing | null>(null);
  const [aiAvailable, setAiAvailable] = useState<boolean | null>(null);
  const [aiAssist, setAiAssist] = useState(true);
  const [writeAtOnce, setWriteAtOnce] = useState(false);
  const [removeDuplicates, setRemoveDuplicates] = useState(true);
  const [relaxed, setRelaxed] = useState(false);
  const [files, setFiles] = useState<string[]>([]);
  const [running, setRunning] = useState(false);
  const [progress, setProgress] = useState(0);
  const [shown, setShown] = useState<OcrBatchSummary | null>(null);
  const [committing, setCommitting] = useState(false);
  const [history, setHistory] = useState<OcrBatchEntry[]>([]);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [runConsole, setRunConsole] = useState<OcrRunProgress | null>(null);
  // ids of rows that a row's own "寫入" put into the ledger while the tab is shown
  const [writtenHere, setWrittenHere] = useState<ReadonlySet<string>>(new Set());
  // what a run holds open: ended in its last step, or when the tab is left
  const runEnd = useRef<(() => void) | null>(null);

  useEffect(() => () => runEnd.current?.(), []);

  useEffect(() => {
    let live = true;
    bridgeApi.vat.aiStatus().then(
      ({ available }) => {
        if (!live) return;
        setAiAvailable(available);
        if (!available) setAiAssist(false);
      },
      () => {
        if (!live) return;
        setAiAvailable(false);
        setAiAssist(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // batches are listed per period: before the page has chosen one, none are
  useEffect(() => {
    if (!clientId || !period) return;
    let live = true;
    bridgeApi.vat.ocrListBatches({ clientId, period }).then(
      (entries) => {
        if (!live) return;
        setHistory(entries);
        if (entries.length > 0) setShown((current) => current ?? entries[0].summary);
      },
      (error: unknown) => live && void message.error(bridgeFailureText(error)),
    );
    return () => {
      live = false;
    };
  }, [clientId, period, message]);

  const loadHistory = useCallback(async () => {
    if (!clientId || !period) return;
    try {
      setHistory(await bridgeApi.vat.ocrListBatches({ clientId, period }));
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  }, [clientId, period, message]);

  const checkEngine = async () => {
    setEngine(null);
    let answer: PaddlePing;
    try {
      answer = await bridgeApi.vat.ocrPing();
    } catch (error) {
      answer = { available: false, error: bridgeFailureText(error) };
    }
    setEngine(answer);
    if (answer.available) void message.success("PaddleOCR 已連線");
    else void message.warning(answer.error || "PaddleOCR 不可用");
  };

  const pickFiles = async () => {
    try {
      const paths = await bridgeApi.vat.ocrPickFiles();
      if (paths.length > 0) setFiles([...new Set(paths)]);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const dropFiles = (paths: string[]) => {
    const outcome = addDroppedPaths(files, paths);
    if (outcome.kind === "warning") {
      void message.warning(outcome.text);
      return;
    }
    setFiles(outcome.list);
    void message.success(outcome.text);
  };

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

  const aiOn = aiAssist && aiAvailable === true;

  const runImport = async () => {
    if (!clientId || !period || files.length === 0) {
      void message.warning("請選擇檔案");
      return;
    }
    const listed = files.length;
    let consoleState = startConsole(listed, Date.now());
    setRunning(true);
    setShown(null);
    setProgress(0);
    setRunConsole(consoleState);
    const ticker = setInterval(() => {
      consoleState = tickConsole(consoleState, Date.now());
      setRunConsole(consoleState);
    }, TICK_MS);
    const unsubscribe = bridgeApi.vat.onOcrProgress((event) => {
      const step = applyOcrEvent(consoleState, event, Date.now(), listed);
      consoleState = step.run;
      setRunConsole(consoleState);
      if (step.progress !== undefined) setProgress(step.progress);
    });
    const end = () => {
      clearInterval(ticker);
      unsubscribe();
    };
    runEnd.current = end;
    try {
      const summary = await bridgeApi.vat.ocrImport({ clientId, period, filePaths: files, autoCommit: writeAtOnce, removeDuplicates, useAi: aiOn, relaxed });
      setShown(summary);
      reload();
      const toast = runToast(summary);
      void message[toast.kind](toast.text);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      end();
      if (runEnd.current === end) runEnd.current = null;
      setRunning(false);
      setRunConsole(null);
    }
  };

  const stopRun = async () => {
    try {
      await bridgeApi.vat.ocrCancel();
      void message.info("已送出取消請求 — 進行中的檔案完成後立即停止");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const writeShown = async () => {
    if (!shown?.batchId) return;
    setCommitting(true);
    try {
      const answer = await bridgeApi.vat.ocrCommitBatch(shown.batchId);
      if (answer.summary) setShown(answer.summary);
      void message.success(`已寫入 ${answer.written} 筆至資料表`);
      reload();
      await loadHistory();
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      setCommitting(false);
    }
  };

  const writeRow = async (item: OcrBatchItem) => {
    const invoice = item.invoice;
    if (!invoice) return;
    try {
      await bridgeApi.vat.upsertInvoice(invoice);
      setWrittenHere((ids) => new Set(ids).add(invoice.id));
      void message.success(`已新增 ${invoice.invoiceNo}`);
      reload();
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const openHistory = async () => {
    await loadHistory();
    setHistoryOpen(true);
  };

  const showEntry = (entry: OcrBatchEntry) => {
    setShown(entry.summary);
    setHistoryOpen(false);
    void message.success("已載入此批次至主畫面");
  };

  const writeEntry = async (entry: OcrBatchEntry) => {
    try {
      const answer = await bridgeApi.vat.ocrCommitBatch(entry.id);
      void message.success(`已匯入 ${answer.written} 筆至資料表`);
      if (answer.summary) setShown(answer.summary);
      reload();
      await loadHistory();
      setHistoryOpen(false);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const reloadEntryFiles = (entry: OcrBatchEntry) => {
    const paths = [...new Set(entry.summary.items.map((item) => item.filePath).filter((path) => path !== ""))];
    setFiles(paths);
    setHistoryOpen(false);
    void message.info(`已載入 ${paths.length} 個檔案至主畫面`);
  };

  const deleteEntry = async (entry: OcrBatchEntry) => {
    try {
      await bridgeApi.vat.ocrDeleteBatch(entry.id);
      await loadHistory();
      void message.success("已刪除紀錄");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const engineStatus: EngineStatus = engine === null ? "unknown" : engine.available ? "on" : "off";
  const aiStatus: EngineStatus = aiAvailable === null ? "unknown" : aiAvailable ? "on" : "off";

  return (
    <div className="wb-tab-content">
      <div className="wb-two-cards">
        <EngineStatusCard
          icon={<ScanOutlined />}
          title="PaddleOCR 引擎"
          description="本機 OCR — 處理掃描檔 / 圖片"
          status={engineStatus}
          hint={engine?.error}
          action={{ label: "檢測引擎", onClick: () => void checkEngine() }}
        />
        <EngineStatusCard
          icon={<RobotOutlined />}
          title="Gemini 2.5 Flash AI 助手"
          description="自動讀取 + 親切總結 + 拍攝建議"
          status={aiStatus}
          hint={aiStatus === "off" ? GEMINI_OFF_HINT : undefined}
        />
      </div>

      <section className="wb-card">
        <div className="wb-card-head">
          <h3 className="wb-card-title">辨識設定</h3>
        </div>
        <div className="wb-option-grid">
          <OptionToggleCard label="✨ AI 輔助辨識" description="使用 Gemini 自動讀取 + 給拍攝建議" checked={aiAssist} disabled={aiAvailable !== true} onChange={setAiAssist} />
          <OptionToggleCard label="辨識成功直接寫入" description="高信心度且能配對買賣方時直接 commit" checked={writeAtOnce} onChange={setWriteAtOnce} />
          <OptionToggleCard label="自動去重" description="同期重複的發票自動略過" checked={removeDuplicates} onChange={setRemoveDuplicates} />
          <OptionToggleCard
            label="寫入條件放寬"
            description="接受收據 / 票券 / 扣繳憑單等沒有發票號碼的單據（缺號碼自動以檔名生成）"
            checked={relaxed}
            onChange={setRelaxed}
          />
        </div>
        <OcrDropZone count={files.length} onPick={() => void pickFiles()} onDrop={dropFiles} />
        {files.length > 0 && (
          <ul className="wb-file-list" data-testid="ocr-file-list">
            {files.map((path) => (
              <li key={path}>
                <span className="wb-mono wb-ellipsis">{path}</span>
                <Button type="link" size="small" onClick={() => void tryRecognition(path)}>
                  試辨識
                </Button>
                {aiAvailable === true && (
                  <Button type="link" size="small" onClick={() => void tryAi(path)}>
                    AI 試看
                  </Button>
                )}
              </li>
            ))}
          </ul>
        )}
        <div className="wb-actions wb-run-actions">
          <Button disabled={files.length === 0 || running} onClick={() => setFiles([])}>
            清除清單
          </Button>
          {running ? (
            <Button type="primary" danger onClick={() => void stopRun()}>
              停止
            </Button>
          ) : (
            <Button type="primary" disabled={files.length === 0} onClick={() => void runImport()}>
              {aiOn ? "✨ AI 辨識" : "開始辨識"}
            </Button>
          )}
          <Button onClick={() => void openHistory()}>辨識紀錄</Button>
          {running && <Progress className="wb-run-progress" percent={progress} size="small" />}
        </div>
        {running && runConsole && <OcrRunConsole run={runConsole} />}
      </section>

      {shown && <OcrInsightPanel batch={shown} />}

      {shown?.batchId && shown.success > 0 && !shown.committed && (
        <section className="wb-card wb-write-prompt" data-testid="ocr-write-prompt">
          <div>
            <h3 className="wb-card-title">準備寫入資料表</h3>
            <p className="wb-muted">{shown.success} 張辨識成功的單據可寫入「資料表」，後續可在「異常」、「稅額」、「匯出」分頁使用。</p>
          </div>
          <Button type="primary" size="large" loading={committing} onClick={() => void writeShown()}>
            全部寫入（{shown.success}）
          </Button>
        </section>
      )}
      {shown?.batchId && shown.committed && (
        <div className="wb-written-banner" data-testid="ocr-written-banner">
          這批 {shown.success} 張單據已寫入資料表 — 可前往「資料表」分頁檢視
        </div>
      )}

      {shown && <OcrResultsCard batch={shown} writtenHere={writtenHere} onWrite={(item) => void writeRow(item)} />}

      <OcrHistoryDrawer
        open={historyOpen}
        entries={history}
        onClose={() => setHistoryOpen(false)}
        onShow={showEntry}
        onWrite={(entry) => void writeEntry(entry)}
        onReloadFiles={reloadEntryFiles}
        onDelete={(entry) => void deleteEntry(entry)}
      />
    </div>
  );
}
