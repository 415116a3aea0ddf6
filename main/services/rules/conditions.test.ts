/*
 * Exercises the path of a judgement condition from raw input to a match on a purchase row.
 * Untrusted lists go through sanitizeConditions, which drops or trims records; the result is
 * either shortened for a model or matched in full against a seller and an item. The cases pin down
 * that the full condition text survives cleaning, because matching depends on its closing mark.
 */
import { describe, expect, it } from "vitest";
import type { JudgeCondition } from "../../../common/records/clients";
import { conditionsForModel, findMatchedCondition, sanitizeConditions } from "./conditions";

describe("sanitizeConditions", () => {
  // Dropped records leave no gap, and an invalid deductible or reason costs only that field, not
  // the record. Spaces around kept texts are left as they are.
  it("keeps records with a category and a condition, and only a deductible of 0 or 1", () => {
    expect(
      sanitizeConditions([
        { category: "", condition: "x" },
        { category: "6110 交際費", condition: "" },
        { category: "6110 交際費", condition: "ok", deductible: 2, extra: true },
        null,
        "text",
        { category: " 6110 交際費 ", condition: " ok ", reason: "r", deductible: 0 },
        { category: "6110 交際費", condition: "ok", reason: 5, deductible: "1" },
      ]),
    ).toEqual([
      { category: "6110 交際費", condition: "ok", reason: "" },
      { category: " 6110 交際費 ", condition: " ok ", reason: "r", deductible: 0 },
      { category: "6110 交際費", condition: "ok", reason: "" },
    ]);
    expect(sanitizeConditions(undefined)).toEqual([]);
  });

  it("cuts category and reason to their UTF-16 limits and keeps the condition whole", () => {
    // 810 code units long, so only the copy for the model is cut to 500.
    const condition = `賣方「甲」、品項「${"物".repeat(800)}」`;
    const [clean] = sanitizeConditions([{ category: "類".repeat(200), condition, reason: "r".repeat(600), deductible: 1 }]);
    expect(clean.condition).toBe(condition);
    expect(conditionsForModel([clean])[0].condition).toHaveLength(500);
    expect(clean.category).toHaveLength(128);
    expect(clean.reason).toHaveLength(500);
    expect(clean.deductible).toBe(1);
  });

  it("never leaves half a character at the cut", () => {
    // One unit for "a" and two per emoji: 63 of them reach 127, and the next would straddle the
    // limit of 128.
    const [clean] = sanitizeConditions([{ category: "a" + "😀".repeat(100), condition: "x", reason: "" }]);
    expect(clean.category).toBe("a" + "😀".repeat(63));
  });
});

describe("findMatchedCondition", () => {
  const template: JudgeCondition = {
    category: "6250 雜項購置",
    condition: "賣方「甲家居行」、品項「收納架 58×59 藍」",
    reason: "",
    deductible: 1,
  };
  const anyItem: JudgeCondition = { category: "6230 其他費用", condition: "賣方「乙商行」、品項「—」", reason: "" };
  const freeText: JudgeCondition = { category: "6110 交際費", condition: "甲飲料行的採購都是招待客戶用", reason: "" };

  // Sizes differ between template and row, yet both items normalise to the same text. A row
  // without an item matches on the seller alone, a row without a seller matches nothing, and free
  // text needs only to contain the seller.
  it.each([
    ["甲家居行", "收納架 60×80 藍", template],
    ["甲家居行", undefined, template],
    [" 甲家居行 ", "", template],
    ["丙家居行", "收納架 60×80 藍", undefined],
    ["甲家居行", "熱狗堡套餐", undefined],
    [undefined, "收納架 60×80 藍", undefined],
    ["乙商行", "任何東西", anyItem],
    ["甲飲料行", "珍珠奶茶", freeText],
    ["乙飲料行", "珍珠奶茶", undefined],
  ])("seller %s, item %s", (counterName, description, expected) => {
    expect(findMatchedCondition([template, anyItem, freeText], { counterName, description })).toBe(expected);
  });

  it("matches a template longer than the model's limit on its item alone", () => {
    // 600 characters, beyond the model's 500. Were the template cut, it would no longer parse, and
    // the hot dog row below would match merely because the text contains the seller.
    const item = "收納架".repeat(200);
    const [long] = sanitizeConditions([{ category: "6250 雜項購置", condition: `賣方「甲家居行」、品項「${item}」`, reason: "" }]);
    expect(findMatchedCondition([long], { counterName: "甲家居行", description: item })).toBe(long);
    expect(findMatchedCondition([long], { counterName: "甲家居行", description: "熱狗堡套餐" })).toBeUndefined();
  });

  it("answers the first matching condition", () => {
    const second: JudgeCondition = { ...template, category: "5100 進貨" };
    expect(findMatchedCondition([template, second], { counterName: "甲家居行", description: "收納架 1×1 藍" })?.category).toBe("6250 雜項購置");
  });

  it("never matches a condition without category or condition text", () => {
    const conditions = [
      { category: "", condition: "甲飲料行", reason: "" },
      { category: "6110 交際費", condition: "", reason: "" },
    ];
    expect(findMatchedCondition(conditions, { counterName: "甲飲料行" })).toBeUndefined();
  });

  it("compares the seller part exactly and ends each part at the first closing that completes the form", () => {
    // Full-width and half-width letters are not folded for the seller, unlike digits in the item.
    const wide: JudgeCondition = { category: "A", condition: "賣方「ＡＢＣ」、品項「—」", reason: "" };
    expect(findMatchedCondition([wide], { counterName: "ABC" })).toBeUndefined();
    // Text around the form is ignored: the item part ends at the first closing mark, giving "紙".
    const noted: JudgeCondition = { category: "A", condition: "備註：賣方「丁行」、品項「紙」」其他", reason: "" };
    expect(findMatchedCondition([noted], { counterName: "丁行", description: "紙" })).toBe(noted);
  });
});
