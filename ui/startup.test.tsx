// @vitest-environment happy-dom
// The start of a page window with the application's bridge: what the main process is told before
// anything is drawn, and where the routes and guards lead from the restored sign-in.
import { act, screen } from "@testing-library/react";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakePageBridge } from "../test/fixtures/fakePageBridge";
import { guestUser, type SessionUser } from "./session/types";

/**
 * One bridge serves all tests of the file and stands before any application module is imported.
 * loadPage empties its calls and secrets but not its answers, so a test that replaces an answer
 * has to put it back.
 */
const bridge = installFakePageBridge();
// Answers for what the drawn screens ask on their own. The client c-1 is the one the workbench
// routes below name.
Object.assign(bridge.answers, {
  "clients:list": () => [
    {
      id: "c-1",
      companyName: "青田設計",
      taxId: "24536817",
      shortName: "青田",
      industry: "",
      customAccountingCategories: [],
      vatJudgmentConditions: [],
      syncStatus: "synced",
    },
  ],
  "files:list": () => [],
  "anomaly:list": () => [],
  "account:list": () => [],
  "app:busy": () => ({ busy: false, reasons: [] }),
});

const owner: SessionUser = {
  id: "acct-owner",
  email: "owner@morvale.test",
  nickname: "林晨光",
  onboarded: true,
  emailVerified: true,
  isMorvale: false,
  privileges: [],
};
const ROOT_PROFILE = { accountType: "ROOT", roleName: "事務所主帳號", permissions: {}, firmLabel: "林晨光" };

/**
 * What a page load finds: the address, the sign-in kept in page storage, and the access token,
 * which is kept apart among the main process's secrets.
 */
interface PageLoad {
  hash: string;
  stored?: unknown;
  accessToken?: string;
}

let disposeRouter: (() => void) | null = null;
let drawn: Root | null = null;

/** A page load in a window: fresh modules over the page storage and the main process's state. */
async function loadPage({ hash, stored, accessToken }: PageLoad) {
  // The stores and the router keep their state in their modules. Without the reset, a test would
  // start with the session and the path of the one before.
  vi.resetModules();
  localStorage.clear();
  // Written before the imports below, because startRenderer reads the session from the store at
  // once and expects it to be restored already.
  if (stored) localStorage.setItem("filora:auth", JSON.stringify(stored));
  bridge.secrets.clear();
  if (accessToken) bridge.secrets.set("auth:access", accessToken);
  // Empties the list in place, so the bridge goes on recording into the same array.
  bridge.calls.length = 0;
  window.location.hash = hash;
  document.body.innerHTML = '<div id="root"></div>';
  const { useAuthStore } = await import("./session/authStore");
  const loadMe = vi.fn(async () => undefined);
  // Replaced before start-up runs, so the profile look-up can be counted and reaches no cloud. The
  // modules imported next share this very store, as the registry is not reset in between.
  useAuthStore.setState({ loadMe });
  const { startRenderer } = await import("./startup");
  const { appRouter } = await import("./routes");
  disposeRouter = () => appRouter.dispose();
  // Read from the router's own state, so it comes without the leading # of the address.
  const path = () => appRouter.state.location.pathname;
  return { startRenderer, loadMe, path, useAuthStore };
}

async function startAt(load: PageLoad) {
  const page = await loadPage(load);
  await act(async () => {
    drawn = await page.startRenderer();
  });
  return page;
}

/**
 * Waits for redirects and lazily loaded screens to settle. A timeout is swallowed on purpose: the
 * comparison at the end then fails with the path actually reached, which says more than a timeout
 * would.
 */
const untilPath = async (path: () => string, expected: string) => {
  // waited outside act: inside it, the chunk of a lazily loaded screen never arrived
  await vi.waitUntil(() => path() === expected, { timeout: 5000 }).catch(() => undefined);
  // Lets React apply what is still pending before the caller looks at the page.
  await act(async () => undefined);
  expect(path()).toBe(expected);
};

// A refusal set by one test would otherwise carry over to the next, since the bridge is shared.
beforeEach(() => {
  bridge.refuseSwitch = null;
});
// a root left drawn would keep React working after the test file's window has gone
afterEach(() => {
  // The tree is unmounted before the router it draws from is disposed. Both handles may be null
  // when a test failed before drawing.
  act(() => drawn?.unmount());
  drawn = null;
  disposeRouter?.();
  disposeRouter = null;
});

