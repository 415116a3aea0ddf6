// The rows of one sheet, found by patterns as the sheet's part inflates and handed on in batches.
import { twoDigits } from "../../../common/digits";
import { cellText } from "./cellText";
import { type Cell, type ReadRequest, Refused, type StreamRow } from "./readerMessages";
import { MAX_PIECE_CHARS, XML_BROKEN, inlineString } from "./xmlParts";
import { type Budget, type ZipEntry, partText } from "./zipParts";

const BATCH_ROWS = 1000;

export interface SheetContext {
  strings: Cell[];
  dateStyle: boolean[];
  date1904: boolean;
  dates: ReadRequest["dates"];
}

function serialDate(serial: number, ctx: SheetContext): Date {
  return new Date(Math.round((serial - 25569 + (ctx.date1904 ? 1462 : 0)) * 86_400_000));
}

function dateCell(d: Date, ctx: SheetContext): Cell {
  if (ctx.dates === "none" || Number.isNaN(d.getTime())) return null;
  const $date = `${d.getUTCFullYear()}-${twoDigits(d.getUTCMonth() + 1)}-${twoDigits(d.getUTCDate())}`;
  if (ctx.dates === "date") return { $date };
  return { $date, $time: `${twoDigits(d.getUTCHours())}:${twoDigits(d.getUTCMinutes())}:${twoDigits(d.getUTCSeconds())}` };
}

/** A shared string cell's text; an index the table lacks is a damaged workbook, never an empty cell. */
function sharedString(index: string, strings: readonly Cell[]): Cell {
  const at = /^\s*\d+\s*$/.test(index) ? Number(index) : -1;
  if (!(at >= 0 && at < strings.length)) throw new Error(XML_BROKEN);
  return strings[at];
}

function valueOf(type: string | undefined, v: string, styled: boolean, ctx: SheetContext): Cell {
  switch (type) {
    case "s":
      return sharedString(v, ctx.strings);
    case "str":
      return v;
    case "b":
      return parseInt(v, 10) !== 0;
    case "e":
      return { error: v };
    case "d":
      // an ISO 8601 date written as text; a time without a zone is the workbook's own, as written
      return dateCell(new Date(v.includes("T") && !/([zZ]|[+-]\d\d:?\d\d)$/.test(v) ? `${v}Z` : v), ctx);
    default: {
      const n = parseFloat(v);
      return styled ? dateCell(serialDate(n, ctx), ctx) : n;
    }
  }
}

/** The column number of a cell reference such as "AB12"; 0 without one. */
function columnOf(ref: string | undefined): number {
  let n = 0;
  for (let i = 0; ref !== undefined && i < ref.length; i++) {
    const code = ref.charCodeAt(i);
    if (code < 65 || code > 90) break;
    n = n * 26 + (code - 64);
  }
  return n;
}

const filled = (v: Cell | undefined) => v !== null && v !== undefined && v !== "";

export interface SheetSink {
  rows(rows: StreamRow[]): Promise<void>;
}

/** The cell with its text cut to max characters; a shorter text, or a cell without text, stays as it is. */
function cutCell(value: Cell, max: number | undefined): Cell {
  if (max === undefined || value === null || typeof value === "number" || typeof value === "boolean") return value;
  if (typeof value === "string") return value.length > max ? value.slice(0, max) : value;
  if (!("richText" in value) && !("formula" in value)) return value;
  const text = cellText(value);
  return text.length > max ? text.slice(0, max) : value;
}

// A sheet's rows are found by patterns, not by the tokenizer: they are nearly all of a workbook's
// bytes, and the patterns read them about twice as fast (a scan of one column three times).

