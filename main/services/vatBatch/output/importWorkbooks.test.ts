/*
 * Checks the import workbooks by what a written file gives back: raw platform rows are filed by
 * `fileRecords`, a builder turns the filing into an `ImportBook`, and the book is written and read
 * again before its cells are compared. The row counts the builders return are checked beside the
 * rows. The tax correction and the column width are tested directly, without a file.
 */
import { describe, expect, it } from "vitest";
import { fillOf, formulaCells, recordsOf, roundTrip, sheetValues } from "../../../../test/fixtures/outputWorkbooks";
import { ALLOWANCE_HEADERS, INVOICE_HEADERS, allowance, purchase, sale, sheetOf } from "../../../../test/fixtures/rawSheets";
import {
  buildAllowanceImport,
  buildPurchaseImports,
  buildSalesImport,
  columnWidth,
  fillImportWorkbook,
  type ImportBook,
  writeRawSheet,
} from "./importWorkbooks";
import { correctInclusiveTaxSalesRec } from "./rules/salesCorrection";
import { makeRepResolver } from "./rules/consolidation";
import { fileRecords } from "./rules/filing";
import { EMPTY_SHEET, type InvoiceDecision, type PlatformSheet } from "./rules/partition";

const written = (book: ImportBook) => roundTrip((wb) => fillImportWorkbook(book, wb));
const invoices = (...recs: Record<string, string>[]) => sheetOf(INVOICE_HEADERS, recs);
const dec = (deductible: 0 | 1, accounting = "交際費", summaryFiling: 0 | 1 | null = null): InvoiceDecision => ({ deductible, accounting, summaryFiling });
/**
 * With no decisions passed, invoices fall to the filing rules' defaults. `choices` maps a
 * "month|account" key to the number of the invoice that is to represent that group.
 */
const filed = (invoice: PlatformSheet, decisions = new Map<string, InvoiceDecision>(), choices: Record<string, string> = {}) =>
  fileRecords({ invoice, detail: EMPTY_SHEET }, decisions, makeRepResolver(choices));