describe("start-up", () => {
  it("without the bridge script refuses to start, says why and draws no screen", async () => {
    const shellApi = bridge.api;
    // Taken away before startAt, which imports the bridge module afresh and so lets it find
    // nothing. The finally block puts it back for the tests that follow.
    delete (globalThis as { api?: unknown }).api;
    try {
      await startAt({ hash: "#/dashboard", stored: { user: owner, isGuest: false } });
    } finally {
      (globalThis as { api?: unknown }).api = shellApi;
    }
    expect(await screen.findByText("Morvale Desktop 無法啟動")).toBeTruthy();
    expect(screen.getByText("此頁面沒有載入 Morvale Desktop 的連接程式，無法讀取或儲存任何資料。請關閉此視窗，再從 Morvale Desktop 重新開啟。")).toBeTruthy();
    expect(document.querySelector(".ant-layout")).toBeNull();
    // Start-up returns before the account switch, so not one request is made, although a signed-in
    // user is stored.
    expect(bridge.calls).toEqual([]);
  });

  it("without a stored sign-in: no account, no auth context, and the start route ends at the sign-in page", async () => {
    const page = await startAt({ hash: "#/" });
    // The switch is sent even when nobody is signed in; the two nulls tell the main process that
    // no account is active.
    expect(bridge.callsOf("account:setActive")).toEqual([[null, null]]);
    expect(bridge.callsOf("ai:setAuthContext")).toEqual([]);
    expect(page.loadMe).not.toHaveBeenCalled();
    await untilPath(page.path, "/login");
  });

  it("stored guest mode: the guest's database and label, no auth context and no profile look-up", async () => {
    const page = await startAt({ hash: "#/", stored: { user: guestUser, isGuest: true } });
    // The account id is the fixed word guest, not the user's own id; the label comes from the
    // stored guest user.
    expect(bridge.callsOf("account:setActive")).toEqual([["guest", { email: guestUser.email, nickname: "訪客體驗" }]]);
    expect(bridge.callsOf("ai:setAuthContext")).toEqual([]);
    expect(page.loadMe).not.toHaveBeenCalled();
    await untilPath(page.path, "/dashboard");
  });

  it("a stored user whose access token is gone: the session ends before the main process is told", async () => {
    const page = await startAt({ hash: "#/", stored: { user: owner, isGuest: false, me: ROOT_PROFILE } });
    // A single call with nulls shows that the token look-up is awaited before the account is read
    // from the store. In the other order the owner's database would be opened first.
    expect(bridge.callsOf("account:setActive")).toEqual([[null, null]]);
    // Holds for no call at all as well as for calls that clear the context; what must not occur is
    // a call with a token.
    expect(bridge.callsOf("ai:setAuthContext").every(([context]) => context === null)).toBe(true);
    await untilPath(page.path, "/login");
  });

  it("a stored user: the account and the token reach the main process, in turn, before the page is drawn", async () => {
    const page = await loadPage({ hash: "#/login", stored: { user: owner, isGuest: false, me: ROOT_PROFILE }, accessToken: "at.stored" });
    let letSwitch: () => void = () => undefined;
    // Keeps the switch pending until letSwitch is called, so the test can look at the moment in
    // between.
    bridge.answers["account:setActive"] = () => new Promise<boolean>((done) => (letSwitch = () => done(true)));
    const started = page.startRenderer();
    // The switch comes after the awaited token look-up, so it has not been called yet when
    // startRenderer returns its promise.
    await vi.waitUntil(() => bridge.callsOf("account:setActive").length === 1);
    expect(bridge.callsOf("ai:setAuthContext")).toEqual([]);
    // With the switch unanswered, neither the token has been sent nor anything drawn: start-up
    // waits for the database of the account.
    expect(document.getElementById("root")!.childElementCount).toBe(0);
    letSwitch();
    await act(async () => {
      drawn = await started;
    });
    // Put back because answers outlive the test; a later start-up would otherwise wait for a
    // promise nobody resolves.
    bridge.answers["account:setActive"] = () => true;
    expect(bridge.callsOf("account:setActive")).toEqual([["acct-owner", { email: owner.email, nickname: "林晨光" }]]);
    expect(bridge.callsOf("ai:setAuthContext")).toEqual([[{ token: "at.stored", apiBase: "" }]]);
    // Compares positions in the common call list, as the separate lists per channel say nothing
    // about their order.
    expect(bridge.calls.findIndex((c) => c.channel === "ai:setAuthContext")).toBeGreaterThan(bridge.calls.findIndex((c) => c.channel === "account:setActive"));
    expect(page.loadMe).toHaveBeenCalledTimes(1);
    // signed in, the sign-in page goes on to the dashboard
    await untilPath(page.path, "/dashboard");
  });

  it("a refused or failing account switch at start-up is ignored and the page is drawn", async () => {
    // Start-up catches the failed switch, keeps its text for the notice and goes on to draw, so
    // the redirect to the sign-in page still happens.
    bridge.refuseSwitch = "無法切換帳號";
    const page = await startAt({ hash: "#/" });
    await untilPath(page.path, "/login");
  });
});

