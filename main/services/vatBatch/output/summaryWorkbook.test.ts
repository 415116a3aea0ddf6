/*
 * Checks the summary workbook of one company through the cells it ends up with, and that the tax
 * figures, the preview and the sales import agree with it. Records from the fixture makers are
 * gathered into sheets by `invoices`, filed by `filed` with decisions and chosen representatives,
 * and written by `summaryOf`, whose result the cases query by sheet and address. `sheetValues`
 * counts rows and columns from 0 while cell addresses count from 1, so `rows[5]` is sheet row 6,
 * the first data row under the headers.
 */
import { describe, expect, it } from "vitest";
import { fillOf, findText, formulaCells, recordsOf, roundTrip, sheetValues } from "../../../../test/fixtures/outputWorkbooks";
import { ALLOWANCE_HEADERS, DETAIL_HEADERS, INVOICE_HEADERS, allowance, detail, purchase, sale, sheetOf } from "../../../../test/fixtures/rawSheets";
import { makeRepResolver } from "./rules/consolidation";
import { type CompanySheets, fileRecords } from "./rules/filing";
import { EMPTY_SHEET, type InvoiceDecision } from "./rules/partition";
import { previewCompanyOutputs } from "./companyPreview";
import { buildSalesImport } from "./importWorkbooks";
import { isNonBizBuyer } from "../../rules/taxId";
import { computeSalesTaxReport } from "./rules/summaryFigures";
import { buildSummary } from "./summaryWorkbook";

const invoices = (...recs: Record<string, string>[]) => sheetOf(INVOICE_HEADERS, recs);
/**
 * A null `summaryFiling` leaves the choice between summary and single filing to the tax amount,
 * which is how the mixed invoices further down reach their blocks.
 */
const dec = (deductible: 0 | 1, accounting = "交際費", summaryFiling: 0 | 1 | null = null): InvoiceDecision => ({ deductible, accounting, summaryFiling });
const noDetail = sheetOf(DETAIL_HEADERS, []);
/**
 * `choices` maps a month and category, joined as `2026-03|交際費`, to the number of the invoice that
 * stands for the group; left empty, no representative is picked by hand.
 */
const filed = (sheets: CompanySheets, decisions = new Map<string, InvoiceDecision>(), choices: Record<string, string> = {}) =>
  fileRecords(sheets, decisions, makeRepResolver(choices));

/**
 * Passing undefined takes a parameter's default, so a case can reach `details` and still get the
 * one allowance P1. The default detail sheet has headers but no records, which differs from
 * `EMPTY_SHEET`: the summary writes a detail tab whenever there are headers.
 */
async function summaryOf(
  invoice = invoices(),
  decisions = new Map<string, InvoiceDecision>(),
  choices: Record<string, string> = {},
  allowances = sheetOf(ALLOWANCE_HEADERS, [allowance({ 折讓單號碼: "P1" })]),
  details = noDetail,
) {
  return roundTrip((wb) => buildSummary(filed({ invoice, detail: details, allowance: allowances }, decisions, choices), wb));
}

/**
 * S1 and S2 go to all-zero buyers with the tax inside the price, S3 to a business with its tax
 * apart, S4 is voided and S5 is exempt. The 999 of S4 must turn up in no amount, only in the
 * voided count.
 */
const SALES = [
  sale({ 發票號碼: "S1", 買方統一編號: "00000000", 應稅銷售額: "1050", 營業稅: "0", 總計: "1050", 銷售額合計: "1050" }),
  sale({ 發票號碼: "S2", 買方統一編號: "0000000000", 應稅銷售額: "2100", 營業稅: "0", 總計: "2100", 銷售額合計: "2100" }),
  sale({ 發票號碼: "S3", 買方統一編號: "22223333", 應稅銷售額: "1000", 營業稅: "50", 總計: "1050" }),
  sale({ 發票號碼: "S4", 發票狀態: "作廢已確認", 買方統一編號: "00000000", 應稅銷售額: "999", 營業稅: "0", 總計: "999" }),
  sale({ 發票號碼: "S5", 買方統一編號: "00000000", 應稅銷售額: "0", 免稅銷售額: "300", 營業稅: "0", 總計: "300", 銷售額合計: "300" }),
];

