// One client per tax ID, through the bridge of the built main process: a batch makes provisional
// clients for companies outside the client list; a client list imported from a workbook, or a
// cloud sync, that brings one of their tax IDs leaves a single client holding the batch's rows,
// its handed-over workbench period, and the company at the next scan. Where both hold rows of a
// period, the client list says that the provisional client stayed.
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BridgeApi } from "../common/bridgeApi";
import type { Client } from "../common/records/clients";
import type { VatBatchCompany } from "../common/records/vatBatch";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";
import { launchChromium } from "../test/fixtures/chromium";
import type { CloudClientsHandle } from "../test/fixtures/cloudClientsPage";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { buildPageCoreApp } from "../test/fixtures/pageCoreBundle";
import { writeWorkbook } from "../test/fixtures/workbooks";

/**
 * Exists in the browser page, where the bundle puts it, so test code may name it just inside
 * callbacks that Playwright runs there. Used in Node it would throw a ReferenceError.
 */
declare const cloudClients: CloudClientsHandle;
declare const api: BridgeApi;

/**
 * Two months in one period: 115 is the year 2026 less 1911, so 11503-11504 spans March and April
 * 2026. The books of A (2026/03) and B (2026/04) therefore fall into the same period and the same
 * run.
 */
const PERIOD = "11503-11504";
// the first is also the seeded firm's company cmp-1001 (A001) in the cloud
const A: CompanyBook = { taxId: "24536817", name: "青田設計工作室有限公司", month: "2026/03", purchases: [1000, 2000, 3000], sales: [5000] };
/**
 * B has one purchase and no sale, and neither the imported list nor the sync test expects its tax
 * ID to arrive. It is the control: a takeover that touched more than the matching company would
 * show here.
 */
const B: CompanyBook = { taxId: "12345675", name: "禾豐商行", month: "2026/04", purchases: [800], sales: [] };

let cloud: FakeCloud;
let browser: Browser;
let bundleEntry: string;
let work: string;

// The cloud comes first because its address goes into each app's environment. Both bridge tests
// share this cloud, the browser and the books folder; what must differ between them is made by
// openMachine.
beforeAll(async () => {
  cloud = await startFakeCloud();
  bundleEntry = (await buildPageCoreApp("test/fixtures/cloudClientsPage.ts")).entry;
  browser = await launchChromium();
  work = await mkdtemp(join(tmpdir(), "client-takeover-"));
  await mkdir(join(work, "books"), { recursive: true });
  for (const book of [A, B]) await writeCompanyBook(join(work, "books"), book);
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way: a browser or cloud that never
  // started is skipped, and the first error stays the one reported.
  await browser?.close();
  await cloud?.close();
});

async function openMachine(name: string): Promise<{ app: AppProcess; page: Page }> {
  // A name gives one machine its own data, config and dialog answers under the work folder. Two
  // tests must not share a name, or the second would find the clients, rows and periods of the
  // first.
  const home = join(work, name);
  const app = await startApp(bundleEntry, {
    cwd: work,
    env: {
      MORVALE_CLOUD_BASE: cloud.url,
      FILORA_DATA_DIR: join(home, "data"),
      XDG_CONFIG_HOME: join(home, "config"),
      MORVALE_DIALOG_ANSWERS: join(home, "answers.json"),
    },
  });
  const page = await browser.newPage();
  await page.goto(app.address);
  // The load event does not prove that the bundle has set its global. typeof on a name not yet
  // declared gives "undefined" and does not throw, so the wait can poll until the handle is there.
  await page.waitForFunction(() => typeof cloudClients === "object");
  return { app, page };
}

/** A batch of the folder, parsed and handed over to the workbench: answers the run id. */
async function runBatch(page: Page): Promise<string> {
  // The callback is sent to the page as source text and cannot see this module's variables, so the
  // folder and the period travel as a tuple argument.
  return page.evaluate(
    async ([folder, period]) => {
      const api = cloudClients.bridge.vatBatch;
      // The four calls build on each other: the scan finds the companies, createRun takes them
      // with the period, parse reads the rows of that run, and saveToWorkbench makes the workbench
      // period that the tests later look for. Note that parse takes the bare id and
      // saveToWorkbench an object.
      const draft = await api.start({ srcInvoice: folder });
      const run = await api.createRun({ srcInvoice: folder, period, companies: draft.companies });
      await api.parse(run.id);
      await api.saveToWorkbench({ id: run.id });
      return run.id;
    },
    [join(work, "books"), PERIOD] as const,
  );
}

