// The export tab in a real browser against the built main process: a run of two companies made
// from generated platform workbooks, exported twice into numbered folders that the stand-in file
// manager is asked to open, checked against the source files, exported with a folder naming that
// tells the companies apart by nothing, exported again after a representative was changed, and
// once more with one company's copy unreadable.
import { chmod, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { sheetValues } from "../test/fixtures/outputWorkbooks";
import { readWorkbook } from "../test/fixtures/workbooks";

const SCREENSHOTS = "e2e/screenshots";
const VIEWPORT = { width: 1280, height: 900 };

// two companies of the seeded firm, both of period 11503-11504
const A: CompanyBook = { taxId: "24536817", name: "青田設計工作室有限公司", month: "2026/03", purchases: [1000, 2000, 3000], sales: [5000] };
const B: CompanyBook = { taxId: "53912074", name: "山嵐咖啡股份有限公司", month: "2026/04", purchases: [800, 1200], sales: [] };

let cloud: FakeCloud;
let browser: Browser;
let app: AppProcess;
let page: Page;
let work: string;
let out: string;
let openedLog: string;

const pad = (n: number) => String(n).padStart(2, "0");
const now = new Date();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const dated = (seq: number) => join(out, `營業稅輸出 ${today}-${seq}`);

beforeAll(async () => {
  cloud = await startFakeCloud();
  browser = await launchChromium();
  work = await mkdtemp(join(tmpdir(), "vat-export-"));
  const books = join(work, "books");
  out = join(work, "out");
  const bin = join(work, "bin");
  openedLog = join(work, "opened.txt");
  for (const dir of [books, out, bin, SCREENSHOTS]) await mkdir(dir, { recursive: true });
  for (const book of [A, B]) await writeCompanyBook(books, book);
  // the file manager of this machine only writes down what it was asked to open
  await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  await chmod(join(bin, "xdg-open"), 0o755);
  const answers = join(work, "answers.json");
  await writeFile(answers, JSON.stringify([books, out]));
  app = await startApp(resolve("dist/main/index.js"), {
    cwd: work,
    env: {
      MORVALE_CLOUD_BASE: cloud.url,
      FILORA_DATA_DIR: join(work, "data"),
      XDG_CONFIG_HOME: join(work, "config"),
      MORVALE_DIALOG_ANSWERS: answers,
      PATH: `${bin}:${process.env.PATH ?? ""}`,
    },
  });
  const context = await browser.newContext({ viewport: VIEWPORT });
  page = await context.newPage();
  page.setDefaultTimeout(15_000);
  await page.goto(app.address);
});

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await cloud?.close();
});

/** The window as it is, after bringing the named part of the tab into view. */
async function shot(name: string, focus?: Locator) {
  await focus?.scrollIntoViewIfNeeded();
  // dialogs and toasts finish their opening motion first
  await page.waitForTimeout(600);
  await page.screenshot({ path: join(SCREENSHOTS, `vat-export-${name}.png`) });
}

const card = (title: string) => page.locator(".ant-card").filter({ has: page.locator(".ant-card-head-title", { hasText: title }) });

const hashOf = () => new URL(page.url()).hash;
const untilHash = (hash: string) => expect.poll(hashOf, { timeout: 15_000 }).toBe(hash);
const toast = (text: string) => page.locator(".ant-message").getByText(text, { exact: true }).last().waitFor();
const opened = async () => (await readFile(openedLog, "utf8").catch(() => "")).split("\n").filter(Boolean);
const outputDirLine = () => page.getByTestId("export-output-dir").textContent();

/** The export's toast, and its folder in the result (an earlier export's toast may still show). */
async function exportAll(seq: number) {
  await page.getByRole("button", { name: "產生輸出檔" }).click();
  await toast("輸出完成：2 家公司");
  await expect.poll(outputDirLine).toBe(`輸出目錄：${dated(seq)}（第 ${seq} 次）`);
}

