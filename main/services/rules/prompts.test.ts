/*
 * Pins the wording of the classify, fallback and research prompts, since the text itself is what
 * the model acts on. Two modes of the classify prompt are told apart: without candidateCategories
 * it offers the eight built-in categories, with them it offers the client's own list. Two helpers
 * cut the category and condition sections out of a prompt, so that a case can compare a whole
 * section line by line, while the exact lengths catch a change anywhere else in the text.
 */
import { describe, expect, it } from "vitest";
import { ACCOUNTING_OPTIONS } from "../../../common/builtinCategories";
import { buildClassifyPrompt, buildFallbackPrompt, buildResearchPrompt, type ClassifyPromptOptions } from "./prompts";

/**
 * These constants repeat lines of the prompt character for character, so a change of wording there
 * has to be made here too.
 */
const VERBATIM = "accountingCategory 必須逐字使用上列科目名稱，不可自創或改寫。";
/**
 * Holds the sentinel "（都不適合）", the answer for an item that fits no listed category. It is expected
 * only while a second round can still take such items.
 */
const NO_FIT = "清單內沒有任何科目適合這張發票時，回「（都不適合）」，不要勉強歸到其他費用。";
const DEDUCTION_HEADER = "【可扣抵原則（B-2 費用類別）— 以「儘量可扣抵」為主】";
const GUIDE_5100 = "- 5100 進貨（可扣抵）：買賣業 / 與本業直接相關的商品、原物料進貨（服飾業→布料服飾、餐飲業→咖啡牛奶、音樂業→唱片周邊）。";
/**
 * Starts after the category name, because the rent category occurs under two names that share this
 * description.
 */
const RENT_NOTE = "（可扣抵）：辦公室租金、場地租借、器材租借、攝影棚出租；房租限出差住宿用。";

/**
 * One bare item and no business description, so that only the options differ between cases.
 */
const dynamic = (opts: ClassifyPromptOptions) => buildClassifyPrompt([{ description: "x" }], "", opts);

/** The lines from the category header up to the deduction principles. */
function categorySection(prompt: string): string[] {
  const lines = prompt.split("\n");
  // Matched by its beginning only, as the rest of the header differs between the two modes.
  const from = lines.findIndex((l) => l.startsWith("【會計科目（"));
  // The end is inclusive: the blank line and the deduction header belong to the result, which
  // proves that nothing else stands between them.
  return lines.slice(from, lines.indexOf(DEDUCTION_HEADER) + 1);
}

function conditionsSection(prompt: string): string[] {
  const lines = prompt.split("\n");
  const from = lines.indexOf("【額外判斷條件（會計師指定，請優先遵循）】");
  // The section runs up to the next blank line, which is left out; a prompt without conditions
  // gives an empty list.
  return from < 0 ? [] : lines.slice(from, lines.indexOf("", from));
}

