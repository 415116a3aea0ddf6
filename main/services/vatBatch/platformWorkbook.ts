// The e-invoice platform's invoice and allowance workbooks: the parsed reading into typed rows
// and the raw reading of every column as text. Columns are found by their header text only.
// The workbooks come from outside, so they are read through the bounded reader.
import type { LineItem } from "../../../common/records/ledger";
import { cellText, readNamedSheets, type NamedSheet } from "../workbooks/workbookFile";
import { MAX_SNAPSHOT_BYTES } from "./snapshotFs";
import { isInclusiveTaxSales, platformDate, platformNumber, splitInclusiveTax } from "./rules/period";

/**
 * Order is preference: sheetOf takes the first of these that the workbook holds, so a book with
 * both sheets is read from "Invoice".
 */
export const INVOICE_SHEETS = ["Invoice", "btb411w_xls1"] as const;
export const DETAIL_SHEETS = ["Invoice_Detail", "btb411w_xls2"] as const;
/**
 * Sheet names are matched exactly, case included, so both spellings have to be listed.
 */
export const ALLOWANCE_SHEETS = ["allowance", "Allowance"] as const;
export const NO_INVOICE_SHEET = "找不到 Invoice / btb411w_xls1 頁簽";
export const NO_ALLOWANCE_SHEET = "找不到 allowance 頁簽";
export const WORKBOOK_TOO_LARGE = "活頁簿超過 64 MiB，未讀取";

/** Platform sheets hold a few dozen columns; anything past this is not read. */
const MAX_COLUMNS = 512;

export type PlatformSide = "purchase" | "sales";

/**
 * A column the sheet lacks reads as "" here, and its amount is whatever platformNumber makes of
 * "". Rows that repeat an invoice number share one lineItems array, so changing it through one row
 * changes the others.
 */
export interface ParsedInvoiceRow {
  side: PlatformSide;
  invoiceNo: string;
  buyerNote: string;
  status: string;
  date: string;
  buyerTaxId: string;
  buyerName: string;
  sellerTaxId: string;
  sellerName: string;
  salesTotal: number;
  taxableAmount: number;
  zeroAmount: number;
  exemptAmount: number;
  tax: number;
  total: number;
  taxCategory: string;
  description: string;
  lineItems: LineItem[];
  /** set only on a sale that the tax-inclusive split changed */
  inclusiveTaxSplit?: true;
}

/**
 * companyName stays "" when no row names taxId as its own party.
 */
export interface ParsedInvoiceWorkbook {
  taxId: string;
  companyName: string;
  purchases: ParsedInvoiceRow[];
  sales: ParsedInvoiceRow[];
}

export interface ParsedAllowanceRow {
  side: PlatformSide;
  allowanceNo: string;
  status: string;
  invoiceNo: string;
  date: string;
  buyerTaxId: string;
  sellerTaxId: string;
  counterName: string;
  amount: number;
  tax: number;
  itemName: string;
}

export interface RawSheet {
  /** header texts by column position, untrimmed; a header cell without value leaves "" */
  headers: string[];
  /** one record per later row holding a value: header text to the untrimmed cell text */
  recs: Record<string, string>[];
}

export interface RawInvoiceWorkbook {
  invoice: RawSheet;
  detail: RawSheet;
}

/**
 * sheetNames decides which sheet is chosen, and sheets is then looked up by that name; the lookup
 * can still give undefined.
 */
interface Book {
  sheetNames: string[];
  sheets: Partial<Record<string, NamedSheet>>;
}

/** Opens a platform workbook through the bounded reader; a file it refuses fails with the reason. */
export async function readPlatformBook(filePath: string, names: readonly string[]): Promise<Book> {
  const read = await readNamedSheets(filePath, names, { maxBytes: MAX_SNAPSHOT_BYTES, maxCols: MAX_COLUMNS });
  // Both refusals become exceptions here, so callers past this point hold a readable book and have
  // just a missing sheet left to check.
  if (read.kind === "tooLarge") throw new Error(WORKBOOK_TOO_LARGE);
  if (read.kind === "unreadable") throw new Error(read.message);
  return read;
}

/** The first of the names that the workbook holds. */
export function sheetOf(book: Book, names: readonly string[]): NamedSheet | undefined {
  // The search follows the order of names, not that of the tabs: with btb411w_xls1 as the first
  // tab and Invoice as the second, Invoice is still chosen.
  const name = names.find((n) => book.sheetNames.includes(n));
  return name === undefined ? undefined : book.sheets[name];
}

type Cells = NamedSheet["rows"][number]["cells"];

