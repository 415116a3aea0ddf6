// Reads the rows of an xlsx workbook as a stream: the zip's central directory locates the parts,
// each part is inflated piece by piece and its rows are handed on in batches, so memory holds a
// batch and the shared strings, never the sheet. Runs inside the reader process only.
import { bookParts, dateStyles, relationships, sharedStrings } from "./bookParts";
import { type ReadRequest, Refused, type StreamRow } from "./readerMessages";
import { type SheetContext, readSheet } from "./sheetScan";
import { ZIP_MAGIC, centralDirectory, inflateBudget } from "./zipParts";

export interface BookSink {
  names(names: string[]): Promise<void>;
  rows(sheet: string, rows: StreamRow[]): Promise<void>;
}

/** Reads the chosen sheets of the workbook, batches of rows to the sink; answers each read sheet's last row. */
export async function streamWorkbook(req: ReadRequest, sink: BookSink): Promise<Record<string, number>> {
  const { entries, head, size } = await centralDirectory(req.path);
  if (req.maxBytes !== undefined && size > req.maxBytes) throw new Refused("tooLarge");
  if (!head.equals(ZIP_MAGIC)) throw new Refused("notZip");
  const budget = inflateBudget(size);
  const book = await bookParts(req.path, entries.get("xl/workbook.xml"), budget);
  const targets = await relationships(req.path, entries.get("xl/_rels/workbook.xml.rels"), budget);
  const sheets = book.sheets.map((s) => ({ name: s.name, part: s.rid ? targets.get(s.rid) : undefined }));
  await sink.names(sheets.map((s) => s.name));
  const chosen =
    "first" in req.sheets
      ? sheets.slice(0, 1)
      : "all" in req.sheets
        ? sheets
        : req.sheets.groups.flatMap((group) => group.map((name) => sheets.find((s) => s.name === name)).find((s) => s !== undefined) ?? []);
  const lastRows: Record<string, number> = {};
  if (chosen.length === 0) return lastRows;
  const dateStyle = await dateStyles(req.path, entries.get("xl/styles.xml"), budget);
  const ctx: SheetContext = {
    strings: await sharedStrings(req.path, entries.get("xl/sharedStrings.xml"), budget),
    dateStyle,
    date1904: book.date1904,
    dates: req.dates,
  };
  for (const sheet of chosen) {
    const entry = sheet.part === undefined ? undefined : entries.get(sheet.part);
    lastRows[sheet.name] = entry ? await readSheet(req.path, entry, budget, ctx, req, { rows: (rows) => sink.rows(sheet.name, rows) }) : 0;
  }
  return lastRows;
}
