// Where the signed-in account's tokens are kept: in the credential store of the desktop application
// (the main process renews its own AI token with the same refresh token), or, without the
// application, only in this window's memory. Never in page storage.
import { bridgeApi, hasBridge } from "../bridge";

export const ACCESS_ENTRY = "auth:access";
export const REFRESH_ENTRY = "auth:refresh";

let memoryRefreshToken: string | null = null;

const asToken = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);

/** Fails when the credential store fails. */
export async function readRefreshToken(): Promise<string | null> {
  return hasBridge ? asToken(await bridgeApi.secrets.get(REFRESH_ENTRY)) : memoryRefreshToken;
}

/** Fails when the credential store fails. */
export async function storeRefreshToken(token: string): Promise<void> {
  if (!hasBridge) memoryRefreshToken = token || null;
  else if (token) await bridgeApi.secrets.set({ account: REFRESH_ENTRY, value: token });
  else await bridgeApi.secrets.delete(REFRESH_ENTRY);
}

/** Fails when the credential store fails. */
export async function deleteRefreshToken(): Promise<void> {
  if (hasBridge) await bridgeApi.secrets.delete(REFRESH_ENTRY);
  else memoryRefreshToken = null;
}

/** Without the application the refresh token goes with the session; with it, the credential store keeps it. */
export function forgetMemoryRefreshToken(): void {
  memoryRefreshToken = null;
}

/** The stored access token; none without the application or when the store fails. */
export async function readAccessEntry(): Promise<string | null> {
  if (!hasBridge) return null;
  return asToken(await bridgeApi.secrets.get(ACCESS_ENTRY).catch(() => null)); // no stored token reads as signed out
}

export async function storeAccessEntry(token: string): Promise<void> {
  if (hasBridge) await bridgeApi.secrets.set({ account: ACCESS_ENTRY, value: token }).catch(() => undefined); // without a credential store the token lives in this page only
}

export async function deleteAccessEntry(): Promise<void> {
  if (hasBridge) await bridgeApi.secrets.delete(ACCESS_ENTRY).catch(() => undefined); // a token never stored has nothing to forget
}
