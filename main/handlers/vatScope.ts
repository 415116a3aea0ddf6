// The company scope handed over by the page, and read back by it.
import { handle } from "../registry";
import { currentScope, saveScope, scopeReply } from "../services/vatBatch/scopeStore";
import { isRecord } from "../../common/values";

export function registerVatScopeHandlers(): void {
  handle("vatScope:apply", (_sender, payload) => {
    const { accountType, taxIds } = isRecord(payload) ? payload : {};
    // null keeps what is stored: the page sends it for a value whose fetch failed
    const state = saveScope({
      accountType: accountType ?? null,
      taxIds: Array.isArray(taxIds) ? taxIds.map((id) => String(id)) : null,
    });
    return scopeReply(state);
  });
  handle("vatScope:get", () => scopeReply(currentScope()));
}
