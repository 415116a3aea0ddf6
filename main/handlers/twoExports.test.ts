// Two platform exports of one company and kind, through the real bridge: both are read, an
// invoice number both hold once (the newer file's row), and what a version holds is what its
// workbooks, the 401 and the data check hold, also after a re-import.
import { mkdtempSync, rmSync, utimesSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { CellValue } from "exceljs";
import { describe, expect, it } from "vitest";
import { folderWorkbooks } from "../../test/fixtures/outputWorkbooks";
import {
  type PlatformInvoice,
  type PlatformRecord,
  allowance,
  purchase,
  sale,
  writeAllowanceWorkbook,
  writeInvoiceWorkbook,
} from "../../test/fixtures/platformWorkbooks";
import { parsedFolder, useFilingPage } from "../../test/fixtures/filingPage";
import { OUTPUT_FILES } from "../services/vatBatch/output/companyWrite";
import { recordsLacking } from "../services/vatBatch/output/rules/filing";
import { lackedWarning } from "../services/vatBatch/reimport/foundWorkbooks";

/**
 * One page object serves the whole file: the tests and the helpers below send their requests
 * through it.
 */
const page = useFilingPage();

/**
 * March and April of the year 115 of the Republic of China calendar, which is 2026. Parsing and
 * the 401 summary both get this text, so they speak of the same filing period.
 */
const PERIOD = "11503-11504";
/**
 * Spread into each allowance record here, so that all of them have the status of a confirmed
 * allowance.
 */
const CONFIRMED = { 折讓單狀態: "折讓已確認" };
/**
 * The one tax ID of these tests: it heads the export file names and is the ID that
 * `vatBatch:reimportCommit` gets.
 */
const A = "12345678";

/** Writes an export with the given modification time in seconds: a later one is the newer export. */
async function exportFile(folder: string, name: string, seconds: number, invoices: readonly PlatformInvoice[]): Promise<void> {
  // The workbook has to be written before its time is set: writing it afterwards would put the
  // present time back.
  await writeInvoiceWorkbook(join(folder, name), invoices);
  // Access and modification time both become `seconds` after the epoch, so 1_000 against 2_000
  // orders two files without any waiting between the writes.
  utimesSync(join(folder, name), seconds, seconds);
}

/**
 * The allowance counterpart of `exportFile`, with the same order of steps: write first, then date
 * the file.
 */
async function allowanceFile(folder: string, name: string, seconds: number, allowances: readonly PlatformRecord[]): Promise<void> {
  await writeAllowanceWorkbook(join(folder, name), allowances);
  utimesSync(join(folder, name), seconds, seconds);
}

/**
 * Reads the folder as a first run would; the tests take the draft's warnings, the run and the
 * client's ID from the answer.
 */
const parsed = (folder: string) => parsedFolder(page, folder, PERIOD);

/** Invoice (or allowance) number to its tax, of each written import workbook. */
async function exported(runId: string) {
  // A new folder for each export, so that workbooks of an earlier export of the same run cannot be
  // read in place of the new ones.
  const outputRoot = mkdtempSync(join(tmpdir(), "two-exports-out-"));
  const result = await page.invoke("vatBatch:export", { id: runId, outputRoot });
  // Checked before reading, because a workbook that is not there would only show as an empty map
  // further down.
  expect(result.companies[0].error).toBeUndefined();
  const books = await folderWorkbooks(result.outputDir);
  // Finds a workbook by the end of its path and reads its first sheet as a header row and data
  // rows. The defaults are the column names of the invoice workbooks.
  const numbers = (suffix: string, key = "發票號碼", value = "營業稅") => {
    // Each step falls back to something empty, so an unwritten workbook gives an empty map and the
    // caller's comparison fails with readable content.
    const rows: CellValue[][] = Object.values(Object.entries(books).find(([path]) => path.endsWith(suffix))?.[1] ?? {})[0] ?? [];
    const [header = [], ...data] = rows;
    // Columns are found by their header and not by position. A header that is missing gives index
    // -1, which shows as an empty key or a NaN tax.
    return new Map(data.map((row) => [String(row[header.indexOf(key)] ?? ""), Number(row[header.indexOf(value)])]));
  };
  // The allowance workbook names its number and tax columns differently, so both are passed in.
  return { y: numbers(OUTPUT_FILES.y), sales: numbers(OUTPUT_FILES.sales), allowances: numbers(OUTPUT_FILES.purchaseAllowance, "折讓單號碼", "折讓稅額") };
}

/**
 * The default sort compares each pair as text, and the number stands first in it, so the pairs
 * come out in order of invoice number.
 */
const sorted = (map: Map<string, number>) => [...map.entries()].sort();
const taxOf = (map: Map<string, number>) => [...map.values()].reduce((sum, tax) => sum + tax, 0);

// purchases of 500 tax or more, so that Y files each under its own number
describe("two exports of one company and kind", () => {
  it("are both read: the older file's invoices are filed, a number both hold once as the newer file has it", async () => {
    const folder = mkdtempSync(join(tmpdir(), "two-exports-"));
    // The older export has four invoices. AB00000001 is also in the newer one, and SA00000001 is
    // tax-exempt, so it adds to the sales but not to the tax.
    await exportFile(folder, `${A}_ALL_20260401090000.xlsx`, 1_000, [
      purchase("AB00000001", 20000),
      purchase("AB00000002", 30000),
      sale("SA00000001", 500, { 應稅銷售額: 0, 免稅銷售額: 500, 營業稅: 0, 總計: 500, 課稅別: "免稅" }),
      sale("SA00000002", 4000),
    ]);
    // AB00000001 comes back with 40000 instead of 20000. At 5% its tax is 2000 and not 1000, which
    // shows which file's row was kept.
    await exportFile(folder, `${A}_ALL_20260501090000.xlsx`, 2_000, [purchase("AB00000001", 40000), sale("SA00000003", 6000)]);
    // AL00000002 is in both allowance files, with 200 here and 300 in the newer one, so its tax
    // tells the files apart: 10 or 15.
    await allowanceFile(folder, `${A}_allowance_1.xlsx`, 1_000, [allowance("AL00000001", 100, CONFIRMED), allowance("AL00000002", 200, CONFIRMED)]);
    await allowanceFile(folder, `${A}_allowance_2.xlsx`, 2_000, [allowance("AL00000002", 300, CONFIRMED)]);
    const { draft, run, clientId } = await parsed(folder);
    // One warning for each kind, naming the older file that was merged in; the newer files are not
    // mentioned.
    expect(draft.warnings).toEqual([
      `合併讀取（${A} 的同類較舊匯出檔，同號發票以較新的檔案為準）：${A}_ALL_20260401090000.xlsx`,
      `合併讀取（${A} 的同類較舊匯出檔，同號發票以較新的檔案為準）：${A}_allowance_1.xlsx`,
    ]);
    // Shared numbers count once: the files hold three purchase rows but two purchases, and three
    // allowance rows but two allowances.
    expect(run.companies[0]).toMatchObject({ purchaseCount: 2, salesCount: 3, allowanceCount: 2 });
    // Of the four older invoices three are new and one is shared; of the two older allowances one
    // is new and one is shared.
    expect(run.companies[0].parseWarnings).toEqual([
      `已合併同類較舊的匯出檔 ${A}_ALL_20260401090000.xlsx：另讀入 3 張發票，1 張發票與較新的檔案同號，以較新的為準`,
      `已合併同類較舊的匯出檔 ${A}_allowance_1.xlsx：另讀入 1 筆折讓，1 筆折讓與較新的檔案同號，以較新的為準`,
    ]);

    const filed = await exported(run.id);
    // 40000 from the newer file gives 2000, and 30000, which only the older file has, gives 1500.
    expect(sorted(filed.y)).toEqual([
      ["AB00000001", 2000],
      ["AB00000002", 1500],
    ]);
    expect([...filed.sales.keys()].sort()).toEqual(["SA00000001", "SA00000002", "SA00000003"]);
    expect(sorted(filed.allowances)).toEqual([
      ["AL00000001", 5],
      ["AL00000002", 15],
    ]);
    const summary = await page.invoke("vat:summary", { clientId, period: PERIOD });
    // The sales of 4000 and 6000 bear 200 and 300 of tax. The purchases' 3500 is lowered by the
    // allowances' 5 + 15.
    expect(summary).toMatchObject({ salesTax: 200 + 300, salesExempt: 500, purchaseDeductible: 3500 - 20 });
    // Ties the 401 to the written workbooks themselves: 3500 - 20 = 3480, whatever the fixtures'
    // amounts are.
    expect(summary.purchaseTax).toBe(taxOf(filed.y) - taxOf(filed.allowances));
    const report = await page.invoke("vatBatch:reconcile", { id: run.id });
    expect(report.companies[0]).toMatchObject({ lost: 0, extra: 0, ok: true });
  });

  // The first value only completes the title; the second decides whether the version's own copy is
  // deleted before the re-import.
  it.each([
    ["its copy", false],
    ["its unchanged source, its copy gone", true],
  ])("a re-import whose files lack invoices of the version takes them from %s: the workbooks hold what the version holds", async (_, copyGone) => {
    const folder = mkdtempSync(join(tmpdir(), "two-exports-"));
    await exportFile(folder, `${A}_ALL_20260401090000.xlsx`, 1_000, [purchase("AB00000001", 20000), purchase("AB00000002", 30000), sale("SA00000001", 4000)]);
    const { run, clientId } = await parsed(folder);
    // Removes the folder around the stored workbook. The export in `folder` stays as it was, so
    // the missing invoices can still be read from there.
    if (copyGone) rmSync(dirname(run.companies[0].invoiceFile!), { recursive: true });
    // A folder of its own, so that the scan meets only the newer export, which lacks AB00000002
    // and SA00000001.
    const later = mkdtempSync(join(tmpdir(), "two-exports-later-"));
    await exportFile(later, `${A}_ALL_20260501090000.xlsx`, 2_000, [purchase("AB00000001", 40000), purchase("AB00000003", 50000)]);
    const scanned = await page.invoke("vatBatch:reimportScan", { runId: run.id, srcDir: later });
    expect(scanned.companies[0].action).toBe("newVersion");
    // The commit refers to the scan by its ID, so the scan has to come first.
    await page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: scanned.scanId, taxIds: [A] });

    const filed = await exported(run.id);
    // One number of each origin: AB00000001 replaced by the new file, AB00000002 carried over from
    // the version, AB00000003 new.
    expect(sorted(filed.y)).toEqual([
      ["AB00000001", 2000],
      ["AB00000002", 1500],
      ["AB00000003", 2500],
    ]);
    expect([...filed.sales.keys()]).toEqual(["SA00000001"]);
    const summary = await page.invoke("vat:summary", { clientId, period: PERIOD });
    // Compared with the workbooks' own sums, 6000 for the purchases and 200 for the sale, so the
    // two cannot drift apart unnoticed.
    expect(summary).toMatchObject({ purchaseTax: taxOf(filed.y), salesTax: taxOf(filed.sales) });
    const report = await page.invoke("vatBatch:reconcile", { id: run.id });
    expect(report.companies[0]).toMatchObject({ lost: 0, extra: 0, ok: true });

    // the same files again change nothing
    const again = await page.invoke("vatBatch:reimportScan", { runId: run.id, srcDir: later });
    expect(again.companies[0].action).toBe("unchanged");
  });

  it("a re-import that brings an older export beside the version's file reads its invoices too", async () => {
    const folder = mkdtempSync(join(tmpdir(), "two-exports-"));
    await exportFile(folder, `${A}_ALL_20260501090000.xlsx`, 2_000, [purchase("AB00000001", 40000)]);
    const { run } = await parsed(folder);
    // Written only after the first parse, so the version knows nothing of it until the scan reads
    // the same folder again.
    await exportFile(folder, `${A}_ALL_20260401090000.xlsx`, 1_000, [purchase("AB00000001", 20000), purchase("AB00000002", 30000)]);
    const scanned = await page.invoke("vatBatch:reimportScan", { runId: run.id, srcDir: folder });
    // Only AB00000002 is added. AB00000001 has 20000 in the older file, but the newer file's 40000
    // stands, so nothing counts as changed.
    expect(scanned.companies[0]).toMatchObject({ action: "newVersion", summary: { purchase: { added: 1, changed: 0 } } });
    expect(scanned.warnings).toContain(
      `${scanned.companies[0].name}：已合併同類較舊的匯出檔 ${A}_ALL_20260401090000.xlsx：另讀入 1 張發票，1 張發票與較新的檔案同號，以較新的為準`,
    );
    await page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: scanned.scanId, taxIds: [A] });
    expect(sorted((await exported(run.id)).y)).toEqual([
      ["AB00000001", 2000],
      ["AB00000002", 1500],
    ]);
  });

  it("a re-import whose files lack invoices of a version whose own workbook is gone says so", async () => {
    const folder = mkdtempSync(join(tmpdir(), "two-exports-"));
    await exportFile(folder, `${A}_ALL_20260401090000.xlsx`, 1_000, [purchase("AB00000001", 20000), purchase("AB00000002", 30000)]);
    const { run } = await parsed(folder);
    // Both places that could supply AB00000002 go: the version's copy here and the source export
    // in the next step.
    rmSync(dirname(run.companies[0].invoiceFile!), { recursive: true });
    rmSync(join(folder, `${A}_ALL_20260401090000.xlsx`));
    const later = mkdtempSync(join(tmpdir(), "two-exports-later-"));
    await exportFile(later, `${A}_ALL_20260501090000.xlsx`, 2_000, [purchase("AB00000001", 40000)]);
    const scanned = await page.invoke("vatBatch:reimportScan", { runId: run.id, srcDir: later });
    // One invoice is lacking, AB00000002; AB00000001 is in the later file.
    expect(scanned.warnings).toContain(lackedWarning(scanned.companies[0].name, "invoice", 1));

    // committed anyway, the 401 counts the invoice the workbook lacks: no Y may be written without it
    await page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: scanned.scanId, taxIds: [A] });
    // The summary still counts the stored AB00000002: 2000 + 1500.
    expect(await page.invoke("vat:summary", { clientId: run.companies[0].clientId, period: PERIOD })).toMatchObject({ purchaseTax: 2000 + 1500 });
    const outputRoot = mkdtempSync(join(tmpdir(), "two-exports-out-"));
    // Invoked directly because `exported` expects a company without an error, and here the error
    // is the result.
    const result = await page.invoke("vatBatch:export", { id: run.id, outputRoot });
    // The company gets no workbook at all, not one that is short of a row, and the error names the
    // number.
    expect(result.companies[0]).toMatchObject({ files: [], error: recordsLacking(["AB00000002"]) });
  });
});
