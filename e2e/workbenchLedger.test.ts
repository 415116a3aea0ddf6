// The ledger tabs of the workbench window in a real browser against the built main process: the
// invoice data tab with its editor, deductible flips, rules, AI judging on the fake cloud and archive
// copies; the anomaly and tax tabs; the 401 export; the filing assistant; the keyword rules.
import { existsSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../common/records/ledger";
import { shot, startDesktop, toast, type DesktopSession } from "../test/fixtures/desktopSession";
import { linesOf } from "../test/fixtures/screenshots";
import { writeTextLayerPdf } from "../test/fixtures/textLayerPdf";

/**
 * The short name matters later: the export tab's file name is expected to begin with 青田, and every
 * seeded row hangs on this id.
 */
const CLIENT = { id: "cmp-1001", companyName: "青田設計工作室有限公司", taxId: "24536817", shortName: "青田", syncStatus: "synced" };
/**
 * Just one seeded row is stored under this period, so it stays out of the default view and shows
 * once all periods are switched on.
 */
const EARLIER = "11501-11502";
const SELLER = "04595252";

/**
 * Types only: these calls run inside the browser page through evaluate, where api is a global. A
 * callback there can't see this module's constants, so ids and rows go in as the second argument.
 */
declare const api: {
  clients: { upsert(list: unknown[]): Promise<unknown> };
  vat: {
    defaultPeriod(): Promise<string>;
    setDeductible(id: string, deductible: number): Promise<boolean>;
    addInvoice(row: Partial<VatInvoice>): Promise<VatInvoice>;
    listInvoices(clientId: string, period?: string): Promise<{ rows: VatInvoice[] }>;
  };
};

/**
 * Set once in beforeAll and shared by the whole file. The ledger is never reseeded, so a row
 * changed in one test stays changed for the tests after it; AB20000001, for example, is flipped by
 * hand early on and remains so.
 */
let desktop: DesktopSession;
let page: Page;
let period: string;
let archiveDir: string;
let exportDir: string;
let scan: string;

/**
 * No period is passed, so the list also holds the row of EARLIER, which the test with all periods
 * shown looks up through rowOf.
 */
const ledger = () => desktop.main.evaluate((id) => api.vat.listInvoices(id).then((p) => p.rows), CLIENT.id);
/**
 * Takes the first match, so it can't tell the two AB20000003 rows apart. It gives undefined for a
 * number not there yet, which lets a poll keep asking until the row is saved.
 */
const rowOf = async (invoiceNo: string) => (await ledger()).find((r) => r.invoiceNo === invoiceNo);
/**
 * Matches any part of the row's text, so a caller that clicks must pass text found in one row
 * alone, such as a seller's name.
 */
const purchaseRow = (text: string) => page.getByTestId("invoice-table-purchase").locator(".ant-table-row").filter({ hasText: text });
const tab = async (label: string) => {
  await page.locator(".wb-tab-bar").getByText(label, { exact: true }).click();
};

// The order counts: the client is stored before its invoices, the default period is read before
// the rows that carry it, and the workbench window opens last, on a ledger already filled.
beforeAll(async () => {
  archiveDir = await mkdtemp(join(tmpdir(), "archive-"));
  exportDir = await mkdtemp(join(tmpdir(), "export-401-"));
  scan = join(await mkdtemp(join(tmpdir(), "scan-")), "收據.pdf");
  writeTextLayerPdf(scan, ["收據", "AB-20000001"]);
  desktop = await startDesktop();
  await desktop.main.evaluate((c) => api.clients.upsert([c]), CLIENT);
  period = await desktop.main.evaluate(() => api.vat.defaultPeriod());
  const seed = (row: Partial<VatInvoice>) => desktop.main.evaluate((r) => api.vat.addInvoice(r), row);
  // Shared base of the purchases: 1000 plus 50 tax makes 1050, and deductible starts at 1 so that
  // a later 0 can be put down to a flip or a rule.
  const purchase = {
    clientId: CLIENT.id,
    side: "purchase" as const,
    category: "taxable" as const,
    deductible: 1,
    source: "einvoice",
    counterTaxId: SELLER,
    tax: 50,
    amount: 1000,
    total: 1050,
  };
  await seed({ ...purchase, period, invoiceNo: "AB20000001", date: "2026-01-05", counterName: "大明文具行", description: "影印紙" });
  // The notes are the one seeded field holding 餐費; neither the seller's name nor the description
  // has it. The keyword rule test depends on that.
  await seed({ ...purchase, period, invoiceNo: "AB20000002", date: "2026-01-06", counterName: "巷口小館", notes: "餐費", description: "便當" });
  // the same number and date twice: a duplicate for the anomaly tab
  await seed({ ...purchase, period, invoiceNo: "AB20000003", date: "2026-01-07", counterName: "速達快遞", description: "運費" });
  await seed({ ...purchase, period, invoiceNo: "AB20000003", date: "2026-01-07", counterName: "速達快遞", description: "運費" });
  // The date falls in the same month as the other purchases, so what sets this row apart is its
  // stored period, not its date.
  await seed({ ...purchase, period: EARLIER, invoiceNo: "AB10000009", date: "2026-01-20", counterName: "舊期商行", description: "文具" });
  // The one sales row. Its 20000 and 1000 are the figures the tax tab is expected to show.
  await seed({
    clientId: CLIENT.id,
    side: "sales",
    category: "taxable",
    deductible: 1,
    source: "einvoice",
    period,
    invoiceNo: "CD30000001",
    date: "2026-01-08",
    counterTaxId: "53212539",
    counterName: "晨星商行",
    amount: 20000,
    tax: 1000,
    total: 21000,
  });
  page = await desktop.openWorkbench(CLIENT.id);
}, 90_000);

afterAll(async () => {
  await desktop?.stop();
});

// each road starts on the data tab loaded afresh, whatever the road before left open or switched
beforeEach(async () => {
  // Setting the hash moves the route within the loaded document and keeps its state; the reload
  // after it drops open dialogs and switches. The ledger lives beyond the page, so the rows
  // survive both.
  await page.evaluate((id) => (location.hash = `#/workbench/${id}/vat/data`), CLIENT.id);
  await page.reload();
  await page.getByText(/^進項資料（/).waitFor({ timeout: 15_000 });
});

describe("the workbench ledger tabs", { timeout: 60_000 }, () => {
  it("adds a purchase and edits it", async () => {
    // Four rows share this prefix: AB20000001, AB20000002 and AB20000003 twice. AB10000009 fails
    // the prefix as well as the period.
    await expect.poll(() => purchaseRow("AB2000000").count(), { timeout: 15_000 }).toBe(4);
    await page.getByRole("button", { name: "新增進項" }).click();
    // A locator is looked up afresh at each use, so this one also serves the second dialog, opened
    // further down for the edit.
    const editor = page.getByRole("dialog");
    await editor.getByText("新增 進項 發票").waitFor();
    await editor.getByPlaceholder("AB-12345678").fill("EF40000001");
    await editor.getByLabel("賣方名稱").fill("手動商行");
    await editor.getByLabel("未稅金額").fill("3000");
    await editor.getByLabel("稅額", { exact: true }).fill("150");
    await shot(page, "workbench-data-editor", editor);
    await editor.getByRole("button", { name: "儲存" }).click();
    await toast(page, "已新增").waitFor();
    // The total is never typed: 3000 and 150 give 3150. The row also takes the window's period and
    // counts as deductible without being told to.
    await expect.poll(() => rowOf("EF40000001"), { timeout: 15_000 }).toMatchObject({ period, total: 3150, source: "manual", deductible: 1 });

    await purchaseRow("EF40000001").getByRole("button", { name: "編輯" }).click();
    await editor.getByText("編輯 進項 發票").waitFor();
    // Only the net amount changes. The tax stays at 150, so the new total is 4000 + 150 = 4150.
    await editor.getByLabel("未稅金額").fill("4000");
    await editor.getByRole("button", { name: "儲存" }).click();
    await toast(page, "已更新").waitFor();
    await expect.poll(async () => (await rowOf("EF40000001"))?.total, { timeout: 15_000 }).toBe(4150);
    // Clicking a button far to the right can leave the table scrolled sideways; this brings the
    // first columns back for the screenshot.
    await page.evaluate(() => document.querySelectorAll(".ant-table-content, .ant-table-body").forEach((e) => (e.scrollLeft = 0)));
    await shot(page, "workbench-data");
  });

  it("keeps a deductible flip through the keyword rules, and the row its origin", async () => {
    // Were the source already manual, the checks below could not show that a hand flip leaves it
    // alone.
    const source = (await rowOf("AB20000001"))?.source;
    expect(source).not.toBe("manual");
    await purchaseRow("大明文具行").getByTestId("deductible-cell").click();
    // One click turns 1 into 0, and handDeductible 1 marks the value as set by hand. The same
    // three fields are compared again after the rules run.
    await expect.poll(() => rowOf("AB20000001"), { timeout: 15_000 }).toMatchObject({ deductible: 0, handDeductible: 1, source });
    await page.getByRole("button", { name: "套用扣抵規則" }).click();
    await toast(page, "已重新套用扣抵規則").waitFor();
    expect(await rowOf("AB20000001")).toMatchObject({ deductible: 0, handDeductible: 1, source });
    expect(await purchaseRow("大明文具行").getByTestId("deductible-cell").textContent()).toBe("不可扣抵");
  });

  it("judges the purchases with the AI and shows its progress to the end, a hand 不可扣抵 as it stands", async () => {
    const handSet = (await rowOf("AB20000001"))!;
    // Sets the 0 directly, so this test does not lean on the flip made in the test before it.
    await desktop.main.evaluate((id) => api.vat.setDeductible(id, 0), handSet.id);
    await page.getByRole("button", { name: "AI 判斷進項" }).click();
    const choice = page.getByRole("dialog").filter({ hasText: "本期已有部分進項判斷完成" });
    // The question may or may not come up, so it is answered only when showing. Its text lacks
    // 已判斷, which keeps it apart from the progress dialog located next.
    if (await choice.isVisible().catch(() => false)) await choice.getByRole("button", { name: "全部重新判斷" }).click();
    const progress = page.getByRole("dialog").filter({ hasText: "已判斷" });
    await progress.getByText("AI 判斷完成").waitFor({ timeout: 30_000 });
    await toast(page, /^AI 已判斷 \d+ 筆進項的會計科目與可扣抵$/).waitFor();
    // the model said 可扣抵 of every purchase; the accountant's 不可扣抵 stands in the list as on the row
    const entry = progress.getByTestId("ai-progress-entry").filter({ hasText: "影印紙" });
    await expect.poll(() => entry.locator(".ant-tag").last().textContent()).toBe("不可扣抵");
    expect(await rowOf("AB20000001")).toMatchObject({ deductible: 0, handDeductible: 1 });
    await shot(page, "workbench-data-ai-done", progress);
    await progress.locator(".ant-modal-footer").getByRole("button", { name: "關閉" }).click();
    expect(desktop.app.ai.requests("/ai/vat/classify").length).toBeGreaterThan(0);
    // AB20000002 shows that a judgement is also written to the ledger, not just listed in the
    // dialog.
    expect((await rowOf("AB20000002"))?.accountingCategory).toBeTruthy();
  });

  it("keeps a document in the archive folder and opens it", async () => {
    // the archive folder's pick, then the document's
    await desktop.app.answerDialogs(archiveDir, scan);
    await page.getByRole("button", { name: "設定歸檔資料夾" }).click();
    await toast(page, "歸檔資料夾已設定，下次匯入會自動備份").waitFor();
    await page.getByRole("button", { name: "歸檔資料夾" }).waitFor();
    await purchaseRow("巷口小館").getByRole("button", { name: "補上文件" }).click();
    await toast(page, "已備份檔案並關聯到此筆發票").waitFor();
    const archived = (await rowOf("AB20000002"))?.attachmentPath ?? "";
    // The scan was picked from another temporary folder, so a path under archiveDir shows that the
    // row points at the archived copy.
    expect(archived.startsWith(archiveDir)).toBe(true);
    expect(existsSync(archived)).toBe(true);
    await purchaseRow("巷口小館").getByRole("button", { name: "查看文件" }).click();
    await expect.poll(() => desktop.opened(), { timeout: 15_000 }).toContain(archived);
  });

  it("with all periods shown keeps an earlier period's row in its period when edited", async () => {
    await page.getByRole("switch", { name: "顯示所有期別" }).click();
    await page.getByText("全部期別").waitFor();
    expect(await page.getByRole("button", { name: "新增進項" }).isDisabled()).toBe(true);
    await purchaseRow("舊期商行").getByRole("button", { name: "編輯" }).click();
    const editor = page.getByRole("dialog");
    await editor.getByLabel("賣方名稱").fill("舊期商行（改）");
    await editor.getByRole("button", { name: "儲存" }).click();
    await toast(page, "已更新").waitFor();
    // The window's own period differs from this row's; a save that wrote the window's period would
    // move the invoice out of EARLIER.
    await expect.poll(() => rowOf("AB10000009"), { timeout: 15_000 }).toMatchObject({ period: EARLIER, counterName: "舊期商行（改）" });
    await shot(page, "workbench-data-all-periods");
    for (const line of await linesOf(purchaseRow("舊期商行").locator(".ant-table-cell").filter({ hasText: EARLIER }))) expect(line.lines, line.text).toBe(1);
    await page.getByRole("switch", { name: "顯示所有期別" }).click();
  });

  it("shows the duplicate and the figures of the period", async () => {
    await tab("異常");
    const anomalies = page.getByTestId("workbench-anomalies").locator("tbody tr.ant-table-row");
    await expect.poll(() => anomalies.filter({ hasText: "重複發票" }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await shot(page, "workbench-anomaly");
    await tab("稅額");
    await page.getByText("401 申報書 Mapping").waitFor();
    const mapping = page.getByTestId("tax-mapping");
    // The text of the label and amount cells runs together with no space. Purchases added or
    // edited by earlier tests don't touch these sales figures.
    expect(await mapping.locator("tr").first().textContent()).toBe("銷售額（應稅）NT$ 20,000");
    expect(await mapping.locator("tr").nth(3).textContent()).toBe("銷項稅額NT$ 1,000");
    await shot(page, "workbench-tax");
  });

  it("writes the 401 workbook into the chosen folder", async () => {
    await tab("匯出");
    await page.getByText(/^青田-.+-401申報資料\.xlsx$/).waitFor();
    // The answer is queued before the click, since the folder dialog asks for it as soon as it
    // opens.
    await desktop.app.answerDialogs(exportDir);
    await page.getByRole("button", { name: "變更位置" }).click();
    await expect.poll(() => page.getByTestId("export-destination").textContent(), { timeout: 15_000 }).toBe(exportDir);
    await page.getByRole("button", { name: "產出 Excel" }).click();
    const done = toast(page, /^已匯出：/);
    await done.waitFor();
    // Cuts everything up to and including the prefix, leaving the bare path to check against the
    // folder and the disk.
    const written = (await done.textContent())!.replace(/^.*已匯出：/, "");
    expect(written.startsWith(exportDir)).toBe(true);
    expect(existsSync(written)).toBe(true);
    await shot(page, "workbench-export");
  });

  it("turns a 餐費 purchase non-deductible by a keyword rule", async () => {
    await tab("規則設定");
    // Confirms the starting value, so the 0 at the end comes from the rule and not from an earlier
    // test.
    expect(await rowOf("AB20000002")).toMatchObject({ deductible: 1 });
    await page.getByPlaceholder("輸入關鍵字（如：餐費、計程車）").fill("餐費");
    // Exact, because names match by substring otherwise and 新增 is also part of longer button
    // names; the same goes for 套用 below.
    await page.getByRole("button", { name: "新增", exact: true }).click();
    await toast(page, "已新增規則").waitFor();
    await expect.poll(() => page.getByTestId("rule-chip").filter({ hasText: "餐費" }).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.getByRole("button", { name: "套用", exact: true }).click();
    await toast(page, "已對本期所有進項套用規則").waitFor();
    // the keyword decides the deductibility; the row's origin stays
    expect(await rowOf("AB20000002")).toMatchObject({ deductible: 0, source: "einvoice" });
    await shot(page, "workbench-rules");
  });

  it("opens the three official sites through the system opener", async () => {
    await tab("申報輔助");
    // The list of opened addresses grows over the whole session and may already hold the archived
    // document's path, so just the entries after this count are examined.
    const before = desktop.opened().length;
    // the tab draws its buttons after its switch: wait for all three before clicking
    const openers = page.getByRole("button", { name: /開啟(平台|入口)/ });
    await expect.poll(() => openers.count(), { timeout: 15_000 }).toBe(3);
    for (const button of await openers.all()) await button.click();
    await expect.poll(() => desktop.opened().length - before, { timeout: 15_000 }).toBe(3);
    expect(
      desktop
        .opened()
        .slice(before)
        .every((address) => address.startsWith("https://")),
    ).toBe(true);
    await toast(page, "已在預設瀏覽器開啟").waitFor();
    await shot(page, "workbench-assistant");
  });
});
