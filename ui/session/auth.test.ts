// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { z } from "zod";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

// The fake bridge and the cloud must stand before the session modules load. Static imports would
// be evaluated ahead of these calls, so those modules are imported dynamically below.
installFakePageBridge();
const cloud = await startPageCloud();
const { ApiError, request, requestAs } = await import("../cloud/request");
const { deadAccessTokenForTests, isNetworkFailure, saveErrorText, syncErrorText, withAuth, withAuthRetry, withAuthStatus } = await import("./auth");
const { useAuthStore } = await import("./authStore");
const { loginAccountant } = await import("./sessionCloud");

/**
 * Reads the state afresh at each call, since a snapshot kept from before a renewal would still
 * hold the old token.
 */
const store = () => useAuthStore.getState();
const me = (token: string) => requestAs(z.object({ id: z.string() }), "/auth/accountant/me", { token });
const memberList = (token: string) => request("/accounts/sub-accounts", { token });

/**
 * Empties the request log after signing in, so that a case counts only the requests made after
 * this point.
 */
async function signIn(login = SEED_LOGINS.main): Promise<string> {
  await store().setSession(await loginAccountant(login.email, login.password));
  cloud.log.length = 0;
  return store().accessToken!;
}

// Scripted answers are cleared before the logout, so a leftover one cannot answer it, and the log
// is emptied last, so anything the logout sends is not counted. The dead token is module state and
// carries over from case to case.
beforeEach(async () => {
  cloud.clearScripts();
  cloud.tokens.settings.invalidateOnRefresh = false;
  if (store().authed) await store().logout();
  cloud.log.length = 0;
});
afterAll(() => cloud.close());

describe("withAuthRetry and withAuthStatus", () => {
  it("send nothing while signed out, or with the dead token", async () => {
    expect(await withAuthRetry(me)).toBeNull();
    expect(await withAuthStatus(me)).toEqual({ ok: false, status: 0 });
    expect(cloud.log).toEqual([]);

    const token = await signIn();
    // The renewal succeeds but hands back the refused token. Retrying with it would be pointless,
    // so it is marked dead and the session ends.
    cloud.script("/auth/refresh-token", { status: 200, body: { data: { access_token: token } } });
    cloud.tokens.expire(token);
    expect(await withAuthRetry(me)).toBeNull();
    expect(deadAccessTokenForTests()).toBe(token);
    // a refresh answering the same token has ended the session
    expect(store().authed).toBe(false);
    // Puts the dead token back by hand: the store looks signed in, so only the comparison with the
    // dead token can keep the request from being sent.
    useAuthStore.setState({ authed: true, accessToken: token });
    cloud.log.length = 0;
    expect(await withAuthRetry(me)).toBeNull();
    expect(cloud.log).toEqual([]);
    // Undone by hand as well, so that the next `beforeEach` finds no session to log out with a
    // dead token.
    useAuthStore.setState({ authed: false, accessToken: null });
  });

  it("answer nothing, and a 403 status, when the retry after a renewal is refused; the session stays", async () => {
    const token = await signIn(SEED_LOGINS.member);
    cloud.tokens.expire(token);
    // The expired token gets a 401, the renewal works, and the retry gets a 403. That is not a
    // refused token, so the answer is null but nothing is marked dead.
    expect(await withAuthRetry(memberList)).toBeNull();
    expect(store().authed).toBe(true);
    const renewed = store().accessToken!;
    expect(renewed).not.toBe(token);
    cloud.tokens.expire(renewed);
    expect(await withAuthStatus(memberList)).toMatchObject({ ok: false, status: 403, code: "FORBIDDEN", message: "Forbidden" });
    expect(store().authed).toBe(true);
    // One renewal for each of the two expired tokens; the 403 answers trigger none.
    expect(cloud.requests("/auth/refresh-token", "POST")).toHaveLength(2);
  });

  it("end the session when the retry is refused too, and never send that token again", async () => {
    await signIn();
    // Two scripted refusals cover the first call and the retry, while the renewal between them
    // goes through. The token marked dead is therefore the renewed one, not the one from signing
    // in.
    cloud.script("/auth/accountant/me", { status: 401, body: { message: "Unauthorized" }, times: 2 });
    expect(await withAuthRetry(me)).toBeNull();
    expect(store().authed).toBe(false);
    expect(deadAccessTokenForTests()).not.toBeNull();
  });

  it("make one renewal for five calls refused at once, and all of them succeed, also when the renewal invalidates old tokens", async () => {
    for (const invalidate of [false, true]) {
      cloud.tokens.settings.invalidateOnRefresh = invalidate;
      const token = await signIn();
      cloud.tokens.expire(token);
      // All five start with the same expired token. A call refused after the renewal has finished
      // finds the newer token in the store and uses it instead of renewing again.
      const answers = await Promise.all(Array.from({ length: 5 }, () => withAuthRetry(me)));
      expect(answers.map((a) => a?.id)).toEqual(Array(5).fill("acct-owner"));
      expect(cloud.requests("/auth/refresh-token", "POST")).toHaveLength(1);
      expect(store().accessToken).not.toBe(token);
      // `beforeEach` does not run between rounds of the loop, so each round signs out itself;
      // `signIn` empties the log, which keeps the expected count at one per round.
      await store().logout();
    }
  });

  it("keep the session and no dead token when the renewal cannot reach the cloud", async () => {
    const token = await signIn();
    cloud.tokens.expire(token);
    cloud.script("/auth/refresh-token", { drop: true });
    expect(await withAuthRetry(me)).toBeNull();
    // The token is still the expired one, so this call is refused as well, and it succeeds only
    // because its own renewal gets through.
    expect(await withAuthStatus(me)).toMatchObject({ ok: true });
    expect(store().authed).toBe(true);
    // Compared with this token rather than with null, because an earlier case may have left its
    // own dead token in the module.
    expect(deadAccessTokenForTests()).not.toBe(token);
  });

  it("answer the status, code and message of other failures, and status 0 for failures that are not the cloud's", async () => {
    await signIn();
    // The body carries two codes, and the one inside `details` is expected to win over the outer
    // one.
    cloud.script("/x", { status: 422, body: { message: "too long", code: "OUTER", details: { code: "VAT_CONDITION_LIMIT" } } });
    expect(await withAuthStatus((t) => request("/x", { token: t }))).toEqual({ ok: false, status: 422, code: "VAT_CONDITION_LIMIT", message: "too long" });
    // A plain error is not an `ApiError`, so its text is dropped and only status 0 is reported.
    expect(await withAuthStatus(() => Promise.reject(new Error("boom")))).toEqual({ ok: false, status: 0 });
    expect(await withAuthStatus((t) => me(t))).toMatchObject({ ok: true, data: { id: "acct-owner" } });
  });
});

