// The long lists of a reader's job (a company's stored rows), handed over in a file: the main
// process writes them piece by piece, so it never holds them as one text, and the reader takes
// them line by line. A line "#name" begins a list; each line after it is one item as JSON.
import { closeSync, createReadStream, openSync, rmSync, writeSync } from "node:fs";
import { createInterface } from "node:readline";

/** Text gathered before it is written out. */
const LISTS_WRITE_CHARS = 1 << 20;

/** A lists file being written, a piece at a time. */
function listsWriter(file: string) {
  const fd = openSync(file, "wx");
  let pending = "";
  const flush = () => {
    writeSync(fd, pending);
    pending = "";
  };
  const put = (line: string) => {
    pending += line + "\n";
    if (pending.length >= LISTS_WRITE_CHARS) flush();
  };
  return {
    list: (name: string) => put(`#${name}`),
    item: (item: unknown) => put(JSON.stringify(item)),
    close(complete: boolean) {
      try {
        if (complete) flush();
      } finally {
        closeSync(fd);
      }
    },
  };
}

/** Writes the lists item by item, so no list is ever one text. */
export function writeJsonLists(file: string, lists: Record<string, Iterable<unknown>>): void {
  const out = listsWriter(file);
  let complete = false;
  try {
    for (const [name, items] of Object.entries(lists)) {
      out.list(name);
      for (const item of items) out.item(item);
    }
    complete = true;
  } finally {
    out.close(complete);
  }
}

/**
 * `writeJsonLists` of lists that come whole or in slices: each slice is written as it comes, and
 * other work runs between slices.
 */
export async function writeJsonListsInSlices(file: string, lists: Record<string, readonly unknown[] | AsyncIterable<readonly unknown[]>>): Promise<void> {
  const out = listsWriter(file);
  let complete = false;
  try {
    for (const [name, items] of Object.entries(lists)) {
      out.list(name);
      if (Array.isArray(items)) for (const item of items) out.item(item);
      else for await (const slice of items as AsyncIterable<readonly unknown[]>) for (const item of slice) out.item(item);
    }
    complete = true;
  } finally {
    out.close(complete);
  }
}

/** The lists as the main process wrote them, read line by line; the file goes once read. */
export async function takeJsonLists<T>(file: string): Promise<T> {
  const lists: Record<string, unknown[]> = {};
  let current: unknown[] = [];
  const lines = createInterface({ input: createReadStream(file, "utf8"), crlfDelay: Infinity });
  for await (const line of lines) {
    if (line.startsWith("#")) lists[line.slice(1)] = current = [];
    else if (line !== "") current.push(JSON.parse(line));
  }
  rmSync(file);
  return lists as T;
}
