// The long lists of a reader's job (a company's stored rows), handed over in a file: the main
// process writes them piece by piece, so it never holds them as one text, and the reader takes them.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";

/** Text gathered before it is written out. */
const LISTS_WRITE_CHARS = 1 << 20;

/** Writes `{"name":[item,...],...}` item by item, a piece at a time, so no list is ever one text. */
export function writeJsonLists(file: string, lists: Record<string, Iterable<unknown>>): void {
  const fd = openSync(file, "wx");
  try {
    let pending = "";
    const put = (text: string) => {
      pending += text;
      if (pending.length >= LISTS_WRITE_CHARS) {
        writeSync(fd, pending);
        pending = "";
      }
    };
    put("{");
    Object.entries(lists).forEach(([name, items], i) => {
      put(`${i === 0 ? "" : ","}${JSON.stringify(name)}:[`);
      let first = true;
      for (const item of items) {
        put((first ? "" : ",") + JSON.stringify(item));
        first = false;
      }
      put("]");
    });
    writeSync(fd, pending + "}");
  } finally {
    closeSync(fd);
  }
}

/** The lists as the main process wrote them; the file goes once read. */
export function takeJsonLists<T>(file: string): T {
  const lists = JSON.parse(readFileSync(file, "utf8")) as T;
  rmSync(file);
  return lists;
}
