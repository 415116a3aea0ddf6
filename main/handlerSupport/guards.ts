// Guards and bookkeeping shared by the VAT handlers: the run a ledger pair belongs to, the
// touched mark of versions whose rows were changed, and the company-scope checks.
import type { VatInvoice } from "../../common/records/ledger";
import { transaction } from "../services/store/db";
import { VatBatchRunsDao } from "../services/store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { isInScope } from "../services/vatBatch/rules/scope";
import { clientInScope, currentScope } from "../services/vatBatch/scopeStore";

export const OUT_OF_SCOPE = "範圍外";

/** The run a (client, period) pair belongs to, or "*" when none can be found. */
export function resolveRunId(clientId: unknown, period: unknown): string {
  if (typeof clientId !== "string" || !clientId || typeof period !== "string" || !period) return "*";
  const owner = VatCompanyVersionsDao.ownerRun(clientId, period);
  if (owner) return owner;
  const listed = VatBatchRunsDao.list().find((run) => run.period === period && run.companies.some((c) => c.clientId === clientId));
  return listed?.id ?? "*";
}

/** The run a stored row works under: its own, else the owner of its pair; "*" for no row. */
export function runOfRow(id: string | undefined): string {
  const row = id ? VatInvoicesDao.getById(id) : undefined;
  if (!row) return "*";
  return row.runId || resolveRunId(row.clientId, row.period);
}

export function touchRow(id: string): void {
  const versionId = VatInvoicesDao.getById(id)?.versionId;
  if (versionId) VatCompanyVersionsDao.markTouched(versionId);
}

/** Marks each version of the rows once; callers that delete rows pass the rows loaded before. */
export function touchRows(rows: readonly Pick<VatInvoice, "versionId">[]): void {
  const versionIds = new Set(rows.map((r) => r.versionId).filter((v): v is string => typeof v === "string" && v !== ""));
  transaction(() => {
    for (const versionId of versionIds) VatCompanyVersionsDao.markTouched(versionId);
  });
}

/** Fails with "範圍外" for an empty client id, whatever the scope, and for a client outside it. */
export function assertClientInScope(clientId: unknown): void {
  if (typeof clientId !== "string" || !clientId || !clientInScope(clientId)) throw new Error(OUT_OF_SCOPE);
}

/** Fails with "範圍外" for an empty tax ID, whatever the scope, and for a tax ID outside it. */
export function assertTaxInScope(taxId: unknown): void {
  if (typeof taxId !== "string" || !taxId || !isInScope(currentScope(), taxId)) throw new Error(OUT_OF_SCOPE);
}

/** The stored rows of `ids` whose client is in scope, in the order of `ids`. */
export function rowsInScope(ids: unknown): VatInvoice[] {
  if (!Array.isArray(ids)) return [];
  const scope = currentScope();
  const rows: VatInvoice[] = [];
  for (const id of ids) {
    const row = typeof id === "string" ? VatInvoicesDao.getById(id) : undefined;
    if (row && clientInScope(row.clientId, scope)) rows.push(row);
  }
  return rows;
}
