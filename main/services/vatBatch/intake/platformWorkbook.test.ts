/*
 * Checks how platform workbooks become invoice and allowance records, by writing real xlsx files
 * and reading them back. Most cases go through one helper that writes invoices and parses them for
 * a fixed tax ID; cases needing odd cells, sheets or sizes write their own file. The parsed
 * reading normalises values and drops rows of other format codes, while the raw reading keeps the
 * cells as text under their untouched headers. Unreadable dates fail a whole parse, but unreadable
 * amounts only mark their record. The last groups cover size limits and damaged containers.
 */
import { mkdtempSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writeWorkbook, writeWorkbookParts, writeZipBomb } from "../../../../test/fixtures/workbooks";
import {
  INVOICE_HEADERS,
  allowance,
  purchase,
  sale,
  writeAllowanceWorkbook,
  writeInvoiceWorkbook,
  writeManyInvoices,
  type PlatformInvoice,
} from "../../../../test/fixtures/platformWorkbooks";
import { NOT_A_ZIP, READ_FAILED } from "../../workbooks/workbookFile";
import {
  NO_ALLOWANCE_SHEET,
  NO_INVOICE_SHEET,
  MAX_PLATFORM_ROWS,
  TOO_MANY_PLATFORM_ROWS,
  WORKBOOK_TOO_LARGE,
  readAllowanceRaw,
  readInvoiceRaw,
} from "../platform/platformSheets";
import { parseAllowanceWorkbook, parseInvoiceWorkbook } from "./platformWorkbook";

const dir = mkdtempSync(join(tmpdir(), "platform-"));
let n = 0;
/**
 * Each call gives a new path in the one shared folder, so a test that writes and then reads must
 * keep the result in a variable.
 */
const file = () => join(dir, `${++n}.xlsx`);
const OWN = "12345678";

/**
 * One purchase whose item lines add up to its 1000, one sale without item lines, and one row with
 * code 21 that the parse must drop: three invoices in, one purchase and one sale out.
 */
const SAMPLE: PlatformInvoice[] = [
  purchase("AB00000001", 1000, {}, [
    ["A", 1, 600],
    ["B", 2, 400],
  ]),
  sale("AB00000002", 2000),
  purchase("AB00000003", 300, { 格式代號: "21" }),
];

async function parsed(invoices: readonly PlatformInvoice[], options?: Parameters<typeof writeInvoiceWorkbook>[2]) {
  const path = file();
  await writeInvoiceWorkbook(path, invoices, options);
  return parseInvoiceWorkbook(path, OWN);
}

