// A run's stored rows as the overview reads them: one company's rows by tab, and the run's
// statistics over its in-scope companies.
import type { VatInvoice } from "../../../../common/records/ledger";
import type { BatchStats } from "../../../../common/records/vatBatch";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { isVoidedStatus } from "../../../../common/invoiceStatus";
import { numberOf } from "../rules/logicalRows";
import { isInScope } from "./rules/scope";
import { clientInScope, currentScope } from "./scopeStore";

export function batchStats(runId: string): BatchStats {
  const stats: BatchStats = { splitCount: 0, taxableUntaxedPurchase: 0, taxableUntaxedSales: 0, taxableUntaxedTotal: 0 };
  const run = VatBatchRunsDao.get(runId);
  if (!run) return stats;
  const scope = currentScope();
  for (const company of run.companies) {
    if (!isInScope(scope, company.taxId)) continue;
    const rows = VatInvoicesDao.list(company.clientId, run.period).filter((r) => r.source !== "allowance");
    stats.splitCount += new Set(rows.filter((r) => r.isSplit === 1).map((r) => `${r.side}|${r.invoiceNo}`)).size;
    for (const row of rows) {
      // a void invoice was never a sale or a purchase
      if (row.category !== "taxable" || isVoidedStatus(row.status)) continue;
      const untaxed = numberOf(row.taxableAmount ?? row.amount);
      if (row.side === "purchase") stats.taxableUntaxedPurchase += untaxed;
      else stats.taxableUntaxedSales += untaxed;
    }
  }
  stats.taxableUntaxedTotal = stats.taxableUntaxedPurchase + stats.taxableUntaxedSales;
  return stats;
}

/** One company's current rows by tab; a client outside the scope has none. */
export function listRows(clientId: string, period: string, tab?: string | null): VatInvoice[] {
  if (!clientInScope(clientId)) return [];
  if (tab === "allowance") return VatInvoicesDao.list(clientId, period).filter((r) => r.source === "allowance");
  return VatInvoicesDao.list(clientId, period, tab || null).filter((r) => r.source !== "allowance");
}
