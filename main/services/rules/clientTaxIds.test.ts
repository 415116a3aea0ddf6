/*
 * Checks what happens when a provisional client meets an arriving client with the same tax ID:
 * which periods stay behind, and which AI fields move over. Both functions are called directly
 * with small literal inputs, and each table row compares the whole result, so an unexpected extra
 * field fails too.
 */
import { describe, expect, it } from "vitest";
import { aiFieldsTakenOver, periodsLeftBehind } from "./clientTaxIds";

describe("periodsLeftBehind", () => {
  // The last row passes unsorted input with a duplicate, and expects each shared period once, in
  // ascending order.
  it.each<[string, string[], string[], string[]]>([
    ["the arriving client holds nothing", ["11503-11504"], [], []],
    ["other periods only", ["11503-11504"], ["11501-11502"], []],
    ["a period both hold stays", ["11505-11506", "11503-11504", "11503-11504"], ["11503-11504", "11505-11506", "11401-11402"], ["11503-11504", "11505-11506"]],
  ])("%s", (_, provisional, arriving, kept) => expect(periodsLeftBehind(provisional, arriving)).toEqual(kept));
});

describe("aiFieldsTakenOver", () => {
  const cond = (category: string, condition: string) => ({ category, condition, reason: "" });
  const fields = (serviceDescription: string | null, categories: string[], conditions: ReturnType<typeof cond>[]) => ({
    serviceDescription,
    customAccountingCategories: categories,
    vatJudgmentConditions: conditions,
  });
  // Conditions that differ only in surrounding spaces count as one, and the known client's
  // spelling is kept. An empty patch means nothing changes.
  it.each([
    ["nothing to take", fields("設計", ["6100 自訂"], [cond("6110 交際費", "賣方「甲」")]), fields("", [], []), {}],
    [
      "lists by union, a description into an empty one",
      fields(null, ["6100 自訂"], [cond("6110 交際費", "賣方「甲」")]),
      fields("文具批發", ["6100 自訂", "6200 雜項"], [cond(" 6110 交際費", "賣方「甲」 "), cond("5100 進貨", "賣方「乙」")]),
      {
        serviceDescription: "文具批發",
        customAccountingCategories: ["6100 自訂", "6200 雜項"],
        vatJudgmentConditions: [cond("6110 交際費", "賣方「甲」"), cond("5100 進貨", "賣方「乙」")],
      },
    ],
    ["a description never replaces one", fields("設計", [], []), fields("文具批發", [], []), {}],
  ])("%s", (_, known, provisional, patch) => expect(aiFieldsTakenOver(known, provisional)).toEqual(patch));
});
