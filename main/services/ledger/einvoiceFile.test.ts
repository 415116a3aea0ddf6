/*
 * Writes small files of each supported format and checks what `parseInvoiceFile` makes of them:
 * the fields of each record, the cells kept under `raw`, and problems numbered by row. Unreadable
 * files must come back as a single error of row 0 instead of a rejection. The last group goes
 * through `readInvoiceFileInReader`, where records arrive in slices through a callback, and checks
 * their order, the waiting between them and how a callback's failure ends the read.
 */
import { closeSync, mkdtempSync, openSync, ftruncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { writePlatformWorkbook, writeTextFile } from "../../../test/fixtures/einvoiceFiles";
import { writeJunk, writeWorkbook } from "../../../test/fixtures/workbooks";
import { EINVOICE_MAX_BYTES, parseInvoiceFile, readInvoiceFileInReader } from "./einvoiceFile";

/**
 * One folder serves all the tests, so each test writes under file names of its own.
 */
const dir = mkdtempSync(join(tmpdir(), "einvoice-"));
const at = (name: string) => join(dir, name);

describe("delimited text", () => {
  // The year 115 counts from 1911, giving 2026. With tabs as the delimiter the comma in `1,234`
  // belongs to the number, and the unmapped `InvoiceNo` survives only under `raw`.
  it("drops a byte-order mark, detects tabs and maps INVOICE_NO but not InvoiceNo", async () => {
    writeTextFile(at("tabs.txt"), ["INVOICE_NO\tInvoiceNo\tdate\tamount", "AB12345678\tx\t115/4/25\t1,234"], { bom: true });
    const { raw, errors } = await parseInvoiceFile(at("tabs.txt"));
    expect(raw).toEqual([
      {
        invoiceNo: "AB12345678",
        date: "2026-04-25",
        amount: 1234,
        category: "taxable",
        raw: { INVOICE_NO: "AB12345678", InvoiceNo: "x", date: "115/4/25", amount: "1,234" },
      },
    ]);
    expect(errors).toEqual([]);
  });

  // The seven-digit `4595257` gets its leading zero back and the time is cut from the date. The
  // short second record reads as amount 0 with an empty date, and being at index 1 it is reported
  // as row 3.
  it("keeps quoted cells with commas whole and pads short rows", async () => {
    writeTextFile(at("quoted.csv"), [
      "發票號碼,買方名稱,金額,開立日期,賣方統編",
      'AB12345678,"甲, 乙公司","1,500",2026/04/25 09:12:03,4595257',
      "CD12345678,丙",
    ]);
    const { raw, errors } = await parseInvoiceFile(at("quoted.csv"));
    expect(raw[0]).toMatchObject({ invoiceNo: "AB12345678", buyerName: "甲, 乙公司", amount: 1500, date: "2026-04-25", sellerTaxId: "04595257" });
    expect(raw[1]).toMatchObject({ invoiceNo: "CD12345678", buyerName: "丙", amount: 0, date: "", sellerTaxId: "" });
    expect(errors).toEqual([{ row: 3, message: "缺少日期" }]);
  });

  it("reads a Big5 file's headers and names", async () => {
    writeTextFile(at("big5.csv"), ["發票號碼,發票日期,買方名稱,總計", "AB12345678,2026-04-25,臺灣測試股份有限公司,1050"], { big5: true });
    const { raw } = await parseInvoiceFile(at("big5.csv"));
    expect(raw).toMatchObject([{ invoiceNo: "AB12345678", buyerName: "臺灣測試股份有限公司", total: 1050 }]);
  });

  // A problem's row is the record's index plus 2, as the header is row 1. The line holding only a
  // comma is not an empty line: it stays a record, index 3, and yields both problems of row 5.
  it("numbers the records lacking number or date from row 2", async () => {
    writeTextFile(at("gaps.csv"), ["發票號碼,發票日期", "A1,2026-04-01", ",2026-04-02", "A3,", ","]);
    expect((await parseInvoiceFile(at("gaps.csv"))).errors).toEqual([
      { row: 3, message: "缺少發票號碼" },
      { row: 4, message: "缺少日期" },
      { row: 5, message: "缺少發票號碼" },
      { row: 5, message: "缺少日期" },
    ]);
  });

  // XML has no header line, yet its records are numbered from 2 as well, by the same index plus 2.
  it("reads XML invoices as UTF-8 text", async () => {
    writeFileSync(at("inv.xml"), "<Invoices><Invoice><InvoiceNumber>AB1</InvoiceNumber></Invoice><Invoice><NUMBER>AB2</NUMBER></Invoice></Invoices>");
    const { raw, errors } = await parseInvoiceFile(at("inv.xml"));
    expect(raw.map((r) => [r.invoiceNo, r.category])).toEqual([
      ["AB1", undefined],
      ["AB2", undefined],
    ]);
    expect(errors).toEqual([
      { row: 2, message: "缺少日期" },
      { row: 3, message: "缺少日期" },
    ]);
  });
});

describe("workbooks", () => {
  // The first sheet has no buyer or seller tax ID header, so the search passes over it to the
  // master sheet. The cells cover a date, a number that lost its leading zero, a formula read by
  // its result and rich text joined into one number; the empty row is dropped. Among the item rows
  // the blank name is skipped and 文具 wins over the later 紙張.
  it("finds the master sheet, restores tax IDs of number cells and takes each invoice's first item name", async () => {
    await writeWorkbook(at("platform.xlsx"), {
      說明: [["本檔由平台匯出"]],
      btb411w_xls1: [
        ["發票號碼", "發票日期", "買方統一編號", "賣方統一編號", "銷售額合計", "總計"],
        ["AB12345678", new Date(Date.UTC(2026, 3, 25, 9, 12, 3)), 4595257, "53212539", { formula: "1000+0", result: 1000 }, 1050],
        [],
        [{ richText: [{ text: "CD" }, { text: "12345678" }] }, "115/04/26", "53212539", 4595257, 200, 210],
      ],
      btb411w_xls2: [
        ["發票號碼", "品名"],
        ["AB12345678", ""],
        ["AB12345678", "文具"],
        ["AB12345678", "紙張"],
      ],
    });
    const { raw, errors } = await parseInvoiceFile(at("platform.xlsx"));
    expect(errors).toEqual([]);
    expect(raw).toEqual([
      expect.objectContaining({ invoiceNo: "AB12345678", date: "2026-04-25", buyerTaxId: "04595257", amount: 1000, total: 1050, description: "文具" }),
      expect.objectContaining({ invoiceNo: "CD12345678", date: "2026-04-26", sellerTaxId: "04595257" }),
    ]);
    // `raw` keeps the cell's text as read: the time stays and the tax ID has no zero restored,
    // unlike the fields above.
    expect(raw[0].raw).toMatchObject({ 發票日期: "2026-04-25 09:12:03", 買方統一編號: "4595257" });
    expect(raw[1].description).toBeUndefined();
  });

  it("reads an item sheet beside a master sheet, a plain one-sheet table, and nothing from a workbook without sheets", async () => {
    await writePlatformWorkbook(at("fixture.xlsx"), [["AB1", "2026-04-01", "04595257", "甲", "53212539", "乙", 100, 100, 0, 0, 5, 105]], [["AB1", "品項一"]]);
    expect((await parseInvoiceFile(at("fixture.xlsx"))).raw[0]).toMatchObject({ buyerName: "甲", sellerName: "乙", tax: 5, description: "品項一" });
    await writeWorkbook(at("table.xlsx"), {
      工作表1: [
        ["發票號碼", "品名", "開立日期"],
        ["AB2", "咖啡", "2026-04-02"],
      ],
    });
    // With no tax ID header the first sheet serves as master, and a master is never its own item
    // sheet: 品名 stays under `raw` and no description is set.
    expect((await parseInvoiceFile(at("table.xlsx"))).raw).toEqual([
      { invoiceNo: "AB2", date: "2026-04-02", category: "taxable", raw: { 發票號碼: "AB2", 品名: "咖啡", 開立日期: "2026-04-02" } },
    ]);
    await writeWorkbook(at("empty.xlsx"), {});
    expect(await parseInvoiceFile(at("empty.xlsx"))).toEqual({ raw: [], errors: [] });
  });
});

describe("files that cannot be read", () => {
  // Sets the length without writing any content, so a file over the limit is quick to make. One
  // byte above the limit is the smallest size refused.
  function sparse(name: string, bytes: number): string {
    const fd = openSync(at(name), "w");
    ftruncateSync(fd, bytes);
    closeSync(fd);
    return at(name);
  }

  it.each([
    ["an older .xls file", async () => (await writeJunk(at("old.xls"), 2048), at("old.xls")), "檔案無法解析：不是 xlsx 活頁簿（非 zip 格式）"],
    ["a CSV over 64 MiB", async () => sparse("big.csv", EINVOICE_MAX_BYTES + 1), "檔案無法解析：檔案超過 64 MiB 上限"],
    ["a workbook over 64 MiB", async () => sparse("big.xlsx", EINVOICE_MAX_BYTES + 1), "檔案無法解析：檔案超過 64 MiB 上限"],
    [
      "a quote opened on line 3 and never closed",
      async () => (writeTextFile(at("quote.csv"), ["發票號碼,金額", "A1,1", 'A2,"12', "A3,3", "A4,4"]), at("quote.csv")),
      "檔案無法解析：第 3 行的引號沒有結束",
    ],
    ["a missing file", async () => at("nowhere.csv"), "檔案無法解析：找不到檔案或資料夾"],
  ])("%s gives the one error of row 0", async (_name, make, message) => {
    const { raw, errors } = await parseInvoiceFile(await make());
    expect(raw).toEqual([]);
    expect(errors).toEqual([{ row: 0, message }]);
  });
});

describe("a file read in a reader", () => {
  // A header and n records whose number carries their index, so a slice's first record tells where
  // the slice starts.
  const lines = (n: number) => ["發票號碼,發票日期,銷售額", ...Array.from({ length: n }, (_, i) => `AB${String(i).padStart(8, "0")},2026-03-05,100`)];

  it("hands the records on in slices, in order, each taken before the next comes, then the count and the problems", async () => {
    writeTextFile(at("slices.csv"), [...lines(4500), ",2026-03-05,100"]);
    const sizes: number[] = [];
    let taking = false;
    const end = await readInvoiceFileInReader(at("slices.csv"), async (records) => {
      // A failed expectation in here counts as a failure of the slice and is thrown on unchanged,
      // so it fails the test and is not turned into a row 0 error.
      expect(taking).toBe(false);
      taking = true;
      sizes.push(records.length);
      // Slices start at multiples of 2000: the third begins with AB00004000.
      expect(records[0].invoiceNo).toBe(sizes.length === 1 ? "AB00000000" : `AB${String((sizes.length - 1) * 2000).padStart(8, "0")}`);
      // the next slice would come now if the reader did not wait
      await new Promise((resolve) => setImmediate(resolve));
      taking = false;
    });
    // 4500 good records and one without a number make 4501, or 2000 + 2000 + 501. The faulty one
    // is still handed on and counted; its index 4500 gives row 4502.
    expect(sizes).toEqual([2000, 2000, 501]);
    expect(end).toEqual({ total: 4501, errors: [{ row: 4502, message: "缺少發票號碼" }], complete: true });
  });

  it("stops at a slice that fails, with that slice's error", async () => {
    writeTextFile(at("stops.csv"), lines(4500));
    let slices = 0;
    const failing = readInvoiceFileInReader(at("stops.csv"), () => {
      slices++;
      return Promise.reject(new Error("the slice was not written"));
    });
    // The callback's own error must reach the caller; only a failure of the read itself becomes an
    // error of row 0.
    await expect(failing).rejects.toThrow("the slice was not written");
    // 4500 records would fill three slices, so a count of one shows that none follows a rejected
    // slice.
    expect(slices).toBe(1);
  });
});
