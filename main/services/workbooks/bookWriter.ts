// Writes an xlsx workbook directly as XML into a streamed zip: a sheet's rows go out as they are
// added, so memory holds a piece of a sheet and the shared strings, never a sheet. Holds what the
// output workbooks use: shared strings, cell styles, column widths, a frozen header row, an
// auto filter and merged cells. The file is written under a temporary name beside its target
// and moved into place when complete.
import { randomUUID } from "node:crypto";
import { open, rm } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { moveIntoPlace } from "../../shell/moveIntoPlace";
import { BookStyles, type CellStyle } from "./bookStyles";
import { escapeXml } from "./xmlText";
import { ZipWriter, type ZipPart } from "./zipWriter";

export type { CellStyle } from "./bookStyles";

/** A cell's value; an empty text or none leaves the cell empty. */
export type CellValue = string | number | undefined;

export interface SheetOptions {
  /** the widths of the columns from the first on; a column without one keeps the default */
  widths?: readonly (number | undefined)[];
  frozenHeader?: boolean;
}

/**
 * A sheet being written. Rows are either added one after another (`addRow`, written at once) or
 * set cell by cell anywhere (`setCell`, written when the sheet is finished), never both.
 */
export interface SheetWriter {
  /** answers whether enough text is waiting that `drain` should be awaited */
  addRow(values: readonly CellValue[], styles?: readonly (CellStyle | undefined)[]): boolean;
  drain(): Promise<void>;
  setCell(row: number, col: number, value: CellValue, style?: CellStyle): void;
  /** merges the cells of the range (addresses as "A1"); its other cells take the first cell's style */
  merge(from: string, to: string): void;
  /** a filter on the header row's first `columns` columns */
  autoFilter(columns: number): void;
  finish(): Promise<void>;
}

export interface BookWriter {
  /** a sheet after the ones before it, which must be finished */
  addSheet(name: string, options?: SheetOptions): Promise<SheetWriter>;
}

const MAIN_NS = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const REL_NS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";
const XML_HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n';
/** bytes of a part gathered before they go to the zip */
const PIECE_BYTES = 1 << 20;

/**
 * A part's text encoded into bytes as it comes: a long text waiting on the heap would be copied
 * by every collection of a small young space, a buffer is not.
 */
class Pieces {
  private buf = Buffer.allocUnsafe(PIECE_BYTES);
  private used = 0;
  private readonly full: Buffer[] = [];

  constructor(private readonly part: ZipPart) {}

  /** answers whether a piece is full, so `drain` should be awaited */
  put(text: string): boolean {
    // a UTF-8 byte takes at most three bytes per UTF-16 unit
    if (this.used + text.length * 3 > this.buf.length) {
      this.cut();
      if (text.length * 3 > this.buf.length) {
        this.full.push(Buffer.from(text, "utf8"));
        return true;
      }
    }
    this.used += this.buf.write(text, this.used, "utf8");
    return this.full.length > 0;
  }

  private cut(): void {
    if (this.used === 0) return;
    this.full.push(this.buf.subarray(0, this.used));
    this.buf = Buffer.allocUnsafe(PIECE_BYTES);
    this.used = 0;
  }

  async drain(): Promise<void> {
    for (let piece = this.full.shift(); piece; piece = this.full.shift()) await this.part.write(piece);
  }

  async end(): Promise<void> {
    this.cut();
    await this.drain();
    await this.part.end();
  }
}

const columnNames: string[] = [];
function columnName(col: number): string {
  let name = columnNames[col];
  if (name === undefined) {
    name = "";
    for (let n = col; n > 0; n = Math.floor((n - 1) / 26)) name = String.fromCharCode(65 + ((n - 1) % 26)) + name;
    columnNames[col] = name;
  }
  return name;
}

/** The row and column of an address such as "B12". */
export function parseAddress(address: string): { row: number; col: number } {
  const m = /^([A-Z]+)(\d+)$/.exec(address);
  if (!m) throw new Error(`not a cell address: ${address}`);
  const col = [...m[1]].reduce((n, ch) => n * 26 + ch.charCodeAt(0) - 64, 0);
  return { row: Number(m[2]), col };
}

