// Reading the invoices of an e-invoice file into records: headers recognised by name, numbers and
// dates as the platform and clients write them, the tax kind from the amounts, and the simple
// XML of the platform's published format.
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { twoDigits } from "../../../common/digits";
import type { EinvoiceRecord, VatCategory } from "../../../common/records/ledger";

type TextField = "invoiceNo" | "date" | "buyerTaxId" | "sellerTaxId" | "buyerName" | "sellerName" | "status";
type NumberField = "amount" | "taxableAmount" | "zeroAmount" | "exemptAmount" | "tax" | "total";
export type EinvoiceField = TextField | NumberField;

/** The header texts of each field, Chinese and English. */
export const HEADER_MAP: Readonly<Record<EinvoiceField, readonly string[]>> = {
  invoiceNo: ["發票號碼", "發票字軌", "invoice_no", "invoiceNo"],
  date: ["開立日期", "發票日期", "date"],
  buyerTaxId: ["買方統編", "買方統一編號", "buyer_tax_id"],
  sellerTaxId: ["賣方統編", "賣方統一編號", "seller_tax_id"],
  buyerName: ["買方名稱"],
  sellerName: ["賣方名稱"],
  amount: ["銷售額", "銷售額合計", "金額", "未稅金額", "amount"],
  taxableAmount: ["應稅銷售額"],
  zeroAmount: ["零稅銷售額"],
  exemptAmount: ["免稅銷售額"],
  tax: ["稅額", "營業稅", "tax"],
  total: ["含稅總額", "含稅金額", "總計", "總金額", "total"],
  status: ["發票狀態", "status"],
};

const FIELD_OF_HEADER = new Map<string, EinvoiceField>(
  (Object.entries(HEADER_MAP) as [EinvoiceField, readonly string[]][]).flatMap(([field, headers]) => headers.map((h) => [h, field] as const)),
);

const NUMBER_FIELDS = new Set<EinvoiceField>(["amount", "taxableAmount", "zeroAmount", "exemptAmount", "tax", "total"]);
const TAX_ID_FIELDS = new Set<EinvoiceField>(["buyerTaxId", "sellerTaxId"]);
const PART_FIELDS = new Set<EinvoiceField>(["taxableAmount", "zeroAmount", "exemptAmount"]);
const TAX_KIND_HEADER = "課稅別";

/** The field of a header: its trimmed text as written, else in lower case. */
export function fieldOfHeader(header: string): EinvoiceField | undefined {
  const text = header.trim();
  return FIELD_OF_HEADER.get(text) ?? FIELD_OF_HEADER.get(text.toLowerCase());
}

const DECIMAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** "1,234" and "$ 1，234" read 1234; empty or unreadable text is 0. */
export function normalizeNumber(value: string | number | null | undefined): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  const cleaned = (value ?? "").replace(/[,，\s$]/g, "");
  // decimal only: Number() would also read "0x1F" or "1e3"
  return DECIMAL_RE.test(cleaned) ? Number(cleaned) : 0;
}

/** The date part of a cell, "/" as "-", ROC years made Gregorian, month and day in two digits. */
export function normalizeDate(value: string): string {
  const text = value.trim().split(/[ T]/, 1)[0].replace(/\//g, "-");
  // the platform's published format writes dates as YYYYMMDD
  const compact = /^(\d{4})(\d{2})(\d{2})$/.exec(text);
  if (compact) return `${compact[1]}-${compact[2]}-${compact[3]}`;
  const roc = /^(\d{3})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (roc) return `${Number(roc[1]) + 1911}-${twoDigits(roc[2])}-${twoDigits(roc[3])}`;
  const western = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (western) return `${western[1]}-${twoDigits(western[2])}-${twoDigits(western[3])}`;
  return text;
}

/** A tax ID that lost its leading zeros (a number cell, or a client's own table) gets them back. */
export function taxIdText(value: string): string {
  const text = value.trim();
  return /^\d{1,7}$/.test(text) ? text.padStart(8, "0") : text;
}

/** Tab when the first line holds more tabs than commas. */
export function detectDelimiter(firstLine: string): "\t" | "," {
  const count = (ch: string) => firstLine.split(ch).length - 1;
  return count("\t") > count(",") ? "\t" : ",";
}

export function mapCategory(text: string): VatCategory {
  if (text.includes("零稅")) return "zero";
  if (text.includes("免稅")) return "exempt";
  return "taxable";
}

/** The tax kind follows the amounts; the 課稅別 text counts only in files without amount parts. */
export function categoryOf(record: Pick<EinvoiceRecord, "zeroAmount" | "exemptAmount">, hasPartColumns: boolean, taxKindText: string): VatCategory {
  if ((record.zeroAmount ?? 0) > 0) return "zero";
  if ((record.exemptAmount ?? 0) > 0) return "exempt";
  return hasPartColumns ? "taxable" : mapCategory(taxKindText);
}

type Fields = Omit<EinvoiceRecord, "raw" | "category" | "description">;

function setField(into: Fields, field: EinvoiceField, cell: string): void {
  if (NUMBER_FIELDS.has(field)) into[field as NumberField] = normalizeNumber(cell);
  else if (field === "date") into.date = normalizeDate(cell);
  else into[field as TextField] = TAX_ID_FIELDS.has(field) ? taxIdText(cell) : cell.trim();
}

/**
 * One record from a row's cells under the file's headers (a missing cell reads ""); when two
 * columns map to one field, the one furthest right wins.
 */
export function recordToRaw(headers: readonly string[], cells: readonly string[]): EinvoiceRecord {
  const raw: Record<string, string> = {};
  const fields: Fields = {};
  let hasPartColumns = false;
  let taxKindText = "";
  headers.forEach((header, i) => {
    const cell = cells[i] ?? "";
    raw[header] = cell;
    if (header === TAX_KIND_HEADER) taxKindText = cell;
    const field = fieldOfHeader(header);
    if (!field) return;
    if (PART_FIELDS.has(field)) hasPartColumns = true;
    setField(fields, field, cell);
  });
  return { ...fields, category: categoryOf(fields, hasPartColumns, taxKindText), raw };
}

// Every value stays text: read as numbers, invoice numbers and tax IDs would lose their leading zeros.
const xmlParser = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
});
const TEXT = "#text";

