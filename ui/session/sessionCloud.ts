// The cloud calls of signing in, renewing the access token and signing out.
import { isRecord } from "../../common/values";
import { ApiError, request } from "../cloud/request";
import { deleteRefreshToken, readRefreshToken } from "./tokenStore";
import type { SessionRecord, SessionUser } from "./types";

const text = (value: unknown): string => (typeof value === "string" ? value : "");

function userOf(value: unknown): SessionUser {
  const u = isRecord(value) ? value : {};
  return {
    id: text(u.id),
    email: text(u.email),
    nickname: text(u.nickname),
    onboarded: u.onboarded === true,
    emailVerified: u.emailVerified === true,
    isMorvale: u.isMorvale === true,
    privileges: Array.isArray(u.privileges) ? u.privileges.filter((p): p is string => typeof p === "string") : [],
  };
}

/**
 * Signs an accountant in. The refresh token is stored by `setSession` once the main process has
 * switched to the account, so a refused switch leaves the stored token of the current account alone.
 */
export async function loginAccountant(email: string, password: string): Promise<SessionRecord> {
  const answer = await request("/auth/accountant/login", { method: "POST", body: { email, password } });
  const a = isRecord(answer) ? answer : {};
  const user = userOf(a.user);
  if (!user.id || !text(a.access_token)) throw new ApiError("登入回應不完整", 502, answer);
  return { user, accessToken: text(a.access_token), refreshToken: text(a.refresh_token) };
}

/** A new access token for the refresh token; fails with `ApiError` (status 0 when the cloud was not reached). */
export async function refreshSession(refreshToken: string): Promise<string> {
  // silent: a renewal serves calls the page makes in the background too
  const answer = await request("/auth/refresh-token", { method: "POST", token: refreshToken, silent: true });
  const token = isRecord(answer) ? text(answer.access_token) : "";
  if (!token) throw new ApiError("更新登入失敗", 401, answer);
  return token;
}

/** Ends the sign-in at the cloud, whatever the cloud answers, then forgets the refresh token. */
export async function logoutSession(accessToken: string): Promise<void> {
  const refreshToken = await readRefreshToken().catch(() => null); // no stored refresh token means the session cannot be renewed, which the caller handles
  await request("/auth/logout", { method: "POST", token: accessToken, silent: true, ...(refreshToken ? { body: { refresh_token: refreshToken } } : {}) }).catch(
    () => undefined, // a sign-out that cannot reach the cloud still ends the session here
  );
  await deleteRefreshToken();
}
