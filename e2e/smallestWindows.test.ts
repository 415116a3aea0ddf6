// The screens at the smallest sizes their windows take (the main window 1024 x 768, the workbench
// 960 x 640), for a firm of 305 companies whose names run to 90 characters and whose amounts have
// twelve digits: nothing overlaps, names take one line, figures never wrap, and what a screen
// offers stays in view or behind the table's own sideways scroll. Real screens against the built
// main process and the fake cloud.
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { BridgeApi } from "../common/bridgeApi";
import { SEED_LOGINS, type FakeCompany } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import type { AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { runThroughBridge, signIn, startMachine } from "../test/fixtures/pageSteps";
import { cutBeneathPinned, linesOf, roadShot } from "../test/fixtures/screenshots";

/**
 * The full bridge type, for callbacks that run in the page and find `api` there.
 */
declare const api: BridgeApi;

const MAIN = { width: 1024, height: 768 };
const WORKBENCH = { width: 960, height: 640 };
const COMPANIES = 305;
/**
 * The number in front keeps the names distinct and counts towards the 90 characters. The written
 * part is shorter than that, so padEnd fills each name to exactly 90.
 */
const nameOf = (i: number) =>
  `${i} 號青田設計工作室有限公司台北市信義區松仁路第二分公司暨南港軟體園區研發中心附設教育訓練部門會計與稅務管理組`.padEnd(90, "處");
const LONG = nameOf(1);
/**
 * Serves as the tax of the sales invoice below, whose amount is twenty times as much,
 * 2,962,963,054,300.
 */
const TWELVE = 148_148_152_715;
// a company of the run whose figures have twelve digits
const BOOK: CompanyBook = { taxId: "81234561", name: LONG, month: "2026/03", purchases: [456_789_012_345, 111_111_111_111], sales: [345_678_901_234] };

let cloud: FakeCloud;
let browser: Browser;
let app: AppProcess;
let page: Page;

/** Boxes of two elements overlap. */
async function overlap(a: Locator, b: Locator): Promise<boolean> {
  // boundingBox gives null for an element that is not visible, so both elements must be drawn by
  // the time this is called; otherwise the comparison throws.
  const [x, y] = [(await a.boundingBox())!, (await b.boundingBox())!];
  // The comparisons are strict, so boxes that merely touch do not overlap: one from 0 to 100
  // beside one from 100 to 180 gives 100 < 100, which is false.
  return x.x < y.x + y.width && y.x < x.x + x.width && x.y < y.y + y.height && y.y < x.y + x.height;
}

/** Every element ends inside the window's width, and inside the visible part of the table it stands in. */
async function inView(items: Locator): Promise<void> {
  // All boxes are measured in one call inside the page, so they belong to the same layout.
  // evaluateAll does not wait for elements, so callers first wait until the screen has drawn them.
  const boxes = await items.evaluateAll((list) =>
    list.map((el) => {
      const table = el.closest(".ant-table-container");
      // Infinity leaves the window's width as the only limit for an element outside a table.
      // Playwright carries the value back as it is, where plain JSON would turn it into null.
      return { text: el.textContent, right: el.getBoundingClientRect().right, edge: table ? table.getBoundingClientRect().right : Infinity };
    }),
  );
  const width = page.viewportSize()!.width;
  // The nearer limit counts: in a window 1024 wide with a table ending at 1000, a cell that ends
  // at 1010 fails. The element's text is the failure message, so the culprit is named.
  for (const box of boxes) expect(box.right, box.text ?? "").toBeLessThanOrEqual(Math.min(width, box.edge));
}

/** Nothing of any element's text is cut off. */
async function whole(items: Locator): Promise<void> {
  // scrollWidth is the width the content needs and clientWidth the width it has; a positive
  // difference is text that does not fit.
  for (const box of await items.evaluateAll((list) => list.map((el) => ({ text: el.textContent, cut: el.scrollWidth - el.clientWidth })))) {
    expect(box.cut, box.text ?? "").toBeLessThanOrEqual(0);
  }
}

async function oneLineEach(items: Locator): Promise<void> {
  const lines = await linesOf(items);
  // Without this, a selector that matches nothing would pass the loop below unchecked.
  expect(lines.length).toBeGreaterThan(0);
  for (const line of lines) expect(line.lines, line.text).toBe(1);
}

// The order matters: the firm is filled before the machine starts and signs in, so the sync brings
// the long names, and the book is written before the run that reads the folder. The invoices come
// last, once their client has arrived.
beforeAll(async () => {
  cloud = await startFakeCloud();
  const firm = cloud.data.firms[0];
  // Adding the index to 20,000,000 keeps every tax id at eight digits and distinct, for instance
  // 20000001 for the first.
  const company = (i: number): FakeCompany => ({
    id: `cmp-long-${i}`,
    name: nameOf(i),
    email: `long-${i}@client.morvale.test`,
    taxId: String(20_000_000 + i),
    customerCode: `L${i}`,
    serviceDescription: "室內設計與空間規劃，承接住宅與商空案件，並提供軟裝陳設與施工監造服務。",
    customAccountingCategories: [],
    vatJudgmentConditions: [],
    active: true,
  });
  // Fills the firm up to 305 whatever it was seeded with: 5 seeded companies would get 300 more,
  // from cmp-long-1 to cmp-long-300.
  firm.companies.push(...Array.from({ length: COMPANIES - firm.companies.length }, (_, i) => company(i + 1)));
  // Twelve receivables, one for each of the first twelve long names. Those at index 0, 3, 6 and 9
  // are paid and the other eight unpaid, so both kinds of amounts appear in the table.
  firm.receivables.push(
    ...Array.from({ length: 12 }, (_, i) => ({
      id: `ar-long-${i}`,
      taskId: "task-1",
      companyId: `cmp-long-${i + 1}`,
      companyName: nameOf(i + 1),
      itemName: "記帳費與營業稅申報暨年度結算申報代辦服務費",
      amount: 12_345_678_901 + i,
      issuedAt: new Date(Date.UTC(2026, 4, 1)).toISOString(),
      dueDate: "2026-05-31",
      status: i % 3 === 0 ? ("paid" as const) : ("unpaid" as const),
      isCategory: false,
    })),
  );
  browser = await launchChromium();
  const work = await mkdtemp(join(tmpdir(), "smallest-"));
  const books = join(work, "books");
  await mkdir(books, { recursive: true });
  await writeCompanyBook(books, BOOK);
  ({ app, page } = await startMachine({ work, cloudUrl: cloud.url, browser, viewport: MAIN }, "smallest"));
  page.setDefaultTimeout(30_000);
  await signIn(page, SEED_LOGINS.main);
  await runThroughBridge(page, books);
  // the workbench's ledger of the long-named client, with twelve-digit figures, once the sync has brought the client
  await vi.waitFor(async () => expect(await page.evaluate((id) => api.clients.list().then((list) => list.some((c) => c.id === id)), "cmp-long-1")).toBe(true), {
    timeout: 60_000,
    interval: 100,
  });
  // The function runs in the page and cannot see the test's constants, so the client id and the
  // amount travel as its argument.
  await page.evaluate(
    async ([id, amount]) => {
      // The invoice dates are cut from this period, three characters for the year and two for the
      // month: 11505 gives 115/05/05. They therefore always fall in the period the workbench opens
      // by default.
      const period = await api.vat.defaultPeriod();
      const row = {
        clientId: id,
        period,
        category: "taxable" as const,
        deductible: 1,
        source: "manual",
        counterTaxId: "87654321",
        counterName: "供應商有限公司",
      };
      // The tax is a twentieth of the amount here and in the purchase below, where 296,296,305,430
      // carries 14,814,815,272 after rounding.
      await api.vat.addInvoice({
        ...row,
        side: "sales",
        invoiceNo: "CD10000001",
        date: `${period.slice(0, 3)}/${period.slice(3, 5)}/05`,
        amount: amount * 20,
        tax: amount,
      });
      await api.vat.addInvoice({
        ...row,
        side: "purchase",
        invoiceNo: "AB10000001",
        date: `${period.slice(0, 3)}/${period.slice(3, 5)}/05`,
        amount: amount * 2,
        tax: Math.round(amount / 10),
      });
    },
    ["cmp-long-1", TWELVE] as const,
  );
}, 180_000);

// Closed in the reverse order of starting. The optional calls let this run when the setup failed
// halfway and some of the three were never assigned.
afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await cloud?.close();
});

