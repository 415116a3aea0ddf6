/*
 * Pins down how category lists are cleaned, compared, synced and offered for choice. The cases
 * build on one reading of the common flag: an entry without it counts as common, so only an
 * explicit false makes it rare. That reading decides whether two lists are equal, which in turn
 * decides whether a sync does nothing or has to ask, and it also sorts entries into the tabs.
 */
import { describe, expect, it } from "vitest";
import type { GlobalCategory } from "../../common/judgement";
import { clientCategoryChoices, decideCategorySync, filterCategories, normalizeCategories, sameCategoryList, type CategorySyncState } from "./categoryList";
import { fillCommonFlags, hasCommonFlags } from "../../common/categoryFlags";

describe("normalizeCategories", () => {
  it("drops empty and repeated names, trims and cuts names to 64 and rules to 500", () => {
    // 70 characters against the limit of 64. The 600-letter rule is padded with spaces to show
    // that trimming comes before cutting: cutting first would spend one of the 500 places on the
    // leading space and leave 499 letters.
    const long = "科".repeat(70);
    const list = normalizeCategories([
      { name: "5100 進貨" },
      { name: "  5100 進貨  ", rule: "x" },
      { name: "   " },
      { name: long, rule: ` ${"r".repeat(600)} `, isCommon: false },
    ]);
    // The second entry repeats the first only once trimmed. The first one wins, so its missing
    // rule becomes "" and the later "x" is lost.
    expect(list).toEqual([
      { name: "5100 進貨", rule: "" },
      { name: "科".repeat(64), rule: "r".repeat(500), isCommon: false },
    ]);
  });

  it("keeps the first 1000 of 1200 names", () => {
    // Names run from 0 to 1199, so the last one kept is number 999.
    const list = normalizeCategories(Array.from({ length: 1200 }, (_, i) => ({ name: `科目 ${i}` })));
    expect(list).toHaveLength(1000);
    expect(list.at(-1)!.name).toBe("科目 999");
  });

  it("cuts before a character outside the basic plane rather than through it", () => {
    // Limits count UTF-16 units, and 𠀋 and 😀 take two each. After 63 letters the pair would fill
    // units 64 and 65, so the whole character goes and 63 remain; the rule likewise stops at 499.
    const [entry] = normalizeCategories([{ name: `${"a".repeat(63)}𠀋b`, rule: `${"r".repeat(499)}😀` }]);
    expect(entry.name).toBe("a".repeat(63));
    expect(entry.rule).toBe("r".repeat(499));
    // With 62 letters the pair ends exactly on unit 64 and stays; only the b is cut.
    expect(normalizeCategories([{ name: `${"a".repeat(62)}𠀋b` }])[0].name).toBe(`${"a".repeat(62)}𠀋`);
  });

  it("keeps the common flag only as a flag and skips entries without a text name", () => {
    // A flag that is not a boolean is dropped while its entry stays. The number as a name, the
    // null and the bare string are skipped without an error.
    expect(normalizeCategories([{ name: "a", isCommon: "no" }, { name: 5 }, null, "b", { name: "c", isCommon: true }])).toEqual([
      { name: "a", rule: "" },
      { name: "c", rule: "", isCommon: true },
    ]);
  });
});

describe("comparing and filling lists", () => {
  const local: GlobalCategory[] = [
    { name: "5100 進貨", rule: "進貨", isCommon: true },
    { name: "6040 旅費", rule: "", isCommon: false },
  ];

  it("compares name, rule and common state in order, the state left out when asked", () => {
    // The trailing space and the missing rule do not count as differences.
    const unflagged = [{ name: "5100 進貨 ", rule: "進貨" }, { name: "6040 旅費" }];
    // The difference is the second entry, where a missing flag meets false. The first entry's
    // missing flag equals true.
    expect(sameCategoryList(unflagged, local)).toBe(false);
    expect(sameCategoryList(unflagged, local, true)).toBe(true);
    expect(sameCategoryList([{ name: "a" }], [{ name: "a", isCommon: true }])).toBe(true);
    expect(sameCategoryList([...local].reverse(), local, true)).toBe(false);
    expect(sameCategoryList([{ name: "5100 進貨", rule: "別的" }, local[1]], local, true)).toBe(false);
  });

  it("fills flags from the local list only when the list has none", () => {
    // The name is matched trimmed but returned with its space. A name the local list lacks gets no
    // flag.
    expect(fillCommonFlags([{ name: " 6040 旅費", rule: "" }, { name: "新科目" }], local)).toEqual([
      { name: " 6040 旅費", rule: "", isCommon: false },
      { name: "新科目" },
    ]);
    // One flag anywhere is enough to leave the whole list alone, so 5100 stays unflagged although
    // the local list marks it common.
    const flagged = [{ name: "6040 旅費", isCommon: true }, { name: "5100 進貨" }];
    expect(fillCommonFlags(flagged, local)).toEqual(flagged);
    expect([hasCommonFlags(flagged), hasCommonFlags([{ name: "a" }])]).toEqual([true, false]);
  });
});

