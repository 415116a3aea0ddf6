// The parts of a workbook that its sheets are read with: the sheets and their parts, the shared
// strings and which cell styles show dates.
import type { Cell } from "./readerMessages";
import { BUILT_IN_FORMATS, isDateFormat } from "./numberFormats";
import type { XmlWalk } from "../rules/xmlTokens";
import { StringItem, walkPart } from "./xmlParts";
import type { Budget, ZipEntry } from "./zipParts";

/**
 * The shared strings in file order. Cells refer to them by position, so each closed item must add
 * exactly one entry, even when it holds no text; skipping one would shift all that follow.
 */
export async function sharedStrings(path: string, entry: ZipEntry | undefined, budget: Budget): Promise<Cell[]> {
  const strings: Cell[] = [];
  let item: StringItem | null = null;
  const walk: XmlWalk = {
    open(name) {
      if (name === "si") item = new StringItem();
      else item?.open(name);
    },
    close(name) {
      if (name !== "si") item?.close(name);
      else if (item) {
        strings.push(item.value());
        item = null;
      }
    },
    text(text) {
      // Text between items is dropped, because no item is open then.
      item?.take(text);
    },
  };
  await walkPart(path, entry, budget, walk, "si");
  return strings;
}

/** Which cell style numbers show their number as a date. */
export async function dateStyles(path: string, entry: ZipEntry | undefined, budget: Budget): Promise<boolean[]> {
  const custom = new Map<string, string>();
  const formatIds: string[] = [];
  // Cell styles are numbered by their place inside cellXfs alone. The xf elements of cellStyleXfs
  // must not be counted, or the indexes would shift.
  let inCellXfs = false;
  await walkPart(path, entry, budget, {
    open(name, a) {
      if (name === "numFmt" && a.numFmtId !== undefined) custom.set(a.numFmtId, a.formatCode ?? "");
      else if (name === "cellXfs") inCellXfs = true;
      else if (name === "xf" && inCellXfs) formatIds.push(a.numFmtId ?? "0");
    },
    close(name) {
      if (name === "cellXfs") inCellXfs = false;
    },
  });
  // Resolved after the walk, so it doesn't matter where the custom formats stood. A custom code
  // wins over the built-in one of the same id, and id 0 is never a date.
  return formatIds.map((id) => id !== "0" && isDateFormat(custom.get(id) ?? BUILT_IN_FORMATS[id]));
}

/**
 * Turns a relationship target into a path within the zip: "worksheets/sheet1.xml" and
 * "/xl/worksheets/sheet1.xml" both give "xl/worksheets/sheet1.xml", and "../docs/a.xml" gives
 * "docs/a.xml".
 */
function resolvePart(target: string): string {
  const path = target.startsWith("/") ? target.slice(1) : `xl/${target}`;
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  return parts.join("/");
}

/**
 * The rid is a key into the map that relationships returns; it is undefined when the sheet element
 * carries none.
 */
interface BookParts {
  sheets: { name: string; rid: string | undefined }[];
  date1904: boolean;
}

export async function bookParts(path: string, entry: ZipEntry | undefined, budget: Budget): Promise<BookParts> {
  const book: BookParts = { sheets: [], date1904: false };
  await walkPart(path, entry, budget, {
    open(name, a) {
      // The namespace prefix of the id attribute may differ between writers, so any name ending in
      // ":id" is accepted. The plain sheetId has no colon and is not mistaken for it.
      if (name === "sheet" && a.name !== undefined)
        book.sheets.push({ name: a.name, rid: Object.entries(a).find(([k]) => k === "r:id" || k.endsWith(":id"))?.[1] });
      else if (name === "workbookPr") book.date1904 = a.date1904 === "1" || a.date1904 === "true";
    },
  });
  return book;
}

/** The workbook's relationships: part by id. */
export async function relationships(path: string, entry: ZipEntry | undefined, budget: Budget): Promise<Map<string, string>> {
  const targets = new Map<string, string>();
  await walkPart(path, entry, budget, {
    open(name, a) {
      // An entry lacking an id or a target is skipped; a repeated id keeps the last target.
      if (name === "Relationship" && a.Id && a.Target) targets.set(a.Id, resolvePart(a.Target));
    },
  });
  return targets;
}