describe("buildClassifyPrompt, legacy mode", () => {
  it("sends a condition cut to the model's limit", () => {
    const prompt = buildClassifyPrompt([{ description: "x" }], "", {
      conditions: [{ category: "6110 交際費", condition: "條".repeat(600), reason: "" }],
    });
    // Index 0 is the section header. Of the 600 characters 500 remain, and the empty reason still
    // prints its brackets in this mode.
    expect(conditionsSection(prompt)[1]).toBe(`1. 若「${"條".repeat(500)}」→ 歸「6110 交際費」（理由：）`);
  });

  it("has 1934 code units for one bare item", () => {
    const prompt = buildClassifyPrompt([{ description: "x" }], "");
    // Counts UTF-16 code units, so one added or dropped character anywhere in the fixed text fails
    // here. The number may change only together with an intended change of wording.
    expect(prompt).toHaveLength(1934);
    const lines = prompt.split("\n");
    expect(lines[3]).toBe("（未提供，請以一般營業常識判斷）");
    expect(categorySection(prompt)[0]).toBe("【會計科目（優先從這 8 個擇一）】");
    expect(prompt).not.toContain("（都不適合）");
    expect(prompt).toContain(`- 6020 租金費用${RENT_NOTE}`);
    expect(prompt).not.toContain("6020 租金支出");
    expect(prompt.endsWith("陣列長度需與清單相同。")).toBe(true);
  });

  it("has 2153 code units for the full example", () => {
    // The second item has blank texts and no amount, which must show as （無）, （無） and 0 instead of
    // leaving gaps in the line.
    const prompt = buildClassifyPrompt(
      [
        { description: "A4 影印紙", sellerName: "文具行", amount: 100, category: "taxable" },
        { description: "", sellerName: "", category: "zero" },
      ],
      "軟體開發",
      {
        customCategories: ["6390 講師費"],
        conditions: [{ category: "6110 交際費", condition: "賣方含餐廳", reason: "餐費", deductible: 0 }],
        categoryRules: [{ category: "5100 進貨", rule: "進貨規則" }],
        deductionPref: "prefer",
      },
    );
    expect(prompt).toHaveLength(2153);
    const lines = prompt.split("\n");
    expect(lines).toContain("0. 品項：「A4 影印紙」｜賣方：文具行｜未稅金額：100｜稅別：taxable");
    expect(lines).toContain("1. 品項：「（無）」｜賣方：（無）｜未稅金額：0｜稅別：zero");
    // A deductible of 0 adds the mark （不可扣抵） between the category and the reason.
    expect(lines).toContain("1. 若「賣方含餐廳」→ 歸「6110 交際費」（不可扣抵）（理由：餐費）");
    expect(lines).toContain("此外，這家公司另有客製會計科目可選用：6390 講師費。");
  });

  // Without a client list nothing is filtered: category 9999 belongs to no list and still appears,
  // and conditions keep their given order. The dynamic mode drops such entries.
  it("shows every condition and rule unchanged, an empty reason included", () => {
    const prompt = buildClassifyPrompt([], "", {
      conditions: [
        { category: "9999 清單外", condition: "條件丙", reason: "x" },
        { category: "5100 進貨", condition: "條件甲", reason: "" },
      ],
      categoryRules: [{ category: "9999 清單外", rule: "規則丙" }],
    });
    expect(conditionsSection(prompt)).toEqual([
      "【額外判斷條件（會計師指定，請優先遵循）】",
      "1. 若「條件丙」→ 歸「9999 清單外」（理由：x）",
      "2. 若「條件甲」→ 歸「5100 進貨」（理由：）",
    ]);
    expect(prompt).toContain("・9999 清單外：規則丙");
  });
});

