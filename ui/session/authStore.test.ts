// @vitest-environment happy-dom
// The session store with the desktop application's bridge, against the fake cloud.
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

/**
 * The fake bridge goes in before the first `loadPage`, because importing `authStore` already runs
 * `initialState`, which asks `hasBridge` whether a stored sign-in may be restored. Bridge and
 * cloud are created once and outlive the simulated reloads, so secrets and live tokens carry over
 * from one page load to the next.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();

type Modules = {
  useAuthStore: (typeof import("./authStore"))["useAuthStore"];
  loginAccountant: (typeof import("./sessionCloud"))["loginAccountant"];
};

/** A page load: fresh modules over the same page storage, main process and cloud. */
async function loadPage(): Promise<Modules> {
  // Emptying the module cache makes the next import run `initialState` again, with fresh
  // `legacyTokens` and no renewal in progress. Without it the import would return the store that
  // already exists and nothing would be read back from page storage.
  vi.resetModules();
  const { useAuthStore } = await import("./authStore");
  // Imported after the same reset, so it shares its module instances, such as `tokenStore`, with
  // the store loaded above.
  const { loginAccountant } = await import("./sessionCloud");
  return { useAuthStore, loginAccountant };
}

let page: Modules = await loadPage();
/**
 * Looks up `page` at call time, so after a test assigns a new page load the same helper reads the
 * new store.
 */
const store = () => page.useAuthStore.getState();

async function signIn(login: { email: string; password: string } = SEED_LOGINS.main) {
  // `loginAccountant` only fetches the session record; `setSession` switches the account, stores
  // the tokens and waits for `loadMe`. The profile is therefore settled on return, but a member's
  // firm name is not, since `loadFirmLabel` runs unawaited.
  await store().setSession(await page.loginAccountant(login.email, login.password));
}

/**
 * Joins keys and values of the whole page storage, so a token is found under whatever key it was
 * written.
 */
function pageStorageText(): string {
  return Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join("\n");
}

// The order matters: scripted answers and the refusal must be gone before `logout`, which would
// otherwise hang or throw. The call and request logs are emptied last because that logout writes
// to them itself.
beforeEach(async () => {
  cloud.clearScripts();
  bridge.refuseSwitch = null;
  if (store().authed) await store().logout();
  bridge.calls.length = 0;
  cloud.log.length = 0;
});
afterAll(() => cloud.close());

describe("signing in", () => {
  it("switches the main process to the account, hands over the token and loads the main account's profile", async () => {
    await signIn();
    const s = store();
    expect(s).toMatchObject({ authed: true, isGuest: false, firmName: "林晨光", accountType: "ROOT", roleName: "事務所主帳號", firmLabel: "林晨光" });
    expect(bridge.callsOf("account:setActive")).toEqual([["acct-owner", { email: SEED_LOGINS.main.email, nickname: "林晨光" }]]);
    expect(bridge.callsOf("ai:setAuthContext")[0]).toEqual([{ token: s.accessToken, apiBase: cloud.url }]);
    // `taxIds` is null because the cloud profile carries no list; the main process keeps the one
    // it has cached.
    expect(bridge.callsOf("vatScope:apply")).toEqual([[{ accountType: "ROOT", taxIds: null, permissions: {} }]]);
    expect(bridge.secrets.get("auth:access")).toBe(s.accessToken);
    expect(cloud.tokens.isRefreshTokenLive(bridge.secrets.get("auth:refresh")!)).toBe(true);
    // The stored record holds the user, the guest flag and the profile, so neither token may show
    // up in it.
    expect(pageStorageText()).not.toContain(s.accessToken!);
    expect(pageStorageText()).not.toContain(bridge.secrets.get("auth:refresh")!);
  });

  it("greets a member without nickname by e-mail and takes its firm name from the firm profile", async () => {
    await signIn(SEED_LOGINS.memberWithoutVat);
    expect(store()).toMatchObject({ firmName: SEED_LOGINS.memberWithoutVat.email, accountType: "SUB" });
    // The firm name arrives from a second request that `loadMe` starts without waiting, hence the
    // polling. `loadFirmLabel` sets the state and writes the record without an await between them,
    // so storage can be read directly once the label shows.
    await vi.waitFor(() => expect(store().firmLabel).toBe("晨光聯合記帳士事務所"));
    expect(JSON.parse(localStorage.getItem("filora:auth")!).me.firmLabel).toBe("晨光聯合記帳士事務所");
  });

  it("keeps the known profile when the same user signs in again, and starts from nothing for another", async () => {
    await signIn(SEED_LOGINS.member);
    expect(store().accountType).toBe("SUB");
    // Two hanging answers, one for the `loadMe` of each `setSession` below, hold both sign-ins at
    // the point where the session is set but no fresh profile has come.
    cloud.script("/permissions/me", { hang: true, times: 2 });
    const again = await page.loginAccountant(SEED_LOGINS.member.email, SEED_LOGINS.member.password);
    const pending = store().setSession(again);
    // The token is set only after the account switch, the refresh token and the AI context have
    // been awaited. It is set together with the profile, so seeing the new token means the profile
    // beside it is the one `setSession` chose.
    await vi.waitFor(() => expect(store().accessToken).toBe(again.accessToken));
    expect(store()).toMatchObject({ accountType: "SUB", roleName: "營業稅助理" });
    // Awaiting this would sit through the look-up's time limit, because the profile answer hangs.
    void pending;

    const other = await page.loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password);
    void store().setSession(other);
    await vi.waitFor(() => expect(store().accessToken).toBe(other.accessToken));
    // The user ID differs from the one in the store, so `setSession` starts from the empty profile
    // and the member's role and permissions do not pass to the main account.
    expect(store()).toMatchObject({ accountType: null, roleName: null, permissions: null });
    cloud.clearScripts();
  });

  it("stops with the main process's refusal and leaves the session, its tokens and the page as they were", async () => {
    await signIn();
    const before = { ...store() };
    const refresh = bridge.secrets.get("auth:refresh");
    const stored = localStorage.getItem("filora:auth");
    bridge.refuseSwitch = "工作進行中，請稍候再切換帳號";
    // Drops the sign-in's own calls, so the list checked at the end holds just the three refused
    // attempts.
    bridge.calls.length = 0;

    // The cloud login succeeds here, yet the new refresh token is merely part of the returned
    // record. `setSession` stores it after the switch, which is why a refusal leaves the current
    // one in place.
    const other = await page.loginAccountant(SEED_LOGINS.member.email, SEED_LOGINS.member.password);
    // The anchored pattern demands the bare refusal text, with nothing added around it on its way
    // through the bridge.
    await expect(store().setSession(other)).rejects.toThrow(/^工作進行中，請稍候再切換帳號$/);
    await expect(store().loginAsGuest()).rejects.toThrow("工作進行中");
    await expect(store().logout()).rejects.toThrow("工作進行中");

    expect(store()).toMatchObject({ user: before.user, accessToken: before.accessToken, accountType: "ROOT" });
    expect(bridge.secrets.get("auth:refresh")).toBe(refresh);
    expect(localStorage.getItem("filora:auth")).toBe(stored);
    // One `account:setActive` per attempt and no other channel: the switch is the first bridge
    // step in `setSession`, `loginAsGuest` and `logout`, and its error stops what follows. For the
    // same reason the cloud sees no logout request.
    expect(bridge.calls.map((c) => c.channel)).toEqual(["account:setActive", "account:setActive", "account:setActive"]);
    expect(cloud.requests("/auth/logout", "POST")).toEqual([]);
  });
});

