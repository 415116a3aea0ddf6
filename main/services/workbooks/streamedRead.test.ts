// The streaming reader against the whole-workbook read that it replaced: the same workbooks, read
// both ways, give the same values.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import ExcelJS from "exceljs";
import type { CellValue, Worksheet } from "exceljs";
import { beforeAll, describe, expect, it } from "vitest";
import { cellText, readAllSheets, readFirstSheet, readNamedSheets } from "./workbookFile";
import { twoDigits } from "../../../common/digits";

/**
 * How a date is expected to come out: "none" turns it into null, "date" keeps the calendar day,
 * "time" adds the clock time. In the tests below readNamedSheets is held against "date",
 * readAllSheets against "time" and readFirstSheet against "none".
 */
type Dates = "none" | "date" | "time";

/** What the whole-workbook read gave for a cell: dates as calendar date (and time), the rest as the library gives it. */
function wholeValue(value: CellValue | undefined, dates: Dates): unknown {
  if (value === undefined) return null;
  if (!(value instanceof Date)) return value;
  // An invalid Date has to be caught before formatting, since its getters give NaN and the text
  // would come out as "NaN-NaN-NaN".
  if (dates === "none" || Number.isNaN(value.getTime())) return null;
  // The UTC getters keep the day independent of the machine's time zone: Date.UTC(2026, 3, 25) has
  // month 3, so it becomes "2026-04-25", where local getters would give the 24th west of
  // Greenwich.
  const $date = `${value.getUTCFullYear()}-${twoDigits(value.getUTCMonth() + 1)}-${twoDigits(value.getUTCDate())}`;
  return dates === "date"
    ? { $date }
    : { $date, $time: `${twoDigits(value.getUTCHours())}:${twoDigits(value.getUTCMinutes())}:${twoDigits(value.getUTCSeconds())}` };
}

/**
 * 0 and false count as values here; a plain truthiness test would drop rows that hold nothing
 * else.
 */
const filled = (v: unknown) => v !== null && v !== undefined && v !== "";

/** The rows that the whole-workbook read took: those holding a value, cells up to maxCols. */
function wholeRows(ws: Worksheet, maxCols: number, trim: boolean, dates: Dates): { number: number; cells: unknown[] }[] {
  const rows: { number: number; cells: unknown[] }[] = [];
  ws.eachRow((row, number) => {
    let hasValue = false;
    // Looks at the whole row, not just the first maxCols columns: with maxCols 5, a row whose one
    // value stands in F4 is still taken, as five nulls, or as no cells once trimmed.
    row.eachCell((cell) => {
      if (filled(cell.value)) hasValue = true;
    });
    // Skipped rows leave a gap in the numbers, because the sheet's own row number is kept rather
    // than a running count.
    if (!hasValue) return;
    const cells: unknown[] = [];
    // findCell answers undefined for a cell that does not exist, where getCell would create it in
    // the sheet being walked.
    for (let c = 1; c <= maxCols; c++) cells.push(wholeValue(row.findCell(c)?.value, dates));
    // Only the tail is cut: "a", null, null, "d", null becomes four cells, and the nulls between
    // stay so that positions still match columns.
    if (trim) while (cells.length > 0 && !filled(cells[cells.length - 1])) cells.pop();
    rows.push({ number, cells });
  });
  return rows;
}

/**
 * Primitives must be settled by typeof first, because the "in" checks throw on them. Formulas and
 * error values both end as "object"; their text, compared beside the kind, tells them apart.
 */
function kindOf(value: unknown): string {
  if (value === null || value === undefined) return "empty";
  if (typeof value !== "object") return typeof value;
  if ("$date" in value) return "date";
  if ("richText" in value) return "rich";
  // the stream hands a hyperlink over as its shown text
  if ("hyperlink" in value) return "string";
  return "object";
}

/** A cell as callers see it: its kind and its text. */
const shown = (value: unknown): [string, string] => [kindOf(value), cellText(value)];

/**
 * The row number is compared along with the cells, so a value read correctly but placed in the
 * wrong row still fails.
 */
const shownRows = (rows: readonly { number: number; cells: readonly unknown[] }[]) => rows.map((r) => ({ number: r.number, cells: r.cells.map(shown) }));