describe("the export tab", () => {
  it("makes the run of two companies and shows them with the next output folder", async () => {
    await untilHash("#/login");
    await page.getByPlaceholder("name@firm.com.tw").fill(SEED_LOGINS.main.email);
    await page.getByPlaceholder("••••••••").fill(SEED_LOGINS.main.password);
    await page.getByRole("button", { name: "登入", exact: true }).click();
    await untilHash("#/dashboard");
    await page.locator(".mv-sidebar").getByText("營業稅", { exact: true }).click();
    await untilHash("#/vat/overview");
    await page.getByRole("button", { name: "新增電子單據任務" }).click();
    await untilHash("#/vat/import?doc=electronic");
    await page.getByRole("button", { name: "選擇資料夾" }).click();
    await page.getByRole("button", { name: "掃描公司清單" }).click();
    await toast("掃描完成，找到 2 家公司");
    await page.locator(".ant-modal").filter({ hasText: "確認建立期別" }).getByRole("button", { name: "確認建立" }).click();
    await untilHash("#/vat/process");

    await page.getByRole("tab", { name: /輸出/ }).click();
    await untilHash("#/vat/export");
    await page.getByRole("cell", { name: A.name, exact: true }).waitFor();
    await page.getByRole("cell", { name: B.name, exact: true }).waitFor();
    await page.getByText("欲輸出公司：全部 2 家").waitFor();
    await page.getByRole("button", { name: "變更" }).click();
    await expect.poll(() => page.getByLabel("輸出位置").inputValue()).toBe(dated(1));
    await shot("tab");
  });

  it("exports twice into folders 1 and 2, opens each, and finds nothing missing", async () => {
    await exportAll(1);
    await page.getByText("核對一致：進項 5 張、銷項 1 張、折讓 0 張，無資料遺漏。").waitFor();
    await expect.poll(opened).toEqual([dated(1)]);
    await expect.poll(() => page.getByLabel("輸出位置").inputValue()).toBe(dated(2));
    expect((await readdir(dated(1))).sort()).toEqual([`${A.taxId}_${A.name}_1150304`, `${B.taxId}_${B.name}_1150304`]);
    await shot("result", card("資料核對"));

    await exportAll(2);
    await expect.poll(opened).toEqual([dated(1), dated(2)]);
  });

  it("with only the period in the folder name the second company's folder gets its tax ID, and 提醒 says so", async () => {
    const folderEditor = page.locator(".mv-naming-editor").first();
    for (const key of ["taxId", "name"]) await folderEditor.getByTestId(`naming-chip-${key}`).getByRole("checkbox").click();
    await page.getByText("資料夾範例：1150304", { exact: true }).waitFor();
    await page.getByText("未勾選統一編號：資料夾名稱相同的公司會自動加上統編").waitFor();
    await shot("folder-warning", card("輸出設定"));
    await exportAll(3);
    expect((await readdir(dated(3))).sort()).toEqual(["1150304", `1150304_${B.taxId}`]);
    await page.getByTestId(`export-warnings-${B.taxId}`).getByText(`改存於「1150304_${B.taxId}」`, { exact: false }).waitFor();
    expect(await page.getByTestId(`export-warnings-${A.taxId}`).count()).toBe(0);
    await shot("collision", card("輸出結果"));
  });

  it("設為代表 in the preview changes the invoice the next export writes for the group", async () => {
    await page.getByRole("row", { name: new RegExp(A.name) }).first().getByRole("button", { name: "預覽" }).click();
    const dialog = page.locator(".ant-modal").filter({ hasText: `輸出預覽 — ${A.name}` });
    await dialog.getByRole("button", { name: "展開全部" }).click();
    const member = dialog.locator("tr.ant-table-row").filter({ has: page.getByRole("cell", { name: "P24000002", exact: true }) });
    await member.getByText("設為代表").click();
    await toast("已更換代表發票");
    await member.getByText("★ 代表中").waitFor();
    await shot("preview");
    await dialog.locator(".ant-modal-footer").getByRole("button", { name: "關閉" }).click();

    await exportAll(4);
    const folder = join(dated(4), "1150304");
    const yBook = (await readdir(folder)).find((f) => f.endsWith("_文中_Y可扣抵進項_明細import.xlsx"));
    expect(yBook).toBeDefined();
    const cells = sheetValues((await readWorkbook(join(folder, yBook!))).worksheets[0]).flat();
    expect(cells).toContain("P24000002");
    expect(cells).not.toContain("P24000001");
    await shot("after-representative", card("輸出結果"));
  });

  it("a company whose copy cannot be read fails on its own, and the result says why", async () => {
    const snapshots = join(work, "data", "vat-snapshots");
    const copy = (await readdir(snapshots, { recursive: true })).find((f) => f.includes(`${B.taxId}/v1/`) && f.endsWith(".xlsx"));
    expect(copy).toBeDefined();
    await writeFile(join(snapshots, copy!), "not a workbook any more");

    await page.getByRole("button", { name: "產生輸出檔" }).click();
    await toast("輸出完成：1 家公司，1 家失敗（原因見輸出結果）");
    await expect.poll(outputDirLine).toBe(`輸出目錄：${dated(5)}（第 5 次）`);
    expect(await readdir(dated(5))).toEqual(["1150304"]);
    await page.getByTestId(`export-error-${B.taxId}`).getByText("輸出失敗：", { exact: false }).waitFor();
    expect(await page.getByTestId(`export-error-${A.taxId}`).count()).toBe(0);
    await shot("failed-company", card("輸出結果"));
  });
});