describe("withAuth", () => {
  it("fails with 未登入 and status 401 without a request while signed out", async () => {
    const error = await withAuth(me).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect([(error as InstanceType<typeof ApiError>).message, (error as InstanceType<typeof ApiError>).status]).toEqual(["未登入", 401]);
    expect(cloud.log).toEqual([]);
  });

  it("passes the retry's 401 to the caller and keeps the session", async () => {
    await signIn();
    // Refuses both the first call and the retry. Unlike `withAuthRetry`, `withAuth` lets the
    // second 401 through without ending the session or marking the token dead.
    cloud.script("/auth/accountant/me", { status: 401, body: { message: "again" }, times: 2 });
    await expect(withAuth(me)).rejects.toMatchObject({ status: 401, message: "again" });
    expect(store().authed).toBe(true);
    expect(cloud.requests("/auth/accountant/me", "GET")).toHaveLength(2);
  });

  it("ends the session without a new token, and fails with the first refusal", async () => {
    const token = await signIn();
    cloud.tokens.expire(token);
    cloud.script("/auth/refresh-token", { status: 401, body: { message: "expired" } });
    // The message is that of the original call's refusal, not the renewal's "expired": the session
    // is ended first, then the first error is thrown again.
    await expect(withAuth(me)).rejects.toMatchObject({ status: 401, message: "Unauthorized" });
    expect(store().authed).toBe(false);
  });

  it("passes other failures unchanged", async () => {
    await signIn(SEED_LOGINS.member);
    await expect(withAuth(memberList)).rejects.toMatchObject({ status: 403 });
  });
});

describe("failure texts", () => {
  // For a 422 the sync text prefers the server's trimmed message, and a blank one falls back to
  // the fixed text. The save text ignores the message and goes by the code alone.
  it.each([
    [{ status: 0 }, "同步失敗", "後備"],
    [{}, "同步失敗", "後備"],
    [{ status: 403 }, "沒有權限", "沒有權限"],
    [{ status: 422, message: "  清單太長 " }, "清單太長", "內容超過長度上限"],
    [{ status: 422, message: " " }, "資料超過上限", "內容超過長度上限"],
    [{ status: 422, code: "VAT_CONDITION_LIMIT" }, "資料超過上限", "判斷資料已達上限"],
    [{ status: 500, message: "x" }, "同步失敗", "後備"],
  ])("%j: sync %s, save %s", (result, sync, save) => {
    expect(syncErrorText(result)).toBe(sync);
    expect(saveErrorText(result, "後備")).toBe(save);
  });

  // A missing status counts as no answer, just like 0; a 401 or 500 proves that the cloud did
  // answer.
  it.each([
    [0, true],
    [undefined, true],
    [401, false],
    [500, false],
  ])("status %s is a network failure: %s", (status, network) => expect(isNetworkFailure(status)).toBe(network));
});