const CASES: [string, (ws: Worksheet) => void][] = [
  ["shared strings, repeated", (ws) => ["甲", "乙", "甲", "A&B <c>", "  spaced  "].forEach((v, i) => (ws.getCell(i + 1, 1).value = v))],
  [
    "rich text",
    (ws) => {
      ws.getCell("A1").value = { richText: [{ text: "己" }, { text: "有限公司", font: { bold: true } }] };
      ws.getCell("B1").value = "plain";
    },
  ],
  [
    "formula results",
    (ws) => {
      ws.getCell("A1").value = 2;
      ws.getCell("B1").value = { formula: "A1*3", result: 6 };
      ws.getCell("C1").value = { formula: '"庚"&"公司"', result: "庚公司" };
      ws.getCell("D1").value = { formula: "1/0", result: { error: "#DIV/0!" } };
    },
  ],
  [
    "dates",
    (ws) => {
      // No number format is set here: ExcelJS gives a Date without one a date format when writing,
      // and that style alone tells the stream the stored number is a date.
      ws.getCell("A1").value = new Date(Date.UTC(2026, 3, 25));
      ws.getCell("B1").value = new Date(Date.UTC(2026, 11, 31, 23, 59, 58));
      ws.getCell("C1").value = new Date(Date.UTC(2026, 0, 5));
      ws.getCell("C1").numFmt = "yyyy/mm/dd";
      // A number that would make a plausible date: as a serial, 46000 - 25569 = 20431 days after
      // 1970, or 2025-12-09. The format "0.00" is no date format, so it must come back as the
      // number 46000.
      ws.getCell("D1").value = 46000;
      ws.getCell("D1").numFmt = "0.00";
    },
  ],
  [
    "numbers stored as text, and numbers",
    (ws) => {
      // The leading zero of "04595252" survives only if the cell stays text, and the kinds
      // compared keep it apart from the number 4595252.
      ws.getRow(1).values = ["04595252", "1,234", 4595252, 12.5, -50, 1e21, 0.000001, true, false];
    },
  ],
  [
    "empty cells and rows",
    (ws) => {
      ws.getCell("A1").value = "a";
      ws.getCell("D1").value = "d";
      ws.getCell("B3").value = "";
      ws.getCell("C3").value = null;
      ws.getCell("F4").value = "past the columns taken";
      ws.getCell("B6").value = "b";
      ws.getCell("B6").note = "a note";
      ws.getCell("A7").value = { text: "辛有限公司", hyperlink: "https://example.com" };
    },
  ],
];

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "streamed-read-"));
});

/**
 * Writes the case's workbook and answers its path. The ending keeps the two writers' files apart,
 * as both run the same cases: "shared strings, repeated" becomes
 * "shared-strings-repeated-streamed.xlsx" or "shared-strings-repeated-whole.xlsx".
 */
async function written(name: string, fill: (ws: Worksheet) => void, streamed: boolean): Promise<string> {
  const path = join(dir, `${name.replace(/\W+/g, "-")}-${streamed ? "streamed" : "whole"}.xlsx`);
  if (streamed) {
    // Without shared strings the texts stand in the cells themselves, so the two writers lead the
    // reader through different ways of storing text.
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: path, useSharedStrings: false, useStyles: true });
    const main = wb.addWorksheet("Invoice");
    fill(main);
    main.commit();
    const ws = wb.addWorksheet("其他");
    ws.addRow(["x"]).commit();
    ws.commit();
    // Must be awaited after both sheets are committed: the file is complete only once this
    // resolves.
    await wb.commit();
  } else {
    const wb = new ExcelJS.Workbook();
    fill(wb.addWorksheet("Invoice"));
    wb.addWorksheet("其他").addRow(["x"]);
    await wb.xlsx.writeFile(path);
  }
  return path;
}

async function wholeSheet(path: string, name: string): Promise<Worksheet> {
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.readFile(path);
  const ws = wb.getWorksheet(name);
  if (!ws) throw new Error(`no sheet ${name}`);
  return ws;
}

describe.each([
  ["the whole-workbook writer", false],
  ["the streaming writer", true],
])("a workbook of %s", (_label, streamed) => {
  it.each(CASES)("%s read as a stream equals the whole-workbook read", async (name, fill) => {
    const path = await written(name, fill, streamed);
    const ws = await wholeSheet(path, "Invoice");

    // Five columns, so that a value in column F falls outside the ones taken.
    const named = await readNamedSheets(path, ["Invoice"], { maxCols: 5 });
    // Narrows the result's type for the lines below and, when the read was refused, fails with the
    // kind as its message.
    if (named.kind !== "book") throw new Error(named.kind);
    expect(named.sheetNames).toEqual(["Invoice", "其他"]);
    expect(shownRows(named.sheets.Invoice?.rows ?? [])).toEqual(shownRows(wholeRows(ws, 5, true, "date")));

    const every = await readAllSheets(path, { maxCols: 5 });
    if (every.kind !== "book") throw new Error(every.kind);
    expect(shownRows(every.sheets.Invoice?.rows ?? [])).toEqual(shownRows(wholeRows(ws, 5, true, "time")));

    const first = await readFirstSheet(path, { maxCols: 5 });
    if (first.kind !== "sheet") throw new Error(first.kind);
    // Unlike the two reads above, this one is expected untrimmed, with rows filled up to five
    // cells by nulls, and with dates as null.
    expect(shownRows(first.rows)).toEqual(shownRows(wholeRows(ws, 5, false, "none")));
  });
});

it("reads the cached result of a shared formula, which the whole-workbook read lost from a streamed workbook", async () => {
  const path = await written(
    "shared formula",
    (ws) => {
      ws.getRow(1).values = [2, { formula: "A1*3", result: 6 }];
      // B2 has no formula text of its own, only a pointer to B1, so its value can come only from
      // the stored result: 5 * 3 = 15.
      ws.getRow(2).values = [5, { sharedFormula: "B1", result: 15 }];
    },
    true,
  );
  const read = await readNamedSheets(path, ["Invoice"], { maxCols: 5 });
  if (read.kind !== "book") throw new Error(read.kind);
  // Expected values are spelled out, as the whole-workbook read cannot serve as the measure here.
  expect(read.sheets.Invoice?.rows.map((r) => r.cells.map(cellText))).toEqual([
    ["2", "6"],
    ["5", "15"],
  ]);
});