describe("the offline overlay of the frame", () => {
  // The last column tells whether the overlay covers the page. It stays away on the two sign-in
  // paths and in guest mode, even on the dashboard, which it does cover for a signed-in user.
  it.each([
    ["a signed-in user's dashboard", "#/dashboard", { user: owner, isGuest: false, me: ROOT_PROFILE }, true],
    ["the sign-in page", "#/login", undefined, false],
    ["the guest page", "#/guest-login", undefined, false],
    ["guest mode, which reaches no cloud", "#/dashboard", { user: guestUser, isGuest: true }, false],
  ])("over %s: %s", async (_case, hash, stored, shown) => {
    const page = await startAt({ hash, stored, accessToken: "at.x" });
    await untilPath(page.path, hash.slice(1));
    // Imported after the start, so this is the store instance the drawn page listens to; a static
    // import would give another one.
    const { useConnectivityStore } = await import("./connectivity/connectivityStore");
    act(() => useConnectivityStore.setState({ offline: true }));
    expect(Boolean(screen.queryByTestId("offline-overlay"))).toBe(shown);
  });
});

describe("routes", () => {
  // A member account whose rights are just those passed in, unlike the root profile above, so each
  // row shows what one permission level opens.
  const member = (permissions: unknown) => ({
    user: { ...owner, id: "acct-clerk" },
    isGuest: false,
    me: { accountType: "SUB", roleName: "行政", permissions, firmLabel: null },
  });

  // Rows ending at the dashboard are refusals or, for the guest page, a session that already
  // exists. The others show the default tab or segment being added to a short path.
  it.each([
    ["a member without the VAT feature opening the process tab", "#/vat/process", member({}), "/dashboard"],
    ["a member without the VAT feature opening the categories", "#/accounting-categories", member({ DESKTOP_VAT: { level: "NONE" } }), "/dashboard"],
    ["a member with reading rights", "#/vat/process", member({ DESKTOP_VAT: { level: "READ" } }), "/vat/process"],
    ["the VAT page alone", "#/vat", member({ DESKTOP_VAT: { level: "ALL" } }), "/vat/overview"],
    ["a workbench window without a segment", "#/workbench/c-1", member({}), "/workbench/c-1/overview"],
    ["a workbench VAT page without a tab", "#/workbench/c-1/vat", member({ DESKTOP_VAT: { level: "READ" } }), "/workbench/c-1/vat/import"],
    ["the guest page while signed in", "#/guest-login", member({}), "/dashboard"],
  ])("%s ends at the right path", async (_case, hash, stored, expected) => {
    const page = await startAt({ hash, stored, accessToken: "at.member" });
    await untilPath(page.path, expected);
  });

  it("a workbench VAT page refuses a member without the VAT feature in place, asking nothing of the VAT requests", async () => {
    const page = await startAt({ hash: "#/workbench/c-1/vat/data", stored: member({}), accessToken: "at.member" });
    expect(await screen.findByText("需要營業稅 Desktop 權限")).toBeTruthy();
    // The path stays as opened: unlike the main window's process tab, which sends such a member to
    // the dashboard, the workbench shows the refusal where it is.
    expect(page.path()).toBe("/workbench/c-1/vat/data");
    expect(bridge.calls.filter((c) => c.channel.startsWith("vat:"))).toEqual([]);
  });

  it("a workbench window finds its client in the local list and hands it to its page", async () => {
    await startAt({ hash: "#/workbench/c-1/overview", stored: { user: owner, isGuest: false, me: ROOT_PROFILE }, accessToken: "at.x" });
    await screen.findByRole("heading", { name: "總覽" });
    // The number of look-ups is left open, as more than one part of the window may ask for the
    // list.
    expect(bridge.callsOf("clients:list").length).toBeGreaterThan(0);
  });

  it("a workbench window without a session asks for the main window's sign-in and reads nothing", async () => {
    await startAt({ hash: "#/workbench/c-1/overview" });
    await screen.findByText("請先在主視窗登入");
    // The notice alone would not prove it: the client list must not be asked for while no account
    // is active.
    expect(bridge.callsOf("clients:list")).toEqual([]);
  });

  it("a path outside the table shows the page of unknown paths", async () => {
    await startAt({ hash: "#/no-such-screen", stored: { user: guestUser, isGuest: true } });
    await screen.findByText("找不到此頁面");
  });
});
