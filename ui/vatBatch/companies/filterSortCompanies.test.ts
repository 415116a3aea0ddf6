/*
 * Runs the company filter and sort over four sample companies and compares the tax IDs that come
 * back, so both the match and the order are checked.
 */
import { describe, expect, it } from "vitest";
import { filterSortCompanies } from "./filterSortCompanies";

const companies = [
  { taxId: "30000003", shortName: "C-02", name: "臺北商行" },
  { taxId: "10000001", shortName: "A-10", name: "Alpha 貿易" },
  { taxId: "20000002", shortName: "b-01", name: "中山企業" },
  { taxId: "40000004", name: "大同工業" },
];
const ids = (list: { taxId: string }[]) => list.map((c) => c.taxId);

describe("filterSortCompanies", () => {
  it.each([
    ["tax ID", "2000", "name", ["20000002"]],
    ["short name, any case", " B-0 ", "name", ["20000002"]],
    ["name, any case", "alpha", "name", ["10000001"]],
    ["a blank query keeps all, by tax ID", "  ", "taxId", ["10000001", "20000002", "30000003", "40000004"]],
    ["a missing short name sorts first", "", "shortName", ["40000004", "10000001", "20000002", "30000003"]],
    ["no match", "zzz", "name", []],
  ])("%s", (_case, query, key, expected) => expect(ids(filterSortCompanies(companies, query, key))).toEqual(expected));

  it("sorts names by stroke order, not by code point, and leaves its input in order", () => {
    // Sorting happens on a copy, so companies stays a clean reference and the last assertion would
    // catch an in-place sort.
    const input = [...companies];
    // An unknown key falls back to name. By strokes 大 (3) precedes 中 (4); by code point 中 would
    // come first.
    expect(filterSortCompanies(input, "", "unknown-key").map((c) => c.name)).toEqual(["大同工業", "中山企業", "臺北商行", "Alpha 貿易"]);
    expect(input).toEqual(companies);
  });
});
