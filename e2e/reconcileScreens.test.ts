// The receivables, AI reconciliation, bank statement format and billing rule screens in a real
// browser against the built main process and the fake cloud.
import ExcelJS from "exceljs";
import iconv from "iconv-lite";
import { mkdtemp, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { BankCsvProfile, ExpectedPayment, ReceivableInput } from "../common/records/reconcile";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import type { FakeCloud } from "../test/fakes/cloud/server";
import { answerJson, startFakeGemini, type FakeGemini } from "../test/fakes/gemini";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";
import { noToasts, roadShot } from "../test/fixtures/screenshots";
import { writeWorkbook } from "../test/fixtures/workbooks";

/**
 * Filled once in beforeAll and shared by all the tests. The cloud's records, its request log and
 * the app's local data carry over from one test to the next, so their order matters.
 */
let cloud: FakeCloud;
let gemini: FakeGemini;
let app: ScreenApp;
let page: Page;
let statement: string;

// the bridge of the page
declare const api: {
  /**
   * Types only, for callbacks given to page.evaluate. Those run in the browser, where api is a
   * global, and cannot reach this module's variables; values have to be passed in as the argument.
   */
  settings: { set(patch: { useOwnApiKey?: boolean; geminiApiKey?: string }): Promise<unknown> };
  reconcile: {
    importReceivables(list: ReceivableInput[]): Promise<{ imported: number }>;
    listExpected(filter?: { clientId?: string }): Promise<ExpectedPayment[]>;
    updateExpected(id: string, patch: Partial<ExpectedPayment>): Promise<boolean>;
    listProfiles(): Promise<BankCsvProfile[]>;
    csvImport(request: { filePath: string; profileId: string }): Promise<{ inserted: number; total: number }>;
  };
};

/**
 * Reads the cloud's current record. An unknown id gives undefined despite the assertion, and the
 * test then fails on reading its status.
 */
const receivable = (id: string) => cloud.data.firms[0].receivables.find((r) => r.id === id)!;
/**
 * The log grows through the whole file, so a later test has to compare with the count it found,
 * not with zero.
 */
const paidCalls = (id: string) => cloud.requests(`/accounts-receivable/${id}/paid`, "PATCH");
const toast = (text: string) => page.locator(".ant-message").getByText(text, { exact: true });

beforeAll(async () => {
  const folder = await mkdtemp(join(tmpdir(), "statements-"));
  statement = join(folder, "台銀五月.csv");
  // a bank's export in Big5: its titles only read right in that encoding
  const lines = [
    "交易日期,摘要,存入金額,支出金額,對方戶名,交易序號",
    '2026/05/20,轉帳存入,"3,000",,青田設計工作室,A1',
    '2026/05/21,跨行轉入,"1,500",,木子五金行,A2',
    "2026/05/22,手續費,,15,,A3",
  ];
  // The amounts are quoted because they contain a comma, as in "3,000", and the fee line has no
  // deposit, so two of the three lines are money coming in.
  await writeFile(statement, iconv.encode(`${lines.join("\r\n")}\r\n`, "big5"));
  // Started before the app, because its address goes into the app's environment at launch.
  gemini = await startFakeGemini();
  // The statement's path is the prepared answer to the app's native file dialog, which the browser
  // cannot operate. The CSV preview test uses it up.
  app = await startScreenApp({ dialogAnswers: [statement], env: { GEMINI_API_BASE: gemini.base } });
  ({ cloud, page } = app);
  await app.signIn(SEED_LOGINS.main);
  await noToasts(page);
});
afterAll(async () => {
  // The optional calls let the cleanup run when setup failed halfway, so the setup's own error is
  // the one that shows.
  await app?.close();
  await gemini?.close();
});

describe("receivables", () => {
  it("marks only the fully matched receivable paid, lets 標記未收 stand after a reload, and exports the workbook", async () => {
    const ids = await page.evaluate(async () => {
      await api.reconcile.importReceivables([
        { arId: "ar-1", companyUserId: "cmp-1001", companyName: "青田設計工作室有限公司", itemName: "記帳費", amount: 3000, dueDate: "2026-05-31" },
        { arId: "ar-3", companyUserId: "cmp-1004", companyName: "木子五金行", itemName: "營業稅申報", amount: 1500, dueDate: "2026-06-15" },
      ]);
      // Updates take the local id, while the import was keyed by the cloud's arId. The stored list
      // links the two through cloudId.
      const stored = await api.reconcile.listExpected({});
      const byCloud = (id: string) => stored.find((p) => p.cloudId === id)!.id;
      // ar-1 is covered in full, 3,000 of 3,000, and should be written back. ar-3 has 500 of
      // 1,500, so it must stay unpaid in the cloud.
      await api.reconcile.updateExpected(byCloud("ar-1"), { status: "matched", matchedAmount: 3000 });
      await api.reconcile.updateExpected(byCloud("ar-3"), { status: "partial", matchedAmount: 500 });
      return stored.length;
    });
    // Despite its name this is the number of stored payments. It also shows that the local store
    // was empty before the import.
    expect(ids).toBe(2);

    // Opening the screen is what sends the matched payments to the cloud; no button is pressed for
    // it.
    await app.go("/receivables");
    // The child selectors keep to the screen's own table, so rows of the drawer opened later do
    // not match.
    const rows = page.locator(".mv-screen > .mv-body .ant-table-tbody tr.ant-table-row");
    await rows.first().waitFor();
    expect(receivable("ar-1").status).toBe("paid");
    expect(receivable("ar-3").status).toBe("unpaid");
    // Checks the request log as well as the status: an unpaid status alone would not show that no
    // request was sent.
    expect(paidCalls("ar-3")).toEqual([]);
    // the list was fetched after the write-back: 4,500 and 3,000 paid, 1,500 open
    await expect.poll(() => rows.first().textContent()).toContain("NT$ 7,500");
    expect(await rows.first().textContent()).toContain("NT$ 1,500");
    await roadShot(page, "receivables-list");

    await rows.first().getByRole("button", { name: "查看" }).click();
    const drawer = page.locator(".ant-drawer");
    const first = drawer.locator("tr.ant-table-row").filter({ hasText: "NT$ 3,000" });
    await first.getByRole("button", { name: "標記未收" }).waitFor();
    await roadShot(page, "receivables-drawer");
    await first.getByRole("button", { name: "標記未收" }).click();
    await toast("已更新").waitFor();
    // The button turning into 標記已收 shows that the drawer has taken over the unpaid state.
    await first.getByRole("button", { name: "標記已收" }).waitFor();
    expect(receivable("ar-1").status).toBe("unpaid");

    // The local payment of ar-1 was set to matched earlier. This second load would mark it paid
    // again if the write-back ignored what the user chose by hand.
    await page.reload();
    await page.waitForFunction(() => location.hash === "#/receivables");
    // the load writes matched rows back before it asks for the list, so the list's request comes after any write
    await expect.poll(() => cloud.requests("/accounts-receivable/tasks", "GET").length).toBeGreaterThanOrEqual(3);
    await rows.first().waitFor();
    expect(receivable("ar-1").status).toBe("unpaid");
    // The first entry comes from opening the screen and the second from the button. A third would
    // mean the reload overrode the user.
    expect(paidCalls("ar-1").map((r) => r.body)).toEqual([{ paid: true }, { paid: false }]);

    // The listener is set up before the click, since a download that starts at once would
    // otherwise be missed.
    const download = page.waitForEvent("download");
    await page.getByRole("button", { name: "匯出 Excel" }).click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^應收帳款_全部_\d{8}_\d{4}\.xlsx$/);
    await toast("已匯出 Excel").waitFor();
    const saved = join(app.work, file.suggestedFilename());
    await file.saveAs(saved);
    const book = new ExcelJS.Workbook();
    await book.xlsx.readFile(saved);
    expect(book.worksheets.map((s) => s.name)).toEqual(["應收帳款（依收款任務）", "明細"]);
    const tasks = book.getWorksheet("應收帳款（依收款任務）")!;
    // ExcelJS counts columns from 1, so index 0 is empty. Marking ar-1 unpaid moved 3,000 across:
    // paid falls from 7,500 to 4,500 and open rises from 1,500 to 4,500, with the total still
    // 9,000.
    expect(tasks.getRow(2).values).toEqual([
      undefined,
      "115 年 5 月記帳費",
      3,
      3,
      9000,
      4500,
      4500,
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      "2026-05-31",
    ]);
    // The total row repeats 9,000 because there is a single task.
    expect([tasks.getRow(3).getCell(1).value, tasks.getRow(3).getCell(4).value]).toEqual(["合計", 9000]);
    const items = book.getWorksheet("明細")!;
    // One header row and the three receivables of the task: 3,000, 4,500 and 1,500.
    expect(items.rowCount).toBe(4);
    // A number format on the column goes with amounts stored as numbers, which the spreadsheet can
    // add up.
    expect(items.getColumn(3).numFmt).toBe("#,##0");
  });
});

