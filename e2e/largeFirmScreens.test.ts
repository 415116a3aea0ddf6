// Screens at the size of a large firm, in a real browser against the built main process and the fake
// cloud, at 1440 x 900 (and 1024 x 768 where a screen is cramped): twelve-digit figures in the process
// tab's overview, a company of 10,000 invoices with a name of 90 characters, and the file chooser the
// page draws when the system has none.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import type { BridgeApi } from "../common/bridgeApi";
import type { AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { runThroughBridge, signIn, startMachine, untilScopeKnown } from "../test/fixtures/pageSteps";
import { cutBeneathPinned, linesOf, roadShot } from "../test/fixtures/screenshots";

/**
 * Measures rendered text, rows and columns in Chromium, and reads the page's own folder dialog, to
 * catch figures that wrap, names that stretch a row and lists that draw too much. One fake cloud,
 * one browser and one work folder serve the whole file, while each describe block starts its own
 * application and page. Workbooks are written to disk first, then turned into a run through the
 * page's bridge, and the tests look at the resulting screens. Order matters: the import card is
 * checked before the run is parsed, and the last chooser test relies on a folder chosen in the
 * first.
 */
const VIEWPORT = { width: 1440, height: 900 };
const VIEWPORTS = [VIEWPORT, { width: 1024, height: 768 }];

declare const api: BridgeApi;

const LONG_NAME = "青田設計工作室有限公司台北市信義區松仁路第二分公司暨南港軟體園區研發中心附設教育訓練部門會計與稅務管理組".padEnd(90, "處");
// a company the firm has not filed yet (so the run names it as its workbook does), with purchases and
// sales of twelve digits, and a company of the seeded firm
const BIG: CompanyBook = { taxId: "81234561", name: LONG_NAME, month: "2026/03", purchases: [456_789_012_345, 111_111_111_111], sales: [345_678_901_234] };
const SMALL: CompanyBook = { taxId: "53912074", name: "山嵐咖啡股份有限公司", month: "2026/04", purchases: [800], sales: [] };

let cloud: FakeCloud;
let browser: Browser;
let work: string;

beforeAll(async () => {
  cloud = await startFakeCloud();
  browser = await launchChromium();
  work = await mkdtemp(join(tmpdir(), "large-firm-"));
});

// The optional calls let clean-up run when `beforeAll` failed before assigning one of these.
afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

/**
 * The cloud and browser are read when this is called, not when it is defined, so it works only
 * after the file's `beforeAll` has run. The empty list means no scripted folder choices.
 */
const machine = (name: string, env: Record<string, string> = {}) => startMachine({ work, cloudUrl: cloud.url, browser, viewport: VIEWPORT }, name, [], { env });

/** How far the text of each card's figure reaches past the card's right edge (<= 0 inside), and on how many lines. */
const figuresIn = (cards: Locator, figure: string) =>
  cards.evaluateAll(
    (boxes, selector) =>
      boxes.map((card) => {
        const value = card.querySelector(selector)!;
        // A range measures the text itself, where the element's own box could stay within the card
        // while its text spills out. Text ending at 310 in a card ending at 300 gives `past` = 10.
        const range = document.createRange();
        range.selectNodeContents(value);
        // Wrapped text yields rectangles with different tops, so the distinct tops count the
        // lines. Rounding keeps tops such as 100.2 and 100.4 from counting as two.
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
        return { text: value.textContent, past: range.getBoundingClientRect().right - card.getBoundingClientRect().right, lines };
      }),
    figure,
  );

describe("the process tab of a run with twelve-digit figures and a long company name", () => {
  let app: AppProcess;
  let page: Page;

  beforeAll(async () => {
    const books = join(work, "books");
    await mkdir(books, { recursive: true });
    for (const book of [BIG, SMALL]) await writeCompanyBook(books, book);
    ({ app, page } = await machine("figures"));
    await signIn(page, SEED_LOGINS.main);
    await runThroughBridge(page, books);
    // The run was made through the bridge, not with the page's controls, so the page is reloaded
    // to load its state afresh. Waiting for the hash first makes the reload come back on the
    // process tab.
    await page.evaluate(() => (location.hash = "#/vat/process"));
    await page.waitForURL((url) => url.hash === "#/vat/process");
    await page.reload();
    await page.getByTestId("process-tab").waitFor();
  });
  afterAll(() => app?.stop());

  it("keeps every overview figure whole inside its card", async () => {
    const overview = page.getByTestId("process-overview");
    // The purchases are 456,789,012,345 + 111,111,111,111 + 800 = 567,900,124,256. Adding the
    // sales of 345,678,901,234 gives the 913,579,025,490 expected below. Waiting for this text
    // also keeps the figures from being measured before they have loaded.
    await overview.getByText("應稅未稅：進項 $567,900,124,256 · 銷項 $345,678,901,234").waitFor();
    const figures = await figuresIn(overview.locator(".vp-figure"), ".vp-figure-value");
    expect(figures.map((f) => f.text)).toEqual(["2", "3", "1", "0", "0", "$913,579,025,490"]);
    for (const figure of figures) {
      expect(figure.past, figure.text ?? "").toBeLessThanOrEqual(0);
      // whole on one line: never digits broken over two
      expect(figure.lines, figure.text ?? "").toBe(1);
    }
    await roadShot(page, "large-firm-overview");
  });

  it("gives a company of 90 characters one line in the company list, and the whole name on hover", async () => {
    const entry = page.getByTestId("process-sidebar").getByTestId(`company-${BIG.taxId}`);
    const name = entry.getByText(LONG_NAME, { exact: true });
    const lines = await name.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const style = getComputedStyle(el);
      // `cut` is true when the text is wider than its box, which proves that the name really was
      // too long to fit and was not simply given more room.
      return { height: el.getBoundingClientRect().height, lineHeight: parseFloat(style.lineHeight), cut: el.scrollWidth > el.clientWidth };
    });
    // Half a line of slack allows for rounding and padding, yet two lines would still fail: at a
    // line height of 22 the limit is 33 and two lines take 44.
    expect(lines.height).toBeLessThan(lines.lineHeight * 1.5);
    expect(lines.cut).toBe(true);
    // the overview's table keeps the row to one line as well
    const row = page.getByTestId("process-overview").locator("tr.ant-table-row").filter({ hasText: BIG.taxId });
    const smallRow = page.getByTestId("process-overview").locator("tr.ant-table-row").filter({ hasText: SMALL.taxId });
    // The short name surely fits on one line, so its row serves as the yardstick, and no pixel
    // height has to be written down here.
    expect((await row.boundingBox())!.height).toBe((await smallRow.boundingBox())!.height);

    await name.hover();
    await page.locator(".ant-tooltip").getByText(LONG_NAME, { exact: true }).waitFor();
    await roadShot(page, "large-firm-long-name");
  });
});

