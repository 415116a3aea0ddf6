// Reading the invoices of an e-invoice file into records: headers recognised by name, numbers and
// dates by the shared readings, the tax kind from the amounts, and the simple XML of the
// platform's published format.
import { readAmount } from "../../../../common/amountText";
import { readDate } from "../../../../common/dateText";
import { messageOf } from "../../../../common/values";
import { taxIdText } from "../../rules/taxId";
import { xmlTokenizer } from "../../rules/xmlTokens";
import { platformHeaderKey } from "../../vatBatch/platform/rules/platformCells";
import { PLATFORM_COLUMN as P } from "../../vatBatch/platform/rules/platformColumns";
import type { EinvoiceRecord, VatCategory } from "../../../../common/records/ledger";

type TextField = "invoiceNo" | "date" | "buyerTaxId" | "sellerTaxId" | "buyerName" | "sellerName" | "status";
type NumberField = "amount" | "taxableAmount" | "zeroAmount" | "exemptAmount" | "tax" | "total";
export type EinvoiceField = TextField | NumberField;

/** The header texts of each field: the platform's own columns, and the Chinese and English names of other exports. */
export const HEADER_MAP: Readonly<Record<EinvoiceField, readonly string[]>> = {
  invoiceNo: [P.invoiceNo, "發票字軌", "invoice_no", "invoiceNo"],
  date: ["開立日期", P.invoiceDate, "date"],
  buyerTaxId: ["買方統編", P.buyerTaxId, "buyer_tax_id"],
  sellerTaxId: ["賣方統編", P.sellerTaxId, "seller_tax_id"],
  buyerName: [P.buyerName],
  sellerName: [P.sellerName],
  amount: ["銷售額", P.salesTotal, "金額", "未稅金額", "amount"],
  taxableAmount: [P.taxable],
  zeroAmount: [P.zeroRated],
  exemptAmount: [P.exempt],
  tax: ["稅額", P.tax, "tax"],
  total: ["含稅總額", "含稅金額", P.total, "總金額", "total"],
  status: [P.invoiceStatus, "status"],
};

const FIELD_OF_HEADER = new Map<string, EinvoiceField>(
  (Object.entries(HEADER_MAP) as [EinvoiceField, readonly string[]][]).flatMap(([field, headers]) => headers.map((h) => [h, field] as const)),
);

const NUMBER_FIELDS = new Set<EinvoiceField>(["amount", "taxableAmount", "zeroAmount", "exemptAmount", "tax", "total"]);
const TAX_ID_FIELDS = new Set<EinvoiceField>(["buyerTaxId", "sellerTaxId"]);
const PART_FIELDS = new Set<EinvoiceField>(["taxableAmount", "zeroAmount", "exemptAmount"]);
const TAX_KIND_HEADER = P.taxKind;

/** The field of a header: its text as the platform's columns are keyed, else in lower case. */
export function fieldOfHeader(header: string): EinvoiceField | undefined {
  const text = platformHeaderKey(header);
  return FIELD_OF_HEADER.get(text) ?? FIELD_OF_HEADER.get(text.toLowerCase());
}

/** The text of an error row for a value that could not be read. */
export function unreadableValue(name: string, value: string): string {
  return `「${name}」無法讀取：${value}`;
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
  const parser = xmlTokenizer(
    {
      open(name) {
        tokenEnds();
        depth += 1;
        if (invoiceDepth === 0) {
          if (name !== INVOICE) return;
          invoiceDepth = depth;
          values = new Map();
        } else if (!reading && XML_VALUE_NAMES.has(name) && !values.has(name)) {
          reading = { depth, value: { text: "", cut: false } };
          values.set(name, reading.value);
        }
      },
      close() {
        tokenEnds();
        if (reading?.depth === depth) reading = undefined;
        if (depth === invoiceDepth) {
          records.push(recordOfXmlValues(values));
          invoiceDepth = 0;
        }
        depth -= 1;
      },
      text,
    },
    { namespaces: true, positions: true },
  );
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