describe("AI reconciliation", () => {
  it("imports the unpaid items, warns that AI reconciliation needs an own key, and refuses to read a statement", async () => {
    await noToasts(page);
    await app.go("/reconcile/demo");
    await page.getByText("AI 對帳需要自己的 Gemini API Key").waitFor();
    await page.getByText(/請到「設定 ▸ AI 與金鑰」開啟「使用自己的 AI API Key」並填入 Gemini API Key/).waitFor();
    await page.getByRole("button", { name: "匯入應收帳款" }).click();
    const dialog = page.locator(".ant-modal").filter({ hasText: "選擇收款任務後" });
    await dialog.getByText("115 年 5 月記帳費").click();
    await roadShot(page, "ai-reconcile-import");
    await dialog.getByRole("button", { name: "匯入（已選 1 個任務）" }).click();
    // The task has three receivables but the 4,500 one is already paid, so two are imported. This
    // needs ar-1 to be unpaid, as the first test leaves it.
    await toast("已匯入 2 筆應收帳款").waitFor();
    await page.getByText("應收帳款（2 筆）").waitFor();
    expect(await page.getByRole("button", { name: "執行 AI 對帳" }).isDisabled()).toBe(true);
    await roadShot(page, "ai-reconcile");

    await page.getByRole("button", { name: "匯入對帳單" }).click();
    const drop = page.locator(".ant-modal").filter({ hasText: "匯入銀行對帳單" });
    // The files go straight into the input, one readable and one not. The unsupported one is
    // turned down with a message while the CSV stays in the list.
    await drop.locator("input[type=file]").setInputFiles([
      { name: "台銀五月.csv", mimeType: "text/csv", buffer: await readFile(statement) },
      { name: "memo.docx", mimeType: "application/octet-stream", buffer: Buffer.from("x") },
    ]);
    await drop.getByText("台銀五月.csv").waitFor();
    await toast("不支援的檔案格式：memo.docx").waitFor();
    await drop.getByRole("button", { name: "以 AI 解析內容" }).click();
    await page
      .locator(".ant-message")
      .getByText(/以 AI 解析對帳單/)
      .waitFor();
    await roadShot(page, "ai-reconcile-statement");
    expect(await page.getByRole("button", { name: "執行 AI 對帳" }).isDisabled()).toBe(true);
    await drop.getByRole("button", { name: "取消" }).click();
    // Without an own key the reading stops before any request reaches the model.
    expect(gemini.requests).toEqual([]);
  });

  /** The model reads the two deposits of the statement, and groups the transfer of 李木子 with 木子五金行; answers the statement's workbook. */
  async function readingModelAndBook(): Promise<string> {
    // One responder serves both kinds of request. A schema with deposits marks the reading of the
    // statement; anything else is taken as the grouping of receivables with deposits.
    gemini.respond((request) => {
      if (request.schema?.properties?.deposits) {
        return answerJson({
          deposits: [
            { date: "2026-05-20", memo: "轉帳存入", deposit: 3000, account: "青田設計工作室", note: "", hint: "青田設計的五月記帳費" },
            { date: "2026-05-21", memo: "跨行轉入", deposit: 1000, account: "李木子", note: "", hint: "" },
          ],
        });
      }
      // R1 and D1 are positions in the list sent to the model, not record ids. The 3,000 deposit
      // is settled without the model, so R1 is 木子五金行 with 1,500 open and D1 is the 1,000 from 李木子,
      // which makes a partial payment.
      return answerJson({ groups: [{ ar: ["R1"], bank: ["D1"], confidence: 0.8, reason: "李木子是木子五金行的負責人，先付了部分款項" }] });
    });
    const book = join(app.work, "五月存款明細.xlsx");
    // A title line stands above the column names, and the fee line has no deposit, so the reader
    // has to cope with both.
    await writeWorkbook(book, {
      存款明細: [
        ["玉山銀行 存款交易明細"],
        ["交易日期", "摘要", "存入", "支出", "對方戶名"],
        ["2026/05/20", "轉帳存入", 3000, undefined, "青田設計工作室"],
        ["2026/05/21", "跨行轉入", 1000, undefined, "李木子"],
        ["2026/05/22", "手續費", undefined, 15],
      ],
    });
    return book;
  }

  /** The screen keeps nothing: entering it again starts empty, with the key looked up anew. */
  async function enterAfresh(): Promise<void> {
    // Going to the same route again would not leave the screen, so the way leads through another
    // one.
    await app.go("/dashboard");
    // the dashboard drawn, so the screen left is gone rather than skipped over
    await page.getByTestId("greeting").waitFor();
    await app.go("/reconcile/demo");
    await page.getByText("應收帳款（0 筆）").waitFor();
  }

  async function importMayReceivables(): Promise<void> {
    await page.getByRole("button", { name: "匯入應收帳款" }).click();
    const dialog = page.locator(".ant-modal").filter({ hasText: "選擇收款任務後" });
    await dialog.getByText("115 年 5 月記帳費").click();
    await dialog.getByRole("button", { name: "匯入（已選 1 個任務）" }).click();
    await toast("已匯入 2 筆應收帳款").waitFor();
  }

  // The opening bracket belongs to the card's heading, which carries the count, and tells it apart
  // from other places that mention a bank statement.
  const depositRows = () => page.locator(".ant-card").filter({ hasText: "銀行對帳單（" }).locator("tr.ant-table-row");
  const receivableRows = () => page.locator(".ant-card").filter({ hasText: "應收帳款（" }).locator("tr.ant-table-row");

  it("reads a statement picked with the file chooser and matches it as it does a dropped one", async () => {
    await noToasts(page);
    // Has to come before enterAfresh, because the screen looks the key up when it is entered.
    await page.evaluate(() => api.settings.set({ useOwnApiKey: true, geminiApiKey: "AIzaE2eRecon-7m" }));
    const book = await readingModelAndBook();
    await enterAfresh();
    await importMayReceivables();

    await page.getByRole("button", { name: "匯入對帳單" }).click();
    const dialog = page.locator(".ant-modal").filter({ hasText: "匯入銀行對帳單" });
    // 「或點擊選擇檔案」: the browser's own chooser
    const chooser = page.waitForEvent("filechooser");
    // The chooser event is already being awaited at this point; a click before that could lose it.
    await dialog.locator(".mv-drop-zone .ant-upload-btn").click();
    await (await chooser).setFiles(book);
    await dialog.getByText("五月存款明細.xlsx").waitFor();
    await dialog.getByRole("button", { name: "以 AI 解析內容" }).click();
    await page.getByText("銀行對帳單（2 筆入帳）").waitFor();
    // The columns are joined with bars, and the empty withdrawal cell keeps its place between 1000
    // and the name.
    expect(gemini.requests[0].prompt).toContain("2026/05/21 | 跨行轉入 | 1000 |  | 李木子");
    expect(await depositRows().allTextContents()).toEqual([expect.stringContaining("3,000"), expect.stringContaining("1,000")]);
    await roadShot(page, "ai-reconcile-picked-deposits");

    await page.getByRole("button", { name: "執行 AI 對帳" }).click();
    await page.locator(".ant-modal").filter({ hasText: "本次將判斷" }).getByRole("button", { name: "開始判斷" }).click();
    // Two groups were found, one by exact match and one by the model. The 1,000 paid towards 1,500
    // clears the confidence threshold but counts as partial, so it is reported separately.
    await toast("AI 對帳完成：2 組配對 / 2 張 AR 達到信心門檻（部分入帳 1 筆未列入）").waitFor();
    expect(await receivableRows().filter({ hasText: "青田設計工作室" }).textContent()).toContain("已對到");
    expect(await receivableRows().filter({ hasText: "木子五金行" }).textContent()).toContain("部分入帳");
    // Declining leaves ar-1 unpaid in the cloud. The next test needs that to import two
    // receivables again and to write one back.
    await page.locator(".ant-modal").filter({ hasText: "寫回對帳狀態" }).getByRole("button", { name: "先不要" }).click();
    await page.evaluate(() => api.settings.set({ useOwnApiKey: false }));
    // The next test reads the model's requests by position and counts them, so it has to start
    // from an empty log.
    gemini.reset();
  }, 120_000);

  it("reads a dropped statement and matches it with the own key, writing back only the matched receivable", async () => {
    await noToasts(page);
    await page.evaluate(() => api.settings.set({ useOwnApiKey: true, geminiApiKey: "AIzaE2eRecon-7m" }));
    const book = await readingModelAndBook();
    await enterAfresh();
    // Entering the screen with a key set must not show the warning. The count is reliable here
    // because enterAfresh has already waited for the screen to be drawn.
    expect(await page.getByText("AI 對帳需要自己的 Gemini API Key").count()).toBe(0);
    await importMayReceivables();

    await page.getByRole("button", { name: "匯入對帳單" }).click();
    const drop = page.locator(".ant-modal").filter({ hasText: "匯入銀行對帳單" });
    // Playwright has no call for dropping a file from the desktop, so the drop is built inside the
    // page. The bytes travel as a plain array of numbers because arguments are serialized on the
    // way.
    await drop.locator(".mv-drop-zone .ant-upload-btn").evaluate(
      (zone, bytes) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(bytes)], "五月存款明細.xlsx"));
        // The events follow the order of a real drag. They must bubble, since React listens at the
        // root of the page and not on the element itself.
        for (const type of ["dragenter", "dragover", "drop"])
          zone.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: transfer }));
      },
      [...(await readFile(book))],
    );
    await drop.getByText("五月存款明細.xlsx").waitFor();
    await roadShot(page, "ai-reconcile-own-key-dropped");
    await drop.getByRole("button", { name: "以 AI 解析內容" }).click();
    await page.getByText("銀行對帳單（2 筆入帳）").waitFor();
    const [reading] = gemini.requests;
    // The request has to carry the user's own key from the settings.
    expect(reading.key).toBe("AIzaE2eRecon-7m");
    expect(reading.prompt).toContain("2026/05/21 | 跨行轉入 | 1000 |  | 李木子");
    expect(await depositRows().allTextContents()).toEqual([expect.stringContaining("3,000"), expect.stringContaining("1,000")]);
    await roadShot(page, "ai-reconcile-own-key-deposits");

    await page.getByRole("button", { name: "執行 AI 對帳" }).click();
    await page.locator(".ant-modal").filter({ hasText: "本次將判斷" }).getByRole("button", { name: "開始判斷" }).click();
    await toast("AI 對帳完成：2 組配對 / 2 張 AR 達到信心門檻（部分入帳 1 筆未列入）").waitFor();
    const writeBack = page.locator(".ant-modal").filter({ hasText: "寫回對帳狀態" });
    // One and not two: the partly paid receivable passes 50% with its 0.8 but is left out of the
    // write-back.
    await writeBack.getByText("本次有 1 筆應收帳款達到信心門檻（50%）。").waitFor();
    const lines = receivableRows();
    expect(await lines.filter({ hasText: "青田設計工作室" }).textContent()).toContain("已對到");
    expect(await lines.filter({ hasText: "木子五金行" }).textContent()).toContain("部分入帳");
    // One request read the statement and one grouped the rest. The 青田 pair matched by itself, so
    // it cost no request and its name does not appear in the second prompt.
    expect(gemini.requests).toHaveLength(2);
    expect(gemini.requests[1].prompt).toContain("R1 | 客戶：木子五金行");
    expect(gemini.requests[1].prompt).not.toContain("青田");
    await roadShot(page, "ai-reconcile-own-key-write-back");

    // The first test has already left two entries for ar-1, so the check is for one more than
    // before.
    const paidBefore = paidCalls("ar-1").length;
    await writeBack.getByRole("button", { name: "寫回應收帳款" }).click();
    await toast("已將 1 筆應收帳款標記為已收款").waitFor();
    expect(receivable("ar-1").status).toBe("paid");
    expect(paidCalls("ar-1")).toHaveLength(paidBefore + 1);
    expect(receivable("ar-3").status).toBe("unpaid");
    // The log is still empty for ar-3 after all the tests so far, so a partial payment was not
    // sent at any point.
    expect(paidCalls("ar-3")).toEqual([]);
    await page.locator(".ant-message-notice").first().waitFor({ state: "detached" });
    await roadShot(page, "ai-reconcile-own-key-groups");

    // Switches the own key off again so that it does not carry over into the tests below.
    await page.evaluate(() => api.settings.set({ useOwnApiKey: false }));
  }, 120_000);
});

