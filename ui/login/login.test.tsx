// @vitest-environment happy-dom
// The sign-in and guest pages with the application's bridge, against the fake cloud.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

/**
 * Runs the real pages, router and session store over a fake bridge and a fake cloud server, and
 * checks what the user sees as well as what ends up in page storage and in the bridge's secrets.
 * The bridge, the cloud and the store are shared by all tests, so beforeEach has to bring them
 * back to a known state. Tests prepare remembered data first, then render a path, act on the form
 * and wait for a visible result before they look at storage.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
/**
 * Static imports are evaluated before the module body, so these modules are loaded dynamically,
 * after the bridge and the cloud are in place.
 */
const { AppProviders } = await import("../AppProviders");
const { useAuthStore } = await import("../session/authStore");
const { LoginPage } = await import("./LoginPage");
const { GuestLoginPage } = await import("./GuestLoginPage");
const { REMEMBERED_EMAIL_KEY, REMEMBERED_PASSWORD_ENTRY, REMEMBER_KEY, rememberLoginDecision } = await import("./rememberLogin");

/**
 * Stands in for every other screen and prints the current address, which lets a test see where the
 * page navigated.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

/**
 * Only the two sign-in paths have real pages. Any other path lands on the catch-all, so a missing
 * "where" element means that the user has not left those two pages.
 */
function showAt(path: string) {
  return render(
    <AppProviders>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route path="/login" element={<LoginPage />} />
          <Route path="/guest-login" element={<GuestLoginPage />} />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </AppProviders>,
  );
}

/**
 * Fields are found by placeholder; the label passed to field() must be one of these two keys.
 */
const FIELD_PLACEHOLDERS: Record<string, string> = { 電子郵件: "name@firm.com.tw", 密碼: "••••••••" };
const field = (label: string) => screen.getByPlaceholderText(FIELD_PLACEHOLDERS[label]) as HTMLInputElement;
/**
 * Collects the remembered state from both places, page storage and secrets, with null for whatever
 * is absent, so one toEqual covers all three values.
 */
const remembered = () => ({
  remember: localStorage.getItem(REMEMBER_KEY),
  email: localStorage.getItem(REMEMBERED_EMAIL_KEY),
  password: bridge.secrets.get(REMEMBERED_PASSWORD_ENTRY) ?? null,
});

/**
 * Must run before showAt, because the page reads the remembered account when it mounts.
 */
function rememberAccount(email: string, password: string) {
  localStorage.setItem(REMEMBER_KEY, "1");
  localStorage.setItem(REMEMBERED_EMAIL_KEY, email);
  bridge.secrets.set(REMEMBERED_PASSWORD_ENTRY, password);
}

/**
 * Submits and returns without waiting for the answer; the caller waits for the text or state it
 * expects.
 */
async function signInWith(email: string, password: string, tick: boolean) {
  fireEvent.change(field("電子郵件"), { target: { value: email } });
  fireEvent.change(field("密碼"), { target: { value: password } });
  const box = screen.getByRole("checkbox") as HTMLInputElement;
  // A click toggles the box, so it is clicked only when its state differs from the wanted one.
  if (box.checked !== tick) fireEvent.click(box);
  fireEvent.click(screen.getByRole("button", { name: "登入" }));
}

beforeEach(async () => {
  // The store outlives a test, since its module is loaded once. Logging out comes before the
  // clearing below, so that any storage entries or bridge calls it causes are wiped too.
  if (useAuthStore.getState().authed) await useAuthStore.getState().logout();
  localStorage.clear();
  bridge.secrets.clear();
  // Empties the existing array in place, so the bridge goes on recording into the same one.
  bridge.calls.length = 0;
  cloud.clearScripts();
});
// Unmounts the page, so the next test's queries cannot find old nodes.
afterEach(cleanup);
afterAll(() => cloud.close());

describe("rememberLoginDecision", () => {
  it.each([
    ["nothing remembered, box ticked", null, "a@x.tw", true, "save"],
    ["nothing remembered, box clear", null, "a@x.tw", false, "clear"],
    ["the remembered account, box clear", "a@x.tw", "a@x.tw", false, "clear"],
    ["the remembered account in other case and blanks", "A@X.tw", "  a@x.TW ", true, "save"],
    ["another account, box ticked", "a@x.tw", "b@x.tw", true, "keep"],
    ["another account, box clear", "a@x.tw", "b@x.tw", false, "keep"],
  ])("%s: %s", (_case, stored, typed, ticked, decision) => expect(rememberLoginDecision(stored, typed, ticked)).toBe(decision));
});

describe("filling the sign-in form", () => {
  it("the remembered address in the query fills the password and ticks the box", async () => {
    rememberAccount(SEED_LOGINS.main.email, "secret-1");
    showAt(`/login?email=${encodeURIComponent(SEED_LOGINS.main.email)}`);
    // The fill sets address, password and box in one call, so once the password is there the other
    // two can be checked at once.
    await vi.waitUntil(() => field("密碼").value === "secret-1");
    expect(field("電子郵件").value).toBe(SEED_LOGINS.main.email);
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(true);
  });

  it("another address fills only the e-mail and leaves the box empty", async () => {
    rememberAccount(SEED_LOGINS.main.email, "secret-1");
    showAt(`/login?email=${encodeURIComponent(SEED_LOGINS.member.email)}`);
    // The address is set directly from the query, before the asynchronous fill has settled, so
    // this wait alone does not show that the fill is over.
    await vi.waitUntil(() => field("電子郵件").value === SEED_LOGINS.member.email);
    // the fill for another address settles without reading anything
    await act(async () => undefined);
    expect(field("密碼").value).toBe("");
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    // The stored password must not even be requested when the query names another account.
    expect(bridge.callsOf("secrets:get").some(([entry]) => entry === REMEMBERED_PASSWORD_ENTRY)).toBe(false);
  });
});

