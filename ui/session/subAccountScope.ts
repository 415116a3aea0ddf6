// The hand-over of the company scope to the main process: which tax IDs the signed-in account may
// see, at sign-in (member accounts) and after every client sync. Every failure is silent; the main
// process keeps the list it stored last.
import type { Client, ClientInput } from "../../common/records/clients";
import { bridgeApi } from "../bridge";
import { LOOKUP_TIMEOUT_MS, answerWithin } from "../cloud/answerWithin";
import { withAuthRetry } from "./auth";
import { accountStillOpen, session } from "./sessionLink";
import { fetchAvailableCompanies } from "../cloud/companiesClient";
import { scopeTaxIdsFrom } from "../scope/scopeRules";
import { useVatScope } from "../scope/vatScopeStore";

async function localClients(): Promise<Client[]> {
  const list = await bridgeApi.clients.list();
  return Array.isArray(list) ? list : [];
}

async function subAccountHandOver(userId: string): Promise<void> {
  const available = await answerWithin(withAuthRetry(fetchAvailableCompanies), LOOKUP_TIMEOUT_MS);
  if (!Array.isArray(available) || !(await accountStillOpen(userId))) return;
  const clients = await localClients();
  if (!(await accountStillOpen(userId))) return;
  await bridgeApi.vatScope.apply({ accountType: "SUB", taxIds: scopeTaxIdsFrom(available, clients) });
  await useVatScope.getState().load();
}

/** A member account's fresh list at sign-in; an answer after 8 seconds or for another user sends nothing. Never fails. */
export async function applySubAccountScope(userId: string): Promise<void> {
  await subAccountHandOver(userId).catch(() => undefined); // the hand-over is tried again after the next sync
}

async function handOverAfterSync(token: string, synced: readonly Pick<ClientInput, "id" | "taxId">[], userId: string): Promise<void> {
  if (!session().state().accountType)
    await session()
      .state()
      .loadMe()
      .catch(() => undefined); // the hand-over is tried again after the next sync
  const available = await fetchAvailableCompanies(token).catch(() => null); // without the cloud's list the scope is applied from the synced companies alone
  if (!(await accountStillOpen(userId))) return;
  await bridgeApi.vatScope
    .apply({
      accountType: session().state().accountType ?? null,
      permissions: session().state().permissions,
      // null keeps the stored list when the cloud gave none
      taxIds: available ? scopeTaxIdsFrom(available, synced) : null,
    })
    .catch(() => undefined); // the hand-over is tried again after the next sync
  await useVatScope.getState().load();
}

/** After a sync, with its token and the records it wrote; runs for every account type. Never fails. */
export async function applyScopeAfterSync(token: string, synced: readonly Pick<ClientInput, "id" | "taxId">[], userId: string): Promise<void> {
  await handOverAfterSync(token, synced, userId).catch(() => undefined); // the hand-over is tried again after the next sync
}