async function clientsOf(page: Page, taxId: string): Promise<Client[]> {
  const all = await page.evaluate(() => cloudClients.bridge.clients.list());
  // Answers a list and not one client, so that a duplicate left by a takeover shows as a second
  // entry.
  return all.filter((c) => c.taxId === taxId);
}

/** What the one client of A's tax ID holds: its rows of the batch, its workbench periods, and the next scan's entry. */
async function holdingsOfA(page: Page) {
  // The first match is examined and the rest are kept in others, which the tests expect to be
  // empty. That is how "one client per tax ID" is checked.
  const [client, ...others] = await clientsOf(page, A.taxId);
  const found = await page.evaluate(
    async ([clientId, period, folder]) => {
      const bridge = cloudClients.bridge;
      const purchases = await bridge.vatBatch.listRows({ clientId, period, tab: "purchase" }).then((p) => p.rows);
      const sales = await bridge.vatBatch.listRows({ clientId, period, tab: "sales" }).then((p) => p.rows);
      const periods = await bridge.vat.listPeriods(clientId);
      // Scanning the folder again makes no new run here; it shows to which client the next batch
      // would assign the company.
      const draft = await bridge.vatBatch.start({ srcInvoice: folder });
      return { purchases: purchases.length, sales: sales.length, periods: periods.map((p) => p.period), draft: draft.companies };
    },
    [client?.id ?? "", PERIOD, join(work, "books")] as const,
  );
  // The scan covers the whole folder, so the draft also lists B; the tax ID picks out A's entry.
  const scanned = found.draft.find((c: VatBatchCompany) => c.taxId === A.taxId);
  return { client, others, ...found, scanned };
}

describe("a client list imported after a batch", () => {
  let app: AppProcess;
  let page: Page;
  // The parentheses make this an assignment to the two outer variables; without them the braces
  // would be read as a function body.
  beforeAll(async () => ({ app, page } = await openMachine("import")));
  afterAll(() => app?.stop());

  it("puts the provisional client's rows and workbench period under the imported client", async () => {
    await runBatch(page);
    // The starting point has to be proved first: the client's id is the prefix vatbatch- and the
    // tax ID. Without this check the later expectations could hold though no provisional client
    // was ever there to take over.
    expect((await clientsOf(page, A.taxId)).map((c) => c.id)).toEqual([`vatbatch-${A.taxId}`]);

    const list = join(work, "clients.xlsx");
    // The list gives A's tax ID another company name than the book does, so the result shows which
    // record remained: the name must be the list's, not the one that came with the batch.
    await writeWorkbook(list, {
      客戶名單: [
        ["客戶編號", "公司名稱", "統一編號", "公司簡稱", "行業"],
        ["A001", "甲乙商行", A.taxId, "甲乙", ""],
      ],
    });
    // picked in the client list's file dialog
    await writeFile(join(work, "import", "answers.json"), JSON.stringify([list]));
    // The dialog answer is written just before this call, because picking the file reads it in
    // place of a person's choice. Picking answers only a path; the import is the separate call
    // that follows.
    expect(await page.evaluate(() => cloudClients.bridge.clients.pickXlsx())).toBe(list);
    const imported = await page.evaluate((path) => cloudClients.bridge.clients.importXlsx(path), list);
    expect(imported.errors).toEqual([]);

    const held = await holdingsOfA(page);
    expect(held.others).toEqual([]);
    expect(held.client).toMatchObject({ id: "A001", companyName: "甲乙商行" });
    // The counts come from A's book: purchases of 1000, 2000 and 3000 make three rows, the single
    // sale of 5000 makes one. Fewer would mean rows left behind, more would mean rows doubled.
    expect(held).toMatchObject({ purchases: 3, sales: 1, periods: [PERIOD] });
    expect(held.scanned).toMatchObject({ clientId: "A001", knownClient: true });
    // the other company of the batch is still provisional
    expect((await clientsOf(page, B.taxId)).map((c) => c.id)).toEqual([`vatbatch-${B.taxId}`]);
  });
});

describe("a cloud sync after a batch", () => {
  let app: AppProcess;
  let page: Page;
  beforeAll(async () => {
    ({ app, page } = await openMachine("sync"));
    // Signing in belongs to this group alone; the import group works without it. The sync below
    // needs the session.
    await page.evaluate((l) => cloudClients.signIn(l.email, l.password), SEED_LOGINS.main);
  });
  afterAll(() => app?.stop());

  it("puts the provisional client's rows and workbench period under the cloud's company", async () => {
    await runBatch(page);
    expect((await clientsOf(page, A.taxId)).map((c) => c.id)).toEqual([`vatbatch-${A.taxId}`]);

    expect(await page.evaluate(() => cloudClients.syncClients())).toMatchObject({ ok: true });

    const held = await holdingsOfA(page);
    expect(held.others).toEqual([]);
    // The cloud's company has the same tax ID as A, so its id replaces the vatbatch- one while the
    // rows and the period stay as they were.
    expect(held.client).toMatchObject({ id: "cmp-1001" });
    expect(held).toMatchObject({ purchases: 3, sales: 1, periods: [PERIOD] });
    expect(held.scanned).toMatchObject({ clientId: "cmp-1001", knownClient: true });
    expect((await clientsOf(page, B.taxId)).map((c) => c.id)).toEqual([`vatbatch-${B.taxId}`]);
  });
});