/** Parsed reading: headers trimmed and without line feeds; the rightmost of two equal headers wins. */
export function parsedRecords(sheet: NamedSheet | undefined): Map<string, string>[] {
  if (!sheet) return [];
  // The header row is found by its row number, not its place in the list. A sheet whose first row
  // is number 3 therefore gives no records, rather than taking data for headers.
  const headerRow = sheet.rows.find((r) => r.number === 1);
  if (!headerRow) return [];
  // A header cell without value becomes "" instead of being dropped, because the index c below
  // must keep pointing at the same column in every row.
  const headers = headerRow.cells.map((cell) => (hasValue(cell) ? cellText(cell).replace(/[\r\n]/g, "").trim() : ""));
  return sheet.rows
    .filter((r) => r.number > 1)
    .map((r) => {
      const rec = new Map<string, string>();
      headers.forEach((header, c) => {
        // A later column overwrites an earlier one of the same header even when its own cell is
        // blank, so a filled left cell can be replaced by an empty right one.
        if (header !== "") rec.set(header, cellText(r.cells[c]).trim());
      });
      return rec;
    });
}

function hasValue(cell: Cells[number] | undefined): boolean {
  return cell !== null && cell !== undefined && cell !== "";
}

/** A plain key even for a header such as "__proto__". */
function put(rec: Record<string, string>, key: string, value: string): void {
  // Plain assignment to "__proto__" would reach the inherited setter, which ignores a string, and
  // the column would be lost. Being configurable, the property can be defined again when a header
  // repeats.
  Object.defineProperty(rec, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * Unlike parsedRecords, this keeps spaces and line feeds in headers and cells. When a header
 * repeats, headers lists it at both positions, but each record holds one key with the rightmost
 * cell's text.
 */
export function rawSheet(sheet: NamedSheet | undefined): RawSheet {
  const headerRow = sheet?.rows.find((r) => r.number === 1);
  if (!sheet || !headerRow) return { headers: [], recs: [] };
  // Presence is judged on the cell itself, so a header of spaces alone still names a column here,
  // while parsedRecords trims it to "" and skips it.
  const present = headerRow.cells.map(hasValue);
  const headers = headerRow.cells.map((cell, c) => (present[c] ? cellText(cell) : ""));
  const recs = sheet.rows
    .filter((r) => r.number > 1)
    .map((r) => {
      const rec: Record<string, string> = {};
      headers.forEach((header, c) => {
        if (present[c]) put(rec, header, cellText(r.cells[c]));
      });
      return rec;
    });
  return { headers, recs };
}

/**
 * A missing column and an empty cell both give "", so callers cannot tell them apart.
 */
const text = (rec: Map<string, string>, header: string) => rec.get(header) ?? "";
const num = (rec: Map<string, string>, header: string) => platformNumber(text(rec, header));

/**
 * Codes are compared as exact text: with "25" and "35" given, "35" answers sales, and a code such
 * as "23" answers null, which makes the callers skip the row.
 */
function sideOf(code: string, purchase: string, sales: string): PlatformSide | null {
  return code === purchase ? "purchase" : code === sales ? "sales" : null;
}

/**
 * Groups the detail lines by invoice number in sheet order. A missing detail sheet gives an empty
 * map, so invoices can still be read without items.
 */
function itemsByInvoice(detail: NamedSheet | undefined): Map<string, LineItem[]> {
  const items = new Map<string, LineItem[]>();
  for (const rec of parsedRecords(detail)) {
    const invoiceNo = text(rec, "發票號碼");
    // The second header is tried when the first is absent or empty; a line with neither name, or
    // without an invoice number, is left out.
    const name = text(rec, "品名") || text(rec, "品項名稱");
    if (invoiceNo === "" || name === "") continue;
    const item: LineItem = { name, qty: num(rec, "數量"), amount: num(rec, "金額") };
    const list = items.get(invoiceNo);
    if (list) list.push(item);
    else items.set(invoiceNo, [item]);
  }
  return items;
}

function invoiceRow(rec: Map<string, string>, side: PlatformSide, items: LineItem[]): ParsedInvoiceRow {
  // The row is filled with the amounts as written first, because isInclusiveTaxSales judges the
  // finished row.
  const row: ParsedInvoiceRow = {
    side,
    invoiceNo: text(rec, "發票號碼"),
    buyerNote: text(rec, "買受人註記"),
    status: text(rec, "發票狀態"),
    date: platformDate(text(rec, "發票日期")),
    buyerTaxId: text(rec, "買方統一編號"),
    buyerName: text(rec, "買方名稱"),
    sellerTaxId: text(rec, "賣方統一編號"),
    sellerName: text(rec, "賣方名稱"),
    salesTotal: num(rec, "銷售額合計"),
    taxableAmount: num(rec, "應稅銷售額"),
    zeroAmount: num(rec, "零稅銷售額"),
    exemptAmount: num(rec, "免稅銷售額"),
    tax: num(rec, "營業稅"),
    total: num(rec, "總計"),
    taxCategory: text(rec, "課稅別"),
    description: items.map((i) => i.name).join("、"),
    lineItems: items,
  };
  // the platform writes tax-inclusive totals for government and school buyers
  if (side === "sales" && isInclusiveTaxSales(row)) {
    const { untaxed, tax } = splitInclusiveTax(row.total);
    row.taxableAmount = untaxed;
    // The sum uses the new untaxed part, while total stays as read: untaxed 1000 with zeroAmount
    // 200 and exemptAmount 0 gives a salesTotal of 1200.
    row.salesTotal = untaxed + row.zeroAmount + row.exemptAmount;
    row.tax = tax;
    row.inclusiveTaxSplit = true;
  }
  return row;
}

/**
 * The company is the seller on its sales and the buyer on its purchases. A name that merely
 * repeats the tax ID counts as no name, which lets a later row supply one.
 */
function companyNameOf(row: ParsedInvoiceRow, taxId: string): string {
  const [id, name] = row.side === "sales" ? [row.sellerTaxId, row.sellerName] : [row.buyerTaxId, row.buyerName];
  return id === taxId && name !== "" && name !== taxId ? name : "";
}

export async function parseInvoiceWorkbook(filePath: string, taxId: string): Promise<ParsedInvoiceWorkbook> {
  const book = await readPlatformBook(filePath, [...INVOICE_SHEETS, ...DETAIL_SHEETS]);
  const invoice = sheetOf(book, INVOICE_SHEETS);
  if (!invoice) throw new Error(NO_INVOICE_SHEET);
  // Items are grouped before the invoice rows are walked, since each row needs its complete list
  // to build description.
  const items = itemsByInvoice(sheetOf(book, DETAIL_SHEETS));
  const result: ParsedInvoiceWorkbook = { taxId, companyName: "", purchases: [], sales: [] };
  for (const rec of parsedRecords(invoice)) {
    const side = sideOf(text(rec, "格式代號"), "25", "35");
    if (!side) continue;
    const row = invoiceRow(rec, side, items.get(text(rec, "發票號碼")) ?? []);
    // The first usable name is kept; later rows are not consulted once it is set.
    if (result.companyName === "") result.companyName = companyNameOf(row, taxId);
    (side === "purchase" ? result.purchases : result.sales).push(row);
  }
  return result;
}

/**
 * Allowances carry their own codes, 23 for purchases and 33 for sales; rows with another code are
 * skipped. A workbook without an allowance sheet throws, while a sheet without matching rows gives
 * an empty list.
 */
export async function parseAllowanceWorkbook(filePath: string): Promise<ParsedAllowanceRow[]> {
  const book = await readPlatformBook(filePath, ALLOWANCE_SHEETS);
  const sheet = sheetOf(book, ALLOWANCE_SHEETS);
  if (!sheet) throw new Error(NO_ALLOWANCE_SHEET);
  const rows: ParsedAllowanceRow[] = [];
  for (const rec of parsedRecords(sheet)) {
    const side = sideOf(text(rec, "格式代號"), "23", "33");
    if (!side) continue;
    // The date falls back to the invoice's when the allowance has none, and counterName is the
    // other party: the seller on a purchase, the buyer on a sale.
    rows.push({
      side,
      allowanceNo: text(rec, "折讓單號碼"),
      status: text(rec, "折讓單狀態"),
      invoiceNo: text(rec, "發票號碼"),
      date: platformDate(text(rec, "折讓單日期") || text(rec, "發票日期")),
      buyerTaxId: text(rec, "買方統一編號"),
      sellerTaxId: text(rec, "賣方統一編號"),
      counterName: text(rec, side === "purchase" ? "賣方名稱" : "買方名稱"),
      amount: num(rec, "折讓金額(不含稅)"),
      tax: num(rec, "折讓稅額"),
      itemName: text(rec, "品項名稱"),
    });
  }
  return rows;
}

/**
 * Rows of every format code are kept here, unlike in parseInvoiceWorkbook. A missing invoice sheet
 * throws, but a missing detail sheet gives empty headers and recs.
 */
export async function readInvoiceRaw(filePath: string): Promise<RawInvoiceWorkbook> {
  const book = await readPlatformBook(filePath, [...INVOICE_SHEETS, ...DETAIL_SHEETS]);
  const invoice = sheetOf(book, INVOICE_SHEETS);
  if (!invoice) throw new Error(NO_INVOICE_SHEET);
  return { invoice: rawSheet(invoice), detail: rawSheet(sheetOf(book, DETAIL_SHEETS)) };
}

export async function readAllowanceRaw(filePath: string): Promise<RawSheet> {
  const book = await readPlatformBook(filePath, ALLOWANCE_SHEETS);
  const sheet = sheetOf(book, ALLOWANCE_SHEETS);
  if (!sheet) throw new Error(NO_ALLOWANCE_SHEET);
  return rawSheet(sheet);
}
