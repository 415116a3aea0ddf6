// The company scope and the permissions of the signed-in account, cached in the settings of its
// database. Read afresh at every check, so a scope handed over by the page applies from the next
// request.
import { isCloudAccount } from "../../store/accountRegistry";
import { getActiveAccountId, transaction, writeTransaction } from "../../store/db";
import { ClientsDao, PROVISIONAL_CLIENT_PREFIX } from "../../store/clientsDao";
import { SettingsDao } from "../../store/settingsDao";
import { isInScope, parseScope, type ScopeState } from "./rules/scope";
import { z } from "zod";
import type { AccountType, ScopeReply, ScopeUpdate } from "../../../../common/records/clients";
import { readStoredJson } from "../../../../common/records/storedSchemas";
import { readPermissionMap, resolvePermission } from "../../../../common/permissions";
import { channelGate, isGoverned } from "../../rules/channelPermissions";
import { parseJson } from "../../store/sql";

export type { ScopeReply, ScopeUpdate };

export const ACCOUNT_TYPE_KEY = "vat:accountType";
export const SCOPE_TAXIDS_KEY = "vat:scopeTaxIds";
export const RUN_OUT_OF_SCOPE_KEY = "vat:runOutOfScope";
export const PERMISSIONS_KEY = "vat:permissions";
export const SCOPE_UNAVAILABLE = "無法取得公司範圍";

function isAccountType(value: unknown): value is AccountType {
  return value === "ROOT" || value === "SUB";
}

export function currentScope(): ScopeState {
  return parseScope(SettingsDao.get(ACCOUNT_TYPE_KEY), SettingsDao.get(SCOPE_TAXIDS_KEY), isCloudAccount(getActiveAccountId()));
}

/** Every intake starts here: a member account without a received list is refused. */
export function assertScopeKnown(state: ScopeState = currentScope()): void {
  if (state.unknown) throw new Error(SCOPE_UNAVAILABLE);
}

export function saveScope(update: ScopeUpdate): ScopeState {
  return transaction(() => {
    if (isAccountType(update.accountType)) SettingsDao.set(ACCOUNT_TYPE_KEY, update.accountType);
    if (update.permissions) SettingsDao.set(PERMISSIONS_KEY, JSON.stringify(update.permissions));
    if (Array.isArray(update.taxIds)) {
      const ids = [...new Set(update.taxIds.filter((id): id is string => typeof id === "string" && id !== ""))];
      SettingsDao.set(SCOPE_TAXIDS_KEY, JSON.stringify(ids));
    }
    const state = currentScope();
    ClientsDao.applyScope(state);
    return state;
  });
}

export function scopeReply(state: ScopeState): ScopeReply {
  const stored = SettingsDao.get(ACCOUNT_TYPE_KEY);
  return {
    restricted: state.restricted,
    taxIds: state.restricted ? [...state.taxIds] : [],
    accountType: isAccountType(stored) ? stored : null,
    unavailable: state.unknown === true,
  };
}

/** The stored client's tax ID, else the tax ID inside a provisional client id. */
export function taxIdOfClient(clientId: string): string | undefined {
  const client = ClientsDao.get(clientId);
  if (client?.taxId) return client.taxId;
  if (clientId.startsWith(PROVISIONAL_CLIENT_PREFIX)) return clientId.slice(PROVISIONAL_CLIENT_PREFIX.length);
  return undefined;
}

export function clientInScope(clientId: string, state: ScopeState = currentScope()): boolean {
  if (!state.restricted) return true;
  return isInScope(state, taxIdOfClient(clientId));
}

const outOfScopeSchema = z.record(z.string(), z.number());

function readRunOutOfScope(): Record<string, number> {
  const text = SettingsDao.get(RUN_OUT_OF_SCOPE_KEY);
  return text ? readStoredJson(`settings.${RUN_OUT_OF_SCOPE_KEY}`, text, outOfScopeSchema) : {};
}

/** Remembers how many companies a cloud restore left out of a run; 0 or less forgets it. */
export function setRunOutOfScope(runId: string, count: number): void {
  writeTransaction(() => {
    const map = readRunOutOfScope();
    if (count > 0) Object.defineProperty(map, runId, { value: count, enumerable: true, writable: true, configurable: true });
    else delete map[runId];
    SettingsDao.set(RUN_OUT_OF_SCOPE_KEY, JSON.stringify(map));
  });
}

export function runOutOfScopeStored(runId: string): number {
  const map = readRunOutOfScope();
  const count = Object.hasOwn(map, runId) ? map[runId] : undefined;
  return count !== undefined && count > 0 ? count : 0;
}

/**
 * The gate's own text when the signed-in member's role does not allow the request, else null:
 * every VAT request is checked here, whatever a page sends, and the page's gates show the same
 * answer. The guest, the no-account database and the firm's main account keep everything; a cloud
 * account whose type, or a member whose permissions, have not come yet may read and change nothing.
 */
export function memberRefusal(channel: string): string | null {
  if (!isGoverned(channel)) return null;
  const stored = SettingsDao.get(ACCOUNT_TYPE_KEY);
  if (stored === "ROOT" || (stored !== "SUB" && !isCloudAccount(getActiveAccountId()))) return null;
  const saved = stored === "SUB" ? SettingsDao.get(PERMISSIONS_KEY) : undefined;
  const permissions = saved === undefined ? null : readPermissionMap(parseJson(saved));
  const gate = channelGate(channel, resolvePermission({ isGuest: false, accountType: stored === "SUB" ? "SUB" : null, permissions }));
  return gate.ok ? null : gate.tip;
}
