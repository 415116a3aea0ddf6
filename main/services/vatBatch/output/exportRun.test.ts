/*
 * Runs real exports and previews against workbooks written to temporary folders, then reads the
 * results back from disk and from the run and version records. Each test writes source workbooks,
 * stores a run with versions, adds judgements on single invoices where it needs them, and calls
 * the export or the preview. The run ID, the output parent and the data folder are renewed before
 * each test, while the folder of source workbooks is shared by all of them. The last group
 * converts the written workbooks with LibreOffice and compares the text of every sheet.
 */
import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import type { ExportProgressEvent } from "../../../../common/records/vatBatchOutput";
import { useMemoryCredentials } from "../../../../test/fixtures/credentialStore";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { convertToCsv, hasLibreOffice, sheetAsText } from "../../../../test/fixtures/libreOffice";
import { fillOf, formulaCells, recordsOf } from "../../../../test/fixtures/outputWorkbooks";
import { writeAllowanceWorkbook, writeInvoiceWorkbook } from "../../../../test/fixtures/platformWorkbooks";
import { INVOICE_HEADERS, allowance, asInvoices, purchase, sale, type Rec } from "../../../../test/fixtures/rawSheets";
import { provisionalCompany } from "../../../../test/fixtures/vatBatchRecords";
import { readWorkbook, writeWorkbook } from "../../../../test/fixtures/workbooks";
import { setSettings } from "../../settings";
import { SettingsDao } from "../../store/settingsDao";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { NO_INVOICE_SHEET, readInvoiceRaw } from "../platform/platformSheets";
import { saveScope } from "../scope/scopeStore";
import { NO_COMPANY_SELECTED, exportBatch } from "./exportRun";
import { previewExport, previewOutputDir } from "./exportPreview";
import { OUTPUT_NOT_WRITABLE, OUTPUT_PICK_REQUIRED, todayStr } from "./outputDir";
import { setRepresentative } from "./representatives";
import { collecting } from "../../../../test/fixtures/jobs";

/**
 * March and April of 2026 in the Republic of China calendar (115 + 1911 = 2026). File and folder
 * names shorten it to 1150304.
 */
const PERIOD = "11503-11504";
/**
 * Shared by every test and never emptied, which is why the workbook helpers put a random part in
 * their file names.
 */
const files = mkdtempSync(join(tmpdir(), "export-src-"));
let runId: string;
let parent: string;

useMemoryCredentials();
// The helpers below read runId and parent when they are called, so they work inside a test but not
// while the tests are being declared.
beforeEach(() => {
  freshDataDir();
  runId = randomUUID();
  parent = mkdtempSync(join(tmpdir(), "export-out-"));
});

/**
 * The six random characters let one tax ID have several workbooks in the shared folder without one
 * overwriting another.
 */
async function invoiceFile(taxId: string, recs: Rec[]): Promise<string> {
  const path = join(files, `${taxId}_${randomUUID().slice(0, 6)}_invoice.xlsx`);
  await writeInvoiceWorkbook(path, asInvoices(recs));
  return path;
}

async function allowanceFile(taxId: string, recs: Rec[]): Promise<string> {
  const path = join(files, `${taxId}_${randomUUID().slice(0, 6)}_allowance.xlsx`);
  await writeAllowanceWorkbook(path, recs);
  return path;
}

/**
 * The has-flags follow from the paths given, so a company built without workbooks is stored as
 * having none. The spread comes last, so any field passed in wins over the ones worked out here.
 */
const company = (taxId: string, name: string, workbooks: Partial<VatBatchCompany> = {}): VatBatchCompany =>
  provisionalCompany(taxId, { name, hasInvoice: !!workbooks.invoiceFile, hasAllowance: !!workbooks.allowanceFile, ...workbooks });

/** The run, with a parsed version for each company that names a workbook and has none. */
function storeRun(companies: VatBatchCompany[], srcInvoice = "paper:12345678"): void {
  VatBatchRunsDao.upsert({ id: runId, srcInvoice, period: PERIOD, status: "parsed", companies, createdAt: "2026-05-01T00:00:00.000Z" });
  for (const c of companies) if ((c.invoiceFile || c.allowanceFile) && !VatCompanyVersionsDao.current(runId, c.taxId)) storeVersion(c);
}

/**
 * Replaces whatever versions the company has in this run with one current version numbered 1, and
 * returns its ID for later checks. Called after storeRun, it discards the version made there;
 * fields can override any default.
 */
function storeVersion(c: VatBatchCompany, fields: Record<string, string> = {}): string {
  VatCompanyVersionsDao.deleteByCompany(runId, c.taxId);
  const id = randomUUID();
  VatCompanyVersionsDao.upsert({ id, runId, taxId: c.taxId, clientId: c.clientId, period: PERIOD, versionNo: 1, isCurrent: 1, createdAt: "1", ...fields });
  return id;
}