const preserved = (text: string) => (/^\s|\n|\s$/.test(text) ? ' xml:space="preserve"' : "");

type GridCell = [value: CellValue, style: CellStyle | undefined];

class Sheet implements SheetWriter {
  private readonly pieces: Pieces;
  private rows = 0;
  private readonly grid = new Map<number, Map<number, GridCell>>();
  private readonly merges: string[] = [];
  private filter = "";
  finished = false;

  constructor(
    private readonly book: Book,
    part: ZipPart,
    { widths = [], frozenHeader = false }: SheetOptions,
  ) {
    const views = frozenHeader
      ? '<sheetViews><sheetView workbookViewId="0"><pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft"/></sheetView></sheetViews>'
      : "";
    const cols = widths.map((w, i) => (w === undefined ? "" : `<col min="${i + 1}" max="${i + 1}" width="${w}" customWidth="1"/>`)).join("");
    this.pieces = new Pieces(part);
    this.pieces.put(
      `${XML_HEAD}<worksheet xmlns="${MAIN_NS}" xmlns:r="${REL_NS}">${views}<sheetFormatPr defaultRowHeight="15"/>` +
        (cols ? `<cols>${cols}</cols>` : "") +
        "<sheetData>",
    );
  }

  private cellXml(ref: string, value: CellValue, style: CellStyle | undefined): string {
    const id = this.book.styles.idOf(style);
    const s = id ? ` s="${id}"` : "";
    if (value === undefined || value === "" || (typeof value === "number" && !Number.isFinite(value))) return id ? `<c r="${ref}"${s}/>` : "";
    if (typeof value === "number") return `<c r="${ref}"${s}><v>${value}</v></c>`;
    return `<c r="${ref}"${s} t="s"><v>${this.book.stringId(value)}</v></c>`;
  }

  addRow(values: readonly CellValue[], styles: readonly (CellStyle | undefined)[] = []): boolean {
    if (this.grid.size > 0) throw new Error("a sheet's rows are added or set, not both");
    const r = ++this.rows;
    let cells = "";
    const count = Math.max(values.length, styles.length);
    for (let c = 0; c < count; c++) cells += this.cellXml(columnName(c + 1) + r, values[c], styles[c]);
    return this.putRow(r, cells);
  }

  /** a row without cells is left out, as a reader would find none */
  private putRow(r: number, cells: string): boolean {
    return cells !== "" && this.pieces.put(`<row r="${r}">${cells}</row>`);
  }

  drain(): Promise<void> {
    return this.pieces.drain();
  }

  setCell(row: number, col: number, value: CellValue, style?: CellStyle): void {
    if (this.rows > 0) throw new Error("a sheet's rows are added or set, not both");
    let cells = this.grid.get(row);
    if (!cells) this.grid.set(row, (cells = new Map()));
    cells.set(col, [value, style]);
  }

  merge(from: string, to: string): void {
    const a = parseAddress(from);
    const b = parseAddress(to);
    const style = this.grid.get(a.row)?.get(a.col)?.[1];
    for (let r = a.row; r <= b.row; r++) for (let c = a.col; c <= b.col; c++) if (r > a.row || c > a.col) this.setCell(r, c, undefined, style);
    this.merges.push(`${from}:${to}`);
  }

  autoFilter(columns: number): void {
    this.filter = `<autoFilter ref="A1:${columnName(columns)}1"/>`;
  }

  async finish(): Promise<void> {
    for (const r of [...this.grid.keys()].sort((x, y) => x - y)) {
      const cells = this.grid.get(r)!;
      let xml = "";
      for (const c of [...cells.keys()].sort((x, y) => x - y)) xml += this.cellXml(columnName(c) + r, ...cells.get(c)!);
      if (this.putRow(r, xml)) await this.drain();
    }
    this.grid.clear();
    const merges =
      this.merges.length > 0 ? `<mergeCells count="${this.merges.length}">${this.merges.map((m) => `<mergeCell ref="${m}"/>`).join("")}</mergeCells>` : "";
    this.pieces.put(`</sheetData>${this.filter}${merges}</worksheet>`);
    await this.pieces.end();
    this.finished = true;
  }
}

