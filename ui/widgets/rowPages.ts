// A row list read page by page, so that no one request holds the main process for a large company.
import { ROW_PAGE_SIZE } from "../../common/records/ledger";

const PAGES_REPEAT_TEXT = "資料列分頁重複，已停止讀取";

/**
 * Every page of the list in turn; stops early once `stillWanted` says the answer would be dropped.
 * A page that starts with a row an earlier page started with means the offset was not followed, and
 * reading on would never end: that is a failure, never a longer list.
 */
export async function readAllPages<T extends { id: string }>(
  read: (offset: number, limit: number) => Promise<T[]>,
  stillWanted: () => boolean = () => true,
): Promise<T[]> {
  const rows: T[] = [];
  const firstIds = new Set<string>();
  for (;;) {
    const page = await read(rows.length, ROW_PAGE_SIZE);
    if (page.length > 0) {
      if (firstIds.has(page[0].id)) throw new Error(PAGES_REPEAT_TEXT);
      firstIds.add(page[0].id);
    }
    for (const row of page) rows.push(row);
    if (page.length < ROW_PAGE_SIZE || !stillWanted()) return rows;
  }
}
