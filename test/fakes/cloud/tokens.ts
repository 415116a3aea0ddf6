// The fake cloud's sign-ins: access tokens that expire by time or on command, refresh tokens that
// renew them, and logouts that revoke them. One state is shared by every route module mounted on a
// server, so a token the page got is one the main process can renew.
import { randomBytes } from "node:crypto";
import type { CloudTokens } from "./ai";

export interface TokenSettings {
  /** lifetime of an access token */
  accessTtlMs: number;
  /** a refresh makes the access tokens it replaces invalid at once */
  invalidateOnRefresh: boolean;
}

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** The whole token state; the AI routes need only the part they declare. */
export interface CloudTokenState extends CloudTokens {
  readonly settings: TokenSettings;
  signIn(accountId: string): TokenPair;
  /** the account of a live access token, or null for an unknown, expired or revoked one */
  accountOf(accessToken: string | undefined): string | null;
  /** a new access token for a live refresh token, or null */
  refresh(refreshToken: string | undefined): string | null;
  /** ends the sign-in of a refresh token of that account, with every access token it gave */
  revoke(accountId: string, refreshToken: string): boolean;
  /** makes one access token, or every one, expire now */
  expire(accessToken?: string): void;
  /** the newest access token given to an account, for tests */
  latestAccessToken(accountId: string): string | undefined;
  isRefreshTokenLive(refreshToken: string): boolean;
}

interface AccessEntry {
  accountId: string;
  expiresAt: number;
  refreshToken: string;
  revoked: boolean;
}

interface SignInEntry {
  accountId: string;
  revoked: boolean;
}

const newToken = (kind: string) => `${kind}.${randomBytes(18).toString("base64url")}`;

export function createTokens(settings: Partial<TokenSettings> = {}): CloudTokenState {
  const config: TokenSettings = { accessTtlMs: 15 * 60_000, invalidateOnRefresh: false, ...settings };
  const access = new Map<string, AccessEntry>();
  const signIns = new Map<string, SignInEntry>();
  const latest = new Map<string, string>();

  const issueAccess = (accountId: string, refreshToken: string): string => {
    const token = newToken("at");
    access.set(token, { accountId, expiresAt: Date.now() + config.accessTtlMs, refreshToken, revoked: false });
    latest.set(accountId, token);
    return token;
  };

  const accountOf = (token: string | undefined): string | null => {
    const entry = token ? access.get(token) : undefined;
    if (!entry || entry.revoked || Date.now() >= entry.expiresAt) return null;
    return entry.accountId;
  };

  const refresh = (refreshToken: string | undefined): string | null => {
    const signIn = refreshToken ? signIns.get(refreshToken) : undefined;
    if (!refreshToken || !signIn || signIn.revoked) return null;
    if (config.invalidateOnRefresh) {
      for (const entry of access.values()) if (entry.refreshToken === refreshToken) entry.revoked = true;
    }
    return issueAccess(signIn.accountId, refreshToken);
  };

  return {
    settings: config,
    signIn(accountId) {
      const refreshToken = newToken("rt");
      signIns.set(refreshToken, { accountId, revoked: false });
      return { accessToken: issueAccess(accountId, refreshToken), refreshToken };
    },
    accountOf,
    refresh,
    acceptsAccess: (token) => accountOf(token) !== null,
    renew: (refreshToken) => refresh(refreshToken),
    revoke(accountId, refreshToken) {
      const signIn = signIns.get(refreshToken);
      if (!signIn || signIn.accountId !== accountId || signIn.revoked) return false;
      signIn.revoked = true;
      for (const entry of access.values()) if (entry.refreshToken === refreshToken) entry.revoked = true;
      return true;
    },
    expire(token) {
      const now = Date.now();
      for (const [key, entry] of access) if (token === undefined || key === token) entry.expiresAt = Math.min(entry.expiresAt, now);
    },
    latestAccessToken: (accountId) => latest.get(accountId),
    isRefreshTokenLive: (refreshToken) => signIns.get(refreshToken)?.revoked === false,
  };
}
