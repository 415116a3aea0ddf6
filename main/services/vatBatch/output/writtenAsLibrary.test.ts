// The output workbooks written directly read back cell for cell as the library's streaming writer
// wrote the same company: values, types, number formats, fonts, fills, borders, alignment, sheet
// names and order, column widths, frozen header, filter and merged cells.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Worksheet } from "exceljs";
import { describe, expect, it } from "vitest";
import { writeWithLibrary } from "../../../../test/fixtures/libraryBookWriter";
import { ALLOWANCE_HEADERS, DETAIL_HEADERS, INVOICE_HEADERS, allowance, detail, purchase, sale, sheetOf } from "../../../../test/fixtures/rawSheets";
import { readWorkbook } from "../../../../test/fixtures/workbooks";
import { type BookWriter, writeBook } from "../../workbooks/bookWriter";
import { buildAllowanceImport, buildPurchaseImports, buildSalesImport, fillImportWorkbook } from "./importWorkbooks";
import { makeRepResolver } from "./rules/consolidation";
import { fileRecords } from "./rules/filing";
import type { InvoiceDecision } from "./rules/partition";
import { buildSummary } from "./summaryWorkbook";

const dec = (deductible: 0 | 1, accounting: string, summaryFiling: 0 | 1 | null = null): InvoiceDecision => ({ deductible, accounting, summaryFiling });

/** A small company with a record of every kind the workbooks hold. */
function company() {
  // Between them the records bring spaces at both ends of a text, a line break, markup characters,
  // a tax of 1000 that is filed singly, a mixed invoice, voided records and a sale of 840 with the
  // tax inside. Dates in March and April give the month tables more than one row.
  const invoice = sheetOf(INVOICE_HEADERS, [
    purchase({ 發票號碼: "AA00000001", 賣方統一編號: "11111111", 總備註: " 前後有空白 " }),
    purchase({ 發票號碼: "AA00000002", 發票日期: "2026-04-20", 賣方統一編號: "22222222", 總備註: "換行\n之後 & <符號>" }),
    purchase({ 發票號碼: "AA00000003", 銷售額合計: "20000", 應稅銷售額: "20000", 營業稅: "1000", 總計: "21000" }),
    purchase({ 發票號碼: "AA00000004", 發票狀態: "作廢已確認" }),
    purchase({ 發票號碼: "MX00000001", 銷售額合計: "1300", 應稅銷售額: "1000", 營業稅: "50", 免稅銷售額: "300", 總計: "1350" }),
    purchase({ 發票號碼: "NN00000001", 發票日期: "2026-03-01" }),
    purchase({ 發票號碼: "NN00000002", 發票日期: "2026-04-02" }),
    sale({ 發票號碼: "SA00000001", 買方統一編號: "00000000", 應稅銷售額: "840", 營業稅: "0", 總計: "840", 銷售額合計: "840" }),
    sale({ 發票號碼: "SA00000002", 發票狀態: "作廢已確認" }),
    sale({ 發票號碼: "SA00000003", 發票日期: "2026-04-11", 應稅銷售額: "0", 免稅銷售額: "300", 營業稅: "0", 總計: "300", 銷售額合計: "300" }),
  ]);
  const details = sheetOf(DETAIL_HEADERS, [detail("AA00000001", "紙"), detail("NN00000001", "餐費"), detail("SA00000001", "服務")]);
  const allowances = sheetOf(ALLOWANCE_HEADERS, [allowance({ 折讓單號碼: "P1" }), allowance({ 折讓單號碼: "S1", 格式代號: "33" })]);
  // The voided AA00000004 is the one purchase without a decision. 交際費 occurs in two months, so its
  // two invoices fall into separate monthly groups of the summary.
  const decisions = new Map([
    ["AA00000001", dec(1, "文具用品", 1)],
    ["AA00000002", dec(1, "文具用品", 1)],
    ["AA00000003", dec(1, "設備")],
    ["MX00000001", dec(1, "雜項")],
    ["NN00000001", dec(0, "交際費")],
    ["NN00000002", dec(0, "交際費")],
  ]);
  return fileRecords({ invoice, detail: details, allowance: allowances }, decisions, makeRepResolver({}));
}

/** Everything a reader of the sheet sees that carries meaning. */
function described(ws: Worksheet) {
  const cells: unknown[] = [];
  // Walks the full rectangle, blank cells included, so a value or style set where the other file
  // has nothing shows up too. Rows and columns count from 1, and the address kept with each cell
  // names the place of a mismatch.
  for (let r = 1; r <= ws.rowCount; r++) {
    for (let c = 1; c <= ws.columnCount; c++) {
      const cell = ws.getRow(r).getCell(c);
      const { numFmt, font, fill, border, alignment } = cell;
      cells.push({ at: cell.address, value: cell.value, type: cell.type, numFmt, font, fill, border, alignment });
    }
  }
  const widths = Array.from({ length: ws.columnCount }, (_, i) => ws.getColumn(i + 1).width);
  // Not every kind of view carries `ySplit`, hence the `in` test before it is read.
  const views = (ws.views ?? []).map((v) => ({ state: v.state, ySplit: "ySplit" in v ? v.ySplit : undefined }));
  return { name: ws.name, widths, views, filter: ws.autoFilter, merges: (ws.model as { merges?: string[] }).merges, cells };
}

/**
 * Runs the same `fill` twice, once for each writer, so `fill` must give the same cells on its
 * second run. `buildSummary` manages this by making its record generators anew in each call.
 */
async function bothWays(fill: (wb: BookWriter) => Promise<void>) {
  const dir = mkdtempSync(join(tmpdir(), "written-as-library-"));
  await writeBook(join(dir, "direct.xlsx"), fill);
  await writeWithLibrary(join(dir, "library.xlsx"), fill);
  const [direct, library] = await Promise.all([readWorkbook(join(dir, "direct.xlsx")), readWorkbook(join(dir, "library.xlsx"))]);
  return { direct: direct.worksheets.map(described), library: library.worksheets.map(described) };
}

describe("the output workbooks written directly", () => {
  // One filing serves all the books, and each import is filled twice from it, so no fill may
  // change the records it reads.
  const filing = company();
  const { yWb, nWb } = buildPurchaseImports(filing);
  // The `!` on the allowance import leans on P1, the company's purchase allowance; dropping that
  // record from `company` would take away what the import is built from.
  const books: [string, (wb: BookWriter) => Promise<void>][] = [
    ["the Y import", (wb) => fillImportWorkbook(yWb, wb)],
    ["the N import with its green split row", (wb) => fillImportWorkbook(nWb, wb)],
    ["the sales import", (wb) => fillImportWorkbook(buildSalesImport(filing), wb)],
    ["the purchase allowance import", (wb) => fillImportWorkbook(buildAllowanceImport(filing, "23", "allowance進項_import")!.wb, wb)],
    ["the summary", (wb) => buildSummary(filing, wb)],
  ];

  it.each(books)("read back as the library wrote %s", async (_, fill) => {
    const { direct, library } = await bothWays(fill);
    // Two workbooks without cells would be equal as well, so the library's side must hold some
    // before the comparison means anything.
    expect(library.flatMap((s) => s.cells).length).toBeGreaterThan(0);
    expect(direct).toEqual(library);
  });
});
