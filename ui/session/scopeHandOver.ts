// What follows once the cloud has told the account type: the main process learns it (keeping its
// cached list of tax IDs), and the page's company scope follows.
import { bridgeApi } from "../bridge";
import type { AccountType } from "./types";

export async function handOverAccountType(accountType: AccountType): Promise<void> {
  try {
    await bridgeApi.vatScope.apply({ accountType, taxIds: null });
  } catch {
    // the main process keeps the scope it stored last
  }
  // the page's scope store and, for a member account, its scope look-up join here
}