const PURCHASES = 10_000;
/**
 * The first 20 purchases have twelve digits and the others run from 1,020 to 10,999, so wide and
 * narrow amounts meet in one table. The voided purchase is one more on top: the sidebar counts
 * 10,001 purchases, while the table of rows lists 10,000.
 */
const HUGE: CompanyBook = {
  taxId: "81234561",
  name: LONG_NAME,
  month: "2026/03",
  purchases: Array.from({ length: PURCHASES }, (_, i) => (i < 20 ? 123_456_789_012 : 1_000 + i)),
  sales: [345_678_901_234],
  voidPurchases: [900],
};

describe("the screens of a company of 10,000 invoices with a name of 90 characters", { timeout: 90_000 }, () => {
  let app: AppProcess;
  let page: Page;
  // Filled by `beforeAll` from the created run and needed to open the workbench. It stays empty
  // when the run has no client id for the company.
  let clientId = "";
  // Goes into the screenshot names, so the two viewports do not write to the same name.
  const sized = (size: { width: number; height: number }) => `${size.width}x${size.height}`;
  const showTab = async (hash: string, testId: string) => {
    await page.evaluate((to) => (location.hash = to), hash);
    await page.getByTestId(testId).waitFor();
  };
  /** Heights of the table rows of the long-named company and of the short one, in the same table. */
  const rowHeights = async (within: Locator) => {
    // `boundingBox` answers null for an element that is not visible, and the read of `height` then
    // throws, so a missing row fails the test instead of comparing as equal.
    const height = async (taxId: string) => (await within.locator(".ant-table-row").filter({ hasText: taxId }).first().boundingBox())!.height;
    return { long: await height(HUGE.taxId), short: await height(SMALL.taxId) };
  };

  beforeAll(async () => {
    const books = join(work, "huge-books");
    await mkdir(books, { recursive: true });
    for (const book of [HUGE, SMALL]) await writeCompanyBook(books, book);
    // a company of the firm whose client code is as long as its name
    cloud.data.firms[0].companies.push({
      id: "cmp-huge",
      name: LONG_NAME,
      email: "huge@client.morvale.test",
      taxId: HUGE.taxId,
      customerCode: LONG_NAME,
      serviceDescription: "",
      customAccountingCategories: [],
      vatJudgmentConditions: [],
      active: true,
    });
    // the re-import tab's folder choice answers this folder again
    ({ app, page } = await startMachine({ work, cloudUrl: cloud.url, browser, viewport: VIEWPORT }, "huge", [books]));
    page.setDefaultTimeout(30_000);
    await signIn(page, SEED_LOGINS.main);
    await untilScopeKnown(page);
    // scanned and made, not parsed yet: the import tab lists the companies
    clientId = await page.evaluate(
      async ([dir, taxId]) => {
        const scan = await api.vatBatch.start({ srcInvoice: dir });
        const run = await api.vatBatch.createRun({ srcInvoice: dir, period: scan.period, companies: scan.companies });
        return run.companies.find((c) => c.taxId === taxId)?.clientId ?? "";
      },
      [books, HUGE.taxId] as const,
    );
  }, 120_000);
  afterAll(() => app?.stop());

  it.each(VIEWPORTS)("keeps the import card's rows to one line at %o", async (size) => {
    await page.setViewportSize(size);
    await page.evaluate(() => (location.hash = "#/vat/import"));
    // Both filters must match within one card: the column heading picks the card with the company
    // table, and the tax id waits for the long-named company to be listed in it.
    const table = page.locator(".ant-card").filter({ hasText: "統一編號" }).filter({ hasText: HUGE.taxId });
    await table.getByText(SMALL.taxId).waitFor();
    const { long, short } = await rowHeights(table);
    expect(long).toBe(short);
    await roadShot(page, `large-firm-import-card-${sized(size)}`);
  });

  describe("once parsed", () => {
    // Nested so that parsing comes after the import card's tests above, which need the unparsed
    // run. `latest` finds the run that the outer `beforeAll` created. The hook has its own limit
    // of 180 seconds, as the describe block's timeout covers tests and not hooks.
    beforeAll(async () => {
      await page.evaluate(async () => {
        const run = await api.vatBatch.latest();
        await api.vatBatch.parse(run!.id);
      });
    }, 180_000);

    it.each(VIEWPORTS)("gives the company one line a line in the process sidebar and the overview at %o", async (size) => {
      await page.setViewportSize(size);
      await showTab("#/vat/process", "process-overview");
      const entry = page.getByTestId("process-sidebar").getByTestId(`company-${HUGE.taxId}`);
      // 10,000 ordinary purchases and the voided one make 10,001. The text also shows that the
      // parsed counts have arrived before anything is measured.
      await entry.getByText(`進${PURCHASES + 1}/銷1/折0`, { exact: false }).waitFor();
      await roadShot(page, `large-firm-process-overview-${sized(size)}`);
      // Each direct child is one line of the entry and is checked by itself, so a failure names
      // the text that wrapped.
      for (const line of await linesOf(entry.locator(":scope > div"))) expect(line.lines, line.text).toBe(1);
      const smallEntry = page.getByTestId("process-sidebar").getByTestId(`company-${SMALL.taxId}`);
      expect((await entry.boundingBox())!.height).toBe((await smallEntry.boundingBox())!.height);
      // The client code is the same 90 characters as the name, so this hover tests the tooltip of
      // the code's line. `first()` tolerates more than one tooltip with that text.
      await entry.getByText(`客戶編號：`).hover();
      await page.locator(".ant-tooltip").getByText(LONG_NAME, { exact: true }).first().waitFor();

      const { long, short } = await rowHeights(page.getByTestId("process-overview"));
      expect(long).toBe(short);
      // the fixed columns never squeeze the name out of a narrow card: the table scrolls instead
      const nameHeader = page.getByTestId("process-overview").locator("th").filter({ hasText: "公司名稱" });
      expect((await nameHeader.boundingBox())!.width).toBeGreaterThanOrEqual(120);
    });

    it.each(VIEWPORTS)("draws only the rows in sight of a page of 500, each one line high, at %o", async (size) => {
      await page.setViewportSize(size);
      await showTab("#/vat/process", "process-overview");
      await page.getByTestId("process-sidebar").getByTestId(`company-${HUGE.taxId}`).click();
      const area = page.locator(".vp-table-area");
      await area.getByText(`共 ${PURCHASES} 筆`).waitFor();
      const sizeChanger = area.locator(".ant-pagination-options .ant-select");
      // At 50 rows a page, 10,000 rows make 200 pages, so a button for page 200 means the size is
      // still to be changed. At 500 rows there are 20 pages, and the button's disappearance shows
      // that the new size has taken effect. The second viewport may find the size already set,
      // hence the condition.
      if ((await area.locator(".ant-pagination-item-200").count()) > 0) {
        await sizeChanger.click();
        await page.locator(".ant-select-dropdown").getByText("500 筆／頁").click();
        await area.locator(".ant-pagination-item-200").waitFor({ state: "detached" });
      }
      // Covers both forms of table body, the ordinary one and the virtual one, so the checks do
      // not depend on which is in use.
      const rows = area.locator(".ant-table-tbody .ant-table-row, .ant-table-tbody-virtual .ant-table-row");
      await rows.first().waitFor();
      await roadShot(page, `large-firm-process-rows-${sized(size)}`);
      // at rest no column runs on beneath the pinned 操作
      expect(await cutBeneathPinned(area.locator(".ant-table").first(), "操作")).toEqual([]);
      // the pages come in the order of writing, the days cycling; the table lists the rows by date, those of one date as written
      const numbers = await rows.evaluateAll((list) =>
        list.slice(0, 3).map((row) => [...row.querySelectorAll(".ant-table-cell")].map((cell) => cell.textContent).find((text) => /^P\d{8}$/.test(text ?? ""))),
      );
      // The numbers step by 19: 1, 20 and 39 share the first date listed and keep their written
      // order within it.
      expect(numbers).toEqual(["P81000001", "P81000020", "P81000039"]);
      const drawn = await rows.evaluateAll((list) => list.map((row) => row.getBoundingClientRect().height));
      // More than 3 rows shows that the list has been drawn, and fewer than 80 out of a page of
      // 500 shows that the rest are left out. A single distinct height means that no row has grown
      // by wrapping.
      expect(drawn.length).toBeGreaterThan(3);
      expect(drawn.length).toBeLessThan(80);
      expect(new Set(drawn).size).toBe(1);
      // the body ends above the pagination
      const body = (await area.locator(".ant-table-body, .ant-table-tbody-virtual").first().boundingBox())!;
      const pagination = (await area.locator(".ant-pagination").boundingBox())!;
      expect(body.y + body.height).toBeLessThanOrEqual(pagination.y);
      // twelve-digit amounts on one line
      const amounts = await linesOf(rows.first().locator(".ant-table-cell"));
      // The pattern picks cells that are grouped numbers, such as 123,456,789,012, and passes over
      // dates, names and invoice numbers.
      for (const cell of amounts.filter((c) => /^\d{1,3}(,\d{3})+$/.test(c.text))) expect(cell.lines, cell.text).toBe(1);
      // Returns to the view with the overview, which the next viewport's case waits for. Setting
      // the hash to the value it already has would not navigate there.
      await page.getByTestId("process-sidebar").getByText("全部", { exact: true }).click();
    });

    it.each(VIEWPORTS)("keeps the export table's rows to one line at %o", async (size) => {
      await page.setViewportSize(size);
      await page.evaluate(() => (location.hash = "#/vat/export"));
      const table = page.locator(".ant-table").filter({ hasText: "輸出預覽" });
      await table.getByText(SMALL.taxId).waitFor();
      const { long, short } = await rowHeights(table);
      expect(long).toBe(short);
      await roadShot(page, `large-firm-export-${sized(size)}`);
    });

    it.each(VIEWPORTS)("keeps the re-import tab's current version and counts on one line each at %o", async (size) => {
      await page.setViewportSize(size);
      await page.evaluate(() => (location.hash = "#/vat/import"));
      // The folder is chosen only when no versions are listed yet, as the second viewport can find
      // the tab the way the first left it. The folder is the one already parsed, so its companies
      // have a current version to show.
      if ((await page.locator(".vr-version").count()) === 0) {
        await page.getByRole("button", { name: "選擇資料夾" }).click();
      }
      const cell = page.locator(".ant-table-row").filter({ hasText: HUGE.taxId }).locator(".vr-version");
      await cell.getByText(`進${PURCHASES + 1} / 銷1 / 折0`).waitFor();
      for (const line of await linesOf(cell.locator(":scope > *"))) expect(line.lines, line.text).toBe(1);
      await roadShot(page, `large-firm-reimport-${sized(size)}`);
      // at rest no column runs on beneath the pinned 確認
      expect(await cutBeneathPinned(page.locator(".ant-table").filter({ has: cell }), "確認")).toEqual([]);
    });

    it.each(VIEWPORTS)("cuts the workbench window's name in its header and sidebar, and keeps its amounts on one line, at %o", async (size) => {
      const period = await page.evaluate(() => api.vat.defaultPeriod());
      await page.evaluate(
        async ([id, at]) => {
          // The body runs once for each viewport against the same data. Without this return, the
          // second run would add the two invoices again.
          if ((await api.vat.listInvoices(id, at).then((p) => p.rows)).length > 0) return;
          const row = {
            clientId: id,
            period: at,
            category: "taxable" as const,
            deductible: 1,
            source: "einvoice",
            counterTaxId: "87654321",
            counterName: "供應商有限公司",
          };
          // The tax is 5 % rounded to a whole number: 123,456,789,012 gives 6,172,839,450.6, hence
          // 6,172,839,451, and the total is their sum. The sales invoice below follows the same
          // rule.
          await api.vat.addInvoice({
            ...row,
            side: "purchase",
            invoiceNo: "AB10000001",
            date: "2026-03-05",
            amount: 123_456_789_012,
            tax: 6_172_839_451,
            total: 129_629_628_463,
          });
          await api.vat.addInvoice({
            ...row,
            side: "sales",
            invoiceNo: "CD10000001",
            date: "2026-03-06",
            amount: 345_678_901_234,
            tax: 17_283_945_062,
            total: 362_962_846_296,
          });
        },
        [clientId, period] as const,
      );
      await page.setViewportSize(size);
      await page.evaluate((id) => (location.hash = `#/workbench/${id}/vat/data`), clientId);
      await page.getByText(/^進項資料（/).waitFor();
      await roadShot(page, `large-firm-workbench-data-${sized(size)}`);
      const header = page.locator(".wb-vat-page .mv-page-header");
      const [pill] = await linesOf(header.locator(".mv-pill"));
      const period_ = (await header.getByTestId("workbench-period").boundingBox())!;
      expect(pill.lines).toBe(1);
      // The cut name has to end before the period control begins, otherwise the two would overlap.
      expect(pill.right).toBeLessThanOrEqual(period_.x);
      // the title stays whole beside the cut name
      expect(await header.locator(".mv-page-title").evaluate((title) => title.scrollWidth - title.clientWidth)).toBeLessThanOrEqual(0);
      const [name] = await linesOf(page.getByTestId("workbench-client-name"));
      expect(name.lines).toBe(1);
      for (const side of ["purchase", "sales"]) {
        await page.getByRole("tab", { name: side === "purchase" ? /^進項資料/ : /^銷項資料/ }).click();
        const amounts = await linesOf(page.getByTestId(`invoice-table-${side}`).locator(".lg-money"));
        // Without this check, the loop over the amounts would pass on a table that shows none.
        expect(amounts.length).toBeGreaterThan(0);
        // the whole ledger is one table, of which only the rows in sight are drawn
        expect(await page.getByTestId(`invoice-table-${side}`).locator(".ant-table-row").count()).toBeLessThan(80);
        for (const amount of amounts) expect(amount.lines, amount.text).toBe(1);
      }
      await page.getByTestId("workbench-client-name").hover();
      await page.locator(".ant-tooltip").getByText(LONG_NAME, { exact: true }).first().waitFor();
      // Leaves the workbench, so that the next viewport's hash is a real change and opens the page
      // anew.
      await page.evaluate(() => (location.hash = "#/vat/overview"));
    });
  });
});

