/*
 * Checks how an imported list is folded into a current one, both through the resulting entries and
 * through the four counts. The merge cases cover what an import may overwrite, how repeated names
 * count, the cap of 1000 entries and the length limits. The replace cases cover which common flag
 * survives and what counts as overflow. The cases share one small fixture, so an expected count
 * often depends on the flags set there.
 */
import { describe, expect, it } from "vitest";
import type { GlobalCategory } from "../../common/judgement";
import { mergeCategoryImport } from "./mergeCategoryImport";

/**
 * One entry for each state of the flag: true, false and missing. The missing one counts as common,
 * so two of the three are common from the start.
 */
const current: GlobalCategory[] = [
  { name: "5100 進貨", rule: "進貨用", isCommon: true },
  { name: "6040 旅費", rule: "", isCommon: false },
  { name: "6260 文具用品" },
];
/**
 * Builds n distinct names, from 科目1 to 科目n, to fill a list up to or past the cap.
 */
const numbered = (n: number): GlobalCategory[] => Array.from({ length: n }, (_, i) => ({ name: `科目${i + 1}`, rule: "" }));

describe("mergeCategoryImport in merge mode", () => {
  // The padded name must be trimmed to match, and a blank rule must not erase 進貨用.
  it("adds and updates nothing for repeated names with empty rules", () => {
    const result = mergeCategoryImport(
      current,
      [
        { name: " 5100 進貨 ", rule: "" },
        { name: "6040 旅費", rule: " " },
      ],
      "merge",
    );
    expect(result).toMatchObject({ added: 0, updated: 0, overflow: 0, common: 2 });
    expect(result.list).toEqual([
      { name: "5100 進貨", rule: "進貨用", isCommon: true },
      { name: "6040 旅費", rule: "", isCommon: false },
      { name: "6260 文具用品", rule: "" },
    ]);
  });

  it("takes a new rule and a differing flag, appends new names rare unless flagged, and counts a repeat once added", () => {
    const result = mergeCategoryImport(
      current,
      [
        { name: "6040 旅費", rule: "出差", isCommon: true },
        { name: "6260 文具用品", rule: "", isCommon: true },
        { name: "7000 新科目", rule: "新規則" },
        { name: "7000 新科目", rule: "改規則" },
        { name: "", rule: "沒名字" },
      ],
      "merge",
    );
    // The two updates are 6040, with a new rule and flag, and the second 7000 row, which changes
    // the entry the first one added. 6260 doesn't count, since a missing flag already means
    // common, and the nameless row is ignored.
    expect(result).toMatchObject({ added: 1, updated: 2, overflow: 0 });
    expect(result.list.slice(1)).toEqual([
      { name: "6040 旅費", rule: "出差", isCommon: true },
      { name: "6260 文具用品", rule: "" },
      { name: "7000 新科目", rule: "改規則", isCommon: false },
    ]);
    // 5100, the newly flagged 6040 and the unflagged 6260; 7000 was added as rare.
    expect(result.common).toBe(3);
  });

  it("counts new names beyond 1000 entries as overflow", () => {
    const result = mergeCategoryImport(
      numbered(1000),
      [
        { name: "科目1", rule: "新" },
        { name: "多一", rule: "" },
        { name: "多二", rule: "" },
      ],
      "merge",
    );
    // A full list still takes the new rule for 科目1, because the cap stops only additions.
    expect(result).toMatchObject({ added: 0, updated: 1, overflow: 2 });
    expect(result.list).toHaveLength(1000);
  });

  // Each of these characters is a single UTF-16 unit, so the cuts land exactly on the limits.
  it("cuts names to 64 and rules to 500 units", () => {
    const result = mergeCategoryImport([], [{ name: "名".repeat(70), rule: "規".repeat(600) }], "merge");
    expect(result.list[0].name).toHaveLength(64);
    expect(result.list[0].rule).toHaveLength(500);
  });
});

describe("mergeCategoryImport in replace mode", () => {
  it("keeps the common state of listed names without a flag and marks new unflagged names rare", () => {
    const result = mergeCategoryImport(
      current,
      [
        { name: "6040 旅費", rule: "" },
        { name: "5100 進貨", rule: "新規則" },
        { name: "8000 新", rule: "" },
        { name: "9000 新", rule: "", isCommon: true },
      ],
      "replace",
    );
    expect(result.list).toEqual([
      { name: "6040 旅費", rule: "", isCommon: false },
      { name: "5100 進貨", rule: "新規則", isCommon: true },
      { name: "8000 新", rule: "", isCommon: false },
      { name: "9000 新", rule: "", isCommon: true },
    ]);
    // Only 5100 is an update, by its rule. 6040 keeps its false flag and counts as unchanged, and
    // the dropped 6260 shows in no count.
    expect(result).toMatchObject({ added: 2, updated: 1, overflow: 0, common: 2 });
  });

  // The first of two repeats wins, so the rule ends up empty rather than x. Two named rows giving
  // one entry leave an overflow of 1.
  it("applies a workbook of repeats as the whole list and counts repeats and names past the cap as overflow", () => {
    expect(
      mergeCategoryImport(
        current,
        [
          { name: "5100 進貨", rule: "" },
          { name: "5100 進貨", rule: "x" },
        ],
        "replace",
      ),
    ).toMatchObject({
      list: [{ name: "5100 進貨", rule: "", isCommon: true }],
      added: 0,
      updated: 1,
      overflow: 1,
    });
    expect(mergeCategoryImport([], numbered(1003), "replace")).toMatchObject({ added: 1000, overflow: 3, common: 0 });
  });
});
