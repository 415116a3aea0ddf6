// The client list and the client detail in a real browser against the built main process and the
// fake cloud: sync, add, edit, delete, the template, a workbook import, the description batch
// through the cloud's AI route, and the detail's workbench window and description writing.
import { existsSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HEADERS } from "../main/services/workbooks/clientXlsx";
import type { AiReply } from "../test/fakes/cloud/ai";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startScreenApp, type ScreenApp } from "../test/fixtures/screenApp";
import { writeWorkbook } from "../test/fixtures/workbooks";

/**
 * Typed only as far as these roads use it. The object lives in the browser page, so it is
 * reachable only inside page.evaluate callbacks.
 */
declare const api: {
  clients: { list(): Promise<{ id: string; companyName: string; taxId: string; syncStatus: string; serviceDescription?: string | null }[]> };
  vat: {
    defaultPeriod(): Promise<string>;
    addInvoice(row: Record<string, unknown>): Promise<{ id: string }>;
    listInvoices(clientId: string): Promise<{ rows: unknown[] }>;
  };
};

let s: ScreenApp;
let template: string;
let workbook: string;

/**
 * Returns the fake cloud's live array: pushing to it changes the cloud behind the app's back. It
 * is fetched on every call because one road replaces the array.
 */
const companies = () => s.cloud.data.firms[0].companies;
/**
 * Asks the app for its own client records, so a road can check them apart from the cloud and from
 * what the table shows.
 */
const localClients = () => s.page.evaluate(() => api.clients.list());
/**
 * Only a locator: nothing is awaited until the caller adds waitFor. The whole text of the message
 * has to match.
 */
const toast = (text: string) => s.page.locator(".ant-message").getByText(text, { exact: true });
/**
 * Matches text in any cell, so a tax ID finds rows as well as a name, and one text can match
 * several rows.
 */
const row = (text: string): Locator => s.page.locator(".ant-table-row").filter({ hasText: text });

/** A screen freshly loaded, so a road starts from its own state whatever the road before left open. */
async function openFresh(route: string, ready: () => Locator): Promise<void> {
  // The route alone could leave a form or dialog open on the same screen; the reload clears it.
  // ready is a function so its locator is built after s has been assigned.
  await s.go(route);
  await s.page.reload();
  await ready().waitFor();
}
/**
 * Depends on this company being present in the list, so no road may leave it deleted.
 */
const openList = () => openFresh("/clients", () => row("青田設計工作室有限公司"));
const openDetail = () => openFresh("/clients/cmp-1001", () => s.page.getByText("營業稅判斷資料"));
/**
 * Matches any text inside the dialog, not just its title; some callers pass a sentence of the body
 * or a button label.
 */
const dialog = (title: string): Locator => s.page.getByRole("dialog").filter({ hasText: title });

beforeAll(async () => {
  const files = await mkdtemp(join(tmpdir(), "client-files-"));
  template = join(files, "客戶名單範本.xlsx");
  workbook = join(files, "clients.xlsx");
  s = await startScreenApp();
  await s.signIn(SEED_LOGINS.main);
});

// Returns the promise so the runner waits for the shutdown, and tolerates a setup that failed
// before s was assigned.
afterAll(() => s?.close());

