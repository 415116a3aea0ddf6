// The workbench's data tab of a client with 10,000 ledger rows in one period (5,000 a side), in a
// real browser against the built main process: the longest task of the page for each interaction
// (opening the tab, a sort, the all-periods switch, one 可扣抵 switch, the other side), beside a
// bare table that draws the same 5,000 rows in the same page.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { bench, describe } from "vitest";
import type { BridgeApi } from "../common/bridgeApi";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud } from "../test/fakes/cloud/server";
import { launchChromium } from "../test/fixtures/chromium";
import { signIn, startMachine, untilScopeKnown } from "../test/fixtures/pageSteps";
import { describeLoad } from "./memory";
import { type PageFigure, bareTaskLongest, clearTasks, longestTask, printPageFigures, watchLongTasks } from "./pageTasks";

/**
 * Sets the rows written for each side and also the count in the tab labels waited for below, so
 * the two stay equal.
 */
const SIDE = 5_000;
// the seeded firm's first company, as the sign-in's client sync writes it
const CLIENT = { id: "cmp-1001", taxId: "24536817" };
/**
 * The counterparty of every row: a row is a sale or a purchase by whether this number stands as
 * buyer or seller.
 */
const OTHER = "53212539";

declare const api: BridgeApi;
/** The period's e-invoice file: 5,000 sales and 5,000 purchases of the client, dated inside the period. */
function ledgerFile(period: string): string {
  // A period such as 11503-11504 gives year 115 and month 03, and 115 + 1911 makes 2026. A period
  // of another shape matches nothing, and the destructuring throws.
  const [, rocYear, month] = /^(\d{2,3})(\d{2})-/.exec(period)!;
  // Days run from 1 to 28, so the date exists in whichever month the period begins with.
  const at = (i: number) => `${Number(rocYear) + 1911}-${month}-${String(1 + (i % 28)).padStart(2, "0")}`;
  // Amounts jump about so that a sort has real work: row 113 gets 895,847 and row 114 gets 3,766.
  // The running index inside the invoice number keeps numbers distinct across both sides, as
  // purchases go on from 5,000.
  const line = (i: number, buyer: string, seller: string) =>
    `${String.fromCharCode(65 + (i % 26))}${i < SIDE ? "A" : "B"}${String(i).padStart(8, "0")},${at(i)},${buyer},${seller},${1_000 + ((i * 7919) % 900_000)},${50 + (i % 40)}`;
  return [
    "發票號碼,發票日期,買方統編,賣方統編,金額,稅額",
    ...Array.from({ length: SIDE }, (_, i) => line(i, OTHER, CLIENT.taxId)),
    ...Array.from({ length: SIDE }, (_, i) => line(SIDE + i, CLIENT.taxId, OTHER)),
  ].join("\n");
}

/** Draws the period's purchases as a plain table, sorted by amount when asked: the bare cost of the same rows. */
function bareLongest(page: Page, period: string, sorted: boolean): Promise<number> {
  // The inner function runs in the page, where this module's constants do not exist, so the client
  // id, period and sort flag travel as arguments.
  return bareTaskLongest(page, () =>
    page.evaluate(
      async ([id, at, sorted]) => {
        // every page, as the tab reads them
        const all = [];
        // Null stands both for the first call, sent as undefined, and for the end, when the reply
        // names no next page.
        let after: number | null = null;
        do {
          const page = await api.vat.listInvoices(id, at, undefined, after ?? undefined);
          all.push(...page.rows);
          after = page.next;
        } while (after !== null);
        const rows = all.filter((r) => r.side === "purchase");
        // Lets the work of fetching the rows finish before the task list is emptied, so that only
        // sorting and drawing are counted.
        await new Promise((resolve) => setTimeout(resolve, 300));
        window.benchTasks = [];
        // The sort falls inside the measured part, as the tab's own sort does in the step it is
        // compared with.
        const shown = sorted ? [...rows].sort((a, b) => a.amount - b.amount) : rows;
        const cells = (r: (typeof rows)[number]) =>
          [r.invoiceNo, r.date, r.counterTaxId, r.counterName, r.description, r.amount, r.tax, r.category, r.accountingCategory, r.deductible, r.source]
            .map((v) => `<td>${v ?? ""}</td>`)
            .join("");
        const table = document.createElement("table");
        table.id = "bench-bare";
        table.innerHTML = `<tbody>${shown.map((r) => `<tr>${cells(r)}</tr>`).join("")}</tbody>`;
        document.body.append(table);
        // Reading the box forces the layout at once, which puts its cost into the same task as the
        // drawing.
        table.getBoundingClientRect();
      },
      [CLIENT.id, period, sorted] as const,
    ),
  );
}

