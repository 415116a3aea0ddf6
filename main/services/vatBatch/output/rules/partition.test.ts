/*
 * Checks how stored decisions sort purchase records into deductible rows, non-deductible rows and
 * exempt rows split off mixed invoices. The small classifiers for amounts, buyer notes and summary
 * filing are tested first, then the partition that builds on the amount and note rules. Category
 * names and item descriptions are covered last.
 */
import { describe, expect, it } from "vitest";
import { INVOICE_HEADERS, purchase, sale, sheetOf } from "../../../../../test/fixtures/rawSheets";
import {
  type InvoiceDecision,
  SPLIT_REMARK,
  buildDescMap,
  buyerNoteOf,
  isDeductible,
  isSummaryY,
  num,
  partitionPurchases,
  withListedCategoryNames,
} from "./partition";

/**
 * The defaults describe an ordinary expense with no stored summary filing, so a test names just
 * the fields it turns on.
 */
const dec = (deductible: 0 | 1, accounting = "交際費", summaryFiling: 0 | 1 | null = null): InvoiceDecision => ({ deductible, accounting, summaryFiling });
const sheet = (...recs: Record<string, string>[]) => sheetOf(INVOICE_HEADERS, recs);
const nos = (recs: Record<string, unknown>[]) => recs.map((r) => r["發票號碼"]);

describe("num", () => {
  // Text that is no amount counts as 0, so sums never meet NaN.
  it.each([
    [undefined, 0],
    ["", 0],
    ["1,234", 1234],
    [" 12.5 ", 12.5],
    ["-50", -50],
    ["N/A", 0],
    [300, 300],
  ])("%j reads as %d", (text, n) => expect(num(text)).toBe(n));
});

describe("classification", () => {
  // An invoice without a decision counts as deductible. The private category gives "X" only
  // together with deductible 0.
  it.each([
    [undefined, true, ""],
    [dec(1), true, ""],
    [dec(0), false, "N"],
    [dec(0, "私人支出不入帳"), false, "X"],
    // deducted by the accountant's hand, so booked
    [dec(1, "私人支出不入帳"), true, ""],
  ])("decision %j: deductible %s, buyer note %j", (d, deductible, note) => {
    expect(isDeductible(d)).toBe(deductible);
    expect(buyerNoteOf(d)).toBe(note);
  });

  // Without a stored choice the tax decides: 499 is filed in summary and 500 is not, whatever the
  // total says. A stored null falls through to the same rule, which also refuses a non-deductible
  // invoice.
  it.each([
    ["no decision, tax 499", undefined, "499", "10479", true],
    ["no decision, tax 500", undefined, "500", "9999", false],
    ["no decision, tax 490 on a total of 10,290", undefined, "490", "10290", true],
    ["stored yes wins over the tax", dec(1, "x", 1), "2500", "52500", true],
    ["stored no wins over the tax", dec(1, "x", 0), "5", "105", false],
    ["undecided and not deductible", dec(0, "x", null), "5", "105", false],
  ])("summary filing: %s", (_, d, tax, total, y) => expect(isSummaryY(purchase({ 營業稅: tax, 總計: total }), d)).toBe(y));
});

