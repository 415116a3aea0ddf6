// The entry counts of the runs that hold a client's period, kept to the rows stored for it.
import type { VatInvoice } from "../../../../common/records/ledger";
import { transaction } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";

/**
 * Sets the entry counts of the runs holding the client's period to its stored rows, so the lists
 * show what the tables hold after rows were added or deleted by hand or written by the OCR.
 */
export function recountEntries(rows: readonly Pick<VatInvoice, "clientId" | "period">[]): void {
  const pairs = new Map(rows.map((r) => [`${r.clientId}|${r.period}`, r]));
  if (pairs.size === 0) return;
  transaction(() => {
    const runs = new Map(VatBatchRunsDao.list().map((run) => [run.id, run]));
    for (const { clientId, period } of pairs.values()) {
      const counts = VatInvoicesDao.countsOf(clientId, period);
      for (const run of runs.values()) {
        if (run.period !== period || !run.companies.some((c) => c.clientId === clientId)) continue;
        const companies = run.companies.map((c) =>
          c.clientId === clientId ? { ...c, purchaseCount: counts.purchase, salesCount: counts.sales, allowanceCount: counts.allowance } : c,
        );
        const recounted = { ...run, companies };
        VatBatchRunsDao.upsert(recounted);
        runs.set(run.id, recounted);
      }
    }
  });
}
