// A row list read page by page, so that no one request holds the main process for a large company.
import { ROW_PAGE_SIZE, type RowPage, type VatInvoice } from "../../common/records/ledger";

const PAGES_REPEAT_TEXT = "資料列分頁重複，已停止讀取";

/**
 * Every page of the list in turn, each read after the key of the one before; stops early once
 * `stillWanted` says the answer would be dropped. The rows come in the order they were written.
 * A page whose key does not move past the one it was read after means the key was not followed,
 * and reading on would never end: that is a failure, never a longer list.
 */
export async function readAllPages(
  read: (after: number | undefined, limit: number) => Promise<RowPage>,
  stillWanted: () => boolean = () => true,
): Promise<VatInvoice[]> {
  const rows: VatInvoice[] = [];
  let after: number | undefined;
  for (;;) {
    const page = await read(after, ROW_PAGE_SIZE);
    for (const row of page.rows) rows.push(row);
    if (page.next === null || !stillWanted()) return rows;
    if (after !== undefined && page.next <= after) throw new Error(PAGES_REPEAT_TEXT);
    after = page.next;
  }
}

const compare = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * The rows of a list as its tables show them: of one period by side and date, across periods the
 * latest period and date first; rows of one date stay in the order they were written.
 */
export function inListOrder(rows: VatInvoice[], acrossPeriods = false): VatInvoice[] {
  return rows.sort((a, b) =>
    acrossPeriods ? compare(b.period, a.period) || compare(a.side, b.side) || compare(b.date, a.date) : compare(a.side, b.side) || compare(a.date, b.date),
  );
}
