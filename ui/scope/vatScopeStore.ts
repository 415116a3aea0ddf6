// The page's copy of the main process's company scope, for the screens to filter and to stop
// scope-bound actions while a member account's scope is not available.
import { create } from "zustand";
import { bridgeApi } from "../bridge";
import { SCOPE_UNAVAILABLE, isScopeUnavailable, isTaxIdInScope, type PageScope } from "./scopeRules";

export interface VatScopeState extends PageScope {
  /** replaces the record with the main process's scope; a failure keeps it */
  load(): Promise<void>;
  inScope(taxId: string | null | undefined): boolean;
}

export const useVatScope = create<VatScopeState>()((set, get) => ({
  restricted: false,
  taxIds: new Set<string>(),
  unavailable: false,

  async load() {
    try {
      const reply = await bridgeApi.vatScope.get();
      set({ restricted: reply?.restricted === true, taxIds: new Set(reply?.taxIds ?? []), unavailable: reply?.unavailable === true });
    } catch {
      // the record stays as it was
    }
  },

  inScope: (taxId) => isTaxIdInScope(get(), taxId),
}));

/** The toast of a screen: only its error form is used here. */
export interface ErrorToast {
  error(content: string): unknown;
}

/** Reloads the scope; true (after an error toast) when a member account's scope is not available. */
export async function scopeBlocked(messages: ErrorToast): Promise<boolean> {
  await useVatScope.getState().load();
  if (!isScopeUnavailable(useVatScope.getState())) return false;
  messages.error(SCOPE_UNAVAILABLE);
  return true;
}
