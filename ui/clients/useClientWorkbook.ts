// The client workbook: the empty template saved where the user answers, and a workbook imported
// into the local copy with a report of the rows it refused.
import { App } from "antd";
import { useState } from "react";
import { bridgeApi, bridgeFailureText } from "../bridge";
import { useClientsStore } from "../stores/clientsStore";
import { showClientImportReport } from "./ClientImportReport";

export function useClientWorkbook() {
  const { message, modal } = App.useApp();
  const [importing, setImporting] = useState(false);

  const saveTemplate = async () => {
    try {
      const path = await bridgeApi.clients.saveTemplate();
      // An empty path gives no message at all, neither success nor error.
      if (path) message.success(`範本已儲存：${path}`);
    } catch (error) {
      message.error(bridgeFailureText(error));
    }
  };

  const importWorkbook = async () => {
    // Declared outside the first try because the import below needs it; a failed pick returns
    // before the import starts.
    let path: string;
    try {
      path = await bridgeApi.clients.pickXlsx();
    } catch (error) {
      message.error(bridgeFailureText(error));
      return;
    }
    // Leaves before importing is set, so an empty answer never shows the busy state.
    if (!path) return;
    setImporting(true);
    try {
      const { imported, errors } = await bridgeApi.clients.importXlsx(path);
      // The store is read again before the outcome is shown, so the list already holds the
      // imported clients when the message or report appears.
      await useClientsStore.getState().refresh();
      if (errors.length === 0) message.success(`已匯入 ${imported.length} 位客戶（僅本機快取）`);
      else showClientImportReport(modal, imported.length, errors);
    } catch (error) {
      message.error(bridgeFailureText(error));
    } finally {
      // Runs after success and failure alike, so importing cannot stay true.
      setImporting(false);
    }
  };

  return { importing, saveTemplate, importWorkbook };
}

export type ClientWorkbook = ReturnType<typeof useClientWorkbook>;
