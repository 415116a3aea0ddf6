// The export family through the real bridge: a test page on the in-process shell.
import { randomUUID } from "node:crypto";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, renameSync, rmdirSync, statSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { ALL_VAT } from "../../test/fixtures/members";
import type { VatBatchCompany } from "../../common/records/vatBatch";
import type { ExportProgressEvent } from "../../common/records/vatBatchOutput";
import type { BusyStatus } from "../../common/records/settings";
import { useMemoryCredentials } from "../../test/fixtures/credentialStore";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { folderWorkbooks } from "../../test/fixtures/outputWorkbooks";
import { writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import { asInvoices, purchase, sale } from "../../test/fixtures/rawSheets";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { provisionalCompany } from "../../test/fixtures/vatBatchRecords";
import { dataDir } from "../services/store/dataDir";
import { SettingsDao } from "../services/store/settingsDao";
import { KEY_UNREADABLE } from "../services/vatBatch/output/exportJournal";
import { VatBatchRunsDao } from "../services/store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { registerAppHandlers } from "./app";
import { registerVatBatchExportHandlers } from "./vatBatchExport";
import { registerVatScopeHandlers } from "./vatScope";

const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerAppHandlers();
  registerVatBatchExportHandlers();
});

const PERIOD = "11503-11504";
/**
 * The source workbooks of all tests share this folder, while the output parent is made anew for
 * each test.
 */
const src = mkdtempSync(join(tmpdir(), "export-handlers-"));
let runId: string;
let parent: string;

useMemoryCredentials();
// A fresh parent lets tests compare its whole listing, for example to show that a preview wrote
// nothing. A fresh run id keeps runs and stored choices of different tests apart.
beforeEach(() => {
  runId = randomUUID();
  parent = mkdtempSync(join(tmpdir(), "export-handlers-out-"));
});

/**
 * Builds what an export reads: for each tax id a source workbook and two stored purchase rows,
 * then one run that holds all the companies, then a current version per company. Callers replace
 * the sales to test the sales tables; the purchases stay the same.
 */
async function storeRun(taxIds: string[], sales = [sale({ 發票號碼: "SA00000001" })]): Promise<VatBatchCompany[]> {
  const companies: VatBatchCompany[] = [];
  for (const taxId of taxIds) {
    // The random part keeps two tests with the same tax id from writing over each other's workbook
    // in the shared folder.
    const invoiceFile = join(src, `${taxId}_${randomUUID().slice(0, 6)}.xlsx`);
    await writeInvoiceWorkbook(
      invoiceFile,
      asInvoices([purchase({ 發票號碼: "NN00000001", 發票日期: "2026-03-01" }), purchase({ 發票號碼: "NN00000002", 發票日期: "2026-03-02" }), ...sales]),
    );
    const c = provisionalCompany(taxId, { name: `公司${taxId}`, invoiceFile });
    // Both rows have the same month and accounting category, so they fall into one group,
    // 2026-03|交際費. The representative tests need this, as they move the choice from the first
    // invoice to the second.
    for (const invoiceNo of ["NN00000001", "NN00000002"]) {
      VatInvoicesDao.insertMany([
        {
          id: randomUUID(),
          clientId: c.clientId,
          period: PERIOD,
          side: "purchase",
          invoiceNo,
          date: "2026-03-01",
          amount: 1000,
          tax: 50,
          category: "taxable",
          deductible: 0,
          accountingCategory: "交際費",
          source: "batch",
        },
      ]);
    }
    companies.push(c);
  }
  VatBatchRunsDao.upsert({ id: runId, srcInvoice: "paper:x", period: PERIOD, status: "parsed", companies, createdAt: "2026-05-01" });
  for (const c of companies) {
    const version = { id: randomUUID(), runId, taxId: c.taxId, clientId: c.clientId, period: PERIOD, versionNo: 1, isCurrent: 1, createdAt: "1" };
    VatCompanyVersionsDao.upsert(version);
  }
  return companies;
}

