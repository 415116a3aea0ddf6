// A row list read page by page, so that no one request holds the main process for a large company.
import { ROW_PAGE_SIZE } from "../../common/records/ledger";

/** Every page of the list in turn; stops early once `stillWanted` says the answer would be dropped. */
export async function readAllPages<T>(read: (offset: number, limit: number) => Promise<T[]>, stillWanted: () => boolean = () => true): Promise<T[]> {
  const rows: T[] = [];
  for (;;) {
    const page = await read(rows.length, ROW_PAGE_SIZE);
    for (const row of page) rows.push(row);
    if (page.length < ROW_PAGE_SIZE || !stillWanted()) return rows;
  }
}
