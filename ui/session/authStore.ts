// The session store of a page window: who works in it (an accountant of the firm, a local guest, or
// nobody), the access token, and the account's profile. Every change of account and token is handed
// to the main process, which opens that account's database and uses the token for the cloud AI.
import { create } from "zustand";
import { isRecord } from "../../common/values";
import { bridgeApi, bridgeFailureText, hasBridge } from "../bridge";
import { useStartNotice } from "./startNotice";
import { LOOKUP_TIMEOUT_MS, answerWithin } from "../cloud/answerWithin";
import { withAuthRetry } from "./auth";
import { ApiError, apiBaseUrl, request } from "../cloud/request";
import { parsePermissions } from "../../common/permissions";
import { handOverAccountType } from "./scopeHandOver";
import { logoutSession, refreshSession } from "./sessionCloud";
import { connectSession, markSigningOut, sessionIsFor, type Renewal } from "./sessionLink";
import { readStoredSession, takeLegacyTokens, writeStoredSession, type LegacyTokens, type StoredSession } from "./storedSession";
import { deleteAccessEntry, forgetMemoryRefreshToken, readAccessEntry, readRefreshToken, storeAccessEntry, storeRefreshToken } from "./tokenStore";
import { EMPTY_ACCOUNT_PROFILE, GUEST_NAME, SIGNED_OUT_FIRM_NAME, guestUser, type AccountProfile, type SessionRecord, type SessionUser } from "./types";

export interface AuthState extends AccountProfile {
  /** a session exists: signed in or guest */
  authed: boolean;
  isGuest: boolean;
  user: SessionUser | null;
  /** the name of the dashboard greeting */
  firmName: string;
  /** none for guests */
  accessToken: string | null;
  loadMe(): Promise<void>;
  setSession(session: SessionRecord): Promise<void>;
  loginAsGuest(): Promise<void>;
  /** the new access token, or none */
  refreshAccessToken(): Promise<string | null>;
  logout(): Promise<void>;
  sessionExpired(): void;
  restoreAccessToken(): Promise<void>;
}

const SIGNED_OUT = {
  authed: false,
  isGuest: false,
  user: null,
  accessToken: null,
  firmName: SIGNED_OUT_FIRM_NAME,
  ...EMPTY_ACCOUNT_PROFILE,
} as const;

function profileOf(state: AccountProfile): AccountProfile {
  return { accountType: state.accountType, roleName: state.roleName, permissions: state.permissions, firmLabel: state.firmLabel };
}

/** Sends the token and base address to the main process's cloud AI route, or clears them. */
export async function pushAuthContext(token: string | null): Promise<void> {
  try {
    await bridgeApi.ai.setAuthContext(token ? { token, apiBase: apiBaseUrl } : null);
  } catch {
    // without it the cloud AI route stays unavailable
  }
}

/** The main process opens the account's database; a refusal (a job still runs) stops the caller. */
async function switchAccount(accountId: string | null, label?: { email: string; nickname: string }): Promise<void> {
  try {
    await bridgeApi.account.setActive(accountId, label);
    useStartNotice.setState({ text: null });
  } catch (error) {
    throw new Error(bridgeFailureText(error));
  }
}

// tokens an earlier version left in page storage, taken out at load and moved by restoreAccessToken
let legacyTokens: LegacyTokens = {};

function initialState(): Pick<AuthState, "authed" | "isGuest" | "user" | "firmName" | "accessToken" | keyof AccountProfile> {
  legacyTokens = takeLegacyTokens();
  let stored = readStoredSession();
  // without the application no token outlives the window, so a restored sign-in has expired
  if (stored && !stored.isGuest && !hasBridge) {
    writeStoredSession(null);
    stored = null;
  }
  if (!stored) return { ...SIGNED_OUT };
  return {
    authed: true,
    isGuest: stored.isGuest,
    user: stored.user,
    firmName: stored.user.nickname || SIGNED_OUT_FIRM_NAME,
    accessToken: null,
    ...(stored.isGuest ? EMPTY_ACCOUNT_PROFILE : (stored.me ?? EMPTY_ACCOUNT_PROFILE)),
  };
}

const getState = () => useAuthStore.getState();

function stillSignedIn(userId: string): boolean {
  const s = getState();
  return s.authed && !s.isGuest && s.user?.id === userId;
}

function writeSignedIn(): void {
  const s = getState();
  if (s.user) writeStoredSession({ user: s.user, isGuest: false, me: profileOf(s) });
}

// the end of a session without a cloud call: the account's database stays open until the next switch
function endSession(): void {
  forgetMemoryRefreshToken();
  void deleteAccessEntry();
  void pushAuthContext(null);
  useAuthStore.setState({ ...SIGNED_OUT });
  writeStoredSession(null);
}

/**
 * Another window has signed out or its sign-in expired: this window forgets its session too. What
 * the windows share (the credential store, the main process's account and AI context) was already
 * handled by that window and is not touched, since it may belong to a newer sign-in by now.
 */
export function forgetSessionOfThisWindow(): void {
  forgetMemoryRefreshToken();
  useAuthStore.setState({ ...SIGNED_OUT });
}

