// The account and account-database families: which account's database is open, and the
// listing and clearing of the databases on this machine.
import { handle } from "../registry";
import { clearAccountDb, listAccountDbs } from "../services/store/accountFiles";
import { listKnownAccounts, type AccountLabel } from "../services/store/accountRegistry";
import { reduceAccountId, setActiveAccount } from "../services/store/db";
import { deleteSecret } from "../services/credentials";
import { geminiKeyEntry } from "../services/settings";
import { isRecord } from "../../common/values";

export function registerAccountHandlers(): void {
  handle("account:setActive", (_sender, payload) => {
    const { accountId, label } = isRecord(payload) ? payload : {};
    setActiveAccount(typeof accountId === "string" ? accountId : null, isRecord(label) ? (label as AccountLabel) : undefined);
    return true;
  });
  handle("account:list", () => listKnownAccounts());
}

export function registerDbHandlers(): void {
  handle("db:listAccounts", () => listAccountDbs());
  handle("db:clearAccount", async (_sender, accountId) => {
    const id = typeof accountId === "string" ? accountId : "";
    const result = clearAccountDb(id);
    // an id that reduces to nothing named no database; its entry would be the no-account key
    if (result.ok && reduceAccountId(id.trim())) await deleteSecret(geminiKeyEntry(id.trim()));
    return result;
  });
}