describe("buildClassifyPrompt, dynamic mode", () => {
  it("lists the client's names with the sentinel when a second round exists", () => {
    const prompt = dynamic({ candidateCategories: ["5100 進貨", "8001 自訂"], fallbackCategories: ["7001 罕見"] });
    // A built-in category gets its own guide line, while a name the prompt has no guide for goes
    // to the line of other names. The sentinel line follows because fallbackCategories is not
    // empty.
    expect(categorySection(prompt)).toEqual(["【會計科目（從下列清單擇一）】", GUIDE_5100, "其他可選科目：8001 自訂", VERBATIM, NO_FIT, "", DEDUCTION_HEADER]);
    // The first round must not reveal the names kept back for the second.
    expect(prompt).not.toContain("7001 罕見");
  });

  it("offers no sentinel without a second round", () => {
    const prompt = dynamic({ candidateCategories: ["8001 自訂"] });
    expect(categorySection(prompt)).toEqual(["【會計科目（從下列清單擇一）】", "其他可選科目：8001 自訂", VERBATIM, "", DEDUCTION_HEADER]);
    expect(prompt).not.toContain("（都不適合）");
  });

  // The passages on private spending, equipment and unclear items normally name built-in
  // categories. Naming one that is not on offer would invite an answer outside the list, so they
  // turn neutral. The private category stands only among the fallback names here, which does not
  // count as listed.
  it("names no missing built-in category in the three passages", () => {
    const prompt = dynamic({ candidateCategories: ["5100 進貨", "8001 自訂"], fallbackCategories: ["私人支出不入帳"] });
    const lines = prompt.split("\n");
    expect(lines).toContain("  3. 明確與營運無關的私人支出。");
    expect(lines).toContain("- 器材 / 道具可再細分「買來的」或「租來的」。");
    expect(prompt).toContain("再從清單選最接近的科目");
    for (const text of ["油資(旅費)", "餐費(交際費)", "私人支出不入帳", "6250 雜項購置", "6020 租金費用"]) {
      expect(prompt).not.toContain(text);
    }
  });

  // Each passage depends on its own categories: listing the private one changes the third point
  // and leaves the other two neutral.
  it("names the private category when it is listed, keeping the other passages neutral", () => {
    const prompt = dynamic({ candidateCategories: ["5100 進貨", "私人支出不入帳"] });
    expect(prompt.split("\n")).toContain("  3. 明確與營運無關的私人支出（→「私人支出不入帳」）。");
    expect(prompt).toContain("再從清單選最接近的科目");
    expect(prompt).toContain("- 器材 / 道具可再細分「買來的」或「租來的」。");
  });

  // The extra custom name must not matter: once all eight are on offer, the three passages equal
  // the legacy ones.
  it("reads as the legacy passages when all eight built-ins are listed", () => {
    const prompt = dynamic({ candidateCategories: [...ACCOUNTING_OPTIONS, "8001 自訂"] });
    const legacy = buildClassifyPrompt([{ description: "x" }], "");
    expect(prompt).not.toContain("再從清單選最接近的科目");
    // Picks the three passages by the start of their lines, so new wording at a line's start would
    // make this comparison miss it.
    const passages = (p: string) => p.split("\n").filter((l) => l.startsWith("【品項難以分辨時】") || l.startsWith("  3. ") || l.startsWith("- 器材"));
    expect(passages(prompt)).toEqual(passages(legacy));
  });

  // The rent category is known as 6020 租金費用 and as 6020 租金支出. Whichever the client lists must be
  // the name used throughout, or the model could answer with one that is not in the list.
  it("shows the rent category under its listed name", () => {
    const current = dynamic({ candidateCategories: ["5100 進貨", "6020 租金支出", "8001 自訂"] });
    expect(current).toContain(`- 6020 租金支出${RENT_NOTE}`);
    expect(current).not.toContain("6020 租金費用");
    // The renamed rent category is treated as built-in and so is missing from the other names.
    expect(current.split("\n")).toContain("其他可選科目：8001 自訂");

    const withPurchase = dynamic({ candidateCategories: ["6020 租金支出", "6250 雜項購置"] });
    expect(withPurchase).toContain("「租來的(租金支出)」");
    expect(withPurchase).not.toContain("租金費用");

    // Seven built-ins plus the renamed rent category count as the full eight, so the specific
    // wording returns.
    const sevenAndRent = dynamic({ candidateCategories: [...ACCOUNTING_OPTIONS.filter((n) => !n.startsWith("6020")), "6020 租金支出"] });
    expect(sevenAndRent.split("\n")).toContain("- 器材 / 道具可再細分「買來的」(→ 6250 雜項購置) 或「租來的」(→ 6020 租金支出)。");
    expect(sevenAndRent).not.toContain("再從清單選最接近的科目");

    // With rent left out altogether the set is incomplete, and the unclear-items passage goes back
    // to neutral.
    const sevenOnly = dynamic({ candidateCategories: ACCOUNTING_OPTIONS.filter((n) => !n.startsWith("6020")) });
    expect(sevenOnly).not.toContain("6020");
    expect(sevenOnly).toContain("再從清單選最接近的科目");
  });

  // Listed means among the candidates or the fallback names. Category 9999 is in neither, so its
  // condition and its rule both vanish.
  it("shows only conditions and rules whose category is listed", () => {
    const prompt = dynamic({
      candidateCategories: ["5100 進貨"],
      fallbackCategories: ["7001 罕見", "7002 權利金"],
      conditions: [
        { category: "5100 進貨", condition: "條件甲", reason: "" },
        { category: "7001 罕見", condition: "條件乙", reason: "理由乙", deductible: 0 },
        { category: "9999 清單外", condition: "條件丙", reason: "x" },
      ],
      categoryRules: [
        { category: "5100 進貨", rule: "規則甲" },
        { category: "7002 權利金", rule: "規則乙" },
        { category: "9999 清單外", rule: "規則丙" },
      ],
    });
    // An empty reason prints no brackets here, unlike in legacy mode.
    expect(conditionsSection(prompt)).toEqual([
      "【額外判斷條件（會計師指定，請優先遵循）】",
      "1. 若「條件甲」→ 歸「5100 進貨」",
      "2. 若「條件乙」→ 歸「7001 罕見」（不可扣抵）（理由：理由乙）",
    ]);
    const lines = prompt.split("\n");
    const rules = lines.indexOf("【會計科目規則補充（會計師對科目的說明，判斷時請參考）】");
    // Taking four lines includes the closing blank one, which shows that no third rule follows.
    expect(lines.slice(rules, rules + 4)).toEqual([
      "【會計科目規則補充（會計師對科目的說明，判斷時請參考）】",
      "・5100 進貨：規則甲",
      "・7002 權利金：規則乙",
      "",
    ]);
    for (const text of ["條件丙", "規則丙", "9999 清單外", "（理由：）"]) expect(prompt).not.toContain(text);
    // the promoted rare category sits among the other names
    expect(lines).toContain("其他可選科目：7001 罕見");
  });

  // Conditions and rules saved under the other rent name would be dropped by the filter on listed
  // categories if they were not mapped first.
  it("maps a condition and a rule on the earlier rent name onto the listed one", () => {
    const prompt = dynamic({
      candidateCategories: ["5100 進貨", "6020 租金支出"],
      conditions: [{ category: "6020 租金費用", condition: "條件甲", reason: "理由甲" }],
      categoryRules: [{ category: "6020 租金費用", rule: "規則甲" }],
    });
    const lines = prompt.split("\n");
    expect(lines).toContain("1. 若「條件甲」→ 歸「6020 租金支出」（理由：理由甲）");
    expect(lines).toContain("・6020 租金支出：規則甲");
    expect(prompt).not.toContain("6020 租金費用");
  });

  // R2 joins the candidates after A because a condition points to it; R1, which no condition
  // names, stays hidden.
  it("offers a rare category promoted by a condition in the first round only", () => {
    const prompt = dynamic({ candidateCategories: ["A"], fallbackCategories: ["R1", "R2"], conditions: [{ category: "R2", condition: "c", reason: "" }] });
    expect(prompt.split("\n")).toContain("其他可選科目：A、R2");
    expect(prompt).not.toContain("R1");
  });
});

