/*
 * Checks how the firm-wide category list is read, cleaned, saved, reset and compared with the
 * defaults, and how it is split for one client, against a real settings table in a temporary
 * folder. Tests either save through setGlobalCategories or write raw JSON with the store helper,
 * then look at both the returned list and the stored text. That separation matters because reading
 * fills in built-in rule texts that saving leaves out. The data folder has to be set before the
 * first getDb call, and the hooks run in that order.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  GLOBAL_CATEGORIES_KEY,
  decodeGlobalCategories,
  getCategoriesForClient,
  getGlobalCategories,
  isGlobalCustomized,
  resetGlobalCategories,
  setGlobalCategories,
} from "./accountingCategories";
import { getDb } from "./store/db";
import { ACCOUNTING_OPTIONS, CATEGORY_RULES, DEFAULT_ACCOUNTING_OPTIONS, builtinRuleText } from "../../common/builtinCategories";
import { ClientsDao } from "./store/clientsDao";
import { SettingsDao } from "./store/settingsDao";

/**
 * Expected for the current rent name and for the earlier one alike, so it is written out here
 * instead of being taken from builtinRuleText, which would only compare the code with itself.
 */
const RENT_TEXT =
  "辦公室租金、場地租借、器材租借、攝影棚出租；房租限出差住宿用。\n可扣抵性：可扣抵營業稅。\n常見關鍵字：租金、租借、場地、場租、房租、租賃、攝影棚。";

beforeAll(async () => {
  process.env.FILORA_DATA_DIR = await mkdtemp(join(tmpdir(), "categories-"));
});

// Without the settings row each test starts as never saved, which the default-list cases and the
// first reads depend on.
beforeEach(() => {
  getDb().prepare("DELETE FROM settings WHERE key = ?").run(GLOBAL_CATEGORIES_KEY);
  getDb().prepare("DELETE FROM clients").run();
});

/**
 * Bypasses setGlobalCategories, so nothing is trimmed, deduplicated or given flags, and a test can
 * store shapes that a save would not write.
 */
const store = (value: unknown) => SettingsDao.set(GLOBAL_CATEGORIES_KEY, JSON.stringify(value));
/**
 * A missing row comes back as null instead of making JSON.parse fail.
 */
const stored = () => JSON.parse(SettingsDao.get(GLOBAL_CATEGORIES_KEY) ?? "null");

function addClient(id: string, customAccountingCategories: string[]) {
  ClientsDao.upsertMany([{ id, companyName: id, taxId: "12345675", shortName: id, syncStatus: "synced", customAccountingCategories }]);
}

