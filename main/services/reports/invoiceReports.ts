// The reports of the older invoice table: the tax summary by client, the anomaly check and the
// export of both with the invoice lists.
import { randomUUID } from "node:crypto";
import type { Anomaly, ExportRequest, ExportResult } from "../../../common/records/documents";
import { AnomaliesDao } from "../store/anomaliesDao";
import { ClientsDao } from "../store/clientsDao";
import { FilesDao } from "../store/filesDao";
import { InvoicesDao } from "../store/invoicesDao";
import { runExport } from "./export";
import { detectAnomalies } from "./rules/anomaly";
import { summarizeByClient, totals } from "./rules/tax";

export function taxSummary() {
  const sums = summarizeByClient(InvoicesDao.list(), ClientsDao.list());
  return { sums, totals: totals(sums) };
}

/** Replaces the stored anomalies by a fresh check of the files and invoices. */
export function scanAnomalies(): Anomaly[] {
  const found = detectAnomalies(FilesDao.list(), InvoicesDao.list(), randomUUID);
  AnomaliesDao.replaceAll(found);
  return found;
}

export function listAnomalies(): Anomaly[] {
  return AnomaliesDao.list();
}

export function resolveAnomaly(id: string): Anomaly[] {
  AnomaliesDao.resolve(id);
  return AnomaliesDao.list();
}

export function exportReports(request: ExportRequest): Promise<ExportResult> {
  return runExport(request, {
    invoices: InvoicesDao.list(request.clientId ? { clientId: request.clientId } : {}),
    clients: ClientsDao.list(),
    anomalies: AnomaliesDao.list(),
  });
}
