/*
 * Pins the fixed vocabulary and the small decision rules of invoice categorising: option lists,
 * industry notes, summary filing, normalised item descriptions and the choice of what to research.
 * The functions are called with plain values, so no case depends on another. Many expectations are
 * complete texts, which means a change of wording fails here just like a change of logic.
 */
import { describe, expect, it } from "vitest";
import { INDUSTRY_NOTES, INDUSTRY_NOTES_NEUTRAL, isResearchCandidate, judgeSummaryFiling, normItemDesc, researchThresholdFor } from "./categories";
import { ACCOUNTING_OPTIONS, CATEGORY_RULES, DEFAULT_ACCOUNTING_OPTIONS } from "../../../common/builtinCategories";

describe("built-in vocabulary", () => {
  it("keeps the earlier rent name in the options and the current one in the defaults", () => {
    // The same position holds a different rent name in each list, and neither list may contain the
    // other's name.
    expect(ACCOUNTING_OPTIONS[4]).toBe("6020 租金費用");
    expect(DEFAULT_ACCOUNTING_OPTIONS[4]).toBe("6020 租金支出");
    expect(ACCOUNTING_OPTIONS).not.toContain("6020 租金支出");
    expect(DEFAULT_ACCOUNTING_OPTIONS).not.toContain("6020 租金費用");
    // Compared by position, so reordering the rules fails as well as changing one.
    expect(CATEGORY_RULES.map((r) => r.deductibility)).toEqual(["yes", "yes", "bookable", "yes", "yes", "yes", "yes", "no"]);
  });

  it("has five industry lines, the neutral form naming no category", () => {
    expect(INDUSTRY_NOTES.split("\n")).toHaveLength(5);
    expect(INDUSTRY_NOTES_NEUTRAL.split("\n")[3]).toBe("- 器材 / 道具可再細分「買來的」或「租來的」。");
    expect(INDUSTRY_NOTES_NEUTRAL).not.toMatch(/6250|6020/);
  });
});

describe("judgeSummaryFiling", () => {
  const NOT_DEDUCTIBLE = "不可扣抵，不適用彙總申報";
  const NOT_TAXABLE = "非應稅（免稅／零稅率），不適用彙總申報";
  // The limit of 500 is exclusive: 499 may be filed in summary, 500 may not. An undefined category
  // is treated as taxable. The last row fails on both counts and pins the order of the checks, as
  // the reason given is the deductibility, not the tax kind.
  it.each([
    [true, 11, "taxable", true, "可扣抵且進項稅額 11 < 500，可彙總申報（已確認品項及稅別未違反營業稅法扣抵）"],
    [true, 499, "taxable", true, "可扣抵且進項稅額 499 < 500，可彙總申報（已確認品項及稅別未違反營業稅法扣抵）"],
    [true, 500, "taxable", false, "進項稅額 500 ≥ 500，建議逐筆申報（不彙總）"],
    [true, 620, "taxable", false, "進項稅額 620 ≥ 500，建議逐筆申報（不彙總）"],
    [true, 1200, "taxable", false, "進項稅額 1200 ≥ 500，建議逐筆申報（不彙總）"],
    [false, 11, "taxable", false, NOT_DEDUCTIBLE],
    [true, 11, "zero", false, NOT_TAXABLE],
    [true, 11, "exempt", false, NOT_TAXABLE],
    [true, 11, undefined, true, "可扣抵且進項稅額 11 < 500，可彙總申報（已確認品項及稅別未違反營業稅法扣抵）"],
    [false, 11, "exempt", false, NOT_DEDUCTIBLE],
  ] as const)("deductible %s, tax %s, %s", (deductible, tax, category, summaryFiling, reason) => {
    expect(judgeSummaryFiling({ deductible, tax, category })).toEqual({ summaryFiling, reason });
  });
});

describe("normItemDesc", () => {
  it("gives one text for one item whatever its quantities and sizes", () => {
    // Case and spaces vanish and each run of digits becomes one "#", so ×5 and ×10 end up the
    // same.
    expect(normItemDesc("A4 列印 ×5")).toBe("a#列印#");
    expect(normItemDesc("a4列印×10")).toBe("a#列印#");
    expect(normItemDesc("收納架 58×59 藍")).toBe(normItemDesc("收納架 60×80 藍"));
  });

  // "1,000" yields two marks because the comma splits it into two digit runs before being dropped.
  // Full-width digits count as digits, while the full-width letters disappear. Long text is cut to
  // 40 characters, and a missing value gives an empty text.
  it.each([
    ["1,000", "##"],
    ["１２３ＡＢＣ紙箱", "#紙箱"],
    ["a".repeat(50), "a".repeat(40)],
    [undefined, ""],
    [null, ""],
  ])("%s gives %s", (value, text) => expect(normItemDesc(value)).toBe(text));
});

describe("research", () => {
  // A missing level falls back to the middle threshold.
  it.each([
    ["high", 0.8],
    ["low", 0.4],
    ["mid", 0.6],
    [undefined, 0.6],
  ])("threshold of %s is %s", (level, threshold) => expect(researchThresholdFor(level)).toBe(threshold));

  // Confidence must be below the threshold: 0.6 against 0.6 is no candidate, nor is a verdict
  // without a confidence, nor one that needs no search. With dynamic lists on, an item search is
  // refused for 6390 and 8001 but kept for 6020 under both of its names, while the seller search
  // shown still passes.
  it.each([
    [{ confidence: 0.2, needsSearch: "item", accountingCategory: "6390 講師費" }, false, true],
    [{ confidence: 0.2, needsSearch: "item", accountingCategory: "6390 講師費" }, true, false],
    [{ confidence: 0.2, needsSearch: "seller", accountingCategory: "5100 進貨" }, true, true],
    [{ confidence: 0.2, needsSearch: "none", accountingCategory: "5100 進貨" }, false, false],
    [{ confidence: 0.6, needsSearch: "item", accountingCategory: "5100 進貨" }, false, false],
    [{ needsSearch: "item", accountingCategory: "5100 進貨" }, false, false],
    [{ confidence: 0.2, needsSearch: "item", accountingCategory: "6020 租金支出" }, true, true],
    [{ confidence: 0.2, needsSearch: "item", accountingCategory: "6020 租金費用" }, true, true],
    [{ confidence: 0.2, needsSearch: "item", accountingCategory: "8001 自訂" }, true, false],
  ])("%o with dynamic lists %s: %s", (verdict, dynamic, expected) => {
    expect(isResearchCandidate(verdict, 0.6, dynamic)).toBe(expected);
  });
});