describe("vatBatch:export", () => {
  // Each company sends two events: one before its work with the count so far, and one after it
  // with the count raised by one. For three companies that makes six events, from 0 of 3 to 3 of
  // 3.
  it("sends progress before and after each company and counts as busy while it runs", async () => {
    await storeRun(["11111111", "22222222", "33333333"]);
    const events: ExportProgressEvent[] = [];
    let busyMeanwhile: Promise<unknown> | undefined;
    const off = page.on("vatBatch:exportProgress", (e) => {
      events.push(e as ExportProgressEvent);
      // The busy state is asked once, at the first event, because the export is surely still
      // running then. The promise is kept and awaited after the export.
      busyMeanwhile ??= page.invoke("app:busy");
    });
    const result = await page.invoke("vatBatch:export", { id: runId, outputRoot: parent });
    off();
    expect(result.companies.map((c) => c.taxId)).toEqual(["11111111", "22222222", "33333333"]);
    expect(events.map((e) => [e.done, e.total, e.taxId])).toEqual([
      [0, 3, "11111111"],
      [1, 3, "11111111"],
      [1, 3, "22222222"],
      [2, 3, "22222222"],
      [2, 3, "33333333"],
      [3, 3, "33333333"],
    ]);
    expect(((await busyMeanwhile) as BusyStatus).reasons).toContain("export");
    // Asked again after the export has answered, to show that the reason is removed and does not
    // keep the app busy.
    expect((await page.invoke("app:busy")).reasons).not.toContain("export");
  });

  it("gives no folder or file a name that begins with a dot, whatever the company's names", async () => {
    const [company] = await storeRun(["11111111"]);
    // Both names would begin with a dot if used as they are. The folder name loses its leading dot
    // and becomes export-deadbeef.tmp, and the short name, which also holds path separators, must
    // come out beginning with x.
    const named = { ...company, name: ".export-deadbeef.tmp", shortName: "./../x" };
    VatBatchRunsDao.upsert({ ...VatBatchRunsDao.get(runId)!, companies: [named] });
    // A name pattern with a single part leaves no other text in front, so the odd name has to
    // stand at the very start.
    const only = (key: string) => ({ parts: [{ key, on: true }], sep: "_" });
    const result = await page.invoke("vatBatch:export", { id: runId, outputRoot: parent, naming: only("customerCode"), folderNaming: only("name") });
    const [exported] = result.companies;
    expect(exported.folder).toBe(join(result.outputDir, "export-deadbeef.tmp"));
    expect(readdirSync(result.outputDir)).toEqual(["export-deadbeef.tmp"]);
    const files = readdirSync(join(result.outputDir, "export-deadbeef.tmp"));
    // The two checks below would also pass on an empty list, so the folder must first be shown to
    // hold files.
    expect(files.length).toBeGreaterThan(0);
    expect(files.filter((f) => f.startsWith("."))).toEqual([]);
    expect(files.every((f) => f.startsWith("x"))).toBe(true);
  });

  it("leaves out-of-scope companies out whatever list the page sends, and passes the output failures on", async () => {
    await storeRun(["11111111", "22222222"]);
    // The page still asks for both companies after this. The narrower scope decides, and the other
    // company is left out without failing the export.
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: ["22222222"] });
    const result = await page.invoke("vatBatch:export", { id: runId, taxIds: ["11111111", "22222222"], outputRoot: parent });
    expect(result.companies.map((c) => c.taxId)).toEqual(["22222222"]);
    // A missing output root, a root that does not exist and an unknown run each have their own
    // message, so the page can tell the user which one to correct.
    await expect(page.invoke("vatBatch:export", { id: runId })).rejects.toThrow("請先選擇輸出位置");
    await expect(page.invoke("vatBatch:export", { id: runId, outputRoot: join(parent, "missing") })).rejects.toThrow("輸出位置無法寫入");
    await expect(page.invoke("vatBatch:export", { id: "nope", outputRoot: parent })).rejects.toThrow("找不到批次");
  });

  it("fails with the reason when the data folder's export key cannot be read, and keeps it", async () => {
    await storeRun(["11111111"]);
    // an export made the key
    await page.invoke("vatBatch:export", { id: runId, outputRoot: parent });
    const key = join(dataDir(), "vat-exports-key");
    const aside = `${key}-aside`;
    renameSync(key, aside);
    // A directory in place of the key file makes reading fail whatever rights the test runs with,
    // which a change of file permissions would not ensure.
    mkdirSync(key);
    try {
      // The first export already left its folder in the parent, so the listing is compared with
      // this snapshot and not with an empty list.
      const before = readdirSync(parent);
      await expect(page.invoke("vatBatch:export", { id: runId, outputRoot: parent })).rejects.toThrow(`${KEY_UNREADABLE} ${key}：`);
      // The unreadable entry must still be there: a failed read may not end in replacing the key
      // with a new one.
      expect(statSync(key).isDirectory()).toBe(true);
      // no dated folder is left behind empty
      expect(readdirSync(parent)).toEqual(before);
    } finally {
      // The directory has to go first, because a file cannot be renamed over it. Putting the old
      // key back lets later exports in this data folder read it.
      rmdirSync(key);
      renameSync(aside, key);
    }
  });

  it("counts a mixed sale's taxable and exempt parts each in its own column of the sales tax table", async () => {
    // The parts add up: 10,000 taxable plus 2,000 exempt is 12,000, and with 500 tax the total is
    // 12,500.
    const mixed = { 應稅銷售額: "10000", 免稅銷售額: "2000", 零稅銷售額: "0", 銷售額合計: "12000", 營業稅: "500", 總計: "12500" };
    // The two sales differ in number and buyer. The one with buyer number 00000000 counts as a
    // sale to a non-business buyer, so each lands in its own group of columns.
    await storeRun(["11111111"], [sale({ 發票號碼: "SA00000001", ...mixed }), sale({ 發票號碼: "SA00000002", 買方統一編號: "00000000", ...mixed })]);
    await page.invoke("vatBatch:export", { id: runId, outputRoot: parent });
    // Of the exported workbooks, the one with 彙總 in its file name holds the table.
    const [summary] = Object.entries(await folderWorkbooks(parent)).filter(([file]) => file.includes("彙總"));
    const table = summary[1]["銷項彙總"];
    const amounts = table.find((row) => row[0] === "金額");
    // 售與營業人 10,000 / 500; 售與非營業人 10,500 → 10,000 / 500; 免稅 2,000 twice
    expect(amounts?.slice(5, 11)).toEqual([10000, 500, 10500, 10000, 500, 4000]);
  });
});

