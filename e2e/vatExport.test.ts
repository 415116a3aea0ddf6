// The export tab in a real browser against the built main process: a run of two companies made
// from generated platform workbooks, exported twice into numbered folders that the stand-in file
// manager is asked to open, checked against the source files, exported with a folder naming that
// tells the companies apart by nothing, exported again after a representative was changed and
// after a purchase was added by hand, and once more with one company's copy unreadable. Each road opens the tab afresh over the run and the
// output folder it needs.
import { chmod, mkdir, mkdtemp, readdir, readFile, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED_LOGINS } from "../test/fakes/cloud/firm";
import { startFakeCloud, type FakeCloud } from "../test/fakes/cloud/server";
import { startApp, type AppProcess } from "../test/fixtures/appProcess";
import { launchChromium } from "../test/fixtures/chromium";
import { addHandPurchase, runThroughBridge, signIn } from "../test/fixtures/pageSteps";
import { writeCompanyBook, type CompanyBook } from "../test/fixtures/companyBooks";
import { sheetValues } from "../test/fixtures/outputWorkbooks";
import { readWorkbook } from "../test/fixtures/workbooks";

const SCREENSHOTS = "e2e/screenshots";
const VIEWPORT = { width: 1280, height: 900 };

// two companies of the seeded firm, both of period 11503-11504
const A: CompanyBook = { taxId: "24536817", name: "青田設計工作室有限公司", month: "2026/03", purchases: [1000, 2000, 3000], sales: [5000] };
/**
 * Together the two companies have five purchases and one sale in the period, the numbers that the
 * check of the export has to reach.
 */
const B: CompanyBook = { taxId: "53912074", name: "山嵐咖啡股份有限公司", month: "2026/04", purchases: [800, 1200], sales: [] };

/**
 * One app, one page and one output folder serve all the tests. Run, folder numbers and naming
 * choices carry over, so each test sets what it needs again.
 */
let cloud: FakeCloud;
let browser: Browser;
let app: AppProcess;
let page: Page;
let work: string;
let out: string;
let openedLog: string;
let books: string;
let answers: string;

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Read once when the module loads, in local time, so every expected folder name in this file
 * carries the same date.
 */
const now = new Date();
const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
const dated = (seq: number) => join(out, `營業稅輸出 ${today}-${seq}`);
/**
 * Takes the digits after the last hyphen, so a folder ending in -2 gives 2 and the hyphens inside
 * the date are passed over. A name without such an ending gives NaN.
 */
const seqOf = (folder: string) => Number(/-(\d+)$/.exec(folder)?.[1]);

