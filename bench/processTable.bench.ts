// The process tab of a company of 10,000 purchases in a real browser against the built main process:
// the longest task of the page for each interaction (opening the company, a page of 500 rows, a sort
// by a column, the void toggle), beside a bare table that draws the same rows in the same page.
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { bench, describe } from "vitest";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud } from "../test/fakes/cloud/server";
import { launchChromium } from "../test/fixtures/chromium";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { runThroughBridge, signIn, startMachine } from "../test/fixtures/pageSteps";
import type { BridgeApi } from "../common/bridgeApi";
import { describeLoad } from "./memory";
import { type PageFigure, bareTaskLongest, clearTasks, longestTask, printPageFigures, watchLongTasks } from "./pageTasks";

const PURCHASES = 10_000;
const VOIDS = 200;
/**
 * The multiplier scatters the amounts so that a sort has real work: purchase 113 is 895,847 and
 * purchase 114 wraps round to 3,766. No two purchases share an amount, and the void ones, 500 to
 * 699, lie below the smallest live one, 1,000.
 */
const BIG: CompanyBook = {
  taxId: "81234561",
  name: "青田設計工作室有限公司",
  month: "2026/03",
  purchases: Array.from({ length: PURCHASES }, (_, i) => 1_000 + ((i * 7919) % 900_000)),
  sales: [],
  voidPurchases: Array.from({ length: VOIDS }, (_, i) => 500 + i),
};

/**
 * Only a type for the compiler: the object exists in the page, where the function given to
 * evaluate runs.
 */
declare const api: BridgeApi;
/** How the bare table comes to its rows: fetched over the bridge within the measure (as opening a company does), or already held. */
type BareRows = "fetched" | "held";

/** Draws `count` of the company's purchases as a plain table in the page, sorted by amount when asked. */
function drawBare(page: Page, count: number, sorted: boolean, rowsAre: BareRows): Promise<void> {
  // Playwright sends this function to the page as source, so it cannot close over the bench's
  // constants; whatever it needs travels in the argument tuple.
  return page.evaluate(
    async ([taxId, count, sorted, rowsAre]) => {
      const run = await api.vatBatch.latest();
      const company = run!.companies.find((c) => c.taxId === taxId)!;
      const list = () => api.vatBatch.listRows({ clientId: company.clientId, period: run!.period, tab: "purchase" }).then((p) => p.rows);
      // Held rows are loaded before the record is cleared, which leaves their fetch out of the
      // figure. For "fetched" this stays null and the same call is made after the clearing.
      const held = rowsAre === "held" ? await list() : null;
      // Long tasks are reported to the observer with a delay; the pause lets those of the earlier
      // work arrive before the record is emptied.
      await new Promise((resolve) => setTimeout(resolve, 300));
      window.benchTasks = [];
      const rows = held ?? (await list());
      // The whole list is sorted, on a copy, before the first `count` rows are cut from it; a
      // missing amount sorts as 0.
      const shown = sorted ? [...rows].sort((a, b) => (a.amount ?? 0) - (b.amount ?? 0)) : rows;
      const cells = (r: (typeof rows)[number]) =>
        [r.invoiceNo, r.status, r.date, r.counterTaxId, r.counterName, r.description, r.accountingCategory, r.amount, r.tax]
          .map((v) => `<td>${v ?? ""}</td>`)
          .join("");
      const table = document.createElement("table");
      table.id = "bench-bare";
      table.innerHTML = `<tbody>${shown
        .slice(0, count)
        .map((r) => `<tr>${cells(r)}</tr>`)
        .join("")}</tbody>`;
      document.body.append(table);
      // Reading the box forces the layout at once, so its cost falls in the same task as the
      // insertion.
      table.getBoundingClientRect();
    },
    [BIG.taxId, count, sorted, rowsAre] as const,
  );
}

function bareLongest(page: Page, count: number, sorted: boolean, rowsAre: BareRows = "held"): Promise<number> {
  return bareTaskLongest(page, () => drawBare(page, count, sorted, rowsAre));
}

describe("the process tab of a company of 10,000 purchases", () => {
  bench(
    "open, page of 500, sort, void toggle",
    async () => {
      const work = await mkdtemp(join(tmpdir(), "bench-process-"));
      const books = join(work, "books");
      await mkdir(books, { recursive: true });
      await writeCompanyBook(books, BIG);
      const cloud = await startFakeCloud();
      const browser = await launchChromium();
      const { app, page } = await startMachine({ work, cloudUrl: cloud.url, browser, viewport: { width: 1440, height: 900 } }, "process");
      try {
        // The init script takes effect from the next load, hence the reload. Without it nothing
        // would observe the page, and each screen step would report 0.
        await watchLongTasks(page);
        await page.reload();
        await signIn(page, SEED_LOGINS.main);
        page.setDefaultTimeout(60_000);
        await runThroughBridge(page, books);
        // Changing the hash does not reload the document, so the observer and its record live on.
        await page.evaluate(() => (location.hash = "#/vat/process"));
        await page.getByTestId("process-tab").waitFor();
        await page.getByTestId("process-sidebar").getByTestId(`company-${BIG.taxId}`).waitFor();
        await page.waitForTimeout(1000);

        const table = page.locator(".vp-table-area");
        const figures: PageFigure[] = [];

        // Each step follows one order: clear the record, act, wait for a visible sign that the
        // result is drawn, then read the longest task. The steps build on one another, as page
        // size and sort carry over.
        await clearTasks(page);
        await page.getByTestId("process-sidebar").getByTestId(`company-${BIG.taxId}`).click();
        await table.getByText(`共 ${PURCHASES} 筆`).waitFor();
        // Array elements are evaluated left to right, so the screen's figure is read before the
        // bare drawing clears the record.
        figures.push(["open the company (50 rows)", await longestTask(page), await bareLongest(page, 50, false, "fetched")]);

        // The size list is opened before the clearing, so only the choice of 500 is measured.
        await table.locator(".ant-pagination-options .ant-select").click();
        await clearTasks(page);
        await page.locator(".ant-select-dropdown").getByText("500 筆／頁").click();
        // At 50 rows a page there are 200 pages, at 500 only 20; the button for page 200
        // disappearing shows that the new size is in force.
        await table.locator(".ant-pagination-item-200").waitFor({ state: "detached" });
        figures.push(["page of 500 rows", await longestTask(page), await bareLongest(page, 500, false)]);

        await clearTasks(page);
        await table
          .locator("th")
          .filter({ hasText: /^未稅$/ })
          .click();
        await table.locator("th[aria-sort]").waitFor();
        figures.push(["sort by 未稅 (500 rows)", await longestTask(page), await bareLongest(page, 500, true)]);

        await clearTasks(page);
        await page.getByRole("checkbox", { name: /顯示作廢/ }).check();
        await table.getByText(`共 ${PURCHASES + VOIDS} 筆`).waitFor();
        // The bare table is sorted here too, because the sort of the previous step still holds.
        figures.push(["顯示作廢 on (500 rows)", await longestTask(page), await bareLongest(page, 500, true)]);

        printPageFigures("process tab", figures, describeLoad());
      } catch (err) {
        // The picture has to be taken here, before the finally block closes the browser; the error
        // is then thrown on so that the bench still fails.
        await page.screenshot({ path: join(tmpdir(), "bench-process-failed.png") });
        throw err;
      } finally {
        await app.stop();
        await browser.close();
        await cloud.close();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 },
  );
});
