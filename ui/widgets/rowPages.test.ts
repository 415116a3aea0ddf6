import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../common/records/ledger";
import { pageOfRows } from "../../test/fixtures/rowPages";
import { inListOrder, readAllPages } from "./rowPages";

const row = (id: string, side: "purchase" | "sales", date: string, period = "11503-11504") => ({ id, side, date, period }) as VatInvoice;

describe("readAllPages", () => {
  it("reads each page after the key of the one before, until a page has no key", async () => {
    const rows = Array.from({ length: 5 }, (_, i) => row(`r${i}`, "purchase", "2026-03-01"));
    const asked: (number | undefined)[] = [];
    const read = await readAllPages(async (after) => {
      asked.push(after);
      return pageOfRows(rows, after, 2);
    });
    expect(read.map((r) => r.id)).toEqual(["r0", "r1", "r2", "r3", "r4"]);
    expect(asked).toEqual([undefined, 2, 4]);
  });
});

describe("inListOrder", () => {
  // in the order they were written
  const written = [
    row("a", "sales", "2026-03-02"),
    row("b", "purchase", "2026-03-09"),
    row("c", "purchase", "2026-03-01"),
    row("d", "purchase", "2026-03-09"),
    row("e", "purchase", "2025-12-05", "11411-11412"),
    row("f", "sales", "2026-03-01"),
  ];
  it.each([
    ["of one period: by side and date", false, ["e", "c", "b", "d", "f", "a"]],
    ["across periods: the latest period and date first", true, ["b", "d", "c", "a", "f", "e"]],
  ])("%s, rows of one date in the order written", (_name, acrossPeriods, ids) => {
    expect(inListOrder([...written], acrossPeriods).map((r) => r.id)).toEqual(ids);
  });
});