describe("the workbench's data tab of 10,000 ledger rows", () => {
  bench(
    "open, sort, all periods, a 可扣抵 switch, the other side",
    async () => {
      const work = await mkdtemp(join(tmpdir(), "bench-ledger-"));
      const file = join(work, "ledger.csv");
      const cloud = await startFakeCloud();
      const browser = await launchChromium();
      // The file's path is handed over before the file exists: its dates need the default period,
      // which is asked of the signed-in page further down.
      const { app, page } = await startMachine({ work, cloudUrl: cloud.url, browser, viewport: { width: 1440, height: 900 } }, "ledger", [file]);
      try {
        await watchLongTasks(page);
        await page.reload();
        await signIn(page, SEED_LOGINS.main);
        page.setDefaultTimeout(60_000);
        await untilScopeKnown(page);
        const period = await page.evaluate(() => api.vat.defaultPeriod());
        await writeFile(file, ledgerFile(period));
        await page.evaluate(
          async ([client, at]) => {
            // The import names the client by id, so it waits until the client is listed, asking
            // again every 100 ms.
            while (!(await api.clients.list()).some((c) => c.id === client.id)) await new Promise((resolve) => setTimeout(resolve, 100));
            const picked = await api.vat.einvoicePick();
            await api.vat.einvoiceImport({ filePath: picked, clientId: client.id, period: at, removeDuplicates: false });
          },
          [CLIENT, period] as const,
        );
        const figures: PageFigure[] = [];
        const purchases = page.getByTestId("invoice-table-purchase");

        await clearTasks(page);
        // Changing only the hash moves to the tab without loading the page anew.
        await page.evaluate((id) => (location.hash = `#/workbench/${id}/vat/data`), CLIENT.id);
        await page.getByRole("tab", { name: `進項資料（${SIDE}）` }).waitFor();
        await purchases.locator(".ant-table-row").first().waitFor();
        // The order within the array matters: the tab's longest task is read first, since
        // bareLongest empties the list and draws its own table in the same page. The later steps
        // follow the same pattern of clearing, acting, waiting for the visible result and then
        // reading.
        figures.push(["open the tab", await longestTask(page), await bareLongest(page, period, false)]);

        await clearTasks(page);
        // The pattern is anchored at both ends, so a header that merely contains these words is
        // not clicked.
        await purchases
          .locator("th")
          .filter({ hasText: /^應稅銷售額$/ })
          .click();
        await purchases.locator("th[aria-sort]").waitFor();
        figures.push(["sort by 應稅銷售額", await longestTask(page), await bareLongest(page, period, true)]);

        await clearTasks(page);
        await purchases
          .locator(".ant-table-row")
          .first()
          .getByRole("button", { name: /可扣抵/ })
          .click();
        await purchases.locator(".ant-table-row").getByRole("button", { name: "不可扣抵" }).first().waitFor();
        // The table is still sorted from the step before, so the bare figure includes a sort too.
        figures.push(["one 可扣抵 switch", await longestTask(page), await bareLongest(page, period, true)]);

        await clearTasks(page);
        await page.getByRole("switch").click();
        await page.getByText("全部期別").waitFor();
        // The bare table still reads the one period, where all the generated rows are dated.
        figures.push(["顯示所有期別 on", await longestTask(page), await bareLongest(page, period, false)]);

        await clearTasks(page);
        await page.getByRole("tab", { name: `銷項資料（${SIDE}）` }).click();
        await page.getByTestId("invoice-table-sales").locator(".ant-table-row").first().waitFor();
        // The bare table goes on drawing purchases; they are as many as the sales now shown, so
        // the row counts match.
        figures.push(["switch to 銷項資料", await longestTask(page), await bareLongest(page, period, false)]);

        printPageFigures("workbench data tab", figures, describeLoad());
      } catch (err) {
        // Taken here because the finally block closes the browser, and kept outside the work
        // folder. The error is thrown on so that the bench still fails.
        await page.screenshot({ path: join(tmpdir(), "bench-ledger-failed.png") });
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