describe("bank statement formats", () => {
  it("previews a Big5 statement with its guesses and saves a Big5 format from it", async () => {
    await noToasts(page);
    // opened from the settings screen's bank reconciliation card
    await app.go("/settings");
    // Anchored at the start only, since the button's accessible name may go on after the title.
    await page.getByRole("button", { name: /^銀行 CSV 格式/ }).click();
    await page.waitForFunction(() => location.hash === "#/settings/bank-profiles");
    await page.getByText("尚未設定任何銀行 CSV 格式").waitFor();
    // No file is picked here: the app's file dialog is answered with the path given at start.
    await page.getByRole("button", { name: "預覽 CSV" }).click();
    await page.getByTestId("preview-encoding").getByText("big5").waitFor();
    // The titles come out readable only if the file was decoded as Big5, so this also checks the
    // encoding shown above it.
    expect(await page.getByTestId("preview-guess").textContent()).toBe("系統猜測：日期＝交易日期，金額＝存入金額，對方戶名＝對方戶名，摘要＝摘要");
    await page.locator(".ant-modal").getByText("青田設計工作室").waitFor();
    await roadShot(page, "bank-format-preview");
    await page.getByRole("button", { name: "用此預覽建立格式" }).click();

    const form = page.locator(".ant-modal").filter({ hasText: "欄位對應" });
    await form.getByLabel(/^名稱/).fill("台銀活存");
    await roadShot(page, "bank-format-form");
    await form.getByRole("button", { name: "儲存" }).click();
    await toast("已儲存").waitFor();
    const row = page.locator(".ant-table-tbody tr.ant-table-row").filter({ hasText: "台銀活存" });
    await row.getByText("big5").waitFor();
    await row.getByText("date: 交易日期").waitFor();
    await roadShot(page, "bank-formats");

    // The list was empty when the screen opened, so the first entry is the format just saved.
    const [profile] = await page.evaluate(() => api.reconcile.listProfiles());
    expect(profile).toMatchObject({ name: "台銀活存", encoding: "big5", amountSignRule: "signed", dateFormat: "YYYY-MM-DD" });
    // The column map is stored as JSON text and has to be parsed before comparing. The serial
    // number and withdrawal columns have no place in it.
    expect(JSON.parse(profile.columnMap)).toEqual({ date: "交易日期", amount: "存入金額", counterparty: "對方戶名", memo: "摘要" });
    // the format reads the file it was made from
    const imported = await page.evaluate((p) => api.reconcile.csvImport(p), { filePath: statement, profileId: profile.id });
    // Three lines in the file, two counted: the fee line has no amount in 存入金額, the mapped column.
    expect(imported).toMatchObject({ inserted: 2, total: 2 });
  });
});