describe("parseInvoiceWorkbook", () => {
  it("reads purchases and sales with their item lines, skipping other format codes", async () => {
    const book = await parsed(SAMPLE);
    expect(book.companyName).toBe("本公司有限公司");
    expect(book.purchases).toEqual([
      expect.objectContaining({
        side: "purchase",
        invoiceNo: "AB00000001",
        date: "2026-03-10",
        sellerTaxId: "87654321",
        salesTotal: 1000,
        tax: 50,
        total: 1050,
        taxCategory: "應稅",
        description: "A、B",
        lineItems: [
          { name: "A", qty: 1, amount: 600 },
          { name: "B", qty: 2, amount: 400 },
        ],
      }),
    ]);
    // An invoice without item lines gets an empty description and an empty list, not undefined.
    // The split mark is undefined because this sale states its tax separately.
    expect(book.sales.map((s) => [s.invoiceNo, s.description, s.lineItems, s.inclusiveTaxSplit])).toEqual([["AB00000002", "", [], undefined]]);
  });

  it("reads the platform's default sheet names like the standard ones", async () => {
    const standard = await parsed(SAMPLE);
    expect(await parsed(SAMPLE, { sheets: { invoice: "btb411w_xls1", detail: "btb411w_xls2" } })).toEqual(standard);
    // the first name found wins
    const both = file();
    // The extra sheet holds a row with the purchase code 25, so ZZ00000009 would turn up among the
    // purchases if both sheets were read or the other name were preferred.
    await writeInvoiceWorkbook(both, SAMPLE, { extraSheets: { btb411w_xls1: [[...INVOICE_HEADERS], ["25", "", "ZZ00000009"]] } });
    expect((await parseInvoiceWorkbook(both, OWN)).purchases.map((p) => p.invoiceNo)).toEqual(["AB00000001"]);
  });

  it("finds columns by header text only: order, extra columns and line feeds change nothing", async () => {
    const standard = await parsed(SAMPLE);
    const shuffled = [...INVOICE_HEADERS].reverse().filter((h) => !["寄送日期", "總備註", "最後異動時間"].includes(h));
    // Two of the removed columns return at the front and one near the end, an unknown column is
    // added, and the invoice number's header is broken by a line feed. Equality with the standard
    // reading shows that neither position nor the break counts.
    const extended = ["寄送日期", "總備註", ...shuffled.map((h) => (h === "發票號碼" ? "發票\n號碼" : h)), "最後異動時間", "其他欄"];
    expect(await parsed(SAMPLE, { headers: extended })).toEqual(standard);
    // a missing column reads as empty text, or 0 for an amount
    const missing = await parsed(SAMPLE, { headers: INVOICE_HEADERS.filter((h) => h !== "營業稅" && h !== "買方名稱") });
    // With the buyer name column gone, the company name can still come from the sale, where the
    // company is the seller.
    expect(missing.purchases[0]).toMatchObject({ tax: 0, buyerName: "" });
    expect(missing.companyName).toBe("本公司有限公司");
  });

  it("splits tax-inclusive sales only", async () => {
    // S1 has 840 as both taxable amount and total with no tax, so it is taken as tax-inclusive:
    // 840 / 1.05 = 800, leaving 40 of tax. S2 already states its tax, and S3 is exempt with no
    // taxable amount to split. P1 has the same figures as S1 but is a purchase, so its 840 and 0
    // stay.
    const book = await parsed([
      sale("S1", 840, { 營業稅: 0, 總計: 840 }),
      sale("S2", 1000),
      sale("S3", 0, { 免稅銷售額: 500, 銷售額合計: 500, 營業稅: 0, 總計: 500 }),
      purchase("P1", 840, { 營業稅: 0, 總計: 840 }),
    ]);
    const amounts = (r: (typeof book.sales)[number]) => [r.invoiceNo, r.taxableAmount, r.tax, r.salesTotal, r.total, r.inclusiveTaxSplit];
    expect(book.sales.map(amounts)).toEqual([
      ["S1", 800, 40, 800, 840, true],
      ["S2", 1000, 50, 1000, 1050, undefined],
      ["S3", 0, 0, 500, 500, undefined],
    ]);
    expect(book.purchases.map(amounts)).toEqual([["P1", 840, 0, 840, 840, undefined]]);
  });

  it("applies the value rules to cells", async () => {
    // P1 covers padded codes, a time after the date, thousands separators and blank amounts. P2
    // has a year of the ROC calendar: 115 + 1911 = 2026. P4 covers rich text, whose runs are
    // joined, and a formula, of which the stored result is read.
    const book = await parsed([
      purchase("P1", 0, { 格式代號: " 25 ", 發票日期: "2026/4/5 09:12", 銷售額合計: "1,234", 應稅銷售額: "", 總計: " " }),
      purchase("P2", 100, { 發票日期: "115/04/25" }),
      purchase("P3", 100, { 發票日期: new Date(Date.UTC(2026, 2, 31)) }),
      purchase("P4", 100, { 發票號碼: { richText: [{ text: "AB" }, { text: "00000004" }] }, 買方名稱: { formula: '"x"', result: "公式公司" } }),
    ]);
    expect(book.purchases.map((p) => [p.invoiceNo, p.date, p.salesTotal, p.taxableAmount, p.total])).toEqual([
      ["P1", "2026-04-05", 1234, 0, 0],
      ["P2", "2026-04-25", 100, 100, 105],
      ["P3", "2026-03-31", 100, 100, 105],
      ["AB00000004", "2026-03-10", 100, 100, 105],
    ]);
    expect(book.purchases[3].buyerName).toBe("公式公司");
  });

  it("skips item lines without an invoice number or a name, and falls back to 品項名稱", async () => {
    const path = file();
    // The invoice row stops after its third cell, just far enough to hold the number the item
    // lines refer to; its remaining cells are absent.
    await writeWorkbook(path, {
      Invoice: [[...INVOICE_HEADERS], Object.values(purchase("AB1", 100).record).slice(0, 3)],
      Invoice_Detail: [
        ["發票號碼", "品名", "品項名稱", "數量", "金額"],
        ["AB1", "", "備用名", 1, 10],
        ["", "無號", "", 1, 10],
        ["AB1", "", "", 1, 10],
        ["AB1", "紙", "", "3", "1,500"],
      ],
    });
    const [row] = (await parseInvoiceWorkbook(path, OWN)).purchases;
    // Two of the four item rows survive. The first has no 品名 and takes 備用名 from the second name
    // column; the next lacks an invoice number, the third lacks both names. The last gives its
    // quantity and amount as text, read as 3 and 1500.
    expect([row.description, row.lineItems]).toEqual([
      "備用名、紙",
      [
        { name: "備用名", qty: 1, amount: 10 },
        { name: "紙", qty: 3, amount: 1500 },
      ],
    ]);
  });

  // A name counts only from a row where the company's own tax ID stands on its side, and a name
  // that merely repeats the tax ID counts as none. With several candidates the first row decides.
  it.each([
    ["two qualifying sales: the first seller name", [sale("S1", 1, { 賣方名稱: "甲公司" }), sale("S2", 1, { 賣方名稱: "乙公司" })], "甲公司"],
    ["a buyer name that is the tax ID itself", [purchase("P1", 1, { 買方名稱: OWN })], ""],
    ["rows of another company", [purchase("P1", 1, { 買方統一編號: "11111111" })], ""],
  ])("company name from %s", async (_case, invoices, name) => {
    expect((await parsed(invoices)).companyName).toBe(name);
  });

  it("fails without an invoice sheet", async () => {
    const path = file();
    await writeWorkbook(path, { Sheet1: [["x"]] });
    await expect(parseInvoiceWorkbook(path, OWN)).rejects.toThrow(NO_INVOICE_SHEET);
    await expect(readInvoiceRaw(path)).rejects.toThrow(NO_INVOICE_SHEET);
  });
});