async function runRenewal(): Promise<Renewal> {
  const s = getState();
  if (s.isGuest || !s.user) return { kind: "refused" };
  const userId = s.user.id;
  const refreshToken = await readRefreshToken().catch(() => null); // no stored refresh token means the session cannot be renewed, which the caller handles
  if (!refreshToken) return { kind: "refused" };
  let token: string;
  try {
    token = await refreshSession(refreshToken);
  } catch (error) {
    // a cloud that could not be reached has refused nothing
    return error instanceof ApiError && error.status === 0 ? { kind: "unreachable", error } : { kind: "refused" };
  }
  // an answer for an account that is no longer signed in is dropped
  if (!stillSignedIn(userId)) return { kind: "refused" };
  useAuthStore.setState({ accessToken: token });
  await storeAccessEntry(token);
  writeSignedIn();
  await pushAuthContext(token);
  return { kind: "token", token };
}

let renewal: Promise<Renewal> | null = null;

/** One renewal at a time: callers that ask while one runs share its outcome. */
export function renewAccessToken(): Promise<Renewal> {
  renewal ??= runRenewal().finally(() => {
    renewal = null;
  });
  return renewal;
}

export const useAuthStore = create<AuthState>()((set, get) => ({
  ...initialState(),

  async loadMe() {
    const s = get();
    if (!s.authed || s.isGuest || !s.user) return;
    const user = s.user;
    const me = await fetchMe(user, s.firmLabel).catch(() => null); // the profile is refreshed at the next start; the session stands as signed in
    if (!me || !stillSignedIn(user.id) || !sessionIsFor(user.id)) return;
    set(me);
    writeSignedIn();
    if (!me.accountType) return;
    await handOverAccountType(me.accountType, me.permissions, user.id);
    if (me.accountType === "SUB") void loadFirmLabel(user.id);
  },

  async setSession(session) {
    const { user } = session;
    await switchAccount(user.id, { email: user.email, nickname: user.nickname });
    try {
      await storeRefreshToken(session.refreshToken);
    } catch (error) {
      // the main process has switched: the page must not stay on the account it had
      endSession();
      throw error;
    }
    await pushAuthContext(session.accessToken);
    const before = get();
    const profile = before.authed && !before.isGuest && before.user?.id === user.id ? profileOf(before) : { ...EMPTY_ACCOUNT_PROFILE };
    set({ authed: true, isGuest: false, user, accessToken: session.accessToken, firmName: user.nickname || user.email, ...profile });
    writeStoredSession({ user, isGuest: false, me: profile });
    await storeAccessEntry(session.accessToken);
    await get().loadMe();
  },

  async loginAsGuest() {
    await switchAccount("guest");
    set({ authed: true, isGuest: true, user: { ...guestUser }, accessToken: null, firmName: GUEST_NAME, ...EMPTY_ACCOUNT_PROFILE });
    writeStoredSession({ user: { ...guestUser }, isGuest: true });
  },

  async refreshAccessToken() {
    const outcome = await renewAccessToken();
    return outcome.kind === "token" ? outcome.token : null;
  },

  async logout() {
    const s = get();
    markSigningOut(true);
    try {
      await switchAccount(null);
      if (!s.isGuest && s.accessToken) await logoutSession(s.accessToken);
      forgetMemoryRefreshToken();
      await deleteAccessEntry();
      await pushAuthContext(null);
      set({ ...SIGNED_OUT });
      writeStoredSession(null);
    } finally {
      markSigningOut(false);
    }
  },

  sessionExpired() {
    if (get().authed) endSession();
  },

  async restoreAccessToken() {
    const legacy = legacyTokens;
    legacyTokens = {};
    const s = get();
    if (!hasBridge || !s.authed || s.isGuest || !s.user) return;
    let token = await readAccessEntry();
    if (!token && legacy.accessToken) {
      token = legacy.accessToken;
      await storeAccessEntry(token);
    }
    // an unreadable store is treated as empty, so the older token is moved into it
    const storedRefresh = legacy.refreshToken ? await readRefreshToken().catch(() => null) : null; // read as empty, see above
    if (legacy.refreshToken && !storedRefresh) {
      await storeRefreshToken(legacy.refreshToken).catch(() => undefined); // the older token stays in page storage until a later start moves it
    }
    if (token) set({ accessToken: token });
    else endSession();
  },
}));

connectSession({ state: () => useAuthStore.getState(), renew: renewAccessToken });

/** The account's profile from "/permissions/me", or none when there is no answer within 8 seconds. */
export async function fetchMe(user: SessionUser, currentFirmLabel: string | null): Promise<AccountProfile | null> {
  const answer = await answerWithin(
    withAuthRetry((token) => request("/permissions/me", { token, silent: true })),
    LOOKUP_TIMEOUT_MS,
  );
  if (!isRecord(answer)) return null;
  const accountType = answer.accountType === "ROOT" || answer.accountType === "SUB" ? answer.accountType : null;
  return {
    accountType,
    roleName: typeof answer.roleName === "string" ? answer.roleName : null,
    permissions: parsePermissions(answer.permissions),
    firmLabel: accountType === "ROOT" ? user.nickname || null : accountType === "SUB" ? currentFirmLabel : null,
  };
}

/** A member account's firm name; every failure, and an answer for another account, is dropped. */
export async function loadFirmLabel(userId: string): Promise<void> {
  const answer = await answerWithin(
    withAuthRetry((token) => request("/accountants/me/firm-profile", { token, silent: true })),
    LOOKUP_TIMEOUT_MS,
  );
  const s = useAuthStore.getState();
  if (!isRecord(answer) || s.user?.id !== userId || s.accountType !== "SUB") return;
  const firmLabel = typeof answer.firmName === "string" && answer.firmName ? answer.firmName : null;
  useAuthStore.setState({ firmLabel });
  const stored: StoredSession = { user: s.user, isGuest: false, me: { ...profileOf(s), firmLabel } };
  writeStoredSession(stored);
}
