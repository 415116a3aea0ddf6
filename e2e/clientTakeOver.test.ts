// One client per tax ID, through the bridge of the built main process: a batch makes provisional
// clients for companies outside the client list; a client list imported from a workbook, or a
// cloud sync, that brings one of their tax IDs leaves a single client holding the batch's rows,
// its handed-over workbench period, and the company at the next scan.
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Client } from "../common/records/clients";
import type { VatBatchCompany } from "../common/records/vatBatch";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import type { CloudClientsHandle } from "../test/fixtures/cloudClientsPage";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { buildPageCoreApp } from "../test/fixtures/pageCoreBundle";
import { writeWorkbook } from "../test/fixtures/workbooks";

declare const cloudClients: CloudClientsHandle;

const PERIOD = "11503-11504";
// the first is also the seeded firm's company cmp-1001 (A001) in the cloud
const A: CompanyBook = { taxId: "24536817", name: "青田設計工作室有限公司", month: "2026/03", purchases: [1000, 2000, 3000], sales: [5000] };
const B: CompanyBook = { taxId: "12345675", name: "禾豐商行", month: "2026/04", purchases: [800], sales: [] };

let cloud: FakeCloud;
let browser: Browser;
let bundleEntry: string;
let work: string;

beforeAll(async () => {
  cloud = await startFakeCloud();
  bundleEntry = (await buildPageCoreApp("test/fixtures/cloudClientsPage.ts")).entry;
  browser = await launchChromium();
  work = await mkdtemp(join(tmpdir(), "client-takeover-"));
  await mkdir(join(work, "books"), { recursive: true });
  for (const book of [A, B]) await writeCompanyBook(join(work, "books"), book);
});

afterAll(async () => {
  await browser?.close();
  await cloud?.close();
});

async function openMachine(name: string): Promise<{ app: AppProcess; page: Page }> {
  const home = join(work, name);
  const app = await startApp(bundleEntry, { cwd: work, env: { MORVALE_CLOUD_BASE: cloud.url, FILORA_DATA_DIR: join(home, "data"), XDG_CONFIG_HOME: join(home, "config") } });
  const page = await browser.newPage();
  await page.goto(app.address);
  await page.waitForFunction(() => typeof cloudClients === "object");
  return { app, page };
}

/** A batch of the folder, parsed and handed over to the workbench: answers the run id. */
async function runBatch(page: Page): Promise<string> {
  return page.evaluate(
    async ([folder, period]) => {
      const api = cloudClients.bridge.vatBatch;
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
  return all.filter((c) => c.taxId === taxId);
}

/** What the one client of A's tax ID holds: its rows of the batch, its workbench periods, and the next scan's entry. */
async function holdingsOfA(page: Page) {
  const [client, ...others] = await clientsOf(page, A.taxId);
  const found = await page.evaluate(
    async ([clientId, period, folder]) => {
      const bridge = cloudClients.bridge;
      const purchases = await bridge.vatBatch.listRows({ clientId, period, tab: "purchase" });
      const sales = await bridge.vatBatch.listRows({ clientId, period, tab: "sales" });
      const periods = await bridge.vat.listPeriods(clientId);
      const draft = await bridge.vatBatch.start({ srcInvoice: folder });
      return { purchases: purchases.length, sales: sales.length, periods: periods.map((p) => p.period), draft: draft.companies };
    },
    [client?.id ?? "", PERIOD, join(work, "books")] as const,
  );
  const scanned = found.draft.find((c: VatBatchCompany) => c.taxId === A.taxId);
  return { client, others, ...found, scanned };
}

describe("a client list imported after a batch", () => {
  let app: AppProcess;
  let page: Page;
  beforeAll(async () => ({ app, page } = await openMachine("import")));
  afterAll(() => app?.stop());

  it("puts the provisional client's rows and workbench period under the imported client", async () => {
    await runBatch(page);
    expect((await clientsOf(page, A.taxId)).map((c) => c.id)).toEqual([`vatbatch-${A.taxId}`]);

    const list = join(work, "clients.xlsx");
    await writeWorkbook(list, { 客戶名單: [["客戶編號", "公司名稱", "統一編號", "公司簡稱", "行業"], ["A001", "甲乙商行", A.taxId, "甲乙", ""]] });
    const imported = await page.evaluate((path) => cloudClients.bridge.clients.importXlsx(path), list);
    expect(imported.errors).toEqual([]);

    const held = await holdingsOfA(page);
    expect(held.others).toEqual([]);
    expect(held.client).toMatchObject({ id: "A001", companyName: "甲乙商行" });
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
    await page.evaluate((l) => cloudClients.signIn(l.email, l.password), SEED_LOGINS.main);
  });
  afterAll(() => app?.stop());

  it("puts the provisional client's rows and workbench period under the cloud's company", async () => {
    await runBatch(page);
    expect((await clientsOf(page, A.taxId)).map((c) => c.id)).toEqual([`vatbatch-${A.taxId}`]);

    expect(await page.evaluate(() => cloudClients.syncClients())).toMatchObject({ ok: true });

    const held = await holdingsOfA(page);
    expect(held.others).toEqual([]);
    expect(held.client).toMatchObject({ id: "cmp-1001" });
    expect(held).toMatchObject({ purchases: 3, sales: 1, periods: [PERIOD] });
    expect(held.scanned).toMatchObject({ clientId: "cmp-1001", knownClient: true });
    expect((await clientsOf(page, B.taxId)).map((c) => c.id)).toEqual([`vatbatch-${B.taxId}`]);
  });
});
