import { describe, expect, it } from "vitest";
import type { TaxIdHolder } from "../../../common/clientTaxIds";
import { aiFieldsTakenOver, periodsLeftBehind, placeArrivals } from "./clientTaxIds";

const c = (id: string, taxId: string): TaxIdHolder => ({ id, taxId });
const P = c("vatbatch-24536817", "24536817");

describe("placeArrivals", () => {
  it.each<[string, TaxIdHolder[], TaxIdHolder[], boolean, string[], [string, string][]]>([
    ["a new tax ID", [c("a", "11111111")], [c("b", "22222222")], false, ["b"], []],
    ["a provisional client never holds against an arrival", [P], [c("A001", "24536817")], false, ["A001"], []],
    ["a provisional arrival is never refused", [c("A001", "24536817")], [P], false, [P.id], []],
    ["a stored known client holds its tax ID", [c("cmp-1", "24536817")], [c("A001", "24536817")], false, [], [["A001", "cmp-1"]]],
    ["a client rewritten by the list no longer holds its old tax ID", [c("cmp-1", "24536817")], [c("cmp-1", "22222222"), c("A001", "24536817")], false, ["cmp-1", "A001"], []],
    ["the same client written again", [c("cmp-1", "24536817")], [c("cmp-1", "24536817")], false, ["cmp-1"], []],
    ["a list that repeats a tax ID keeps its first", [], [c("x", "11111111"), c("y", "11111111"), c("z", "33333333")], false, ["x", "z"], [["y", "x"]]],
    ["a replacing list ignores the stored known clients", [c("cmp-1", "24536817")], [c("cmp-2", "24536817")], true, ["cmp-2"], []],
    ["a replacing list that repeats a tax ID keeps its first", [], [c("cmp-2", "24536817"), c("cmp-1", "24536817")], true, ["cmp-2"], [["cmp-1", "cmp-2"]]],
    ["clients without tax ID never collide", [c("a", "")], [c("b", ""), c("d", "")], false, ["b", "d"], []],
  ])("%s", (_, stored, incoming, replacing, accepted, refused) => {
    const placed = placeArrivals(stored, incoming, replacing);
    expect(placed.accepted.map((r) => r.id)).toEqual(accepted);
    expect(placed.refused.map((r) => [r.record.id, r.heldBy])).toEqual(refused);
  });
});

describe("periodsLeftBehind", () => {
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
