// The company-scope checks of requests that name a client, a tax ID or stored rows.
import type { VatInvoice } from "../../../../common/records/ledger";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { isInScope } from "./rules/scope";
import { clientInScope, currentScope } from "./scopeStore";

export const OUT_OF_SCOPE = "範圍外";

/** Fails with "範圍外" for an empty client id, whatever the scope, and for a client outside it. */
export function assertClientInScope(clientId: unknown): void {
  if (typeof clientId !== "string" || !clientId || !clientInScope(clientId)) throw new Error(OUT_OF_SCOPE);
}

/** Fails with "範圍外" for an empty tax ID, whatever the scope, and for a tax ID outside it. */
export function assertTaxInScope(taxId: unknown): void {
  if (typeof taxId !== "string" || !taxId || !isInScope(currentScope(), taxId)) throw new Error(OUT_OF_SCOPE);
}

/** A client id that is set and in scope; reads outside the scope answer their empty form. */
export const clientIdInScope = (clientId: string): boolean => clientId !== "" && clientInScope(clientId);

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