describe("sheet layout", () => {
  it("styles the header row, freezes it, sizes columns and filters only with data", async () => {
    // Both sheets go into one workbook, the first awaited before the second begins, so they come
    // back in that order. The second gets a header but no records.
    const back = await roundTrip(async (wb) => {
      await writeRawSheet(wb, "有資料", ["格式代號", "這是十一個字的標題呢啊", "x".repeat(40)], [{ 格式代號: "25" }]);
      await writeRawSheet(wb, "Invoice_進項 but a name longer than thirty-one", ["月份"], []);
    });
    const [data, empty] = back.worksheets;
    expect(fillOf(data, "A1")).toBe("FF002060");
    expect(data.getCell("B1").font).toMatchObject({ bold: true, color: { argb: "FFFFFFFF" } });
    // A width is (characters + 4) × 2.5, held between 20 and 70: 4 characters give exactly 20, 11
    // give 37.5, and 40 would give 110 but stop at 70.
    expect([1, 2, 3].map((c) => data.getColumn(c).width)).toEqual([20, 37.5, 70]);
    expect(data.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    expect(data.autoFilter).toBeTruthy();
    // The name is cut to 31 characters, the most Excel allows for a sheet name; a Chinese
    // character counts as one.
    expect(empty.name).toBe("Invoice_進項 but a name longer th");
    expect(empty.name).toHaveLength(31);
    expect(fillOf(empty, "A1")).toBe("FF002060");
    expect(empty.views[0]).toMatchObject({ state: "frozen", ySplit: 1 });
    // The filter needs at least one written record, while the header fill and the frozen row do
    // not.
    expect(empty.autoFilter).toBeFalsy();
  });

  it.each([
    ["月份", 20],
    ["格式代號", 20],
    ["買方統一編號", 25],
    ["這是十一個字的標題呢啊", 37.5],
  ])("a header %s is %d wide", (header, width) => expect(columnWidth(header)).toBe(width));
});

describe("correctInclusiveTaxSalesRec", () => {
  // The first two sales carry no tax and a taxable amount equal to the total, so the tax is taken
  // out of it: 10100 / 1.05 rounds to 9619, and the tax is the remainder, 481, which keeps the
  // parts adding up to the total.
  it.each([
    ["10,100 tax-inclusive", sale({ 應稅銷售額: "10,100", 營業稅: "0", 總計: "10,100", 銷售額合計: "10,100" }), ["9619", "9619", "481", "10,100"]],
    ["840 tax-inclusive", sale({ 應稅銷售額: "840", 營業稅: "0", 總計: "840" }), ["800", "800", "40", "840"]],
    ["an ordinary sale", sale({ 應稅銷售額: "1000", 營業稅: "50", 總計: "1050" }), ["1000", "1000", "50", "1050"]],
    ["a purchase is never corrected", purchase({ 應稅銷售額: "840", 營業稅: "0", 總計: "840", 銷售額合計: "840" }), ["840", "840", "0", "840"]],
  ])("%s", (_, rec, [taxable, salesTotal, tax, total]) => {
    const out = correctInclusiveTaxSalesRec(rec);
    // The total keeps its own text, comma included, while the recomputed amounts are plain digits.
    // The purchase has the same amounts as the 840 sale and still comes out unchanged.
    expect([out["應稅銷售額"], out["銷售額合計"], out["營業稅"], out["總計"]]).toEqual([taxable, salesTotal, tax, total]);
  });
});

describe("buildSalesImport", () => {
  it("keeps the platform's columns and writes confirmed and void sales, corrected", async () => {
    const sheet = invoices(
      sale({ 發票號碼: "SA00000001", 應稅銷售額: "840", 營業稅: "0", 總計: "840", 銷售額合計: "840" }),
      sale({ 發票號碼: "SA00000002", 發票狀態: "作廢已確認" }),
      sale({ 發票號碼: "SA00000003", 發票狀態: "開立待確認" }),
      purchase({ 發票號碼: "PA00000001" }),
    );
    const back = await written(buildSalesImport(filed(sheet)));
    expect(back.worksheets.map((w) => w.name)).toEqual(["invoice 銷項_import", "工作表1"]);
    const ws = back.getWorksheet("invoice 銷項_import")!;
    expect(sheetValues(ws)[0]).toEqual(INVOICE_HEADERS);
    const rows = recordsOf(ws);
    // The void sale stays in, but the one awaiting confirmation and the purchase are left out.
    expect(rows.map((r) => r["發票號碼"])).toEqual(["SA00000001", "SA00000002"]);
    expect([rows[0]["應稅銷售額"], rows[0]["營業稅"], rows[0]["總計"]]).toEqual(["800", "40", "840"]);
    expect(formulaCells(back)).toEqual([]);
  });
});

describe("buildPurchaseImports", () => {
  it("consolidates summary-filed purchases in Y and lists one-by-one purchases with their texts", async () => {
    const sheet = invoices(
      purchase({ 發票號碼: "AA00000001", 賣方統一編號: "11111111" }),
      purchase({ 發票號碼: "AA00000002", 發票日期: "2026-03-20", 賣方統一編號: "22222222" }),
      purchase({ 發票號碼: "AA00000003", 銷售額合計: "20000", 應稅銷售額: "20000", 營業稅: "1000", 總計: "21000" }),
      purchase({ 發票號碼: "AA00000004", 發票狀態: "作廢已確認" }),
    );
    const { yWb, yCount, nCount } = buildPurchaseImports(filed(sheet));
    // Three live purchases make two rows: the first two merge into one summary row, the 20000 one
    // stands alone, and the void one is dropped.
    expect([yCount, nCount]).toEqual([2, 0]);
    const back = await written(yWb);
    expect(back.worksheets.map((w) => w.name)).toEqual(["invoice Y進項_import", "工作表1"]);
    const ws = back.worksheets[0];
    const rows = recordsOf(ws);
    // The summary row borrows the number and date of AA00000001 and shows the size of the group,
    // "+2", in place of a seller. Its amounts are sums held as numbers, which is why they are
    // compared with 2000 and not "2000".
    expect(rows[0]).toMatchObject({ 發票號碼: "AA00000001", 發票日期: "2026-03-05", 賣方統一編號: "+2", 銷售額合計: 2000, 營業稅: 100, 總計: 2100 });
    // Row 2 is the first record under the header, and cells count from 1, hence the + 1. Only
    // amounts held as numbers get this format; the one-by-one row below keeps the platform's
    // texts.
    expect(ws.getRow(2).getCell(INVOICE_HEADERS.indexOf("銷售額合計") + 1).numFmt).toBe("#,##0");
    expect(rows[1]).toMatchObject({ 發票號碼: "AA00000003", 銷售額合計: "20000", 總計: "21000" });
  });

  it("puts a mixed invoice's taxable part in Y and its exempt part, numberless and green, in N", async () => {
    const sheet = invoices(
      purchase({ 發票號碼: "MX00000001", 銷售額合計: "1300", 應稅銷售額: "1000", 營業稅: "50", 免稅銷售額: "300", 總計: "1350" }),
      purchase({ 發票號碼: "NN00000001", 發票日期: "2026-03-01" }),
      purchase({ 發票號碼: "NN00000002", 發票日期: "2026-03-02" }),
    );
    const decisions = new Map([
      ["NN00000001", dec(0)],
      ["NN00000002", dec(0)],
      ["MX00000001", dec(1)],
    ]);
    const { yWb, nWb, yCount, nCount } = buildPurchaseImports(filed(sheet, decisions));
    // N counts two rows: the NN pair merged into one, and the exempt part of MX00000001. That
    // invoice's 1350 is divided into 1000 + 50 = 1050 in Y and 300 in N.
    expect([yCount, nCount]).toEqual([1, 2]);
    const y = recordsOf((await written(yWb)).worksheets[0]);
    expect(y[0]).toMatchObject({ 發票號碼: "MX00000001", 銷售額合計: 1000, 應稅銷售額: 1000, 零稅銷售額: 0, 免稅銷售額: 0, 總計: 1050 });
    const nBack = await written(nWb);
    const ws = nBack.worksheets[0];
    const n = recordsOf(ws);
    expect(n[0]).toMatchObject({ 發票號碼: "NN00000001", 賣方統一編號: "+2", 總計: 2100 });
    // The number is blanked because the same invoice already stands in Y under it; the blank reads
    // back as null.
    expect(n[1]).toMatchObject({ 發票號碼: null, 銷售額合計: 300, 應稅銷售額: 0, 免稅銷售額: 300, 營業稅: 0, 總計: 300 });
    expect(String(n[1]["總備註"])).toMatch(/\(此項為發票免稅拆項\)$/);
    const lastCol = INVOICE_HEADERS.length;
    // The split row follows the one group row, so it has record index 1 and sheet row 3. Every
    // column is checked because cells without a value are filled too.
    for (let c = 1; c <= lastCol; c++) expect(fillOf(ws, ws.getRow(3).getCell(c).address)).toBe("FFE2F0D9");
    expect(fillOf(ws, "A2")).toBeUndefined();
  });

  it("keeps a group's chosen representative and consolidates every N record whatever its filing", async () => {
    const sheet = invoices(
      purchase({ 發票號碼: "NN00000001", 發票日期: "2026-03-01" }),
      purchase({ 發票號碼: "NN00000002", 發票日期: "2026-03-09", 總計: "50000" }),
    );
    // The two filing flags differ on purpose: in N they must not keep the invoices apart, so one
    // row is expected.
    const decisions = new Map([
      ["NN00000001", dec(0, "交際費", 1)],
      ["NN00000002", dec(0, "交際費", 0)],
    ]);
    const { nWb, nCount } = buildPurchaseImports(filed(sheet, decisions, { "2026-03|交際費": "NN00000002" }));
    expect(nCount).toBe(1);
    expect(recordsOf((await written(nWb)).worksheets[0])[0]).toMatchObject({ 發票號碼: "NN00000002", 發票日期: "2026-03-09" });
  });
});

describe("buildAllowanceImport", () => {
  it("writes the confirmed allowances of its code with the platform's allowance columns", async () => {
    const sheet = sheetOf(ALLOWANCE_HEADERS, [
      allowance({ 折讓單號碼: "P1" }),
      allowance({ 折讓單號碼: "P2", 折讓單狀態: "折讓作廢" }),
      allowance({ 折讓單號碼: "S1", 格式代號: "33" }),
    ]);
    const filing = fileRecords({ invoice: EMPTY_SHEET, detail: EMPTY_SHEET, allowance: sheet }, new Map(), makeRepResolver({}));
    // The builder gives undefined when the filing has no allowance sheet; one is passed here, so
    // the assertion holds.
    const purchases = buildAllowanceImport(filing, "23", "allowance進項_import")!;
    const sales = buildAllowanceImport(filing, "33", "allowance銷項_import")!;
    // The voided P2 is not counted, and S1 goes to the sales side by its code 33.
    expect([purchases.count, sales.count]).toEqual([1, 1]);
    const back = await written(purchases.wb);
    expect(back.worksheets.map((w) => w.name)).toEqual(["allowance進項_import", "工作表1"]);
    expect(sheetValues(back.worksheets[0])[0]).toEqual(ALLOWANCE_HEADERS);
    expect(recordsOf(back.worksheets[0]).map((r) => r["折讓單號碼"])).toEqual(["P1"]);
  });
});