describe("the file chooser the page draws when the system has none", () => {
  let app: AppProcess;
  let page: Page;
  let home = "";

  beforeAll(async () => {
    home = join(work, "home");
    // Two hidden and three ordinary folders. With the two files written next, they show that the
    // chooser hides dot folders by default and lists no files, even when hidden items are shown.
    for (const dir of [".cache", ".config", "books/2026-03", "books/2026-05", "年度資料"]) await mkdir(join(home, dir), { recursive: true });
    await writeFile(join(home, ".bashrc"), "");
    await writeFile(join(home, "notes.txt"), "");
    // Names f0000 to f5001, two more than the chooser lists. The padding to four digits makes the
    // order by text the same as the order by number.
    for (let i = 0; i < 5002; i++) await mkdir(join(home, "掃描", `f${String(i).padStart(4, "0")}`), { recursive: true });
    // no scripted answers and no display: no system chooser, so the page draws its own
    ({ app, page } = await machine("chooser", { HOME: home, MORVALE_DIALOG_ANSWERS: "", DISPLAY: "", WAYLAND_DISPLAY: "" }));
    await signIn(page, SEED_LOGINS.main);
    await page.locator(".mv-sidebar").getByText("營業稅", { exact: true }).click();
    await page.getByRole("button", { name: "新增電子單據任務" }).click();
    await page.getByRole("button", { name: "選擇資料夾" }).waitFor();
  });
  afterAll(() => app?.stop());

  const chooser = () => page.getByRole("dialog", { name: "選擇資料夾" });
  // `allInnerTexts` reads whatever is there at that moment without waiting, so callers either poll
  // it or first wait for a text that shows the list is complete.
  const entries = () => chooser().getByRole("option").allInnerTexts();
  const shownFolder = () => chooser().getByRole("textbox", { name: "位置" });

  it("lists the ordinary folders until 顯示隱藏項目 is ticked, draws no emoji, and moves with double click and Backspace", async () => {
    await roadShot(page, "large-firm-import-tab");
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    await expect.poll(() => shownFolder().inputValue()).toBe(home);
    await expect.poll(entries).toEqual(["books", "年度資料", "掃描"]);
    // This Unicode property leaves plain digits alone, whereas the broader Emoji property matches
    // them and would trip over names with numbers.
    expect(await chooser().innerText()).not.toMatch(/\p{Extended_Pictographic}/u);
    await roadShot(page, "large-firm-chooser");

    await chooser().getByRole("checkbox", { name: "顯示隱藏項目" }).check();
    await expect.poll(entries).toEqual([".cache", ".config", "books", "年度資料", "掃描"]);
    await chooser().getByRole("checkbox", { name: "顯示隱藏項目" }).uncheck();
    await expect.poll(entries).toEqual(["books", "年度資料", "掃描"]);

    await chooser().getByRole("option", { name: "books" }).dblclick();
    await expect.poll(() => shownFolder().inputValue()).toBe(join(home, "books"));
    await expect.poll(entries).toEqual(["2026-03", "2026-05"]);
    await page.keyboard.press("Backspace");
    await expect.poll(() => shownFolder().inputValue()).toBe(home);
    await expect.poll(entries).toEqual(["books", "年度資料", "掃描"]);

    await chooser().getByRole("option", { name: "books" }).dblclick();
    await chooser().getByRole("option", { name: "2026-03" }).dblclick();
    await expect.poll(() => shownFolder().inputValue()).toBe(join(home, "books", "2026-03"));
    // The button takes the folder the chooser is in, here books/2026-03, after two double clicks
    // have moved into it. That choice is what the last test builds on.
    await chooser().getByRole("button", { name: "選擇此資料夾" }).click();
    await expect.poll(() => page.getByRole("textbox", { name: "資料夾" }).inputValue()).toBe(join(home, "books", "2026-03"));
    expect(await chooser().count()).toBe(0);
  });

  it("lists a folder of 5,002 entries sorted, cut to the first 5,000, and says so", async () => {
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    await shownFolder().fill(join(home, "掃描"));
    await shownFolder().press("Enter");
    const notice = "此資料夾有 5,002 個項目，只列出排序後的前 5,000 個；請輸入更精確的位置";
    await chooser().getByText(notice).waitFor();
    const listed = await entries();
    // The cut comes after sorting: f0000 to f4999 remain, and f5000 and f5001 fall away.
    expect([listed.length, listed[0], listed.at(-1)]).toEqual([5000, "f0000", "f4999"]);
    await roadShot(page, "large-firm-chooser-cut");
    await chooser().getByRole("button", { name: "取消" }).click();
    expect(await chooser().count()).toBe(0);
  });

  it("starts where the last folder was chosen", async () => {
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    // The chooser opens in the parent of the folder chosen in the first test, so that 2026-03 is
    // among the entries. The visit to 掃描 in between was cancelled and does not count.
    await expect.poll(() => shownFolder().inputValue()).toBe(join(home, "books"));
    await expect.poll(entries).toEqual(["2026-03", "2026-05"]);
    await chooser().getByRole("button", { name: "取消" }).click();
    expect(await chooser().count()).toBe(0);
    // Cancelling leaves the earlier choice in the form's field untouched.
    expect(await page.getByRole("textbox", { name: "資料夾" }).inputValue()).toBe(join(home, "books", "2026-03"));
  });
});