describe("previews and representatives", () => {
  it("answers a preview with the chosen representative and refuses companies outside the scope", async () => {
    await storeRun(["11111111", "22222222"]);
    const before = await page.invoke("vatBatch:previewExport", { id: runId, taxId: "11111111" });
    // Before any choice is stored, the group is represented by its first invoice. The choice below
    // then replaces it in the answer of the same call.
    expect(before.nGroups[0]).toMatchObject({ key: "2026-03|交際費", repInvoiceNo: "NN00000001" });
    const after = await page.invoke("vatBatch:setRepresentative", { id: runId, taxId: "11111111", groupKey: "2026-03|交際費", invoiceNo: "NN00000002" });
    expect(after.nGroups[0].repInvoiceNo).toBe("NN00000002");
    // Neither the preview nor the choice may write to the output parent.
    expect(readdirSync(parent)).toEqual([]);

    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: ["22222222"] });
    await expect(page.invoke("vatBatch:previewExport", { id: runId, taxId: "11111111" })).rejects.toThrow("範圍外");
    await expect(page.invoke("vatBatch:setRepresentative", { id: runId, taxId: "11111111", groupKey: "k", invoiceNo: "x" })).rejects.toThrow("範圍外");
    // Without a tax id the request gets the same refusal, so leaving the field out is no way
    // around the scope.
    await expect(page.send("vatBatch:previewExport", { id: runId })).rejects.toThrow("範圍外");
  });

  it("stores no choice for a company the run does not hold", async () => {
    await storeRun(["11111111"]);
    await expect(page.invoke("vatBatch:setRepresentative", { id: runId, taxId: "99999999", groupKey: "k", invoiceNo: "x" })).rejects.toThrow("找不到公司");
    // The error alone would not show that the choice was refused before it was stored, so the
    // setting for this run is read as well.
    expect(SettingsDao.get(`vatRepr:${runId}`)).toBeUndefined();
  });

  it("previews the output folder without making it, also without a request object", async () => {
    await storeRun(["11111111"]);
    const preview = await page.invoke("vatBatch:previewOutputDir", { id: runId, outputRoot: parent });
    // The number is 1 because the parent is new and empty, and the listing below shows that
    // working out the name did not create the folder.
    expect(preview).toMatchObject({ parent, seq: 1, source: "manual" });
    expect(readdirSync(parent)).toEqual([]);
    // A call without a payload ends in the ordinary answer for an unknown run, not in a decoding
    // error.
    await expect(page.invoke("vatBatch:previewOutputDir")).rejects.toThrow("找不到批次");
  });
});