describe("billing rules", () => {
  async function fillDate(label: string, day: string) {
    const input = page.locator(".ant-modal").getByLabel(label);
    await input.click();
    await input.fill(day);
    // The date picker takes over typed text on Enter; without it the typed day could be dropped
    // when the focus moves on.
    await input.press("Enter");
  }

  it("adds a three-month rule, expands it once, and keeps a matched payment when the rule goes", async () => {
    await noToasts(page);
    // opened from the client detail
    await app.go("/clients/cmp-1002");
    await page.getByRole("button", { name: "收款規則", exact: true }).click();
    await page.waitForFunction(() => location.hash === "#/clients/cmp-1002/billing-rules");
    await page.getByText("A002 的收款規則").waitFor();
    await page.getByText("統編 53912074").waitFor();
    await page.getByRole("button", { name: "新增規則" }).click();
    const form = page.locator(".ant-modal").filter({ hasText: "新增收款規則" });
    await form.getByLabel("規則名稱").fill("記帳月費");
    await form.getByLabel("金額（元）").fill("3000");
    await fillDate("起算日", "2026-01-01");
    // January to March with the 5th as due day gives 5 January, 5 February and 5 March, hence the
    // three items expected below.
    await fillDate("結束日（可空）", "2026-03-31");
    await roadShot(page, "billing-rule-form");
    await form.getByRole("button", { name: "儲存" }).click();
    await toast("已儲存規則").waitFor();

    const rule = page.locator(".ant-table-tbody tr.ant-table-row").filter({ hasText: "記帳月費" });
    await rule.getByText("每期 5 日").waitFor();
    await rule.getByRole("button", { name: "展開應收" }).click();
    await toast("已產生 3 筆應收項目").waitFor();
    await page.getByText("應收項目（共 3 筆）").waitFor();
    await roadShot(page, "billing-rules");
    await page.locator(".ant-message-notice").first().waitFor({ state: "detached" });
    await rule.getByRole("button", { name: "展開應收" }).click();
    // Expanding again must not duplicate periods that already have an item.
    await toast("已產生 0 筆應收項目").waitFor();

    await page.evaluate(async () => {
      // Filtered by client because the local store still holds the payments of cmp-1001 and
      // cmp-1004 from the first test.
      const [first] = await api.reconcile.listExpected({ clientId: "cmp-1002" });
      await api.reconcile.updateExpected(first.id, { status: "matched", matchedAmount: 3000 });
    });
    // The payment was changed through the bridge, behind the screen's back, so the screen has to
    // load again to show it.
    await page.reload();
    await page.getByText("A002 的收款規則").waitFor();
    await page.locator(".ant-table-tbody").getByText("已對").waitFor();
    await rule.getByRole("button", { name: "刪除" }).click();
    // Of the three items one is matched, so two go with the rule and one stays.
    await page.getByText("將刪除此規則及 2 筆尚未對帳的應收項目；已對帳或部分入帳的 1 筆保留").waitFor();
    await roadShot(page, "billing-rule-delete");
    // Looked up inside the popover, as the rule's row has a button with the same name.
    await page.locator(".ant-popover").getByRole("button", { name: "刪除" }).click();
    await toast("已刪除").waitFor();
    await page.getByText("應收項目（共 1 筆）").waitFor();
    await page.getByText("尚無收款規則。新增規則後可一鍵展開未來各期應收項目。").waitFor();
    // The matched payment outlives its rule: the rule list is empty while one item remains.
    expect(await page.getByText("已對").count()).toBe(1);
    await roadShot(page, "billing-rule-deleted");
  });
});
