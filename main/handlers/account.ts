// The account and account-database families: which account's database is open, and the
// listing and clearing of the databases on this machine.
import type { AccountLabel } from "../../common/contract/shell";
import { none, recordOf, text } from "./support/decode";
import { handle } from "./support/requestRegistry";
import { accountDatabases, activeAccountId, clearAccount, knownAccounts, switchAccount } from "../services/accounts";
import { isRecord } from "../../common/values";

/**
 * Does not reject a malformed payload: anything but a record decodes to a null account and a null
 * label.
 */
function decodeSetActive(payload: unknown): { accountId: string | null; label: AccountLabel | null } {
  const { accountId, label } = recordOf(payload);
  // The id is trimmed, so " a-1 " becomes "a-1", and a blank or non-text id ends as null below.
  const id = typeof accountId === "string" ? accountId.trim() : "";
  return { accountId: id || null, label: isRecord(label) ? label : null };
}

export function registerAccountHandlers(): void {
  handle("account:setActive", decodeSetActive, (_sender, request) => switchAccount(request));
  // The arrow keeps the sender and the payload from being passed on as arguments.
  handle("account:list", none, () => knownAccounts());
  handle("account:active", none, () => activeAccountId());
}

export function registerDbHandlers(): void {
  handle("db:listAccounts", none, () => accountDatabases());
  // A payload that is not text arrives as "", so clearAccount can be called with an empty id.
  handle("db:clearAccount", text, (_sender, accountId) => clearAccount(accountId));
}