describe("a period both hold", { timeout: 90_000 }, () => {
  // the seeded firm's 木子五金行, without its tax ID in the cloud at first
  const C: CompanyBook = { taxId: "42187730", name: "木子五金行", month: "2026/05", purchases: [600], sales: [900] };
  let s: ScreenApp;
  beforeAll(async () => {
    s = await startScreenApp();
    await mkdir(join(s.work, "books"), { recursive: true });
    await writeCompanyBook(join(s.work, "books"), C);
  });
  afterAll(() => s?.close());

  it("leaves it with the provisional client, and the client list says so", async () => {
    // The company is changed in the fake cloud's own data, and before the sign-in, so that
    // cmp-1004 arrives without a tax ID. Had it arrived with one, the batch could have matched it
    // and made no provisional client.
    const company = s.cloud.data.firms[0].companies.find((c) => c.id === "cmp-1004")!;
    company.taxId = "";
    await s.signIn(SEED_LOGINS.main);
    await s.go("/clients");
    const row = (id: string) => s.page.locator(`.ant-table-row[data-row-key="${id}"]`);
    // The row shows that the company has reached the client list before a ledger row is written
    // under its id.
    await row("cmp-1004").waitFor();
    // the company's own ledger row of May, then a batch of May that makes a provisional client
    await s.page.evaluate(
      async ([folder]) => {
        // This row gives cmp-1004 data of its own in May-June, the same period that the batch
        // fills next. The clash needs rows on both sides; with one side empty the period could
        // simply move.
        await api.vatBatch.addRow({
          clientId: "cmp-1004",
          period: "11505-11506",
          side: "purchase",
          invoiceNo: "ZZ00000001",
          date: "2026-05-03",
          amount: 100,
          tax: 5,
          category: "taxable",
          deductible: 1,
          source: "manual",
        } as never);
        const draft = await api.vatBatch.start({ srcInvoice: folder });
        const run = await api.vatBatch.createRun({ srcInvoice: folder, period: "11505-11506", companies: draft.companies });
        await api.vatBatch.parse(run.id);
      },
      [join(s.work, "books")] as const,
    );
    // The tax ID returns to the cloud after the batch, and the button fetches the companies again.
    // Only now do two clients with rows in one period share a tax ID.
    company.taxId = C.taxId;
    await s.page.getByRole("button", { name: "重新抓取" }).click();
    await row(`vatbatch-${C.taxId}`).waitFor();
    // The fetch ends some time after the click, so the tax ID is polled for. Once it shows in the
    // row, the count below can be read at once: the mark belongs to the provisional client and not
    // to this one.
    await expect.poll(() => row("cmp-1004").getByText(C.taxId).count()).toBe(1);
    expect(await row("cmp-1004").getByText("未合併").count()).toBe(0);
    const pill = row(`vatbatch-${C.taxId}`).getByText("未合併");
    // The reason is in a tooltip that opens on hover. It names the other client with its id, so
    // the text also proves which pair was matched.
    await pill.hover();
    await s.page.getByRole("tooltip").getByText("與 木子五金行（cmp-1004）統編相同；同一期別兩邊都有營業稅資料，該期別留在此客戶，未合併").waitFor();
    await s.shot("clients-unmerged");

    // The screen's message is checked against the stored rows of both clients, so a notice shown
    // over a merge that did happen would still fail.
    const rows = await s.page.evaluate(async (taxId) => {
      const [mine, theirs] = await Promise.all([
        api.vatBatch.listRows({ clientId: "cmp-1004", period: "11505-11506" }).then((p) => p.rows),
        api.vatBatch.listRows({ clientId: `vatbatch-${taxId}`, period: "11505-11506" }).then((p) => p.rows),
      ]);
      return { mine: mine.map((r) => r.invoiceNo), theirs: theirs.length };
    }, C.taxId);
    // C's book has one purchase and one sale, hence two rows with the provisional client. The
    // hand-entered invoice is still the single row of cmp-1004: nothing was moved, added or
    // overwritten.
    expect(rows).toEqual({ mine: ["ZZ00000001"], theirs: 2 });
  });
});
