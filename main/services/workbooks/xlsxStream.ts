// Reads the rows of an xlsx workbook as a stream: the zip's central directory locates the parts,
// each part is inflated piece by piece and its rows are handed on in batches, so memory holds a
// batch and the shared strings, never the sheet. Runs inside the reader process only.
import { messageOf } from "../../../common/values";
import { createReadStream } from "node:fs";
import { open } from "node:fs/promises";
import { StringDecoder } from "node:string_decoder";
import { createInflateRaw } from "node:zlib";
import { SaxesParser } from "saxes";
import { cellText, type DateCell } from "./cellText";
import { twoDigits } from "../../../common/digits";
import { BUILT_IN_FORMATS, isDateFormat } from "./numberFormats";

/** Which sheets a read takes: the first, every one in workbook order, or of each group the first name the workbook holds. */
export type SheetChoice = { first: true } | { all: true } | { groups: readonly (readonly string[])[] };

export interface ReadRequest {
  path: string;
  sheets: SheetChoice;
  /** "none": a date cell reads as null; "date": its calendar date; "time": with its time of day */
  dates: "none" | "date" | "time";
  maxCols: number;
  /** rows past this number are not read; the sheet's lastRow then says it goes on */
  maxRows?: number;
  maxBytes?: number;
  /** a cell's text past this many characters is cut off */
  maxCellChars?: number;
  /** trailing empty cells of a row are left out */
  trim: boolean;
  /** past the first row, only the rows with a value in the column whose first-row text (trimmed)
   *  is this one, the rightmost, each with that cell alone */
  onlyColumn?: string;
}

export type Cell = string | number | boolean | null | DateCell | { richText: { text: string }[] } | { formula: string; result: Cell } | { error: string };

export interface StreamRow {
  number: number;
  cells: Cell[];
}

/** A piece of work the reader does with the workbooks it reads: by name, its input as plain data. */
export interface TaskRequest {
  t: "task";
  name: string;
  input: unknown;
}

export type ReaderRequest = ReadRequest | TaskRequest;

export type ReaderMessage =
  | { t: "names"; names: string[] }
  | { t: "rows"; sheet: string; rows: StreamRow[] }
  | { t: "end"; lastRows: Record<string, number> }
  | { t: "done"; output: unknown }
  | { t: "fail"; kind: Refused["kind"] | "unreadable"; message: string };

export const ZIP_MAGIC = Buffer.from([0x50, 0x4b, 0x03, 0x04]);

/** A file the read refuses before reading it: it may have changed since the caller examined it. */
export class Refused extends Error {
  constructor(readonly kind: "tooLarge" | "notZip" | "inflatesTooMuch") {
    super(kind);
  }
}

/** The failure message of a read or a task that threw. */
export function failureOf(err: unknown): Extract<ReaderMessage, { t: "fail" }> {
  return { t: "fail", kind: err instanceof Refused ? err.kind : "unreadable", message: messageOf(err) };
}

/** Inflated bytes per compressed byte: far above a workbook's part, far below a zip bomb's. */
const MAX_INFLATE_RATIO = 200;
const SMALL_PART_BYTES = 64 * 1024;
const MIN_INFLATED_BYTES = 16 * 1024 * 1024;
/** No row, string item, token or part read whole is longer: a part without its closing tags cannot fill memory. */
const MAX_PIECE_CHARS = 32 * 1024 * 1024;
const BATCH_ROWS = 1000;

interface ZipEntry {
  method: number;
  compressedSize: number;
  /** as the directory declares it; the inflated part may not be longer */
  size: number;
  localOffset: number;
}

interface Budget {
  left: number;
}

const read32 = (b: Buffer, at: number) => b.readUInt32LE(at);
const read16 = (b: Buffer, at: number) => b.readUInt16LE(at);