/** A workbook of one sheet: the format code's header and `rows` rows of a code no filing uses, written by hand so that it is quick. */
async function tallWorkbook(sheet: string, rows: number): Promise<string> {
  const path = file();
  const main = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
  const rels = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
  // The text goes into the XML unescaped, so it must hold no markup characters. Inline strings
  // spare the workbook a shared string table.
  const cell = (r: number, text: string) => `<row r="${r}"><c r="A${r}" t="inlineStr"><is><t>${text}</t></is></c></row>`;
  // Data starts at row 2 because row 1 is the header: with 3 rows asked for, the sheet runs to row
  // 4.
  const body = Array.from({ length: rows }, (_, i) => cell(i + 2, "99")).join("");
  await writeWorkbookParts(path, {
    "xl/workbook.xml": `<workbook xmlns="${main}" xmlns:r="${rels}"><sheets><sheet name="${sheet}" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    "xl/_rels/workbook.xml.rels": `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rels}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    "xl/worksheets/sheet1.xml": `<worksheet xmlns="${main}"><sheetData>${cell(1, "格式代號")}${body}</sheetData></worksheet>`,
  });
  return path;
}

describe("the size a company's sheet may have", () => {
  it.each([
    ["Invoice", (path: string) => parseInvoiceWorkbook(path, OWN)],
    ["allowance", parseAllowanceWorkbook],
  ])("reads %s sheets up to the bound and fails past it with the reason", async (sheet, parse) => {
    // The bound is inclusive and leaves the header out, since the helper adds that on top of the
    // rows asked for. All data rows carry code 99 and give no record, so the limit is on rows
    // read, not on records kept.
    await expect(parse(await tallWorkbook(sheet, MAX_PLATFORM_ROWS))).resolves.toBeTruthy();
    await expect(parse(await tallWorkbook(sheet, MAX_PLATFORM_ROWS + 1))).rejects.toThrow(TOO_MANY_PLATFORM_ROWS);
  });
});

