// Screens at the size of a large firm, in a real browser against the built main process and the fake
// cloud, at 1440 x 900: twelve-digit figures in the process tab's overview, a company name of 90
// characters, and the file chooser the page draws when the system has none.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import type { AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { runThroughBridge, signIn, startMachine } from "../test/fixtures/pageSteps";
import { roadShot } from "../test/fixtures/screenshots";

const VIEWPORT = { width: 1440, height: 900 };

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

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

const machine = (name: string, env: Record<string, string> = {}) => startMachine({ work, cloudUrl: cloud.url, browser, viewport: VIEWPORT }, name, [], { env });

/** How far the text of each card's figure reaches past the card's right edge (<= 0 inside), and on how many lines. */
const figuresIn = (cards: Locator, figure: string) =>
  cards.evaluateAll(
    (boxes, selector) =>
      boxes.map((card) => {
        const value = card.querySelector(selector)!;
        const range = document.createRange();
        range.selectNodeContents(value);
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
    await page.evaluate(() => (location.hash = "#/vat/process"));
    await page.waitForURL((url) => url.hash === "#/vat/process");
    await page.reload();
    await page.getByTestId("process-tab").waitFor();
  });
  afterAll(() => app?.stop());

  it("keeps every overview figure whole inside its card", async () => {
    const overview = page.getByTestId("process-overview");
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
      return { height: el.getBoundingClientRect().height, lineHeight: parseFloat(style.lineHeight), cut: el.scrollWidth > el.clientWidth };
    });
    expect(lines.height).toBeLessThan(lines.lineHeight * 1.5);
    expect(lines.cut).toBe(true);
    // the overview's table keeps the row to one line as well
    const row = page.getByTestId("process-overview").locator("tr.ant-table-row").filter({ hasText: BIG.taxId });
    const smallRow = page.getByTestId("process-overview").locator("tr.ant-table-row").filter({ hasText: SMALL.taxId });
    expect((await row.boundingBox())!.height).toBe((await smallRow.boundingBox())!.height);

    await name.hover();
    await page.locator(".ant-tooltip").getByText(LONG_NAME, { exact: true }).waitFor();
    await roadShot(page, "large-firm-long-name");
  });
});

describe("the file chooser the page draws when the system has none", () => {
  let app: AppProcess;
  let page: Page;
  let home = "";

  beforeAll(async () => {
    home = join(work, "home");
    for (const dir of [".cache", ".config", "books/2026-03", "books/2026-05", "年度資料"]) await mkdir(join(home, dir), { recursive: true });
    await writeFile(join(home, ".bashrc"), "");
    await writeFile(join(home, "notes.txt"), "");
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
  const entries = () => chooser().getByRole("option").allInnerTexts();
  const shownFolder = () => chooser().getByRole("textbox", { name: "位置" });

  it("lists the ordinary folders until 顯示隱藏項目 is ticked, draws no emoji, and moves with double click and Backspace", async () => {
    await roadShot(page, "large-firm-import-tab");
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    await expect.poll(() => shownFolder().inputValue()).toBe(home);
    await expect.poll(entries).toEqual(["books", "年度資料", "掃描"]);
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
    expect([listed.length, listed[0], listed.at(-1)]).toEqual([5000, "f0000", "f4999"]);
    await roadShot(page, "large-firm-chooser-cut");
    await chooser().getByRole("button", { name: "取消" }).click();
    expect(await chooser().count()).toBe(0);
  });

  it("starts where the last folder was chosen", async () => {
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    await expect.poll(() => shownFolder().inputValue()).toBe(join(home, "books"));
    await expect.poll(entries).toEqual(["2026-03", "2026-05"]);
    await chooser().getByRole("button", { name: "取消" }).click();
    expect(await chooser().count()).toBe(0);
    expect(await page.getByRole("textbox", { name: "資料夾" }).inputValue()).toBe(join(home, "books", "2026-03"));
  });
});