describe("the client list", { timeout: 90_000 }, () => {
  it("syncs the cloud's companies on opening after sign-in", async () => {
    await s.go("/clients");
    await expect.poll(() => row("青田設計工作室有限公司").count(), { timeout: 15_000 }).toBe(1);
    // The row alone could come from local data; the logged GET shows that the list was really
    // fetched.
    expect(s.cloud.requests("/accountants/acct-owner/companies", "GET").length).toBeGreaterThan(0);
    await expect.poll(() => s.page.getByText("共 5 位客戶").count()).toBe(1);
    await s.shot("clients-list");
  });

  it("adds a company that reaches the cloud and the local list", async () => {
    await openList();
    await s.page.getByRole("button", { name: "新增客戶" }).click();
    const form = dialog("新增客戶");
    await form.getByLabel("公司名稱").fill("星河科技有限公司");
    await form.getByLabel("登入信箱").fill("galaxy@client.morvale.test");
    // Labels match as substrings by default, so exact keeps this to the field labelled 密碼 and
    // nothing longer.
    await form.getByLabel("密碼", { exact: true }).fill("galaxy2026");
    await form.getByLabel("統一編號").fill("12345670");
    await form.getByLabel("客戶代號 / 簡稱").fill("C900");
    await s.shot("clients-form-add");
    await form.getByRole("button", { name: "新增" }).click();
    await toast("已新增客戶").waitFor();
    const created = companies().find((c) => c.name === "星河科技有限公司");
    expect(created).toMatchObject({ email: "galaxy@client.morvale.test", taxId: "12345670", customerCode: "C900" });
    // The id comes from the cloud's record, so this checks that the local client was stored under
    // the id the cloud gave it.
    expect((await localClients()).map((c) => c.id)).toContain(created!.id);
  });

  it("an edit with the tax ID cleared sends no tax ID", async () => {
    await openList();
    await row("山嵐咖啡股份有限公司").getByRole("button", { name: "編輯" }).click();
    const form = dialog("編輯客戶 — 山嵐咖啡股份有限公司");
    await form.getByLabel("統一編號").fill("");
    await s.shot("clients-form-edit");
    await form.getByRole("button", { name: "儲存變更" }).click();
    await toast("已更新客戶").waitFor();
    // Takes the newest PATCH for this company. The comparison covers the whole body, so a taxId
    // sent as null would fail it just as one with a value would; the other fields go along
    // although they were not edited.
    const sent = s.cloud.requests("/accountants/acct-owner/companies/cmp-1002", "PATCH").at(-1)!.body as Record<string, unknown>;
    expect(sent).toEqual({ name: "山嵐咖啡股份有限公司", customerCode: "A002", serviceDescription: "咖啡豆烘焙與門市餐飲。" });
  });

  it("with the access token expired by the cloud an edit still saves", async () => {
    await openList();
    // The token expires on the cloud's side while the app still holds it, so the app learns of it
    // from the refused request.
    s.cloud.tokens.expire(s.cloud.tokens.latestAccessToken("acct-owner"));
    await row("海港影像製作有限公司").getByRole("button", { name: "編輯" }).click();
    const form = dialog("編輯客戶 — 海港影像製作有限公司");
    await form.getByLabel("服務內容描述").fill("廣告、形象影片與空拍");
    await form.getByRole("button", { name: "儲存變更" }).click();
    // The closing form marks the end of the whole exchange: the refused PATCH, the refresh and the
    // repeat.
    await form.waitFor({ state: "hidden" });
    const patches = s.cloud.requests("/accountants/acct-owner/companies/cmp-1003", "PATCH");
    // Two PATCHes, one refresh and different bearers together show that the edit was repeated with
    // a new token. The refresh count takes in earlier roads too, so none of them may have needed
    // one.
    expect(patches).toHaveLength(2);
    expect(s.cloud.requests("/auth/refresh-token", "POST")).toHaveLength(1);
    expect(patches[0].bearer).not.toBe(patches[1].bearer);
    expect(companies().find((c) => c.id === "cmp-1003")?.serviceDescription).toBe("廣告、形象影片與空拍");
  });

  it("刪除 removes the company from the cloud and the local list", async () => {
    await openList();
    // Lets this road run without the add road before it; the refetch then brings the pushed
    // company into the local list.
    if (!companies().some((c) => c.name === "星河科技有限公司")) {
      // the company the add road makes, when that road did not leave it
      companies().push({
        id: "cmp-galaxy",
        name: "星河科技有限公司",
        email: "galaxy@client.morvale.test",
        taxId: "12345670",
        customerCode: "C900",
        serviceDescription: "",
        customAccountingCategories: [],
        vatJudgmentConditions: [],
        active: true,
      });
      await s.page.getByRole("button", { name: "重新抓取" }).click();
      await row("星河科技有限公司").waitFor();
    }
    // Looked up by name because the id differs: the cloud assigns one in the add road, and the
    // fallback above uses its own.
    const id = companies().find((c) => c.name === "星河科技有限公司")!.id;
    await row("星河科技有限公司").getByRole("button", { name: "刪除" }).click();
    // The confirmation is titled with the customer code, while its text names the company.
    const confirm = dialog("刪除 C900？");
    await confirm.getByText("將從後端刪除客戶 星河科技有限公司。此動作無法復原。").waitFor();
    await s.shot("clients-delete-confirm");
    await confirm.getByRole("button", { name: "刪除" }).click();
    await toast("已刪除").waitFor();
    expect(companies().map((c) => c.id)).not.toContain(id);
    expect((await localClients()).map((c) => c.id)).not.toContain(id);
    await expect.poll(() => row("星河科技有限公司").count()).toBe(0);
  });

  it("writes the missing descriptions one after the other through the cloud's AI route", async () => {
    await openList();
    await s.page.getByRole("button", { name: "查詢並撰寫服務說明" }).click();
    // Fills in missing descriptions only. The expected 1/1 also relies on the added company being
    // gone again, since it was entered without a description and would be a second one to write.
    await dialog("AI 會上網查詢每間公司的營業項目").getByRole("button", { name: "只補未填寫" }).click();
    await toast("已撰寫 1/1 間公司的服務說明").waitFor({ timeout: 15_000 });
    expect(s.ai.requests("/ai/vat/service-desc").map((r) => (r.body as { companyName: string }).companyName)).toEqual(["木子五金行"]);
    // The result has to arrive in both places, the cloud's record and the local client.
    expect(companies().find((c) => c.id === "cmp-1004")?.serviceDescription).toBe("木子五金行的服務說明");
    expect((await localClients()).find((c) => c.id === "cmp-1004")?.serviceDescription).toBe("木子五金行的服務說明");
    await s.page.getByText("AI 撰寫服務說明中…").waitFor({ state: "hidden" });
    await s.shot("clients-after-batch");
  });

  it("停止 ends the description under way and writes nothing for it", async () => {
    await openList();
    const before = companies().map((c) => [c.id, c.serviceDescription]);
    // The batch before this one has already been logged, so the road counts from here instead of
    // from zero.
    const asked = s.ai.requests("/ai/vat/service-desc").length;
    // a model that never answers: only the stop can end the request
    s.ai.script("/ai/vat/service-desc", (): AiReply => ({ kind: "stream", steps: [], end: "hang" }));
    try {
      await s.page.getByRole("button", { name: "查詢並撰寫服務說明" }).click();
      // Uses the rewrite of all descriptions, because the batch above may have left none missing
      // and there would be nothing to stop.
      await dialog("AI 會上網查詢每間公司的營業項目").getByRole("button", { name: "全部重新撰寫" }).click();
      const progress = dialog("AI 撰寫服務說明中…");
      // Stops only once the request has reached the model; an earlier click might end the batch
      // before any description was under way.
      await expect.poll(() => s.ai.requests("/ai/vat/service-desc").length).toBe(asked + 1);
      await s.shot("clients-batch-writing");
      await progress.getByRole("button", { name: "停止" }).click();
      // The zero is fixed and the total left open: nothing may be written, but how many companies
      // were queued does not matter here.
      await s.page
        .locator(".ant-message")
        .getByText(/^已停止，已撰寫 0\/\d+ 間$/)
        .waitFor();
      await progress.waitFor({ state: "hidden" });
      // Still a single new request: stopping ends the current description and also keeps the batch
      // from moving on to the next company.
      expect(s.ai.requests("/ai/vat/service-desc")).toHaveLength(asked + 1);
      expect(companies().map((c) => [c.id, c.serviceDescription])).toEqual(before);
    } finally {
      // Runs even when the road fails, since a script that hangs would also stall the later road
      // that writes a description.
      s.ai.reset();
    }
  });

  it("下載範本 writes the template where the dialog answered", async () => {
    await openList();
    await s.answerDialogs(template);
    await s.page.getByRole("button", { name: "下載範本" }).click();
    // The notice names the full path, which shows that the file went where the dialog was
    // answered.
    await toast(`範本已儲存：${template}`).waitFor();
    expect(existsSync(template)).toBe(true);
  });

  it("a workbook with one bad row imports two and lists the third", async () => {
    await openList();
    // The header row is taken from the importer's own constant, so the two cannot drift apart. It
    // counts as row 1, which makes the third company, the one refused for its tax ID, row 4 in the
    // report.
    await writeWorkbook(workbook, {
      客戶名單: [
        [...HEADERS],
        ["C-101", "甲山有限公司", "04595252", "甲山"],
        ["C-102", "乙水有限公司", "00000000", "乙水"],
        ["C-103", "丙丘有限公司", "12345678", "丙丘"],
      ],
    });
    // the template's toast lies over the button, and a toast under the pointer never closes
    await s.page.mouse.move(0, 0);
    await expect.poll(() => s.page.locator(".ant-message-notice").count(), { timeout: 15_000 }).toBe(0);
    await s.answerDialogs(workbook);
    await s.page.getByRole("button", { name: "匯入 Excel" }).click();
    const report = dialog("匯入完成：成功 2，失敗 1");
    await report.getByText("第 4 列：統編未通過檢核：12345678").waitFor();
    await s.shot("clients-import-errors");
    await report.getByRole("button", { name: "確定" }).click();
    // Both clients are found locally under the codes from the first column; the other clients may
    // be present as well.
    expect((await localClients()).map((c) => c.id)).toEqual(expect.arrayContaining(["C-101", "C-102"]));
  });
});

