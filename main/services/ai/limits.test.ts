/*
 * Checks how request bodies are cut before they are sent: single items, category rules, custom
 * names, then the whole body that joins them. Inputs are built just past a limit, so the expected
 * output shows exactly where the cut falls. The body tests also cover what must stay the same:
 * unknown members, member order and the caller's own object. The last ones follow the candidate
 * and fallback lists, where trimming, duplicates, a count limit and a shared-size budget act
 * together.
 */
import { describe, expect, it } from "vitest";
import { codePointLength } from "../../../common/textLength";
import { sanitizeAiItem, sanitizeCategoryRules, sanitizeClassifyBody, sanitizeCustomCategories } from "./limits";

const NO_FIT = "（都不適合）";
/**
 * names("c", 3) gives c0, c1, c2, so the last name kept tells how many were taken.
 */
const names = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => `${prefix}${from + i}`);

describe("sanitizeAiItem", () => {
  it("cuts every text to its limit in code points and drops a bad amount and the key", () => {
    const out = sanitizeAiItem({
      key: "row-1",
      invoiceNo: "N".repeat(200),
      description: "😀".repeat(9000),
      sellerName: "賣".repeat(700),
      amount: Number.NaN,
      category: "taxable-but-too-long-value",
      extra: 1,
    });
    // Only known fields are copied, so key and extra vanish without being named; NaN fails the
    // finite check.
    expect(Object.keys(out).sort()).toEqual(["category", "description", "invoiceNo", "sellerName"]);
    expect(out.invoiceNo).toHaveLength(128);
    // Each emoji is two UTF-16 units, so the 8000 kept here have a string length of 16000 and must
    // be counted as code points.
    expect(codePointLength(out.description ?? "")).toBe(8000);
    expect(out.description).toBe("😀".repeat(8000));
    expect(out.sellerName).toHaveLength(600);
    expect(out.category).toBe("taxable-but-too-");
  });

  it("leaves an ordinary item as it was", () => {
    const item = { invoiceNo: "AB12345678", description: "文具", sellerName: "甲商行", amount: 1789, category: "taxable" };
    expect(sanitizeAiItem(item)).toEqual(item);
  });

  // Numeric text is not converted, and an infinity would turn into null in JSON, so both leave the
  // amount out.
  it.each([
    ["text", "100"],
    ["an infinity", Number.POSITIVE_INFINITY],
    ["nothing", undefined],
  ])("an amount given as %s is left out", (_name, amount) => {
    expect(sanitizeAiItem({ invoiceNo: "A", amount })).toEqual({ invoiceNo: "A" });
  });

  it.each([null, "text", 5, ["a"]])("answers an empty item for %j", (value) => {
    expect(sanitizeAiItem(value)).toEqual({});
  });
});

describe("sanitizeCategoryRules", () => {
  // Texts are trimmed before the empty check, so a rule of blanks counts as empty.
  it("drops malformed and empty entries and trims the rest", () => {
    const rules = [
      { category: "6110 交際費", rule: "  " },
      { category: "", rule: "x" },
      { category: 5, rule: "x" },
      null,
      "bare",
      { category: "  6110 交際費 ", rule: " 餐費  " },
    ];
    expect(sanitizeCategoryRules(rules)).toEqual([{ category: "6110 交際費", rule: "餐費" }]);
  });

  it("cuts texts and keeps the first 200 rules", () => {
    const rules = [{ category: "類".repeat(200), rule: "規".repeat(501) }, ...names("c", 249).map((category) => ({ category, rule: "r" }))];
    const out = sanitizeCategoryRules(rules);
    expect(out).toHaveLength(200);
    expect(out[0].category).toHaveLength(128);
    expect(out[0].rule).toHaveLength(500);
    // The long rule takes place 0 and c0 to c198 fill the other 199, which makes 200.
    expect(out[199].category).toBe("c198");
  });

  it.each([null, "rules", { category: "a", rule: "b" }])("%j gives no rules", (value) => {
    expect(sanitizeCategoryRules(value)).toEqual([]);
  });
});

describe("sanitizeCustomCategories", () => {
  it("trims, cuts and keeps each name once", () => {
    const long = "名".repeat(200);
    // Names are compared after trimming and cutting, so the padded and the plain form count as
    // one.
    expect(sanitizeCustomCategories(["  6390 講師費 ", "6390 講師費", "", 5, long])).toEqual(["6390 講師費", "名".repeat(128)]);
    expect(sanitizeCustomCategories("6390 講師費")).toEqual([]);
  });
});