beforeAll(async () => {
  cloud = await startFakeCloud();
  browser = await launchChromium();
  work = await mkdtemp(join(tmpdir(), "vat-export-"));
  books = join(work, "books");
  out = join(work, "out");
  const bin = join(work, "bin");
  openedLog = join(work, "opened.txt");
  for (const dir of [books, out, bin, SCREENSHOTS]) await mkdir(dir, { recursive: true });
  for (const book of [A, B]) await writeCompanyBook(books, book);
  // the file manager of this machine only writes down what it was asked to open
  await writeFile(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`);
  // A newly written file has no execute permission, and without it the script could not be started
  // from PATH.
  await chmod(join(bin, "xdg-open"), 0o755);
  answers = join(work, "answers.json");
  // The file exists with an empty list before the app starts. Each test then replaces the list
  // just before its dialogs open.
  await writeFile(answers, "[]");
  // Data and settings lie below the temporary folder, so the machine's own are not touched. The
  // bin folder stands first in PATH, which makes the script win over an installed xdg-open.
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
  await signIn(page, SEED_LOGINS.main);
});

afterAll(async () => {
  await app?.stop();
  await browser?.close();
  await cloud?.close();
});

/** The window as it is, after bringing the named part of the tab into view. */
async function shot(name: string, focus?: Locator) {
  await focus?.scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SCREENSHOTS, `vat-export-${name}.png`) });
}

/**
 * Matches the title of the card and not its whole text, so a card that merely mentions the words
 * in its body is not taken.
 */
const card = (title: string) => page.locator(".ant-card").filter({ has: page.locator(".ant-card-head-title", { hasText: title }) });

const hashOf = () => new URL(page.url()).hash;
const untilHash = (hash: string) => expect.poll(hashOf, { timeout: 15_000 }).toBe(hash);
/**
 * Several messages can be on screen together, and last() settles on the one lowest in the page
 * where a plain locator would fail on two matches.
 */
const toast = (text: string) => page.locator(".ant-message").getByText(text, { exact: true }).last().waitFor();
/**
 * The log appears with the first opened folder, so a file that cannot be read counts as nothing
 * opened. Dropping empty strings removes the piece after the final line break.
 */
const opened = async () => (await readFile(openedLog, "utf8").catch(() => "")).split("\n").filter(Boolean);
const outputDirLine = () => page.getByTestId("export-output-dir").textContent();

/** The answers of the next dialogs, in place of any left unused. */
const answerDialogs = (...list: unknown[]) => writeFile(answers, JSON.stringify(list));

/**
 * The export tab freshly loaded over a run of the two companies (made through the bridge when no
 * road before made one) with the output folder under `out`, whatever the road before left.
 */
async function openExportTab() {
  // The run comes first, then the address, then the reload. The reload keeps the address and makes
  // the tab read the stored run afresh, without anything the previous test left open.
  await runThroughBridge(page, books);
  await page.evaluate(() => (location.hash = "#/vat/export"));
  await untilHash("#/vat/export");
  await page.reload();
  await page.getByRole("cell", { name: A.name, exact: true }).waitFor();
  await page.getByRole("cell", { name: B.name, exact: true }).waitFor();
  // Once the folder has been picked the setting stays, and no dialog is opened. Writing an answer
  // only when it is needed leaves none over for a later dialog.
  if (!(await page.getByLabel("輸出位置").inputValue()).startsWith(out)) {
    await answerDialogs(out);
    await page.getByRole("button", { name: "變更" }).click();
    await expect.poll(() => page.getByLabel("輸出位置").inputValue()).toContain(out);
  }
}

/** Folders named by the period alone, as the folder-name road sets them. */
async function periodOnlyFolders() {
  const folderEditor = page.locator(".mv-naming-editor").first();
  for (const key of ["taxId", "name"]) {
    const box = folderEditor.getByTestId(`naming-chip-${key}`).getByRole("checkbox");
    // A click toggles, so a box already cleared by an earlier test is left alone. This makes the
    // helper give the same result from either state.
    if (await box.isChecked()) await box.click();
  }
  // The example shows that the choice has taken effect: 115 for the year, then 03 and 04 for the
  // months. Exporting before that could still use the old name.
  await page.getByText("資料夾範例：1150304", { exact: true }).waitFor();
}

/** Exports every company into the folder the tab offers next; answers that folder. */
async function exportAll(): Promise<string> {
  // Read before the click, because after an export the field moves on to the next number and would
  // name the wrong folder.
  const folder = await page.getByLabel("輸出位置").inputValue();
  await page.getByRole("button", { name: "產生輸出檔" }).click();
  await toast("輸出完成：2 家公司");
  // The count in the line has to agree with the folder: one ending in -2 must be called the second
  // export.
  await expect.poll(outputDirLine).toBe(`輸出目錄：${folder}（第 ${seqOf(folder)} 次）`);
  return folder;
}

describe("the export tab", () => {
  it("makes the run of two companies and shows them with the next output folder", async () => {
    // Two dialogs follow in this order, the source folder on the import tab and the output folder
    // on the export tab.
    await answerDialogs(books, out);
    await page.evaluate(() => (location.hash = "#/dashboard"));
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
    // Nothing has been exported yet, so number 1 is offered. The later tests count on from here.
    await expect.poll(() => page.getByLabel("輸出位置").inputValue()).toBe(dated(1));
    await shot("tab");
  });

  it("exports twice into folders 1 and 2, opens each, and finds nothing missing", async () => {
    await openExportTab();
    expect(await exportAll()).toBe(dated(1));
    // Three purchases of A and two of B make 5, and the one sale is A's. The check compares the
    // written files with the sources.
    await page.getByText("核對一致：進項 5 張、銷項 1 張、折讓 0 張，無資料遺漏。").waitFor();
    // The script runs as a process of its own and may write its line a little later, hence the
    // polling. Comparing the whole list also shows that the folder was opened once and not twice.
    await expect.poll(opened).toEqual([dated(1)]);
    await expect.poll(() => page.getByLabel("輸出位置").inputValue()).toBe(dated(2));
    // Sorted because the order of a directory listing is not guaranteed.
    expect((await readdir(dated(1))).sort()).toEqual([`${A.taxId}_${A.name}_1150304`, `${B.taxId}_${B.name}_1150304`]);
    await shot("result", card("資料核對"));

    expect(await exportAll()).toBe(dated(2));
    await expect.poll(opened).toEqual([dated(1), dated(2)]);
  });

  it("with only the period in the folder name the second company's folder gets its tax ID, and 提醒 says so", async () => {
    // The clicks below are made without looking at the state, so both boxes must still be ticked
    // here. Tests after this one use periodOnlyFolders, which accepts either state.
    await openExportTab();
    const folderEditor = page.locator(".mv-naming-editor").first();
    // the second tick follows at once: it is stored after the first, on top of it
    await folderEditor.getByTestId("naming-chip-taxId").getByRole("checkbox").click();
    await folderEditor.getByTestId("naming-chip-name").getByRole("checkbox").click();
    await page.getByText("資料夾範例：1150304", { exact: true }).waitFor();
    await page.getByText("未勾選統一編號：資料夾名稱相同的公司會自動加上統編").waitFor();
    await shot("folder-warning", card("輸出設定"));
    const folder = await exportAll();
    // A is written first and gets the plain name. B would land in the same folder, so its tax ID
    // is added and neither company's files mix with the other's.
    expect((await readdir(folder)).sort()).toEqual(["1150304", `1150304_${B.taxId}`]);
    await page.getByTestId(`export-warnings-${B.taxId}`).getByText(`改存於「1150304_${B.taxId}」`, { exact: false }).waitFor();
    expect(await page.getByTestId(`export-warnings-${A.taxId}`).count()).toBe(0);
    await shot("collision", card("輸出結果"));
  });

  it("設為代表 in the preview changes the invoice the next export writes for the group", async () => {
    await openExportTab();
    await periodOnlyFolders();
    await page
      .getByRole("row", { name: new RegExp(A.name) })
      .first()
      .getByRole("button", { name: "預覽" })
      .click();
    const dialog = page.locator(".ant-modal").filter({ hasText: `輸出預覽 — ${A.name}` });
    await dialog.getByText("可扣抵 · 單筆申報（稅額≥500，逐張申報，不收合）", { exact: true }).waitFor();
    await dialog.getByRole("button", { name: "展開全部" }).click();
    // The row is found by the exact invoice number in one of its cells, so the button pressed
    // belongs to that invoice and not to its neighbour.
    const member = dialog.locator("tr.ant-table-row").filter({ has: page.getByRole("cell", { name: "P24000002", exact: true }) });
    await member.getByText("設為代表").click();
    await toast("已更換代表發票");
    // The mark shows that the preview has taken over the change before it is closed and the export
    // begins.
    await member.getByText("★ 代表中").waitFor();
    await shot("preview");
    await dialog.locator(".ant-modal-footer").getByRole("button", { name: "關閉" }).click();

    // A comes first and so holds the folder with the plain period name, as the test of the
    // colliding names shows.
    const folder = join(await exportAll(), "1150304");
    const yBook = (await readdir(folder)).find((f) => f.endsWith("_文中_Y可扣抵進項_明細import.xlsx"));
    expect(yBook).toBeDefined();
    const cells = sheetValues((await readWorkbook(join(folder, yBook!))).worksheets[0]).flat();
    expect(cells).toContain("P24000002");
    // The group is written under one invoice. The new representative must take the place of
    // P24000001 and not stand beside it.
    expect(cells).not.toContain("P24000001");
    await shot("after-representative", card("輸出結果"));
  });

  it("a purchase added by hand is named by its number in the result and the preview as one to enter by hand", async () => {
    await openExportTab();
    await periodOnlyFolders();
    await addHandPurchase(page, A.taxId, "HM00000001");

    // The purchase added by hand does not make the export fail: both companies are still reported
    // as done, and the entry is named separately as left out.
    await exportAll();
    await page.getByTestId(`export-left-out-${A.taxId}`).getByText("手動新增 1 筆（HM00000001）", { exact: true }).waitFor();
    expect(await page.getByTestId(`export-left-out-${B.taxId}`).count()).toBe(0);
    await shot("left-out", card("輸出結果"));

    // The company's name can occur in more than one table after an export, so the first matching
    // row is used.
    await page
      .getByRole("row", { name: new RegExp(A.name) })
      .first()
      .getByRole("button", { name: "預覽" })
      .click();
    const dialog = page.locator(".ant-modal").filter({ hasText: `輸出預覽 — ${A.name}` });
    await dialog.getByText("此公司手動新增 1 筆（HM00000001），不會寫入匯入檔", { exact: true }).waitFor();
    await shot("preview-left-out");
    await dialog.locator(".ant-modal-footer").getByRole("button", { name: "關閉" }).click();
  });

  // Stands last because it spoils B's stored copy for good, and the other tests need both
  // companies to export.
  it("a company whose copy cannot be read fails on its own, and the result says why", async () => {
    await openExportTab();
    await periodOnlyFolders();
    const next = await page.getByLabel("輸出位置").inputValue();
    const snapshots = join(work, "data", "vat-snapshots");
    // Picks B's copy of version 1 inside the app's data. The workbook in the source folder stays
    // intact, so the failure shows that the export reads the stored copy.
    const copy = (await readdir(snapshots, { recursive: true })).find((f) => f.includes(`${B.taxId}/v1/`) && f.endsWith(".xlsx"));
    expect(copy).toBeDefined();
    await writeFile(join(snapshots, copy!), "not a workbook any more");

    await page.getByRole("button", { name: "產生輸出檔" }).click();
    // exportAll cannot be used here, since it waits for the message of two finished companies.
    await toast("輸出完成：1 家公司，1 家失敗（原因見輸出結果）");
    // An export with a failed company still uses up its number and shows its folder.
    await expect.poll(outputDirLine).toBe(`輸出目錄：${next}（第 ${seqOf(next)} 次）`);
    // Only A's folder is there, so the failed company leaves no empty or half-written folder
    // behind.
    expect(await readdir(next)).toEqual(["1150304"]);
    await page.getByTestId(`export-error-${B.taxId}`).getByText("輸出失敗：", { exact: false }).waitFor();
    expect(await page.getByTestId(`export-error-${A.taxId}`).count()).toBe(0);
    await shot("failed-company", card("輸出結果"));
  });
});
