// The file workflow screens in a real browser against the built main process: file import of
// generated text-layer PDFs with their OCR tasks, the tax summary, the anomaly check, the report
// export into a temporary folder, and the NAS settings and archive against a WebDAV server on loopback.
// A road that needs the scans imported or the server saved makes that itself when no road before did.
import { existsSync, readdirSync } from "node:fs";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFakeNas, type FakeNas } from "../test/fakes/webdav";
import { shot, startDesktop, toast, type DesktopSession } from "../test/fixtures/desktopSession";
import { writeTextLayerPdf } from "../test/fixtures/textLayerPdf";
import { unusedPort } from "../test/fixtures/ports";

const SHARE = "/volume1/tax-documents";
const NAS_PASSWORD = "nas-e2e-pass";
const SELLER = "53212539";
const BUYER = "04595252";

/**
 * The lines of one invoice's text layer; the total is derived, so amount 1000 and tax 50 give
 * "1,000", "50" and "1,050".
 */
const invoiceLines = (no: string, amount: number, tax: number) => [
  "電子發票證明聯",
  no,
  "2024-01-15",
  `賣方 ${SELLER}`,
  `買受人 ${BUYER}`,
  `銷售額 ${amount.toLocaleString("en")}`,
  `稅額 ${tax}`,
  `總計 ${(amount + tax).toLocaleString("en")}`,
];

/**
 * Shared by all tests of the file: one server, one application and its main window. What a test
 * imports or saves is still there for the next.
 */
let nas: FakeNas;
let desktop: DesktopSession;
let page: Page;
let scans: string[];
let exportDir: string;

/**
 * Changes the route inside the running page without a reload, then waits for a text of the target
 * screen. first() is needed because the same text may stand in several places, and a wait on more
 * than one match fails.
 */
const go = async (route: string, ready: string) => {
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  await page.getByText(ready, { exact: true }).first().waitFor();
};

type FilesApi = { files: { list(): Promise<{ status: string }[]>; import(paths: string[]): Promise<unknown> } };

/** The three scans imported and read to the end. */
async function scansRead(): Promise<void> {
  const files = () => page.evaluate(() => (globalThis as unknown as { api: FilesApi }).api.files.list());
  // Imports only into an empty list, so a test run alone gets its scans and one that follows the
  // import test does not add them again.
  if ((await files()).length === 0) await page.evaluate((paths) => (globalThis as unknown as { api: FilesApi }).api.files.import(paths), scans);
  // The whole list is compared, so a fourth file or a failed one keeps this from passing and ends
  // in the time-out.
  await expect.poll(async () => (await files()).map((f) => f.status), { timeout: 20_000 }).toEqual(["success", "success", "success"]);
}

const field = (label: string) => page.getByLabel(label, { exact: true });

/** Fills the settings form with the loopback server and its password. */
async function fillNasServer(port: number): Promise<void> {
  // Only host, port and password are filled; the other fields keep what the form already holds,
  // and the fake server has to be started with matching values.
  await field("IP 位址 / 主機名稱").fill("127.0.0.1");
  await field("連接埠").fill(String(port));
  await field("密碼").fill(NAS_PASSWORD);
}

beforeAll(async () => {
  // The user name and share path are not typed in by any test here, so they have to agree with
  // those already in the settings form.
  nas = await startFakeNas({ username: "admin", password: NAS_PASSWORD, sharePath: SHARE });
  const dir = await mkdtemp(join(tmpdir(), "scans-"));
  scans = [join(dir, "進項-文具.pdf"), join(dir, "進項-影印.pdf"), join(dir, "進項-重複.pdf")];
  writeTextLayerPdf(scans[0], invoiceLines("AB-12345678", 1000, 50));
  writeTextLayerPdf(scans[1], invoiceLines("CD-87654321", 2000, 100));
  // the same invoice number again: the anomaly check finds a duplicate
  writeTextLayerPdf(scans[2], [...invoiceLines("AB-12345678", 1000, 50), "副本"]);
  exportDir = await mkdtemp(join(tmpdir(), "reports-"));
  desktop = await startDesktop();
  page = desktop.main;
}, 60_000);

afterAll(async () => {
  // Either may be undefined when the setup failed before it was assigned.
  await desktop?.stop();
  await nas?.close();
});