describe("the output folder", () => {
  it("answers the chosen folder, or the empty text on cancel", async () => {
    // The answers are used in order: the first dialog returns the folder, and the second, null,
    // stands for a cancel.
    answerDialogs(parent, null);
    expect(await page.invoke("vatBatch:pickOutputDir")).toBe(parent);
    expect(await page.invoke("vatBatch:pickOutputDir")).toBe("");
  });

  it("opens only an existing folder", async () => {
    const file = join(parent, "a.txt");
    writeFileSync(file, "");
    // A missing path, a plain file and an empty text all get the same refusal.
    await expect(page.invoke("vatBatch:openOutputDir", join(parent, "missing"))).rejects.toThrow("輸出資料夾不存在");
    await expect(page.invoke("vatBatch:openOutputDir", file)).rejects.toThrow("輸出資料夾不存在");
    await expect(page.invoke("vatBatch:openOutputDir", "")).rejects.toThrow("輸出資料夾不存在");
  });

  // the system's opener is xdg-open here, found on PATH
  it.skipIf(process.platform !== "linux")("opens only a folder an export wrote, or one inside it, and reports a failure to open it", async () => {
    await storeRun(["11111111"]);
    const { outputDir } = await page.invoke("vatBatch:export", { id: runId, outputRoot: parent });
    const companyFolder = join(outputDir, readdirSync(outputDir)[0]);
    // This link lies inside the export folder by its path but leads out of it. It must be refused
    // below, which a comparison of path texts alone would miss.
    symlinkSync(tmpdir(), join(outputDir, "elsewhere"));
    const bin = mkdtempSync(join(tmpdir(), "opener-"));
    const opened = join(bin, "opened.log");
    const path = process.env.PATH;
    try {
      // The search path now holds just an empty folder, so no opener is found and the first call
      // has to report the failure.
      process.env.PATH = bin;
      await expect(page.invoke("vatBatch:openOutputDir", outputDir)).rejects.toThrow("無法開啟輸出資料夾");
      writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
      // A newly written file is not executable, and without this step the opener could not be
      // started.
      chmodSync(join(bin, "xdg-open"), 0o755);
      expect(await page.invoke("vatBatch:openOutputDir", outputDir)).toBe(true);
      expect(await page.invoke("vatBatch:openOutputDir", companyFolder)).toBe(true);
      for (const foreign of [parent, tmpdir(), join(outputDir, "elsewhere"), join(outputDir, "..")]) {
        // The folder is passed as the message too, so a failure names the entry of the loop it
        // belongs to.
        await expect(page.invoke("vatBatch:openOutputDir", foreign), foreign).rejects.toThrow("只能開啟匯出寫入的輸出資料夾");
      }
      // The log is polled because the opener may write after the call has answered. The exact list
      // also shows that none of the refused folders reached the opener.
      await expect.poll(() => readFileSync(opened, "utf8").split("\n").filter(Boolean)).toEqual([outputDir, companyFolder]);
    } finally {
      // The search path belongs to the whole process, so it is put back even when a check fails.
      process.env.PATH = path;
    }
  });
});
