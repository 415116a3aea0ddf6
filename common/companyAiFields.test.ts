/*
 * Pins how a company's AI settings (judgment conditions, service description, custom category
 * names) are cleaned, merged and turned into a patch for the cloud. Cleaning comes first in the
 * cases because merging and comparing work on cleaned values: trimmed keys, no duplicates, limited
 * lengths. The patch cases then combine a cloud record with a local and a light one, where the
 * union flag and the pending fields decide whose value stands. A last table sorts response
 * statuses into those to retry later and those not to.
 */
import { describe, expect, it } from "vitest";
import type { JudgeCondition } from "./records/clients";
import {
  computeCompanyAiPatch,
  isRetryLaterStatus,
  mergeCategoryNameLists,
  mergeCompanyAiField,
  mergeConditionLists,
  sameCompanyAiField,
  sanitizeCategoryNames,
  sanitizeCompanyAiFields,
  sanitizeJudgmentConditions,
  sanitizeServiceDescription,
  truncateCodePoints,
  type CompanyAiFields,
} from "./companyAiFields";

/**
 * The flag is tested against undefined, not for truth, so that a deductible of 0 still lands in
 * the record and stays distinct from no flag at all.
 */
const cond = (category: string, condition: string, reason = "", deductible?: 0 | 1): JudgeCondition => ({
  category,
  condition,
  reason,
  ...(deductible === undefined ? {} : { deductible }),
});

// "𠀀" is one code point written with two UTF-16 units
const WIDE = "𠀀";

describe("cleaning", () => {
  // Three wide characters are six UTF-16 units; cutting to 2 must leave two whole characters, four
  // units. A cut by units would leave one character here, and half a pair at an odd limit.
  it("cuts by code points", () => {
    expect(truncateCodePoints(WIDE.repeat(3), 2)).toBe(WIDE.repeat(2));
    expect(truncateCodePoints("abc", 5)).toBe("abc");
  });

  // Category and condition together identify an entry, compared after trimming; reason and flag do
  // not. So the second entry of the first case is dropped although its flag is 0 and the first
  // one's is 1. An unusable flag or reason costs just that value, while an empty category or
  // condition costs the whole entry.
  it.each<[string, unknown, JudgeCondition[]]>([
    [
      "blanks around category and condition count once, the first kept",
      [cond(" 6110 交際費 ", "賣方「甲」", "first", 1), cond("6110 交際費", "  賣方「甲」 ", "second", 0)],
      [cond("6110 交際費", "賣方「甲」", "first", 1)],
    ],
    [
      'deductible 2 or "1" keeps no flag',
      [
        { category: "a", condition: "x", reason: "", deductible: 2 },
        { category: "b", condition: "y", reason: "", deductible: "1" },
      ],
      [cond("a", "x"), cond("b", "y")],
    ],
    ["empty category or condition drops it", [cond(" ", "x"), cond("a", ""), { condition: "x" }, "text", null], []],
    [
      "a reason that is no text becomes empty, a text one is not trimmed",
      [{ category: "a", condition: "x", reason: 3 }, cond("b", "y", "  why  ")],
      [cond("a", "x"), cond("b", "y", "  why  ")],
    ],
    ["not a list", { category: "a" }, []],
  ])("conditions: %s", (_case, input, expected) => expect(sanitizeJudgmentConditions(input)).toEqual(expected));

  it("limits conditions to 200 and their texts by code points", () => {
    const many = Array.from({ length: 230 }, (_, i) => cond("c", `條件 ${i}`, WIDE.repeat(600)));
    // The oversized entry goes first so that it survives the limit of 200 out of 231. It shows the
    // cuts of category and condition, and the entry after it shows the cut of a 600-character
    // reason. Array.from counts code points, where length would give twice the number.
    const cleaned = sanitizeJudgmentConditions([cond(WIDE.repeat(501), WIDE.repeat(1001)), ...many]);
    expect(cleaned).toHaveLength(200);
    expect(Array.from(cleaned[0].category)).toHaveLength(500);
    expect(Array.from(cleaned[0].condition)).toHaveLength(1000);
    expect(Array.from(cleaned[1].reason)).toHaveLength(500);
  });

  it("keeps the first 50 distinct category names of 60, each cut to 64 code points", () => {
    const names = Array.from({ length: 60 }, (_, i) => `${WIDE.repeat(70)}${i}`);
    // The names differ only after their 70th character, so the cut to 64 makes them all equal and
    // one remains. Duplicates must therefore be looked for after cutting, not before.
    const cleaned = sanitizeCategoryNames(["  ", ...names.slice(0, 5), ...names]);
    expect(cleaned).toHaveLength(1);
    expect(cleaned[0]).toBe(WIDE.repeat(64));

    const distinct = Array.from({ length: 60 }, (_, i) => ` 科目${i} `);
    // Three repeats come first to show that duplicates use up none of the 50 places. Were the list
    // cut to 50 before removing them, only 47 names, 0 to 46, would be left.
    const kept = sanitizeCategoryNames([...distinct.slice(0, 3), ...distinct]);
    expect(kept).toEqual(Array.from({ length: 50 }, (_, i) => `科目${i}`));
  });

  it("cuts a description without trimming and cleans only the fields given", () => {
    expect(sanitizeServiceDescription(`  ${"a".repeat(600)}`)).toHaveLength(500);
    expect(sanitizeServiceDescription(42)).toBe("");
    expect(sanitizeCompanyAiFields({ serviceDescription: " x " })).toEqual({ serviceDescription: " x " });
    // A field given as null is cleaned to an empty list, while the description, which was not
    // given, gets no value.
    expect(sanitizeCompanyAiFields({ customAccountingCategories: [" a ", "a"], vatJudgmentConditions: null })).toEqual({
      customAccountingCategories: ["a"],
      vatJudgmentConditions: [],
    });
  });
});