describe("a tax ID another client holds", { timeout: 90_000 }, () => {
  // The tax ID that cmp-1001 holds; the roads of this group try to give it to a second client.
  const HELD = "24536817";
  // Counts the requests that could change a company. OPTIONS is left out because a browser may
  // send it as a preflight of its own.
  const writes = () => s.cloud.log.filter((r) => r.path.startsWith("/accountants/acct-owner/companies") && r.method !== "GET" && r.method !== "OPTIONS").length;
  // Resolves once a sync has reported its result. last() picks the newest notice, as one from an
  // earlier sync may still be on screen.
  const refetch = async () => {
    const button = s.page.getByRole("button", { name: "重新抓取" });
    // a sync still running (the list's own on opening) takes no click
    await expect.poll(async () => (await button.getAttribute("class")) ?? "", { timeout: 30_000 }).not.toContain("ant-btn-loading");
    await button.click();
    await s.page
      .locator(".ant-message")
      .getByText(/^已從後端同步 \d+ 位客戶$/)
      .last()
      .waitFor();
  };
  // Cells count from zero, so this is the third column, the tax ID.
  const taxIdCell = (name: string) => row(name).locator(".ant-table-cell").nth(2);

  // A null name selects the new-client branch throughout. For the edit, the third value is the tax
  // ID the client must still show afterwards.
  it.each([
    ["an edit", "海港影像製作有限公司", "90125563"],
    ["a new client", null, null],
  ])("%s onto it is refused in the form, reaches no cloud, and the list keeps its own tax IDs", async (_, name, ownTaxId) => {
    await openList();
    const before = writes();
    const count = companies().length;
    if (name) await row(name).getByRole("button", { name: "編輯" }).click();
    else await s.page.getByRole("button", { name: "新增客戶" }).click();
    const form = dialog(name ? `編輯客戶 — ${name}` : "新增客戶");
    if (!name) {
      await form.getByLabel("公司名稱").fill("同統編商行");
      await form.getByLabel("登入信箱").fill("same@client.morvale.test");
      await form.getByLabel("密碼", { exact: true }).fill("same-2026");
    }
    await form.getByLabel("統一編號").fill(HELD);
    await form.getByRole("button", { name: name ? "儲存變更" : "新增" }).click();
    await form.getByText(`統編重複：${HELD}（已屬客戶 青田設計工作室有限公司）`).waitFor();
    await s.shot(name ? "clients-form-taxid-taken-edit" : "clients-form-taxid-taken-add");
    // An unchanged count shows that the form refused the tax ID before anything was sent.
    expect(writes()).toBe(before);
    await form.getByRole("button", { name: "取消" }).click();
    // Reloads from the cloud, so the checks below would reveal a change that had slipped through
    // there.
    await refetch();
    expect(companies()).toHaveLength(count);
    expect(await taxIdCell("青田設計工作室有限公司").textContent()).toBe(HELD);
    if (name) expect(await taxIdCell(name).textContent()).toBe(ownTaxId);
    else expect(await row("同統編商行").count()).toBe(0);
    expect((await localClients()).filter((c) => c.taxId === HELD).map((c) => c.id)).toEqual(["cmp-1001"]);
  });

  it("arriving from the cloud all the same, keeps both clients listed and reachable, with the warning", async () => {
    await openList();
    // Written straight into the cloud, past the form's check. The copy of the first company keeps
    // its tax ID, while the id, name and code are its own.
    companies().push({ ...companies()[0], id: "cmp-1999", name: "青田設計（重複）", customerCode: "A999" });
    try {
      await refetch();
      await s.page.locator(".ant-message").getByText(`統編與其他客戶重複，請修正其中一位：青田設計（重複）（${HELD}）`).waitFor();
      // The tax ID is the text both rows share, so two matches mean that neither client has
      // displaced the other.
      await expect.poll(() => row(HELD).count()).toBe(2);
      await row("青田設計（重複）").getByText("統編重複").waitFor();
      await s.shot("clients-shared-taxid");
      expect((await localClients()).filter((c) => c.taxId === HELD).map((c) => c.id)).toEqual(["cmp-1001", "cmp-1999"]);
      // Opens the copy by its name; the address must end in cmp-1999, so a shared tax ID does not
      // lead to the other client.
      await row("青田設計（重複）").getByText("青田設計（重複）", { exact: true }).click();
      await s.page.waitForURL(/#\/clients\/cmp-1999$/);
      await s.page.getByText("營業稅判斷資料").waitFor();
    } finally {
      // Takes the copy out again even if a check failed, because the later roads expect one holder
      // of this tax ID. The refetch below then confirms that the list drops it too.
      companies().splice(
        companies().findIndex((c) => c.id === "cmp-1999"),
        1,
      );
    }
    await openList();
    await refetch();
    await expect.poll(() => row("青田設計（重複）").count()).toBe(0);
  });
});

describe("the client detail", { timeout: 90_000 }, () => {
  it("a row opens the client's detail", async () => {
    await openList();
    await row("青田設計工作室有限公司").getByText("青田設計工作室有限公司", { exact: true }).click();
    await s.page.waitForURL(/#\/clients\/cmp-1001$/);
    await s.page.getByText("營業稅判斷資料").waitFor();
    await s.shot("client-detail");
  });

  it("進入報稅工作檯 opens the workbench window of the client", async () => {
    await openDetail();
    // Windows opened earlier stay in the list, so the new one is whatever follows this position.
    const before = s.windowAddresses().length;
    await s.page.getByRole("button", { name: "進入報稅工作檯" }).click();
    await toast("已開啟 A001 的報稅工作檯").waitFor();
    await expect.poll(() => s.windowAddresses().slice(before)).toHaveLength(1);
    const address = s.windowAddresses().at(-1)!;
    // The address carries the client's id, although the notice names it by its code A001.
    expect(address).toMatch(/#\/workbench\/cmp-1001\/overview$/);
    // the window's page, as the shell opens it: in the same browser profile as the main window
    const workbench = await s.page.context().newPage();
    await workbench.setViewportSize({ width: 1180, height: 780 });
    await workbench.goto(address);
    await workbench.getByRole("heading", { name: "總覽" }).waitFor();
    // Taken from the second page itself, since s.shot accepts a name but no page.
    await workbench.screenshot({ path: "dist/screenshots/client-workbench-window.png" });
    await workbench.close();
  });

  it("開始撰寫 writes and shows the description", async () => {
    await openDetail();
    await s.page.getByRole("button", { name: "查詢並撰寫服務說明" }).click();
    // The dialog is found by the label of its own button, and the click is confined to it.
    await dialog("開始撰寫").getByRole("button", { name: "開始撰寫" }).click();
    await toast("已撰寫服務說明").waitFor({ timeout: 15_000 });
    await expect.poll(() => s.page.getByTestId("service-description").textContent()).toBe("青田設計工作室有限公司的服務說明");
    // The dialog has to be gone before the picture, or it would cover the description.
    await dialog("開始撰寫").waitFor({ state: "hidden" });
    await s.shot("client-detail-described");
  });

  it("編輯 and 刪除… open the list's form and confirmation", async () => {
    await openDetail();
    // The name matches as a substring and may fit several buttons on the detail; first() settles
    // on one, as a click needs a single target.
    await s.page.getByRole("button", { name: "編輯" }).first().click();
    await dialog("編輯客戶 — 青田設計工作室有限公司").waitFor();
    await s.page.waitForURL(/#\/clients$/);
    await dialog("編輯客戶 — 青田設計工作室有限公司").getByRole("button", { name: "取消" }).click();
    // The edit has moved the app to the list, so the detail is opened again before its delete
    // button can be tried.
    await s.go("/clients/cmp-1001");
    await s.page.getByRole("button", { name: "刪除…" }).click();
    const confirm = dialog("刪除 A001？");
    await confirm.waitFor();
    await s.page.waitForURL(/#\/clients$/);
    await s.shot("client-detail-delete-confirm");
    // Cancelled on purpose: openList waits for this company's row, so really deleting it would
    // break the road that follows.
    await confirm.getByRole("button", { name: "取消" }).click();
    expect(companies().map((c) => c.id)).toContain("cmp-1001");
  });
});

describe("a company deleted in the cloud", { timeout: 90_000 }, () => {
  const HARDWARE = { id: "cmp-1004", name: "木子五金行" };

  it("stays listed through 重新抓取 while it holds ledger rows, stays reachable, and 刪除 takes its rows with it", async () => {
    await openList();
    const period = await s.page.evaluate(() => api.vat.defaultPeriod());
    // Splits the start of the period into year and month. A period starting 11403- gives 114 and
    // 03, and 114 + 1911 = 2025, so the date becomes 2025-03-05. With a two-digit year such as
    // 9903- the pattern backtracks to 99 and 03.
    const [, rocYear, month] = /^(\d{2,3})(\d{2})-/.exec(period)!;
    const date = `${Number(rocYear) + 1911}-${month}-05`;
    // One purchase within its own period, with a total of 1000 + 50 = 1050. The two rows stored
    // below differ only in their invoice number.
    const purchase = {
      clientId: HARDWARE.id,
      period,
      side: "purchase",
      category: "taxable",
      deductible: 1,
      source: "einvoice",
      amount: 1000,
      tax: 50,
      total: 1050,
      date,
    };
    await s.page.evaluate(
      (rows) => Promise.all(rows.map((r) => api.vat.addInvoice(r))),
      [
        { ...purchase, invoiceNo: "AB30000001" },
        { ...purchase, invoiceNo: "AB30000002" },
      ],
    );

    // deleted from the web meanwhile
    const firm = s.cloud.data.firms[0];
    // Kept aside so the company can go back to the cloud at the end. The filter then installs a
    // new array, which companies() picks up on its next call.
    const stored = companies().find((c) => c.id === HARDWARE.id)!;
    firm.companies = companies().filter((c) => c.id !== HARDWARE.id);
    await s.page.getByRole("button", { name: "重新抓取" }).click();
    // The refetch must mark the client instead of removing it, because it still holds the two
    // invoices.
    await expect.poll(async () => (await localClients()).find((c) => c.id === HARDWARE.id)?.syncStatus, { timeout: 15_000 }).toBe("cloudGone");
    await row(HARDWARE.name).getByText("雲端已刪除").waitFor();
    await s.page.setViewportSize({ width: 1440, height: 900 });
    await s.shot("clients-cloud-gone-listed");

    await row(HARDWARE.name).getByText(HARDWARE.name, { exact: true }).click();
    await s.page.waitForURL(new RegExp(`#/clients/${HARDWARE.id}$`));
    await s.page.getByText("此客戶已從雲端刪除，本機仍保有它的發票或批次版本").waitFor();
    await s.shot("client-detail-cloud-gone");

    // Back from the detail to the list, where the row's own delete button is.
    await openList();
    await row(HARDWARE.name).getByRole("button", { name: "刪除" }).click();
    const confirm = dialog("刪除 B001？");
    // The 2 is the pair of invoices added above. The text also says that the deletion is local,
    // unlike the one for a company the cloud still has.
    await confirm.getByText("客戶 木子五金行 已從雲端刪除，將從本機刪除。本機的 2 筆發票將一併刪除。此動作無法復原。").waitFor();
    await s.page.setViewportSize({ width: 1280, height: 720 });
    await s.shot("clients-cloud-gone-delete-confirm");
    await confirm.getByRole("button", { name: "刪除" }).click();
    await toast("已刪除").waitFor();
    await expect.poll(() => row(HARDWARE.name).count()).toBe(0);
    expect((await localClients()).map((c) => c.id)).not.toContain(HARDWARE.id);
    // The invoices must go together with the client; rows left behind would belong to a client
    // that no longer exists.
    expect(await s.page.evaluate((id) => api.vat.listInvoices(id).then((p) => p.rows), HARDWARE.id)).toEqual([]);
    // nothing was sent for a company the cloud no longer has
    expect(s.cloud.requests(`/accountants/acct-owner/companies/${HARDWARE.id}`, "DELETE")).toEqual([]);
    // Puts the company back into the array installed above, so the fake cloud holds it again, and
    // the next line resets the window size changed for the pictures.
    firm.companies.push(stored);
    await s.page.setViewportSize({ width: 1280, height: 820 });
  });
});
