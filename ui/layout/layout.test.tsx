// @vitest-environment happy-dom
// The main layout: navigation by permission, the account menu's switch and sign-out, the version
// and time-saved dialogs, over the application's bridge and the fake cloud.
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { MemoryRouter, Route, Routes, useLocation } from "react-router";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SEED_LOGINS } from "../../test/fakes/cloud/firm";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";
import { startPageCloud } from "../../test/fixtures/pageCloud";

/**
 * The bridge and the cloud must exist before the application's modules load. Static imports would
 * be evaluated ahead of these lines, which is why the modules below are imported dynamically.
 */
const bridge = installFakePageBridge();
const cloud = await startPageCloud();
const { AppProviders } = await import("../AppProviders");
const { useAuthStore } = await import("../session/authStore");
const { loginAccountant } = await import("../session/sessionCloud");
const { useAiTaskStore } = await import("../ai/aiTaskStore");
const { useAiTimeSavings } = await import("../ai/timeSavings");
const { useFocusMode } = await import("../stores/focusMode");
const { AppLayout } = await import("./AppLayout");
const { accountRoleLabel, avatarColor, avatarLetter, userDisplayName } = await import("./accountText");

/**
 * A function, so each use reads the firm that the cloud holds at that moment.
 */
const firm = () => cloud.data.firms[0];
/**
 * What the bridge answers as the machine's accounts. The first is the one signIn uses by default,
 * so the current account is also among the known ones.
 */
const known = [
  { id: "acct-owner", email: SEED_LOGINS.main.email, nickname: "林晨光" },
  { id: "acct-assistant", email: SEED_LOGINS.member.email, nickname: "陳小雨" },
];

/**
 * Rendered in place of each screen; it prints path and query, so a test can read where a
 * navigation ended.
 */
function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

/**
 * The sign-in and guest pages lie outside AppLayout, so the sidebar is gone once a sign-out has
 * navigated there.
 */
function showLayout(path = "/dashboard") {
  return render(
    <AppProviders>
      <MemoryRouter initialEntries={[path]}>
        <Routes>
          <Route element={<AppLayout />}>
            <Route path="*" element={<Where />} />
          </Route>
          <Route path="/login" element={<Where />} />
          <Route path="/guest-login" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </AppProviders>,
  );
}

const where = () => screen.getByTestId("where").textContent;

/**
 * Builds the session without the sign-in page, by the same two calls that quickSwitch makes.
 */
async function signIn(login = SEED_LOGINS.main) {
  await useAuthStore.getState().setSession(await loginAccountant(login.email, login.password));
}

/**
 * The menu is drawn only after the click, so it is awaited. Its list may still lack the other
 * accounts at that point.
 */
async function openMenu() {
  fireEvent.click(screen.getByTestId("account-card"));
  return screen.findByTestId("account-menu");
}

// The order matters. A refusal left by the last test is lifted first, or logout would reject;
// storage and secrets are emptied after the logout, and the call lists too, so its traces do not
// count in the next test.
beforeEach(async () => {
  bridge.refuseSwitch = null;
  if (useAuthStore.getState().authed) await useAuthStore.getState().logout();
  localStorage.clear();
  bridge.secrets.clear();
  bridge.calls.length = 0;
  cloud.clearScripts();
  cloud.log.length = 0;
  // The same number as the installed version that the tests expect, so no update is offered unless
  // a test changes it.
  firm().version = { currentVersion: "v00014", minVersion: "v00001", downloadUrl: "" };
  firm().timeSavings = [];
  useAiTaskStore.setState({ tasks: {} });
  useAiTimeSavings.setState({ totalSeconds: 0, records: [], loading: false });
  useFocusMode.setState({ focus: false });
  // Puts back the plain answers, which undoes a busy answer set by a single test.
  Object.assign(bridge.answers, { "account:list": () => known, "app:busy": () => ({ busy: false, reasons: [] }) });
});
afterEach(cleanup);
afterAll(() => cloud.close());

