// Reading the invoices of an e-invoice file into records: headers recognised by name, numbers and
// dates by the shared readings, the tax kind from the amounts, and the simple XML of the
// platform's published format.
import { SaxesParser, type SaxesTagNS } from "saxes";
import { readAmount } from "../../../common/amountText";
import { readDate } from "../../../common/dateText";
import { messageOf } from "../../../common/values";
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

/** The text of an error row for a value that could not be read. */
export function unreadableValue(name: string, value: string): string {
  return `「${name}」無法讀取：${value}`;
}

/** A tax ID that lost its leading zeros (a number cell, or a client's own table) gets them back. */
export function taxIdText(value: string): string {
  const text = value.trim();
  return /^\d{1,7}$/.test(text) ? text.padStart(8, "0") : text;
}

/**
 * The line (from 1) on which a quoted cell opens that never closes, as the parser reads quotes: a
 * quote opens only at a cell's start, and two quotes inside one stand for a quote.
 */
export function unclosedQuoteLine(text: string, delimiter: string): number | undefined {
  let line = 1;
  let opened: number | undefined;
  let cellStart = true;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const lineEnd = ch === "\n" || (ch === "\r" && text[i + 1] !== "\n");
    if (opened !== undefined) {
      if (ch === '"' && text[i + 1] === '"') i++;
      else if (ch === '"') opened = undefined;
    } else if (ch === '"' && cellStart) opened = line;
    cellStart = opened === undefined && (lineEnd || ch === delimiter || ch === "\r");
    if (lineEnd) line++;
  }
  return opened;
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

/**
 * The tax kind follows the amounts, as the batch reader takes them (a taxable part makes the
 * invoice taxable); the 課稅別 text counts only in files without amount parts.
 */
export function categoryOf(
  record: Pick<EinvoiceRecord, "taxableAmount" | "zeroAmount" | "exemptAmount">,
  hasPartColumns: boolean,
  taxKindText: string,
): VatCategory {
  if ((record.taxableAmount ?? 0) > 0) return "taxable";
  if ((record.zeroAmount ?? 0) > 0) return "zero";
  if ((record.exemptAmount ?? 0) > 0) return "exempt";
  return hasPartColumns ? "taxable" : mapCategory(taxKindText);
}

type Fields = Omit<EinvoiceRecord, "raw" | "category" | "description">;

function setField(into: Fields, field: EinvoiceField, cell: string, name: string): void {
  const text = cell.trim();
  if (NUMBER_FIELDS.has(field)) {
    const amount = readAmount(text);
    if (amount === undefined) into.unreadable ??= unreadableValue(name, text);
    else into[field as NumberField] = amount;
  } else if (field === "date") {
    const date = text === "" ? "" : readDate(text);
    if (date !== undefined) into.date = date;
    else into.unreadable ??= unreadableValue(name, text);
  } else into[field as TextField] = TAX_ID_FIELDS.has(field) ? taxIdText(text) : text;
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
    setField(fields, field, cell, header);
  });
  return { ...fields, category: categoryOf(fields, hasPartColumns, taxKindText), raw };
}

/** The elements of the published format read into each field, the first name over its fallback. */
const XML_FIELDS: Readonly<Record<Exclude<EinvoiceField, "buyerName" | "sellerName" | "taxableAmount" | "zeroAmount" | "exemptAmount">, readonly string[]>> = {
  invoiceNo: ["InvoiceNumber", "NUMBER"],
  date: ["InvoiceDate", "DATE"],
  buyerTaxId: ["BuyerId", "BUYER_TAX_ID"],
  sellerTaxId: ["SellerId", "SELLER_TAX_ID"],
  status: ["InvoiceStatus", "STATUS"],
  amount: ["SalesAmount", "AMOUNT"],
  tax: ["TaxAmount", "TAX"],
  total: ["TotalAmount", "TOTAL"],
};
const XML_VALUE_NAMES = new Set(Object.values(XML_FIELDS).flat());
const INVOICE = "Invoice";
/** No value of an invoice is longer; a longer one is kept cut and cannot be read. */
const MAX_XML_VALUE_CHARS = 1024;
/** No token (a text, a comment, a tag) of a genuine file comes near this; the tokenizer's buffer stays below it. */
export const MAX_XML_TOKEN_CHARS = 1024 * 1024;
export const NO_XML_INVOICE = "檔案中沒有 Invoice 元素";

