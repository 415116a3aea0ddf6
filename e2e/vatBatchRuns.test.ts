// The VAT batch run screens in a real browser against the built main process and the fake cloud:
// a folder of generated platform workbooks made into a run, the overview and its cloud copy, a
// re-import of a changed workbook through the diff dialog, the copy restored on a second machine
// and cleared there while the cloud refuses, a member's switch-off, and the version history.
import { mkdir, mkdtemp, readdir, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeApi } from "../common/bridgeApi";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { FAKE_ENGINE } from "../test/fakes/ocr-engine";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import type { AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { button, runThroughBridge, signIn, startMachine, toast, untilHash } from "../test/fixtures/pageSteps";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { buildPageCoreApp } from "../test/fixtures/pageCoreBundle";
import type { VatVersionsHandle } from "../test/fixtures/vatVersionsPage";

/**
 * The path is relative, so pictures land under the directory the test process was started from.
 */
const SCREENSHOTS = "e2e/screenshots";
const VIEWPORT = { width: 1280, height: 820 };

// companies of the seeded firm: the member sees A and B, not C
const A: CompanyBook = { taxId: "24536817", name: "青田設計工作室有限公司", month: "2026/03", purchases: [1000, 2000, 3000], sales: [5000] };
/**
 * B's month shares the two-month period 11503-11504 with A (2026 less 1911 gives 115, then months
 * 03 and 04). With no sales, B adds two invoices to A's four, which makes that period the larger
 * one.
 */
const B: CompanyBook = { taxId: "53912074", name: "山嵐咖啡股份有限公司", month: "2026/04", purchases: [800, 1200], sales: [] };
/**
 * C is alone in the next period, 11505-11506, with one purchase and one sale. It proves that a run
 * for 11503-11504 still lists the company but leaves its invoices out of the counts.
 */
const C: CompanyBook = { taxId: "42187730", name: "木子五金行", month: "2026/05", purchases: [600], sales: [900] };

/**
 * This gives the compiler a type and creates nothing here. The object exists in the page, so it
 * may be used only inside callbacks given to page.evaluate, which run in the browser.
 */
declare const api: BridgeApi;

/**
 * All the describe blocks share these. What one test uploads to the cloud is still there for the
 * next, and cloudCopy relies on that.
 */
let cloud: FakeCloud;
let browser: Browser;
let work: string;
let books: string;

// The fake cloud has to be up before any machine starts, because machine reads its address. The
// source folder is made before the three workbooks are written into it.
beforeAll(async () => {
  cloud = await startFakeCloud();
  browser = await launchChromium();
  work = await mkdtemp(join(tmpdir(), "vat-runs-"));
  books = join(work, "books");
  await mkdir(books, { recursive: true });
  for (const book of [A, B, C]) await writeCompanyBook(books, book);
  await mkdir(SCREENSHOTS, { recursive: true });
});

// The optional calls let the teardown run when beforeAll failed before assigning one of them, so
// the first error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

/**
 * Cloud and browser are read when this is called, not when it is defined, so it works only after
 * beforeAll has run. The name picks the machine's stored data: starting "first" a second time
 * finds the run of the first start, while a new name begins with nothing local.
 */
const machine = (name: string, dialogAnswers: unknown[] = [], options: { entry?: string; env?: Record<string, string> } = {}) =>
  startMachine({ work, cloudUrl: cloud.url, browser, viewport: VIEWPORT }, name, dialogAnswers, options);

/**
 * Pictures are only written, never compared, so a change of looks fails no test. A repeated name
 * replaces the earlier picture.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SCREENSHOTS, `vat-${name}.png`) });
}

/**
 * The address alone does not show that the page has drawn, so the heading is awaited too. Callers
 * can then count elements straight away, which Playwright does without waiting.
 */
async function openOverview(page: Page) {
  await page.locator(".mv-sidebar").getByText("營業稅", { exact: true }).click();
  await untilHash(page, "#/vat/overview");
  await page.getByText("任務總覽", { exact: true }).waitFor();
}

/** A tab of the VAT batch page, by its label. */
async function openTab(page: Page, label: string, hash: string) {
  // The label becomes a pattern that may match any part of the tab's name, so extra text such as a
  // step number does no harm. Characters special to regular expressions would need escaping.
  await page.getByRole("tab", { name: new RegExp(label) }).click();
  await untilHash(page, hash);
}

/**
 * Cards of copies that exist only in the cloud are excluded, so this is a run held on this
 * machine. The locator is looked up again at each use and therefore survives a redraw.
 */
const runCard = (page: Page) => page.locator(".vb-run-card:not(.vb-cloud-card)").first();
/**
 * Needs an existing run: with none, latest() has nothing to read an id from and the call throws.
 */
const latestRunId = async (page: Page) => (await page.evaluate(() => api.vatBatch.latest()))!.id;

/** Uploads the run's copy from the overview's switch. */
async function syncToCloud(page: Page) {
  // The click toggles, so the run must not be synced yet. On a synced run the same click would
  // switch the copy off, and the success message awaited next would not come.
  const card = runCard(page);
  await card.getByRole("switch", { name: "同步到雲端" }).click();
  await toast(page, "已同步到雲端，其他裝置可見");
  await card.getByText("已同步", { exact: true }).waitFor();
}

/** The cloud copy of a run of the folder, uploaded by a machine of its own when no road before did. */
async function cloudCopy() {
  // When the first describe block has already uploaded a run, that copy is used as it is. When a
  // later test runs alone the map is empty, and a separate machine makes and uploads one.
  if (cloud.data.firms[0].runs.size > 0) return;
  const { app, page } = await machine("copy-source");
  try {
    await signIn(page, SEED_LOGINS.main);
    await runThroughBridge(page, books);
    await openOverview(page);
    await syncToCloud(page);
  } finally {
    // Runs after a failed step too, so no app process is left behind. The uploaded copy lives in
    // the fake cloud and outlasts this machine.
    await app.stop();
  }
}

describe("one machine: intake, overview, cloud copy and re-import", () => {
  // Both are reassigned by the version history test, which restarts the machine with another page.
  // Helpers and teardown must read these variables at call time and not keep their own copies.
  let app: AppProcess;
  let page: Page;

  // Path of the file from which the app takes its dialog answers. A test writes the list just
  // before it opens a dialog, one entry for each dialog in order.
  let answers = "";

  beforeAll(async () => {
    ({ app, page } = await machine("first"));
    answers = join(work, "first", "answers.json");
    await signIn(page, SEED_LOGINS.main);
  });
  // The arrow function reads app when the block ends, so it stops the process started last.
  afterAll(() => app?.stop());

  /** The overview freshly loaded over the run, made through the bridge when no road before made it. */
  async function overviewOfRun() {
    // The reload after the bridge call drops dialogs and half-finished state of the previous test,
    // so each test starts from the stored run alone.
    await runThroughBridge(page, books);
    await page.reload();
    await openOverview(page);
  }

  /** A changed workbook of A re-imported into its version 2 through the diff dialog, unless done before. */
  async function reimportA(check: () => Promise<void> = async () => undefined) {
    // Only the middle purchase moves, from 2000 to 2500, and the number of rows stays at three.
    // The comparison therefore has one changed row and nothing added or removed. The changed
    // workbook stays on disk, which the unchanged rescan later depends on.
    await writeCompanyBook(books, { ...A, purchases: [1000, 2500, 3000] });
    await writeFile(answers, JSON.stringify([books]));
    await openTab(page, "匯入", "#/vat/import");
    await page.getByText("選資料夾或個別檔案，系統會與現行資料比對").waitFor();
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    const rowOf = (name: string) => page.locator("tr").filter({ hasText: name });
    // Waiting for A's verdict shows that the comparison has finished, so the caller's check looks
    // at a complete table before anything is confirmed.
    await rowOf(A.name).getByText("將建立新版本").waitFor();
    await check();
    await rowOf(A.name).getByRole("button", { name: "查看明細" }).click();
    const dialog = page.locator(".ant-modal").filter({ hasText: `比對結果 · ${A.name}` });
    await dialog.locator("tr.vb-row-changed").getByText("變更").waitFor();
    // Only A differs, so the dialog steps through one company although three were scanned.
    await dialog.getByText("第 1 / 1 家").waitFor();
    await shot(page, "reimport-diff");
    await dialog.getByRole("button", { name: "確認此家" }).click();
    // The counter is part of the button's name, so finding the button already proves that the
    // confirmation was counted. Before that the same button carries other numbers and does not
    // match.
    const commit = page.getByRole("button", { name: "建立版本並匯入 · 1 / 1 家已確認" });
    await commit.waitFor();
    await page.getByText("全部已確認").waitFor();
    await shot(page, "reimport-confirmed");
    await commit.click();
    await toast(page, "已建立 1 個版本並匯入，前往「處理」");
    await untilHash(page, "#/vat/process");
  }

  async function reimported() {
    await overviewOfRun();
    // The tax ID is passed as an argument because the callback runs in the browser, where the
    // constants of this module do not exist. The run id is looked up inside the same call.
    const versions = await page.evaluate(async (taxId) => api.vatBatch.listVersions({ runId: (await api.vatBatch.latest())!.id, taxId }), A.taxId);
    if (versions.length < 2) await reimportA();
  }

  // Has to be the first test on this machine: the empty overview it checks exists only until a run
  // is made. It also goes through the real intake screens, which the other tests skip by making
  // their run through the bridge.
  it("makes a run of a scanned folder: the periods by count, create and parse, then the process tab", async () => {
    await writeFile(answers, JSON.stringify([books]));
    await openOverview(page);
    await page.getByText("尚無任何期別資料").waitFor();
    expect(await page.getByText("尚未匯入", { exact: true }).count()).toBe(1);
    await shot(page, "overview-empty");

    await page.getByRole("button", { name: "新增電子單據任務" }).click();
    await untilHash(page, "#/vat/import?doc=electronic");
    await page.getByText("未定期別 · 0 家公司 · 已掃描").waitFor();
    await page.getByText("② 公司清單（0 家）").waitFor();
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    // The folder arrives from the dialog some time after the click, so the field is polled.
    // Scanning before it is filled would have no folder to work on.
    await expect.poll(() => page.getByLabel("資料夾").inputValue()).toBe(books);
    await page.getByRole("button", { name: "掃描公司清單" }).click();
    await toast(page, "掃描完成，找到 3 家公司");
    const dialog = page.locator(".ant-modal").filter({ hasText: "確認建立期別" });
    await dialog.waitFor();
    // A's three purchases and one sale and B's two purchases make 6 for 11503-11504, while C's one
    // of each makes 2 for 11505-11506. The larger period comes first and is preselected.
    expect(await dialog.locator("label.ant-radio-wrapper").allTextContents()).toEqual(["11503-11504 約 6 張發票", "11505-11506 約 2 張發票"]);
    expect(await dialog.getByRole("radio", { name: /11503-11504/ }).isChecked()).toBe(true);
    await shot(page, "import-period-dialog");

    await dialog.getByRole("button", { name: "確認建立" }).click();
    await toast(page, "已建立期別 11503-11504 的資料，前往「處理」");
    await untilHash(page, "#/vat/process");
    await page.getByText("11503-11504 · 3 家公司 · 已解析").waitFor();
    // Exactly one event is expected, and polling allows for its arriving after the page has moved
    // on. It counts all 3 companies but only 5 purchases, 3 of A and 2 of B, since C's lies
    // outside the period. The tax IDs come in ascending order, which puts C before B.
    await expect
      .poll(() =>
        (cloud.data.firms[0].usageEvents as Record<string, unknown>[]).map((e) => [e.eventType, e.period, e.companyCount, e.purchaseCount, e.companyTaxIds]),
      )
      .toEqual([["vat-import", "11503-11504", 3, 5, [A.taxId, C.taxId, B.taxId]]]);
    // the address changes before the step tabs and the figures have drawn
    await page.locator(".ant-tabs-tab-active").filter({ hasText: "處理" }).waitFor();
    // A's purchases of 6,000 and sale of 5,000 with B's purchases of 2,000 give 13,000. C's 1,500
    // would show here if the period were not applied.
    await page.getByText("$13,000").waitFor();
    await shot(page, "after-parse");
  });

  it("shows the run on the overview with its counts, and uploads its cloud copy", async () => {
    await overviewOfRun();
    const card = runCard(page);
    await card.waitFor();
    // A null text becomes the empty string, so the next line reports a card without an id. The id
    // is needed below as the key of the uploaded copy.
    const runId = (await card.locator(".vb-run-id").textContent()) ?? "";
    expect(runId).not.toBe("");
    // The figures are read in the order they stand on the card: three companies, five purchases,
    // one sale and a zero. Changing that order breaks the test even when the numbers are right.
    expect(await card.locator(".vb-figure-value").allTextContents()).toEqual(["3", "5", "1", "0"]);
    expect(await card.getByText("第 03–04 期").count()).toBe(1);
    expect(await card.getByText("未同步").count()).toBe(1);
    await shot(page, "overview-run");

    await syncToCloud(page);
    // Looks into the cloud's own data, because the message and the card show only what the page
    // believes.
    expect(cloud.data.firms[0].runs.has(runId)).toBe(true);
    await shot(page, "overview-synced");
  });

  it("re-imports a changed workbook of A through the diff dialog into a new version", async () => {
    // Calls reimportA without asking for the number of versions, so A must still have its original
    // figures as the current version. It therefore stands before the tests that use reimported.
    await overviewOfRun();
    await reimportA(async () => {
      const rowOf = (name: string) => page.locator("tr").filter({ hasText: name });
      await rowOf(B.name).getByText("維持現行版本", { exact: true }).waitFor();
      await rowOf(C.name)
        .getByText(/^維持現行版本/)
        .waitFor();
      await page.getByText("尚有 1 家未確認：" + A.name).waitFor();
      await shot(page, "reimport-scan");
    });
  });

  it("an unchanged rescan has nothing to import", async () => {
    // After this the workbook on disk and A's current version both hold 2500, so scanning the same
    // folder finds no difference in any of the three companies.
    await reimported();
    await writeFile(answers, JSON.stringify([books]));
    await openTab(page, "匯入", "#/vat/import");
    await page.getByText("選資料夾或個別檔案，系統會與現行資料比對").waitFor();
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    await page.getByText("無變更，不需匯入").waitFor();
    // With no company to confirm the counter reads 0 / 0. The button must stay disabled even
    // though nothing is left unconfirmed.
    expect(await page.getByRole("button", { name: /^匯入 · 0 \/ 0 家已確認$/ }).isDisabled()).toBe(true);
    await shot(page, "reimport-unchanged");

    await openOverview(page);
    await runCard(page).getByText("1 家公司有多版本").waitFor();
    await shot(page, "overview-versions");
  });

  it("the version history of A: two versions, a comparison, a switch and the way to the export", async () => {
    await reimported();
    // Taken while the normal app still runs, because the page opened below is told by its caller
    // which run to show.
    const runId = await latestRunId(page);
    await app.stop();
    // A small page is bundled around the version screens and served by the machine named "first",
    // so it works on the stored run with both versions of A. The old process is stopped before, so
    // that two never share the same data.
    const harness = await buildPageCoreApp("test/fixtures/vatVersionsPage.tsx");
    ({ app, page } = await machine("first", [], { entry: harness.entry }));
    // No sign-in happens on this page. The bridge must be connected before the handle on window is
    // used, and the account is set through that handle.
    await page.locator('[data-testid="bridge-status"][data-state="connected"]').waitFor();
    await page.evaluate(() => (window as unknown as { vatVersions: VatVersionsHandle }).vatVersions.useAccount("acct-owner"));
    await page.evaluate(
      ([id, name]) => (window as unknown as { vatVersions: VatVersionsHandle }).vatVersions.openHistory(id, "11503-11504", "24536817", name),
      [runId, A.name],
    );
    const drawer = page.locator(".ant-drawer");
    await drawer.getByText(`版本歷程 · ${A.name}`).waitFor();
    await drawer.getByText("24536817 · 11503-11504 · 2 個版本").waitFor();
    const v2 = page.getByTestId("version-2");
    const v1 = page.getByTestId("version-1");
    // The re-import made version 2 the current one and left version 1 as the initial one. The ~1
    // below belongs to the single purchase that went from 2000 to 2500.
    await v2.getByText("現行", { exact: true }).waitFor();
    await v1.getByText("初始", { exact: true }).waitFor();
    await v2.getByText("~1").waitFor();
    await shot(page, "versions-drawer");

    await v2.getByRole("button", { name: "與上一版比較" }).click();
    const compare = page.locator(".ant-modal").filter({ hasText: `比對結果 · ${A.name}` });
    await compare.locator("tr.vb-row-changed").getByText("變更").waitFor();
    // The comparison looks like the re-import dialog, but here there is nothing to accept, so the
    // confirm button must be absent. The changed row is awaited first because count() does not
    // wait.
    expect(await compare.getByRole("button", { name: /確認此家/ }).count()).toBe(0);
    await shot(page, "versions-compare");
    await button(page, "關閉").last().click();

    await v1.getByRole("button", { name: "切換到此版本" }).click();
    // The date in the message depends on the day of the test, so only its shape is checked.
    await page
      .locator(".ant-message")
      .getByText(/^已切換到 \d{4}\/\d{2}\/\d{2} 版$/)
      .waitFor();
    await v1.getByText("現行", { exact: true }).waitFor();
    // The page counts the switches reported to it. One click must give exactly one report.
    await expect.poll(() => page.getByTestId("switched").textContent()).toBe("1");
    await shot(page, "versions-switched");

    // Version 2 is no longer current at this point, which shows that an older choice can still be
    // exported. The page displays the address it was sent to, and that text is checked in place of
    // a real navigation.
    await v2.getByRole("button", { name: "重新輸出此版本" }).click();
    await expect.poll(() => page.getByTestId("address").textContent()).toBe("/vat/export?taxId=24536817");
    await page.evaluate((id) => (window as unknown as { vatVersions: VatVersionsHandle }).vatVersions.openPrecheck(id, "parsed"), runId);
    const precheck = page.locator(".ant-modal").filter({ hasText: "重新匯入新檔" });
    await precheck.getByText(A.name).waitFor();
    await shot(page, "precheck");
    await precheck.getByRole("button", { name: /前往匯入/ }).click();
    await expect.poll(() => page.getByTestId("address").textContent()).toBe("/vat/import?reimport=1");
  });
});

describe("a second machine and a member", () => {
  it("lists the copy under 雲端上的其他任務, downloads it, and a refused removal while clearing keeps the warning", async () => {
    await cloudCopy();
    const { app, page } = await machine("second");
    try {
      await signIn(page, SEED_LOGINS.main);
      await openOverview(page);
      const section = page.locator("section").filter({ hasText: "雲端上的其他任務" });
      await section.getByText("1 個可下載").waitFor();
      await shot(page, "second-cloud-only");
      await section.getByRole("button", { name: "下載到此裝置" }).click();
      await toast(page, "已下載到此裝置");
      const card = runCard(page);
      await card.getByText("已同步", { exact: true }).waitFor();
      // The only copy in the cloud is now held locally, so the whole section disappears and not
      // just its entry.
      expect(await page.getByText("雲端上的其他任務").count()).toBe(0);
      await shot(page, "second-downloaded");

      // Takes the first key, which is enough because the tests before leave a single run in the
      // cloud.
      const [runId] = [...cloud.data.firms[0].runs.keys()];
      // Must be set before the clearing starts. Only the DELETE for this run is answered with 503,
      // so the local data goes while the removal in the cloud fails.
      cloud.script(`/vat-sync/${runId}`, { method: "DELETE", status: 503, body: { message: "維護中" } });
      await button(card, "清除資料").click();
      const confirm = page.locator(".ant-modal-confirm");
      await confirm.getByText(/並一併移除雲端同步副本/).waitFor();
      await shot(page, "second-clear-question");
      await button(confirm, "清除").click();
      await toast(page, "已清除本機資料，但雲端副本移除失敗（其他裝置仍看得到）");
      // The refusal left the copy in place. The member's test finds it through cloudCopy and need
      // not make another.
      expect(cloud.data.firms[0].runs.has(runId)).toBe(true);
      await shot(page, "second-clear-refused");
    } finally {
      await app.stop();
    }
  });

  it("a member downloads the shared copy, switches it off for its own companies and is not offered it again", async () => {
    await cloudCopy();
    const { app, page } = await machine("member");
    try {
      // a cloud that leaves out the companies outside the member's scope, and says how many
      const [[runId, copy]] = [...cloud.data.firms[0].runs.entries()];
      // Names only the fields that the filter below reads. Invoices are keyed by client id and not
      // by tax ID, so the list of companies is needed to tell whose they are.
      const full = copy.payload as {
        run: { companies: { taxId: string; clientId: string }[] };
        invoices: Record<string, unknown>;
        versions: { taxId: string }[];
      };
      const own = (taxId: string) => taxId !== C.taxId;
      const shown = {
        run: { ...full.run, companies: full.run.companies.filter((c) => own(c.taxId)) },
        invoices: Object.fromEntries(
          Object.entries(full.invoices).filter(([clientId]) => full.run.companies.some((c) => c.clientId === clientId && own(c.taxId))),
        ),
        versions: full.versions.filter((v) => own(v.taxId)),
      };
      // Only the answer to the download is replaced: it holds A and B and reports C as the one
      // left out. The stored copy still has all three, which the check after the switch-off builds
      // on.
      cloud.script(`/vat-sync/${runId}`, { method: "GET", status: 200, body: { data: { payload: shown, outOfScopeCount: 1 } } });
      await signIn(page, SEED_LOGINS.member);
      await openOverview(page);
      const section = page.locator("section").filter({ hasText: "雲端上的其他任務" });
      await section.getByRole("button", { name: "下載到此裝置" }).click();
      await toast(page, "已下載到此裝置");
      const card = runCard(page);
      await card.getByText("含 1 家範圍外").waitFor();
      await card.getByText("已同步", { exact: true }).waitFor();
      await shot(page, "member-downloaded");

      // The downloaded run is synced, so this click switches it off. For a member that takes out
      // the companies in scope instead of deleting the shared copy.
      await card.getByRole("switch", { name: "同步到雲端" }).click();
      await toast(page, "已移除你負責的公司");
      await card.getByText("未同步", { exact: true }).waitFor();
      // The copy still exists in the cloud with C in it, yet it must not be offered to a member
      // who has no company left there.
      expect(await page.getByText("雲端上的其他任務").count()).toBe(0);
      expect((cloud.data.firms[0].runs.get(runId)!.payload as { run: { companies: { taxId: string }[] } }).run.companies.map((c) => c.taxId)).toEqual([
        C.taxId,
      ]);
      await shot(page, "member-switched-off");
    } finally {
      await app.stop();
    }
  });
});

describe("a paper task", () => {
  it("imports one readable and one unreadable sales scan through the OCR engine and warns of the one not written", async () => {
    // Kept apart from the workbook folder, so the scans never become part of a folder scan.
    const dir = join(work, "paper-scans");
    await mkdir(dir, { recursive: true });
    const readable = join(dir, "sale-1.jpg");
    const unreadable = join(dir, "sale-2.jpg");
    await writeFile(readable, "scan of a sale");
    await writeFile(unreadable, "scan too blurred to read");
    // 北辰軟體 sells to 青田設計
    const text = [
      "AB-12345678",
      "2026-05-15",
      "賣方：北辰軟體股份有限公司",
      "",
      "",
      "統一編號 16624019",
      "買受人 24536817",
      "銷售額 1000",
      "稅額 50",
      "總計 1050",
    ].join("\n");
    const engineScript = join(dir, "engine.json");
    // The fake engine finds its reply by the full path, so what the image files contain does not
    // matter. The second reply succeeds with empty text, which tests a page without readable
    // content and not a failing engine.
    await writeFile(engineScript, JSON.stringify({ ocr: { [readable]: { reply: { ok: true, text } }, [unreadable]: { reply: { ok: true, text: "" } } } }));

    const out = join(work, "paper-out");
    await mkdir(out, { recursive: true });
    // The answers follow the order of the dialogs: first the two scans, then the output folder
    // that is picked on the export tab.
    const { app, page } = await machine("paper", [[readable, unreadable], out], { env: { MORVALE_PYTHON: FAKE_ENGINE, FAKE_OCR_ENGINE_SCRIPT: engineScript } });
    try {
      await signIn(page, SEED_LOGINS.main);
      await openOverview(page);
      await page.getByRole("button", { name: "新增紙本單據任務" }).click();
      await untilHash(page, "#/vat/import?doc=paper");
      await page.getByText("紙本單據任務（OCR）").waitFor();
      await page.getByRole("combobox", { name: "選擇公司" }).click();
      await page.getByRole("combobox", { name: "選擇公司" }).fill("北辰");
      await page.locator(".ant-select-item-option").getByText("北辰軟體股份有限公司（16624019） · B002").click();
      await page.getByLabel("期別").fill("11505-11506");
      // The page offers this button more than once. The first belongs to sales, as the file count
      // awaited next shows.
      await page.getByRole("button", { name: "掃描載入（選圖檔/PDF）" }).first().click();
      await page.getByTestId("paper-files-sales").getByText("已載入 2 個檔案").waitFor();
      await shot(page, "paper-loaded");

      await page.getByRole("button", { name: "開始 OCR 匯入 → 處理" }).click();
      // One of two scans was written, and the other is reported without stopping the import.
      // Recognition gets 30 seconds because it runs outside the page.
      await page.locator(".ant-message").getByText("紙本單據 OCR 匯入：銷項寫入 1/2 張，其餘請到工作台「單據辨識」查看").waitFor({ timeout: 30_000 });
      await untilHash(page, "#/vat/process");
      await page.getByText("11505-11506 · 1 家公司 · 已掃描").waitFor();
      // the written sale counts in the company's entry, as in the totals
      await page.getByTestId("process-sidebar").getByText("16624019 · 進0/銷1/折0").waitFor();
      // The amount is the 1,000 before tax, not the total of 1,050 on the scan.
      await page.getByText("應稅未稅：進項 $0 · 銷項 $1,000").waitFor();
      await shot(page, "paper-imported");

      // its rows are the filing's rows: the export writes them, into the folder picked for it
      await page.evaluate(() => (location.hash = "#/vat/export"));
      await untilHash(page, "#/vat/export");
      await page.getByRole("cell", { name: "北辰軟體股份有限公司", exact: true }).waitFor();
      await page.getByRole("button", { name: "變更" }).click();
      // The app puts a folder of its own below the picked one, so the field contains the path and
      // is not equal to it.
      await expect.poll(() => page.getByLabel("輸出位置").inputValue()).toContain(out);
      await page.getByRole("button", { name: "產生輸出檔" }).click();
      await toast(page, "輸出完成：1 家公司");
      expect(await page.getByText("完全沒有資料，略過").count()).toBe(0);
      // The workbook lies in subfolders, hence the recursive listing. Only the end of its name is
      // compared, since the front varies with the company and the naming.
      const written = await readdir(out, { recursive: true });
      expect(written.some((name) => name.endsWith("_文中_銷項_明細import.xlsx"))).toBe(true);
      await shot(page, "paper-exported");

      // a paper run's source is its scans, never a folder to pick again
      await openOverview(page);
      await runCard(page).getByText("紙本").waitFor();
      expect(await runCard(page).getByText("原始檔不在本機").count()).toBe(0);
      await shot(page, "paper-overview");
    } finally {
      await app.stop();
    }
  });
});
