// @vitest-environment happy-dom
// The session store without the desktop application: the demo bridge, tokens only in memory.
import { afterAll, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { startPageCloud } from "../../test/fixtures/pageCloud";

const cloud = await startPageCloud();
// Installed once and ahead of the first `loadPage`, since `authStore` consults `hasBridge` while
// it is being imported.
(await import("../demo/demoBridge")).installDemoBridge();
afterAll(() => cloud.close());

async function loadPage() {
  vi.resetModules();
  const { useAuthStore } = await import("./authStore");
  const { loginAccountant } = await import("./sessionCloud");
  // Taken from the same module generation as the store, so it is the value that `initialState`
  // acted on.
  const { hasBridge } = await import("../bridge");
  return { useAuthStore, loginAccountant, hasBridge };
}

const pageStorageText = () =>
  Object.keys(localStorage)
    .map((k) => `${k}=${localStorage.getItem(k)}`)
    .join("\n");

describe("a session without the desktop application", () => {
  it("keeps its tokens in memory only, renews from there, and is signed out after a reload", async () => {
    let page = await loadPage();
    expect(page.hasBridge).toBe(false);
    const session = await page.loginAccountant(SEED_LOGINS.main.email, SEED_LOGINS.main.password);
    await page.useAuthStore.getState().setSession(session);
    expect(page.useAuthStore.getState()).toMatchObject({ authed: true, accountType: "ROOT" });
    // The refresh token is in no storage here, so the renewal depends on the copy `tokenStore`
    // holds in memory, which belongs to this page load.
    const renewed = await page.useAuthStore.getState().refreshAccessToken();
    expect(renewed).toBeTruthy();
    // The replaced access token is checked along with the renewed one, because the record is
    // written at sign-in and again on renewal.
    for (const token of [session.accessToken, session.refreshToken, renewed!]) expect(pageStorageText()).not.toContain(token);
    expect(localStorage.getItem("filora:auth:refresh")).toBeNull();

    // The memory copy is gone after the reload. `initialState` finds a stored sign-in that is not
    // a guest and no application, so it deletes the record and starts signed out.
    page = await loadPage();
    expect(page.useAuthStore.getState()).toMatchObject({ authed: false, user: null });
    expect(localStorage.getItem("filora:auth")).toBeNull();
  });

  it("keeps guest mode across a reload", async () => {
    let page = await loadPage();
    await page.useAuthStore.getState().loginAsGuest();
    // A guest needs no token, so the rule that drops stored sign-ins passes this record over.
    page = await loadPage();
    expect(page.useAuthStore.getState()).toMatchObject({ authed: true, isGuest: true, firmName: "訪客體驗" });
    // No hook resets the state between these tests; this logout removes the guest record from page
    // storage.
    await page.useAuthStore.getState().logout();
  });

  it("removes the tokens an earlier version left in page storage at load", async () => {
    localStorage.setItem("filora:auth", JSON.stringify({ user: { id: "u1", email: "a@b.c", nickname: "" }, isGuest: false, accessToken: "old-access" }));
    localStorage.setItem("filora:auth:refresh", "old-refresh");
    // Loading alone clears both places: `takeLegacyTokens` runs first, then the sign-in record is
    // dropped because there is no application to restore it with.
    const page = await loadPage();
    expect(pageStorageText()).not.toMatch(/old-access|old-refresh/);
    expect(page.useAuthStore.getState().authed).toBe(false);
  });
});