describe("the profile look-up", () => {
  it("leaves the profile as it was when /permissions/me answers after 8 seconds", async () => {
    await signIn(SEED_LOGINS.member);
    const profile = { accountType: store().accountType, permissions: store().permissions };
    cloud.script("/permissions/me", { hang: true });
    // Only the timeout functions are faked, and before `loadMe` starts, so its 8 second limit is
    // set on the fake clock while the rest of the event loop keeps running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // Not awaited yet: the promise settles only after the clock has been moved past the limit.
      const loading = store().loadMe();
      await vi.advanceTimersByTimeAsync(8_000);
      await loading;
    } finally {
      // Restored even when an expectation fails, or later tests would run with a stopped clock.
      vi.useRealTimers();
    }
    // A timed-out look-up makes `fetchMe` answer null, and `loadMe` then returns before it sets or
    // stores anything.
    expect({ accountType: store().accountType, permissions: store().permissions }).toEqual(profile);
  });
});

describe("renewing the access token", () => {
  it("answers none for a guest, or without a refresh token, without a request", async () => {
    await store().loginAsGuest();
    expect(await store().refreshAccessToken()).toBeNull();
    await store().logout();
    await signIn();
    // With the entry gone, `runRenewal` finds no refresh token and answers "refused" before it
    // calls the cloud. The log is emptied next because the sign-in made requests of its own.
    bridge.secrets.delete("auth:refresh");
    cloud.log.length = 0;
    expect(await store().refreshAccessToken()).toBeNull();
    expect(cloud.log).toEqual([]);
  });

  it("stores the new token in the credential store and hands it over, never in page storage", async () => {
    await signIn();
    const token = await store().refreshAccessToken();
    expect(token).toBeTruthy();
    expect(store().accessToken).toBe(token);
    expect(bridge.secrets.get("auth:access")).toBe(token);
    // The last hand-over is checked, since signing in has already sent the first token on this
    // channel.
    expect(bridge.callsOf("ai:setAuthContext").at(-1)).toEqual([{ token, apiBase: cloud.url }]);
    expect(pageStorageText()).not.toContain(token!);
  });
});

