// What a parse could not read, where the accountant works: a company whose workbook failed shows
// its reason in the process tab's sidebar, overview and company view, and one whose item lines
// lacked their invoice names them, and two exports of one company are both read and said so, in
// a real browser against the built main process.
import { mkdir, mkdtemp, utimes } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeApi } from "../common/bridgeApi";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import type { AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { runThroughBridge, signIn, startMachine, toast, untilHash } from "../test/fixtures/pageSteps";
import { DETAIL_HEADERS, purchase, writeInvoiceWorkbook } from "../test/fixtures/platformWorkbooks";

/**
 * Gives only a type, no value: the name is used inside page.evaluate callbacks, which run in the
 * page. Calling it directly from the test's own Node process would throw a ReferenceError.
 */
declare const api: BridgeApi;

const SCREENSHOTS = "e2e/screenshots";
const VIEWPORT = { width: 1440, height: 900 };
const GOOD = "24536817";
const FAILED = "53912074";
/**
 * Tied to the detail sheet written by booksFolder: one line there names ZZ00000009, which has no
 * invoice row, hence the count of 1. Change the sheet and this text together.
 */
const ORPHANS = "品項明細找不到對應的發票，1 筆品項未讀入：ZZ00000009";

/**
 * Shared by both describes. Each of them starts its own app under another name ("main", "scan")
 * inside the same work folder and against the same fake cloud.
 */
let cloud: FakeCloud;
let browser: Browser;
let work: string;

beforeAll(async () => {
  cloud = await startFakeCloud();
  browser = await launchChromium();
  work = await mkdtemp(join(tmpdir(), "vat-parse-notices-"));
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional chaining matters when beforeAll failed halfway: the variables after the failing
  // step are still undefined, and a TypeError here would come on top of the real cause.
  await browser?.close();
  await cloud?.close();
});

async function booksFolder(): Promise<string> {
  const dir = join(work, "books");
  await mkdir(dir, { recursive: true });
  const own = { 買方統一編號: GOOD, 買方名稱: "青田設計工作室有限公司", 發票日期: "2026/03/05" };
  // The detail sheet is written by hand through extraSheets so that it can disagree with the
  // invoices: PA00000001 has its invoice row, ZZ00000009 has none. The company itself still parses
  // and ends with a notice, not a failure.
  await writeInvoiceWorkbook(join(dir, `${GOOD}_x.xlsx`), [purchase("PA00000001", 1000, own)], {
    sheets: { invoice: "Invoice", detail: null },
    extraSheets: { Invoice_Detail: [DETAIL_HEADERS, ["PA00000001", "紙", 1, 100, 100], ["ZZ00000009", "墨水", 1, 100, 100]] },
  });
  // a date the reading rule cannot read fails the company with the cell named
  await writeInvoiceWorkbook(join(dir, `${FAILED}_x.xlsx`), [
    purchase("PB00000001", 500, { 買方統一編號: FAILED, 買方名稱: "山嵐咖啡股份有限公司", 發票日期: "2026/03/06" }),
    purchase("PB00000002", 500, { 買方統一編號: FAILED, 買方名稱: "山嵐咖啡股份有限公司", 發票日期: "某月某日" }),
  ]);
  return dir;
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: join(SCREENSHOTS, `vat-parse-${name}.png`) });
}

