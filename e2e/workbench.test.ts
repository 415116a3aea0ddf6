// The per-client workbench window in a real browser against the built main process: opened from
// the main window, its overview and VAT page with periods, the e-invoice import tab and the OCR
// tab, with the fake cloud, the fake OCR engine, the fake Gemini and scripted dialog answers.
import { spawn, type ChildProcess } from "node:child_process";
import { collectOutput, windowAddressIn, type ChildOutput } from "../test/fixtures/appProcess";
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { INVALID_PERIOD } from "../common/filingPeriod";
import type { InvoiceAnalysis } from "../common/records/ai";
import type { Client } from "../common/records/clients";
import type { EinvoiceJob, VatInvoice, VatPeriod } from "../common/records/ledger";
import type { OcrBatchEntry } from "../common/records/ocr";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { answerJson, startFakeGemini, type FakeGemini } from "../test/fakes/gemini";
import { useFakeEngine, type EngineScript, type FakeEngine } from "../test/fakes/ocr-engine";
import { writeTextFile } from "../test/fixtures/einvoiceFiles";
import { writeCompanyBook } from "../test/fixtures/companyBooks";
import { launchChromium } from "../test/fixtures/chromium";
import { textLayerPdf } from "../test/fixtures/textLayerPdf";

/**
 * Made absolute because the application is started with a temporary folder as its working
 * directory, where a relative path would lead nowhere. The built output must exist before these
 * tests run.
 */
const ENTRY = resolve("dist/main/index.js");
const SCREENSHOTS = resolve("e2e/screenshots");

// companies of the fake cloud's firm
const DESIGN = { id: "cmp-1001", name: "青田設計工作室有限公司", taxId: "24536817" };
/**
 * Has no `taxId` property at all, which is what `startDesktop` tests for when it fills in an empty
 * one.
 */
const NO_TAX_ID = { id: "cmp-2001", name: "小巷雜貨店" };
/**
 * The other party on the test invoices. As seller it makes the document a purchase of the client,
 * as buyer a sale.
 */
const SELLER = "04595252";

/**
 * Shared by both groups of tests below, while each group starts an application of its own with its
 * own folders.
 */
let cloud: FakeCloud;
let gemini: FakeGemini;
let browser: Browser;

beforeAll(async () => {
  cloud = await startFakeCloud();
  // Added before any application signs in, so the firm already includes this company when it is
  // first asked for.
  cloud.data.firms[0].companies.push({
    ...NO_TAX_ID,
    email: "shop@client.morvale.test",
    customerCode: "C001",
    serviceDescription: "",
    customAccountingCategories: [],
    vatJudgmentConditions: [],
    active: true,
  });
  gemini = await startFakeGemini();
  browser = await launchChromium();
  await mkdir(SCREENSHOTS, { recursive: true });
});

afterAll(async () => {
  // The optional calls let the cleanup run even if the setup failed halfway and left some of these
  // unassigned.
  await browser?.close();
  await gemini?.close();
  await cloud?.close();
});

// the bridge object of a page
declare const api: {
  clients: { list(): Promise<Client[]>; upsert(list: unknown[]): Promise<Client[]> };
  workbench: { open(id: string): Promise<boolean> };
  vatBatch: {
    start(request: { srcInvoice: string }): Promise<{ companies: unknown[] }>;
    createRun(request: { srcInvoice: string; period: string; companies: unknown[] }): Promise<{ id: string }>;
    parse(id: string): Promise<unknown>;
    saveToWorkbench(request: { id: string }): Promise<{ saved: number }>;
  };
  vat: {
    defaultPeriod(): Promise<string>;
    listPeriods(clientId: string): Promise<VatPeriod[]>;
    listInvoices(clientId: string, period?: string): Promise<{ rows: VatInvoice[] }>;
    einvoiceJobs(clientId: string): Promise<EinvoiceJob[]>;
    ocrListBatches(query: { clientId: string; period: string }): Promise<OcrBatchEntry[]>;
    runExport(request: { clientId: string; period: string; destDir: string }): Promise<{ filePath: string }>;
    ocrImport(options: {
      clientId: string;
      period: string;
      filePaths: string[];
      useAi?: boolean;
      autoCommit?: boolean;
      relaxed?: boolean;
      forceSide?: "purchase" | "sales";
    }): Promise<unknown>;
    ocrPickFiles(): Promise<string[]>;
  };
};

/**
 * One running application together with the browser context that shows its windows. Tests in a
 * group share it, so what one writes to the ledger is there for the next.
 */
