// The sign-in kept in page storage across restarts. It never holds a token: tokens live in the
// credential store (with the desktop application) or only in memory (without it).
import { isRecord } from "../../common/values";
import { readPermissionMap } from "../../common/permissions";
import type { AccountProfile, SessionUser } from "./types";

export const STORED_SESSION_KEY = "filora:auth";
/** where earlier versions kept the refresh token in page storage */
const LEGACY_REFRESH_KEY = "filora:auth:refresh";

export interface StoredSession {
  user: SessionUser;
  isGuest: boolean;
  /** absent for guests */
  me?: AccountProfile;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // no storage: no session is kept
  }
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function userFrom(value: unknown): SessionUser | null {
  if (!isRecord(value) || typeof value.id !== "string" || value.id === "") return null;
  return {
    id: value.id,
    email: text(value.email),
    nickname: text(value.nickname),
    onboarded: value.onboarded === true,
    emailVerified: value.emailVerified === true,
    isMorvale: value.isMorvale === true,
    privileges: Array.isArray(value.privileges) ? value.privileges.filter((p): p is string => typeof p === "string") : [],
  };
}

export function profileFrom(value: unknown): AccountProfile {
  const me = isRecord(value) ? value : {};
  return {
    accountType: me.accountType === "ROOT" || me.accountType === "SUB" ? me.accountType : null,
    roleName: typeof me.roleName === "string" ? me.roleName : null,
    permissions: readPermissionMap(me.permissions),
    firmLabel: typeof me.firmLabel === "string" ? me.firmLabel : null,
  };
}

function parseRecord(raw: string | null): Record<string, unknown> | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    return isRecord(value) ? value : null;
  } catch {
    return null; // a damaged session reads as none
  }
}

/** The stored sign-in, or null when there is none or it is not readable. */
export function readStoredSession(): StoredSession | null {
  const record = parseRecord(storage()?.getItem(STORED_SESSION_KEY) ?? null);
  const user = record && userFrom(record.user);
  if (!record || !user) return null;
  const isGuest = record.isGuest === true;
  return isGuest ? { user, isGuest } : { user, isGuest, me: profileFrom(record.me) };
}

/** Writes the record whole, or removes it; a failing page storage is ignored. */
export function writeStoredSession(record: StoredSession | null): void {
  try {
    if (record) storage()?.setItem(STORED_SESSION_KEY, JSON.stringify(record));
    else storage()?.removeItem(STORED_SESSION_KEY);
  } catch {
    // the session still works in this window
  }
}

export interface LegacyTokens {
  accessToken?: string;
  refreshToken?: string;
}

/** Takes the tokens an earlier version left in page storage out of it, and answers them. */
export function takeLegacyTokens(): LegacyTokens {
  const store = storage();
  if (!store) return {};
  const found: LegacyTokens = {};
  try {
    const refreshToken = store.getItem(LEGACY_REFRESH_KEY);
    if (refreshToken) found.refreshToken = refreshToken;
    store.removeItem(LEGACY_REFRESH_KEY);
    const record = parseRecord(store.getItem(STORED_SESSION_KEY));
    if (record && "accessToken" in record) {
      if (typeof record.accessToken === "string" && record.accessToken) found.accessToken = record.accessToken;
      delete record.accessToken;
      store.setItem(STORED_SESSION_KEY, JSON.stringify(record));
    }
  } catch {
    // an unusable page storage holds nothing to take
  }
  return found;
}
