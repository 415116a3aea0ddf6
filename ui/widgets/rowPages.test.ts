import { describe, expect, it, vi } from "vitest";
import { ROW_PAGE_SIZE } from "../../common/records/ledger";
import { readAllPages } from "./rowPages";

const rowsOf = (count: number) => Array.from({ length: count }, (_, i) => ({ id: `r${i}` }));

/** A main process that answers the list page by page as asked. */
const pagesOf = (rows: { id: string }[]) => vi.fn(async (offset: number, limit: number) => rows.slice(offset, offset + limit));

describe("readAllPages", () => {
  it.each([
    ["an empty list", 0, [0]],
    ["a list shorter than a page", 3, [0]],
    ["a list of exactly one page, ended by an empty one", ROW_PAGE_SIZE, [0, ROW_PAGE_SIZE]],
    ["a list over two pages", 2 * ROW_PAGE_SIZE + 1, [0, ROW_PAGE_SIZE, 2 * ROW_PAGE_SIZE]],
  ])("reads %s whole, asking each page from where the last one ended", async (_case, count, offsets) => {
    const rows = rowsOf(count);
    const read = pagesOf(rows);
    expect(await readAllPages(read)).toEqual(rows);
    expect(read.mock.calls).toEqual(offsets.map((offset) => [offset, ROW_PAGE_SIZE]));
  });

  it("stops after the page read while the answer was still wanted", async () => {
    const read = pagesOf(rowsOf(3 * ROW_PAGE_SIZE));
    expect(await readAllPages(read, () => false)).toHaveLength(ROW_PAGE_SIZE);
    expect(read).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["answers the first page to every offset", () => rowsOf(ROW_PAGE_SIZE)],
    [
      "comes back to an earlier page after a later one",
      (offset: number) => rowsOf(3 * ROW_PAGE_SIZE).slice(offset % (2 * ROW_PAGE_SIZE), (offset % (2 * ROW_PAGE_SIZE)) + ROW_PAGE_SIZE),
    ],
  ])("fails, rather than reading for ever, with a main process that %s", async (_case, answer) => {
    const read = vi.fn(async (offset: number) => answer(offset));
    await expect(readAllPages(read)).rejects.toThrow("資料列分頁重複，已停止讀取");
    expect(read.mock.calls.length).toBeLessThanOrEqual(3);
  });
});