describe("the file workflow", { timeout: 60_000 }, () => {
  it("imports three picked files and follows their OCR tasks to the end", async () => {
    await go("/files/import", "已匯入檔案");
    // Holds only while nothing has been imported yet, so this test has to come before those that
    // call scansRead.
    expect(await page.getByTestId("queue-footer").textContent()).toContain("處理 0 / 0 (0%)");
    await desktop.app.answerDialogs(scans);
    await page.getByRole("button", { name: "匯入檔案", exact: true }).click();
    await toast(page, "已加入 3 個檔案").waitFor();
    await page.getByText("共 3 筆").waitFor();
    // The toast only says the files were added; reading them goes on afterwards, so the footer is
    // polled until all three tasks are done.
    await expect.poll(() => page.getByTestId("queue-footer").textContent(), { timeout: 20_000 }).toContain("處理 3 / 3 (100%)");
    expect(await page.getByTestId("file-row").count()).toBe(3);
    // the list follows the tasks to their end: no file is left waiting at 100 %
    await expect.poll(() => page.getByTestId("file-row").filter({ hasText: "等待中" }).count(), { timeout: 15_000 }).toBe(0);
    await shot(page, "files-import");
  });

  it("sums the recognised invoices without a client", async () => {
    await scansRead();
    await go("/tax", "客戶編號");
    const rows = page.getByTestId("tax-summary-table").locator("tbody tr.ant-table-row");
    // None of the three invoices has a client, so they are summed into a single row.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(1);
    // The duplicate counts as well: 1000 + 2000 + 1000 = 4000 in purchases and 50 + 100 + 50 = 200
    // in tax. With no sales tax against it, the 200 shows as overpaid.
    expect(await rows.first().locator("td").allTextContents()).toEqual(["unknown", "—", "NT$ 4,000", "NT$ 0", "溢付 NT$ 200"]);
    expect(await page.locator(".mv-counter-card").allTextContents()).toEqual(["進項合計NT$ 4,000", "銷項合計NT$ 0", "應納營業稅溢付 NT$ 200"]);
    await shot(page, "reports-tax-summary");
  });

  it("checks for anomalies and drops a row marked fixed", async () => {
    await scansRead();
    await go("/anomaly", "異常檢查");
    await page.getByRole("button", { name: "重新檢查" }).click();
    // The number of findings is left open; the test needs at least one row and a duplicate count
    // other than 0.
    await toast(page, /^異常檢查完成：\d+ 筆$/).waitFor();
    const rows = page.getByTestId("anomaly-table").locator("tbody tr.ant-table-row");
    const found = await rows.count();
    expect(found).toBeGreaterThan(0);
    expect(await page.getByTestId("anomaly-count-duplicate").textContent()).not.toBe("0");
    await shot(page, "reports-anomaly-checked");
    await rows.first().getByRole("button", { name: "查看" }).click();
    await page.getByRole("dialog").getByText("發票編號").waitFor();
    await shot(page, "reports-anomaly-detail");
    await page.locator(".ant-modal-close").click();
    await rows.first().getByRole("button", { name: "標記已修" }).click();
    // Compared with the count taken before, so the check holds however many anomalies were found.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(found - 1);
  });

  it("exports three reports into the picked folder, which the workbench's 401 tab then shows", async () => {
    await scansRead();
    await go("/export", "匯出報表");
    // The first click comes before a folder is chosen and must only bring up the request to choose
    // one.
    await page.getByRole("button", { name: "開始匯出" }).click();
    await toast(page, "請先選擇匯出位置").waitFor();
    await desktop.app.answerDialogs(exportDir);
    await page.getByRole("button", { name: "變更位置" }).click();
    await page.getByText(`匯出至：${exportDir}`).waitFor();
    await page.getByRole("button", { name: "開始匯出" }).click();
    await toast(page, "已匯出 3 份檔案").waitFor();
    // The folder was made empty for this test file, so three entries mean the reports and nothing
    // beside them.
    expect(readdirSync(exportDir)).toHaveLength(3);
    await shot(page, "reports-export");

    // The workbench window opens for a client, and the scans brought none, so one is stored
    // through the bridge first.
    await page.evaluate(() =>
      (globalThis as unknown as { api: { clients: { upsert(list: unknown[]): Promise<unknown> } } }).api.clients.upsert([
        { id: "cmp-1001", companyName: "青田設計工作室有限公司", taxId: "24536817", shortName: "青田", syncStatus: "synced" },
      ]),
    );
    const workbench = await desktop.openWorkbench("cmp-1001");
    await workbench.evaluate(() => (location.hash = "#/workbench/cmp-1001/vat/export"));
    // The folder was picked in the main window, and the workbench is another window: it shows up
    // here only if both use the same stored choice.
    await expect.poll(() => workbench.getByTestId("export-destination").textContent(), { timeout: 15_000 }).toBe(exportDir);
    await shot(workbench, "workbench-export-folder");
    // The later tests go on in the main window, so it is put in front again.
    await page.bringToFront();
  });
});