describe("parseAllowanceWorkbook", () => {
  it("reads both sides, one record per item row, with the counterparty by side", async () => {
    const path = file();
    // The counterparty is the seller on the purchase side and the buyer on the sales side. Both
    // AL1 rows remain separate records instead of being summed, and the row with code 25, an
    // invoice code, is dropped.
    await writeAllowanceWorkbook(path, [
      allowance("AL1", 200),
      allowance("AL1", 300, { 品項名稱: "瑕疵" }),
      allowance("AL2", 40, { 格式代號: "33", 買方名稱: "客戶" }),
      allowance("AL3", 40, { 格式代號: "25" }),
    ]);
    const rows = await parseAllowanceWorkbook(path);
    expect(rows.map((r) => [r.side, r.allowanceNo, r.counterName, r.amount, r.tax, r.itemName, r.date])).toEqual([
      ["purchase", "AL1", "供應商有限公司", 200, 10, "退貨", "2026-03-20"],
      ["purchase", "AL1", "供應商有限公司", 300, 15, "瑕疵", "2026-03-20"],
      ["sales", "AL2", "客戶", 40, 2, "退貨", "2026-03-20"],
    ]);
  });

  it("takes the invoice date without an allowance-date column, and accepts the sheet name Allowance", async () => {
    const path = file();
    const headers = ["格式代號", "折讓單號碼", "發票日期", "折讓金額(不含稅)"];
    // The headers leave out the allowance date, the tax and both names, so the date must come from
    // 發票日期, the tax reads as 0 and the counterparty as empty text.
    await writeAllowanceWorkbook(path, [allowance("AL1", 10, { 發票日期: "2026/3/9" })], { sheet: "Allowance", headers });
    expect(await parseAllowanceWorkbook(path)).toEqual([expect.objectContaining({ date: "2026-03-09", amount: 10, tax: 0, counterName: "" })]);
  });

  it("fails without an allowance sheet", async () => {
    const path = file();
    // A sound workbook of the other kind, so the failure is about the sheet and not about the
    // file.
    await writeInvoiceWorkbook(path, SAMPLE);
    await expect(parseAllowanceWorkbook(path)).rejects.toThrow(NO_ALLOWANCE_SHEET);
    await expect(readAllowanceRaw(path)).rejects.toThrow(NO_ALLOWANCE_SHEET);
  });
});

describe("raw readings", () => {
  it("keep every column untrimmed, gaps in the header list, and cell texts of every kind", async () => {
    const path = file();
    await writeWorkbook(path, {
      Invoice: [
        ["格式代號", undefined, " 發票\n號碼 ", "發票日期", "總備註"],
        [
          " 25 ",
          "無標題欄",
          { richText: [{ text: "AB" }, { text: "1" }] },
          new Date(Date.UTC(2026, 3, 25)),
          { text: "連結", hyperlink: "https://example.com" },
        ],
        [{ formula: "1+1", result: 2 }, undefined, { error: "#N/A" }, true, 1.5],
        [],
      ],
    });
    // The column without a header keeps its place in the header list as empty text, but its value
    // appears in no record. The empty row gives no record either, an error cell reads as empty
    // text, and the absent item sheet reads as empty instead of failing.
    expect(await readInvoiceRaw(path)).toEqual({
      invoice: {
        headers: ["格式代號", "", " 發票\n號碼 ", "發票日期", "總備註"],
        recs: [
          { 格式代號: " 25 ", " 發票\n號碼 ": "AB1", 發票日期: "2026-04-25", 總備註: "連結" },
          { 格式代號: "2", " 發票\n號碼 ": "", 發票日期: "true", 總備註: "1.5" },
        ],
      },
      detail: { headers: [], recs: [] },
    });
    // the parsed reading trims the header and drops its line feed
    const [row] = (await parseInvoiceWorkbook(path, OWN)).purchases;
    // Only one purchase results: the second row's code is the formula result 2, which is no filing
    // code, so its date text "true" does not fail the parse.
    expect([row.invoiceNo, row.date]).toEqual(["AB1", "2026-04-25"]);
  });

  it("read the allowance sheet", async () => {
    const path = file();
    await writeAllowanceWorkbook(path, [allowance("AL1", 200)]);
    const raw = await readAllowanceRaw(path);
    expect(raw.headers).toHaveLength(13);
    // The raw date keeps its slashes and the amount stays text; the parsed reading would give
    // 2026-03-20 and the number 200.
    expect(raw.recs).toEqual([expect.objectContaining({ 折讓單號碼: "AL1", "折讓金額(不含稅)": "200", 折讓單日期: "2026/03/20" })]);
  });
});