interface Desktop {
  child: ChildProcess;
  /** the workbench windows opened, by client: one per client, as the main process keeps them */
  workbenches: Map<string, Page>;
  /**
   * The temporary folder that holds the data, the configuration and the file of dialog answers.
   */
  work: string;
  output: ChildOutput;
  context: BrowserContext;
  main: Page;
  engine: FakeEngine;
  /**
   * The default period as the application reports it, in the form 11401-11402. Test documents and
   * expectations are built from it, so they do not depend on the date of the run.
   */
  period: string;
}

/** The application with its engine script, signed in to the fake cloud in its main window; each road answers its own dialogs. */
async function startDesktop(engineScript: EngineScript = {}): Promise<Desktop> {
  const work = await mkdtemp(join(tmpdir(), "workbench-e2e-"));
  const answers = join(work, "answers.json");
  // An empty list is written before the start, so the file named in the environment exists from
  // the beginning.
  await writeFile(answers, "[]");
  const engine = useFakeEngine(engineScript);
  // Runs the entry with the same Node that runs the tests. The settings listed after the spread
  // win over inherited ones, and the folders under `work` keep this start apart from any other.
  const child = spawn(process.execPath, [ENTRY], {
    cwd: work,
    env: {
      ...process.env,
      MORVALE_HEADLESS: "1",
      MORVALE_CLOUD_BASE: cloud.url,
      MORVALE_DIALOG_ANSWERS: answers,
      FILORA_DATA_DIR: join(work, "data"),
      XDG_CONFIG_HOME: join(work, "config"),
      GEMINI_API_BASE: gemini.base,
      GEMINI_API_KEY: "e2e-gemini-key",
    },
  });
  const output = collectOutput(child);
  // The address is known only from what the application prints, so this wait also serves as the
  // sign that the main window can be loaded.
  const address = await output.printed(() => windowAddressIn(output.lines), "the main window");
  // A context of its own separates this application's cookies and storage from those of the other
  // group's.
  const context = await browser.newContext({ viewport: { width: 1180, height: 780 } });
  const main = await context.newPage();
  await main.goto(address);
  await main.getByPlaceholder("name@firm.com.tw").fill(SEED_LOGINS.main.email);
  await main.getByPlaceholder("••••••••").fill(SEED_LOGINS.main.password);
  // The optional space allows for antd parting the two characters of a short button label.
  await main.getByRole("button", { name: /登\s*入/ }).click();
  // Nothing is asked of the bridge until the sign-in has led to the dashboard.
  await main.waitForURL(/#\/dashboard/);
  // the firm's companies as the local clients, as a sync with the cloud leaves them
  const clients = [DESIGN, NO_TAX_ID].map((c) => ({
    id: c.id,
    companyName: c.name,
    taxId: "taxId" in c ? c.taxId : "",
    shortName: c.name.slice(0, 4),
    syncStatus: "synced",
  }));
  await main.evaluate((list) => api.clients.upsert(list), clients);
  const period = await main.evaluate(() => api.vat.defaultPeriod());
  return { child, work, output, context, main, engine, period, workbenches: new Map() };
}

/** The answers of the next dialogs, in place of any left unused. */
const answerDialogs = (desktop: Desktop, ...answers: unknown[]) => writeFile(join(desktop.work, "answers.json"), JSON.stringify(answers));

/** The files picked in the OCR tab's file dialog, which the main process then reads. */
async function pickedFiles(desktop: Desktop, paths: string[]): Promise<string[]> {
  // `paths` goes in as one answer, because all the files are picked in one dialog.
  await answerDialogs(desktop, paths);
  return desktop.main.evaluate(() => api.vat.ocrPickFiles());
}

async function stopDesktop(desktop: Desktop | undefined): Promise<void> {
  // The pages are closed before the process that serves them is ended. `desktop` is undefined if
  // the start failed, and then there is nothing to do.
  await desktop?.context.close();
  desktop?.child.kill();
}

/** Asks the main process from the main window to open the client's workbench, and opens it. */
async function openWorkbench(desktop: Desktop, clientId: string): Promise<Page> {
  const open = desktop.workbenches.get(clientId);
  // the window in front, as the user's: a page in the back runs no animations and keeps its toasts
  if (open) return open.bringToFront().then(() => open);
  // Must be read before the window is asked for. The search below starts at this line, so it
  // cannot return the address of the main window or of a workbench opened earlier.
  const before = desktop.output.lines.length;
  expect(await desktop.main.evaluate((id) => api.workbench.open(id), clientId)).toBe(true);
  const address = await desktop.output.printed(() => windowAddressIn(desktop.output.lines, before), "the workbench window line");
  expect(address).toContain(`#/workbench/${clientId}/overview`);
  // Opened in the main window's context, so both share the same browser storage.
  const page = await desktop.context.newPage();
  await page.goto(address);
  await page.bringToFront();
  // Remembered only after the page has loaded, so an opening that failed is tried anew by the next
  // call.
  desktop.workbenches.set(clientId, page);
  return page;
}

/** The client's workbench window loaded afresh at its overview, whatever a road before left open. */
async function freshWorkbench(desktop: Desktop, clientId: string): Promise<Page> {
  const page = await openWorkbench(desktop, clientId);
  // A change of the hash does not load the document again, and a reload keeps the hash. Setting it
  // first and reloading after gives both a clean page state and the overview.
  await page.evaluate((id) => (location.hash = `#/workbench/${id}/overview`), clientId);
  await page.reload();
  await page.getByTestId("workbench-client-taxid").waitFor({ timeout: 15_000 });
  return page;
}

/** A screenshot with the part it is about in view. */
async function shot(page: Page, name: string, about?: Locator): Promise<void> {
  await about?.scrollIntoViewIfNeeded();
  // With animations disabled the picture does not catch a drawer or dialog halfway through its
  // movement.
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`), animations: "disabled" });
}
/**
 * Returns a locator without waiting; the caller decides when to wait. A pattern is for messages
 * whose ending varies.
 */
const toast = (page: Page, text: string | RegExp) => page.locator(".ant-message-notice").filter({ hasText: text }).first();

/**
 * Only fills in and confirms the prompt, for accepted and refused periods alike. The caller has to
 * wait for the toast and for the prompt to close before going on.
 */
async function addPeriod(page: Page, period: string) {
  await page.getByRole("button", { name: "新增期別" }).click();
  await page.getByRole("textbox", { name: "輸入新期別（格式：11401-11402）" }).fill(period);
  await page.getByRole("button", { name: /確\s*定/ }).click();
}

describe("the workbench window", () => {
  let desktop: Desktop;
  let dir: string;
  // A function, because `dir` gets its value only in `beforeAll`, after this line has run.
  const csv = () => join(dir, "大平台發票.csv");
  const broken = () => join(dir, "損毀.xlsx");

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "einvoice-"));
    await writeFile(broken(), "this is no workbook");
    desktop = await startDesktop();
    // invoices of the page's default period: an import leaves other periods' out
    const [, rocYear, month] = /^(\d{2,3})(\d{2})-/.exec(desktop.period)!;
    // Turns the period's ROC year into a Gregorian one. From "11505-11506" the pattern takes "115"
    // and "05", and 115 + 1911 gives 2026, so `day("02")` is "2026/05/02".
    const day = (d: string) => `${Number(rocYear) + 1911}/${month}/${d}`;
    // Written after the start because the dates need the application's period. The client is the
    // buyer on the first two invoices and the seller on the third, which makes two purchases and
    // one sale.
    writeTextFile(csv(), [
      "發票號碼,發票日期,買方統一編號,賣方統一編號,銷售額合計,營業稅,總計",
      `AB10000001,${day("02")},${DESIGN.taxId},${SELLER},1000,50,1050`,
      `AB10000002,${day("05")},${DESIGN.taxId},${SELLER},2000,100,2100`,
      `CD20000003,${day("09")},${SELLER},${DESIGN.taxId},8000,400,8400`,
    ]);
  });

  afterAll(() => stopDesktop(desktop));

  it("opens from the main window at the client's overview, shows its VAT page with the default period and adds a period", async () => {
    const page = await openWorkbench(desktop, DESIGN.id);
    await expect.poll(() => page.getByTestId("workbench-client-name").textContent(), { timeout: 15_000 }).toBe(DESIGN.name);
    expect(await page.getByTestId("workbench-client-taxid").textContent()).toBe(DESIGN.taxId);
    expect(await page.getByTestId("workbench-overview-client").textContent()).toContain(DESIGN.name);
    await shot(page, "workbench-overview");

    await page.getByTestId("workbench-sidebar").getByText("營業稅").click();
    await page.getByText("電子發票匯入助手").waitFor();
    expect(new URL(page.url()).hash).toBe(`#/workbench/${DESIGN.id}/vat/import`);
    await expect.poll(() => page.getByTestId("workbench-period").textContent()).toBe(desktop.period);
    // Nobody has added a period yet: showing the VAT page is enough to give the default one a
    // draft record.
    await expect.poll(() => desktop.main.evaluate((id) => api.vat.listPeriods(id), DESIGN.id)).toMatchObject([{ period: desktop.period, status: "draft" }]);

    // a month 13 is no period: refused with the reason, and no record is written
    await addPeriod(page, "11413-11414");
    await toast(page, INVALID_PERIOD).waitFor();
    // The closing prompt would still cover the page, so the next click has to wait until it is
    // gone.
    await page.locator(".ant-modal-wrap").waitFor({ state: "hidden" });
    await shot(page, "workbench-vat-period-refused");
    // A refused period must not become the one shown either.
    expect(await page.getByTestId("workbench-period").textContent()).toBe(desktop.period);

    await addPeriod(page, "11505-11506");
    await toast(page, "已建立期別 11505-11506").waitFor();
    await page.locator(".ant-modal-wrap").waitFor({ state: "hidden" });
    expect(await page.getByTestId("workbench-period").textContent()).toBe("11505-11506");
    await shot(page, "workbench-vat-period-added");

    // Enter answers the prompt once: the button the focus returns to does not take it as a new ask
    await page.getByRole("button", { name: "新增期別" }).click();
    await page.getByRole("textbox", { name: "輸入新期別（格式：11401-11402）" }).fill("11507-11508");
    await page.getByRole("textbox", { name: "輸入新期別（格式：11401-11402）" }).press("Enter");
    await toast(page, "已建立期別 11507-11508").waitFor();
    await page.locator(".ant-modal-wrap").waitFor({ state: "hidden" });
    // the closed prompt hands the focus back to its button: an Enter it took too would have opened the prompt again by then
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest("button")?.textContent)).toContain("新增期別");
    // Limited to visible ones, since a closed dialog can stay in the document while hidden.
    expect(await page.locator(".ant-modal-wrap:visible").count()).toBe(0);
    const periods = await desktop.main.evaluate((id) => api.vat.listPeriods(id), DESIGN.id);
    // Exactly three records: the refused 11413-11414 is missing and the one confirmed with Enter
    // was created once. Both sides are sorted, so the order in which they are listed does not
    // matter.
    expect(periods.map((p) => [p.period, p.status]).sort()).toEqual(
      [
        [desktop.period, "draft"],
        ["11505-11506", "draft"],
        ["11507-11508", "draft"],
      ].sort(),
    );

    await page.getByTestId("workbench-sidebar").getByText("設定").click();
    await page.getByText("工作檯偏好").waitFor();
    await shot(page, "workbench-settings");
  });

  it("previews and imports an e-invoice file, counts duplicates, warns about an unreadable file and keeps an exported period", async () => {
    const page = await freshWorkbench(desktop, DESIGN.id);
    // the preview's pick, then the three imports'
    await answerDialogs(desktop, csv(), csv(), csv(), broken());
    await page.getByTestId("workbench-sidebar").getByText("營業稅").click();
    await expect.poll(() => page.getByTestId("workbench-period").textContent()).toBe(desktop.period);

    // Uses up the first queued answer. The single history entry expected after the first real
    // import shows that a preview is not recorded there.
    await page.getByRole("button", { name: "僅預覽" }).click();
    const preview = page.getByTestId("einvoice-preview");
    await preview.waitFor();
    expect(await page.getByText("匯入預覽：3 筆").count()).toBeGreaterThan(0);
    expect(await preview.locator("tbody tr").count()).toBe(3);
    await shot(page, "workbench-einvoice-preview");
    await page.getByRole("button", { name: /關\s*閉/ }).click();

    const history = page.getByTestId("einvoice-history").locator("tbody tr");
    await page.getByRole("button", { name: "選擇檔案匯入" }).click();
    await toast(page, "匯入完成：成功 3 筆，重複 0 筆，錯誤 0 筆").waitFor();
    await expect.poll(() => history.count()).toBe(1);
    expect(await history.first().textContent()).toContain("大平台發票.csv");
    // `evaluate` passes one argument, so the values travel as a tuple; `as const` keeps them typed
    // as separate strings.
    const rows = await desktop.main.evaluate(([id, period]) => api.vat.listInvoices(id, period).then((p) => p.rows), [DESIGN.id, desktop.period] as const);
    // The side follows from the tax IDs: the client is the seller only on CD20000003, so that one
    // is a sale.
    expect(rows.map((r) => [r.invoiceNo, r.side, r.source]).sort()).toEqual([
      ["AB10000001", "purchase", "einvoice"],
      ["AB10000002", "purchase", "einvoice"],
      ["CD20000003", "sales", "einvoice"],
    ]);
    await shot(page, "workbench-einvoice-imported");

    await page.getByRole("button", { name: "選擇檔案匯入" }).click();
    await toast(page, "匯入完成：成功 0 筆，重複 3 筆，錯誤 0 筆").waitFor();
    // An import that adds nothing is still entered in the history, and so is the one that cannot
    // be read further down.
    await expect.poll(() => history.count()).toBe(2);

    await page.getByRole("button", { name: "選擇檔案匯入" }).click();
    const warning = toast(page, /^匯入完成：成功 0 筆，重複 0 筆，錯誤 1 筆 — 檔案無法解析：/);
    await warning.waitFor();
    // Checks the kind of message too: an unreadable file is a warning, not a plain success.
    expect(await warning.locator(".ant-message-warning").count()).toBe(1);
    await expect.poll(() => history.count()).toBe(3);
    await shot(page, "workbench-einvoice-unreadable");
    // The ledger still holds the three rows of the first import, with nothing added by the
    // duplicates or the broken file.
    expect(
      await desktop.main.evaluate(([id, period]) => api.vat.listInvoices(id, period).then((p) => p.rows), [DESIGN.id, desktop.period] as const),
    ).toHaveLength(3);

    // the 401 export marks the period; opening the page and adding the period again keep the mark
    const exportDir = await mkdtemp(join(tmpdir(), "export-"));
    await desktop.main.evaluate(([id, period, destDir]) => api.vat.runExport({ clientId: id, period, destDir }), [
      DESIGN.id,
      desktop.period,
      exportDir,
    ] as const);
    // A plain reload keeps the address, so the VAT page itself opens again. `freshWorkbench` would
    // go back to the overview.
    await page.reload();
    await expect.poll(() => page.getByTestId("workbench-period").textContent(), { timeout: 15_000 }).toBe(desktop.period);
    await addPeriod(page, desktop.period);
    await toast(page, `已建立期別 ${desktop.period}`).waitFor();
    const periods = await desktop.main.evaluate((id) => api.vat.listPeriods(id), DESIGN.id);
    // Adding an existing period is answered like a new one, so only the status tells whether its
    // record survived. A record written over would be back at "draft".
    expect(periods.find((p) => p.period === desktop.period)?.status).toBe("exported");
  });

  it("lists a VAT batch hand-over in the OCR tab by its counts, the rows read from the ledger", async () => {
    const books = await mkdtemp(join(tmpdir(), "hand-over-"));
    const [, rocYear, month] = /^(\d{2,3})(\d{2})-/.exec(desktop.period)!;
    // Two purchases and one sale in the first month of the period; the total of 3 and the split
    // shown in the tab come from these lists.
    await writeCompanyBook(books, {
      taxId: DESIGN.taxId,
      name: DESIGN.name,
      month: `${Number(rocYear) + 1911}/${month}`,
      purchases: [1000, 2000],
      sales: [5000],
    });
    const handedOver = await desktop.main.evaluate(
      async ([folder, period]) => {
        const draft = await api.vatBatch.start({ srcInvoice: folder });
        const run = await api.vatBatch.createRun({ srcInvoice: folder, period, companies: draft.companies });
        await api.vatBatch.parse(run.id);
        return api.vatBatch.saveToWorkbench({ id: run.id });
      },
      [books, desktop.period] as const,
    );
    // One company is saved, although it brings three invoices: the number does not count
    // documents.
    expect(handedOver).toEqual({ saved: 1 });
    const [entry] = await desktop.main.evaluate(([id, period]) => api.vat.ocrListBatches({ clientId: id, period }), [DESIGN.id, desktop.period] as const);
    // The stored batch has a total but an empty item list, which is why the tab can show a banner
    // for it and no table.
    expect(entry.summary).toMatchObject({ source: "vat-batch", total: 3, items: [] });

    const page = await freshWorkbench(desktop, DESIGN.id);
    await page.getByTestId("workbench-sidebar").getByText("營業稅").click();
    await page.locator(".wb-tab-bar").getByText("單據辨識").click();
    const banner = page.getByTestId("ocr-written-banner");
    await expect.poll(() => banner.textContent(), { timeout: 15_000 }).toBe("這批 3 張單據已寫入資料表 — 可前往「資料表」分頁檢視");
    expect(await page.locator(".wb-insight-summary").first().textContent()).toContain("營業稅任務匯入：銷項 1 張、進項 2 張");
    await shot(page, "workbench-ocr-hand-over", banner);
    // no table of files beneath, which would look like an import whose files went missing
    expect(await page.getByTestId("ocr-results").count()).toBe(0);
    await page.getByRole("button", { name: "辨識紀錄" }).click();
    const listed = page.getByTestId("ocr-history-entry").first();
    await listed.waitFor();
    expect(await listed.textContent()).toContain("共 3 張");
    await shot(page, "workbench-ocr-hand-over-history");
    await page.locator(".ant-drawer-close").click();
  });

  it("refuses the import of a client without a tax ID", async () => {
    const page = await freshWorkbench(desktop, NO_TAX_ID.id);
    // A readable file is queued, so the refusal can only be about the client.
    await answerDialogs(desktop, csv());
    await expect.poll(() => page.getByTestId("workbench-client-taxid").textContent(), { timeout: 15_000 }).toBe("無統編");
    await page.getByTestId("workbench-sidebar").getByText("營業稅").click();
    await expect.poll(() => page.getByTestId("workbench-period").textContent()).toBe(desktop.period);
    await page.getByRole("button", { name: "選擇檔案匯入" }).click();
    const refusal = toast(page, "客戶尚未設定統一編號");
    await refusal.waitFor();
    // A missing tax ID is shown as an error, whereas the unreadable file in the earlier test is a
    // warning.
    expect(await refusal.locator(".ant-message-error").count()).toBe(1);
    await shot(page, "workbench-einvoice-no-tax-id");
  });
});

