// What follows once the cloud has told the account type: the main process learns it and the
// member's permissions (keeping its cached list of tax IDs), the page's company scope follows, and
// a member account's fresh list is looked up.
import { bridgeApi } from "../bridge";
import { applySubAccountScope } from "./subAccountScope";
import { useVatScope } from "../scope/vatScopeStore";
import { accountStillOpen } from "./sessionLink";
import type { AccountType } from "./types";
import type { PermissionMap } from "../../common/permissions";

export async function handOverAccountType(accountType: AccountType, permissions: PermissionMap | null, userId: string): Promise<void> {
  if (!(await accountStillOpen(userId))) return;
  try {
    await bridgeApi.vatScope.apply({ accountType, taxIds: null, permissions });
  } catch {
    // the main process keeps the scope it stored last
  }
  await useVatScope.getState().load();
  if (accountType === "SUB") void applySubAccountScope(userId);
}