/** A value element's text as read: direct text and character data, cut at the bound. */
interface XmlValue {
  text: string;
  cut: boolean;
}

/** One Invoice element's record; names, description and category are not in the format. */
function recordOfXmlValues(values: ReadonlyMap<string, XmlValue>): EinvoiceRecord {
  // an amount the invoice leaves out is 0; one it holds and that cannot be read stays unset
  const fields: Fields = { amount: 0, tax: 0, total: 0 };
  for (const [field, names] of Object.entries(XML_FIELDS) as [keyof typeof XML_FIELDS, readonly string[]][]) {
    const name = names.find((n) => values.has(n));
    const value = name === undefined ? undefined : values.get(name);
    if (name === undefined || value === undefined) continue;
    if (NUMBER_FIELDS.has(field)) delete fields[field as NumberField];
    if (value.cut) fields.unreadable ??= unreadableValue(name, `${value.text.slice(0, 40)}…`);
    else setField(fields, field, value.text, name);
  }
  return { ...fields, raw: {} };
}

const placed = (line: number, column: number, reason: string) => `第 ${line} 行第 ${column} 欄：${reason}`;

/**
 * The Invoice elements of an XML file, in document order, fed in pieces: the tokenizer's own
 * reading of the file, namespaces understood (`<e:Invoice>` is an Invoice), so nothing inside a
 * comment, character data or a processing instruction counts. A file that is not well-formed
 * fails naming the place; a well-formed one without an invoice fails too.
 */
export function xmlInvoiceReader(): { write(piece: string): void; close(): EinvoiceRecord[] } {
  const parser = new SaxesParser({ xmlns: true, position: true });
  const records: EinvoiceRecord[] = [];
  let depth = 0;
  // inside an Invoice: its depth, the first value of each wanted element, and the one being read
  let invoiceDepth = 0;
  let values = new Map<string, XmlValue>();
  let reading: { depth: number; value: XmlValue } | undefined;
  let tokenEnd = { at: 0, line: 1, column: 1 };
  const tokenEnds = () => (tokenEnd = { at: parser.position, line: parser.line, column: parser.column + 1 });
  const text = (t: string) => {
    tokenEnds();
    if (!reading || reading.depth !== depth || reading.value.cut) return;
    const room = MAX_XML_VALUE_CHARS - reading.value.text.length;
    reading.value.text += t.slice(0, room);
    reading.value.cut = t.length > room;
  };
  parser.on("opentag", (tag: SaxesTagNS) => {
    tokenEnds();
    depth += 1;
    if (invoiceDepth === 0) {
      if (tag.local !== INVOICE) return;
      invoiceDepth = depth;
      values = new Map();
    } else if (!reading && XML_VALUE_NAMES.has(tag.local) && !values.has(tag.local)) {
      reading = { depth, value: { text: "", cut: false } };
      values.set(tag.local, reading.value);
    }
  });
  parser.on("closetag", () => {
    tokenEnds();
    if (reading?.depth === depth) reading = undefined;
    if (depth === invoiceDepth) {
      records.push(recordOfXmlValues(values));
      invoiceDepth = 0;
    }
    depth -= 1;
  });
  parser.on("text", text);
  parser.on("cdata", text);
  parser.on("comment", tokenEnds);
  parser.on("processinginstruction", tokenEnds);
  parser.on("doctype", tokenEnds);
  const run = (step: () => void) => {
    try {
      step();
    } catch (err) {
      // the tokenizer's messages begin with the place: "2:21: disallowed character in tag name"
      const m = /^(\d+):(\d+): (.*)$/s.exec(messageOf(err));
      throw m ? new Error(placed(Number(m[1]), Number(m[2]), m[3])) : err;
    }
  };
  return {
    write(piece) {
      run(() => parser.write(piece));
      if (parser.position - tokenEnd.at > MAX_XML_TOKEN_CHARS) throw new Error(placed(tokenEnd.line, tokenEnd.column, "單一內容超過 1 MiB 上限"));
    },
    close() {
      run(() => parser.close());
      if (records.length === 0) throw new Error(NO_XML_INVOICE);
      return records;
    },
  };
}
