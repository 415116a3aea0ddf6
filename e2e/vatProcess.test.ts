// The process tab in a real browser against the built main process and the fake cloud: a run of
// three generated companies, the row edits of one of them, focus mode, a second version through a
// re-import with its diff column, filters, switch and comparison, the column layout across
// reloads, and a member whose scope lost a company of its run.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeApi } from "../common/bridgeApi";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import type { AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { button, iconButton, runThroughBridge, signIn, startMachine, toast, untilHash } from "../test/fixtures/pageSteps";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";

const SCREENSHOTS = "e2e/screenshots";
const VIEWPORT = { width: 1440, height: 900 };

// companies of the seeded firm: the member sees A and B, not C
const A: CompanyBook = { taxId: "24536817", name: "青田設計工作室有限公司", month: "2026/03", purchases: [1000, 2000, 3000], sales: [5000] };
/**
 * The void purchase is numbered after the two valid ones, 800 and 1200, which makes it P53000003.
 * Its tax of 0 is what would tempt a tax check to flag it.
 */
const B: CompanyBook = {
  taxId: "53912074",
  name: "山嵐咖啡股份有限公司",
  month: "2026/04",
  purchases: [800, 1200],
  sales: [],
  voidPurchases: [300],
  voidTax: 0,
};
const C: CompanyBook = { taxId: "42187730", name: "木子五金行", month: "2026/05", purchases: [600], sales: [900] };
// A's purchases are numbered by the first two digits of its tax ID
const P1 = "P24000001";
/**
 * The purchase that reimportA changes from 2000 to 2500, so its amount tells which version of A a
 * table shows.
 */
const P2 = "P24000002";
const P3 = "P24000003";

/**
 * A type for the callbacks given to page.evaluate, where the name is looked up in the page. It has
 * no value in the test process.
 */
declare const api: BridgeApi;

/**
 * One cloud and one browser serve every describe, so a change made to the cloud's data in one test
 * is seen by the later ones.
 */
let cloud: FakeCloud;
let browser: Browser;
let work: string;

beforeAll(async () => {
  cloud = await startFakeCloud();
  browser = await launchChromium();
  work = await mkdtemp(join(tmpdir(), "vat-process-"));
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

/**
 * Callers pass different names because the folders do not stay equal: reimportA writes a changed
 * workbook for A into "books", which must not reach the member's run.
 */
async function booksFolder(name: string): Promise<string> {
  const dir = join(work, name);
  await mkdir(dir, { recursive: true });
  for (const book of [A, B, C]) await writeCompanyBook(dir, book);
  return dir;
}

/**
 * The name also becomes the app's folder under work, which is how the first describe finds its
 * answers.json. Use a new name for each app that must start without another's data.
 */
const machine = (name: string, dialogAnswers: unknown[] = [], options: { entry?: string; env?: Record<string, string> } = {}) =>
  startMachine({ work, cloudUrl: cloud.url, browser, viewport: VIEWPORT }, name, dialogAnswers, options);

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SCREENSHOTS, `vat-process-${name}.png`) });
}

/** A new electronic task of the folder's workbooks, parsed into the period of March and April. */
async function importRun(page: Page) {
  // Needs a signed-in page and one folder answer waiting for the dialog opened by 選擇資料夾. It
  // returns once the process tab's address is reached, which is before the rows are necessarily
  // drawn, so callers wait for what they read.
  await page.locator(".mv-sidebar").getByText("營業稅", { exact: true }).click();
  await untilHash(page, "#/vat/overview");
  await page.getByRole("button", { name: "新增電子單據任務" }).click();
  await untilHash(page, "#/vat/import?doc=electronic");
  await page.getByRole("button", { name: "選擇資料夾" }).click();
  await page.getByRole("button", { name: "掃描公司清單" }).click();
  const dialog = page.locator(".ant-modal").filter({ hasText: "確認建立期別" });
  await dialog.getByRole("button", { name: "確認建立" }).click();
  await untilHash(page, "#/vat/process");
}

