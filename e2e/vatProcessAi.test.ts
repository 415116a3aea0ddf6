// The background AI tasks of the process tab in a real browser against the built main process:
// generated workbooks made into a run, the fake Gemini behind the own key and the fake cloud's AI
// routes for rows that fail, a reload during a slow judgement, and the re-judgement of one row.
import { mkdir, mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { itemsOf, verdictFor, verdictStream, type AiReply } from "../test/fakes/cloud/ai";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { answerJson, errorReply, startFakeGemini, type FakeGemini, type RecordedRequest } from "../test/fakes/gemini";
import { gate } from "../test/fixtures/cloudAi";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";

const SCREENSHOTS = "e2e/screenshots";
const OWN_KEY = "e2e-own-gemini-key";

/**
 * The number of amounts sets the number of invoices: three purchases and one sale here. March and
 * April fall in the same two-month VAT period, so this company and B fit in one run.
 */
const A: CompanyBook = { taxId: "24536817", name: "青田設計工作室有限公司", month: "2026/03", purchases: [1000, 2000, 3000], sales: [5000] };
/**
 * Three purchases are what the failure test counts on: one gets a verdict and the other two fail,
 * which gives "2 筆失敗". Changing the list changes that label.
 */
const B: CompanyBook = { taxId: "53912074", name: "山嵐咖啡股份有限公司", month: "2026/04", purchases: [800, 1200, 1500], sales: [] };

/**
 * Just the part of the bridge that these tests call. The object lives in the browser page, so it
 * can be used only inside a `page.evaluate` callback; in Node the name has no value behind it.
 */
interface PageApi {
  settings: { set(patch: Record<string, unknown>): Promise<unknown> };
  ai: { setAuthContext(context: null): Promise<boolean> };
  vatBatch: {
    start(request: { srcInvoice: string }): Promise<{ period: string; companies: unknown[] }>;
    createRun(request: { srcInvoice: string; period: string; companies: unknown[] }): Promise<{ id: string }>;
    parse(id: string): Promise<unknown>;
    latest(): Promise<{ id: string; period: string; companies: { taxId: string; clientId: string }[] } | null>;
    listRows(filter: { clientId: string; period: string; tab: string }): Promise<{ rows: { id: string; invoiceNo: string }[] }>;
    updateRow(id: string, patch: Record<string, unknown>): Promise<boolean>;
    classify(options: { id: string; taxIds: string[] }): Promise<unknown>;
    aiTasks(): Promise<{ taxId: string }[]>;
  };
}
declare const api: PageApi;

/**
 * Set once in `beforeAll` and shared by the whole file. The run and its rows carry over from test
 * to test, so each test must allow for the categories earlier ones left.
 */
let screen: ScreenApp;
let gemini: FakeGemini;
let page: Page;
let books: string;

/** A picture of the window, scrolled to `show` (the task list sits under the table's full height). */
const shot = async (name: string, show?: Locator) => {
  await show?.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SCREENSHOTS, `ai-${name}.png`) });
};
/** antd may space out a two-character label */
const labelled = (text: string) => new RegExp(`^${[...text].join("\\s?")}$`);
/**
 * The pattern is anchored at both ends: "清除" becomes `^清\s?除$`, which matches "清除" and "清 除" but
 * no longer label that merely contains it.
 */
const button = (within: Page | Locator, text: string) => within.getByRole("button", { name: labelled(text) });
const toast = (text: string) => page.locator(".ant-message-notice").filter({ hasText: text }).first().waitFor({ timeout: 15_000 });
const taskRow = (taxId: string) => page.getByTestId(`ai-task-${taxId}`);

/** The item texts of a classification prompt, in their numbered order. */
const promptItems = (prompt: string) => [...prompt.matchAll(/^\d+\. 品項：「(.*?)」/gm)].map((m) => m[1]);
/**
 * Tells the rounds apart by the answer schema the request carries, not by its prompt: a list whose
 * items have a `needsSearch` property marks the first round.
 */
