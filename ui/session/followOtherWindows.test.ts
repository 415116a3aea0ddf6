// @vitest-environment happy-dom
// A window following the sign-in that other windows keep in the shared page storage.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { guestUser, type SessionUser } from "./types";

/**
 * The modules below are imported dynamically so that the bridge is in place when `authStore` is
 * evaluated. They are loaded once, and the tests share one store that `beforeEach` sets back.
 */
const bridge = installFakePageBridge();
const { useAuthStore } = await import("./authStore");
const { followOtherWindows } = await import("./followOtherWindows");
const { STORED_SESSION_KEY } = await import("./storedSession");

const user = (id: string): SessionUser => ({
  id,
  email: `${id}@morvale.test`,
  nickname: id,
  onboarded: true,
  emailVerified: true,
  isMorvale: false,
  privileges: [],
});

/** What another window writes: the storage entry, then the event this window gets. */
function otherWindowWrites(record: unknown) {
  // Storage changes before the event goes out, because the listener ignores the event's value and
  // reads the stored record itself. A browser sends `storage` events to the other windows but not
  // to the writing one, so the event is dispatched by hand.
  if (record === null) localStorage.removeItem(STORED_SESSION_KEY);
  else localStorage.setItem(STORED_SESSION_KEY, JSON.stringify(record));
  window.dispatchEvent(new StorageEvent("storage", { key: STORED_SESSION_KEY }));
}

let stop: () => void = () => undefined;
/**
 * Stands in for `location.reload`, so a reload can be counted without leaving the page.
 */
const reload = vi.fn();

beforeEach(() => {
  localStorage.clear();
  reload.mockClear();
  bridge.calls.length = 0;
  // Setting the state directly signs this window in without bridge calls or a stored record, so
  // what the tests see in `bridge.calls` comes from the listener.
  useAuthStore.setState({ authed: true, isGuest: false, user: user("acct-a"), accessToken: "at.a", accountType: "ROOT" });
  stop = followOtherWindows(reload);
});
// A listener left behind would answer the next test's event too, and `reload` would be counted
// more than once.
afterEach(() => stop());

describe("following other windows", () => {
  it("another window's sign-out drops this window's session without touching what the windows share", () => {
    otherWindowWrites(null);
    expect(useAuthStore.getState()).toMatchObject({ authed: false, user: null, accessToken: null, accountType: null });
    expect(reload).not.toHaveBeenCalled();
    // `forgetSessionOfThisWindow` clears only this window's state; the AI context and the open
    // account may already belong to a newer sign-in.
    expect(bridge.calls).toEqual([]);
  });

  it.each([
    ["another account", { user: user("acct-b"), isGuest: false, me: {} }],
    ["guest mode", { user: guestUser, isGuest: true }],
  ])("a sign-in as %s elsewhere reloads this window", (_case, record) => {
    otherWindowWrites(record);
    expect(reload).toHaveBeenCalledTimes(1);
    // The listener leaves the store alone when it reloads: "acct-b" or "guest" differs from
    // "acct-a", and the reloaded page picks up the new account from storage.
    expect(useAuthStore.getState().user?.id).toBe("acct-a");
  });

  it("the same account's renewed token or profile changes nothing", () => {
    // Both sides resolve to "acct-a", and the comparison looks at the account alone, so the
    // changed profile goes unnoticed.
    otherWindowWrites({ user: user("acct-a"), isGuest: false, me: { accountType: "ROOT" } });
    expect(reload).not.toHaveBeenCalled();
    expect(useAuthStore.getState().authed).toBe(true);
  });

  it("a signed-out window reloads into a sign-in made elsewhere, and other keys are ignored", () => {
    // Signed out, this window counts as account null. The `login:email` event is turned away by
    // its key before accounts are compared; afterwards "acct-b" against null leads to the reload.
    useAuthStore.setState({ authed: false, user: null, accessToken: null });
    localStorage.setItem("login:email", "x");
    window.dispatchEvent(new StorageEvent("storage", { key: "login:email" }));
    expect(reload).not.toHaveBeenCalled();
    otherWindowWrites({ user: user("acct-b"), isGuest: false });
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