class Book implements BookWriter {
  readonly styles = new BookStyles();
  private readonly strings = new Map<string, number>();
  private stringUses = 0;
  private readonly sheetNames: string[] = [];
  private last: Sheet | undefined;

  constructor(private readonly zip: ZipWriter) {}

  stringId(text: string): number {
    this.stringUses++;
    let id = this.strings.get(text);
    if (id === undefined) {
      id = this.strings.size;
      this.strings.set(text, id);
    }
    return id;
  }

  async addSheet(name: string, options: SheetOptions = {}): Promise<SheetWriter> {
    if (this.last && !this.last.finished) throw new Error(`sheet ${name} begun before the last one was finished`);
    this.sheetNames.push(name);
    const part = await this.zip.part(`xl/worksheets/sheet${this.sheetNames.length}.xml`);
    this.last = new Sheet(this, part, options);
    return this.last;
  }

  private async writeStrings(): Promise<void> {
    const pieces = new Pieces(await this.zip.part("xl/sharedStrings.xml"));
    pieces.put(`${XML_HEAD}<sst xmlns="${MAIN_NS}" count="${this.stringUses}" uniqueCount="${this.strings.size}">`);
    for (const s of this.strings.keys()) if (pieces.put(`<si><t${preserved(s)}>${escapeXml(s)}</t></si>`)) await pieces.drain();
    pieces.put("</sst>");
    await pieces.end();
  }

  async close(): Promise<void> {
    if (this.last && !this.last.finished) throw new Error("the last sheet was not finished");
    await this.writeStrings();
    await this.zip.add("xl/styles.xml", this.styles.xml());
    const sheets = this.sheetNames.map((name, i) => `<sheet name="${escapeXml(name)}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`);
    await this.zip.add(
      "xl/workbook.xml",
      `${XML_HEAD}<workbook xmlns="${MAIN_NS}" xmlns:r="${REL_NS}"><bookViews><workbookView/></bookViews><sheets>${sheets.join("")}</sheets></workbook>`,
    );
    const n = this.sheetNames.length;
    const rel = (id: number, type: string, target: string) => `<Relationship Id="rId${id}" Type="${REL_NS}/${type}" Target="${target}"/>`;
    const rels = this.sheetNames.map((_, i) => rel(i + 1, "worksheet", `worksheets/sheet${i + 1}.xml`));
    await this.zip.add(
      "xl/_rels/workbook.xml.rels",
      `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rels.join("")}${rel(n + 1, "styles", "styles.xml")}${rel(n + 2, "sharedStrings", "sharedStrings.xml")}</Relationships>`,
    );
    await this.zip.add(
      "_rels/.rels",
      `${XML_HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">${rel(1, "officeDocument", "xl/workbook.xml")}</Relationships>`,
    );
    const type = (kind: string) => `application/vnd.openxmlformats-officedocument.spreadsheetml.${kind}+xml`;
    const override = (part: string, kind: string) => `<Override PartName="/${part}" ContentType="${type(kind)}"/>`;
    await this.zip.add(
      "[Content_Types].xml",
      `${XML_HEAD}<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">` +
        '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/>' +
        override("xl/workbook.xml", "sheet.main") +
        this.sheetNames.map((_, i) => override(`xl/worksheets/sheet${i + 1}.xml`, "worksheet")).join("") +
        override("xl/styles.xml", "styles") +
        override("xl/sharedStrings.xml", "sharedStrings") +
        "</Types>",
    );
    await this.zip.finish();
  }
}

/** Writes the workbook `fill` makes to `target`; a failure leaves nothing behind. */
export async function writeBook(target: string, fill: (book: BookWriter) => Promise<void>): Promise<void> {
  const tmp = join(dirname(target), `.${basename(target)}.${randomUUID().slice(0, 8)}.tmp`);
  const file = await open(tmp, "wx");
  try {
    try {
      const book = new Book(new ZipWriter(file));
      await fill(book);
      await book.close();
    } finally {
      await file.close();
    }
    moveIntoPlace(tmp, target);
  } catch (err) {
    await rm(tmp, { force: true }).catch(() => undefined); // the write's own failure is thrown below
    throw err;
  }
}