const isFirstRound = (req: RecordedRequest) => Boolean(req.schema?.items?.properties?.needsSearch);

/** The own-key judgement: every item of a first-round prompt gets this category, once `until` has passed. */
function judgeAll(category: string, until?: Promise<void>): void {
  // `until` is awaited before any reply, whichever round asked, so a promise that stays pending
  // keeps the model silent. Requests of another round get an empty list.
  gemini.respond(async (req) => {
    await until;
    if (!isFirstRound(req)) return answerJson([]);
    // `index` is the zero-based place among the items found in the prompt, whatever number the
    // prompt prints before them. The wording of the prompt lines therefore matters: an item the
    // pattern misses gets no answer and shifts those after it.
    const list = promptItems(req.prompt).map((_text, index) => ({
      index,
      accountingCategory: category,
      deductible: true,
      reason: "AI 判斷",
      confidence: 0.95,
      needsSearch: "none",
    }));
    return answerJson(list);
  });
}

beforeAll(async () => {
  // The fake model has to be up before the application starts, because its address is handed over
  // in the environment. The books likewise have to be on disk before the scan further down.
  gemini = await startFakeGemini();
  const work = await mkdtemp(join(tmpdir(), "process-ai-e2e-"));
  books = join(work, "books");
  await mkdir(books, { recursive: true });
  for (const book of [A, B]) await writeCompanyBook(books, book);
  await mkdir(SCREENSHOTS, { recursive: true });
  screen = await startScreenApp({ work, env: { GEMINI_API_BASE: gemini.base } });
  page = screen.page;
  // wide enough for the category column beside the invoice number
  await page.setViewportSize({ width: 1680, height: 900 });
  await screen.signIn(SEED_LOGINS.main);
  // The callback is serialised and runs in the page, so it cannot see this file's variables. The
  // folder and key go in as the argument instead.
  await page.evaluate(
    async ({ folder, key }) => {
      await api.settings.set({ useOwnApiKey: true, geminiApiKey: key });
      // Each step feeds the next: the scan yields the period and companies, the run is created
      // from them, and parsing needs the id of that run.
      const scan = await api.vatBatch.start({ srcInvoice: folder });
      const run = await api.vatBatch.createRun({ srcInvoice: folder, period: scan.period, companies: scan.companies });
      await api.vatBatch.parse(run.id);
    },
    { folder: books, key: OWN_KEY },
  );
}, 120_000);

afterAll(async () => {
  // The application goes first, then the server it talks to. The optional calls cover a
  // `beforeAll` that failed before one of them was assigned.
  await screen?.close();
  await gemini?.close();
});

// each road starts on a freshly loaded process tab with the own key and no scripted cloud answers
beforeEach(async () => {
  // Resets the scripted cloud answers, the key setting and the page, but neither the rows in the
  // run nor the fake model's responder. A test that needs a given model answer has to set it
  // itself.
  screen.ai.reset();
  await page.evaluate((key) => api.settings.set({ useOwnApiKey: true, geminiApiKey: key }), OWN_KEY);
  await screen.go("/vat/process");
  await page.reload();
  await page.getByTestId("process-tab").waitFor();
});

/** A's purchases judged "6250 雜項購置" through the bridge, as the first road leaves them. */
async function aJudged(): Promise<void> {
  // The responder must be in place before `classify` is called. Limiting the call to A's tax ID
  // leaves B's purchases as they were for the tests that use them.
  judgeAll("6250 雜項購置");
  await page.evaluate(async (taxId) => {
    const run = await api.vatBatch.latest();
    await api.vatBatch.classify({ id: run!.id, taxIds: [taxId] });
  }, A.taxId);
}

const sidebar = () => page.getByTestId("process-sidebar");
const purchaseTable = () => page.getByTestId("table-vatproc:purchase");
const rowOf = (invoiceNo: string) => purchaseTable().locator(".ant-table-row").filter({ hasText: invoiceNo });
/**
 * Picked by its text, since the task log opens in an `.ant-modal` too.
 */