/** A node in document order: one key, its element name or "#text", with its children or text. */
type XmlNode = Record<string, XmlNode[] | string>;

const nameOf = (node: XmlNode) => Object.keys(node)[0];
const childrenOf = (node: XmlNode): XmlNode[] => {
  const value = node[nameOf(node)];
  return Array.isArray(value) ? value : [];
};

/** The first element of that name below the node, in document order. */
function findElement(nodes: readonly XmlNode[], name: string): XmlNode | undefined {
  for (const node of nodes) {
    if (nameOf(node) === name) return node;
    const inner = findElement(childrenOf(node), name);
    if (inner) return inner;
  }
  return undefined;
}

function elementValue(nodes: readonly XmlNode[], ...names: string[]): string | undefined {
  for (const name of names) {
    const element = findElement(nodes, name);
    if (element)
      return childrenOf(element)
        .map((c) => (typeof c[TEXT] === "string" ? c[TEXT] : ""))
        .join("")
        .trim();
  }
  return undefined;
}

/** An Invoice block's text and where it starts in the file (1-based line and column). */
export interface InvoiceBlock {
  text: string;
  line: number;
  column: number;
}

const INVOICE_OPEN = /<Invoice[\s>]/g;
const INVOICE_CLOSE = /<\/Invoice\s*>/g;

/**
 * The text of each Invoice block in file order, from its opening element to the nearest closing
 * one (a file cut short leaves its last block open, and it is no block). Read one at a time, a
 * file's invoices never become one tree in memory.
 */
export function* invoiceBlocks(text: string): Generator<InvoiceBlock> {
  const open = new RegExp(INVOICE_OPEN);
  const close = new RegExp(INVOICE_CLOSE);
  let line = 1;
  let lineStart = 0;
  let counted = 0;
  for (let start = open.exec(text); start; start = open.exec(text)) {
    for (let at = text.indexOf("\n", counted); at !== -1 && at < start.index; at = text.indexOf("\n", at + 1)) {
      line += 1;
      lineStart = at + 1;
    }
    counted = start.index;
    close.lastIndex = start.index;
    const end = close.exec(text);
    if (!end) return;
    yield { text: text.slice(start.index, close.lastIndex), line, column: start.index - lineStart + 1 };
    open.lastIndex = close.lastIndex;
  }
}

/**
 * A tag the library would read past without a word: a stray "<" in a text, a closing tag of
 * another element. The place is given in the file, from where the block starts in it.
 */
function assertWellFormedTags(block: InvoiceBlock): void {
  // eslint-disable-next-line @typescript-eslint/no-deprecated -- the parser's own validator, still shipped with it
  const verdict = XMLValidator.validate(block.text);
  if (verdict === true || verdict.err.code !== "InvalidTag") return;
  const { line, col, msg } = verdict.err;
  const column = line === 1 ? block.column + col - 1 : col;
  throw new Error(`第 ${block.line + line - 1} 行第 ${column} 欄：${msg}`);
}

/** One Invoice block's record; names, description and category are not in the format. */
export function recordOfInvoiceBlock(block: InvoiceBlock): EinvoiceRecord {
  assertWellFormedTags(block);
  const invoice = (xmlParser.parse(block.text) as XmlNode[]).find((node) => nameOf(node) === "Invoice");
  const children = invoice ? childrenOf(invoice) : [];
  const invoiceNo = elementValue(children, "InvoiceNumber", "NUMBER");
  const date = elementValue(children, "InvoiceDate", "DATE");
  const buyerTaxId = elementValue(children, "BuyerId", "BUYER_TAX_ID");
  const sellerTaxId = elementValue(children, "SellerId", "SELLER_TAX_ID");
  const status = elementValue(children, "InvoiceStatus", "STATUS");
  return {
    ...(invoiceNo !== undefined && { invoiceNo }),
    ...(date !== undefined && { date: normalizeDate(date) }),
    ...(buyerTaxId !== undefined && { buyerTaxId: taxIdText(buyerTaxId) }),
    ...(sellerTaxId !== undefined && { sellerTaxId: taxIdText(sellerTaxId) }),
    amount: normalizeNumber(elementValue(children, "SalesAmount", "AMOUNT")),
    tax: normalizeNumber(elementValue(children, "TaxAmount", "TAX")),
    total: normalizeNumber(elementValue(children, "TotalAmount", "TOTAL")),
    ...(status !== undefined && { status }),
    raw: {},
  };
}

/** Every closed Invoice block is one record. */
export function parseXmlSimple(text: string): EinvoiceRecord[] {
  return Array.from(invoiceBlocks(text), recordOfInvoiceBlock);
}
