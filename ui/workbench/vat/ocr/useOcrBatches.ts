// The stored OCR batches of the client's period: the one shown on the tab, writing it or one of
// its rows into the ledger, and the history of batches with its own writes and deletes.
import { App } from "antd";
import { useCallback, useEffect, useState } from "react";
import type { OcrBatchEntry, OcrBatchItem, OcrBatchSummary } from "../../../../common/records/ocr";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { useGateRefusal } from "../../../permissionGates";
import { useLoader } from "../../../widgets/useLoader";
import { commitText } from "./ocrTexts";

const NO_ENTRIES: OcrBatchEntry[] = [];

export function useOcrBatches(clientId: string, period: string, reload: () => void) {
  const { message } = App.useApp();
  // reading the batches is open to every level; writing and deleting them is importing
  const { refused } = useGateRefusal("IMPORT");
  // batches are listed per period: before the page has chosen one, none are
  const key = clientId && period ? JSON.stringify([clientId, period]) : null;
  const list = useLoader(key, () => bridgeApi.vat.ocrListBatches({ clientId, period }), "無法讀取辨識紀錄");
  const history = list.data ?? NO_ENTRIES;
  // the batch shown belongs to its client and period; until one is chosen, the newest stored one shows
  const [chosen, setChosen] = useState<{ key: string | null; summary: OcrBatchSummary | null } | null>(null);
  const shown = chosen && chosen.key === key ? chosen.summary : null;
  const setShown = useCallback((summary: OcrBatchSummary | null) => setChosen({ key, summary }), [key]);
  const newest = list.data?.[0]?.summary;
  useEffect(() => {
    if (newest) setChosen((c) => (c && c.key === key ? c : { key, summary: newest }));
  }, [newest, key]);
  const [committing, setCommitting] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // ids of rows that a row's own "寫入" put into the ledger while the tab is shown
  const [writtenHere, setWrittenHere] = useState<ReadonlySet<string>>(new Set());
  const loadHistory = list.reload;

  const writeShown = async () => {
    if (!shown?.batchId || refused()) return;
    setCommitting(true);
    try {
      const answer = await bridgeApi.vat.ocrCommitBatch(shown.batchId);
      if (answer.summary) setShown(answer.summary);
      void message.success(commitText("寫入", answer));
      reload();
      loadHistory();
    } catch (error) {
      void message.error(bridgeFailureText(error));
    } finally {
      setCommitting(false);
    }
  };

  const writeRow = async (item: OcrBatchItem) => {
    const invoice = item.invoice;
    if (!invoice || refused()) return;
    try {
      await bridgeApi.vat.upsertInvoice(invoice);
      setWrittenHere((ids) => new Set(ids).add(invoice.id));
      void message.success(`已新增 ${invoice.invoiceNo}`);
      reload();
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const openHistory = () => {
    loadHistory();
    setHistoryOpen(true);
  };

  const showEntry = (entry: OcrBatchEntry) => {
    setShown(entry.summary);
    setHistoryOpen(false);
    void message.success("已載入此批次至主畫面");
  };

  const writeEntry = async (entry: OcrBatchEntry) => {
    if (refused()) return;
    try {
      const answer = await bridgeApi.vat.ocrCommitBatch(entry.id);
      void message.success(commitText("匯入", answer));
      if (answer.summary) setShown(answer.summary);
      reload();
      loadHistory();
      setHistoryOpen(false);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const deleteEntry = async (entry: OcrBatchEntry) => {
    if (refused()) return;
    try {
      await bridgeApi.vat.ocrDeleteBatch(entry.id);
      loadHistory();
      void message.success("已刪除紀錄");
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  return {
    shown,
    setShown,
    committing,
    writeShown,
    writtenHere,
    writeRow,
    history,
    historyError: list.error,
    reloadHistory: loadHistory,
    historyOpen,
    openHistory,
    closeHistory: () => setHistoryOpen(false),
    showEntry,
    writeEntry,
    deleteEntry,
  };
}
