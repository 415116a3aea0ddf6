// The reports of the older invoice table: the tax summary, the anomaly check and the export.
import { randomUUID } from "node:crypto";
import { none, text } from "../handlerSupport/decode";
import { handle } from "../registry";
import { runExport } from "../services/reports/export";
import { detectAnomalies } from "../services/reports/rules/anomaly";
import { summarizeByClient, totals } from "../services/reports/rules/tax";
import { AnomaliesDao } from "../services/store/anomaliesDao";
import { ClientsDao } from "../services/store/clientsDao";
import { FilesDao } from "../services/store/filesDao";
import { InvoicesDao } from "../services/store/invoicesDao";
import { showOpenDialog } from "../shell";
import { decodeExportRequest } from "./documentPayloads";

export function registerReportHandlers(): void {
  handle("tax:summary", none, () => {
    const sums = summarizeByClient(InvoicesDao.list(), ClientsDao.list());
    return { sums, totals: totals(sums) };
  });

  handle("anomaly:scan", none, () => {
    const found = detectAnomalies(FilesDao.list(), InvoicesDao.list(), randomUUID);
    AnomaliesDao.replaceAll(found);
    return found;
  });

  handle("anomaly:list", none, () => AnomaliesDao.list());

  handle("anomaly:resolve", text, (_sender, id) => {
    AnomaliesDao.resolve(id);
    return AnomaliesDao.list();
  });

  handle("export:pickDir", none, async () => {
    const res = await showOpenDialog(null, { properties: ["openDirectory"] });
    return res.canceled ? "" : (res.filePaths[0] ?? "");
  });

  handle("export:run", decodeExportRequest, (_sender, request) =>
    runExport(request, {
      invoices: InvoicesDao.list(request.clientId ? { clientId: request.clientId } : {}),
      clients: ClientsDao.list(),
      anomalies: AnomaliesDao.list(),
    }),
  );
}