describe("merging", () => {
  it("adds only conditions the current list lacks and never changes a current one's reason or flag", () => {
    const current = [cond("a", "x", "cloud", 1)];
    // The local " a " with "x" matches the cloud's entry once trimmed, so it is not added and its
    // reason and flag 0 are ignored. Only b with y is new, hence added is 1.
    const union = mergeConditionLists(current, [cond(" a ", "x", "local", 0), cond("b", "y", "local")]);
    expect(union).toEqual({ list: [cond("a", "x", "cloud", 1), cond("b", "y", "local")], added: 1 });
  });

  it("counts the names added", () => {
    expect(mergeCategoryNameLists(["a"], ["a", "b", " c "])).toEqual({ list: ["a", "b", "c"], added: 2 });
  });

  // A description of blanks counts as empty on either side: it gives way as the current value and
  // contributes nothing as the local one.
  it.each<[string, unknown, unknown, unknown]>([
    ["a non-empty description stays", "雲端說明", "本機說明", "雲端說明"],
    ["an empty one takes the local", "  ", "本機說明", "本機說明"],
    ["a blank local gives nothing", "", "   ", ""],
  ])("description: %s", (_case, current, local, expected) => expect(mergeCompanyAiField("serviceDescription", current as string, local)).toBe(expected));

  it("leaves the current list as it was when nothing is added", () => {
    const current = [cond("a", "x"), cond("a", "x", "dup")];
    // toBe asks for the very same array, so a merge that adds nothing must not rebuild the list,
    // not even to remove the duplicate it already holds.
    expect(mergeCompanyAiField("vatJudgmentConditions", current, [cond("a", "x")])).toBe(current);
  });

  // Cleaning removes differences in spacing, but the order of entries and their reasons still
  // count as a change.
  it.each<[string, unknown, unknown, boolean]>([
    ["same lists after cleaning", [cond(" a", "x")], [cond("a", "x")], true],
    ["a changed reason", [cond("a", "x", "1")], [cond("a", "x", "2")], false],
    ["another order", [cond("a", "x"), cond("b", "y")], [cond("b", "y"), cond("a", "x")], false],
  ])("sameCompanyAiField: %s", (_case, a, b, same) => expect(sameCompanyAiField("vatJudgmentConditions", a, b)).toBe(same));
});

