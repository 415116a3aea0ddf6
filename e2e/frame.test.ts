// The page frame in a real browser against the built main process: first start without any cloud,
// the sign-in and guest roads against the fake cloud, the layout and dashboard, the member without
// the VAT feature, the quick switch, a forced update, an expired sign-in seen by a workbench window,
// the offline overlay, and the environment check over the real env handlers.
import { existsSync } from "node:fs";
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";

const SCREENSHOTS = "dist/screenshots";
const VIEWPORT = { width: 1280, height: 820 };

/**
 * One browser for the whole file; what must be kept apart is kept apart by contexts and by each
 * application's own data folder.
 */
let browser: Browser;

interface RunningApp {
  process: AppProcess;
  dataDir: string;
}

/** The built application in a folder of its own, with the given settings. */
async function startFrameApp(env: Record<string, string>): Promise<RunningApp> {
  const work = await mkdtemp(join(tmpdir(), "frame-app-"));
  const dataDir = join(work, "data");
  // The caller's settings are spread last, so they win over the folders set here. Separate data
  // and config folders keep the two applications of this file from sharing sign-ins or databases.
  const started = await startApp(resolve("dist/main/index.js"), {
    cwd: work,
    env: { FILORA_DATA_DIR: dataDir, XDG_CONFIG_HOME: join(work, "config"), ...env },
  });
  return { process: started, dataDir };
}

beforeAll(async () => {
  browser = await launchChromium();
  await mkdir(SCREENSHOTS, { recursive: true });
});
afterAll(() => browser?.close());

declare const api: {
  secrets: { get(entry: string): Promise<string | null> };
  workbench: { open(clientId: string): Promise<boolean> };
  vatScope: { get(): Promise<unknown> };
};

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SCREENSHOTS, `frame-${name}.png`) });
}
/**
 * Taken from the address the browser reports, so it can be polled without running code in a page
 * that may be reloading.
 */
const hashOf = (page: Page) => new URL(page.url()).hash;
// a loaded machine signs in and opens the next screen slowly
const untilHash = (page: Page, hash: string) => expect.poll(() => hashOf(page), { timeout: 30_000 }).toBe(hash);

/**
 * One page per window: a new page on the main window's address takes the window over, so the page
 * before it is closed only afterwards (closing the last page would end the application).
 */
class MainWindow {
  page: Page | null = null;
  /**
   * Kept so that a test can open a workbench window beside the main one, in the same context.
   */
  context: BrowserContext | null = null;

  /**
   * Opens nothing yet: page and context stay null until the first open().
   */
  constructor(readonly app: RunningApp) {}

  async open(context?: BrowserContext): Promise<Page> {
    const previous = this.page;
    // Without an argument every call makes a fresh context, so no cookies or local storage come
    // over from the page before; what survives is what the application itself keeps.
    this.context = context ?? (await browser.newContext({ viewport: VIEWPORT }));
    this.page = await this.context.newPage();
    // a step that fails says which, well before the test's own time-out
    this.page.setDefaultTimeout(10_000);
    await this.page.goto(this.app.process.address);
    // Closed only after goto has finished, when the new page has taken the window over.
    if (previous && previous !== this.page) await previous.close();
    return this.page;
  }
}

async function signIn(page: Page, login: { email: string; password: string }, remember = false) {
  await page.getByPlaceholder("name@firm.com.tw").fill(login.email);
  await page.getByPlaceholder("••••••••").fill(login.password);
  // Only ever ticks the box. When the form comes up with a remembered account, a caller that does
  // not want it has to untick the box first.
  if (remember) await page.getByRole("checkbox", { name: "記憶帳號密碼" }).check();
  await page.getByRole("button", { name: "登入", exact: true }).click();
  // Returns only on the dashboard, so callers can go on with the menu at once.
  await untilHash(page, "#/dashboard");
}

async function openMenu(page: Page) {
  await page.getByTestId("account-card").click();
  return page.getByTestId("account-menu");
}

