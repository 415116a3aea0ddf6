// The anomaly scan of one client period, over the rows readers see (current versions only).
import type { LedgerAnomaly } from "../../../common/records/ledger";
import { ClientsDao } from "../store/clientsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { SCANNED_COLUMNS, scanLedgerRows } from "../rules/ledger";
import { clientIdInScope } from "../vatBatch/scope/scopeChecks";
import { storedColumnsInSlices } from "../vatBatch/output/storedRowsOfCompany";

export async function scanAnomalies(clientId: string, period: string): Promise<LedgerAnomaly[]> {
  const duplicates = VatInvoicesDao.findDuplicates(clientId, period);
  if (!period) return scanLedgerRows(VatInvoicesDao.list(clientId), duplicates);
  // page by page, the scanned columns only: a large period is never held whole, nor the process for it
  const found = scanLedgerRows([], duplicates);
  for await (const page of storedColumnsInSlices(clientId, period, SCANNED_COLUMNS)) found.push(...scanLedgerRows(page, []));
  return found;
}

/** The scan a page asks for: a client outside the scope has none. */
export async function anomaliesInScope({ clientId, period }: { clientId: string; period: string }): Promise<LedgerAnomaly[]> {
  return clientIdInScope(clientId) ? scanAnomalies(clientId, period) : [];
}

export function getClientTaxId(clientId: string): string | undefined {
  return ClientsDao.get(clientId)?.taxId || undefined;
}
