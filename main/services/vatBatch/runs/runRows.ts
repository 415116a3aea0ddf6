// A run's stored rows as the overview reads them: one company's rows by tab, and the run's
// statistics over its in-scope companies.
import type { RowListRequest } from "../../../../common/contract/vatBatch";
import { NO_ROWS, ROW_PAGE_SIZE, type RowPage, type VatInvoice } from "../../../../common/records/ledger";
import type { BatchStats } from "../../../../common/records/vatBatch";
import { collectGarbageBeforeLongRead } from "../../../shell/collectGarbage";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import type { PurchaseWork } from "../../store/vatInvoiceReads";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { nextTurn } from "../../inTurns";
import { isInScope } from "../scope/rules/scope";
import { clientInScope, currentScope } from "../scope/scopeStore";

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

/** One page of one company's current rows by tab, as the process tab reads a company; the rows of a page are bounded; a client outside the scope has none. */
export function listRowsPage({ clientId, period, tab, after = 0, limit = ROW_PAGE_SIZE }: RowListRequest): RowPage {
  if (!clientInScope(clientId)) return NO_ROWS;
  if (after === 0) collectGarbageBeforeLongRead();
  const rows = tab === "allowance" ? { allowances: true } : { allowances: false, ...(tab ? { side: tab } : {}) };
  return VatInvoicesDao.page(clientId, period, { ...rows, after, limit });
}

const COUNT_SLICE = 20000;

/**
 * The AI's work on one company's current purchases, counted where the rows are, a slice at a time
 * between turns; none outside the scope.
 */
export async function purchaseWork(clientId: string, period: string): Promise<PurchaseWork> {
  const total: PurchaseWork = { issued: 0, unjudged: 0, categorized: 0, mixed: 0 };
  if (!clientInScope(clientId)) return total;
  for (let after = 0; ;) {
    const { work, next } = VatInvoicesDao.purchaseWork(clientId, period, { after, limit: COUNT_SLICE });
    total.issued += work.issued;
    total.unjudged += work.unjudged;
    total.categorized += work.categorized;
    total.mixed += work.mixed;
    if (next === null) return total;
    after = next;
    await nextTurn();
  }
}

/**
 * Every page of one side of a version's rows of a company (and its rows of no version), allowances
 * apart, each read in a turn of its own so that other requests are answered between pages; none
 * outside the scope.
 */
export async function* versionRowPages(
  clientId: string,
  period: string,
  versionId: string | undefined,
  size: number,
  side: "purchase" | "sales" = "purchase",
): AsyncGenerator<VatInvoice[]> {
  for (let after = 0; ;) {
    if (!clientInScope(clientId)) return;
    const page = VatInvoicesDao.versionPage(clientId, period, { side, versionId, after, limit: size });
    if (page.rows.length > 0) yield page.rows;
    if (page.next === null) return;
    after = page.next;
    await nextTurn();
  }
}