async function signOut(page: Page, to: string) {
  await (await openMenu(page)).getByText("登出").click();
  // The menu entry and the confirming button carry the same word, so the click is limited to the
  // dialog. The target differs: an account ends at #/login, a guest at #/guest-login.
  await page.locator(".ant-modal-confirm").getByRole("button", { name: "登出" }).click();
  await untilHash(page, to);
}

/** The main window at the sign-in page, whoever a road before left signed in (a guest goes to its own page). */
async function atSignIn(main: MainWindow): Promise<Page> {
  const page = await main.open();
  // The first route is settled only after the stored session has been looked at, so the helper
  // waits for one of the three possible pages before it decides what to do.
  await expect.poll(() => hashOf(page), { timeout: 10_000 }).toMatch(/^#\/(login|guest-login|dashboard)$/);
  if (hashOf(page) === "#/dashboard") {
    await (await openMenu(page)).getByText("登出").click();
    await page.locator(".ant-modal-confirm").getByRole("button", { name: "登出" }).click();
    // signOut cannot be used here, since it needs to know the target, and who was signed in is
    // unknown.
    await expect.poll(() => hashOf(page), { timeout: 10_000 }).toMatch(/^#\/(login|guest-login)$/);
  }
  if (hashOf(page) !== "#/login") await page.evaluate(() => (location.hash = "#/login"));
  await untilHash(page, "#/login");
  return page;
}

describe("first start without any cloud", () => {
  let app: RunningApp;
  let main: MainWindow;

  beforeAll(async () => {
    // The Python path does not exist, which makes the environment check below report Python as
    // missing and the install stop at its first step on any machine.
    app = await startFrameApp({ MORVALE_CLOUD_BASE: "", MORVALE_PYTHON: "/nonexistent/python3" });
    main = new MainWindow(app);
  });
  afterAll(() => app?.process.stop());

  it("starts at the sign-in page, says no cloud is set, and leads into guest mode and its dashboard", async () => {
    const page = await main.open();
    await untilHash(page, "#/login");
    await page.getByTestId("no-cloud").waitFor();
    expect(await page.getByRole("button", { name: "登入", exact: true }).isDisabled()).toBe(true);
    await shot(page, "first-start");

    await page.getByRole("link", { name: "以訪客身分體驗" }).click();
    await untilHash(page, "#/guest-login");
    await page.getByRole("button", { name: "以訪客身分進入" }).click();
    await untilHash(page, "#/dashboard");
    await page.getByText("已進入訪客體驗模式").waitFor();
    // The greeting follows the clock, so each of the four wordings is accepted; the name in it
    // must be the guest's.
    await page
      .getByText("晚安，訪客體驗 👋")
      .or(page.getByText(/^(夜深了|早安|午安)，訪客體驗 👋$/))
      .waitFor();
    await expect.poll(() => page.getByTestId("stat-客戶數").textContent()).toContain("尚未同步");
    expect(await page.getByTestId("offline-overlay").count()).toBe(0);
    // Guest mode has a database file of its own in the application's data folder.
    expect(existsSync(join(app.dataDir, "filora-guest.db"))).toBe(true);
    await shot(page, "guest-dashboard");
    await signOut(page, "#/guest-login");
  });

  it("checks the environment over the real env handlers: probes, the key, and an install that fails", async () => {
    const page = await atSignIn(main);
    await page.getByRole("button", { name: "環境檢測" }).click();
    const dialog = page.getByTestId("env-dialog");
    await dialog.getByTestId("env-card-paddle").waitFor();
    for (const id of ["node", "pdfjs", "gemini", "python", "paddle"]) await dialog.getByTestId(`env-card-${id}`).waitFor();
    // Follows from the Python path this application was started with, not from what the machine
    // has installed.
    expect(await dialog.getByTestId("env-card-python").textContent()).toContain("需處理");
    await shot(page, "env-check");

    await dialog.getByTestId("env-card-gemini").getByRole("button", { name: "設定金鑰" }).click();
    // The first click, with the field still empty, has to ask for a key and store nothing.
    await page.getByRole("button", { name: "啟用 AI 助手" }).click();
    await page.getByText("請貼上 API 金鑰").waitFor();
    // The blanks around the key stand for a careless paste; the key is accepted all the same.
    await page.getByPlaceholder("貼上 GEMINI_API_KEY").fill("  AIza-e2e-key  ");
    await shot(page, "env-key-panel");
    await page.getByRole("button", { name: "啟用 AI 助手" }).click();
    await page.getByText("AI 助手已啟用").waitFor();
    // The card's button tells the state: it offers removal while a key is stored and goes back to
    // setting one after it is cleared.
    await dialog.getByTestId("env-card-gemini").getByRole("button", { name: "移除金鑰" }).waitFor();
    await dialog.getByTestId("env-card-gemini").getByRole("button", { name: "移除金鑰" }).click();
    await page.getByText("已清除 API 金鑰").waitFor();
    await dialog.getByTestId("env-card-gemini").getByRole("button", { name: "設定金鑰" }).waitFor();

    await dialog.getByTestId("env-card-paddle").getByRole("button", { name: "一鍵安裝" }).click();
    const log = page.getByTestId("install-log");
    // The virtual environment is the step that needs Python, so the install fails there and never
    // reaches the package itself.
    await expect.poll(() => log.textContent(), { timeout: 20_000 }).toContain("❌ 失敗：建立 venv 失敗（請確認 Python 已安裝）");
    await page.locator(".ant-message").getByText("建立 venv 失敗（請確認 Python 已安裝）").waitFor();
    // The opening line must still be there beside the failure: the log grows and is not replaced.
    expect(await log.textContent()).toContain("即將開始安裝 PaddleOCR…");
    await shot(page, "env-install-failed");
    await page.locator(".ant-modal-footer").getByRole("button", { name: "關閉" }).click();
    // The install button is back after a failure, so the user can try again.
    await dialog.getByTestId("env-card-paddle").getByRole("button", { name: "一鍵安裝" }).waitFor();
  });
});

describe("against the fake cloud", () => {
  // Not fixed for the whole run: the last test closes this cloud and puts a new one in its place.
  let cloud: FakeCloud;
  // The application is given the cloud's address once, at its start, so a replacement has to
  // listen on this same port.
  let port: number;
  let app: RunningApp;
  let main: MainWindow;

  beforeAll(async () => {
    cloud = await startFakeCloud();
    port = Number(new URL(cloud.url).port);
    app = await startFrameApp({ MORVALE_CLOUD_BASE: cloud.url });
    main = new MainWindow(app);
  });
  afterAll(async () => {
    await app?.process.stop();
    await cloud?.close();
  });

  it("signs the main account in to the dashboard, which syncs the clients, and a reload keeps it", async () => {
    const page = await main.open();
    await untilHash(page, "#/login");
    await signIn(page, SEED_LOGINS.main);
    await page.getByText("歡迎回來，林晨光").waitFor();
    // The card's texts run together without gaps: label, the 5 synced clients, then the time of
    // the sync, of which only the form is checked.
    await expect.poll(() => page.getByTestId("stat-客戶數").textContent(), { timeout: 10_000 }).toMatch(/^客戶數5上次同步 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    await page.getByText("owner@morvale.test").waitFor();
    await shot(page, "main-dashboard");

    // A reload throws away the page's memory, so the session has to come back from what the
    // application stored.
    await page.reload();
    await untilHash(page, "#/dashboard");
    await page.getByText(/林晨光 👋$/).waitFor();
    await (await openMenu(page)).getByText("主帳號").first().waitFor();
    await shot(page, "main-after-reload");
    // Closes the menu again, because signOut opens it with its own click on the account card.
    await page.keyboard.press("Escape");
    await signOut(page, "#/login");
  });

  it("enters guest mode from the guest page and comes back to it on sign-out", async () => {
    const page = await atSignIn(main);
    await page.evaluate(() => (location.hash = "#/guest-login"));
    await page.getByRole("button", { name: "以訪客身分進入" }).click();
    await untilHash(page, "#/dashboard");
    await shot(page, "guest-from-guest-page");
    await signOut(page, "#/guest-login");
  });

  it("keeps a member's company scope closed on a first sign-in while the permissions answer is a proxy's page, until the type arrives", async () => {
    // The status is 200, so the answer can be told from a real one only by its body. Infinity
    // keeps it in force for every repeated request.
    cloud.script("/permissions/me", { status: 200, raw: "<!doctype html><html><body>代理伺服器登入</body></html>", times: Infinity });
    try {
      const page = await atSignIn(main);
      await signIn(page, SEED_LOGINS.member);
      // The scope is read only after the permissions request has reached the cloud, so the check
      // is about this answer and not about the time before it.
      await expect.poll(() => cloud.requests("/permissions/me").length).toBeGreaterThan(0);
      // Restricted with an empty list means no company at all: while the account type is unknown
      // the member sees less, not more.
      expect(await page.evaluate(() => api.vatScope.get())).toEqual({ restricted: true, taxIds: [], accountType: null, unavailable: true });
      await shot(page, "member-type-unknown");
      cloud.clearScripts();
      // The reload makes the application ask again, now with the script gone, and the answer gives
      // the type SUB.
      await page.reload();
      await untilHash(page, "#/dashboard");
      await expect
        .poll(() => page.evaluate(() => api.vatScope.get()), { timeout: 10_000 })
        .toMatchObject({ restricted: true, accountType: "SUB", unavailable: false });
      await signOut(page, "#/login");
    } finally {
      // Also runs when a check above fails, so the scripted page does not reach the later tests.
      cloud.clearScripts();
    }
  });

  it("a member without the VAT feature sees no VAT entries and is sent from the process tab to the dashboard", async () => {
    const page = await atSignIn(main);
    await signIn(page, SEED_LOGINS.memberWithoutVat);
    // Waits for the member's role to appear first; the counts of 0 below would also hold for a
    // sidebar that has not loaded yet.
    await expect.poll(() => page.locator(".mv-sidebar").textContent()).toContain("子帳號 · 行政");
    expect(await page.locator(".mv-sidebar").getByText("營業稅").count()).toBe(0);
    expect(await page.locator(".mv-sidebar").getByText("會計科目").count()).toBe(0);
    // Hiding the entries is not enough, as the route can still be reached by its hash; it has to
    // lead back to the dashboard.
    await page.evaluate(() => (location.hash = "#/vat/process"));
    await untilHash(page, "#/dashboard");
    await shot(page, "member-without-vat");
    await signOut(page, "#/login");
  });

  it("shows a forced update over every page and cannot be put off", async () => {
    // Raising minVersion from v00001 to v00015 is what turns the notice into a forced one. The
    // download address is deliberately not https, and the dialog must show the application's own
    // https address in its place.
    cloud.data.firms[0].version = { currentVersion: "v00020", minVersion: "v00015", downloadUrl: "http://not-https.example/dl" };
    try {
      const page = await main.open();
      await page.getByText("目前有最新版本").waitFor();
      // Escape would close an ordinary dialog; the text awaited next shows that this one stays.
      await page.keyboard.press("Escape");
      await page.getByText("請前往下載頁更新後再使用。").waitFor();
      expect(await page.getByRole("button", { name: "暫時不要" }).count()).toBe(0);
      expect(await page.getByText("https://morvale.example/desktop/download").count()).toBe(1);
      await shot(page, "forced-update");
    } finally {
      // Put back in any case, or the update notice would cover the windows of all the tests that
      // follow.
      cloud.data.firms[0].version = { currentVersion: "v00014", minVersion: "v00001", downloadUrl: "" };
    }
  });

  it("a quick switch to a remembered account keeps that account's refresh token", async () => {
    const page = await atSignIn(main);
    // Remembering the member is what later puts that account into the main account's menu for the
    // switch.
    await signIn(page, SEED_LOGINS.member, true);
    await signOut(page, "#/login");
    // the remembered member fills the form; the main account signs in without replacing it
    await expect.poll(() => page.getByPlaceholder("name@firm.com.tw").inputValue()).toBe(SEED_LOGINS.member.email);
    await page.getByRole("checkbox", { name: "記憶帳號密碼" }).uncheck();
    await signIn(page, SEED_LOGINS.main);
    const menu = await openMenu(page);
    await menu.getByText("陳小雨").waitFor();
    await shot(page, "account-menu");
    await menu.getByText("陳小雨").click();
    await expect.poll(() => page.locator(".mv-account-card").textContent(), { timeout: 10_000 }).toContain("陳小雨");
    await untilHash(page, "#/dashboard");
    // Both tokens are read from the application and judged by the cloud: the refresh token must
    // still be live there, and the access token must belong to the member, not to the main account
    // signed in before.
    const refresh = await page.evaluate(() => api.secrets.get("auth:refresh"));
    expect(cloud.tokens.isRefreshTokenLive(refresh!)).toBe(true);
    const access = await page.evaluate(() => api.secrets.get("auth:access"));
    expect(cloud.tokens.accountOf(access!)).toBe("acct-assistant");
    await shot(page, "after-quick-switch");
    await signOut(page, "#/login");
  });

  it("an expired sign-in sends the main window to the sign-in page and a workbench window to its notice", async () => {
    const page = await atSignIn(main);
    await signIn(page, SEED_LOGINS.main);
    await page.evaluate(() => api.workbench.open("cmp-1001"));
    const workbench = await main.context!.newPage();
    // The main window has index 0 in this use, and the workbench just opened is the next one,
    // index 1.
    await workbench.goto(await app.process.window(1));
    await untilHash(workbench, "#/workbench/cmp-1001/overview");
    await workbench.getByRole("heading", { name: "總覽" }).waitFor();
    await shot(workbench, "workbench-signed-in");

    // Both steps are needed: with only the access token expired, the refresh request would renew
    // it and nobody would be signed out.
    cloud.script("/auth/refresh-token", { status: 401, body: { message: "Refresh token invalid" }, times: Infinity });
    cloud.tokens.expire();
    try {
      // Only the main window is reloaded; the workbench has to change to its notice without any
      // action of its own.
      await page.reload();
      await untilHash(page, "#/login");
      await workbench.getByTestId("workbench-no-session").waitFor();
      expect(await workbench.getByText("請先在主視窗登入").count()).toBe(1);
      await shot(page, "expired-main");
      await shot(workbench, "expired-workbench");
    } finally {
      cloud.clearScripts();
      await workbench.close();
    }
  });

  it("covers the window while the cloud is gone, and 重試 clears it once the cloud is back", async () => {
    const page = await atSignIn(main);
    // Remembers the member first and then signs in the main account, so that there is an account
    // to switch to once the cloud is down.
    await signIn(page, SEED_LOGINS.member, true);
    await signOut(page, "#/login");
    await page.getByRole("checkbox", { name: "記憶帳號密碼" }).uncheck();
    await signIn(page, SEED_LOGINS.main);
    await cloud.close();
    try {
      // the remembered member's sign-in is made for the user: it cannot reach the cloud
      await (await openMenu(page)).getByText("陳小雨").click();
      await page.getByTestId("offline-overlay").waitFor();
      await shot(page, "offline");
      // A retry with the cloud still closed must leave the overlay and its button in place.
      await page.getByRole("button", { name: "重試" }).click();
      await expect.poll(() => page.getByRole("button", { name: "重試" }).count()).toBe(1);
      await page.getByTestId("offline-overlay").waitFor();
    } finally {
      // Started in finally, so that after a failed check there is still a running cloud for the
      // closing step to close. The same port makes it reachable for the application without a
      // restart.
      cloud = await startFakeCloud({ port });
    }
    // The same button as before, and this time the request gets through, so the overlay has to go.
    await page.getByRole("button", { name: "重試" }).click();
    await expect.poll(() => page.getByTestId("offline-overlay").count(), { timeout: 10_000 }).toBe(0);
    await shot(page, "back-online");
  });
});
