// The stored OCR batches of the client's period: the one shown on the tab, writing it or one of
// its rows into the ledger, and the history of batches with its own writes and deletes.
import { App } from "antd";
import { useCallback, useEffect, useState } from "react";
import type { OcrBatchEntry, OcrBatchItem, OcrBatchSummary } from "../../../../common/records/ocr";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { useGateRefusal } from "../../../permissionGates";
import { commitText } from "./ocrTexts";

export function useOcrBatches(clientId: string, period: string, reload: () => void) {
  const { message } = App.useApp();
  // reading the batches is open to every level; writing and deleting them is importing
  const { refused } = useGateRefusal("IMPORT");
  const [shown, setShown] = useState<OcrBatchSummary | null>(null);
  const [committing, setCommitting] = useState(false);
  const [history, setHistory] = useState<OcrBatchEntry[]>([]);
  const [historyOpen, setHistoryOpen] = useState(false);
  // ids of rows that a row's own "寫入" put into the ledger while the tab is shown
  const [writtenHere, setWrittenHere] = useState<ReadonlySet<string>>(new Set());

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

  const writeShown = async () => {
    if (!shown?.batchId || refused()) return;
    setCommitting(true);
    try {
      const answer = await bridgeApi.vat.ocrCommitBatch(shown.batchId);
      if (answer.summary) setShown(answer.summary);
      void message.success(commitText("寫入", answer));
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
    if (refused()) return;
    try {
      const answer = await bridgeApi.vat.ocrCommitBatch(entry.id);
      void message.success(commitText("匯入", answer));
      if (answer.summary) setShown(answer.summary);
      reload();
      await loadHistory();
      setHistoryOpen(false);
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  };

  const deleteEntry = async (entry: OcrBatchEntry) => {
    if (refused()) return;
    try {
      await bridgeApi.vat.ocrDeleteBatch(entry.id);
      await loadHistory();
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
    historyOpen,
    openHistory,
    closeHistory: () => setHistoryOpen(false),
    showEntry,
    writeEntry,
    deleteEntry,
  };
}
