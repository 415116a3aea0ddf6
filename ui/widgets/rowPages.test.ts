/*
 * Checks how a paged list is read to its end and how its rows are then sorted for display. A
 * mocked reader cuts prepared rows into pages, so the tests can compare both the joined result and
 * the key sent with each request. Other mocks hand back keys that do not advance, which must end
 * in an error instead of an endless loop. The sorting cases use one small set of rows for both
 * orders, including two rows that tie.
 */
import { describe, expect, it, vi } from "vitest";
import { ROW_PAGE_SIZE, type VatInvoice } from "../../common/records/ledger";
import { pageOfRows } from "../../test/fixtures/rowPages";
import { inListOrder, readAllPages } from "./rowPages";

/**
 * The cast lets a row carry just its id and the three fields the sort compares.
 */
const row = (id: string, side: "purchase" | "sales" = "purchase", date = "2026-03-01", period = "11503-11504") => ({ id, side, date, period }) as VatInvoice;
const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => row(`r${i}`));

/** A main process that answers the list page by page as asked, each row's place standing for its key. */
const pagesOf = (rows: VatInvoice[]) => vi.fn(async (after: number | undefined, limit: number) => pageOfRows(rows, after, limit));

describe("readAllPages", () => {
  // The last entry lists the keys expected in the requests, starting with undefined for the first
  // page. A full page still names a next key, so a list of exactly one page costs a second
  // request.
  it.each([
    ["an empty list", 0, [undefined]],
    ["a list shorter than a page", 3, [undefined]],
    ["a list of exactly one page, ended by an empty one", ROW_PAGE_SIZE, [undefined, ROW_PAGE_SIZE]],
    ["a list over two pages", 2 * ROW_PAGE_SIZE + 1, [undefined, ROW_PAGE_SIZE, 2 * ROW_PAGE_SIZE]],
  ])("reads %s whole, asking each page after the key of the one before", async (_case, count, keys) => {
    const rows = rowsOf(count);
    const read = pagesOf(rows);
    expect(await readAllPages(read)).toEqual(rows);
    expect(read.mock.calls).toEqual(keys.map((after) => [after, ROW_PAGE_SIZE]));
  });

  it("stops after the page read while the answer was still wanted", async () => {
    const read = pagesOf(rowsOf(3 * ROW_PAGE_SIZE));
    // The question whether the answer is still wanted comes after a page's rows are added, so even
    // a constant "no" returns the first page.
    expect(await readAllPages(read, () => false)).toHaveLength(ROW_PAGE_SIZE);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["answers the first page to every key", () => pageOfRows(rowsOf(2 * ROW_PAGE_SIZE))],
    [
      "comes back to an earlier page after a later one",
      (after: number | undefined) => pageOfRows(rowsOf(3 * ROW_PAGE_SIZE), (after ?? 0) % (2 * ROW_PAGE_SIZE)),
    ],
  ])("fails, rather than reading for ever, with a main process that %s", async (_case, answer) => {
    const read = vi.fn(async (after: number | undefined) => answer(after));
    await expect(readAllPages(read)).rejects.toThrow("資料列分頁重複，已停止讀取");
    // The first mock fails on its second request, as the key stays at one page size. The second
    // moves on to two page sizes, then falls back to one, and fails on the third.
    expect(read.mock.calls.length).toBeLessThanOrEqual(3);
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
  // Within one period the period itself is not compared, so "e" leads the purchases by its early
  // date. Across periods its older period puts it last, and dates run downwards within each side.
  it.each([
    ["of one period: by side and date", false, ["e", "c", "b", "d", "f", "a"]],
    ["across periods: the latest period and date first", true, ["b", "d", "c", "a", "f", "e"]],
  ])("%s, rows of one date in the order written", (_name, acrossPeriods, ids) => {
    // The sort works in place, so each case gets a copy; otherwise the second would start from the
    // first one's result, not the written order.
    expect(inListOrder([...written], acrossPeriods).map((r) => r.id)).toEqual(ids);
  });
});