const ENTITY_RE = /&(#x[0-9a-fA-F]+|#\d+|lt|gt|amp|quot|apos);/g;
const ENTITIES: Record<string, string> = { lt: "<", gt: ">", amp: "&", quot: '"', apos: "'" };

function decodeXml(text: string): string {
  if (!text.includes("&")) return text;
  return text.replace(ENTITY_RE, (_, name: string) => {
    if (name[0] !== "#") return ENTITIES[name];
    const code = name[1] === "x" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
    return code <= 0x10ffff ? String.fromCodePoint(code) : "";
  });
}

// element names may carry a namespace prefix ("x:row")
const P = "(?:[A-Za-z_][\\w.-]*:)?";
const ROW_RE = new RegExp(`<${P}row\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${P}row>)`, "g");
const CELL_RE = new RegExp(`<${P}c\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${P}c>)`, "g");
const V_RE = new RegExp(`<${P}v(?:\\s[^>]*)?>([\\s\\S]*?)</${P}v>`);
const F_RE = new RegExp(`<${P}f\\b([^>]*?)(?:/>|>([\\s\\S]*?)</${P}f>)`);
const IS_RE = new RegExp(`<${P}is(?:\\s[^>]*)?>([\\s\\S]*?)</${P}is>`);

interface CellAttributes {
  r?: string;
  s?: string;
  t?: string;
}

const CELL_ATTRIBUTE_RE = /(?:^|\s)([rst])\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

/** The three attributes a cell's value depends on; cheaper than reading every attribute of every cell. */
function cellAttributes(text: string): CellAttributes {
  const attrs: CellAttributes = {};
  CELL_ATTRIBUTE_RE.lastIndex = 0;
  for (let m = CELL_ATTRIBUTE_RE.exec(text); m; m = CELL_ATTRIBUTE_RE.exec(text)) attrs[m[1] as keyof CellAttributes] = m[2] ?? m[3];
  return attrs;
}

function cellValue(attrs: CellAttributes, body: string | undefined, ctx: SheetContext): Cell {
  if (body === undefined || body === "") return null;
  const type = attrs.t;
  const styled = ctx.dateStyle[Number(attrs.s ?? 0)] === true;
  if (type === "inlineStr") {
    const is = IS_RE.exec(body);
    return is ? inlineString(is[1]) : null;
  }
  // most cells are a lone <v>
  if (body.startsWith("<v>") && body.indexOf("<", 3) === body.length - 4 && body.endsWith("</v>"))
    return valueOf(type, decodeXml(body.slice(3, -4)), styled, ctx);
  const v = V_RE.exec(body);
  const f = F_RE.exec(body);
  const value = v ? valueOf(type, decodeXml(v[1]), styled, ctx) : null;
  return f ? { formula: decodeXml(f[2] ?? ""), result: value } : value;
}

/** The cells of a row's body with their column numbers; a cell without a reference follows the one before. */
function* cellsOf(body: string): Generator<{ col: number; attrs: CellAttributes; body: string | undefined }> {
  let next = 1;
  CELL_RE.lastIndex = 0;
  for (let c = CELL_RE.exec(body); c; c = CELL_RE.exec(body)) {
    const attrs = cellAttributes(c[1]);
    const col = columnOf(attrs.r) || next;
    next = col + 1;
    yield { col, attrs, body: c[2] };
  }
}

/** The cells of a row up to maxCols, and whether the row holds a value in any column. */
function rowCells(body: string | undefined, maxCols: number, ctx: SheetContext, maxCellChars?: number): { cells: Cell[]; hasValue: boolean } {
  const cells: Cell[] = [];
  let hasValue = false;
  if (body === undefined) return { cells, hasValue };
  for (const cell of cellsOf(body)) {
    const value = cellValue(cell.attrs, cell.body, ctx);
    // a value past the columns taken still makes the row one that holds a value
    if (filled(value)) hasValue = true;
    if (cell.col > maxCols) continue;
    while (cells.length < cell.col - 1) cells.push(null);
    cells[cell.col - 1] = cutCell(value, maxCellChars);
  }
  return { cells, hasValue };
}

/** The value of the row's cell in the column, null when the row has none there. */
function onlyCell(body: string, column: number, ctx: SheetContext): Cell {
  for (const cell of cellsOf(body)) {
    if (cell.col === column) return cellValue(cell.attrs, cell.body, ctx);
    if (cell.col > column) break;
  }
  return null;
}

/** Walks one sheet's rows; answers its last row number (the row it stopped at when past maxRows). */
export async function readSheet(path: string, entry: ZipEntry, budget: Budget, ctx: SheetContext, req: ReadRequest, sink: SheetSink): Promise<number> {
  let buffered = "";
  let lastRow = 0;
  let batch: StreamRow[] = [];
  // the column kept past the first row when only one is asked for; -1: none found
  let only: number | null = req.onlyColumn === undefined ? null : -1;
  for await (const piece of partText(path, entry, budget)) {
    buffered += piece;
    let end = 0;
    ROW_RE.lastIndex = 0;
    for (let m = ROW_RE.exec(buffered); m; m = ROW_RE.exec(buffered)) {
      end = ROW_RE.lastIndex;
      const r = /\br="(\d+)"/.exec(m[1]);
      const number = r ? Number(r[1]) : lastRow + 1;
      lastRow = Math.max(lastRow, number);
      if (req.maxRows !== undefined && number > req.maxRows) {
        await sink.rows(batch);
        return number;
      }
      if (only !== null && number > 1) {
        // past the header row the one column alone: no other cell is even decoded
        const value = only < 0 || m[2] === undefined ? null : onlyCell(m[2], only + 1, ctx);
        if (filled(value)) batch.push({ number, cells: [value] });
      } else {
        const { cells, hasValue } = rowCells(m[2], req.maxCols, ctx, req.maxCellChars);
        if (!hasValue) continue;
        if (only !== null) only = cells.map((cell) => cellText(cell).trim()).lastIndexOf(req.onlyColumn ?? "");
        if (req.trim) while (cells.length > 0 && !filled(cells[cells.length - 1])) cells.pop();
        else while (cells.length < req.maxCols) cells.push(null);
        batch.push({ number, cells });
      }
      if (batch.length >= BATCH_ROWS) {
        await sink.rows(batch);
        batch = [];
      }
    }
    buffered = buffered.slice(end);
    if (buffered.length > MAX_PIECE_CHARS) throw new Refused("inflatesTooMuch");
  }
  await sink.rows(batch);
  return lastRow;
}