describe("signing in", () => {
  it("greets the user, goes to the dashboard and remembers the account when asked", async () => {
    showAt("/login");
    await signInWith(SEED_LOGINS.main.email, SEED_LOGINS.main.password, true);
    await screen.findByText("歡迎回來，林晨光");
    await vi.waitUntil(() => screen.queryByTestId("where")?.textContent === "/dashboard");
    // No extra wait is needed: the page stores the account before it greets and navigates.
    expect(remembered()).toEqual({ remember: "1", email: SEED_LOGINS.main.email, password: SEED_LOGINS.main.password });
  });

  it("the remembered account signing in with the box cleared is forgotten with its password", async () => {
    // Upper case here and blanks in the typed address below check that both are still taken for
    // the same account; otherwise the decision would be "keep" and nothing would be forgotten.
    rememberAccount(SEED_LOGINS.main.email.toUpperCase(), "old");
    showAt("/login");
    // The fill must be over before the box is cleared, or it would tick the box again afterwards.
    await vi.waitUntil(() => (screen.getByRole("checkbox") as HTMLInputElement).checked);
    await signInWith(` ${SEED_LOGINS.main.email} `, SEED_LOGINS.main.password, false);
    await vi.waitUntil(() => useAuthStore.getState().authed);
    // The session is set before the remembered account is removed, so being signed in does not yet
    // mean that storage is cleared.
    await vi.waitUntil(() => remembered().remember === null);
    expect(remembered()).toEqual({ remember: null, email: null, password: null });
  });

  it("another account, ticked or not, changes nothing that is remembered", async () => {
    rememberAccount(SEED_LOGINS.main.email, "kept");
    showAt("/login");
    await vi.waitUntil(() => field("密碼").value === "kept");
    // The box is ticked on purpose: even then the first account and its password must stay.
    await signInWith(SEED_LOGINS.member.email, SEED_LOGINS.member.password, true);
    await screen.findByText("歡迎回來，陳小雨");
    expect(remembered()).toEqual({ remember: "1", email: SEED_LOGINS.main.email, password: "kept" });
  });

  it("a failed sign-in shows the server's message and changes nothing", async () => {
    rememberAccount(SEED_LOGINS.main.email, "kept");
    showAt("/login");
    await vi.waitUntil(() => field("密碼").value === "kept");
    // With the right password, the cleared box would make the page forget this account; the
    // rejected login comes before that decision, so everything is kept.
    await signInWith(SEED_LOGINS.main.email, "wrong", false);
    await screen.findByText("帳號或密碼錯誤");
    expect(useAuthStore.getState().authed).toBe(false);
    expect(remembered()).toEqual({ remember: "1", email: SEED_LOGINS.main.email, password: "kept" });
  });

  it("an answer without a message shows the page's own failure text", async () => {
    // An answer with no message at all produces the status text, which the page shows as the
    // error's message.
    cloud.script("/auth/accountant/login", { method: "POST", status: 500, body: {} });
    showAt("/login");
    await signInWith(SEED_LOGINS.main.email, SEED_LOGINS.main.password, false);
    await screen.findByText("HTTP 500");
    // An empty message takes the other branch: the page's || treats it as missing and uses its own
    // text.
    cloud.script("/auth/accountant/login", { method: "POST", status: 500, body: { message: "" } });
    const submit = document.querySelector<HTMLButtonElement>("button[type=submit]")!;
    // A button still loading ignores clicks, and the page drops the loading state only after it
    // has shown the error, so the second click has to wait.
    await vi.waitUntil(() => !submit.className.includes("ant-btn-loading"));
    // The fields still hold the values of the first attempt, so a click is enough to submit again.
    fireEvent.click(submit);
    await screen.findByText("登入失敗，請檢查帳號密碼");
  });

  it("offers guest mode, and 忘記密碼？ leads nowhere", async () => {
    showAt("/login");
    fireEvent.click(screen.getByText("忘記密碼？"));
    // No "where" element means that the click did not move to another screen.
    expect(screen.queryByTestId("where")).toBeNull();
    fireEvent.click(screen.getByRole("link", { name: "以訪客身分體驗" }));
    await screen.findByText("訪客體驗");
  });
});

describe("the guest page", () => {
  it("enters guest mode without any cloud call", async () => {
    // beforeEach does not empty the cloud's request log, so requests of earlier tests are dropped
    // here.
    cloud.log.length = 0;
    showAt("/guest-login");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "以訪客身分進入" })));
    await screen.findByText("已進入訪客體驗模式");
    await vi.waitUntil(() => screen.queryByTestId("where")?.textContent === "/dashboard");
    expect(useAuthStore.getState()).toMatchObject({ authed: true, isGuest: true });
    // Exactly one account switch, to the guest, may reach the bridge.
    expect(bridge.callsOf("account:setActive")).toEqual([["guest", undefined]]);
    expect(cloud.log).toEqual([]);
  });

  it("shows the refusal of the main process and stays", async () => {
    bridge.refuseSwitch = "無法切換帳號：匯出執行中，請待完成後再試";
    showAt("/guest-login");
    fireEvent.click(screen.getByRole("button", { name: "以訪客身分進入" }));
    await screen.findByText("無法切換帳號：匯出執行中，請待完成後再試");
    // beforeEach does not reset this setting, so it is put back here for whatever test follows.
    bridge.refuseSwitch = null;
    expect(useAuthStore.getState().authed).toBe(false);
  });
});