describe("the patch of one cloud company", () => {
  // The cloud description is empty so that another record can fill it, and the local category
  // repeats the cloud's, so local never adds a category. The light record differs from both in all
  // three fields.
  const cloud: CompanyAiFields = { vatJudgmentConditions: [cond("a", "x", "雲端")], serviceDescription: "", customAccountingCategories: ["雲端科目"] };
  const local = { vatJudgmentConditions: [cond("b", "y", "本機")], serviceDescription: "本機說明", customAccountingCategories: ["雲端科目"] };
  const light = { vatJudgmentConditions: [cond("c", "z", "批次")], serviceDescription: "批次說明", customAccountingCategories: ["批次科目"] };

  // Null means there was no record to compare with; an empty patch means the records were compared
  // and nothing needs sending. In the case with all three records, the pending local conditions
  // replace the cloud's and the light record's are appended. The local description is ignored,
  // being neither pending nor under union, so the light one fills the empty cloud value. Light
  // records are merged in even when union is false.
  it.each<[string, Parameters<typeof computeCompanyAiPatch>[0], Partial<CompanyAiFields> | null]>([
    ["no local record: nothing", { cloud, union: true }, null],
    [
      "first sync: local conditions appended, an empty cloud description takes the local",
      { cloud, local, union: true },
      { vatJudgmentConditions: [cond("a", "x", "雲端"), cond("b", "y", "本機")], serviceDescription: "本機說明" },
    ],
    ["later sync: the cloud wins over an edit no longer pending", { cloud, local, union: false }, {}],
    [
      "later sync: a pending edit replaces the cloud list and the light record's conditions are added",
      { cloud, local, light, pending: ["vatJudgmentConditions"], union: false },
      {
        vatJudgmentConditions: [cond("b", "y", "本機"), cond("c", "z", "批次")],
        serviceDescription: "批次說明",
        customAccountingCategories: ["雲端科目", "批次科目"],
      },
    ],
    [
      "a light record alone merges into its company",
      { cloud: { ...cloud, serviceDescription: "雲端說明" }, light, union: true },
      { vatJudgmentConditions: [cond("a", "x", "雲端"), cond("c", "z", "批次")], customAccountingCategories: ["雲端科目", "批次科目"] },
    ],
    [
      "a pending edit equal to the cloud gives no field",
      { cloud, local: { ...local, vatJudgmentConditions: cloud.vatJudgmentConditions }, pending: ["vatJudgmentConditions"], union: false },
      {},
    ],
  ])("%s", (_case, input, expected) => {
    const result = computeCompanyAiPatch(input);
    if (expected === null) return expect(result).toBeNull();
    expect(result?.patch).toEqual(expected);
    // The order counts here as well: fields must name the patch's keys in the sequence in which
    // the expected object lists them.
    expect(result?.fields).toEqual(Object.keys(expected));
  });

  it("a pending description replaces even a non-empty cloud one", () => {
    // An ordinary merge keeps a non-empty cloud description, so being pending is what lets the
    // local text win. The other local fields are not pending and stay out of the patch.
    const result = computeCompanyAiPatch({ cloud: { ...cloud, serviceDescription: "雲端說明" }, local, pending: ["serviceDescription"], union: false });
    expect(result?.patch).toEqual({ serviceDescription: "本機說明" });
  });
});

describe("isRetryLaterStatus", () => {
  // A missing status and 0 count as worth retrying, like 408, 429 and the server errors. Among the
  // refusals 403 is retried but 401 is not, so the 4xx range cannot be treated as one group.
  it.each([
    [undefined, true],
    [0, true],
    [403, true],
    [408, true],
    [429, true],
    [500, true],
    [503, true],
    [400, false],
    [401, false],
    [404, false],
    [422, false],
  ])("%s → %s", (status, expected) => expect(isRetryLaterStatus(status)).toBe(expected));
});