describe("firm-wide list", () => {
  // The last line proves that reading the defaults does not write them to the settings table.
  it("serves the eight defaults, all common, with the current rent name only, while never saved", () => {
    const list = getGlobalCategories();
    expect(list.map((c) => c.name)).toEqual(DEFAULT_ACCOUNTING_OPTIONS);
    expect(list.every((c) => c.isCommon === true)).toBe(true);
    expect(list[4]).toEqual({ name: "6020 租金支出", rule: RENT_TEXT, isCommon: true });
    expect(list[5].rule).toContain("「租來的(租金支出)」");
    expect(JSON.stringify(list)).not.toContain("租金費用");
    expect(getCategoriesForClient("nobody").all).not.toContain("6020 租金費用");
    expect(SettingsDao.get(GLOBAL_CATEGORIES_KEY)).toBeUndefined();
  });

  // An empty array counts as no list and gives the defaults, unlike a non-empty array whose
  // entries are all unusable.
  it.each([["not json"], ["{}"], ["[]"]])("serves the defaults for the stored text %s", (text) => {
    SettingsDao.set(GLOBAL_CATEGORIES_KEY, text);
    expect(getGlobalCategories().map((c) => c.name)).toEqual(DEFAULT_ACCOUNTING_OPTIONS);
  });

  // Of the five stored entries the empty text, the number and the nameless record are skipped. The
  // name without a built-in text gets an empty rule.
  it("reads plain names and objects, keeping a flag only when it is a boolean", () => {
    store(["5100 進貨", "7001 權利金", "", 3, { rule: "no name" }]);
    expect(getGlobalCategories()).toEqual([
      { name: "5100 進貨", rule: builtinRuleText("5100 進貨") },
      { name: "7001 權利金", rule: "" },
    ]);
    store([
      { name: "A", rule: "ra" },
      { name: "B", isCommon: false },
      { name: "C", isCommon: null },
      { name: "D", isCommon: true },
    ]);
    expect(getGlobalCategories().map((c) => c.isCommon)).toEqual([undefined, false, undefined, true]);
    // A missing flag counts as common: C's null is dropped on reading, so C lands beside A and D,
    // and only an explicit false makes B rare.
    expect(getCategoriesForClient("x")).toMatchObject({ common: ["A", "C", "D"], rare: ["B"] });
    // The array has one entry, so the defaults are not used; the entry is then dropped for its
    // empty name, leaving an empty list.
    store([{ name: "", rule: "x" }]);
    expect(getGlobalCategories()).toEqual([]);
  });

  // The earlier name is neither renamed nor rewritten in the table, and a rule the accountant
  // wrote is kept even where it mentions that name.
  it("keeps the earlier rent name as stored, giving it the rent text", () => {
    store([{ name: "6020 租金費用" }, { name: "5100 進貨", rule: "自己寫的 6020 租金費用" }]);
    const text = SettingsDao.get(GLOBAL_CATEGORIES_KEY);
    const cats = getCategoriesForClient("x");
    expect(cats.all).toEqual(["6020 租金費用", "5100 進貨"]);
    expect(cats.rules).toEqual([
      { category: "6020 租金費用", rule: RENT_TEXT },
      { category: "5100 進貨", rule: "自己寫的 6020 租金費用" },
    ]);
    expect(SettingsDao.get(GLOBAL_CATEGORIES_KEY)).toBe(text);
  });

  // The parsed list is cached by its stored text, so changing a returned list must not reach the
  // cache. The raw store call then changes the text, which alone makes the next read parse again.
  it("hands out copies, and sees a change of the stored text by another writer", () => {
    setGlobalCategories([{ name: "A", rule: "r" }]);
    const first = getGlobalCategories();
    first[0].name = "changed";
    first.push({ name: "extra" });
    getCategoriesForClient("x").rare.push("Z");
    expect(getGlobalCategories()).toEqual([{ name: "A", rule: "r" }]);
    store(["B", "C"]);
    expect(getGlobalCategories().map((c) => c.name)).toEqual(["B", "C"]);
  });
});

describe("saving", () => {
  // The last value has a length and an index like an array, yet Array.isArray refuses it.
  it.each([[undefined], [null], ["text"], [5], [{ name: "A" }], [{ length: 1, 0: { name: "A" } }]])("refuses %o as not a list", (value) =>
    expect(() => decodeGlobalCategories(value)).toThrow("會計科目清單格式錯誤"),
  );

  // Entries are numbered from C0, so the thousandth is C999 and C1000 to C1004 are cut off.
  it("keeps the first 1000 records of the input", () => {
    const many = Array.from({ length: 1005 }, (_, i) => ({ name: `C${i}` }));
    const clamped = decodeGlobalCategories(many);
    expect(clamped).toHaveLength(1000);
    expect(clamped[999]).toEqual({ name: "C999" });
    expect(decodeGlobalCategories([{ name: "A" }, null, "t", 1])).toEqual([{ name: "A" }]);
    expect(setGlobalCategories(clamped)).toHaveLength(1000);
  });

  // The first of two equal names wins after trimming, even though its rule is blank and the second
  // has one. The blank rule is not stored, so the later read supplies the built-in text.
  it("trims, drops empty and repeated names, and writes rules and flags only when set", () => {
    const saved = setGlobalCategories(
      decodeGlobalCategories([
        { name: " 5100 進貨 ", rule: "  " },
        { name: "5100 進貨", rule: "second" },
        { name: "" },
        { name: "A", rule: " r ", isCommon: false },
        { name: "B", isCommon: "yes" },
      ]),
    );
    expect(saved).toEqual([{ name: "5100 進貨" }, { name: "A", rule: "r", isCommon: false }, { name: "B" }]);
    expect(stored()).toEqual(saved);
    expect(getGlobalCategories()[0].rule).toBe(builtinRuleText("5100 進貨"));
  });

  // Decoding throws while the argument is still being evaluated, so the save never starts and the
  // valid B ahead of the bad record is not stored either.
  it("fails without storing when a name or rule is not text", () => {
    setGlobalCategories([{ name: "A" }]);
    expect(() => setGlobalCategories(decodeGlobalCategories([{ name: "B" }, { name: 5 }]))).toThrow("會計科目清單格式錯誤");
    expect(() => setGlobalCategories(decodeGlobalCategories([{ name: "B", rule: 5 }]))).toThrow("會計科目清單格式錯誤");
    expect(stored()).toEqual([{ name: "A" }]);
  });

  it("keeps an unset flag unset through a read and a save", () => {
    store([
      { name: "A", rule: "r" },
      { name: "B", isCommon: false },
    ]);
    const list = getGlobalCategories();
    list[0].rule = "r2";
    setGlobalCategories(list);
    expect(stored()[0]).toEqual({ name: "A", rule: "r2" });
    list[0].isCommon = true;
    setGlobalCategories(list);
    expect(stored()[0]).toEqual({ name: "A", rule: "r2", isCommon: true });
  });
});

