// What the "總表" tab asks the main process: the ledger rows of the period or of every period,
// with the editor, the changes of rows in place, AI judging and the archive copies of the source
// documents beside them.
import { App } from "antd";
import { useCallback, useEffect, useMemo, useState } from "react";
import type { VatInvoice } from "../../../../common/records/ledger";
import { bridgeApi, bridgeFailureText } from "../../../bridge";
import { inListOrder, readAllPages } from "../../../widgets/rowPages";
import { useGateRefusal } from "../../../permissionGates";
import { useWorkbenchTab } from "../workbenchTab";
import { useInvoiceArchive } from "./useInvoiceArchive";
import { useInvoiceEditor } from "./useInvoiceEditor";
import { useInvoiceJudging } from "./useInvoiceJudging";
import { useInvoiceRowChanges } from "./useInvoiceRowChanges";

export function useInvoiceDataTab() {
  const { client, period, reload, reloadKey } = useWorkbenchTab();
  const { message } = App.useApp();
  const clientId = client?.id;
  const [rows, setRows] = useState<VatInvoice[]>([]);
  const [allPeriods, setAllPeriods] = useState(false);
  // a read-only or process-less role reads the rows and changes none, as on the VAT routes
  const { gate: processGate, refused } = useGateRefusal("PROCESS");

  const load = useCallback(async () => {
    if (!clientId || (!allPeriods && !period)) return;
    try {
      const rows = await readAllPages((after, limit) => bridgeApi.vat.listInvoices(clientId, allPeriods ? undefined : period, undefined, after, limit));
      setRows(inListOrder(rows, allPeriods));
    } catch (error) {
      void message.error(bridgeFailureText(error));
    }
  }, [clientId, period, allPeriods, message]);

  useEffect(() => void load(), [load, reloadKey]);

  const sales = useMemo(() => rows.filter((r) => r.side === "sales"), [rows]);
  const purchases = useMemo(() => rows.filter((r) => r.side === "purchase"), [rows]);

  const editor = useInvoiceEditor({ clientId, period, load, reload, refused });
  const changes = useInvoiceRowChanges({ clientId, period, allPeriods, load, reload, refused });
  const archive = useInvoiceArchive({ load, refused });

  const judging = useInvoiceJudging({
    clientId,
    period,
    allPeriods,
    purchases,
    afterJudging: async () => {
      await load();
      reload();
    },
  });

  return { processGate, period, rows, sales, purchases, allPeriods, setAllPeriods, ...editor, ...changes, judging, ...archive };
}

export type InvoiceDataTab = ReturnType<typeof useInvoiceDataTab>;
