/*
 * Runs the 401 export into a workbook, reads the file back and compares its cells with expected
 * figures. Every test starts from a fresh data folder holding one client and an existing, empty
 * output folder. Invoice rows have to be inserted before runVatExport is called, since the export
 * takes them from the store. The detail sheets are checked against the summary and mapping sheets,
 * so that a row listed one way and counted another shows up. The remaining tests cover refused
 * requests and the file name.
 */
import { mkdirSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../common/records/ledger";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { readWorkbook } from "../../../test/fixtures/workbooks";
import { ClientsDao } from "../store/clientsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { runVatExport, vat401Path } from "./vatExport";

const PERIOD = "11503-11504";
/**
 * Set again before each test, so a table built while the tests are being declared cannot read it
 * directly.
 */
let out = "";

beforeEach(() => {
  out = join(freshDataDir(), "out");
  // The export does not create its folder: a missing one is an error, as a later case checks.
  mkdirSync(out);
  // The slash in the short name is deliberate: it has to come out as A_B in the file name.
  ClientsDao.upsertMany([{ id: "c1", companyName: "甲乙股份有限公司", taxId: "04595257", shortName: "A/B", syncStatus: "synced" }]);
});

/**
 * Defaults to a taxable, deductible sale from the platform, and extra is spread last so it can
 * replace any field, the number included. The id is appended to a fixed prefix, so id 10 gives
 * AB000000010, one digit longer than the others.
 */
function row(id: string, extra: Partial<VatInvoice>): VatInvoice {
  return {
    id,
    clientId: "c1",
    period: PERIOD,
    side: "sales",
    invoiceNo: `AB0000000${id}`,
    date: "2026-03-01",
    amount: 1000,
    tax: 50,
    category: "taxable",
    deductible: 1,
    source: "einvoice",
    ...extra,
  };
}

/**
 * Column numbers start at 1 in the workbook library, which leaves index 0 of a row's values
 * unused; slice(1) makes column A index 0.
 */
const values = (ws: { getRow(n: number): { values: unknown } }, n: number) => (ws.getRow(n).values as unknown[]).slice(1);

describe("runVatExport", () => {
  it("leaves a void purchase out of every figure", async () => {
    VatInvoicesDao.insertMany([
      row("1", { amount: 1800, tax: 90 }),
      row("2", { side: "purchase", amount: 1460, tax: 73 }),
      row("3", { side: "purchase", amount: 300, tax: 15, status: "作廢已確認" }),
    ]);
    const wb = await readWorkbook((await runVatExport({ clientId: "c1", period: PERIOD, destDir: out })).filePath);
    // Index 0 of the sheet values is unused and index 1 is the header row, so slice(2) starts at
    // the data. The inner slice keeps the label and its figure.
    const figures = (name: string) =>
      wb
        .getWorksheet(name)!
        .getSheetValues()
        .slice(2)
        .map((r) => (r as unknown[]).slice(1, 3));
    // 90 - 73 = 17. Had the void purchase counted, input tax would be 73 + 15 = 88 and the payable
    // 2.
    expect(figures("稅額摘要")).toEqual([
      ["銷項稅額", 90],
      ["進項稅額（總）", 73],
      ["不可扣抵", 0],
      ["可扣抵進項稅額", 73],
      ["上期累積留抵稅額", 0],
      ["應納（溢付）稅額", 17],
    ]);
    // The first four mapping lines are passed over, so the comparison starts at the total input
    // tax.
    expect(figures("401 Mapping").slice(4)).toEqual([
      ["進項稅額（總）", 73],
      ["不可扣抵進項稅額", 0],
      ["可扣抵進項稅額", 73],
      ["上期累積留抵稅額", 0],
      ["應納（溢付）稅額", 17],
    ]);
  });

  it("lists rows that add up to each summary line: voids marked and counted nowhere, allowances negative", async () => {
    // Allowances are stored with either sign, 2000 and -500 for sales, 1000 and -400 for
    // purchases, and each must come out negative. The deductible and non-deductible sides both get
    // one, so a sign mistake on either would break a sum.
    VatInvoicesDao.insertMany([
      row("1", { amount: 20000, tax: 1000, total: 21000 }),
      row("2", { amount: 20000, tax: 1000, total: 21000, status: "作廢已確認" }),
      row("3", { amount: 1000, tax: 0, category: "zero" }),
      row("4", { amount: 2000, tax: 100, source: "allowance" }),
      row("5", { amount: -500, tax: 0, category: "zero", source: "allowance" }),
      row("6", { side: "purchase", amount: 8000, tax: 400 }),
      row("7", { side: "purchase", amount: 3000, tax: 150, deductible: 0 }),
      row("8", { side: "purchase", amount: 6000, tax: 300, status: "作廢已確認" }),
      row("9", { side: "purchase", amount: 1000, tax: 50, source: "allowance" }),
      row("10", { side: "purchase", amount: -400, tax: -20, deductible: 0, source: "allowance" }),
    ]);
    const wb = await readWorkbook((await runVatExport({ clientId: "c1", period: PERIOD, destDir: out })).filePath);
    const rowsOf = (name: string) =>
      wb
        .getWorksheet(name)!
        .getSheetValues()
        .slice(2)
        .map((r) => (r as unknown[]).slice(1));
    // A label that is not found gives undefined, which fails against the expected number instead
    // of passing as 0.
    const line = (name: string, label: string) => rowsOf(name).find((r) => r[0] === label)?.[1];
    // Columns count from 0 here: 4 is the amount and 5 the tax. Index 6 of a purchase is its
    // deduction state, and index 7 of a sale its kind.
    const sum = (rows: unknown[][], column: number, keep: (r: unknown[]) => boolean = () => true) =>
      rows.filter(keep).reduce((total, r) => total + (r[column] as number), 0);
    const sales = rowsOf("銷項資料");
    const purchases = rowsOf("進項資料");

    expect(sales.find((r) => r[0] === "AB00000002")).toEqual(["AB00000002", "2026-03-01", "", "", 0, 0, 0, "作廢"]);
    // The state of a void purchase is neither deductible nor non_deductible, so the filters below
    // pass over it, and its zeros leave the unfiltered sum alone.
    expect(purchases.find((r) => r[0] === "AB00000008")?.slice(4, 7)).toEqual([0, 0, "void"]);
    // Row 4 was stored without a total, so -2100 is derived from -2000 and -100.
    expect(sales.find((r) => r[0] === "AB00000004")?.slice(4, 7)).toEqual([-2000, -100, -2100]);
    expect(purchases.find((r) => r[0] === "AB000000010")?.slice(4, 7)).toEqual([-400, -20, "non_deductible"]);
    // Each pair holds a sum over listed rows and the summary line it must equal. Output tax is
    // 1000 - 100 = 900, taxable sales 20000 - 2000 = 18000 and zero-rated sales 1000 - 500 = 500.
    // Input tax is 400 + 150 - 50 - 20 = 480, which splits into 150 - 20 = 130 non-deductible and
    // 400 - 50 = 350 deductible.
    expect([
      [sum(sales, 5), line("稅額摘要", "銷項稅額")],
      [sum(sales, 4, (r) => r[7] === "應稅"), line("401 Mapping", "銷售額（應稅）")],
      [sum(sales, 4, (r) => r[7] === "零稅率"), line("401 Mapping", "銷售額（零稅率）")],
      [sum(purchases, 5), line("稅額摘要", "進項稅額（總）")],
      [sum(purchases, 5, (r) => r[6] === "non_deductible"), line("稅額摘要", "不可扣抵")],
      [sum(purchases, 5, (r) => r[6] === "deductible"), line("稅額摘要", "可扣抵進項稅額")],
    ]).toEqual([
      [900, 900],
      [18000, 18000],
      [500, 500],
      [480, 480],
      [130, 130],
      [350, 350],
    ]);
  });

  it("lists the purchases as filed: a hand row beside its platform row left out, an allowance under its invoice's deductibility", async () => {
    VatInvoicesDao.insertMany([
      row("1", { side: "purchase", invoiceNo: "PP00000001", amount: 3000, tax: 150, deductible: 0, source: "batch" }),
      row("2", { side: "purchase", invoiceNo: "PP00000001", amount: 4000, tax: 200, source: "manual" }),
      row("3", { side: "purchase", invoiceNo: "AL00000001", allowanceOf: "PP00000001", amount: 100, tax: 5, source: "allowance" }),
    ]);
    const wb = await readWorkbook((await runVatExport({ clientId: "c1", period: PERIOD, destDir: out })).filePath);
    const purchases = wb.getWorksheet("進項資料")!.getSheetValues().slice(2) as unknown[][];
    // These rows are not shifted, so index 1 is column A. The hand row with tax 200 is gone, and
    // the allowance, stored as deductible by default, is listed under the 0 of PP00000001.
    expect(purchases.map((r) => [r[1], r[6], r[7], r[8]])).toEqual([
      ["PP00000001", 150, "non_deductible", "batch"],
      ["AL00000001", -5, "non_deductible", "allowance"],
    ]);
    const summary = wb.getWorksheet("稅額摘要")!.getSheetValues().slice(2) as unknown[][];
    // 150 - 5 = 145 is wholly non-deductible, so nothing is left to deduct and the payable stays
    // 0.
    expect(summary.map((r) => r[2])).toEqual([0, 145, 145, 0, 0, 0]);
  });

  it("writes the five sheets with their headers, widths, labels and figures", async () => {
    VatInvoicesDao.insertMany([
      row("1", { date: "2026-03-02", counterTaxId: "53212539", counterName: "客戶甲", total: 1050 }),
      row("2", { date: "2026-03-01", category: "zero", tax: 0, total: null }),
      row("3", { side: "purchase", amount: 2000, tax: 100, counterTaxId: "12345678", deductible: 0, source: "batch" }),
      row("4", { side: "purchase", amount: 200, tax: 10, source: "manual" }),
    ]);
    const { filePath } = await runVatExport({ clientId: "c1", period: PERIOD, destDir: out });
    expect(filePath).toBe(join(out, `A_B-${PERIOD}-401申報資料.xlsx`));
    const wb = await readWorkbook(filePath);
    expect(wb.creator).toBe("Morvale Desktop");
    expect(wb.worksheets.map((ws) => ws.name)).toEqual(["銷項資料", "進項資料", "異常清單", "稅額摘要", "401 Mapping"]);
    for (const ws of wb.worksheets) {
      const header = ws.getRow(1);
      expect(header.height).toBe(20);
      expect(header.getCell(1).font).toMatchObject({ bold: true, color: { argb: "FFFFFFFF" } });
      expect(header.getCell(1).fill).toMatchObject({ type: "pattern", pattern: "solid", fgColor: { argb: "FF1B1733" } });
    }

    const [sales, purchases, anomalies, summary, mapping] = wb.worksheets;
    expect(values(sales, 1)).toEqual(["發票號碼", "日期", "客戶統編", "客戶名稱", "未稅金額", "稅額", "含稅總額", "類型"]);
    expect(sales.columns.map((c) => c.width)).toEqual([18, 12, 12, 22, 14, 12, 14, 10]);
    // Sales are listed by date, so the second row inserted comes first. Its total was null and is
    // filled in as 1000 + 0.
    expect(values(sales, 2)).toEqual(["AB00000002", "2026-03-01", "", "", 1000, 0, 1000, "零稅率"]);
    expect(values(sales, 3)).toEqual(["AB00000001", "2026-03-02", "53212539", "客戶甲", 1000, 50, 1050, "應稅"]);
    expect(values(purchases, 1)).toEqual(["發票號碼", "日期", "廠商統編", "廠商名稱", "未稅金額", "稅額", "扣抵狀態", "判定來源"]);
    expect(values(purchases, 2).slice(4)).toEqual([2000, 100, "non_deductible", "batch"]);
    expect(values(purchases, 3).slice(4)).toEqual([200, 10, "deductible", "manual"]);

    expect(values(anomalies, 1)).toEqual(["類型", "發票 / 對象", "說明", "嚴重度"]);
    expect(anomalies.columns.map((c) => c.width)).toEqual([16, 22, 50, 10]);
    // the zero-rated sale has no problem; the purchase of 12345678 fails the tax-ID check
    expect(values(anomalies, 2).slice(0, 2)).toEqual(["統編錯誤", "AB00000003"]);
    expect(values(anomalies, 2)[3]).toBe("高");

    expect(summary.columns.map((c) => c.width)).toEqual([28, 18]);
    // Only the deductible 10 of the 110 input tax reduces the payable: 50 - 10 = 40.
    expect([2, 3, 4, 5, 6, 7].map((n) => values(summary, n))).toEqual([
      ["銷項稅額", 50],
      ["進項稅額（總）", 110],
      ["不可扣抵", 100],
      ["可扣抵進項稅額", 10],
      ["上期累積留抵稅額", 0],
      ["應納（溢付）稅額", 40],
    ]);
    expect(summary.getCell("B2").numFmt).toBe("#,##0");
    expect(summary.getCell("A7").font).toMatchObject({ bold: true });
    expect(summary.getCell("B7").fill).toMatchObject({ pattern: "solid", fgColor: { argb: "FFEEF0F7" } });
    // The fill belongs to the closing payable line alone, so the line above it and an ordinary
    // data row must not have it.
    expect(summary.getCell("B6").fill).not.toMatchObject({ pattern: "solid" });
    expect(sales.getCell("A2").fill).not.toMatchObject({ pattern: "solid" });

    expect(mapping.columns.map((c) => c.width)).toEqual([30, 18, 30]);
    expect(values(mapping, 2)).toEqual(["銷售額（應稅）", 1000, ""]);
    expect(values(mapping, 3)).toEqual(["銷售額（零稅率）", 1000, ""]);
    expect(values(mapping, 9)).toEqual(["上期累積留抵稅額", 0, ""]);
    // The third column stays blank while something is payable; the empty-period test below has the
    // note in this same cell.
    expect(values(mapping, 10)).toEqual(["應納（溢付）稅額", 40, ""]);
    expect(mapping.getCell("B10").numFmt).toBe("#,##0");
  });

  it("writes an empty period as headers only with every figure 0 and the no-payable note", async () => {
    ClientsDao.update("c1", { shortName: "" });
    const { filePath } = await runVatExport({ clientId: "c1", period: PERIOD, destDir: out });
    // With the short name cleared, the file is named after companyName.
    expect(filePath).toBe(join(out, `甲乙股份有限公司-${PERIOD}-401申報資料.xlsx`));
    const wb = await readWorkbook(filePath);
    // A row count of 1 is the header alone.
    expect(wb.worksheets.slice(0, 3).map((ws) => ws.rowCount)).toEqual([1, 1, 1]);
    expect([2, 3, 4, 5, 6, 7].map((n) => values(wb.worksheets[3], n)[1])).toEqual([0, 0, 0, 0, 0, 0]);
    expect(values(wb.worksheets[4], 10)).toEqual(["應納（溢付）稅額", 0, "進項 ≥ 銷項，無應納"]);
  });

  it("replaces an earlier file and leaves no temporary file", async () => {
    await runVatExport({ clientId: "c1", period: PERIOD, destDir: out });
    // The row added between the two exports makes the files differ, so the row count of 2, header
    // and one sale, proves that the second export replaced the first.
    VatInvoicesDao.insertMany([row("1", {})]);
    const { filePath } = await runVatExport({ clientId: "c1", period: PERIOD, destDir: out });
    expect(readdirSync(out)).toEqual([`A_B-${PERIOD}-401申報資料.xlsx`]);
    expect((await readWorkbook(filePath)).worksheets[0].rowCount).toBe(2);
  });

  // destDir is a function because this table is built before beforeEach has set out; reading it
  // here directly would capture its initial value.
  it.each([
    ["an unknown client", { clientId: "nobody", destDir: () => out }, "客戶不存在"],
    ["a missing folder", { clientId: "c1", destDir: () => join(out, "gone") }, /^匯出資料夾不存在：.*gone$/],
    ["a relative folder", { clientId: "c1", destDir: () => "out" }, "匯出位置無效"],
    ["no folder", { clientId: "c1", destDir: () => "" }, "匯出位置無效"],
  ])("fails for %s and writes nothing", async (_name, { clientId, destDir }, message) => {
    await expect(runVatExport({ clientId, period: PERIOD, destDir: destDir() })).rejects.toThrow(message);
    // The output folder is checked even when the request named another one, so a refused export
    // must not fall back to it.
    expect(readdirSync(out)).toEqual([]);
  });
});

describe("vat401Path", () => {
  // Each character that cannot stand in a file name, control characters included, becomes one
  // underscore. Dots are kept, so ../x turns into .._x: without its slash it is plain text in the
  // name and does not lead out of the folder.
  it.each([
    ["A/B", PERIOD, `A_B-${PERIOD}-401申報資料.xlsx`],
    ["甲", "../x", "甲-.._x-401申報資料.xlsx"],
    ['a<b>c:d"e|f?g*h\\i', "1\u0001", "a_b_c_d_e_f_g_h_i-1_-401申報資料.xlsx"],
  ])("%s and %s give %s inside the folder", (name, period, file) => {
    expect(vat401Path("/tmp/out", name, period)).toBe(join("/tmp/out", file));
  });
});
