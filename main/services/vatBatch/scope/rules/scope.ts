// Company scope rules: which companies a signed-in account may see. Pure; the stored
// scope is read by scopeStore.
import type { ScopeState } from "../../../../../common/records/clients";

export type { ScopeState };

export const UNRESTRICTED: ScopeState = Object.freeze({ restricted: false, taxIds: new Set<string>() });

function failClosed(): ScopeState {
  return { restricted: true, taxIds: new Set(), unknown: true };
}

/**
 * The scope from the stored account type and the stored tax-ID list text. A cloud account's
 * database whose account type is not known yet (the cloud's answer was no answer) is closed: a
 * member must never see the firm's companies because a look-up failed.
 */
export function parseScope(accountType: string | null | undefined, rawTaxIds: string | null | undefined, cloudAccount = false): ScopeState {
  if (accountType === "ROOT") return UNRESTRICTED;
  if (accountType !== "SUB") return cloudAccount ? failClosed() : UNRESTRICTED;
  if (typeof rawTaxIds !== "string" || rawTaxIds === "") return failClosed();
  let parsed: unknown;
  try {
    parsed = JSON.parse(rawTaxIds);
  } catch {
    return failClosed();
  }
  if (!Array.isArray(parsed)) return failClosed();
  return { restricted: true, taxIds: new Set(parsed.filter((id): id is string => typeof id === "string" && id !== "")) };
}

export function isInScope(state: ScopeState, taxId: unknown): boolean {
  if (!state.restricted) return true;
  return typeof taxId === "string" && taxId !== "" && state.taxIds.has(taxId);
}

export function partitionByScope<T extends { taxId?: unknown }>(state: ScopeState, list: readonly T[]): { kept: T[]; dropped: T[] } {
  const kept: T[] = [];
  const dropped: T[] = [];
  for (const item of list) (isInScope(state, item.taxId) ? kept : dropped).push(item);
  return { kept, dropped };
}

export interface RunPayloadParts<C, R, V> {
  companies: C[];
  invoices: Record<string, R[]>;
  versions: V[];
}

export interface FilteredRunPayload<C, R, V> extends RunPayloadParts<C, R, V> {
  droppedTaxIds: string[];
}

/** Cuts a run payload down to the companies, rows and version hints of the scope. */
export function filterRunPayloadByScope<C extends { taxId?: unknown; clientId?: unknown }, R, V extends { taxId?: unknown }>(
  state: ScopeState,
  parts: RunPayloadParts<C, R, V>,
  taxIdOfClient: (clientId: string) => string | null | undefined,
): FilteredRunPayload<C, R, V> {
  if (!state.restricted) return { ...parts, droppedTaxIds: [] };
  const { kept, dropped } = partitionByScope(state, parts.companies);
  const invoices: Record<string, R[]> = {};
  for (const [clientId, rows] of Object.entries(parts.invoices)) {
    const company = parts.companies.find((c) => c.clientId === clientId);
    const taxId = company ? company.taxId : taxIdOfClient(clientId);
    // defineProperty: a payload key such as "__proto__" must stay a plain key
    if (isInScope(state, taxId)) Object.defineProperty(invoices, clientId, { value: rows, enumerable: true, writable: true, configurable: true });
  }
  return {
    companies: kept,
    invoices,
    versions: parts.versions.filter((v) => isInScope(state, v.taxId)),
    droppedTaxIds: dropped.map((c) => String(c.taxId ?? "")),
  };
}