describe("reset and customized", () => {
  it("stores and returns the defaults", () => {
    const list = resetGlobalCategories();
    expect(list).toEqual(getGlobalCategories());
    expect(stored().map((c: { name: string }) => c.name)).toContain("6020 租金支出");
    expect(isGlobalCustomized()).toBe(false);
  });

  // Each list is a function because some of them save to the database, which must wait until the
  // hooks have run. Missing flags compare as common, and entries are compared position by
  // position, so reversing the list counts as a change and a ninth entry fails on length alone.
  it.each([
    ["the defaults without flags", () => resetGlobalCategories().map(({ name, rule }) => ({ name, rule })), false],
    ["the eight earlier names as plain texts", () => [...ACCOUNTING_OPTIONS], false],
    ["the older defaults", () => olderDefaults(), false],
    ["a changed flag", () => resetGlobalCategories().map((c, i) => (i === 0 ? { ...c, isCommon: false } : c)), true],
    ["a changed rule", () => olderDefaults().map((c, i) => (i === 1 ? { ...c, rule: "x" } : c)), true],
    ["a changed order", () => resetGlobalCategories().reverse(), true],
    ["the current rent name added", () => [...olderDefaults(), { name: "6020 租金支出" }], true],
  ])("%s: %s", (_label, list, customized) => {
    // Runs after list(), replacing whatever resetGlobalCategories stored while building it.
    store(list());
    expect(isGlobalCustomized()).toBe(customized);
  });

  it("is not customized while never saved", () => expect(isGlobalCustomized()).toBe(false));

  // the defaults as they were stored before the rent category was renamed
  function olderDefaults() {
    // The text must match the built-in rule once the rent name is brought up to date, down to
    // punctuation and line breaks, or the unchanged older defaults would count as customized.
    return CATEGORY_RULES.map((r) => ({
      name: r.code,
      rule: `${r.note}\n可扣抵性：${r.deductibility === "yes" ? "可扣抵營業稅" : r.deductibility === "bookable" ? "可入帳但不可扣抵營業稅" : "不入帳、不可扣抵"}。\n常見關鍵字：${r.keywords.join("、")}。`,
      isCommon: true,
    }));
  }
});

describe("getCategoriesForClient", () => {
  // The blank rule of 6390 and the rare rule of 7001 both stay out of rules. The client's 5100
  // remains in custom but appears once in all, where the firm-wide names come first.
  it("splits the firm-wide list and adds the client's own names", () => {
    setGlobalCategories([
      { name: "5100 進貨", rule: "R" },
      { name: "6390 講師費", rule: "   ", isCommon: true },
      { name: "7001 權利金", rule: "rare rule", isCommon: false },
      { name: "7002 罕見", isCommon: false },
    ]);
    addClient("c1", ["8001 客製", "", "5100 進貨"]);
    expect(getCategoriesForClient("c1")).toEqual({
      global: ["5100 進貨", "6390 講師費", "7001 權利金", "7002 罕見"],
      custom: ["8001 客製", "5100 進貨"],
      all: ["5100 進貨", "6390 講師費", "7001 權利金", "7002 罕見", "8001 客製"],
      common: ["5100 進貨", "6390 講師費"],
      rare: ["7001 權利金", "7002 罕見"],
      rules: [{ category: "5100 進貨", rule: "R" }],
    });
    // An unknown client id is no error: it gets the firm-wide names alone.
    expect(getCategoriesForClient("missing").all).toEqual(["5100 進貨", "6390 講師費", "7001 權利金", "7002 罕見"]);
  });
});
