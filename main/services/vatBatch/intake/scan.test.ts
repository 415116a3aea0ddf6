/*
 * Runs the scan over real workbook files in a temporary folder and compares the companies, the
 * chosen period and the warnings it answers. scanBatch is given a folder and lists it, while
 * scanFiles is given the picked paths themselves, so the two differ in what they pass over
 * silently. Periods are two months in ROC years: March 2026 falls in 11503-11504, since 2026 -
 * 1911 = 115. File times are set by hand wherever the order of exports matters.
 */
import { mkdirSync, mkdtempSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { allowance, purchase, sale, writeAllowanceWorkbook, writeInvoiceWorkbook } from "../../../../test/fixtures/platformWorkbooks";
import { writeWorkbook } from "../../../../test/fixtures/workbooks";
import { ClientsDao } from "../../store/clientsDao";
import { FILES_EMPTY, FOLDER_EMPTY, NO_PERIOD, UNSAFE_FOLDER, scanBatch, scanFiles } from "./scan";

let folder: string;
// A new folder for each test keeps the exact company lists and warnings free of another test's
// files.
beforeEach(() => {
  freshDataDir();
  folder = mkdtempSync(join(tmpdir(), "scan-"));
});

const at = (name: string) => join(folder, name);
/**
 * One purchase per date, named AB0, AB1 and so on by position, so two workbooks built with this
 * share the same names.
 */
const dated = (...dates: string[]) => dates.map((d, i) => purchase(`AB${i}`, 100, { 發票日期: d }));

/**
 * Sets access and modification time, in seconds since the epoch. Call it after the workbook is
 * written, because writing moves the modification time to now.
 */
function setTime(path: string, seconds: number): void {
  utimesSync(path, seconds, seconds);
}

describe("scanBatch", () => {
  // Both invoice dates fall in 11503-11504, hence the count of 2; the allowance workbook adds
  // nothing to it. Of the four files that are not used only abc.xlsx is warned about. With no
  // local client stored, the tax ID serves as the name and forms the client id.
  it("finds one company, skips names without a tax ID silently for lock and dot files, and picks the period", async () => {
    await writeInvoiceWorkbook(at("12345678_x.xlsx"), dated("2026/03/05", "2026/04/01"));
    await writeAllowanceWorkbook(at("12345678_ALL_20260604100831.xlsx"), [allowance("AL1", 10)]);
    await writeInvoiceWorkbook(at("abc.xlsx"), dated("2026/03/05"));
    writeFileSync(at("~$y.xlsx"), "lock");
    writeFileSync(at(".hidden.xlsx"), "dot");
    writeFileSync(at("12345678 notes.txt"), "not a workbook name");
    const result = await scanBatch(folder);
    expect(result).toEqual({
      companies: [
        {
          taxId: "12345678",
          name: "12345678",
          shortName: "",
          serviceDescription: "",
          customAccountingCategories: [],
          vatJudgmentConditions: [],
          clientId: "vatbatch-12345678",
          knownClient: false,
          hasInvoice: true,
          hasAllowance: true,
          invoiceFile: at("12345678_x.xlsx"),
          allowanceFile: at("12345678_ALL_20260604100831.xlsx"),
        },
      ],
      period: "11503-11504",
      periodDistribution: { "11503-11504": 2 },
      warnings: ["略過（檔名無 8 碼統編）：abc.xlsx"],
    });
  });

  it("fills a company from its local client", async () => {
    const conditions = [{ category: "文具", condition: "影印紙", reason: "辦公用" }];
    // Two clients share the tax ID, and c-1 is expected although c-2 is passed first, so the order
    // of this list does not decide the match.
    ClientsDao.upsertMany([
      { id: "c-2", companyName: "乙", taxId: "12345678", shortName: "乙", syncStatus: "synced" },
      {
        id: "c-1",
        companyName: "甲有限公司",
        taxId: "12345678",
        shortName: "甲",
        serviceDescription: "設計",
        customAccountingCategories: ["6100 自訂"],
        vatJudgmentConditions: conditions,
        syncStatus: "synced",
      },
    ]);
    await writeInvoiceWorkbook(at("12345678.xlsx"), dated("2026/03/05"));
    const [company] = (await scanBatch(folder)).companies;
    expect(company).toMatchObject({
      clientId: "c-1",
      name: "甲有限公司",
      shortName: "甲",
      serviceDescription: "設計",
      customAccountingCategories: ["6100 自訂"],
      vatJudgmentConditions: conditions,
      knownClient: true,
      hasAllowance: false,
    });
    // toMatchObject looks only at the keys it is given, so the absence of the path needs its own
    // assertion.
    expect(company).not.toHaveProperty("allowanceFile");
  });

  it("takes both invoice workbooks, the newer ahead, names the older and counts the dates of both", async () => {
    await writeInvoiceWorkbook(at("12345678_old.xlsx"), dated("2026/03/05", "2026/03/06"));
    await writeInvoiceWorkbook(at("12345678_new.xlsx"), dated("2026/05/05", "2026/05/06"));
    // The names alone would not tell the scan which export is newer; these times do, and the later
    // one becomes invoiceFile.
    setTime(at("12345678_old.xlsx"), 1_000);
    setTime(at("12345678_new.xlsx"), 2_000);
    const result = await scanBatch(folder);
    expect(result.companies.map((c) => [c.invoiceFile, c.olderInvoiceFiles])).toEqual([[at("12345678_new.xlsx"), [at("12345678_old.xlsx")]]]);
    // a tie goes to the period met first in the listing
    expect(result.period).toBe("11505-11506");
    // Both workbooks hold AB0 and AB1, yet all four dates are counted: the scan does not drop the
    // older file's rows of the same number, as the later merge does.
    expect(result.periodDistribution).toEqual({ "11505-11506": 2, "11503-11504": 2 });
    expect(result.warnings).toEqual([
      "合併讀取（12345678 的同類較舊匯出檔，同號發票以較新的檔案為準）：12345678_old.xlsx",
      "發票橫跨多個期別：11505-11506(2)、11503-11504(2)",
    ]);
  });

  // Times are listed by file number: 2,000, 1,000 and 3,000 put file 3 first, then 1, then 2. With
  // equal times the order falls back to ascending names, which keeps the result stable.
  it.each([
    ["the newer met first", [2_000, 1_000, 3_000], ["12345678_ALL_3.xlsx", "12345678_ALL_1.xlsx", "12345678_ALL_2.xlsx"]],
    ["equal times", [1_000, 1_000, 1_000], ["12345678_ALL_1.xlsx", "12345678_ALL_2.xlsx", "12345678_ALL_3.xlsx"]],
  ])("orders the allowance exports of a company newest first, %s", async (_, times, order) => {
    for (const [i, time] of times.entries()) {
      await writeAllowanceWorkbook(at(`12345678_ALL_${i + 1}.xlsx`), [allowance(`AL${i}`, 10)]);
      setTime(at(`12345678_ALL_${i + 1}.xlsx`), time);
    }
    const [company] = (await scanBatch(folder)).companies;
    // The older list may be absent when there is a single export, so it defaults to empty before
    // the newest file is put ahead of it.
    expect([company.allowanceFile, ...(company.olderAllowanceFiles ?? [])]).toEqual(order.map(at));
    expect(company).not.toHaveProperty("olderInvoiceFiles");
  });

  it("tells the kinds apart by sheets and warns for every file it cannot use", async () => {
    // A workbook with both kinds of sheet counts as an invoice file only, which is why
    // hasAllowance is false for it below.
    await writeWorkbook(at("11111111_both.xlsx"), { Invoice: [["發票日期"], ["2026/01/05"]], allowance: [["x"]] });
    await writeWorkbook(at("22222222_other.xlsx"), { Sheet1: [["x"]] });
    // The sheet name differs from Invoice and the header has spaces around it, yet the file is
    // accepted as an invoice workbook. All dates in this test are in January 2026, so the period
    // alone does not show which cell types are counted.
    await writeWorkbook(at("33333333_dates.xlsx"), { btb411w_xls1: [[" 發票日期 "], [new Date(Date.UTC(2026, 0, 5))], [20260105]] });
    writeFileSync(at("44444444_old.xls"), "not a zip");
    writeFileSync(at("55555555_big.xlsx"), "PK\x03\x04");
    // Extends the file to one byte over 64 MiB without writing real content. The expected warning
    // names the size, not a failure to open.
    truncateSync(at("55555555_big.xlsx"), 64 * 1024 * 1024 + 1);
    await writeInvoiceWorkbook(at("1234567_x.xlsx"), []);
    mkdirSync(at("sub"));
    // A valid workbook one level down: 66666666 appears in neither companies nor warnings, so the
    // scan stays in the top folder.
    await writeInvoiceWorkbook(join(folder, "sub", "66666666.xlsx"), []);
    const result = await scanBatch(folder);
    expect(result.companies.map((c) => [c.taxId, c.hasInvoice, c.hasAllowance])).toEqual([
      ["11111111", true, false],
      ["33333333", true, false],
    ]);
    expect(result.period).toBe("11501-11502");
    // Both sides are sorted, so this test fixes which warnings appear but not their order.
    expect(result.warnings.sort()).toEqual(
      [
        "略過（檔名無 8 碼統編）：1234567_x.xlsx",
        "略過（非進銷項 / 折讓檔）：22222222_other.xlsx",
        "略過（無法開啟）：44444444_old.xls",
        "略過（超過 64 MiB）：55555555_big.xlsx",
      ].sort(),
    );
  });

  it("counts ROC text dates, and none from date values", async () => {
    // 115/05/02 is 2 May 2026, so both texts land in 11505-11506. Had the January Date value
    // counted, 11501-11502 would appear as well.
    await writeInvoiceWorkbook(at("12345678.xlsx"), [...dated("115/05/02", "2026/05/03"), purchase("X", 1, { 發票日期: new Date(Date.UTC(2026, 0, 1)) })]);
    expect((await scanBatch(folder)).periodDistribution).toEqual({ "11505-11506": 2 });
    // Written to the same path, so the second scan meets only the Date value. The company is still
    // found, which is why NO_PERIOD stands without FOLDER_EMPTY.
    await writeInvoiceWorkbook(at("12345678.xlsx"), [purchase("X", 1, { 發票日期: new Date(Date.UTC(2026, 0, 1)) })]);
    expect((await scanBatch(folder)).warnings).toEqual([NO_PERIOD]);
  });

  // Only a missing folder or an empty path reads as nothing found. Relative and network paths
  // reject, and a path to a plain file lets the ENOTDIR error through, so a wrong pick is not
  // mistaken for an empty folder.
  it("answers an empty scan for a missing folder or an empty path, and refuses a path that is not local", async () => {
    const empty = { companies: [], period: "", periodDistribution: {}, warnings: [NO_PERIOD, FOLDER_EMPTY] };
    expect(await scanBatch(join(folder, "missing"))).toEqual(empty);
    expect(await scanBatch("")).toEqual(empty);
    await expect(scanBatch("relative/dir")).rejects.toThrow(UNSAFE_FOLDER);
    await expect(scanBatch("//server/share")).rejects.toThrow(UNSAFE_FOLDER);
    writeFileSync(at("plain"), "x");
    await expect(scanBatch(at("plain"))).rejects.toThrow(/ENOTDIR/);
  });
});

describe("scanFiles", () => {
  it("checks each picked path before it opens anything", async () => {
    const good = at("12345678_a.xlsx");
    await writeInvoiceWorkbook(good, [sale("S1", 100, { 發票日期: "2026/03/01" })]);
    writeFileSync(at("12345678.txt"), "x");
    await writeInvoiceWorkbook(at("12345678_m.xlsm"), []);
    writeFileSync(at("~$12345678.xlsx"), "lock");
    writeFileSync(at("87654321_big.xlsx"), "PK\x03\x04");
    truncateSync(at("87654321_big.xlsx"), 64 * 1024 * 1024 + 1);
    // join resolves the ".", so the second entry is the same string as the first; the repeat adds
    // neither a company nor a warning. The number 42 stands for a value that is no path at all.
    const result = await scanFiles([
      good,
      join(folder, ".", "12345678_a.xlsx"),
      "rel/12345678.xlsx",
      "//host/share/12345678.xlsx",
      42,
      at("12345678.txt"),
      at("12345678_m.xlsm"),
      at("~$12345678.xlsx"),
      at("87654321_gone.xlsx"),
      at("87654321_big.xlsx"),
    ]);
    expect(result.companies.map((c) => c.invoiceFile)).toEqual([good]);
    // Warnings follow the order of the picks and show only the file name, so the relative and the
    // network path read alike. Unlike the folder scan, a picked lock file or text file is
    // reported, since the user chose it by hand.
    expect(result.warnings).toEqual([
      "略過（路徑無效）：12345678.xlsx",
      "略過（路徑無效）：12345678.xlsx",
      "略過（路徑無效）：42",
      "略過（非 xlsx／xls）：12345678.txt",
      "略過（非 xlsx／xls）：12345678_m.xlsm",
      "略過（Excel 暫存檔）：~$12345678.xlsx",
      "略過（檔案不存在）：87654321_gone.xlsx",
      "略過（超過 64 MiB）：87654321_big.xlsx",
    ]);
  });

  // The row has a usable date, but a file without a tax ID is skipped before its dates count, so
  // NO_PERIOD appears too. The closing message is the one for picked files, not FOLDER_EMPTY.
  it("answers the picked-files message when no name starts with a tax ID", async () => {
    await writeInvoiceWorkbook(at("x.xlsx"), [purchase("P", 1, { 發票日期: "2026/03/01" })]);
    expect((await scanFiles([at("x.xlsx")])).warnings).toEqual(["略過（檔名無 8 碼統編）：x.xlsx", NO_PERIOD, FILES_EMPTY]);
  });
});