describe("partitionPurchases", () => {
  it("splits a deductible mixed invoice into its taxable part and an exempt row", () => {
    // The two parts add up to the invoice again: 1000 plus tax 50 is 1050, and the exempt 300
    // brings it to 1350. The taxable part holds its amounts as text, the exempt row as numbers, so
    // the expected types differ.
    const mixed = purchase({ 發票號碼: "AB00000001", 應稅銷售額: "1000", 營業稅: "50", 免稅銷售額: "300", 銷售額合計: "1300", 總計: "1350", 總備註: " 備註 " });
    const { yRecs, nRecs, splitRows } = partitionPurchases(sheet(mixed), new Map());
    expect(nRecs).toEqual([]);
    expect(yRecs[0]).toMatchObject({ 銷售額合計: "1000", 應稅銷售額: "1000", 零稅銷售額: "0", 免稅銷售額: "0", 總計: "1050", 營業稅: "50" });
    expect(splitRows[0]).toMatchObject({ 發票號碼: "AB00000001", 銷售額合計: 300, 應稅銷售額: 0, 零稅銷售額: 0, 免稅銷售額: 300, 營業稅: 0, 總計: 300 });
    expect(splitRows[0]["總備註"]).toBe(`備註 ${SPLIT_REMARK}`);
  });

  it("takes the taxable part from the sales total when the taxable column is 0", () => {
    // A taxable column of 0 is treated as not filled in, and the part is worked out as 1300 less
    // 300.
    const mixed = purchase({ 應稅銷售額: "0", 營業稅: "50", 免稅銷售額: "300", 銷售額合計: "1300", 總備註: "" });
    const { yRecs, splitRows } = partitionPurchases(sheet(mixed), new Map());
    expect(yRecs[0]["應稅銷售額"]).toBe("1000");
    expect(splitRows[0]["總備註"]).toBe(SPLIT_REMARK);
  });

  it("leaves out void purchases, private expenses and sales, and keeps file order", () => {
    const recs = [
      purchase({ 發票號碼: "AA00000001" }),
      purchase({ 發票號碼: "AA00000002", 發票狀態: "作廢已確認" }),
      purchase({ 發票號碼: "AA00000003" }),
      purchase({ 發票號碼: "AA00000004" }),
      sale({ 發票號碼: "AA00000005" }),
      purchase({ 發票號碼: "AA00000006", 格式代號: " 25 " }),
    ];
    // AA00000002 has a decision on purpose: its void status must exclude it before decisions are
    // looked at, or it would land in nRecs.
    const decisions = new Map([
      ["AA00000003", dec(0)],
      ["AA00000004", dec(0, "私人支出不入帳")],
      ["AA00000002", dec(0)],
    ]);
    const { yRecs, nRecs, splitRows } = partitionPurchases(sheet(...recs), decisions);
    expect(nos(yRecs)).toEqual(["AA00000001", "AA00000006"]);
    expect(nos(nRecs)).toEqual(["AA00000003"]);
    expect(splitRows).toEqual([]);
  });

  it("puts a non-deductible mixed invoice into N whole", () => {
    // Deductibility is tested before the split, so the record passes through with its exempt
    // amount intact.
    const mixed = purchase({ 發票號碼: "AB00000001", 免稅銷售額: "300" });
    const { yRecs, nRecs, splitRows } = partitionPurchases(sheet(mixed), new Map([["AB00000001", dec(0)]]));
    expect([yRecs.length, nRecs.length, splitRows.length]).toEqual([0, 1, 0]);
    expect(nRecs[0]["免稅銷售額"]).toBe("300");
  });

  it("finds the decision of an invoice number the platform wrote with spaces", () => {
    // Decisions are keyed by the trimmed number; an untrimmed lookup would miss and the invoice
    // would count as deductible.
    const { nRecs } = partitionPurchases(sheet(purchase({ 發票號碼: " AB00000001 " })), new Map([["AB00000001", dec(0)]]));
    expect(nRecs).toHaveLength(1);
  });
});

describe("withListedCategoryNames", () => {
  it("maps the rent names onto the listed one and leaves the given map alone", () => {
    // A rent name missing from the client's list takes the listed one. When both are listed, each
    // stays as it is.
    const given = new Map([
      ["A", dec(0, "6020 租金費用")],
      ["B", dec(0, "6020 租金支出")],
    ]);
    const only = (list: string[]) => [...withListedCategoryNames(given, list).values()].map((d) => d.accounting);
    expect(only(["6020 租金支出"])).toEqual(["6020 租金支出", "6020 租金支出"]);
    expect(only(["6020 租金費用"])).toEqual(["6020 租金費用", "6020 租金費用"]);
    expect(only(["6020 租金費用", "6020 租金支出"])).toEqual(["6020 租金費用", "6020 租金支出"]);
    // The decisions are copied before renaming, so the caller's map keeps its own names.
    expect(given.get("A")?.accounting).toBe("6020 租金費用");
  });
});

describe("buildDescMap", () => {
  it("joins item names per invoice in sheet order and skips rows without number or name", () => {
    // The rows of AB1 are not adjacent, yet both names are gathered in order. AB2 has no 品名 and
    // takes 品項名稱 instead, and a name of blanks counts as none.
    const detail = {
      headers: ["發票號碼", "品名", "品項名稱"],
      recs: [
        { 發票號碼: "AB1", 品名: " A ", 品項名稱: "" },
        { 發票號碼: "AB2", 品名: "", 品項名稱: "C" },
        { 發票號碼: "AB1", 品名: "B", 品項名稱: "" },
        { 發票號碼: "", 品名: "D", 品項名稱: "" },
        { 發票號碼: "AB3", 品名: "  ", 品項名稱: "" },
      ],
    };
    expect(Object.fromEntries(buildDescMap(detail))).toEqual({ AB1: "A、B", AB2: "C" });
    expect(buildDescMap(undefined).size).toBe(0);
  });
});