async function centralDirectory(path: string): Promise<{ entries: Map<string, ZipEntry>; size: number; head: Buffer }> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    const head = Buffer.alloc(4);
    await handle.read(head, 0, 4, 0);
    const tailLength = Math.min(size, 65_557);
    const tail = Buffer.alloc(tailLength);
    await handle.read(tail, 0, tailLength, size - tailLength);
    if (!head.equals(ZIP_MAGIC)) return { entries: new Map(), size, head };
    const eocd = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
    if (eocd < 0) throw new Error("找不到 zip 目錄");
    const count = read16(tail, eocd + 10);
    const dirSize = read32(tail, eocd + 12);
    const dirOffset = read32(tail, eocd + 16);
    if (dirOffset + dirSize > size) throw new Error("zip 目錄損毀");
    const dir = Buffer.alloc(dirSize);
    await handle.read(dir, 0, dirSize, dirOffset);
    const entries = new Map<string, ZipEntry>();
    let p = 0;
    for (let n = 0; n < count; n++) {
      if (p + 46 > dir.length || read32(dir, p) !== 0x02014b50) throw new Error("zip 目錄損毀");
      const nameLength = read16(dir, p + 28);
      const name = dir.toString("utf8", p + 46, p + 46 + nameLength);
      entries.set(name, { method: read16(dir, p + 10), compressedSize: read32(dir, p + 20), size: read32(dir, p + 24), localOffset: read32(dir, p + 42) });
      p += 46 + nameLength + read16(dir, p + 30) + read16(dir, p + 32);
    }
    // the data offset lives in each local header
    for (const entry of entries.values()) {
      const local = Buffer.alloc(30);
      await handle.read(local, 0, 30, entry.localOffset);
      if (read32(local, 0) !== 0x04034b50) throw new Error("zip 內容損毀");
      entry.localOffset += 30 + read16(local, 26) + read16(local, 28);
    }
    return { entries, size, head };
  } finally {
    await handle.close();
  }
}

/** The part's text piece by piece; the budget of inflated bytes is shared by the whole read. */
async function* partText(path: string, entry: ZipEntry, budget: Budget): AsyncGenerator<string> {
  if (entry.compressedSize === 0) return;
  if (entry.size > MAX_INFLATE_RATIO * entry.compressedSize + SMALL_PART_BYTES) throw new Refused("inflatesTooMuch");
  let left = entry.size;
  const raw = createReadStream(path, { start: entry.localOffset, end: entry.localOffset + entry.compressedSize - 1, highWaterMark: 256 * 1024 });
  if (entry.method !== 0 && entry.method !== 8) throw new Error("不支援的 zip 壓縮方式");
  const source = entry.method === 8 ? raw.pipe(createInflateRaw({ chunkSize: 256 * 1024 })) : raw;
  raw.on("error", (err) => source.destroy(err));
  const decoder = new StringDecoder("utf8");
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      budget.left -= chunk.length;
      left -= chunk.length;
      if (budget.left < 0 || left < 0) throw new Refused("inflatesTooMuch");
      yield decoder.write(chunk);
    }
    yield decoder.end();
  } finally {
    raw.destroy();
    source.destroy();
  }
}

/** What a walk does with the elements of a part, named without their namespace prefix ("x:row" is "row"). */
interface XmlWalk {
  open(name: string, attributes: Record<string, string>): void;
  close?(name: string): void;
  text?(text: string): void;
}

const localName = (name: string) => {
  const colon = name.indexOf(":");
  return colon < 0 ? name : name.slice(colon + 1);
};

const XML_BROKEN = "活頁簿內容損毀";

function tokenizer(walk: XmlWalk, fragment: boolean): SaxesParser<{ xmlns: false; position: false; fragment: boolean }> {
  const parser = new SaxesParser({ xmlns: false, position: false, fragment });
  parser.on("opentag", (tag) => walk.open(localName(tag.name), tag.attributes));
  parser.on("closetag", (tag) => walk.close?.(localName(tag.name)));
  if (walk.text) {
    parser.on("text", walk.text);
    parser.on("cdata", walk.text);
  }
  // characters XML forbids (control characters some writers leave in text) are read as they are
  parser.on("error", (err) => {
    if (!err.message.endsWith("disallowed character.")) throw new Error(XML_BROKEN);
  });
  return parser;
}

/** Tokenizes the part chunk by chunk as it inflates. Neither an occurrence of the `piece` element
 *  (without one: the part as a whole) nor a single token (a text, an attribute, a comment) may
 *  outgrow the piece bound, so the tokenizer's buffers stay bounded too. */
async function walkPart(path: string, entry: ZipEntry | undefined, budget: Budget, walk: XmlWalk, piece?: string): Promise<void> {
  if (!entry) return;
  // where the last token and the open piece began, in characters from the part's start
  let tokenAt = 0;
  let pieceAt = piece === undefined ? 0 : -1;
  const parser = tokenizer(
    {
      open(name, attributes) {
        tokenAt = parser.position;
        if (name === piece) pieceAt = tokenAt;
        walk.open(name, attributes);
      },
      close(name) {
        tokenAt = parser.position;
        walk.close?.(name);
        if (name === piece) pieceAt = -1;
      },
      text(text) {
        tokenAt = parser.position;
        walk.text?.(text);
      },
    },
    false,
  );
  let fed = 0;
  for await (const text of partText(path, entry, budget)) {
    if (text.length === 0) continue;
    parser.write(text);
    fed += text.length;
    if (fed - tokenAt > MAX_PIECE_CHARS || (pieceAt >= 0 && fed - pieceAt > MAX_PIECE_CHARS)) throw new Refused("inflatesTooMuch");
  }
}