const aiDialog = () => page.locator(".ant-modal").filter({ hasText: "要執行的任務" });
// A's and B's purchases are numbered by the first two digits of their tax IDs
const purchasesOf = (book: CompanyBook) => book.purchases.map((_a, i) => `P${book.taxId.slice(0, 2)}${String(i + 1).padStart(6, "0")}`);

async function openCompany(book: CompanyBook) {
  await sidebar().getByTestId(`company-${book.taxId}`).click();
  await page.getByTestId("company-view").waitFor();
}

/** "AI 處理" of the company shown, with the dialog's choices made by `choose`, then the start. */
async function startAi(choose: () => Promise<void> = async () => undefined) {
  // The pattern has no start anchor, so the button may have an icon or other text before its
  // label. The helper returns once the start is announced, while the task may still be running.
  await page.getByRole("button", { name: /AI 處理$/ }).click();
  await aiDialog().waitFor();
  await choose();
  await aiDialog().getByRole("button", { name: "開始（背景執行）" }).click();
  await toast("已在背景開始 1 個任務，可在表格下方查看/結束");
}

describe("the process tab's AI tasks", { timeout: 90_000 }, () => {
  it("AI 處理 on one company ends 完成 with its rows judged", async () => {
    judgeAll("6250 雜項購置");
    await openCompany(A);
    await page.getByRole("button", { name: /AI 處理$/ }).click();
    await aiDialog().getByText("將判斷進項").waitFor();
    await shot("dialog");
    await aiDialog().getByRole("button", { name: "開始（背景執行）" }).click();
    await toast("已在背景開始 1 個任務，可在表格下方查看/結束");
    // The exact match matters: a loose one would also accept "完成 · 2 筆失敗".
    await taskRow(A.taxId).getByText("完成", { exact: true }).waitFor({ timeout: 30_000 });
    await shot("done", taskRow(A.taxId));
    for (const no of purchasesOf(A)) await rowOf(no).getByText("6250 雜項購置").waitFor();
    // Checked before the keys, because `every` is true for an empty list and would pass had the
    // model never been asked.
    expect(gemini.requests.length).toBeGreaterThan(0);
    expect(gemini.requests.every((r) => r.key === OWN_KEY)).toBe(true);
  });

  it("two rows that fail on the platform route end 完成 · 2 筆失敗, and 重試失敗項 judges them", async () => {
    // Turns off the own key that `beforeEach` has just set, so the judgement goes to the cloud
    // route scripted below.
    await page.evaluate(() => api.settings.set({ useOwnApiKey: false }));
    screen.ai.script("/ai/vat/classify", (req): AiReply => {
      // The first request fails in part and later ones are judged in full, which is what lets the
      // retry end without failures.
      if (req.n > 1) return verdictStream(req.body, "classify");
      // With B's three purchases, P53000001 becomes `first` and gets a verdict, while P53000002
      // and P53000003 land in `rest` and are reported as failed.
      const [first, ...rest] = itemsOf(req.body);
      const verdict = verdictFor(first);
      return {
        kind: "stream",
        steps: [
          { event: "progress", data: { phase: "classify", done: 1, total: 1, item: verdict } },
          { event: "progress", data: { phase: "done", total: 1 } },
          { event: "result", data: { results: [verdict], failed: rest.map((item) => ({ invoiceNo: item.invoiceNo, error: "AI 回應不完整" })) } },
        ],
      };
    });
    await openCompany(B);
    await startAi();
    const row = taskRow(B.taxId);
    await row.getByText("完成 · 2 筆失敗").waitFor({ timeout: 30_000 });
    await shot("failed-row", row);
    await button(row, "查看").click();
    const log = page.locator(".ant-modal").filter({ hasText: `${B.name} · 完成 · 2 筆失敗` });
    await log.getByText("AI 回應不完整").first().waitFor();
    await shot("failed-log");
    await button(log.locator(".ant-modal-footer"), "關閉").click();

    await button(row, "重試失敗項").click();
    await row.getByText("完成", { exact: true }).waitFor({ timeout: 30_000 });
    // Index 1 is the second request, the retry. It must carry just P53000002 and P53000003;
    // sending the row already judged would break the comparison.
    const retried = itemsOf(screen.ai.requests("/ai/vat/classify")[1].body).map((i) => i.invoiceNo);
    expect(retried).toEqual(purchasesOf(B).slice(1));
  });

  it("a reload during a judgement whose model never answers brings the task back, and 結束 stops it at once", async () => {
    // Gives the rows a known category first, so that a late "6390 勞務費" from the stopped task would
    // show.
    await aJudged();
    const slow = gate();
    judgeAll("6390 勞務費", slow.promise);
    await openCompany(A);
    await startAi(async () => {
      await aiDialog().getByRole("switch").first().click();
      await aiDialog().getByText("全部重新判斷", { exact: true }).click();
    });
    await taskRow(A.taxId)
      .getByText(/^(準備中|判斷中)/)
      .waitFor();
    await page.reload();
    await page.getByTestId("process-tab").waitFor();
    const row = taskRow(A.taxId);
    await row.getByText(/^(準備中|判斷中)/).waitFor();
    await shot("restored", row);
    await button(row, "結束").click();
    // the stop cuts the request the model never answers
    await row.getByText("已結束", { exact: true }).waitFor({ timeout: 10_000 });
    await shot("stopped", row);
    // Opened only after the task has ended, so the held answers are released to a judgement
    // already stopped. The checks below then show that none of them reached the rows.
    slow.open();
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
    await openCompany(A);
    for (const no of purchasesOf(A)) await rowOf(no).getByText("6250 雜項購置").waitFor();
    // `count()` reads at once without waiting, so it follows the waits for the old category, which
    // prove that the table has been drawn.
    expect(await purchaseTable().getByText("6390 勞務費").count()).toBe(0);
  });

  it("an own key the model refuses ends 失敗, judges no row and saves no time", async () => {
    gemini.respond(() => errorReply(400, "API key not valid. Please pass a valid API key."));
    await openCompany(A);
    // The whole table is compared as text, so the test holds whatever categories earlier tests
    // left in the rows.
    const before = await purchaseTable().innerText();
    const saved = page.locator(".mv-saved-button b");
    const savedBefore = await saved.innerText();
    // Requests pile up over the file, so only the growth from here says anything. It shows that
    // the failure came from the model's refusal and not from a task that never asked.
    const asked = gemini.requests.length;
    await startAi(async () => {
      await aiDialog().getByRole("switch").first().click();
      await aiDialog().getByText("全部重新判斷", { exact: true }).click();
    });
    const row = taskRow(A.taxId);
    await row.getByText(/^失敗 Gemini API 400/).waitFor({ timeout: 30_000 });
    await shot("refused-key", row);
    expect(gemini.requests.length).toBeGreaterThan(asked);
    expect(await purchaseTable().innerText()).toBe(before);
    expect(await purchaseTable().getByText("自動補預設").count()).toBe(0);
    expect(await saved.innerText()).toBe(savedBefore);
  });

  it("a failed task cleared with 清除 stays cleared after a reload", async () => {
    gemini.respond(() => errorReply(400, "API key not valid. Please pass a valid API key."));
    await openCompany(A);
    await startAi(async () => {
      await aiDialog().getByRole("switch").first().click();
      await aiDialog().getByText("全部重新判斷", { exact: true }).click();
    });
    const row = taskRow(A.taxId);
    await row.getByText(/^失敗 Gemini API 400/).waitFor({ timeout: 30_000 });
    await button(row, "清除").click();
    await expect.poll(() => row.count()).toBe(0);
    // the main process forgets it too: the list a reloaded page restores its tasks from
    await expect.poll(() => page.evaluate((taxId) => api.vatBatch.aiTasks().then((list) => list.filter((t) => t.taxId === taxId).length), A.taxId)).toBe(0);
    await page.reload();
    await page.getByTestId("process-tab").waitFor();
    await openCompany(A);
    await shot("cleared-after-reload", page.getByTestId("company-view"));
    // Read after the company view has appeared, since an immediate count on a page still loading
    // would be zero for the wrong reason.
    expect(await row.count()).toBe(0);
  });

  it("AI 重新判斷此項 rewrites the row", async () => {
    judgeAll("6040 旅費");
    await openCompany(A);
    const [first] = purchasesOf(A);
    await rowOf(first).getByRole("button", { name: "AI 重新判斷此項" }).click();
    await rowOf(first).getByText("6040 旅費").waitFor({ timeout: 30_000 });
    await shot("rejudged");
    // Only the row whose button was pressed may change. The next test relies on this too: it takes
    // the appearance of this category in the second row as its sign of a finished answer.
    expect(await rowOf(purchasesOf(A)[1]).getByText("6040 旅費").count()).toBe(0);
  });

  it("AI 重新判斷此項 on a row whose category was set by hand asks the model nothing and saves no time", async () => {
    judgeAll("6040 旅費");
    // The third purchase is the one set by hand; the second is the control that does get judged.
    const [, second, third] = purchasesOf(A);
    await page.evaluate(
      async ({ taxId, invoiceNo }) => {
        // `updateRow` takes a row id, so the lookup goes from tax ID to client id to the row with
        // that invoice number. A missing step throws here instead of letting the test go on.
        const run = (await api.vatBatch.latest())!;
        const clientId = run.companies.find((c) => c.taxId === taxId)!.clientId;
        const row = (await api.vatBatch.listRows({ clientId, period: run.period, tab: "purchase" }).then((p) => p.rows)).find(
          (r) => r.invoiceNo === invoiceNo,
        )!;
        await api.vatBatch.updateRow(row.id, { accountingCategory: "6110 交際費" });
      },
      { taxId: A.taxId, invoiceNo: third },
    );
    await openCompany(A);
    await rowOf(third).getByText("6110 交際費").waitFor();
    const asked = gemini.requests.length;
    const saved = () => screen.cloud.requests("/ai-time-savings", "POST").length;
    const savedBefore = saved();
    await rowOf(third).getByRole("button", { name: "AI 重新判斷此項" }).click();
    // a judged row after it: its answer comes once the hand-set row's request has ended
    await page.mouse.move(0, 0);
    await rowOf(second).getByRole("button", { name: "AI 重新判斷此項" }).click({ timeout: 5000 });
    await rowOf(second).getByText("6040 旅費").waitFor({ timeout: 30_000 });
    // One more saving is the second row's. Had the hand-set row counted as well, the sum would be
    // two more; the same reasoning holds for the single model request below.
    await expect.poll(saved).toBe(savedBefore + 1);
    expect(gemini.requests.length - asked).toBe(1);
    expect(await rowOf(third).getByText("6110 交際費").count()).toBe(1);
    await shot("rejudged-hand-set", rowOf(third));
  });

  it("without an AI route the dialog says why and where to set it up, and starts nothing", async () => {
    // no own key and no cloud sign-in for the main process: no route is left
    await page.evaluate(async () => {
      // Both routes have to go: with the own key off alone, the platform route would still serve.
      // `beforeEach` puts back the key setting but does not itself restore the sign-in context,
      // which matters to any test added after this one.
      await api.settings.set({ useOwnApiKey: false });
      await api.ai.setAuthContext(null);
    });
    const asked = gemini.requests.length;
    await openCompany(B);
    await page.getByRole("button", { name: /AI 處理$/ }).click();
    await aiDialog().getByText("AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key").waitFor();
    await shot("no-route");
    expect(await aiDialog().getByRole("button", { name: "開始（背景執行）" }).isDisabled()).toBe(true);
    await button(aiDialog(), "取消").click();
    expect(await taskRow(B.taxId).count()).toBe(0);
    expect(gemini.requests.length).toBe(asked);
  });
});
