// The client list of a firm of 305 companies in a real browser against the built main process: the
// longest task of the page when the list opens and when its search is cleared, beside a bare table
// that draws the same 305 clients in the same page.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { bench, describe } from "vitest";
import type { BridgeApi } from "../common/bridgeApi";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud } from "../test/fakes/cloud/server";
import { launchChromium } from "../test/fixtures/chromium";
import { firmWithCompanies } from "../test/fixtures/cloudFirms";
import { signIn, startMachine } from "../test/fixtures/pageSteps";
import { describeLoad } from "./memory";
import { type PageFigure, bareTaskLongest, clearTasks, longestTask, printPageFigures, watchLongTasks } from "./pageTasks";

const CLIENTS = 305;

/**
 * A type for the page's global only: it emits no code, and `api` can be used just inside the
 * functions handed to `page.evaluate`, which run in the browser.
 */
declare const api: BridgeApi;
/** Draws the local clients as a plain table: the bare cost of the same rows. */
function bareLongest(page: Page): Promise<number> {
  return bareTaskLongest(page, () =>
    page.evaluate(async () => {
      const clients = await api.clients.list();
      // The pause lets work still running after the list call end before the record of tasks is
      // emptied on the next line, so the table's own task is what remains to be measured.
      await new Promise((resolve) => setTimeout(resolve, 300));
      window.benchTasks = [];
      const table = document.createElement("table");
      table.id = "bench-bare";
      table.innerHTML = `<tbody>${clients
        .map((c) => `<tr>${[c.id, c.companyName, c.taxId, c.shortName, c.serviceDescription, c.syncStatus].map((v) => `<td>${v ?? ""}</td>`).join("")}</tr>`)
        .join("")}</tbody>`;
      document.body.append(table);
      // Asking for the box makes the browser lay the table out at once, so the layout is paid in
      // the same task as the building of the rows.
      table.getBoundingClientRect();
    }),
  );
}

describe("the client list of 305 clients", () => {
  bench(
    "open, clear the search",
    async () => {
      const work = await mkdtemp(join(tmpdir(), "bench-clients-"));
      const cloud = await startFakeCloud({ firms: [firmWithCompanies(CLIENTS)] });
      const browser = await launchChromium();
      const { app, page } = await startMachine({ work, cloudUrl: cloud.url, browser, viewport: { width: 1440, height: 900 } }, "clients");
      try {
        await watchLongTasks(page);
        await page.reload();
        await signIn(page, SEED_LOGINS.main);
        page.setDefaultTimeout(60_000);
        // Waits until the page can list all 305 clients, asking every 100 ms, so that the arrival
        // of the companies is over before the first measurement clears the tasks.
        await page.evaluate(async (count) => {
          while ((await api.clients.list()).length < count) await new Promise((resolve) => setTimeout(resolve, 100));
        }, CLIENTS);
        const figures: PageFigure[] = [];

        await clearTasks(page);
        // Changing only the hash keeps the document loaded, and with it the tasks recorded since
        // the clearing above.
        await page.evaluate(() => (location.hash = "#/clients"));
        await page.getByText(`共 ${CLIENTS} 位客戶`).waitFor();
        // The order of the elements matters: they are evaluated left to right, and the bare table
        // empties the recorded tasks, so the list's own longest task has to be read first.
        figures.push(["open the list", await longestTask(page), await bareLongest(page)]);

        const search = page.getByPlaceholder("搜尋公司名稱、統編或客戶編號");
        await search.fill("公司 30");
        // Waits for a count other than 305, the proof that the search has narrowed the list.
        // Without it the wait for 305 after the clearing could be met by the old text, before
        // anything was redrawn.
        await page
          .getByText(/^共 \d+ 位客戶$/)
          .filter({ hasNotText: String(CLIENTS) })
          .waitFor();
        await clearTasks(page);
        await search.fill("");
        await page.getByText(`共 ${CLIENTS} 位客戶`).waitFor();
        figures.push(["clear the search", await longestTask(page), await bareLongest(page)]);

        printPageFigures("client list", figures, describeLoad());
      } catch (err) {
        // Taken here because the `finally` block closes the browser.
        await page.screenshot({ path: join(tmpdir(), "bench-clients-failed.png") });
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