describe("a parse that could not read everything", () => {
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    // The outer parentheses are required, since a statement starting with a brace would be read as
    // a block instead of a destructuring assignment. No dialog answers are passed, because these
    // tests hand their folder straight to the bridge.
    ({ app, page } = await startMachine({ work, cloudUrl: cloud.url, browser, viewport: VIEWPORT }, "main"));
  });
  afterAll(() => app?.stop());

  it("shows the failure and the left-out lines on the sidebar and the overview", async () => {
    await signIn(page, SEED_LOGINS.main);
    await runThroughBridge(page, await booksFolder());
    await page.evaluate(() => (location.hash = "#/vat/process"));
    await untilHash(page, "#/vat/process");
    // The run was made through the bridge and not by the page's own screens, so the page is loaded
    // afresh before anything is read from it.
    await page.reload();
    await page.getByTestId("process-tab").waitFor();
    const sidebar = page.getByTestId("process-sidebar");
    const failedMark = sidebar.getByTestId(`company-${FAILED}`).getByTestId("parse-mark");
    await failedMark.waitFor();
    // Checks both ends of the reason: it opens with the failure label and goes on to quote the
    // unreadable date itself. The words between are left open.
    expect(await failedMark.innerText()).toMatch(/^解析失敗：.*某月某日/);
    // One orphaned item line makes one notice. The exact match also proves that the good company
    // is not marked as failed.
    expect(await sidebar.getByTestId(`company-${GOOD}`).getByTestId("parse-mark").innerText()).toBe("解析提醒 1 則");

    const overview = page.getByTestId("process-overview");
    const failedRow = overview.locator("tr.ant-table-row").filter({ hasText: FAILED });
    expect(await failedRow.getByTestId("parse-mark").innerText()).toMatch(/^解析失敗：/);
    await shot(page, "overview");
  });

  // Goes on from the page the test before left behind, signed in and on the process tab with the
  // run loaded, so it cannot run alone.
  it("tells the failed company's reason above its empty rows, and the other's lines left out", async () => {
    await page.getByTestId("process-sidebar").getByTestId(`company-${FAILED}`).click();
    const notice = page.getByTestId("company-view").getByTestId("parse-notice");
    await notice.waitFor();
    expect(await notice.innerText()).toMatch(/解析失敗：.*某月某日/);
    await shot(page, "failed-company");

    await page.getByTestId("process-sidebar").getByTestId(`company-${GOOD}`).click();
    // The wait is the assertion: it times out unless the company view shows the sentence naming
    // the left-out line.
    await page.getByTestId("company-view").getByText(ORPHANS).waitFor();
    await shot(page, "warned-company");
  });
});