describe("computeSalesTaxReport", () => {
  it("computes the non-business tax once on the summed totals", () => {
    // The taxable sales are S1, S2 and S3. The non-business totals add up to 1050 + 2100 = 3150,
    // which splits into 3150 / 1.05 = 3000 of sales and 150 of tax; the 300 of S5 stays out of
    // that sum and appears as exempt sales.
    expect(computeSalesTaxReport(SALES)).toEqual({
      taxableCount: 3,
      exemptCount: 1,
      voidedCount: 1,
      salesToBiz: 1000,
      taxToBiz: 50,
      totalToNonBiz: 3150,
      salesToNonBiz: 3000,
      taxToNonBiz: 150,
      exemptSales: 300,
    });
  });

  // A buyer counts as non-business when the id is absent, empty or nothing but zeros, whatever its
  // length, padding or type. A leading zero alone is not enough, as 01234567 shows.
  it.each([
    ["00000000", true],
    ["0000000000", true],
    ["", true],
    [undefined, true],
    [" 00000000 ", true],
    [0, true],
    ["22223333", false],
    ["01234567", false],
  ])("buyer %j is a non-business buyer: %s", (id, expected) => expect(isNonBizBuyer(id)).toBe(expected));
});

describe("buildSummary", () => {
  it("holds every sheet in order, its labels and no formula", async () => {
    const wb = await summaryOf(invoices(purchase({ 發票號碼: "P1" }), ...SALES), new Map(), {}, undefined, sheetOf(DETAIL_HEADERS, [detail("P1", "紙")]));
    expect(wb.worksheets.map((w) => w.name)).toEqual(["進項彙總", "銷項彙總", "Invoice_進項", "Invoice_銷項", "Invoice", "Invoice_Detail", "折讓彙總"]);
    // Row 1 holds the block titles in A and J and row 5 the column headers, so the two fills tell
    // label cells from header cells.
    const purchases = wb.getWorksheet("進項彙總")!;
    expect([purchases.getCell("A1").value, purchases.getCell("J1").value]).toEqual(["可扣抵", "不可扣抵"]);
    expect(fillOf(purchases, "A1")).toBe("FFDCE6F1");
    expect(fillOf(purchases, "A5")).toBe("FF1F4E78");
    expect(purchases.getCell("C3").font).toMatchObject({ bold: true, color: { argb: "FFC00000" } });
    expect(findText(wb.getWorksheet("銷項彙總")!, "銷售額及稅額計算")).toBeTruthy();
    expect(formulaCells(wb)).toEqual([]);
  });

  it("writes the sales tax table with its merges, borders and figures", async () => {
    const ws = (await summaryOf(invoices(...SALES))).getWorksheet("銷項彙總")!;
    const t = findText(ws, "項目")!.row;
    // `t` is the sheet row where the table starts, and index `t + 3` is row t + 4, where the
    // figures stand below four header rows. The eleven values run from column A to K, the 0 being
    // the count under 空白.
    expect(sheetValues(ws)[t + 3].slice(0, 11)).toEqual(["金額", 3, 1, 1, 0, 1000, 50, 3150, 3000, 150, 300]);
    // A merged cell names the top left cell of its range as master, so these lines prove that B to
    // E are joined in the top row and K over the two rows below it.
    expect(ws.getCell(`B${t}`).isMerged && ws.getCell(`E${t}`).master.address).toBe(`B${t}`);
    expect(ws.getCell(`K${t + 2}`).master.address).toBe(`K${t + 1}`);
    expect(ws.getCell(`F${t + 4}`).numFmt).toBe("#,##0");
    expect(ws.getCell(`A${t}`).border?.top).toMatchObject({ style: "thin", color: { argb: "FF808080" } });
    expect(ws.getCell(`A${t}`).alignment).toMatchObject({ horizontal: "center", vertical: "middle" });
  });

  it("shows a zero-rated sale in the monthly amounts but in no count and no tax figure", async () => {
    const zero = sale({ 發票號碼: "Z1", 應稅銷售額: "0", 零稅銷售額: "5000", 營業稅: "0", 總計: "5000", 銷售額合計: "5000" });
    const ws = (await summaryOf(invoices(zero))).getWorksheet("銷項彙總")!;
    const rows = sheetValues(ws);
    expect(rows[5].slice(0, 6)).toEqual(["2026-03", 0, 5000, 0, 0, 5000]);
    const counts = findText(ws, "列標籤")!.row;
    // Index `counts` is the row right after 列標籤. Finding the total there shows that a month
    // without a taxable sale gets no row of its own in the count table.
    expect(rows[counts].slice(0, 5)).toEqual(["總計", 0, 0, 0, 0]);
    const t = findText(ws, "項目")!.row;
    expect(rows[t + 3].slice(1, 11)).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("keeps a tax-inclusive sale as written in Invoice and corrected in the sales sheets", async () => {
    const inclusive = sale({ 發票號碼: "S1", 應稅銷售額: "840", 營業稅: "0", 總計: "840", 銷售額合計: "840" });
    const wb = await summaryOf(invoices(inclusive));
    // 840 with a tax of 0 is taken as tax-inclusive: 840 / 1.05 = 800 of sales and 40 of tax. The
    // Invoice sheet keeps the platform's own text, so the correction must not alter the source
    // record.
    expect(recordsOf(wb.getWorksheet("Invoice")!)[0]).toMatchObject({ 應稅銷售額: "840", 營業稅: "0" });
    expect(recordsOf(wb.getWorksheet("Invoice_銷項")!)[0]).toMatchObject({ 月份: "2026-03", 應稅銷售額: "800", 營業稅: "40" });
    expect(sheetValues(wb.getWorksheet("銷項彙總")!)[5].slice(0, 6)).toEqual(["2026-03", 800, 0, 0, 40, 840]);
  });

  it("lists a non-deductible summary-filed purchase in block ③ only, with its chosen representative", async () => {
    const sheet = invoices(
      purchase({ 發票號碼: "N1", 發票日期: "2026-03-01" }),
      purchase({ 發票號碼: "N2", 發票日期: "2026-03-02" }),
      purchase({ 發票號碼: "X1" }),
      purchase({ 發票號碼: "Y1" }),
    );
    // X1 is non-deductible too, but with the category 私人支出不入帳 it is left out of the blocks, so
    // block ③ counts 2 invoices and 2 × 1050 = 2100. N2 stands for the group as the choice names
    // it, though N1 has the earlier date.
    const decisions = new Map([
      ["N1", dec(0, "交際費", 1)],
      ["N2", dec(0, "交際費", 1)],
      ["X1", dec(0, "私人支出不入帳")],
      ["Y1", dec(1, "文具")],
    ]);
    const wb = await summaryOf(sheet, decisions, { "2026-03|交際費": "N2" });
    const rows = sheetValues(wb.getWorksheet("進項彙總")!);
    expect(rows[5].slice(0, 8)).toEqual(["2026-03", "文具", 1, 1050, "Y1", "2026-03-05", null, "應稅"]);
    expect(rows[6].slice(0, 4)).toEqual(["總計", null, 1, 1050]);
    // Indexes 9 to 15 are columns J to P, where block ③ sits beside block ①.
    expect(rows[5].slice(9, 16)).toEqual(["2026-03", "交際費", 2, 2100, "N2", "2026-03-02", null]);
    expect(rows[6].slice(9, 13)).toEqual(["總計", null, 2, 2100]);
    const judged = recordsOf(wb.getWorksheet("Invoice_進項")!);
    // The closing letter of 可扣抵 Dummy follows deductibility, not the way of filing: N1 is
    // summary-filed and still ends in N. X1 stays listed on this sheet, marked X, though no block
    // shows it.
    expect(judged.map((r) => [r["發票號碼"], r["買受人註記"], r["可扣抵 Dummy"], r["彙總申報"], r["不可扣抵 Dummy"]])).toEqual([
      ["N1", "N", "2026-03交際費N", "Y", "2026-03交際費"],
      ["N2", "N", "2026-03交際費N", "Y", "2026-03交際費"],
      ["X1", "X", "2026-03私人支出不入帳N", "N", "2026-03私人支出不入帳"],
      ["Y1", null, "2026-03文具Y", "Y", "2026-03文具"],
    ]);
  });

  // Block ① writes its total on row 6 + groups, and block ② starts three rows below that but no
  // higher than row 15: six groups give 12 + 3 = 15, ten give 16 + 3 = 19.
  it.each([
    [6, 15],
    [10, 19],
  ])("with %d summary groups block ② starts on row %d", async (groups, top) => {
    const recs = Array.from({ length: groups }, (_, i) => purchase({ 發票號碼: `G${i}`, 發票日期: `2026-03-${String(i + 1).padStart(2, "0")}` }));
    // The tax of 2380 sends this invoice to block ②. It has no decision, which leaves it among the
    // deductible ones with an empty category, read back as null.
    const big = purchase({ 發票號碼: "BIG", 發票日期: "2026-04-01", 總計: "50000", 銷售額合計: "47620", 營業稅: "2380" });
    const decisions = new Map(recs.map((r, i) => [r["發票號碼"], dec(1, `科目${i}`)]));
    const ws = (await summaryOf(invoices(...recs, big), decisions)).getWorksheet("進項彙總")!;
    const rows = sheetValues(ws);
    expect(rows.slice(top - 1, top + 3).map((r) => r.slice(0, 2))).toEqual([
      ["可扣抵", "單筆申報-稅額>500"],
      ["買受人註記", "(全部)"],
      ["發票狀態", "開立已確認"],
      ["彙總申報", "(多重項目)"],
    ]);
    // Four labels and an empty row put the headers on row `top + 5`, which is index `top + 4`.
    expect(rows[top + 4][2]).toBe("發票號碼");
    expect(rows[top + 5].slice(0, 6)).toEqual(["2026-04", null, "BIG", 50000, "BIG", "2026-04-01"]);
    expect(rows[top + 6].slice(0, 4)).toEqual(["總計", null, null, 50000]);
  });

  it("still sums up a company that has only an allowance workbook", async () => {
    const wb = await roundTrip((book) =>
      buildSummary(
        filed({
          invoice: EMPTY_SHEET,
          detail: EMPTY_SHEET,
          allowance: sheetOf(ALLOWANCE_HEADERS, [allowance({ 折讓單號碼: "P1" }), allowance({ 折讓單號碼: "S1", 格式代號: "33" })]),
        }),
        book,
      ),
    );
    expect(wb.worksheets.map((w) => w.name)).toEqual(["進項彙總", "銷項彙總", "Invoice_進項", "Invoice_銷項", "Invoice", "折讓彙總"]);
    // Empty blocks hold just their total, on row 6 where the first group would stand, with zeros
    // rather than blanks.
    const purchases = sheetValues(wb.getWorksheet("進項彙總")!);
    expect(purchases[5].slice(0, 4)).toEqual(["總計", null, 0, 0]);
    expect(purchases[5].slice(9, 13)).toEqual(["總計", null, 0, 0]);
    expect(sheetValues(wb.getWorksheet("銷項彙總")!)[5].slice(0, 6)).toEqual(["總計", 0, 0, 0, 0, 0]);
    expect(sheetValues(wb.getWorksheet("Invoice_進項")!)[0]).toEqual(["月份", "會計科目", "可扣抵 Dummy", "彙總申報", "Description", "不可扣抵 Dummy"]);
    const allowances = recordsOf(wb.getWorksheet("折讓彙總")!);
    expect(allowances.map((r) => [r["方向"], r["折讓單號碼"]])).toEqual([
      ["進項折讓", "P1"],
      ["銷項折讓", "S1"],
    ]);
  });

  it("says so when the company has no allowance workbook", async () => {
    const wb = await roundTrip((wb) => buildSummary(filed({ invoice: invoices(), detail: noDetail }), wb));
    const ws = wb.getWorksheet("折讓彙總")!;
    expect(ws.getCell("A1").value).toBe("本期無折讓資料");
    expect(fillOf(ws, "A1")).toBe("FFDCE6F1");
  });
});

describe("summary filing of mixed invoices", () => {
  // Y judges a deductible mixed invoice by the tax of its taxable part; the summary follows Y
  const cases = [
    { no: "MX00000001", taxable: 9000, zero: 0, exempt: 5000, grouped: true },
    { no: "MX00000002", taxable: 9980, zero: 0, exempt: 600, grouped: true },
    { no: "MX00000003", taxable: 9990, zero: 0, exempt: 600, grouped: false },
    { no: "MX00000004", taxable: 8000, zero: 2500, exempt: 0, grouped: true },
    { no: "MX00000005", taxable: 10000, zero: 0, exempt: 1, grouped: false },
    { no: "MX00000006", taxable: 5000, zero: 0, exempt: 3000, grouped: true },
  ];
  const recs = cases.map(({ no, taxable, zero, exempt }) => {
    // Tax is 5% of the taxable part alone. MX00000002 gives 499 and is grouped; MX00000003 gives
    // 499.5, rounded to 500, and is filed singly, so 500 itself is already over the limit.
    // MX00000001 stays grouped at 450, although 5% of its whole 14000 would be 700.
    const tax = Math.round(taxable * 0.05);
    const total = taxable + zero + exempt;
    return purchase({
      發票號碼: no,
      應稅銷售額: String(taxable),
      零稅銷售額: String(zero),
      免稅銷售額: String(exempt),
      銷售額合計: String(total),
      營業稅: String(tax),
      總計: String(total + tax),
    });
  });
  // one category per invoice, so each group stands alone with its invoice as representative
  const decisions = new Map(cases.map(({ no }) => [no, dec(1, `科目${no}`)]));

  it("groups each invoice in Y and in the summary alike", async () => {
    const preview = previewCompanyOutputs("12345678", "甲", filed({ invoice: invoices(...recs), detail: noDetail }, decisions));
    const inY = new Set(preview.yGroups.flatMap((g) => g.members.map((m) => m.invoiceNo)));
    const singleInY = new Set(preview.ySingle.map((r) => r.invoiceNo));
    const rows = sheetValues((await summaryOf(invoices(...recs), decisions)).getWorksheet("進項彙總")!);
    // Answers the index of the first total row at or after `from`. Blocks ① and ② both write 總計 in
    // column A, so the starting point decides whose total is found.
    const blockEnd = (from: number) => rows.findIndex((row, i) => i >= from && row[0] === "總計");
    const blockOne = new Set(rows.slice(5, blockEnd(5)).map((row) => row[4]));
    // Block ① heads its third column 計數 - 發票號碼, so an exact match on the shorter text finds the
    // header of block ②.
    const singlesHeader = rows.findIndex((row) => row[2] === "發票號碼");
    const blockTwo = new Set(rows.slice(singlesHeader + 1, blockEnd(singlesHeader)).map((row) => row[2]));
    const judged = recordsOf((await summaryOf(invoices(...recs), decisions)).getWorksheet("Invoice_進項")!);
    for (const { no, grouped } of cases) {
      // Comparing the number and the four memberships as one object makes a failure name its
      // invoice, and also catches an invoice listed in both blocks.
      expect({ no, inY: inY.has(no), singleInY: singleInY.has(no), blockOne: blockOne.has(no), blockTwo: blockTwo.has(no) }).toEqual({
        no,
        inY: grouped,
        singleInY: !grouped,
        blockOne: grouped,
        blockTwo: !grouped,
      });
      expect(judged.find((r) => r["發票號碼"] === no)?.["彙總申報"]).toBe(grouped ? "Y" : "N");
    }
  });
});

describe("statuses the platform wrote padded", () => {
  it.each(["開立已確認 ", " 開立已確認", "開立已確認\u3000"])("count a confirmed sale, purchase and allowance written %j", async (status) => {
    const invoice = invoices(sale({ 發票號碼: "S1", 發票狀態: status }), purchase({ 發票號碼: "P1", 發票狀態: status }));
    // Swapping only the first two characters keeps the padding, so the allowance status is padded
    // in the same place as the invoice status.
    const allowances = sheetOf(ALLOWANCE_HEADERS, [allowance({ 折讓單號碼: "A1", 折讓單狀態: `${status.replace("開立", "折讓")}` })]);
    const wb = await summaryOf(invoice, new Map(), {}, allowances);

    expect(sheetValues(wb.getWorksheet("銷項彙總")!)[5].slice(0, 6)).toEqual(["2026-03", 1000, 0, 0, 50, 1050]);
    expect(computeSalesTaxReport(invoice.recs.slice(0, 1)).taxableCount).toBe(1);
    expect(sheetValues(wb.getWorksheet("進項彙總")!)[5].slice(0, 5)).toEqual(["2026-03", null, 1, 1050, "P1"]);
    expect(recordsOf(wb.getWorksheet("折讓彙總")!).map((r) => r["折讓單號碼"])).toEqual(["A1"]);
    const preview = previewCompanyOutputs("12345678", "甲", filed({ invoice, detail: EMPTY_SHEET, allowance: allowances }));
    expect(preview.sheets.map((s) => s.rows)).toEqual([1, 1, 0, 1]);
    expect(buildSalesImport(filed({ invoice, detail: EMPTY_SHEET })).records.map((r) => r["發票號碼"])).toEqual(["S1"]);
  });
});