describe("deduction preference", () => {
  // "normal" and no preference are the same: neither adds a paragraph.
  it.each([
    ["normal", undefined],
    [undefined, undefined],
    ["prefer", "【扣抵偏好：扣抵為主】在合理合法範圍內盡量認列為可扣抵（deductible=true），模糊地帶傾向可扣抵。"],
    ["avoid", "【扣抵偏好：不扣抵為主】從嚴認列，只有明確與本業相關且為應稅才標可扣抵，模糊地帶一律標不可扣抵（deductible=false）。"],
  ])("%s", (pref, paragraph) => {
    const section = categorySection(dynamic({ candidateCategories: ["8001 自訂"], deductionPref: pref }));
    // The paragraph stands directly after the verbatim rule and before the blank line. No sentinel
    // line is expected, as these options have no fallback names.
    expect(section).toEqual(["【會計科目（從下列清單擇一）】", "其他可選科目：8001 自訂", VERBATIM, ...(paragraph ? [paragraph] : []), "", DEDUCTION_HEADER]);
  });
});

describe("buildFallbackPrompt", () => {
  // Numbers follow the position in the list passed in, not the position an item had in the first
  // round. The empty second item shows the defaults, including taxable as its kind.
  it("lists the rare names and numbers the held-back items from 0", () => {
    const lines = buildFallbackPrompt([{ description: "特殊設備", sellerName: "某公司", amount: 200, category: "taxable" }, {}], " 軟體開發 ", [
      "7001 罕見設備",
      "7002 權利金",
    ]).split("\n");
    // The spaces around the business description are trimmed.
    expect(lines[3]).toBe("軟體開發");
    expect(lines[6]).toBe("7001 罕見設備、7002 權利金");
    expect(lines.slice(11, 13)).toEqual([
      "0. 品項：「特殊設備」｜賣方：某公司｜未稅金額：200｜稅別：taxable",
      "1. 品項：「（無）」｜賣方：（無）｜未稅金額：0｜稅別：taxable",
    ]);
    expect(lines).toHaveLength(15);
    expect(lines.join("\n")).toHaveLength(384);
  });
});

describe("buildResearchPrompt", () => {
  // This prompt takes no category list at all, so the eight built-in names are fixed in it.
  it("offers the eight earlier names whatever the client's list", () => {
    const prompt = buildResearchPrompt({ sellerName: "某公司", amount: 50 }, "");
    expect(prompt).toHaveLength(1341);
    const lines = prompt.split("\n");
    expect(lines[2]).toBe("公司服務性質：（未提供）");
    expect(lines[3]).toBe("發票品項：「（無）」");
    expect(lines[5]).toBe("未稅金額：50｜稅別：taxable");
    expect(lines[8]).toBe("1. 用 Google 搜尋「」是什麼產品 / 用途。");
    // Drops the leading "- " and cuts at the first bracket, leaving the bare names to compare in
    // order.
    expect(lines.slice(13, 21).map((l) => l.slice(2, l.indexOf("（")))).toEqual([...ACCOUNTING_OPTIONS]);
    // The reply format has to be the last line, with nothing after it.
    expect(lines.at(-1)).toBe(
      '{"accountingCategory":"<8選1>","deductible":true或false,"reason":"<繁體中文一句，需說明查到的產品資訊與本業關聯>","confidence":<0~1數字>}',
    );
  });
});
