// Cloud calls with the signed-in account's access token: a refused token is renewed once and the
// call made again. One renewal serves every call that meets a refusal at the same time.
import { session } from "./sessionLink";
import { ApiError, bodyErrorCode } from "../cloud/request";

/** A call that sends its request with the token it is given. */
export type AuthedCall<T> = (token: string) => Promise<T>;

export type AuthStatusResult<T = unknown> = { ok: true; data: T } | { ok: false; status: number; code?: string; message?: string };

/** What a failed result carries for its text. */
export type FailedResult = { status?: number; code?: string; message?: string };

// the token the cloud refused even after a renewal; never sent again
let dead: string | null = null;

/** @internal The token the cloud refused for good; for tests. */
export function deadAccessTokenForTests(): string | null {
  return dead;
}

const refused = (error: unknown): boolean => error instanceof ApiError && error.status === 401;

type Next =
  | { kind: "token"; token: string }
  /** no new token, or the same one again */
  | { kind: "none" }
  /** the renewal could not reach the cloud: the session stands */
  | { kind: "unreachable"; error: ApiError }
  /** another account signed in meanwhile */
  | { kind: "gone" };

async function tokenAfterRefusal(refusedToken: string, userId: string | undefined): Promise<Next> {
  const before = session().state();
  if (before.user?.id !== userId) return { kind: "gone" };
  // another call has renewed the token meanwhile
  if (before.accessToken && before.accessToken !== refusedToken) return { kind: "token", token: before.accessToken };
  const outcome = await session().renew();
  if (outcome.kind === "unreachable") return { kind: "unreachable", error: outcome.error };
  if (outcome.kind === "refused") return { kind: "none" };
  return { kind: "token", token: outcome.token };
}

// ends the session only while it still holds that token, so a late refusal never ends a newer session
function expireWith(token: string): void {
  const state = session().state();
  if (state.accessToken === token) state.sessionExpired();
}

function markDead(token: string): void {
  dead = token;
  expireWith(token);
}

/** The call's result, or null on any failure; without a usable token the call is not made. */
export async function withAuthRetry<T>(call: AuthedCall<T>): Promise<T | null> {
  const { accessToken: token, user } = session().state();
  if (!token || token === dead) return null;
  try {
    return await call(token);
  } catch (error) {
    if (!refused(error)) return null;
    const next = await tokenAfterRefusal(token, user?.id);
    if (next.kind === "none" || (next.kind === "token" && next.token === token)) {
      markDead(token);
      return null;
    }
    if (next.kind !== "token") return null;
    try {
      return await call(next.token);
    } catch (again) {
      if (refused(again)) markDead(next.token);
      return null;
    }
  }
}

/** The call's result as withAuthRetry makes it; a failure throws its reason instead of answering null. */
export async function withAuthReason<T>(call: AuthedCall<T>): Promise<T> {
  let reason: unknown = null;
  const answer = await withAuthRetry(async (token) => {
    try {
      return { value: await call(token) };
    } catch (error) {
      reason = error;
      throw error;
    }
  });
  if (answer) return answer.value;
  throw reason instanceof Error ? reason : new Error("請先登入");
}

/** The call's result as a record with the HTTP status and the server's error code; never fails. */
export async function withAuthStatus<T>(call: AuthedCall<T>): Promise<AuthStatusResult<T>> {
  const answered = await withAuthRetry<AuthStatusResult<T>>(async (token) => {
    try {
      return { ok: true, data: await call(token) };
    } catch (error) {
      if (refused(error)) throw error;
      if (error instanceof ApiError) return { ok: false, status: error.status, code: bodyErrorCode(error.body), message: error.message };
      return { ok: false, status: 0 };
    }
  });
  return answered ?? { ok: false, status: 0 };
}

/** The call's result; its failure goes to the caller, after one renewal on a refused token. */
export async function withAuth<T>(call: AuthedCall<T>): Promise<T> {
  const { accessToken: token, user } = session().state();
  if (!token) throw new ApiError("未登入", 401);
  try {
    return await call(token);
  } catch (error) {
    if (!refused(error)) throw error;
    const next = await tokenAfterRefusal(token, user?.id);
    if (next.kind === "token") return await call(next.token);
    if (next.kind === "unreachable") throw next.error;
    if (next.kind === "none") expireWith(token);
    throw error;
  }
}

/** True when the cloud could not be reached or no answer could be had. */
export function isNetworkFailure(status: number | undefined): boolean {
  return status === 0 || status === undefined;
}

export function syncErrorText(result: FailedResult): string {
  if (result.status === 403) return "沒有權限";
  if (result.status === 422) return result.message?.trim() || "資料超過上限";
  return "同步失敗";
}

export function saveErrorText(result: FailedResult, fallback: string): string {
  if (result.status === 403) return "沒有權限";
  if (result.status === 422) return result.code === "VAT_CONDITION_LIMIT" ? "判斷資料已達上限" : "內容超過長度上限";
  return fallback;
}