describe("decideCategorySync", () => {
  const builtIn = [{ name: "5100 進貨", rule: "" }];
  const firmList = [
    { name: "5100 進貨", rule: "" },
    { name: "6230 其他費用", rule: "雜項", isCommon: false },
  ];
  // The base has a non-default cloud list equal to the local one. The spread is shallow, so a row
  // that overrides cloud must give both items and isDefault.
  const state = (over: Partial<CategorySyncState>): CategorySyncState => ({
    cloud: { items: builtIn, isDefault: false },
    local: builtIn,
    localCustomized: false,
    firstSyncDone: false,
    ...over,
  });

  // canWrite left out acts as permission. Without the right, an upload becomes "none" and a
  // question becomes "adopt", as neither could end in a write to the cloud.
  it.each<[string, Partial<CategorySyncState>, string]>([
    ["default cloud, uncustomised list", { cloud: { items: builtIn, isDefault: true } }, "none"],
    ["default cloud, customised list, may not write", { cloud: { items: builtIn, isDefault: true }, localCustomized: true, canWrite: false }, "none"],
    ["default cloud, customised list", { cloud: { items: builtIn, isDefault: true }, localCustomized: true }, "upload"],
    [
      "unflagged cloud items equal in names and rules",
      { cloud: { items: [{ name: "5100 進貨" }, { name: "6230 其他費用", rule: "雜項" }], isDefault: false }, local: firmList },
      "none",
    ],
    ["flagged cloud items differing only in the flag", { cloud: { items: [{ name: "5100 進貨", isCommon: false }], isDefault: false } }, "ask"],
    ["a differing list, no stamp", { cloud: { items: firmList, isDefault: false } }, "ask"],
    ["a differing list, no stamp, no right", { cloud: { items: firmList, isDefault: false }, canWrite: false }, "adopt"],
    ["a differing list after the first sync", { cloud: { items: firmList, isDefault: false }, firstSyncDone: true, localCustomized: true }, "adopt"],
  ])("%s: %s", (_case, over, decision) => expect(decideCategorySync(state(over))).toBe(decision));
});

describe("category choices", () => {
  it("offers the company's own names first, then common, rare and all, without repeats or empty names", () => {
    // 5100 stands in three of the lists and keeps its earliest place, behind the other custom
    // name.
    expect(
      clientCategoryChoices({ custom: ["自訂", "5100 進貨"], common: ["5100 進貨", ""], rare: ["6040 旅費"], all: ["5100 進貨", "6040 旅費", "其他"] }),
    ).toEqual(["自訂", "5100 進貨", "6040 旅費", "其他"]);
    // With neither common nor rare given, the result holds just the name from all, without the
    // custom one.
    expect(clientCategoryChoices({ custom: ["自訂"], all: ["5100 進貨"] })).toEqual(["5100 進貨"]);
    expect(clientCategoryChoices(null)).toEqual([]);
  });

  const list: GlobalCategory[] = [{ name: "5100 進貨" }, { name: "6040 旅費", isCommon: false }, { name: "Travel", isCommon: true }];

  // The search ignores case and outer spaces, and it narrows the tab rather than replacing it: 進貨
  // matches 5100, but that entry is not rare, so the last row is empty.
  it.each([
    ["all", "", ["5100 進貨", "6040 旅費", "Travel"]],
    ["common", "", ["5100 進貨", "Travel"]],
    ["rare", "", ["6040 旅費"]],
    ["all", "  tRAV ", ["Travel"]],
    ["rare", "進貨", []],
  ] as const)("tab %s with search %j shows %j", (tab, search, names) => expect(filterCategories(list, tab, search).map((c) => c.name)).toEqual(names));
});
