// The page data in a real browser against the built main process and the fake cloud: a sync of a
// firm with more companies than one page holds, an edit queued through a restart, and a member's
// company scope reaching the main process.
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { JudgeCondition } from "../common/records/clients";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { firmWithCompanies } from "../test/fixtures/cloudFirms";
import { buildPageCoreApp, type PageCoreApp } from "../test/fixtures/pageCoreBundle";
import type { PageDataHandle } from "../test/fixtures/pageDataPage";

const SCREENSHOTS = "dist/screenshots";
const EDIT: JudgeCondition[] = [{ category: "6110 交際費", condition: "賣方「青田餐廳」", reason: "招待客戶" }];

declare const pageData: PageDataHandle;

let cloud: FakeCloud;
let app: PageCoreApp;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let running: AppProcess;
let work: string;

/**
 * Starts the process on the same working folder each time and points the same page at it, so a
 * second call acts as a restart with data and configuration kept. It returns only once the bridge
 * is connected, because the calls that follow go through it.
 */
async function launch(): Promise<void> {
  running = await startApp(app.entry, {
    cwd: work,
    env: { MORVALE_CLOUD_BASE: cloud.url, FILORA_DATA_DIR: join(work, "data"), XDG_CONFIG_HOME: join(work, "config") },
  });
  await page.goto(running.address);
  await page.locator('[data-testid="bridge-status"][data-state="connected"]').waitFor({ timeout: 10_000 });
}

/**
 * Waiting for the name confirms that the page has taken over the new session, also when another
 * account was signed in before.
 */
async function signIn(login: { email: string; password: string }, name: string): Promise<void> {
  await page.evaluate((l) => pageData.signIn(l.email, l.password), login);
  await expect.poll(() => page.getByTestId("session").textContent()).toBe(`已登入：${name}`);
}

beforeAll(async () => {
  // 450 companies at 200 a page make two full pages and one of 50, so the sync has to go on past
  // the first page and stop at a partly filled one.
  cloud = await startFakeCloud({ firms: [firmWithCompanies(450)] });
  app = await buildPageCoreApp("test/fixtures/pageDataPage.tsx");
  browser = await launchChromium();
  // one context: page storage outlives the restart, as the application's own profile does
  context = await browser.newContext({ viewport: { width: 900, height: 420 } });
  page = await context.newPage();
  work = await mkdtemp(join(tmpdir(), "page-data-"));
  await mkdir(SCREENSHOTS, { recursive: true });
  await launch();
});

afterAll(async () => {
  await running?.stop();
  await browser?.close();
  await cloud?.close();
});

describe("the client sync against the real main process", () => {
  it("stores all 450 companies, read in pages of 200", async () => {
    await signIn(SEED_LOGINS.main, "林晨光");
    expect(await page.evaluate(() => pageData.sync())).toMatchObject({ ok: true, count: 450 });
    // The whole list is compared, so a skipped, repeated or additional page request would fail
    // here.
    expect(cloud.requests("/accountants/acct-owner/companies", "GET").map((r) => new URLSearchParams(r.query).get("page"))).toEqual(["1", "2", "3"]);
    expect(await page.evaluate(() => pageData.localCount())).toBe(450);
    // Only the form of the time is checked, as its value depends on when the test runs.
    await expect.poll(() => page.getByTestId("clients").textContent()).toMatch(/^客戶 450 家，上次同步 \d{4}\/\d{2}\/\d{2} \d{2}:\d{2}$/);
    await page.screenshot({ path: join(SCREENSHOTS, "page-data-synced.png") });
  });

  it("keeps an edit refused with 503 through a restart and a new sign-in, and uploads it at the next sync", async () => {
    // its own start: signed in, with the companies stored
    await signIn(SEED_LOGINS.main, "林晨光");
    expect(await page.evaluate(() => pageData.sync())).toMatchObject({ ok: true });
    const path = "/accountants/acct-owner/companies/cmp-1001";
    // The test never withdraws this reply, yet expects the last sync to get through on the same
    // path, so it relies on the refusal being used up by the edit.
    cloud.script(path, { method: "PATCH", status: 503, body: { message: "Service Unavailable" } });
    expect(await page.evaluate((c) => pageData.editConditions("cmp-1001", c), EDIT)).toEqual({ kind: "queued" });
    // The queue records which fields of a company changed, not their values; the conditions
    // themselves are checked below in the upload and in the local copy.
    expect(JSON.parse((await page.evaluate(() => pageData.pending()))!)).toEqual({ "cmp-1001": ["vatJudgmentConditions"] });

    // The old process must end before launch replaces the variable, or nothing could stop it any
    // more and two processes would share one data folder.
    await running.stop();
    await launch();
    await signIn(SEED_LOGINS.main, "林晨光");
    // Read before the next sync, so this shows the queue outlived both the restart and the
    // sign-in.
    expect(await page.evaluate(() => pageData.pending())).toBe(JSON.stringify({ "cmp-1001": ["vatJudgmentConditions"] }));

    const result = await page.evaluate(() => pageData.sync());
    expect(result).toMatchObject({ ok: true, count: 450, companyAi: { uploaded: 1, queued: 0, rejected: 0, firstUnion: false } });
    // The refused PATCH went to the same path earlier, so the last request is the one that counts.
    // Its body holds the edited field alone.
    expect(cloud.requests(path, "PATCH").at(-1)?.body).toEqual({ vatJudgmentConditions: EDIT });
    expect(cloud.data.firms[0].companies.find((c) => c.id === "cmp-1001")?.vatJudgmentConditions).toEqual(EDIT);
    expect(await page.evaluate(() => pageData.localConditions("cmp-1001"))).toEqual(EDIT);
    // Once the upload has succeeded the entry is gone altogether, not left behind as an empty
    // object.
    expect(await page.evaluate(() => pageData.pending())).toBeNull();
  });

  it("hands a member account's list of tax IDs to the main process", async () => {
    await signIn(SEED_LOGINS.member, "陳小雨");
    // The scope is polled because it may reach the main process after the name is shown. The tax
    // IDs must also come in this order.
    await expect
      .poll(() => page.evaluate(() => pageData.scope()))
      .toEqual({ restricted: true, taxIds: ["24536817", "53912074", "90125563"], accountType: "SUB", unavailable: false });
    await expect.poll(() => page.getByTestId("scope").textContent()).toBe("可見公司：24536817、53912074、90125563");
    await page.screenshot({ path: join(SCREENSHOTS, "page-data-member-scope.png") });
  });
});