/**
 * Stores a judgement on one purchase invoice. It is tied to the client, the period and the invoice
 * number, not to the run, so the number must equal the one in the workbook. The default amount of
 * 1000 need not match the workbook's figure.
 */
function decide(c: VatBatchCompany, invoiceNo: string, fields: Partial<VatInvoice>): void {
  VatInvoicesDao.insertMany([
    {
      id: randomUUID(),
      clientId: c.clientId,
      period: PERIOD,
      side: "purchase",
      invoiceNo,
      date: "2026-03-05",
      amount: 1000,
      tax: 50,
      category: "taxable",
      deductible: 1,
      source: "batch",
      ...fields,
    },
  ]);
}

/**
 * Worked out at each call, and the tests add the sequence number themselves, as in -1 for the
 * first export into an empty parent.
 */
const today = () => `營業稅輸出 ${todayStr()}`;
const names = (paths: string[]) => paths.map((p) => basename(p));

describe("exportBatch", () => {
  it("writes each company's workbooks into a new dated folder, reports progress and marks versions and run", async () => {
    // One row of each kind gives this company all six workbooks: a deductible purchase, a
    // non-deductible one, a sale, a purchase allowance, a sales allowance (format code 33) and the
    // summary.
    const a = company("12345678", "甲乙商行", {
      invoiceFile: await invoiceFile("12345678", [
        purchase({ 發票號碼: "AA00000001" }),
        purchase({ 發票號碼: "AA00000002" }),
        sale({ 發票號碼: "SA00000001" }),
      ]),
      allowanceFile: await allowanceFile("12345678", [allowance({ 折讓單號碼: "P1" }), allowance({ 折讓單號碼: "S1", 格式代號: "33" })]),
    });
    const b = company("87654321", "丙丁公司", { invoiceFile: await invoiceFile("87654321", [sale({ 發票號碼: "SB00000001" })]) });
    storeRun([a, b]);
    const versionA = storeVersion(a);
    // AA00000001 has no judgement and still lands in the Y workbook; it takes this stored
    // deductible 0 to move AA00000002 to the N workbook.
    decide(a, "AA00000002", { deductible: 0, accountingCategory: "交際費" });
    const events: ExportProgressEvent[] = [];

    const result = await exportBatch({ id: runId, outputRoot: parent }, collecting(events));

    const root = join(parent, `${today()}-1`);
    expect(result).toMatchObject({ outputDir: root, outputSeq: 1 });
    const [first, second] = result.companies;
    expect(first.folder).toBe(join(root, "12345678_甲乙商行_1150304"));
    // The order is part of the check: a later test picks the sales workbook by index 2 and the
    // summary by index 5.
    expect(names(first.files)).toEqual([
      "12345678_甲乙商行_1150304_文中_Y可扣抵進項_明細import.xlsx",
      "12345678_甲乙商行_1150304_文中_N不可扣抵進項_明細import.xlsx",
      "12345678_甲乙商行_1150304_文中_銷項_明細import.xlsx",
      "12345678_甲乙商行_1150304_文中_進項Allowance_明細import.xlsx",
      "12345678_甲乙商行_1150304_文中_銷項Allowance_明細import.xlsx",
      "12345678_甲乙商行_1150304_進銷發票檔案彙總.xlsx",
    ]);
    expect(first).toMatchObject({ skipped: [], reps: { stored: 0, applied: 0, unmatched: [] }, warnings: [] });
    expect(names(second.files)).toEqual(["87654321_丙丁公司_1150304_文中_銷項_明細import.xlsx", "87654321_丙丁公司_1150304_進銷發票檔案彙總.xlsx"]);
    // Just one sale, so four of the five detail workbooks are skipped with a reason each, and the
    // summary is written all the same.
    expect(second.skipped).toEqual(["本期無可扣抵進項明細", "本期無不可扣抵進項明細", "本期無進項折讓明細", "本期無銷項折讓明細"]);
    expect(readdirSync(first.folder).sort()).toEqual(names(first.files).sort());
    // Each company reports twice, at its start and at its end, and done counts the finished ones.
    // That is why done 1 appears twice: the end of the first company and the start of the second.
    expect(events).toEqual([
      { done: 0, total: 2, taxId: a.taxId, name: a.name },
      { done: 1, total: 2, taxId: a.taxId, name: a.name },
      { done: 1, total: 2, taxId: b.taxId, name: b.name },
      { done: 2, total: 2, taxId: b.taxId, name: b.name },
    ]);
    expect(VatCompanyVersionsDao.get(versionA)).toMatchObject({ outputDir: root });
    expect(VatCompanyVersionsDao.get(versionA)?.exportedAt).toMatch(/^\d{4}-\d{2}-\d{2}T/);
    expect(VatBatchRunsDao.get(runId)).toMatchObject({ status: "exported", outputDir: root, outputSeq: 1 });

    // The modification time shows that a second export on the same day takes the folder ending in
    // -2 and leaves the first one's files untouched.
    const before = statSync(first.files[0]).mtimeMs;
    const again = await exportBatch({ id: runId, taxIds: [b.taxId], outputRoot: parent });
    expect(again.outputDir).toBe(join(parent, `${today()}-2`));
    expect(again.companies.map((c) => c.taxId)).toEqual([b.taxId]);
    expect(statSync(first.files[0]).mtimeMs).toBe(before);
    expect(readdirSync(root).sort()).toEqual(["12345678_甲乙商行_1150304", "87654321_丙丁公司_1150304"]);
  });

  it("marks the version it read when the company began, though another became current while it was written", async () => {
    const a = company("12345678", "甲乙商行", { invoiceFile: await invoiceFile("12345678", [purchase({ 發票號碼: "AA00000001" })]) });
    storeRun([a]);
    const read = VatCompanyVersionsDao.current(runId, a.taxId)!;
    // Stored as not current, so the export begins with the version in read; the microtask below
    // makes this one current afterwards.
    VatCompanyVersionsDao.upsert({ ...read, id: "later", versionNo: 2, isCurrent: 0 });
    // what no request can do while the export holds the run: the next version made current once the company began
    const switchAfterStart = (event: ExportProgressEvent) => {
      // The microtask runs as soon as the export's synchronous code yields, so the switch falls
      // after the start event but before the workbooks are done. An export that looked up the
      // current version again at the end would mark the wrong one.
      if (event.done === 0) queueMicrotask(() => VatCompanyVersionsDao.setCurrent(runId, a.taxId, "later"));
    };
    const result = await exportBatch({ id: runId, outputRoot: parent }, { progress: switchAfterStart });
    expect(VatCompanyVersionsDao.get(read.id)?.outputDir).toBe(result.outputDir);
    expect(VatCompanyVersionsDao.get("later")?.outputDir).toBeUndefined();
  });

  it("writes the platform's amounts, the split of a mixed invoice and no formula anywhere", async () => {
    // The mixed invoice totals 1350 and is split: 1000 taxable plus 50 tax gives 1050 in the Y
    // workbook, and the 300 exempt goes to the N workbook.
    const a = company("12345678", "甲乙商行", {
      invoiceFile: await invoiceFile("12345678", [
        purchase({ 發票號碼: "MX00000001", 銷售額合計: "1300", 應稅銷售額: "1000", 營業稅: "50", 免稅銷售額: "300", 總計: "1350" }),
        purchase({ 發票號碼: "NN00000001", 發票日期: "2026-03-01", 總計: "5000" }),
        purchase({ 發票號碼: "NN00000002", 發票日期: "2026-03-02", 總計: "7000" }),
      ]),
    });
    storeRun([a]);
    storeVersion(a);
    // The stored amounts of 99999 and 1 are deliberately unlike the workbook's, so the figures
    // expected below can come only from the platform's rows.
    decide(a, "MX00000001", { accountingCategory: "文具", amount: 99999 });
    decide(a, "NN00000001", { deductible: 0, accountingCategory: "交際費", amount: 1 });
    decide(a, "NN00000002", { deductible: 0, accountingCategory: "交際費", amount: 1 });

    const [result] = (await exportBatch({ id: runId, naming: { parts: [{ key: "taxId", on: true }] }, outputRoot: parent })).companies;
    const byName = (suffix: string) => result.files.find((f) => f.endsWith(suffix)) as string;
    const y = recordsOf((await readWorkbook(byName("_文中_Y可扣抵進項_明細import.xlsx"))).worksheets[0]);
    expect(y).toHaveLength(1);
    expect(y[0]).toMatchObject({ 發票號碼: "MX00000001", 銷售額合計: 1000, 應稅銷售額: 1000, 零稅銷售額: 0, 免稅銷售額: 0, 總計: 1050 });
    const nBook = await readWorkbook(byName("_文中_N不可扣抵進項_明細import.xlsx"));
    const nSheet = nBook.worksheets[0];
    const n = recordsOf(nSheet);
    // The two entertainment invoices become one row under the first number, with 5000 + 7000 =
    // 12000 and +2 in place of a seller. The exempt part of the mixed invoice follows without an
    // invoice number but with its seller's tax ID.
    expect(n.map((r) => [r["發票號碼"], r["賣方統一編號"], r["總計"]])).toEqual([
      ["NN00000001", "+2", 12000],
      [null, "87654321", 300],
    ]);
    expect(nBook.worksheets.map((w) => w.name)).toEqual(["invoice N進項_import", "工作表1"]);
    // Row 1 is the header, row 2 the merged group without a fill, and row 3 the split-off exempt
    // part, which has a colour of its own.
    expect([fillOf(nSheet, "A1"), fillOf(nSheet, "A2"), fillOf(nSheet, "A3")]).toEqual(["FF002060", undefined, "FFE2F0D9"]);
    expect(nSheet.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    expect(nSheet.autoFilter).toBeTruthy();
    expect(nSheet.getColumn(1).width).toBe(20);
    // Cell numbers start at 1 and indexOf at 0, hence the + 1. This also relies on the N sheet
    // keeping the platform's column order.
    expect(nSheet.getRow(2).getCell(INVOICE_HEADERS.indexOf("總計") + 1).numFmt).toBe("#,##0");
    for (const path of result.files) {
      const wb = await readWorkbook(path);
      expect(formulaCells(wb)).toEqual([]);
      // Excel allows at most 31 characters in a sheet name.
      for (const ws of wb.worksheets) expect(ws.name.length).toBeLessThanOrEqual(31);
    }
    // The naming asks for the tax ID alone, so the company name and the period drop out while the
    // fixed suffix stays.
    expect(basename(result.files[0])).toBe("12345678_文中_Y可扣抵進項_明細import.xlsx");
  });

  it("skips a company without workbooks and exports one with only allowances", async () => {
    const none = company("11111111", "無資料");
    const onlyAllowance = company("22222222", "只有折讓", {
      allowanceFile: await allowanceFile("22222222", [allowance({ 折讓單號碼: "S1", 格式代號: "33" })]),
    });
    storeRun([none, onlyAllowance]);
    // storeRun makes no version for a company without workbooks, so one is stored by hand to show
    // that a skipped company's version is not marked as exported.
    const versionNone = storeVersion(none);
    const result = await exportBatch({ id: runId, outputRoot: parent });
    // The empty folder string goes with the listing below: no folder is made for a company that
    // has nothing to write.
    expect(result.companies[0]).toEqual({ taxId: none.taxId, name: none.name, folder: "", files: [], skipped: ["完全沒有資料，略過"], warnings: [] });
    expect(VatCompanyVersionsDao.get(versionNone)?.exportedAt).toBeUndefined();
    expect(result.companies[1].skipped).toEqual(["本期無可扣抵進項明細", "本期無不可扣抵進項明細", "本期無銷項明細", "本期無進項折讓明細"]);
    expect(names(result.companies[1].files)).toEqual([
      "22222222_只有折讓_1150304_文中_銷項Allowance_明細import.xlsx",
      "22222222_只有折讓_1150304_進銷發票檔案彙總.xlsx",
    ]);
    expect(readdirSync(result.outputDir)).toEqual(["22222222_只有折讓_1150304"]);
  });

  it("fails a company whose workbook cannot be read on its own and writes the others", async () => {
    const good = company("12345678", "甲乙商行", { invoiceFile: await invoiceFile("12345678", [sale({ 發票號碼: "SA00000001" })]) });
    const badPath = join(files, "87654321_bad.xlsx");
    // A valid workbook that opens but has no invoice sheet, so the failure comes from its content
    // and not from the file format.
    await writeWorkbook(badPath, { 工作表1: [["x"]] });
    const bad = company("87654321", "壞檔公司", { invoiceFile: badPath });
    // Placed after the failing company to show that the export carries on past it.
    const after = company("11223344", "後一家", { invoiceFile: await invoiceFile("11223344", [sale({ 發票號碼: "SC00000001" })]) });
    storeRun([good, bad, after]);
    const versions = [storeVersion(good), storeVersion(bad), storeVersion(after)];
    const result = await exportBatch({ id: runId, outputRoot: parent });
    const root = join(parent, `${today()}-1`);
    expect(result.companies.map((c) => [c.taxId, c.files.length, c.error])).toEqual([
      ["12345678", 2, undefined],
      ["87654321", 0, NO_INVOICE_SHEET],
      ["11223344", 2, undefined],
    ]);
    expect(readdirSync(root).sort()).toEqual(["11223344_後一家_1150304", "12345678_甲乙商行_1150304"]);
    // A failed company keeps its version unmarked, while the run as a whole still counts as
    // exported because others were written.
    expect(versions.map((id) => VatCompanyVersionsDao.get(id)?.outputDir)).toEqual([root, undefined, root]);
    expect(VatBatchRunsDao.get(runId)).toMatchObject({ status: "exported", outputDir: root, outputSeq: 1 });
  });

  it("fails between companies, and the companies written ahead of their turn leave nothing", async () => {
    const taxIds = ["12345678", "23456789", "34567890", "45678901", "56789012", "67890123"];
    const companies = await Promise.all(
      taxIds.map(async (taxId) => company(taxId, `公司${taxId}`, { invoiceFile: await invoiceFile(taxId, [sale({ 發票號碼: `SA${taxId}` })]) })),
    );
    storeRun(companies);
    const versions = companies.map((c) => storeVersion(c));
    const events: ExportProgressEvent[] = [];
    // Throws at the first event with done 1, the one that ends the first company. An error from
    // the progress callback rejects the whole export, unlike an unreadable workbook, which fails
    // just its own company.
    const failing = (event: ExportProgressEvent) => {
      events.push(event);
      if (event.done === 1) throw new Error("寫入失敗");
    };

    await expect(exportBatch({ id: runId, outputRoot: parent }, { progress: failing })).rejects.toThrow("寫入失敗");

    const root = join(parent, `${today()}-1`);
    // The first company was finished and stays on disk with its mark. Folders of the other five
    // must be gone by the time the promise rejects, even if their workbooks had already been
    // written.
    expect(readdirSync(root)).toEqual(["12345678_公司12345678_1150304"]);
    expect(events.map((e) => [e.done, e.taxId])).toEqual([
      [0, "12345678"],
      [1, "12345678"],
    ]);
    expect(versions.map((id) => VatCompanyVersionsDao.get(id)?.outputDir)).toEqual([root, ...taxIds.slice(1).map(() => undefined)]);
  });

  it("leaves no dated folder and no mark when every company failed", async () => {
    // The path is never created, so the read itself fails, and the error has to name the missing
    // file.
    const unreadable = company("87654321", "壞檔公司", { invoiceFile: join(files, "87654321_gone.xlsx") });
    storeRun([unreadable]);
    const version = storeVersion(unreadable);
    const result = await exportBatch({ id: runId, outputRoot: parent });
    expect(result).toMatchObject({
      outputDir: "",
      outputSeq: 0,
      companies: [{ taxId: "87654321", folder: "", error: expect.stringContaining("87654321_gone.xlsx") }],
    });
    // With no company written, the dated folder must not remain either; the result then has an
    // empty outputDir and sequence 0, and the run stays parsed.
    expect(readdirSync(parent)).toEqual([]);
    expect(VatCompanyVersionsDao.get(version)?.outputDir).toBeUndefined();
    expect(VatBatchRunsDao.get(runId)).toMatchObject({ status: "parsed" });
    expect(VatBatchRunsDao.get(runId)?.outputDir).toBeFalsy();
  });

  it("writes names of at most 255 bytes, safe on Windows, beside a company whose copy is unreadable", async () => {
    // This character takes 3 bytes in UTF-8, so 96 of them make 288 bytes, over the limit of 255
    // although the name has fewer than 255 characters.
    const long = "臺".repeat(96);
    const sales = (taxId: string) =>
      invoiceFile(taxId, [sale({ 發票號碼: `S${taxId.slice(0, 1)}00000001` }), purchase({ 發票號碼: `P${taxId.slice(0, 1)}00000001` })]);
    // The names cover a cut by bytes, the device name CON that Windows reserves, and a trailing
    // dot, which Windows drops. The fourth differs from the first by that dot alone, so both are
    // cut to the same text.
    const companies = [
      company("12345678", long, { invoiceFile: await sales("12345678") }),
      company("23456789", "CON", { invoiceFile: await sales("23456789") }),
      company("34567890", "copy gone", { invoiceFile: await sales("34567890") }),
      company("45678901", `${long}.`, { invoiceFile: await sales("45678901") }),
    ];
    storeRun(companies);
    companies.forEach((c) => storeVersion(c));
    // the version's copy of the third company is unreadable
    const copy = join(files, `${randomUUID()}.xlsx`);
    writeFileSync(copy, "not a workbook");
    // The company's original workbook is still readable, yet the export fails it: a copy that
    // exists but cannot be read is not replaced by the source.
    VatCompanyVersionsDao.upsert({ ...VatCompanyVersionsDao.current(runId, "34567890")!, snapshotInvoiceFile: copy });
    const byName = { parts: [{ key: "name", on: true }], sep: "_" };

    const result = await exportBatch({ id: runId, naming: byName, folderNaming: byName, outputRoot: parent });

    const bytes = (name: string) => Buffer.byteLength(name, "utf8");
    const root = join(parent, `${today()}-1`);
    const folders = readdirSync(root).sort();
    expect(folders).toHaveLength(3);
    // The folder gets an underscore because CON alone is reserved; the file names below need none,
    // since their suffix already makes them different.
    expect(folders).toContain("_CON");
    for (const folder of folders) {
      expect(bytes(folder)).toBeLessThanOrEqual(255);
      // File names have a tighter limit than folders, 255 - 14 = 241 bytes.
      for (const file of readdirSync(join(root, folder))) expect(bytes(file)).toBeLessThanOrEqual(255 - 14);
    }
    expect(readdirSync(join(root, "_CON")).sort()).toEqual([
      "CON_文中_Y可扣抵進項_明細import.xlsx",
      "CON_文中_銷項_明細import.xlsx",
      "CON_進銷發票檔案彙總.xlsx",
    ]);
    // two long names cut alike: the second gets the tax ID, and each file keeps its whole suffix
    const longOnes = result.companies.filter((c) => c.name.startsWith(long));
    // Companies are named in run order, so the first keeps the cut name and 45678901 gets the
    // suffix. Its folder name must still fit in 255 bytes, so room for the tax ID has to come out
    // of the long name.
    expect(longOnes.map((c) => basename(c.folder).endsWith("_45678901"))).toEqual([false, true]);
    for (const c of longOnes) expect(names(c.files).some((f) => f.endsWith("_文中_Y可扣抵進項_明細import.xlsx"))).toBe(true);
    expect(result.companies.find((c) => c.taxId === "34567890")).toMatchObject({ folder: "", files: [], error: expect.any(String) });
  });

  // The targets are functions because this table is built before beforeEach has set parent. The
  // second one creates an ordinary file and then returns its path.
  it.each([
    ["a missing parent", () => join(parent, "missing")],
    ["a file", () => (writeFileSync(join(parent, "file"), ""), join(parent, "file"))],
  ])("refuses %s as output parent and makes nothing", async (_, target) => {
    storeRun([company("12345678", "甲乙商行")]);
    const chosen = target();
    await expect(exportBatch({ id: runId, outputRoot: chosen })).rejects.toThrow(OUTPUT_NOT_WRITABLE);
    // Filtered by prefix because the second case leaves its own file in the parent.
    expect(readdirSync(parent).filter((n) => n.startsWith("營業稅輸出"))).toEqual([]);
  });

  it("needs a chosen parent for a paper run, and takes the setting", async () => {
    storeRun([company("12345678", "甲乙商行")]);
    // A paper source has no folder to fall back on, so without an argument or a setting both the
    // export and the preview ask for a choice.
    await expect(exportBatch({ id: runId })).rejects.toThrow(OUTPUT_PICK_REQUIRED);
    await expect(previewOutputDir(runId)).rejects.toThrow(OUTPUT_PICK_REQUIRED);
    // Occupies the first number of the day, so the preview must answer with 2; the count of one
    // entry afterwards shows that it created nothing.
    mkdirSync(join(parent, `${today()}-1`));
    await setSettings({ vatOutputRoot: parent });
    expect(await previewOutputDir(runId)).toEqual({ parent, root: join(parent, `${today()}-2`), seq: 2, source: "setting" });
    expect(readdirSync(parent)).toHaveLength(1);
    await expect(previewOutputDir("no-such-run")).rejects.toThrow("找不到批次");
  });

  it("exports only the companies in a member account's scope", async () => {
    const all = ["11111111", "22222222", "33333333"].map((t) => company(t, `公司${t}`));
    storeRun(all);
    saveScope({ accountType: "SUB", taxIds: ["22222222"] });
    // All three companies are asked for by tax ID, so it is the saved scope that narrows the
    // export to one, silently and without an error.
    const result = await exportBatch({ id: runId, taxIds: all.map((c) => c.taxId), outputRoot: parent });
    expect(result.companies.map((c) => c.taxId)).toEqual(["22222222"]);
  });

  // Each row gives the tax IDs asked for and then the scope. An empty list selects nothing and is
  // refused, whereas leaving taxIds out, as other tests do, exports every company in scope.
  it.each([
    ["a tax ID the run does not hold", ["99999999"], ["11111111", "22222222"]],
    ["companies all outside the scope", ["11111111"], ["22222222"]],
    ["an empty list", [], ["11111111", "22222222"]],
  ])("refuses an export that selects no company (%s), writing and marking nothing", async (_case, taxIds, scope) => {
    // The workbook path does not exist, but the refusal comes before any reading, so the error is
    // about the selection and not about a missing file.
    const all = ["11111111", "22222222"].map((t) => company(t, `公司${t}`, { invoiceFile: join(files, "none.xlsx") }));
    storeRun(all);
    const version = storeVersion(all[0]);
    saveScope({ accountType: "SUB", taxIds: scope });
    await expect(exportBatch({ id: runId, taxIds, outputRoot: parent })).rejects.toThrow(NO_COMPANY_SELECTED);
    expect(readdirSync(parent)).toEqual([]);
    expect(VatBatchRunsDao.get(runId)).toMatchObject({ status: "parsed" });
    expect(VatBatchRunsDao.get(runId)?.outputDir).toBeFalsy();
    expect(VatCompanyVersionsDao.get(version)?.exportedAt).toBeFalsy();
  });

  it("gives a company whose folder name another took a suffix of its tax ID, and says so", async () => {
    const a = company("12345678", "甲", { invoiceFile: await invoiceFile("12345678", [sale({ 發票號碼: "SA00000001" })]) });
    const b = company("87654321", "乙", { invoiceFile: await invoiceFile("87654321", [sale({ 發票號碼: "SB00000001" })]) });
    storeRun([a, b]);
    // Naming by period alone gives both companies the folder name 1150304. The first in run order
    // keeps it, and the warning goes to the second, whose folder was changed.
    const periodOnly = { parts: [{ key: "period", on: true }] };
    const result = await exportBatch({ id: runId, naming: periodOnly, folderNaming: periodOnly, outputRoot: parent });
    expect(result.companies.map((c) => basename(c.folder))).toEqual(["1150304", "1150304_87654321"]);
    expect(result.companies[0].warnings).toEqual([]);
    expect(result.companies[1].warnings).toEqual(["乙：資料夾名稱「1150304」已由同批另一家公司使用，改存於「1150304_87654321」"]);
    const sales = await readWorkbook(result.companies[0].files[0]);
    expect(recordsOf(sales.worksheets[0])[0]["發票號碼"]).toBe("SA00000001");
  });

  // join resolves the dots, so a name that climbed out of the root or opened a further level would
  // give the folder a different parent than outputDir.
  it.each([[".."], ["../../etc"], [" .. "], ["a/../../b"], ["C:\\Windows"]])("keeps the folder of a company named %j inside the dated root", async (name) => {
    const a = company("12345678", name, { invoiceFile: await invoiceFile("12345678", [sale({ 發票號碼: "SA00000001" })]) });
    storeRun([a]);
    const result = await exportBatch({ id: runId, folderNaming: { parts: [{ key: "name", on: true }] }, outputRoot: parent });
    const [{ folder, files: written }] = result.companies;
    expect(join(folder, "..")).toBe(result.outputDir);
    for (const f of written) expect(join(f, "..")).toBe(folder);
  });

  it("warns when a source read for want of a copy no longer has the version's hash", async () => {
    const a = company("12345678", "甲乙商行", { invoiceFile: await invoiceFile("12345678", [sale({ 發票號碼: "SA00000001" })]) });
    storeRun([a]);
    // No copy is named in the version, so the export reads the source file and compares its hash.
    // A difference produces a warning and the workbooks are still written.
    storeVersion(a, { sourceInvoiceFile: a.invoiceFile as string, fileHashInvoice: "0".repeat(40) });
    const [result] = (await exportBatch({ id: runId, outputRoot: parent })).companies;
    expect(result.warnings).toEqual(["甲乙商行：進銷項檔已與本版匯入時不同（SHA-1 不符），輸出金額可能不再對應已存的判斷"]);
  });
});

describe("previewExport", () => {
  it("shows groups and counts, follows a stored representative and writes nothing", async () => {
    // The two invoices judged below share a month and a category and so form one N group; the
    // third purchase is left without a judgement and shows up as a single Y row.
    const a = company("12345678", "甲乙商行", {
      invoiceFile: await invoiceFile("12345678", [
        purchase({ 發票號碼: "NN00000001", 發票日期: "2026-03-01" }),
        purchase({ 發票號碼: "NN00000002", 發票日期: "2026-03-02" }),
        purchase({ 發票號碼: "YY00000001", 營業稅: "952", 總計: "20000" }),
        sale({ 發票號碼: "SA00000001" }),
      ]),
    });
    storeRun([a]);
    decide(a, "NN00000001", { deductible: 0, accountingCategory: "交際費" });
    decide(a, "NN00000002", { deductible: 0, accountingCategory: "交際費" });
    // Representatives are stored under this key. Comparing it before and after shows that a
    // preview does not save the one it picked by default.
    const settingsBefore = SettingsDao.get(`vatRepr:${runId}`);

    const preview = await previewExport(runId, a.taxId);
    expect(preview.nGroups).toHaveLength(1);
    // The key joins month and category, and 2000 is the sum of two members at 1000 each. With no
    // stored choice, NN00000001 represents the group.
    expect(preview.nGroups[0]).toMatchObject({ key: "2026-03|交際費", memberCount: 2, totalAmount: 2000, repInvoiceNo: "NN00000001" });
    expect(preview.nGroups[0].members[1]).toEqual({
      invoiceNo: "NN00000002",
      sellerTaxId: "87654321",
      sellerName: "供應商有限公司",
      date: "2026-03-02",
      amount: 1000,
      items: "",
    });
    expect(preview.ySingle.map((s) => [s.invoiceNo, s.total])).toEqual([["YY00000001", 20000]]);
    expect(preview.sheets).toEqual([
      { name: "文中_銷項_明細import", rows: 1 },
      { name: "文中_進項Allowance", rows: 0 },
      { name: "文中_銷項Allowance", rows: 0 },
      { name: "進銷發票檔案彙總（進項彙總/銷項彙總/折讓彙總）", rows: 3 },
    ]);
    expect(SettingsDao.get(`vatRepr:${runId}`)).toBe(settingsBefore);
    expect(readdirSync(parent)).toEqual([]);

    // The key must match the group's exactly. The same stored choice then has to appear in the
    // preview and in the N workbook, which ties the two paths together.
    setRepresentative(runId, a.taxId, "2026-03|交際費", "NN00000002");
    expect((await previewExport(runId, a.taxId)).nGroups[0].repInvoiceNo).toBe("NN00000002");
    const [result] = (await exportBatch({ id: runId, outputRoot: parent })).companies;
    const n = await readWorkbook(result.files.find((f) => f.includes("_N不可扣抵")) as string);
    expect(recordsOf(n.worksheets[0])[0]["發票號碼"]).toBe("NN00000002");
    // One choice stored and one applied: unmatched would list choices whose group or invoice the
    // export did not find.
    expect(result.reps).toEqual({ stored: 1, applied: 1, unmatched: [] });
  });

  it("answers empty lists for a company without workbooks, and fails for unknown runs and companies", async () => {
    storeRun([company("12345678", "甲乙商行")]);
    // A company without workbooks is a valid question with an empty answer: all four sheets are
    // still listed, each with 0 rows. Unknown IDs are errors instead.
    const preview = await previewExport(runId, "12345678");
    expect(preview).toMatchObject({ nGroups: [], nSplitGroups: [], nSplitCount: 0, yGroups: [], ySingle: [] });
    expect(preview.sheets.map((s) => s.rows)).toEqual([0, 0, 0, 0]);
    await expect(previewExport(runId, "99999999")).rejects.toThrow("找不到公司");
    await expect(previewExport("no-such-run", "12345678")).rejects.toThrow("找不到批次");
  });
});

// Skipped as a whole where LibreOffice is not installed, so a passing run does not by itself prove
// that this check took place.
describe.skipIf(!hasLibreOffice())("the written workbooks in another spreadsheet program", () => {
  it("convert to CSV with the values written, and keep the platform's amounts", async () => {
    // The rows mix plain numbers, amounts with a thousands separator such as 10,100, a mixed
    // invoice and a voided sale, to catch values that change on their way through another program.
    const invoiceRecs = [
      purchase({ 發票號碼: "MX00000001", 銷售額合計: "1300", 應稅銷售額: "1000", 營業稅: "50", 免稅銷售額: "300", 總計: "1350" }),
      purchase({ 發票號碼: "NN00000001", 發票日期: "2026-03-01", 總計: "5000" }),
      purchase({ 發票號碼: "NN00000002", 發票日期: "2026-04-02", 總計: "7000" }),
      purchase({ 發票號碼: "YY00000001", 總計: "20000", 銷售額合計: "19048", 應稅銷售額: "19048", 營業稅: "952" }),
      sale({ 發票號碼: "SA00000001", 買方統一編號: "00000000", 應稅銷售額: "10,100", 營業稅: "0", 總計: "10,100", 銷售額合計: "10,100" }),
      sale({ 發票號碼: "SA00000002", 發票狀態: "作廢已確認" }),
    ];
    const a = company("12345678", "甲乙商行", {
      invoiceFile: await invoiceFile("12345678", invoiceRecs),
      allowanceFile: await allowanceFile("12345678", [allowance({ 折讓單號碼: "P1" }), allowance({ 折讓單號碼: "S1", 格式代號: "33" })]),
    });
    storeRun([a]);
    decide(a, "NN00000001", { deductible: 0, accountingCategory: "交際費" });
    decide(a, "NN00000002", { deductible: 0, accountingCategory: "交際費" });
    const [result] = (await exportBatch({ id: runId, outputRoot: parent })).companies;
    expect(result.files).toHaveLength(6);

    // Each workbook is read once and kept by path, because the sheet names are needed for the
    // conversion and the contents for both comparisons.
    const books = new Map(await Promise.all(result.files.map(async (f) => [f, await readWorkbook(f)] as const)));
    const csv = convertToCsv(result.files, (f) => books.get(f)!.worksheets.map((w) => w.name));
    for (const [file, wb] of books) {
      // The second argument puts the file and sheet into the failure message, since one loop
      // covers every sheet of six workbooks.
      for (const ws of wb.worksheets) expect(csv.get(file)!.get(ws.name), `${basename(file)} ${ws.name}`).toEqual(sheetAsText(wb, ws.name));
    }

    const platform = await readInvoiceRaw(a.invoiceFile as string);
    const summary = books.get(result.files[5])!;
    // The summary must repeat the platform's rows in order and unsplit: the mixed invoice appears
    // once with its full 1350, not as 1050 and 300.
    expect(recordsOf(summary.getWorksheet("Invoice")!).map((r) => [r["發票號碼"], r["總計"]])).toEqual(
      platform.invoice.recs.map((r) => [r["發票號碼"], r["總計"]]),
    );
    const sales = recordsOf(books.get(result.files[2])!.worksheets[0]);
    // The amounts stay text as the platform wrote them, separator included, and the voided sale
    // SA00000002 is still listed as the second row.
    expect(sales.map((r) => r["總計"])).toEqual(["10,100", "1050"]);
  });
});