describe("the OCR tab", () => {
  // documents of this month, in the page's default period: the import leaves a sale of another out
  const thisMonth = new Date().toISOString().slice(0, 7);
  // Dates with dashes, such as `day("12")` for the twelfth of the current month. The same strings
  // go into the documents and into the expectations.
  const day = (d: string) => `${thisMonth}-${d}`;
  let desktop: Desktop;
  let dir: string;
  // The order counts: the setup takes these apart as purchase, photo and sale, and the run expects
  // the slow photo in second place.
  const files = () => [join(dir, "進項發票.pdf"), join(dir, "收據照片.png"), join(dir, "銷項發票.pdf")];
  // Tells the same story as the engine's text for the photo: 3,000 plus 150 tax makes 3,150. The
  // number lacks the dash here, while the ledger row is expected as "EF-30000004".
  const reading: InvoiceAnalysis = {
    summary: "這是一張清楚的咖啡豆進貨發票",
    invoiceNo: "EF30000004",
    date: day("12"),
    sellerTaxId: SELLER,
    buyerTaxId: DESIGN.taxId,
    amount: 3000,
    tax: 150,
    total: 3150,
    category: "taxable",
    confidence: 0.92,
    qualityScore: 85,
    qualityIssues: [],
    photoTips: ["拍攝時避開桌面反光"],
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "ocr-e2e-"));
    const [purchase, photo, sale] = files();
    await writeFile(
      purchase,
      textLayerPdf(["電子發票證明聯", "AB-12345678", day("02"), `賣方 ${SELLER}`, `買受人 ${DESIGN.taxId}`, "銷售額 1,000", "稅額 50", "總計 1,050"]),
    );
    await writeFile(
      sale,
      textLayerPdf(["電子發票證明聯", "CD-87654321", day("20"), `賣方 ${DESIGN.taxId}`, `買受人 ${SELLER}`, "銷售額 4,000", "稅額 200", "總計 4,200"]),
    );
    // Not a real picture. That does no harm, because the scripted engine gives its one answer for
    // whatever file it is asked about.
    await writeFile(photo, "a photograph");
    // Stays in force for the whole group, so whichever document the model is asked about gets this
    // reading.
    gemini.respond(() => answerJson(reading));
    // The delay on recognition keeps the photo in work long enough for the console to be seen in
    // the middle of the run; without it the "[2 / 3]" check could come too late.
    desktop = await startDesktop({
      // the first check finds no engine, the later ones find it
      ping: [{ reply: { available: false, error: "No module named 'paddleocr'" } }, { reply: { available: true } }],
      ocr: {
        "*": {
          reply: { ok: true, text: `EF-30000004\n${day("12")}\n賣方 ${SELLER}\n買受人 ${DESIGN.taxId}\n銷售額 3,000\n稅額 150\n總計 3,150` },
          delayMs: 1500,
        },
      },
    });
  });

  afterAll(() => stopDesktop(desktop));

  it("checks the engine, runs three picked files with the console, writes the batch and lists it as written", async () => {
    const page = await freshWorkbench(desktop, DESIGN.id);
    // One answer holding all three paths, used later when the drop zone is clicked.
    await answerDialogs(desktop, files());
    await page.getByTestId("workbench-sidebar").getByText("營業稅").click();
    await expect.poll(() => page.getByTestId("workbench-period").textContent(), { timeout: 15_000 }).toBe(desktop.period);
    await page.locator(".wb-tab-bar").getByText("單據辨識").click();
    await page.getByText("辨識設定").waitFor();
    await expect.poll(() => page.getByRole("switch", { name: "✨ AI 輔助辨識" }).getAttribute("aria-checked")).toBe("true");
    await shot(page, "workbench-ocr-open");

    // Opening the tab must not contact the engine; the first request comes from the check button.
    expect(desktop.engine.requests()).toEqual([]);
    const paddleCard = page.locator(".wb-engine-card").filter({ hasText: "PaddleOCR 引擎" });
    await page.getByRole("button", { name: "檢測引擎" }).click();
    await toast(page, "No module named 'paddleocr'").waitFor();
    expect(await paddleCard.textContent()).toContain("未啟用");
    await shot(page, "workbench-ocr-engine-unavailable");
    // The second check takes the next scripted reply, the one that reports the engine as
    // available.
    await page.getByRole("button", { name: "檢測引擎" }).click();
    await toast(page, "PaddleOCR 已連線").waitFor();
    await expect.poll(() => paddleCard.textContent()).toContain("就緒");

    await page.getByTestId("ocr-drop-zone").click();
    await page.getByText("已選 3 個檔案").waitFor();
    await page.getByRole("button", { name: "✨ AI 辨識" }).click();
    const runConsole = page.getByTestId("ocr-console");
    // The first tick means that one file is finished. The photo, second in line, is then still
    // waiting for the engine.
    await runConsole.getByText("✓").first().waitFor();
    expect(await runConsole.textContent()).toContain("[2 / 3]");
    await shot(page, "workbench-ocr-running", runConsole);

    await toast(page, /^完成：成功 3，低信心 0，無法配對 0，失敗 0/).waitFor({ timeout: 20_000 });
    const results = page.getByTestId("ocr-results");
    expect(await results.locator("tbody tr.ant-table-row").count()).toBe(3);
    expect(await results.locator("tbody tr.ant-table-row").allTextContents()).toEqual([
      expect.stringContaining("已辨識"),
      expect.stringContaining("已辨識"),
      expect.stringContaining("已辨識"),
    ]);
    await shot(page, "workbench-ocr-results", results);

    await page.getByRole("button", { name: /全部寫入（3）/ }).click();
    await toast(page, "已寫入 3 筆至資料表").waitFor();
    await page.getByTestId("ocr-written-banner").waitFor();
    const rows = await desktop.main.evaluate(([id, period]) => api.vat.listInvoices(id, period).then((p) => p.rows), [DESIGN.id, desktop.period] as const);
    // Two rows come from the text layers of the PDFs and the third from the photo, with the side
    // again decided by who is the seller.
    expect(rows.map((r) => [r.invoiceNo, r.side]).sort()).toEqual([
      ["AB-12345678", "purchase"],
      ["CD-87654321", "sales"],
      ["EF-30000004", "purchase"],
    ]);
    // The same table as before the write, so the rows must have changed their status in place.
    expect(await results.locator("tbody tr.ant-table-row").allTextContents()).toEqual([
      expect.stringContaining("已寫入"),
      expect.stringContaining("已寫入"),
      expect.stringContaining("已寫入"),
    ]);
    await shot(page, "workbench-ocr-written", page.getByTestId("ocr-written-banner"));

    // the toasts gone, so the drawer's title shows
    await expect.poll(() => page.locator(".ant-message-notice").count(), { timeout: 10_000 }).toBe(0);
    await page.getByRole("button", { name: "辨識紀錄" }).click();
    const entry = page.getByTestId("ocr-history-entry").first();
    await entry.waitFor();
    expect(await entry.textContent()).toContain("已寫入");
    expect(await entry.textContent()).toContain("共 3 張");
    await shot(page, "workbench-ocr-history");
    await page.locator(".ant-drawer-close").click();
  });

  it("adds a dropped file and shows Gemini's reading of one", async () => {
    // a written batch, imported through the bridge when the road before wrote none
    const batches = await desktop.main.evaluate(([id, period]) => api.vat.ocrListBatches({ clientId: id, period }), [DESIGN.id, desktop.period] as const);
    // Lets this test run without the one before it. The paths are picked while the argument list
    // is being built, so the pick is over before the import starts, and `autoCommit` writes the
    // rows so that the banner below appears.
    if (batches.length === 0)
      await desktop.main.evaluate(([id, period, paths]) => api.vat.ocrImport({ clientId: id, period, filePaths: paths, useAi: true, autoCommit: true }), [
        DESIGN.id,
        desktop.period,
        await pickedFiles(desktop, files()),
      ] as const);
    const page = await freshWorkbench(desktop, DESIGN.id);
    await page.getByTestId("workbench-sidebar").getByText("營業稅").click();
    await page.locator(".wb-tab-bar").getByText("單據辨識").click();
    await page.getByText("辨識設定").waitFor();
    // the newest stored batch is shown again
    await page.getByTestId("ocr-written-banner").waitFor();

    // Spread into plain numbers so that the bytes can be passed to the page, where they are made
    // into a `Uint8Array` again.
    const pdf = [...textLayerPdf(["電子發票證明聯", "GH-11112222", day("25")])];
    await page.getByTestId("ocr-drop-zone").evaluate((zone, bytes) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([new Uint8Array(bytes)], "拖入的單據.pdf", { type: "application/pdf" }));
      // The events are dispatched by hand with a transfer object holding the file, in the order a
      // real drag produces them. They bubble, so a handler on a parent of the zone sees them as
      // well.
      for (const type of ["dragenter", "dragover", "drop"])
        zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, pdf);
    await toast(page, "已加入 1 個檔案").waitFor();
    const listed = page.getByTestId("ocr-file-list").locator("li");
    // One entry: the files of the stored batch are not listed among those waiting to be read.
    expect(await listed.count()).toBe(1);
    expect(await listed.first().textContent()).toContain("拖入的單據.pdf");
    await shot(page, "workbench-ocr-dropped", listed.first());

    await listed.first().getByText("AI 試看").click();
    const insight = page.getByTestId("ai-insight");
    await insight.waitFor({ timeout: 20_000 });
    expect(await page.getByText("✨ AI 看了這張單據後…").count()).toBeGreaterThan(0);
    // This sentence stands only in the fake model's answer and in no document, so it proves where
    // the reading came from.
    expect(await insight.textContent()).toContain(reading.summary);
    expect(gemini.requests.some((r) => r.key === "e2e-gemini-key")).toBe(true);
    await shot(page, "workbench-ocr-ai-reading");
  });

  it("writes a low-confidence sale of a sales import as a sale, counted in 全部寫入", async () => {
    const unsure = join(dir, "看不清的銷項.pdf");
    // Has neither an invoice number nor a tax ID, so there is nothing to match to the client. The
    // net amount is not printed either and has to follow from the total: 1,050 less 50 gives
    // 1,000.
    await writeFile(unsure, textLayerPdf([day("21"), "稅額 50", "總計 1,050"]));
    await pickedFiles(desktop, [unsure]);
    // Without AI no model reading can fill the gaps, and without `relaxed` the document stays
    // uncertain. `forceSide` supplies the side, which the text cannot.
    await desktop.main.evaluate(
      ([id, period, path]) => api.vat.ocrImport({ clientId: id, period, filePaths: [path], useAi: false, relaxed: false, forceSide: "sales" }),
      [DESIGN.id, desktop.period, unsure] as const,
    );
    const page = await freshWorkbench(desktop, DESIGN.id);
    await page.getByTestId("workbench-sidebar").getByText("營業稅").click();
    await page.locator(".wb-tab-bar").getByText("單據辨識").click();
    const prompt = page.getByTestId("ocr-write-prompt");
    await prompt.waitFor();
    expect(await prompt.textContent()).toContain("1 張信心不足或未比對到本客戶的單據可寫入「資料表」");
    await shot(page, "workbench-ocr-unsure-prompt", prompt);
    await prompt.getByRole("button", { name: /全部寫入（1）/ }).click();
    await toast(page, "已寫入 1 筆至資料表").waitFor();
    const rows = await desktop.main.evaluate(([id, period]) => api.vat.listInvoices(id, period).then((p) => p.rows), [DESIGN.id, desktop.period] as const);
    // Filtered by the date, because the ledger already holds rows from the earlier tests. The side
    // given at the import must survive the write.
    expect(rows.filter((r) => r.date === day("21")).map((r) => [r.side, r.amount, r.tax])).toEqual([["sales", 1000, 50]]);
  });
});