describe("the NAS pages", { timeout: 60_000 }, () => {
  it("shows the defaults, tests the server's address and refuses a bad port", async () => {
    // The defaults can be seen only until something is saved, so this test has to run before the
    // one that archives.
    await go("/nas/settings", "連線設定");
    expect(await field("IP 位址 / 主機名稱").inputValue()).toBe("192.168.1.100");
    expect(await field("連接埠").inputValue()).toBe("5005");
    expect(await field("檔案命名規則").inputValue()).toBe("{company}-{year}-{month}-{type}");
    await shot(page, "nas-settings-defaults");

    await fillNasServer(nas.port);
    await page.getByRole("button", { name: "Test Connection" }).click();
    await toast(page, "NAS 連線成功").waitFor();
    await page.getByText(`NAS 已連線 — 127.0.0.1:${nas.port}`).waitFor();
    // the tests' application has no credential store, so the password lasts until it ends
    await page.getByTestId("nas-password-in-memory").getByText("此電腦無法安全保存金鑰，關閉程式後需重新輸入").waitFor();
    await shot(page, "nas-settings-connected");

    // A port without a listener makes the connection fail for real; the text after the dash
    // depends on the failure, so only its start is matched.
    const closed = await unusedPort();
    await field("連接埠").fill(String(closed));
    await page.getByRole("button", { name: "Test Connection" }).click();
    await page
      .getByTestId("nas-test-pill")
      .getByText(/^NAS 連線失敗 — /)
      .waitFor();
    await shot(page, "nas-settings-failed");

    // 0 lies just below the allowed range of 1 to 65535, and the toast names the rule instead of a
    // failed connection.
    await field("連接埠").fill("0");
    await page.getByRole("button", { name: "Test Connection" }).click();
    await toast(page, "NAS 連接埠須為 1 到 65535 的整數").waitFor();

    // the test of another port stored the form first and dropped the password, which was saved for this one
    await field("連接埠").fill(String(nas.port));
    await field("密碼").fill(NAS_PASSWORD);
    await page.getByRole("button", { name: "儲存設定" }).click();
    await toast(page, "已儲存 NAS 設定").waitFor();
  });

  it("archives every file to the server and shows them archived on the next visit", async () => {
    // Scans and server settings are both made here if need be, so the test does not depend on the
    // ones before it.
    await scansRead();
    await go("/nas/settings", "連線設定");
    await fillNasServer(nas.port);
    await page.getByRole("button", { name: "儲存設定" }).click();
    await toast(page, "已儲存 NAS 設定").waitFor();
    await go("/nas/archive", "檔案歸檔");
    // Archiving starts only once the page shows the server as connected.
    await expect.poll(() => page.getByTestId("nas-badge").textContent(), { timeout: 15_000 }).toBe("已連線");
    expect(await page.getByTestId("count-total").textContent()).toBe("3");
    await page.getByRole("button", { name: "開始歸檔" }).click();
    await toast(page, "已加入歸檔佇列：3 個檔案").waitFor();
    // The footer stood at 3 / 3 after the scans were read; with the three archive tasks added it
    // has to reach 6 / 6.
    await expect.poll(() => page.getByTestId("queue-footer").textContent(), { timeout: 20_000 }).toContain("歸檔進度 6 / 6 (100%)");
    // the list follows the tasks: at 100 % no file is left 待歸檔
    await expect
      .poll(() => page.getByTestId("archive-table").locator("tbody tr.ant-table-row").filter({ hasText: "已歸檔" }).count(), { timeout: 15_000 })
      .toBe(3);
    await shot(page, "nas-archive-queued");
    // Walks the server's folder on disk and returns the file names from all depths; a folder that
    // does not exist gives an empty list.
    const stored = (folder: string): string[] =>
      existsSync(folder) ? readdirSync(folder, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? stored(join(folder, e.name)) : [e.name])) : [];
    expect(stored(join(nas.root, SHARE))).toHaveLength(3);

    // Leaving the page and coming back makes the next check one of stored state, not of what the
    // page remembered from the run.
    await go("/files/import", "已匯入檔案");
    await go("/nas/archive", "檔案歸檔");
    await expect.poll(() => page.getByTestId("count-archived").textContent(), { timeout: 15_000 }).toBe("3");
    const rows = page.getByTestId("archive-table").locator("tbody tr.ant-table-row");
    // The cells' texts are joined without a gap, so the status is followed directly by the path's
    // leading slash. The archived count of 3 was awaited above, so the list is not looked at too
    // early.
    for (const text of await rows.allTextContents()) expect(text).toMatch(/已歸檔\/.+\.pdf$/);
    await shot(page, "nas-archive-done");
  });
});