// Checks the text functions directly, without rendering anything.
describe("account texts", () => {
  // the hash taken with exact whole numbers, as a check on the page's 32-bit arithmetic
  const reference = (id: string) => {
    // Same steps as avatarColor: times 33, xor with the code unit, cut to 32 bits. For "a", 5381 *
    // 33 = 177573, xor 97 gives 177604, and 177604 % 8 = 4 picks "#C2700A".
    let value = 5381n;
    for (const unit of Array.from({ length: id.length }, (_, i) => BigInt(id.charCodeAt(i)))) value = ((value * 33n) ^ unit) % 2n ** 32n;
    return ["#926DFC", "#1F8A5B", "#2F6FDB", "#D9468C", "#C2700A", "#0E8F9A", "#5B5FD6", "#B5472B"][Number(value % 8n)];
  };

  // Covers the empty text, an id long enough for the value to pass 32 bits many times, and
  // characters whose code units exceed one byte.
  it.each(["", "acct-owner", "acct-assistant", "guest", "a-very-long-user-id-0123456789-abcdefghijklmnopqrstuvwxyz", "會員甲"])(
    "avatar colour of %j follows the hash",
    (id) => expect(avatarColor(id)).toBe(reference(id)),
  );

  // No character is hashed for a null id, so the start value decides: 5381 % 8 = 5, the sixth
  // colour.
  it("a user without an id gets the colour of the empty text, and two ids differ", () => {
    expect(avatarColor(null)).toBe("#0E8F9A");
    expect(avatarColor("acct-owner")).not.toBe(avatarColor("acct-assistant"));
  });

  // The rows cover trimming, the part before "@" when the nickname is blank, a first letter made
  // of two UTF-16 units that must not be cut in half, and "?" when nothing is given.
  it.each([
    ["  林晨光 ", "x@y.tw", "林晨光", "林"],
    ["", "clerk@morvale.test", "clerk", "C"],
    ["  ", "𝒜bc@x.tw", "𝒜bc", "𝒜"],
    ["", "", "", "?"],
  ])("nickname %j, e-mail %j: name %j, letter %j", (nickname, email, name, letter) => {
    expect(userDisplayName(nickname, email)).toBe(name);
    expect(avatarLetter(nickname, email)).toBe(letter);
  });

  // The first row shows that the guest flag wins over the account type; the SUB row without a role
  // name ends in a dash.
  it.each([
    [true, "ROOT", "x", "訪客"],
    [false, "ROOT", null, "主帳號"],
    [false, "SUB", "營業稅助理", "子帳號 · 營業稅助理"],
    [false, "SUB", null, "子帳號 · —"],
    [false, null, null, "—"],
  ])("role label of guest %s, %s, %s is %s", (guest, type, role, label) => expect(accountRoleLabel(guest, type, role)).toBe(label));
});

describe("the sidebar", () => {
  it.each([
    ["NONE", false],
    ["READ", true],
  ])("a member at %s %s the VAT entries", async (level, shown) => {
    // Sets the store directly, because the seeded logins do not offer a member at each level. The
    // cast on `level` only satisfies the type; "READ" is passed on unchanged.
    useAuthStore.setState({
      authed: true,
      isGuest: false,
      user: { id: "acct-clerk", email: "clerk@morvale.test", nickname: "", onboarded: true, emailVerified: false, isMorvale: false, privileges: [] },
      accountType: "SUB",
      permissions: { DESKTOP_VAT: { level: level as "NONE" } },
    });
    showLayout();
    expect(Boolean(screen.queryByText("營業稅"))).toBe(shown);
    expect(Boolean(screen.queryByText("會計科目"))).toBe(shown);
    // Shown at both levels, which proves that the sidebar was drawn and only the VAT entries were
    // held back.
    expect(screen.getByText("客戶資料")).toBeTruthy();
  });

  it("keeps the test group closed until it is clicked, and leaves the sidebar out in focus mode", async () => {
    await signIn();
    showLayout();
    expect(screen.queryByText("檔案整理")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /測試/ }));
    expect(screen.getByText("檔案整理")).toBeTruthy();
    // The store changes outside a React event, so act is needed to have the new rendering done
    // before the next line looks.
    act(() => useFocusMode.getState().setFocus(true));
    expect(screen.queryByTestId("account-card")).toBeNull();
  });

  it("shows 已是最新 only once the version check has answered", async () => {
    await signIn();
    // Holds the answer back for 300 ms, so the dialog can be seen before it arrives.
    cloud.script("/desktop-version", { method: "GET", delayMs: 300 });
    showLayout();
    fireEvent.click(screen.getByRole("button", { name: /Morvale Desktop v00014/ }));
    // Reads the value beside the label again at each call, as its text changes once the answer is
    // in.
    const current = () => screen.getByText("目前版本").nextElementSibling!.textContent;
    // The bare number matters: without an answer the dialog must not claim that the version is up
    // to date.
    expect(current()).toBe("v00014");
    expect(screen.getByText("最新版本").nextElementSibling!.textContent).toBe("—");
    await vi.waitUntil(() => current() === "v00014 已是最新", { timeout: 2000 });
  });

  it("offers a newer version with a badge and 需更新", async () => {
    await signIn();
    // Set before the layout is shown, because the sidebar asks for the version as soon as it
    // mounts.
    firm().version = { currentVersion: "v00015", minVersion: "v00001", downloadUrl: "https://dl.example/m" };
    showLayout();
    // The badge appears only after the answer, hence the waiting query; clicking it opens the same
    // dialog as the version button.
    fireEvent.click(await screen.findByRole("button", { name: /更新/ }));
    await screen.findByText("有可用的新版本，建議前往下載更新。");
    expect(screen.getByText("目前版本").nextElementSibling!.textContent).toBe("v00014 需更新");
    expect(screen.getByText("https://dl.example/m")).toBeTruthy();
  });

  it("a failed clearing of the time saved keeps the records and says so", async () => {
    await signIn();
    firm().timeSavings = [{ id: "ats-1", feature: "vat-split", seconds: 120, createdAt: "2026-05-01T01:00:00.000Z" }];
    showLayout();
    // Waits for the first fetch to bring the total: 120 seconds are shown as 2 分.
    await screen.findByText("2 分");
    fireEvent.click(screen.getByRole("button", { name: /節省時間/ }));
    await screen.findByText("AI 拆分免稅");
    // Scripted for DELETE alone, so only the clearing fails.
    cloud.script("/ai-time-savings", { method: "DELETE", status: 500, body: { message: "down" } });
    fireEvent.click(screen.getByRole("button", { name: "清除紀錄" }));
    // A text name must match in full, so this finds the question's button and not 清除紀錄 in the
    // dialog behind it.
    fireEvent.click(await screen.findByRole("button", { name: "清除" }));
    await screen.findByText("清除失敗，請稍後再試");
    // The record must survive on both sides: in the cloud here, and in the open dialog on the next
    // line.
    expect(firm().timeSavings).toHaveLength(1);
    expect(screen.getByText("+2 分")).toBeTruthy();
  });
});