/** Collects a string item's text (an <si>, or a cell's <is>): its <t> runs, phonetic hints left out. */
class StringItem {
  private text = "";
  private rich = false;
  private phonetic = 0;
  private inText = false;

  open(name: string): void {
    if (name === "rPh") this.phonetic++;
    else if (this.phonetic > 0) return;
    else if (name === "t") this.inText = true;
    else if (name === "r") this.rich = true;
  }

  close(name: string): void {
    if (name === "rPh") this.phonetic--;
    else if (name === "t") this.inText = false;
  }

  take(text: string): void {
    if (this.inText && this.phonetic === 0) this.text += text;
  }

  /** plain text, or rich text when it is made of runs */
  value(): Cell {
    return this.rich ? { richText: [{ text: this.text }] } : this.text;
  }
}

/** A cell's inline string item, from the body of its <is>. */
function inlineString(body: string): Cell {
  const item = new StringItem();
  tokenizer({ open: (name) => item.open(name), close: (name) => item.close(name), text: (text) => item.take(text) }, true)
    .write(body)
    .close();
  return item.value();
}

async function sharedStrings(path: string, entry: ZipEntry | undefined, budget: Budget): Promise<Cell[]> {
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
      item?.take(text);
    },
  };
  await walkPart(path, entry, budget, walk, "si");
  return strings;
}

/** Which cell style numbers show their number as a date. */
async function dateStyles(path: string, entry: ZipEntry | undefined, budget: Budget): Promise<boolean[]> {
  const custom = new Map<string, string>();
  const formatIds: string[] = [];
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
  return formatIds.map((id) => id !== "0" && isDateFormat(custom.get(id) ?? BUILT_IN_FORMATS[id]));
}

interface SheetContext {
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
async function readSheet(path: string, entry: ZipEntry, budget: Budget, ctx: SheetContext, req: ReadRequest, sink: SheetSink): Promise<number> {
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

function resolvePart(target: string): string {
  const path = target.startsWith("/") ? target.slice(1) : `xl/${target}`;
  const parts: string[] = [];
  for (const part of path.split("/")) {
    if (part === "..") parts.pop();
    else if (part !== ".") parts.push(part);
  }
  return parts.join("/");
}

export interface BookSink {
  names(names: string[]): Promise<void>;
  rows(sheet: string, rows: StreamRow[]): Promise<void>;
}

interface BookParts {
  sheets: { name: string; rid: string | undefined }[];
  date1904: boolean;
}

async function bookParts(path: string, entry: ZipEntry | undefined, budget: Budget): Promise<BookParts> {
  const book: BookParts = { sheets: [], date1904: false };
  await walkPart(path, entry, budget, {
    open(name, a) {
      if (name === "sheet" && a.name !== undefined)
        book.sheets.push({ name: a.name, rid: Object.entries(a).find(([k]) => k === "r:id" || k.endsWith(":id"))?.[1] });
      else if (name === "workbookPr") book.date1904 = a.date1904 === "1" || a.date1904 === "true";
    },
  });
  return book;
}

/** The workbook's relationships: part by id. */
async function relationships(path: string, entry: ZipEntry | undefined, budget: Budget): Promise<Map<string, string>> {
  const targets = new Map<string, string>();
  await walkPart(path, entry, budget, {
    open(name, a) {
      if (name === "Relationship" && a.Id && a.Target) targets.set(a.Id, resolvePart(a.Target));
    },
  });
  return targets;
}

/** Reads the chosen sheets of the workbook, batches of rows to the sink; answers each read sheet's last row. */
export async function streamWorkbook(req: ReadRequest, sink: BookSink): Promise<Record<string, number>> {
  const { entries, head, size } = await centralDirectory(req.path);
  if (req.maxBytes !== undefined && size > req.maxBytes) throw new Refused("tooLarge");
  if (!head.equals(ZIP_MAGIC)) throw new Refused("notZip");
  const budget: Budget = { left: Math.max(MIN_INFLATED_BYTES, MAX_INFLATE_RATIO * size) };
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