describe("the end of a session", () => {
  it("sessionExpired signs out without a cloud call and keeps auth:refresh; when signed out it does nothing", async () => {
    await signIn();
    const refresh = bridge.secrets.get("auth:refresh");
    bridge.calls.length = 0;
    cloud.log.length = 0;
    // The call is synchronous: the state is signed out as soon as it returns, while the removal of
    // `auth:access` runs on unawaited and has to be polled for.
    store().sessionExpired();
    expect(store()).toMatchObject({ authed: false, user: null, accessToken: null, firmName: "Morvale 事務所", accountType: null });
    await vi.waitFor(() => expect(bridge.secrets.has("auth:access")).toBe(false));
    expect(bridge.secrets.get("auth:refresh")).toBe(refresh);
    expect(localStorage.getItem("filora:auth")).toBeNull();
    expect(bridge.callsOf("ai:setAuthContext")).toEqual([[null]]);
    // No switch takes place, so the account's database stays open until the next sign-in or
    // logout.
    expect(bridge.callsOf("account:setActive")).toEqual([]);
    expect(cloud.log).toEqual([]);
    bridge.calls.length = 0;
    store().sessionExpired();
    expect(bridge.calls).toEqual([]);
  });

  it("logout revokes the sign-in at the cloud and switches the main process to no account", async () => {
    await signIn();
    // Read before `logout`, which deletes the entry after sending the token to the cloud for
    // revocation.
    const refresh = bridge.secrets.get("auth:refresh")!;
    await store().logout();
    expect(cloud.tokens.isRefreshTokenLive(refresh)).toBe(false);
    expect(bridge.secrets.has("auth:refresh")).toBe(false);
    expect(bridge.secrets.has("auth:access")).toBe(false);
    expect(bridge.callsOf("account:setActive").at(-1)).toEqual([null, undefined]);
    expect(bridge.callsOf("ai:setAuthContext").at(-1)).toEqual([null]);
  });

  it("logout with the cloud down still signs out", async () => {
    await signIn();
    // The dropped connection makes the request fail; `logoutSession` swallows that and still
    // deletes the refresh token, so `logout` carries on to the end.
    cloud.script("/auth/logout", { drop: true });
    await store().logout();
    expect(store()).toMatchObject({ authed: false, firmName: "Morvale 事務所" });
    expect(localStorage.getItem("filora:auth")).toBeNull();
    expect(bridge.callsOf("account:setActive").at(-1)).toEqual([null, undefined]);
  });

  it("guest mode reaches no cloud and greets as 訪客體驗", async () => {
    await store().loginAsGuest();
    expect(store()).toMatchObject({ authed: true, isGuest: true, firmName: "訪客體驗", accessToken: null });
    expect(bridge.callsOf("account:setActive")).toEqual([["guest", undefined]]);
    expect(JSON.parse(localStorage.getItem("filora:auth")!)).toEqual({ user: expect.objectContaining({ id: "guest" }), isGuest: true });
    await store().logout();
    // Checked after the logout as well: for a guest, `logout` skips the cloud call and just
    // switches the account and clears the state.
    expect(cloud.log).toEqual([]);
  });
});

describe("a page load", () => {
  it("starts signed out from a stored record that is not valid JSON", async () => {
    localStorage.setItem("filora:auth", "{not json");
    page = await loadPage();
    expect(store()).toMatchObject({ authed: false, firmName: "Morvale 事務所" });
  });

  it("restores the sign-in with the token of the credential store", async () => {
    await signIn();
    const token = store().accessToken;
    page = await loadPage();
    // The profile comes straight from the stored record, but the token starts as null until
    // `restoreAccessToken` has read the credential store.
    expect(store()).toMatchObject({ authed: true, accessToken: null, accountType: "ROOT" });
    await store().restoreAccessToken();
    expect(store().accessToken).toBe(token);
  });

  it("moves the tokens an earlier version left in page storage to the credential store", async () => {
    await signIn();
    const user = store().user;
    // An entry already in the credential store wins over an older token, so both must be missing
    // for the move to happen.
    bridge.secrets.clear();
    localStorage.setItem("filora:auth", JSON.stringify({ user, isGuest: false, me: { accountType: "ROOT" }, accessToken: "old-access" }));
    localStorage.setItem("filora:auth:refresh", "old-refresh");
    page = await loadPage();
    // gone from page storage as soon as the page has loaded
    expect(pageStorageText()).not.toMatch(/old-access|old-refresh/);
    expect(JSON.parse(localStorage.getItem("filora:auth")!)).toEqual({ user, isGuest: false, me: { accountType: "ROOT" } });
    // `readAccessEntry` finds nothing, so "old-access" is stored and becomes the session's token;
    // "old-refresh" is stored because no refresh token is there either.
    await store().restoreAccessToken();
    expect(store().accessToken).toBe("old-access");
    expect(bridge.secrets.get("auth:access")).toBe("old-access");
    expect(bridge.secrets.get("auth:refresh")).toBe("old-refresh");
  });

  it("ends a restored sign-in for which no token exists", async () => {
    await signIn();
    // The refresh token is still stored, but `restoreAccessToken` does not try a renewal: with
    // neither a stored nor an older access token it ends the session.
    bridge.secrets.delete("auth:access");
    page = await loadPage();
    await store().restoreAccessToken();
    expect(store().authed).toBe(false);
    expect(localStorage.getItem("filora:auth")).toBeNull();
  });
});