describe("sanitizeClassifyBody", () => {
  it("cuts the texts and keeps the other members unchanged", () => {
    const body = {
      items: [{ key: "r1", invoiceNo: "A1", description: "x" }],
      allowPartial: true,
      serviceDescription: "述".repeat(2500),
      conditions: [{ category: "6110 交際費", condition: "條".repeat(600), reason: "因" }],
      categoryRules: [{ category: "6110 交際費", rule: "規".repeat(600) }],
      deductionPref: "prefer",
      speedMult: 2,
    };
    const out = sanitizeClassifyBody(body);
    expect(out.items).toEqual([{ invoiceNo: "A1", description: "x" }]);
    expect(out.serviceDescription).toHaveLength(2000);
    expect(out.conditions?.[0].condition).toHaveLength(500);
    expect(out.categoryRules?.[0].rule).toHaveLength(500);
    expect(out).toMatchObject({ allowPartial: true, deductionPref: "prefer", speedMult: 2 });
    // The members are copied in the body's order and later overwritten in place, so cutting a text
    // does not move it.
    expect(Object.keys(out)).toEqual(Object.keys(body));
    // The cut goes into a new object; the caller's body keeps its full text.
    expect(body.serviceDescription).toHaveLength(2500);
  });

  it("adds no member the body does not have", () => {
    expect(sanitizeClassifyBody({ items: [], confidenceLevel: "mid", serviceDescription: undefined })).toEqual({ items: [], confidenceLevel: "mid" });
    expect(sanitizeClassifyBody({ items: [], categoryRules: [] })).toEqual({ items: [], categoryRules: [] });
    expect(sanitizeClassifyBody(null)).toEqual({ items: [] });
  });

  // Null counts as present, unlike undefined, so the member stays and becomes an empty text or
  // list.
  it("turns present but empty members into empty values of their kind", () => {
    const out = sanitizeClassifyBody({ serviceDescription: 5, customCategories: null, categoryRules: null, candidateCategories: null });
    expect(out).toEqual({ items: [], serviceDescription: "", customCategories: [], categoryRules: [], candidateCategories: [] });
  });

  it("cleans the candidate list to 1100 names", () => {
    const long = "長".repeat(200);
    const out = sanitizeClassifyBody({ items: [], candidateCategories: [" A ", "A", "", 5, NO_FIT, long, ...names("c", 1200)] });
    // A, the cut long name and c0 to c1097 make 2 + 1098 = 1100; skipped entries use up no place.
    // These names total far less than 40000 code points, so the count limit is what ends the list.
    expect(out.candidateCategories).toEqual(["A", "長".repeat(128), ...names("c", 1098)]);
  });

  // Bracket width and inner spaces do not matter, but the brackets must enclose the whole text:
  // without them, or with more text after them, it is an ordinary name.
  it.each([["(都不適合)"], ["（ 都 不 適 合 ）"], ["(都不適合）"]])("skips the no-fit answer written as %s", (sentinel) => {
    const out = sanitizeClassifyBody({ candidateCategories: [sentinel, "都不適合", "（都不適合）費用"] });
    expect(out.candidateCategories).toEqual(["都不適合", "（都不適合）費用"]);
  });

  it("cuts the fallback list before it drops the candidate names", () => {
    const out = sanitizeClassifyBody({
      candidateCategories: ["A", "c3"],
      fallbackCategories: ["A", " R1 ", "R1", NO_FIT, "c3", ...names("f", 1100)],
    });
    // The cut keeps A, R1, c3 and f0 to f996, 1000 names; A and c3 are then dropped as candidates
    // and the places they held are not refilled, which leaves 998.
    expect(out.fallbackCategories).toEqual(["R1", ...names("f", 997)]);
  });

  it("ends each list at its budget of 40000 code points", () => {
    // Four digits and 96 emoji make 100 code points, so 400 names fill the budget of 40000
    // exactly.
    const emojiName = (i: number) => String(1000 + i) + "😀".repeat(96);
    const candidates = Array.from({ length: 450 }, (_, i) => emojiName(i));
    const fallback = ["x", ...Array.from({ length: 450 }, (_, i) => `${String(i).padStart(3, "0")}${"長".repeat(98)}`), "y"];
    const out = sanitizeClassifyBody({ candidateCategories: candidates, fallbackCategories: fallback });
    expect(out.candidateCategories).toEqual(candidates.slice(0, 400));
    // "x" and 396 names of 101 come to 1 + 39996 = 39997. The next name does not fit and ends the
    // list, so "y" is missing although one more code point would fit.
    expect(out.fallbackCategories).toEqual(fallback.slice(0, 397));
    expect((out.fallbackCategories ?? []).reduce((n, s) => n + codePointLength(s), 0)).toBe(39997);
  });
});
