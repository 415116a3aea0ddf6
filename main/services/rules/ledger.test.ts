/*
 * Pins the keyword rule and the anomaly scan down to their exact Chinese texts. A shared base row
 * that yields no finding is varied by one or two fields a case, so a finding comes from the
 * override alone. Random ids are dropped before comparing, and the order of findings is part of
 * what is checked.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice, VatKeywordRule } from "../../../common/records/ledger";
import { applyKeywordRule, scanLedgerRows } from "./ledger";

const DEFAULTS: VatKeywordRule[] = ["咖啡", "計程車", "餐廳"].sort().map((keyword, i) => ({ id: `r${i}`, keyword, action: "non_deductible", scope: "local" }));

/**
 * Tax 50 is 5% of 1000, number and date are set and there is no counter ID, so this row is without
 * findings until a case overrides something.
 */
function row(extra: Partial<VatInvoice>): VatInvoice {
  return {
    id: "i",
    clientId: "c",
    period: "11501-11502",
    side: "purchase",
    invoiceNo: "AB-12345678",
    date: "2026-01-05",
    amount: 1000,
    tax: 50,
    category: "taxable",
    deductible: 1,
    source: "ocr",
    ...extra,
  };
}

describe("applyKeywordRule", () => {
  it.each([
    ["星巴克咖啡", "", { deductible: false }],
    ["大都會", "搭計程車到客戶", { deductible: false }],
    // a keyword that does not match decides nothing
    ["文具行", null, undefined],
  ])("%s / %s", (name, notes, decision) => expect(applyKeywordRule(DEFAULTS, name, notes)).toEqual(decision));

  it("matches Latin letters in any case, and the first rule in the given order wins", () => {
    const rules: VatKeywordRule[] = [
      { id: "a", keyword: "cafe", action: "deductible", scope: "local" },
      { id: "b", keyword: "starbucks", action: "non_deductible", scope: "local" },
    ];
    // Both keywords occur in the text; the order of the rules decides, not the position in the
    // text.
    expect(applyKeywordRule(rules, "STARBUCKS CAFE", "")).toEqual({ deductible: true });
    // An empty keyword occurs in every text, even the one built from two nulls, so such a rule
    // decides for each row it is asked about.
    expect(applyKeywordRule([{ id: "e", keyword: "", action: "non_deductible", scope: "local" }], null, null)).toEqual({ deductible: false });
  });
});

describe("scanLedgerRows", () => {
  const descriptions = (rows: VatInvoice[]) => scanLedgerRows(rows, []).map((a) => [a.type, a.severity, a.description]);

  // 5% of 10,000 is 500: tax 499 is off by 1 and passes, 449 is off by 51 and is reported with its
  // share, 4.49 shown as 4.5%. A taxableAmount of 0 is used as it stands and does not fall back to
  // amount, so tax 3 goes unchecked there.
  it.each([
    ["tax 499 on 10,000 is within 50", row({ amount: 10000, tax: 499 }), []],
    ["amount 1 and tax 1", row({ amount: 1, tax: 1 }), []],
    ["taxableAmount 0 is no base", row({ amount: 1000, taxableAmount: 0, tax: 3 }), []],
    ["tax 449 on 10,000", row({ amount: 10000, tax: 449 }), [["amountAnomaly", "medium", "應稅銷售額 10,000 的 5% 應為 500，實際稅額 449（4.5%）"]]],
    [
      "taxable with tax 0",
      row({ side: "sales", amount: 5000, tax: 0 }),
      [["amountAnomaly", "high", "課稅別為應稅但營業稅為 0（疑似免稅單位／課稅別誤標，應確認是否改列免稅銷售額）"]],
    ],
    ["exempt with tax", row({ category: "exempt", tax: 5 }), [["amountAnomaly", "medium", "免稅發票稅額不為 0（金額欄位可能放錯）"]]],
    [
      "bad counter ID and no date",
      row({ counterTaxId: "12345678", date: "" }),
      [
        ["taxIdError", "high", "對方統編 12345678 未通過檢核"],
        ["missing", "low", "缺少發票號碼或日期"],
      ],
    ],
    ["a B2C sale: the platform's mark for a buyer without a business ID", row({ side: "sales", counterTaxId: "0000000000" }), []],
    ["a purchase from a seller marked 0000000000", row({ counterTaxId: "0000000000" }), [["taxIdError", "high", "對方統編 0000000000 未通過檢核"]]],
  ])("%s", (_label, r, expected) => expect(descriptions([r])).toEqual(expected));

  it("lists duplicate groups first, without a row id, and names a row without number by its placeholder", () => {
    // The number is empty but the date is set; one of the two missing is enough for the finding.
    const found = scanLedgerRows([row({ id: "x", invoiceNo: "" })], [{ invoiceNo: "AB-12345678", date: "2026-01-05", count: 2 }]);
    expect(found.map(({ id: _id, ...rest }) => rest)).toEqual([
      { type: "duplicate", target: "AB-12345678", description: "2026-01-05 有 2 張相同發票號碼", severity: "medium" },
      { type: "missing", target: "(no number)", description: "缺少發票號碼或日期", severity: "low", invoiceId: "x" },
    ]);
  });
});