describe("cells that no filing may carry", () => {
  it.each([
    ["a date that is no calendar day", { 發票日期: "9999/99/99" }, "「Invoice」工作表第 2 列 D 欄「發票日期」不是有效日期：9999/99/99"],
    ["the 30th of February", { 發票日期: "2026/02/30" }, "「Invoice」工作表第 2 列 D 欄「發票日期」不是有效日期：2026/02/30"],
    ["a date text that is no date", { 發票日期: "N/A" }, "「Invoice」工作表第 2 列 D 欄「發票日期」不是有效日期：N/A"],
  ])("an invoice with %s fails the parse naming sheet, row and column", async (_label, record, message) => {
    // P2 is sound, yet the whole parse fails: one bad date leaves no partial result. The first
    // invoice is on row 2, below the header.
    await expect(parsed([purchase("P1", 100, record), purchase("P2", 100)])).rejects.toThrow(message);
  });

  it.each([
    ["an amount of 1e308 as text", { 總計: "1e308" }, "「Invoice」工作表第 2 列 P 欄「總計」不是合理的金額：1e308"],
    ["an amount too large to be one", { 銷售額合計: 1e15 }, "「Invoice」工作表第 2 列 K 欄「銷售額合計」不是合理的金額：1000000000000000"],
  ])("an invoice with %s names the cell on its row, for the intake to fail it where it counts", async (_label, record, message) => {
    const book = await parsed([purchase("P1", 100, record), purchase("P2", 100)]);
    // Unlike a bad date, a bad amount lets the parse finish. The message sits on the record it
    // concerns, and P2 carries none.
    expect(book.purchases.map((r) => r.unreadable)).toEqual([message, undefined]);
  });

  it("an item line's absurd amount names its cell on its invoice, an allowance's impossible date fails", async () => {
    const path = file();
    await writeInvoiceWorkbook(path, [purchase("P1", 100, {}, [["紙", 1, 1e300]])]);
    // The fault of an item line is reported on the invoice it belongs to, with the item sheet's
    // own row. The pattern leaves the column letter open and checks only the first digit of the
    // huge number.
    expect((await parseInvoiceWorkbook(path, OWN)).purchases[0].unreadable).toMatch(/^「Invoice_Detail」工作表第 2 列 . 欄「金額」不是合理的金額：1/);
    const allowances = file();
    await writeAllowanceWorkbook(allowances, [allowance("AL1", 100), allowance("AL2", 100, { 折讓單日期: "2026/13/01" })]);
    await expect(parseAllowanceWorkbook(allowances)).rejects.toThrow(/^「allowance」工作表第 3 列 . 欄「折讓單日期」不是有效日期：2026\/13\/01$/);
  });

  // Several texts only look like numbers, with the letter O in place of a zero. "Infinity" is
  // there because JavaScript's own conversion accepts it as a number.
  it.each([
    ["應稅銷售額", "L", "1,0OO"],
    ["營業稅", "O", "五十"],
    ["總計", "P", "1O50"],
    ["銷售額合計", "K", "abc"],
    ["零稅銷售額", "M", "NaN"],
    ["免稅銷售額", "N", "Infinity"],
    ["總計", "P", "N/A"],
  ])("an unreadable %s %s %j is named on its row", async (header, column, text) => {
    const book = await parsed([purchase("P1", 100), sale("S1", 100, { [header]: text })]);
    // The sale is the second invoice, hence row 3, and the purchase above it stays unmarked.
    expect([book.purchases[0].unreadable, book.sales[0].unreadable]).toEqual([
      undefined,
      `「Invoice」工作表第 3 列 ${column} 欄「${header}」不是合理的金額：${text}`,
    ]);
  });

  it("an unreadable amount of an item line or an allowance is named as well", async () => {
    const path = file();
    const details = [
      ["發票號碼", "品名", "數量", "金額"],
      ["P1", "紙", "一", "100"],
    ];
    // The fixture's own item sheet is switched off so that the handwritten one can use its name.
    // Quantities follow the same rule as amounts, so 一 is not read as 1.
    await writeInvoiceWorkbook(path, [purchase("P1", 100)], { sheets: { invoice: "Invoice", detail: null }, extraSheets: { Invoice_Detail: details } });
    expect((await parseInvoiceWorkbook(path, OWN)).purchases[0].unreadable).toMatch(/^「Invoice_Detail」工作表第 2 列 . 欄「數量」不是合理的金額：一$/);
    const allowances = file();
    await writeAllowanceWorkbook(allowances, [allowance("AL1", 100, { 折讓稅額: "5O" })]);
    expect((await parseAllowanceWorkbook(allowances))[0].unreadable).toMatch(/^「allowance」工作表第 2 列 . 欄「折讓稅額」不是合理的金額：5O$/);
  });

  it("an empty date and an empty amount stay as they were: no date and 0", async () => {
    // Blank is not the same as unreadable: empty text and a null cell both give 0, and a missing
    // date gives empty text without failing the parse.
    const book = await parsed([purchase("P1", 100, { 發票日期: "", 總計: "", 營業稅: null })]);
    expect(book.purchases.map((p) => [p.date, p.total, p.tax])).toEqual([["", 0, 0]]);
  });
});