const go = async (hash: string) => {
  // Setting the hash changes the route within the loaded document. The call returns before the new
  // screen is drawn, so each test waits for an element of that screen before it measures.
  await page.evaluate((to) => (location.hash = to), hash);
};

describe("the main window at 1024 x 768", () => {
  // Both groups share one page, so each sets its own size before its first test.
  beforeAll(() => page.setViewportSize(MAIN));

  it("keeps the client list's header, names and columns whole, the table scrolling sideways", async () => {
    await go("#/clients");
    const table = page.locator(".ant-table").filter({ hasText: "服務內容描述" });
    await table.locator(".ant-table-row").first().waitFor();
    await roadShot(page, "smallest-client-list");
    const header = page.locator(".mv-page-header");
    // `all()` takes the buttons present at that moment without waiting, which is why the first
    // table row is awaited above.
    for (const action of await header.locator(".mv-page-actions button").all()) {
      expect(await overlap(header.locator(".mv-page-title"), action)).toBe(false);
      expect(await overlap(header.locator(".mv-pill").first(), action)).toBe(false);
    }
    await oneLineEach(header.locator(".mv-page-title"));
    // one line a row, and only the rows in sight drawn of the 305
    const rows = table.locator(".ant-table-row");
    const heights = await rows.evaluateAll((list) => list.map((row) => row.getBoundingClientRect().height));
    // A table that drew every company would have 305 rows, so staying below 80 shows that only a
    // window of them is in the document.
    expect(heights.length).toBeLessThan(80);
    // A name wrapping onto further lines would push its row beyond this height.
    expect(Math.max(...heights)).toBeLessThan(60);
    for (const title of ["公司名稱", "服務內容描述"]) {
      expect((await table.locator(".ant-table-thead th").filter({ hasText: title }).boundingBox())!.width, title).toBeGreaterThanOrEqual(200);
    }
    await inView(page.locator(".mv-stat-card, .mv-table-footer"));
    await whole(page.locator(".mv-stat-value"));
  });

  it("keeps the client detail's long title on one line beside its actions and its badge in view", async () => {
    // The first generated company, whose 90-character name is the title measured here.
    await go("#/clients/cmp-long-1");
    const header = page.locator(".mv-page-header");
    await header.getByRole("button", { name: "進入報稅工作檯" }).waitFor();
    await roadShot(page, "smallest-client-detail");
    await oneLineEach(header.locator(".mv-page-title"));
    for (const action of await header.locator(".mv-page-actions button").all()) expect(await overlap(header.locator(".mv-page-title"), action)).toBe(false);
    await inView(header.locator(".mv-pill, .mv-page-actions button"));
    await header.locator(".mv-page-title").hover();
    await oneLineEach(page.locator(".mv-profile-value"));
  });

  it("keeps the receivables' amounts, counts and dates on one line each", async () => {
    await go("#/receivables");
    const table = page.locator(".ant-table").filter({ hasText: "應收總額" });
    await table.locator(".ant-table-row").first().waitFor();
    await roadShot(page, "smallest-receivables");
    await oneLineEach(table.locator(".ant-table-thead th"));
    await oneLineEach(table.locator(".ant-table-row .ant-table-cell"));
    // the three amounts in view at rest, whole, without a sideways scroll
    const amountColumns = await table
      .locator(".ant-table-thead th")
      .evaluateAll((list) => list.map((th, i) => [th.textContent, i] as const).filter(([text]) => ["應收總額", "已收", "未收"].includes(text ?? "")));
    // Guards the loop below: with a renamed or missing column, fewer amounts would be checked and
    // nobody would notice.
    expect(amountColumns).toHaveLength(3);
    // The position found in the header is used again for the cell of the first row, so header and
    // body must have their columns in the same order.
    for (const [, i] of amountColumns) {
      await inView(table.locator(".ant-table-thead th").nth(i));
      await inView(table.locator(".ant-table-row").first().locator(".ant-table-cell").nth(i));
    }
  });

  it("keeps the process overview's company names readable beside the pinned 任務, and 銷項 and 折讓 a sideways scroll away", async () => {
    await go("#/vat/process");
    const overview = page.getByTestId("process-overview");
    // The tax id of the book written in the setup; its row shows that the run's result has reached
    // this screen.
    await overview.getByText(BOOK.taxId).first().waitFor();
    await roadShot(page, "smallest-process-overview");
    const box = (await overview.boundingBox())!;
    // Anchored at the start of the text, so a header that merely contains the title further on is
    // not taken.
    const head = (title: string) =>
      overview
        .locator(".ant-table-thead th")
        .filter({ hasText: new RegExp(`^${title}`) })
        .first();
    const task = (await head("任務").boundingBox())!;
    // The pinned column has to end inside both the table and the window, whichever is narrower.
    expect(task.x + task.width).toBeLessThanOrEqual(Math.min(box.x + box.width, MAIN.width));
    // what of the name column is not hidden beneath the columns pinned at the right
    const name = (await head("公司名稱").boundingBox())!;
    const pinned = await overview
      .locator(".ant-table-thead th.ant-table-cell-fix-end")
      .evaluateAll((list) => list.map((th) => th.getBoundingClientRect().left));
    // The leftmost pinned column limits what can be seen of the name. With the name starting at
    // 200 and that column at 330, 130 pixels stay visible, which is enough.
    expect(Math.min(...pinned) - name.x).toBeGreaterThanOrEqual(120);
    // scrollWidth is more than the largest possible offset, and the browser limits it to that, so
    // the table ends up scrolled fully to the right.
    await overview
      .locator(".ant-table-content, .ant-table-body")
      .first()
      .evaluate((el) => (el.scrollLeft = el.scrollWidth));
    await roadShot(page, "smallest-process-overview-scrolled");
    // 任務 is checked again because a pinned column must not move out of view when the others
    // scroll.
    await inView(overview.locator(".ant-table-thead th").filter({ hasText: /^(銷項|折讓|任務)/ }));
  });

  it("shows every delete button of the accounting categories", async () => {
    await go("#/accounting-categories");
    const deletes = page.locator(".ant-table-row").getByRole("button", { name: /刪除/ });
    await deletes.first().waitFor();
    await roadShot(page, "smallest-accounting-categories");
    // Checks every button found and not just the first, as a single long category name could push
    // its own row's button out.
    await inView(deletes);
  });
});

