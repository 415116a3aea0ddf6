// A run's stored rows as the overview reads them: one company's rows by tab, and the run's
// statistics over its in-scope companies.
import type { RowListRequest } from "../../../../common/contract/vatBatch";
import { NO_ROWS, ROW_PAGE_SIZE, type RowPage, type VatInvoice } from "../../../../common/records/ledger";
import type { BatchStats } from "../../../../common/records/vatBatch";
import { collectGarbageBeforeLongRead } from "../../../shell/collectGarbage";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { isInScope } from "./rules/scope";
import { clientInScope, currentScope } from "./scopeStore";

export function batchStats(runId: string): BatchStats {
  const stats: BatchStats = { splitCount: 0, taxableUntaxedPurchase: 0, taxableUntaxedSales: 0, taxableUntaxedTotal: 0 };
  const run = VatBatchRunsDao.get(runId);
  if (!run) return stats;
  const scope = currentScope();
  for (const company of run.companies) {
    if (!isInScope(scope, company.taxId)) continue;
    // counted where the rows are: a large company's rows are never read for its figures
    const figures = VatInvoicesDao.statsOf(company.clientId, run.period);
    stats.splitCount += figures.splitCount;
    stats.taxableUntaxedPurchase += figures.purchase;
    stats.taxableUntaxedSales += figures.sales;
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

/** One page of `listRows`, as the process tab reads a company; the rows of a page are bounded. */
export function listRowsPage({ clientId, period, tab, after = 0, limit = ROW_PAGE_SIZE }: RowListRequest): RowPage {
  if (!clientInScope(clientId)) return NO_ROWS;
  if (after === 0) collectGarbageBeforeLongRead();
  const rows = tab === "allowance" ? { allowances: true } : { allowances: false, ...(tab ? { side: tab } : {}) };
  return VatInvoicesDao.page(clientId, period, { ...rows, after, limit });
}