describe("a large company", () => {
  it("reads a workbook of 100,000 invoices and 100,000 item lines whole within the reader's limits", { timeout: 300_000 }, async () => {
    const path = file();
    await writeManyInvoices(path, 100_000);
    const book = await parseInvoiceWorkbook(path, OWN);
    expect([book.purchases.length, book.sales.length]).toEqual([50_000, 50_000]);
    // Numbers run from AB10000000, so the last of 100,000 is AB10099999. Its item line being
    // present shows that the two sheets are still joined at their far ends.
    expect(book.sales.at(-1)).toMatchObject({ invoiceNo: "AB10099999", lineItems: [{ name: "品項 39", qty: 1, amount: 199 }], description: "品項 39" });
    const raw = await readInvoiceRaw(path);
    expect([raw.invoice.recs.length, raw.detail.recs.length]).toEqual([100_000, 100_000]);
    expect(raw.invoice.recs[0]).toMatchObject({ 發票號碼: "AB10000000", 發票日期: "2026/03/10" });
  });
});

describe("untrusted files", () => {
  it("refuses a file over 64 MiB before opening it, and one that is no zip container", async () => {
    const large = file();
    writeFileSync(large, "PK\x03\x04");
    // Extends the file to one byte past 64 MiB without building that content in memory. It starts
    // with the zip signature, so the refusal has to come from its size.
    truncateSync(large, 64 * 1024 * 1024 + 1);
    await expect(parseInvoiceWorkbook(large, OWN)).rejects.toThrow(WORKBOOK_TOO_LARGE);
    const text = file();
    writeFileSync(text, "格式代號,發票號碼\n25,AB1\n");
    await expect(parseInvoiceWorkbook(text, OWN)).rejects.toThrow(NOT_A_ZIP);
    const broken = file();
    writeFileSync(broken, "PK\x03\x04 broken");
    // The signature is right but no archive follows; the test asks only for a failure with some
    // message, not for a particular wording.
    await expect(parseAllowanceWorkbook(broken)).rejects.toThrow(/./);
  });

  it("a zip bomb fails alone; the next one reads", { timeout: 60_000 }, async () => {
    const hostile = file();
    await writeZipBomb(hostile, 2048, "Invoice");
    await expect(parseInvoiceWorkbook(hostile, OWN)).rejects.toThrow(READ_FAILED);
    // A second parse after the failed one shows that the reader can still take the next workbook,
    // so one bad file does not spoil the rest of a batch.
    expect((await parsed(SAMPLE)).purchases).toHaveLength(1);
  });
});
