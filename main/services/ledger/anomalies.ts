// The anomaly scan of one client period, over the rows readers see (current versions only).
import type { LedgerAnomaly } from "../../../common/records/ledger";
import { ClientsDao } from "../store/clientsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { scanLedgerRows } from "../rules/ledger";
import { clientIdInScope } from "../vatBatch/runs/scopeChecks";

export function scanAnomalies(clientId: string, period: string): LedgerAnomaly[] {
  return scanLedgerRows(VatInvoicesDao.list(clientId, period), VatInvoicesDao.findDuplicates(clientId, period));
}

/** The scan a page asks for: a client outside the scope has none. */
export function anomaliesInScope({ clientId, period }: { clientId: string; period: string }): LedgerAnomaly[] {
  return clientIdInScope(clientId) ? scanAnomalies(clientId, period) : [];
}

export function getClientTaxId(clientId: string): string | undefined {
  return ClientsDao.get(clientId)?.taxId || undefined;
}
