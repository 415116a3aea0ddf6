// What the cloud calls and the scope hand-over read of the session. The session store connects
// itself here when it loads: its own look-ups go through those calls, so an import of the store
// from them would close a circle.
import { bridgeApi } from "../bridge";
import type { ApiError } from "../cloud/request";
import type { AccountType, SessionUser } from "./types";
import type { PermissionMap } from "../../common/permissions";

/** How a renewal of the access token ended. */
export type Renewal = { kind: "token"; token: string } | { kind: "refused" } | { kind: "unreachable"; error: ApiError };

export interface SessionLink {
  state(): {
    user: SessionUser | null;
    accessToken: string | null;
    accountType: AccountType | null;
    permissions: PermissionMap | null;
    sessionExpired(): void;
    loadMe(): Promise<void>;
  };
  /** one renewal at a time: callers that ask while one runs share its outcome */
  renew(): Promise<Renewal>;
}

// until the store has loaded nobody can have signed in
let link: SessionLink = {
  state: () => ({ user: null, accessToken: null, accountType: null, permissions: null, sessionExpired: () => undefined, loadMe: async () => undefined }),
  renew: async () => ({ kind: "refused" }),
};

export function connectSession(store: SessionLink): void {
  link = store;
}

export function session(): SessionLink {
  return link;
}

// from the start of a sign-out to its end: the main process may already have left the account
let signingOut = false;

export function markSigningOut(on: boolean): void {
  signingOut = on;
}

/** Whether this window's session is the user's and is not being ended. */
export function sessionIsFor(userId: string): boolean {
  return !signingOut && link.state().user?.id === userId;
}

/**
 * Whether a write meant for the user's database may be sent now: this window's session is the
 * user's and the main process still has that account open (another window may have switched it).
 */
export async function accountStillOpen(userId: string): Promise<boolean> {
  if (!sessionIsFor(userId)) return false;
  const active = await bridgeApi.account.active().catch(() => null); // an unknown open account counts as another one, so nothing is written
  return active === userId && sessionIsFor(userId);
}