describe("the workbench at 960 x 640", () => {
  beforeAll(() => page.setViewportSize(WORKBENCH));

  it("keeps the tax cards' twelve-digit figures on one line", async () => {
    // Opens the ledger of the client that received the two invoices in the setup, so the cards
    // show figures of that size.
    await go("#/workbench/cmp-long-1/vat/tax");
    await page.getByTestId("tax-mapping").waitFor();
    await roadShot(page, "smallest-workbench-tax");
    await oneLineEach(page.locator(".lg-cards .lg-stat-value, .lg-cards .lg-count-value"));
    await inView(page.locator(".lg-cards > *"));
  });

  it("keeps the data tab's header and twelve-digit amounts on one line", async () => {
    await go("#/workbench/cmp-long-1/vat/data");
    // Waits for the purchase invoice added in the setup; the sales invoice alone would leave this
    // table without a row.
    await page.getByTestId("invoice-table-purchase").locator(".ant-table-row").first().waitFor();
    await roadShot(page, "smallest-workbench-data");
    await oneLineEach(page.getByTestId("invoice-table-purchase").locator(".lg-money"));
    // at rest no column runs on beneath the pinned 操作
    expect(await cutBeneathPinned(page.getByTestId("invoice-table-purchase"), "操作")).toEqual([]);
  });
});
