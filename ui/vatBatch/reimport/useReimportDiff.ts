// The re-import tab's diff of one company against its current version, read when it is opened.
import { App } from "antd";
import { useState } from "react";
import type { CompanyDiff, ReimportScanResult } from "../../../common/records/vatBatchReimport";
import { bridgeApi, bridgeFailureText } from "../../bridge";
import { batchErrorText } from "../../vocab/vatBatch";
import type { ReimportRow } from "./reimportModel";

interface OpenDiff {
  row: ReimportRow;
  /**
   * Null from opening until the answer arrives, which the dialog shows as loading.
   */
  diff: CompanyDiff | null;
}

export function useReimportDiff(runId: string, scan: ReimportScanResult | null) {
  const { message } = App.useApp();
  const [open, setOpen] = useState<OpenDiff | null>(null);

  async function openDiff(row: ReimportRow) {
    // A diff is asked for by scan id, so without a scan there is nothing to open.
    if (!scan) return;
    // Opens the dialog at once with the row alone; the diff is filled in later.
    setOpen({ row, diff: null });
    try {
      const diff = await bridgeApi.vatBatch.reimportDiff({ runId, scanId: scan.scanId, taxId: row.taxId });
      // The answer is kept only if the same company is still open. If the dialog was closed or
      // moved on to another company meanwhile, the late diff is dropped.
      setOpen((o) => (o?.row.taxId === row.taxId ? { row, diff } : o));
    } catch (error) {
      setOpen(null);
      void message.error(batchErrorText(bridgeFailureText(error), "讀取明細失敗"));
    }
  }

  return { open, openDiff: (row: ReimportRow) => void openDiff(row), closeDiff: () => setOpen(null) };
}
