// The company scope handed over by the page, and read back by it.
import { handle } from "./support/requestRegistry";
import { currentScope, saveScope, scopeReply } from "../services/vatBatch/scope/scopeStore";
import type { ScopeApply } from "../../common/contract/shell";
import { none, recordOf } from "./support/decode";
import { readPermissionMap } from "../../common/permissions";

// null keeps what is stored: the page sends it for a value whose fetch failed
function decodeScopeApply(payload: unknown): ScopeApply {
  const { accountType, taxIds, permissions } = recordOf(payload);
  return {
    accountType: typeof accountType === "string" ? accountType : null,
    taxIds: Array.isArray(taxIds) ? taxIds.map((id) => String(id)) : null,
    permissions: readPermissionMap(permissions),
  };
}

export function registerVatScopeHandlers(): void {
  handle("vatScope:apply", decodeScopeApply, (_sender, update) => scopeReply(saveScope(update)));
  handle("vatScope:get", none, () => scopeReply(currentScope()));
}
