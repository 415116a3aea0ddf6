// The anomaly scan of one client period, over the rows readers see (current versions only).
import type { LedgerAnomaly } from "../../../common/records/ledger";
import { ClientsDao } from "../store/clientsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { SCANNED_COLUMNS, scanLedgerRows } from "../rules/ledger";
import { clientIdInScope } from "../vatBatch/scope/scopeChecks";

export function scanAnomalies(clientId: string, period: string): LedgerAnomaly[] {
  const duplicates = VatInvoicesDao.findDuplicates(clientId, period);
  // row by row, the scanned columns only: a large period is never held whole
  return scanLedgerRows(period ? VatInvoicesDao.eachColumns(clientId, period, undefined, SCANNED_COLUMNS) : VatInvoicesDao.list(clientId), duplicates);
}

/** The scan a page asks for: a client outside the scope has none. */
export function anomaliesInScope({ clientId, period }: { clientId: string; period: string }): LedgerAnomaly[] {
  return clientIdInScope(clientId) ? scanAnomalies(clientId, period) : [];
}

export function getClientTaxId(clientId: string): string | undefined {
  return ClientsDao.get(clientId)?.taxId || undefined;
}