describe("two exports of one company", () => {
  let app: AppProcess;
  let page: Page;
  let folder = "";
  let later = "";

  beforeAll(async () => {
    folder = join(work, "two-exports");
    await mkdir(folder, { recursive: true });
    const own = { 買方統一編號: GOOD, 買方名稱: "青田設計工作室有限公司", 發票日期: "2026/03/05" };
    // The two files overlap on purpose. PA00000003 stands in both, with 3000 here and 3500 in the
    // 0801 file, while PA00000001 is only here and PA00000002 only there. Read under the newer
    // file, this one therefore adds one invoice and loses one.
    await writeInvoiceWorkbook(join(folder, `${GOOD}_0701.xlsx`), [purchase("PA00000001", 1000, own), purchase("PA00000003", 3000, own)]);
    await writeInvoiceWorkbook(join(folder, `${GOOD}_0801.xlsx`), [purchase("PA00000002", 2000, own), purchase("PA00000003", 3500, own)]);
    // Sets the modification time to 1,000 seconds after the epoch, far before the file just
    // written. Without it the two times would differ only by how long the writing took.
    await utimes(join(folder, `${GOOD}_0701.xlsx`), 1_000, 1_000);
    // later: a newer export with one new invoice beside an older one, neither holding PA00000001 or PA00000003
    later = join(work, "later-exports");
    await mkdir(later, { recursive: true });
    await writeInvoiceWorkbook(join(later, `${GOOD}_0901.xlsx`), [purchase("PA00000004", 4000, own)]);
    await writeInvoiceWorkbook(join(later, `${GOOD}_0801.xlsx`), [purchase("PA00000002", 2000, own)]);
    await utimes(join(later, `${GOOD}_0801.xlsx`), 1_000, 1_000);
    // The folder dialogs are answered in this order: the first test picks folder, the re-import
    // picks later. The test between them goes through the bridge, so a further folder pick added
    // before the re-import would use up its answer.
    ({ app, page } = await startMachine({ work, cloudUrl: cloud.url, browser, viewport: VIEWPORT }, "scan", [folder, later]));
  });
  afterAll(() => app?.stop());

  it("says at the period dialog that the older export is read under the newer", async () => {
    await signIn(page, SEED_LOGINS.main);
    await page.locator(".mv-sidebar").getByText("營業稅", { exact: true }).click();
    await untilHash(page, "#/vat/overview");
    await page.getByRole("button", { name: "新增電子單據任務" }).click();
    await untilHash(page, "#/vat/import?doc=electronic");
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    await page.getByRole("button", { name: "掃描公司清單" }).click();
    const dialog = page.locator(".ant-modal").filter({ hasText: "確認建立期別" });
    const warnings = dialog.getByTestId("scan-warnings");
    await warnings.waitFor();
    // Comparing the whole list proves there is exactly one warning. The test ends with the dialog
    // unconfirmed, so the run itself is made by the next test.
    expect(await warnings.locator("li").allInnerTexts()).toEqual([`合併讀取（${GOOD} 的同類較舊匯出檔，同號發票以較新的檔案為準）：${GOOD}_0701.xlsx`]);
    await shot(page, "scan-warnings");
  });

  it("lists the invoices of both files once each and says what it took from the older", async () => {
    await runThroughBridge(page, folder);
    await page.evaluate(() => (location.hash = "#/vat/process"));
    await untilHash(page, "#/vat/process");
    await page.reload();
    await page.getByTestId("process-sidebar").getByTestId(`company-${GOOD}`).click();
    const view = page.getByTestId("company-view");
    await view.getByText(`已合併同類較舊的匯出檔 ${GOOD}_0701.xlsx：另讀入 1 張發票，1 張發票與較新的檔案同號，以較新的為準`).waitFor();
    // A locator's waitFor is strict and throws when several elements match, so this also proves
    // that PA00000003, present in both files, is listed only once.
    for (const no of ["PA00000001", "PA00000002", "PA00000003"]) await view.getByText(no, { exact: true }).waitFor();
    await shot(page, "merged-company");
  });

  it("re-imports two exports into a version whose copy keeps the invoices they lack", async () => {
    await page.getByRole("tab", { name: /匯入/ }).click();
    await untilHash(page, "#/vat/import");
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    // The pattern ends right after the one added invoice: 0901 holds PA00000004 and 0801 holds
    // PA00000002, so no number is shared and the clause about duplicates must not follow.
    await toast(page, /：已合併同類較舊的匯出檔 24536817_0801\.xlsx：另讀入 1 張發票$/);
    await page.locator("tr").filter({ hasText: GOOD }).getByRole("button", { name: "查看明細" }).click();
    const diff = page.locator(".ant-modal").filter({ hasText: "比對結果" });
    await diff.getByRole("button", { name: "確認此家" }).click();
    await shot(page, "reimport-merged");
    await page.getByRole("button", { name: /^建立版本並匯入/ }).click();
    await untilHash(page, "#/vat/process");
    await page.getByTestId("process-sidebar").getByTestId(`company-${GOOD}`).click();
    const view = page.getByTestId("company-view");
    // PA00000002 and PA00000004 come from the new files. PA00000001 and PA00000003 are in neither,
    // so they can only have been carried over from the version before.
    for (const no of ["PA00000001", "PA00000002", "PA00000003", "PA00000004"]) await view.getByText(no, { exact: true }).waitFor();
    const report = await page.evaluate(async () => api.vatBatch.reconcile((await api.vatBatch.latest())!.id));
    // The totals must show nothing lost and nothing extra after the carry-over. Other fields of
    // the report are ignored by toMatchObject.
    expect(report.totals).toMatchObject({ lost: 0, extra: 0, ok: true });
  });
});
