// The hand-over of a VAT batch run to the per-client workbench: each in-scope company's current
// rows, which the workbench reads from the ledger, noted by a hand-over record of their counts, its
// period started or set back as a draft.
import { randomUUID } from "node:crypto";
import { transaction } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatHandOversDao } from "../../store/vatHandOversDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatPeriodsDao } from "../../store/vatPeriodsDao";
import { RUN_NOT_FOUND } from "../runRecord";
import { isInScope } from "../scope/rules/scope";
import { currentScope } from "../scope/scopeStore";

/** Notes each in-scope company's current rows as handed over to the per-client workbench. */
export function saveToWorkbench({ id, taxIds }: { id: string; taxIds?: readonly string[] }): { saved: number } {
  const run = VatBatchRunsDao.get(id);
  if (!run) throw new Error(RUN_NOT_FOUND);
  const scope = currentScope();
  const targets = run.companies.filter((c) => (!taxIds || taxIds.includes(c.taxId)) && isInScope(scope, c.taxId));
  let saved = 0;
  transaction(() => {
    for (const company of targets) {
      const counts = VatInvoicesDao.countsOf(company.clientId, run.period);
      if (counts.purchase + counts.sales + counts.allowance === 0) continue;
      const now = new Date().toISOString();
      // rows handed over again are work to file again: an exported period goes back to draft
      const period = VatPeriodsDao.get(company.clientId, run.period);
      VatPeriodsDao.upsert({ clientId: company.clientId, period: run.period, status: "draft", summary: period?.summary ?? null, updatedAt: now });
      VatHandOversDao.insert({
        id: randomUUID(),
        runId: run.id,
        clientId: company.clientId,
        period: run.period,
        sales: counts.sales,
        purchases: counts.purchase,
        allowances: counts.allowance,
        createdAt: now,
      });
      saved += 1;
    }
  });
  return { saved };
}
