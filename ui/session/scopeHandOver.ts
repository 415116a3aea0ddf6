// What follows once the cloud has told the account type: the main process learns it (keeping its
// cached list of tax IDs), the page's company scope follows, and a member account's fresh list is
// looked up.
import { bridgeApi } from "../bridge";
import { applySubAccountScope } from "../scope/subAccountScope";
import { useVatScope } from "../scope/vatScopeStore";
import { accountStillOpen } from "./authStore";
import type { AccountType } from "./types";

export async function handOverAccountType(accountType: AccountType, userId: string): Promise<void> {
  if (!(await accountStillOpen(userId))) return;
  try {
    await bridgeApi.vatScope.apply({ accountType, taxIds: null });
  } catch {
    // the main process keeps the scope it stored last
  }
  await useVatScope.getState().load();
  if (accountType === "SUB") void applySubAccountScope(userId);
}