const sidebar = (page: Page) => page.getByTestId("process-sidebar");
const purchaseTable = (page: Page) => page.getByTestId("table-vatproc:purchase");
/**
 * Matches the number anywhere in the row's text and is evaluated anew at each use, so it follows
 * re-renders. It finds only rows present in the DOM; a row scrolled far out of a virtual list
 * counts as absent.
 */
const rowOf = (page: Page, invoiceNo: string) => purchaseTable(page).locator(".ant-table-row").filter({ hasText: invoiceNo });
/**
 * Headers without text are dropped, so positions in the result count titled columns only and not
 * the places in the table's markup.
 */
const headerTitles = async (page: Page) => (await purchaseTable(page).locator("thead th").allInnerTexts()).map((t) => t.trim()).filter(Boolean);

async function openCompany(page: Page, book: CompanyBook) {
  await sidebar(page).getByTestId(`company-${book.taxId}`).click();
  await page.getByTestId("company-view").waitFor();
}

/**
 * The reload returns to the tab but not to a company: callers that need rows open the company
 * again afterwards.
 */
async function reloadTab(page: Page) {
  await page.reload();
  await page.getByTestId("process-tab").waitFor();
}

// The tests share one app and its stored data, so edits stay for the later ones. The open helpers
// below bring the page to a known start each time, but they do not undo earlier edits.
describe("one company's rows, then its second version", () => {
  let app: AppProcess;
  let page: Page;
  let books = "";
  let answers = "";

  beforeAll(async () => {
    books = await booksFolder("books");
    ({ app, page } = await machine("main"));
    // Rewritten by the tests before each folder pick, since the app was started with no answers of
    // its own.
    answers = join(work, "main", "answers.json");
    await signIn(page, SEED_LOGINS.main);
  });
  afterAll(() => app?.stop());

  /** The process tab freshly loaded over the run (made through the bridge when no road before made it). */
  async function openProcess() {
    await runThroughBridge(page, books);
    await page.evaluate(() => (location.hash = "#/vat/process"));
    await untilHash(page, "#/vat/process");
    await reloadTab(page);
  }

  /** The same, with A's purchases shown. */
  async function openA() {
    await openProcess();
    // Waiting for all three purchases makes sure that later counts and clicks do not meet a
    // half-drawn table.
    await openCompany(page, A);
    for (const no of [P1, P2, P3]) await rowOf(page, no).waitFor();
  }

  /** A re-imported with a changed second purchase into its version 2, through the import screens. */
  async function reimportA() {
    // Only the middle amount differs, 2500 for 2000, so the comparison must find exactly one
    // changed invoice. The tests on the diff filter and on the shown amounts depend on this.
    await writeCompanyBook(books, { ...A, purchases: [1000, 2500, 3000] });
    // The next folder dialog is answered with the same folder, which now holds the changed
    // workbook.
    await writeFile(answers, JSON.stringify([books]));
    await page.getByRole("tab", { name: /匯入/ }).click();
    await untilHash(page, "#/vat/import");
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    const rowOfScan = page.locator("tr").filter({ hasText: A.name });
    await rowOfScan.getByRole("button", { name: "查看明細" }).click();
    const scanDiff = page.locator(".ant-modal").filter({ hasText: `比對結果 · ${A.name}` });
    // The company is confirmed in its comparison first; only then is the version created for it by
    // the button below.
    await scanDiff.getByRole("button", { name: "確認此家" }).click();
    await page.getByRole("button", { name: /^建立版本並匯入/ }).click();
    await untilHash(page, "#/vat/process");
  }

  /** A with its version 2 current, made by the re-import road or here. */
  async function openA2() {
    await openProcess();
    // The tax ID is passed as an argument because the callback is run in the page and cannot reach
    // variables of this file.
    const versions = await page.evaluate(async (taxId) => {
      const run = await api.vatBatch.latest();
      return api.vatBatch.listVersions({ runId: run!.id, taxId });
    }, A.taxId);
    // Keeps a second call from piling up versions: with two already there the import is skipped,
    // with one it is made here, so a test can also run alone.
    if (versions.length < 2) await reimportA();
    await openCompany(page, A);
    // Requires version 2 to be the one shown. The test that switches A back to version 1 therefore
    // has to come after the others that use this helper.
    await rowOf(page, P2).getByText("2,500").waitFor();
  }

  it("lists the three companies and shows A's purchases", async () => {
    await writeFile(answers, JSON.stringify([books]));
    await importRun(page);
    await sidebar(page).getByText("公司（3）").waitFor();
    await page.getByTestId("process-overview").getByText("公司數").waitFor();
    await shot(page, "overview");

    await openCompany(page, A);
    for (const no of [P1, P2, P3]) await rowOf(page, no).waitFor();
    // The exact match with a count of one ties the number to A's three purchases and excludes a
    // second element with the same text.
    expect(await page.getByText("進項 3", { exact: true }).count()).toBe(1);
    await shot(page, "company");
  });

  it("shows B's void purchase with 顯示作廢, without a deductible mark", async () => {
    await openProcess();
    await openCompany(page, B);
    // The number is padded to six digits: 3 becomes 000003, giving P53000003, the place after the
    // two valid purchases.
    const voided = `P53${String(3).padStart(6, "0")}`;
    // A valid row is awaited first. Without it the count of zero on the next line would also pass
    // on a table that had not loaded yet.
    await rowOf(page, "P53000001").waitFor();
    expect(await rowOf(page, voided).count()).toBe(0);
    await page.getByRole("checkbox", { name: /顯示作廢/ }).check();
    await rowOf(page, voided).waitFor();
    expect(await rowOf(page, voided).getByText("可扣抵", { exact: true }).count()).toBe(0);
    expect(await rowOf(page, voided).getByText("不可扣抵", { exact: true }).count()).toBe(0);
    // a void invoice files nothing: no tax check flags it, and the filter and its count agree
    expect(await rowOf(page, voided).getByText("應稅無稅額", { exact: true }).count()).toBe(0);
    const taxIssue = page.getByTestId("filter-bar").getByRole("checkbox", { name: /稅額檢核異常/ });
    // The label carries its count in brackets when there is something to count. With no bracket
    // the void row was not counted, and ticking the filter must then hide it as well.
    expect((await page.getByTestId("filter-bar").innerText()).includes("稅額檢核異常（")).toBe(false);
    await taxIssue.check();
    await expect.poll(() => rowOf(page, voided).count()).toBe(0);
    await shot(page, "void-row-tax-filter");
    await taxIssue.uncheck();
    await rowOf(page, voided).waitFor();
    // the column lies beyond the table's right edge until scrolled to
    const deductibleTag = rowOf(page, "P53000001").getByText("可扣抵", { exact: true });
    await deductibleTag.scrollIntoViewIfNeeded();
    // the header follows the rows, whatever scrolled them
    const header = page.locator(".ant-table-thead th").filter({ hasText: "可扣抵" });
    const cell = rowOf(page, "P53000001")
      .locator(".ant-table-cell")
      .filter({ has: page.getByText("可扣抵", { exact: true }) });
    // Compares the left edges of header and cell after the sideways scroll. It polls because the
    // header may catch up a moment later, and rounding lets fractions of a pixel pass.
    await expect.poll(async () => Math.round((await header.boundingBox())!.x - (await cell.boundingBox())!.x)).toBe(0);
    await shot(page, "void-row");
    // Puts the checkbox back and returns to A, so that the tests after this one do not start with
    // void rows shown.
    await page.getByRole("checkbox", { name: /顯示作廢/ }).uncheck();
    await openCompany(page, A);
    for (const no of [P1, P2, P3]) await rowOf(page, no).waitFor();
  });

  it("a category choice shows 完成 and survives a reload; the deductible tag toggles", async () => {
    await openA();
    await rowOf(page, P1).locator(".ant-select").click();
    // Typed at the page, not into a field: the click before has put the focus into the row's
    // select, which takes the text as its search.
    await page.keyboard.type("旅費");
    await page.locator(".ant-select-item-option").filter({ hasText: "6040 旅費" }).first().click();
    await rowOf(page, P1).getByText("完成", { exact: true }).waitFor();
    // The reload separates a stored choice from one held only in the page's state.
    await reloadTab(page);
    await openCompany(page, A);
    await rowOf(page, P1).getByText("完成", { exact: true }).waitFor();
    await rowOf(page, P1).getByText("6040 旅費").waitFor();

    // The exact match is needed, because 可扣抵 is also part of 不可扣抵 and a loose match would find the
    // tag in either state.
    await rowOf(page, P2).getByText("可扣抵", { exact: true }).click();
    await rowOf(page, P2).getByText("不可扣抵", { exact: true }).waitFor();
  });

  it("two ticked rows through 批次編輯, an added purchase and a deleted one", async () => {
    await openA();
    await rowOf(page, P2).getByRole("checkbox").check();
    await rowOf(page, P3).getByRole("checkbox").check();
    // Both ticks must have been registered before the dialog opens, as its title and its button
    // each repeat the number 2.
    await page.getByTestId("selection-bar").getByText("已選 2 筆").waitFor();
    await button(page, "批次編輯").click();
    const bulk = page.locator(".ant-modal").filter({ hasText: "批次編輯 · 2 筆" });
    await bulk.getByText("逐筆", { exact: true }).click();
    await bulk.getByRole("button", { name: "套用 2 筆" }).click();
    await toast(page, "已更新 2 筆");
    for (const no of [P2, P3]) await rowOf(page, no).getByText("N 逐筆").waitFor();

    await iconButton(page.getByTestId("process-toolbar"), "新增").click();
    const add = page.locator(".ant-modal").filter({ hasText: "新增進項" });
    await add.getByLabel("發票號碼").fill("MA12345678");
    await add.getByLabel("日期 (YYYY-MM-DD)").fill("2026-03-20");
    await add.getByLabel("對方名稱").fill("手動供應商");
    await add.getByLabel("未稅金額").fill("400");
    await add.getByLabel("稅額").fill("20");
    await button(add, "新增").click();
    await rowOf(page, "MA12345678").getByText("手動供應商").waitFor();

    // The row added by hand is the one deleted again, so A keeps its three imported purchases for
    // the tests that follow.
    await rowOf(page, "MA12345678").getByRole("checkbox").check();
    await page
      .getByTestId("selection-bar")
      .locator("button")
      .filter({ hasText: /^刪\s?除$/ })
      .click();
    const confirm = page.locator(".ant-modal-confirm").filter({ hasText: "刪除 1 筆進項？" });
    await button(confirm, "刪除").click();
    await toast(page, "已刪除");
    await expect.poll(() => rowOf(page, "MA12345678").count()).toBe(0);
  });

  it("focus mode hides the sidebar, the page header and the step tabs", async () => {
    await openA();
    await iconButton(page, "專注模式").click();
    // Polls until the sidebar is gone; the two counts after it can then be read at once, since the
    // mode has taken effect.
    await expect.poll(() => sidebar(page).count()).toBe(0);
    expect(await page.locator(".vb-step-tabs").count()).toBe(0);
    expect(await page.locator(".mv-sidebar").count()).toBe(0);
    await page.getByRole("combobox", { name: "公司" }).waitFor();
    await shot(page, "focus");
    // Leaving the mode is part of the check and also clean-up: the later tests open companies
    // through the sidebar.
    await iconButton(page, "退出").click();
    await sidebar(page).waitFor();
    await page.locator(".vb-step-tabs").waitFor();
  });

  it("after a re-import of A: the diff column second, 只看差異, a comparison and a switch to version 1", async () => {
    await openA();
    // Calls the re-import directly, without the version check of openA2, because this test is
    // about the state right after it.
    await reimportA();

    await openCompany(page, A);
    const bar = page.getByTestId("version-bar");
    await bar.getByText("最後更新").waitFor();
    await page.getByTestId("diff-banner").waitFor();
    await expect.poll(() => headerTitles(page)).toContain("差異");
    expect((await headerTitles(page)).slice(0, 2)).toEqual(["發票號碼", "差異"]);
    await shot(page, "version-bar");

    await button(page, "全部").waitFor();
    // The 1 in the label is the single changed purchase, P2. The table must shrink to that one
    // row, and the filter is cleared afterwards so the other rows return.
    await page.getByRole("button", { name: /^只看差異 1$/ }).click();
    await expect.poll(() => purchaseTable(page).locator(".ant-table-row").count()).toBe(1);
    await rowOf(page, P2).getByText("變更").waitFor();
    await page.getByRole("button", { name: "清除篩選" }).click();

    await bar.getByRole("button", { name: "與上一版比較" }).click();
    const compare = page.locator(".ant-modal").filter({ hasText: `比對結果 · ${A.name}` });
    await compare.locator("tr.vb-row-changed").getByText("變更").waitFor();
    // The dialog has the same title as the one in the import, but here it only compares, so the
    // confirming button must be absent.
    expect(await compare.getByRole("button", { name: /確認此家/ }).count()).toBe(0);
    await compare.getByText("（現行）").waitFor();
    await compare.locator(".ant-modal-close").click();
    // Waits for the dialog to be gone, as a closing one could still lie over the page and catch
    // the next clicks.
    await compare.waitFor({ state: "hidden" });
  });

  it("keeps column widths and order across reloads, the diff column never beyond second", async () => {
    await openA2();
    // Takes the first header containing the title and rounds its drawn width, so two measurements
    // can be compared with toBe.
    const widthOf = (title: string) =>
      purchaseTable(page)
        .locator("thead th")
        .filter({ hasText: title })
        .first()
        .evaluate((th) => Math.round(th.getBoundingClientRect().width));
    const handle = purchaseTable(page).getByTestId("resize-counterName");
    const box = (await handle.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Ends 90 pixels right of the handle's left edge, so the column grows by about that much less
    // half the handle. The steps send several move events, as a real drag would.
    await page.mouse.move(box.x + 90, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => widthOf("賣方名稱")).toBeGreaterThan(200);
    // The width is measured and not computed from the drag, so the check after the reload holds
    // whatever the exact result was.
    const widened = await widthOf("賣方名稱");

    // an order stored with the diff column fourth
    await page.evaluate(() =>
      localStorage.setItem("vatproc:purchase:o", JSON.stringify(["invoiceNo", "status", "date", "diff", "counterName", "counterTaxId"])),
    );
    // The reload makes the table start from the stored order, which was written behind the running
    // page's back.
    await reloadTab(page);
    await openCompany(page, A);
    await expect.poll(() => headerTitles(page)).toContain("差異");
    // The stored order put the diff column after 狀態 and 日期. It is drawn second all the same, and
    // the other columns keep their stored sequence behind it.
    expect((await headerTitles(page)).slice(0, 5)).toEqual(["發票號碼", "差異", "狀態", "日期", "賣方名稱"]);
    expect(await widthOf("賣方名稱")).toBe(widened);
  });

  it("switches A to version 1, the rows follow, and 重新匯入新檔 leads to the import", async () => {
    await openA2();
    await page.getByTestId("version-button").click();
    await page.getByTestId("version-entry-2").getByText("尚未輸出", { exact: false }).waitFor();
    await shot(page, "version-menu");
    await page.getByTestId("version-entry-1").click();
    // The toast names the version by its date, which depends on the day of the run, so only its
    // form is checked.
    await toast(page, /^已切換到 \d{4}\/\d{2}\/\d{2} 版$/);
    // 2,000 is P2's amount before the re-import; seeing it proves the rows were reloaded and not
    // just the version label changed.
    await rowOf(page, P2).getByText("2,000").waitFor();

    await button(page.getByTestId("version-bar"), "重新匯入新檔").click();
    const precheck = page.locator(".ant-modal").filter({ hasText: "重新匯入新檔" });
    await precheck.getByText(A.name).waitFor();
    await precheck.getByRole("button", { name: /前往匯入/ }).click();
    await untilHash(page, "#/vat/import?reimport=1");
  });

  it("the judgement data dialog of A lists its conditions and adds one", async () => {
    await openA();
    await page.getByRole("button", { name: /^判斷資料/ }).click();
    const dialog = page.locator(".ant-modal").filter({ hasText: `判斷資料 — ${A.name}` });
    await dialog.getByText("額外判斷條件（0）· 可新增 / 編輯 / 刪除").waitFor();
    await dialog.getByPlaceholder("會計科目，如「6110 交際費」").fill("6110 交際費");
    await dialog.getByPlaceholder("觸發條件，如：賣方含『餐廳』").fill("賣方含『餐廳』");
    await dialog.getByPlaceholder("判斷理由（選填）").fill("招待客戶");
    await button(dialog, "新增").click();
    await dialog.getByText("額外判斷條件（1）· 可新增 / 編輯 / 刪除").waitFor();
    // The fake cloud lives in the test's own process, so its data can be read directly. It is
    // polled because the page may show the new condition before the cloud holds it.
    await expect
      .poll(() => cloud.data.firms[0].companies.find((c) => c.taxId === A.taxId)?.vatJudgmentConditions)
      .toEqual([{ category: "6110 交際費", condition: "賣方含『餐廳』", reason: "招待客戶" }]);
    await shot(page, "conditions");
  });
});

describe("a member whose scope lost a company of its run", () => {
  let app: AppProcess;
  let page: Page;

  // The app is started inside the test and not in beforeAll, because the member's group has to be
  // changed first. The optional chaining covers a test that failed before the start.
  afterAll(() => app?.stop());

  it("lists C dimmed with 範圍外 after A and B, not counted and not selectable", async () => {
    const firm = cloud.data.firms[0];
    const member = firm.members.find((m) => m.email === SEED_LOGINS.member.email)!;
    // Remembered so that the member's real scope can be given back once the run exists. The
    // objects are the cloud's live data, so assigning to them takes effect without a request.
    const group = member.companyGroupId;
    // the member could see every company when it imported the run (the system group hides none)
    member.companyGroupId = 1;
    const books = await booksFolder("member-books");
    ({ app, page } = await machine("member", [books]));
    await signIn(page, SEED_LOGINS.member);
    await importRun(page);
    await sidebar(page).getByText("公司（3）").waitFor();

    // From here the member no longer sees C, while the run still holds it. The reload makes the
    // page ask for its companies again.
    member.companyGroupId = group;
    await page.reload();
    await page.getByTestId("process-tab").waitFor();
    const c = sidebar(page).getByTestId(`company-${C.taxId}`);
    await c.getByText("範圍外").waitFor();
    await sidebar(page).getByText("公司（2）").waitFor();
    expect(
      await sidebar(page)
        .locator(".vp-nav-item")
        .evaluateAll((items) => items.map((i) => i.getAttribute("data-testid"))),
    ).toEqual([null, `company-${A.taxId}`, `company-${B.taxId}`, `company-${C.taxId}`]);
    // Force skips Playwright's checks on whether the item can be clicked, so the click is really
    // sent and the missing company view shows that it had no effect.
    await c.click({ force: true });
    expect(await page.getByTestId("company-view").count()).toBe(0);
    await shot(page, "member-out-of-scope");
  });
});

describe("the purchase table at 1440 x 900", () => {
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    const books = join(work, "layout-books");
    await mkdir(books, { recursive: true });
    // a full page of purchases, so the table's body fills its room
    await writeCompanyBook(books, { ...A, purchases: Array.from({ length: 60 }, (_, i) => 1000 + i) });
    // The folder is the one answer that importRun will use when it picks its folder.
    ({ app, page } = await machine("layout", [books]));
  });
  afterAll(() => app?.stop());

  // the rows are drawn in sight only: the body is a virtual list, scrolled by the wheel and its own bars
  const tableBody = () => purchaseTable(page).locator(".ant-table-tbody-virtual");
  // An overflow of zero or less means the page's content fits its container. The two positions
  // tell whether a wheel turn moved the page instead of the table.
  const pageScroll = () =>
    page.locator(".mv-app-content").evaluate((e) => ({ top: e.scrollTop, left: e.scrollLeft, overflow: e.scrollHeight - e.clientHeight }));
  // The pattern is anchored so that a title does not match inside a longer one. toJSON turns the
  // rectangle into a plain object, which can be passed from the page to the test.
  const headerBox = (title: string) =>
    purchaseTable(page)
      .locator("thead th")
      .filter({ hasText: new RegExp(`^${title}$`) })
      .evaluate((th) => th.getBoundingClientRect().toJSON() as DOMRect);

  it("fits the table into the window, scrolls it to its last column without scrolling the page, and opens 會計科目 above the fixed columns", async () => {
    await signIn(page, SEED_LOGINS.main);
    await importRun(page);
    await openCompany(page, A);
    await rowOf(page, P1).waitFor();
    await page.getByTestId("version-bar").getByText("現行").waitFor();
    // the page never scrolls: the table's body, with its scroll bar, ends inside the window
    await expect.poll(async () => (await pageScroll()).overflow).toBeLessThanOrEqual(0);
    const body = await tableBody().evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect);
    expect(body.bottom).toBeLessThanOrEqual(900);
    await shot(page, "table-1440");

    // the wheel where the rows are, in the middle of the table's visible part
    const row = await rowOf(page, "P24000002").boundingBox();
    await page.mouse.move(body.left + body.width / 2, row!.y + row!.height / 2);
    // Far more than needed, so the table stops at its right end whatever the sum of its column
    // widths is.
    await page.mouse.wheel(3000, 0);
    // the last column reaches the fixed 操作 column
    await expect.poll(async () => Math.abs((await headerBox("檢核")).right - (await headerBox("操作")).left)).toBeLessThanOrEqual(1);
    // Both positions must still be zero after the wheel. The overflow is accepted as any number,
    // since its limit has been checked above.
    expect(await pageScroll()).toEqual({ top: 0, left: 0, overflow: expect.any(Number) });
    const action = await headerBox("操作");
    await shot(page, "table-1440-last-column");

    // 會計科目 right beside the fixed 操作 column, in the lowest row in sight
    const category = await headerBox("會計科目");
    // Scrolls by the distance between the two edges. With the column's right edge at 900 and the
    // fixed one at 1300 the turn is -400, which moves the content 400 to the right until they
    // meet.
    await page.mouse.wheel(category.right - action.left, 0);
    await expect.poll(async () => Math.round((await headerBox("會計科目")).right - (await headerBox("操作")).left)).toBe(0);
    // Counts the rows that end at least 16 pixels above the body's lower edge and takes the last
    // one's index: with 12 such rows it is 11. The lowest row gives the list the least room below
    // it.
    const lowest = await purchaseTable(page)
      .locator(".ant-table-row")
      .evaluateAll((rows, bottom) => rows.filter((r) => r.getBoundingClientRect().bottom <= bottom - 16).length - 1, body.bottom);
    await purchaseTable(page).locator(".ant-table-row").nth(lowest).locator(".ant-select").click();
    // Ant Design leaves closed dropdowns in the document with a hidden class, so these are
    // excluded to get the open one alone.
    const dropdown = page.locator(".ant-select-dropdown:not(.ant-select-dropdown-hidden)");
    await dropdown.locator(".ant-select-item-option").filter({ hasText: "6040 旅費" }).waitFor();
    await shot(page, "table-1440-category-dropdown");
    const box = await dropdown.evaluate((d) => d.getBoundingClientRect().toJSON() as DOMRect);
    // The list must lie within the window of 1440 by 900 even when opened from the lowest row.
    expect(box.top).toBeGreaterThanOrEqual(0);
    expect(box.bottom).toBeLessThanOrEqual(900);
    expect(box.right).toBeLessThanOrEqual(1440);
    // every corner of the list is the list's own, never a fixed column drawn over it
    const covered = await dropdown.evaluate((d) => {
      const r = d.getBoundingClientRect();
      // Taken 4 pixels inside each corner, so that the list's rounded edges do not make a point
      // fall outside it.
      const corners = [
        [r.left + 4, r.top + 4],
        [r.right - 4, r.top + 4],
        [r.left + 4, r.bottom - 4],
        [r.right - 4, r.bottom - 4],
      ];
      // elementFromPoint gives the topmost element at a point, so any corner drawn over by
      // something else stays in the result. A point outside the window gives null, which contains
      // rejects too.
      return corners.filter(([x, y]) => !d.contains(document.elementFromPoint(x, y)));
    });
    // Comparing with an empty list, not a count, makes a failure print the coordinates of the
    // covered corners.
    expect(covered).toEqual([]);
  });
});