describe("the account menu", () => {
  it("lists the current account first, then the others of this machine", async () => {
    await signIn();
    showLayout();
    const menu = await openMenu();
    // The list first holds the current account alone, so the test waits for the second one before
    // it compares the order.
    await within(menu).findByText("陳小雨");
    const names = [...menu.querySelectorAll(".mv-account-entry-name")].map((n) => n.textContent);
    // The current account also comes back from the bridge; two names and not three show that
    // switchEntries left the duplicate out.
    expect(names).toEqual(["林晨光", "陳小雨"]);
    expect(within(menu).getByText("目前")).toBeTruthy();
  });

  // Without a current account both known ones are listed in the bridge's order.
  it("a guest's list holds only the known accounts, none of them current", async () => {
    await useAuthStore.getState().loginAsGuest();
    showLayout();
    const menu = await openMenu();
    await within(menu).findByText("陳小雨");
    expect([...menu.querySelectorAll(".mv-account-entry-name")].map((n) => n.textContent)).toEqual(["林晨光", "陳小雨"]);
    expect(within(menu).queryByText("目前")).toBeNull();
  });

  it("refuses a switch while the main process exports", async () => {
    await signIn();
    // Replaces the idle answer for this test only; the next beforeEach sets it back.
    bridge.answers["app:busy"] = () => ({ busy: true, reasons: ["export"] });
    showLayout();
    fireEvent.click(await within(await openMenu()).findByText("陳小雨"));
    await screen.findByText("處理進行中");
    expect(useAuthStore.getState().user?.id).toBe("acct-owner");
    // The busy check comes before quickSwitch, so the stored password must not even have been
    // read.
    expect(bridge.callsOf("secrets:get").some(([e]) => e === "login:password")).toBe(false);
  });

  it("refuses 其他帳號登入 while an AI task of the page runs, without asking the main process", async () => {
    await signIn();
    // Only the running status of this task matters here; it makes the window busy on its own.
    useAiTaskStore.getState().startTask({
      taxId: "24536817",
      company: "青田",
      runId: "r",
      kind: "classify",
      phase: "判斷中",
      done: 0,
      total: 3,
      status: "running",
      startedAt: 1,
      log: [],
      targets: [],
    });
    showLayout();
    fireEvent.click(within(await openMenu()).getByText(/其他帳號登入/));
    await screen.findByText("處理進行中");
    // isBusyForSwitch returns as soon as it finds a running task, so the bridge sees no question
    // at all.
    expect(bridge.callsOf("app:busy")).toEqual([]);
    expect(useAuthStore.getState().authed).toBe(true);
  });

  it("an address that differs from the remembered one only in case never reads the password; it asks and goes to the sign-in page", async () => {
    await signIn();
    localStorage.setItem("login:remember", "1");
    // The same address in capitals. The comparison is exact, so quickSwitch gets no password and
    // answers "ask" without a failure.
    localStorage.setItem("login:email", SEED_LOGINS.member.email.toUpperCase());
    bridge.secrets.set("login:password", SEED_LOGINS.member.password);
    showLayout();
    fireEvent.click(await within(await openMenu()).findByText("陳小雨"));
    fireEvent.click(await screen.findByRole("button", { name: "前往登入" }));
    await vi.waitUntil(() => where() === `/login?email=${encodeURIComponent(SEED_LOGINS.member.email)}`);
    expect(bridge.callsOf("secrets:get").some(([e]) => e === "login:password")).toBe(false);
    // Confirming the question signed the old account out before the sign-in page was opened.
    expect(useAuthStore.getState().authed).toBe(false);
  });

  it("a quick switch signs the old session out and keeps the new account's refresh token", async () => {
    await signIn();
    // Kept from before the switch, to compare with the token stored afterwards.
    const oldRefresh = bridge.secrets.get("auth:refresh")!;
    localStorage.setItem("login:remember", "1");
    localStorage.setItem("login:email", SEED_LOGINS.member.email);
    bridge.secrets.set("login:password", SEED_LOGINS.member.password);
    showLayout();
    fireEvent.click(await within(await openMenu()).findByText("陳小雨"));
    // The path is /dashboard from the start, so it is the changed user id that shows the switch
    // has happened.
    await vi.waitUntil(() => useAuthStore.getState().user?.id === "acct-assistant" && where() === "/dashboard", { timeout: 3000 });
    const refresh = bridge.secrets.get("auth:refresh")!;
    expect(refresh).not.toBe(oldRefresh);
    // quickSwitch signs the old session out before it stores the new one. The other order could
    // end or delete the new token, and this line or the next would then fail.
    expect(cloud.tokens.isRefreshTokenLive(refresh)).toBe(true);
    expect(cloud.tokens.isRefreshTokenLive(oldRefresh)).toBe(false);
    expect(bridge.secrets.get("auth:access")).toBe(useAuthStore.getState().accessToken);
    // The last two calls show the same order on the bridge: first no active account, then the new
    // one with its details.
    expect(bridge.callsOf("account:setActive").slice(-2)).toEqual([
      [null, undefined],
      ["acct-assistant", { email: SEED_LOGINS.member.email, nickname: "陳小雨" }],
    ]);
  });

  it("a remembered password the cloud refuses shows the failure and asks to go to the sign-in page", async () => {
    await signIn();
    localStorage.setItem("login:email", SEED_LOGINS.member.email);
    // The address matches this time, so the outdated password is really sent and the cloud turns
    // it down.
    bridge.secrets.set("login:password", "outdated");
    showLayout();
    fireEvent.click(await within(await openMenu()).findByText("陳小雨"));
    await screen.findByText("帳號或密碼錯誤");
    // Accepts more than one match, because the title's text may stand in the dialog more than
    // once.
    expect((await screen.findAllByText("切換到 陳小雨？")).length).toBeGreaterThan(0);
    // The new sign-in is tried before the old session is ended, so a wrong password costs the user
    // nothing.
    expect(useAuthStore.getState().user?.id).toBe("acct-owner");
  });

  it("登出 shows the main process's refusal and keeps the session", async () => {
    await signIn();
    // Makes the bridge refuse to close the account, so logout rejects and signOutTo shows this
    // text.
    bridge.refuseSwitch = "無法切換帳號：AI 判斷執行中，請待完成後再試";
    showLayout();
    fireEvent.click(within(await openMenu()).getByText(/登出/));
    fireEvent.click(await screen.findByRole("button", { name: "登出" }));
    await screen.findByText("無法切換帳號：AI 判斷執行中，請待完成後再試");
    expect(useAuthStore.getState().user?.id).toBe("acct-owner");
    // The navigation follows a successful logout only, so the path must be unchanged.
    expect(where()).toBe("/dashboard");
  });

  // Checks the target chosen from the guest flag; a signed-in account would go to /login.
  it("登出 of a guest goes to the guest page", async () => {
    await useAuthStore.getState().loginAsGuest();
    showLayout();
    fireEvent.click(within(await openMenu()).getByText(/登出/));
    fireEvent.click(await screen.findByRole("button", { name: "登出" }));
    await vi.waitUntil(() => where() === "/guest-login");
    expect(useAuthStore.getState().authed).toBe(false);
  });
});
