/*
 * Follows category names from the lists that offer them to the answer that picks one: lists are
 * cleaned, split into a first round and a rare rest, and an answer is mapped back to the spelling
 * the list holds. The two rent names OLD and NEW recur because a list may hold either, and the
 * listed one has to come back.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNTING_OPTIONS } from "../../../common/builtinCategories";
import {
  aiCategoryOpts,
  isNoFit,
  matchCategory,
  normalizeCategoryList,
  renameBuiltinCategoriesInText,
  resolveBuiltinCategoryNames,
  resolveCategoryAlias,
  resolveDynamicCategories,
} from "./dynamicCategories";

const OLD = "6020 租金費用";
const NEW = "6020 租金支出";

describe("normalizeCategoryList", () => {
  it("trims, cuts names to 128 code points and drops empties, repeats and the sentinel", () => {
    const long = "科".repeat(200);
    // Bracketed sentinels drop out in either width and with inner spaces, while the same words
    // without brackets, or with text after them, are ordinary names. The 3 is skipped as no
    // string.
    expect(normalizeCategoryList([" A ", "A", "", 3, "(都不適合)", "（都 不適合）", "都不適合", "（都不適合）費用", long], 100)).toEqual([
      "A",
      "都不適合",
      "（都不適合）費用",
      "科".repeat(128),
    ]);
    // Repeats are judged by exact text, so one inner space and two make different names.
    expect(normalizeCategoryList(["5100 進貨", "5100  進貨"], 10)).toEqual(["5100 進貨", "5100  進貨"]);
    expect(normalizeCategoryList("A", 10)).toEqual([]);
  });

  it("stops at max names", () => {
    const names = Array.from({ length: 21 }, (_, i) => `N${i}`);
    expect(normalizeCategoryList(names, 5)).toEqual(names.slice(0, 5));
  });

  it("stops at the first name that would pass 40000 code points", () => {
    // Each name has 3 + 125 = 128 code points: 312 names make 39936, and one more would make
    // 40064.
    const names = Array.from({ length: 500 }, (_, i) => String(i).padStart(3, "0") + "x".repeat(125));
    expect(normalizeCategoryList(names, 1000)).toHaveLength(312);
    // The short name would fit into the 64 left, but nothing is taken after the first name that
    // does not fit.
    expect(normalizeCategoryList([...names.slice(0, 313), "short"], 1000)).toHaveLength(312);
    // An emoji is two UTF-16 units but one code point, so 400 names of 100 reach exactly 40000,
    // which is still allowed.
    const emoji = Array.from({ length: 400 }, (_, i) => String(i).padStart(3, "0") + "😀".repeat(97));
    expect(normalizeCategoryList(emoji, 1000)).toHaveLength(400);
  });
});

describe("resolveDynamicCategories", () => {
  it("cleans both lists and keeps the rare names out of the first round", () => {
    expect(resolveDynamicCategories({ candidateCategories: [" A ", "A", "", "（都不適合）", "B"], fallbackCategories: ["B", "R", "（都不適合）"] })).toEqual({
      allowed: ["A", "B"],
      fallback: ["R"],
    });
  });

  // An empty candidate array still asks for a category and brings in the built-in names; with no
  // array and no rare name there is nothing to ask. 5100 進貨 leaves the rare names because it is a
  // built-in.
  it.each([
    [{ candidateCategories: [] }, { allowed: [...ACCOUNTING_OPTIONS], fallback: [] }],
    [{ fallbackCategories: ["R", "5100 進貨"] }, { allowed: [...ACCOUNTING_OPTIONS], fallback: ["R"] }],
    [{}, undefined],
    [{ fallbackCategories: [] }, undefined],
  ])("%o gives %o", (opts, expected) => expect(resolveDynamicCategories(opts)).toEqual(expected));

  it.each([
    [
      "a rare category named by a condition",
      { candidateCategories: ["A"], fallbackCategories: ["R1", "R2"], conditions: [c("R2", "c"), c("R2", "d"), c("X", "e")] },
      { allowed: ["A", "R2"], fallback: ["R1"] },
    ],
    [
      "nothing for an empty condition text",
      { candidateCategories: ["A"], fallbackCategories: ["R1"], conditions: [c("R1", "")] },
      { allowed: ["A"], fallback: ["R1"] },
    ],
    ["a trimmed category", { candidateCategories: ["A"], fallbackCategories: ["R1"], conditions: [c(" R1 ", "x")] }, { allowed: ["A", "R1"], fallback: [] }],
    [
      "the listed rent name for the other one",
      { candidateCategories: ["5100 進貨"], fallbackCategories: [NEW, "R"], conditions: [c(OLD, "x")] },
      { allowed: ["5100 進貨", NEW], fallback: ["R"] },
    ],
  ])("promotes %s", (_label, opts, expected) => expect(resolveDynamicCategories(opts)).toEqual(expected));

  // A hoisted declaration, so the table above can already call it.
  function c(category: string, condition: string) {
    return { category, condition, reason: "" };
  }
});

describe("matchCategory", () => {
  // Both 6230 and 6230A have the leading code 6230, so that code alone decides nothing, while 5100
  // belongs to one name.
  const list = ["5100 進貨", "6230 其他費用", "6230A 其他", "私人支出不入帳"];
  it.each([
    ["5100 進貨", "5100 進貨"],
    [" ５１００　進貨 ", "5100 進貨"],
    ["5100 商品進貨", "5100 進貨"],
    ["6230 雜費", undefined],
    ["私人支出", undefined],
    ["51", undefined],
    [undefined, undefined],
    [42, undefined],
  ])("%s gives %s", (raw, expected) => expect(matchCategory(raw, list)).toBe(expected));

  // 6020 其他租賃 shares the rent code, so matching by code would be ambiguous; the alias has to be
  // tried first.
  it.each([
    [OLD, [NEW, "6020 其他租賃"], NEW],
    [NEW, [OLD, "6020 其他租賃"], OLD],
    [OLD, [OLD, NEW], OLD],
  ])("rent answer %s over %o gives %s", (raw, names, expected) => expect(matchCategory(raw, names)).toBe(expected));
});

describe("isNoFit", () => {
  it.each([
    ["（都不適合）", true],
    ["(都不適合)", true],
    ["（ 都 不 適 合 ）", true],
    ["(都不適合）", true],
    ["都不適合", false],
    [null, false],
  ])("%s: %s", (raw, expected) => expect(isNoFit(raw)).toBe(expected));
});

describe("aiCategoryOpts", () => {
  it("offers common and own names first and the other rare names second", () => {
    // R1 is both an own and a rare name: it belongs to the first round and must not be offered
    // again in the second.
    const cats = { common: ["A", "B"], custom: ["C", "R1", "A", ""], rare: ["R1", "R2"] };
    expect(aiCategoryOpts(cats, true)).toEqual({ candidateCategories: ["A", "B", "C", "R1"], fallbackCategories: ["R2"] });
    expect(aiCategoryOpts(cats, false)).toEqual({});
  });
});

describe("rent alias", () => {
  it.each([
    [OLD, ["5100 進貨", NEW], NEW],
    [NEW, ["5100 進貨", OLD], OLD],
    [OLD, [OLD, NEW], OLD],
    [NEW, [OLD, NEW], NEW],
    [OLD, ["5100 進貨"], OLD],
    ["6040 旅費", [NEW], "6040 旅費"],
  ])("resolveCategoryAlias(%s, %o) is %s", (name, list, expected) => {
    expect(resolveCategoryAlias(name, list)).toBe(expected);
    expect(resolveCategoryAlias(name, new Set(list))).toBe(expected);
  });

  it.each([
    [OLD, NEW, true],
    [NEW, OLD, true],
    ["6040 旅費", "6040 旅費", true],
    [OLD, "6040 旅費", false],
  ])("%s names the category %s: %s", (a, b, expected) => expect(resolveCategoryAlias(a, [b]) === b).toBe(expected));

  // The third list writes the name without its space; it is found all the same and returned as the
  // list writes it.
  it.each([
    [[OLD, NEW], OLD],
    [[NEW], NEW],
    [["6020租金費用", NEW], "6020租金費用"],
  ])("resolveBuiltinCategoryNames of %o maps the rent category to %s", (list, expected) => {
    expect(resolveBuiltinCategoryNames(list).get(OLD)).toBe(expected);
  });

  it("lists the built-ins in their fixed order", () => {
    // The order is that of the built-in options, not of the list passed in.
    expect([...resolveBuiltinCategoryNames(["私人支出不入帳", NEW, "5100 進貨"])]).toEqual([
      ["5100 進貨", "5100 進貨"],
      [OLD, NEW],
      ["私人支出不入帳", "私人支出不入帳"],
    ]);
  });

  it("renames built-in names in a text, also without their code", () => {
    const names = new Map([[OLD, NEW]]);
    expect(renameBuiltinCategoriesInText("(→ 6020 租金費用)、「租來的(租金費用)」", names)).toBe("(→ 6020 租金支出)、「租來的(租金支出)」");
    // This name has no code to strip, so only the whole name is replaced.
    expect(renameBuiltinCategoriesInText("私人支出不入帳", new Map([["私人支出不入帳", "9999 私人"]]))).toBe("9999 私人");
  });
});
