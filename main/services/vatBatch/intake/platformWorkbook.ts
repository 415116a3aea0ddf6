// The parsed reading of the e-invoice platform's invoice and allowance workbooks into typed rows.
// Columns are found by their header text only.
import type { LineItem, PlatformInvoiceAmounts } from "../../../../common/records/ledger";
import { cellText, type StreamRow } from "../../workbooks/workbookFile";
import { readAmount } from "../../../../common/amountText";
import { isVoidedStatus } from "../../../../common/invoiceStatus";
import { readDate } from "../../../../common/dateText";
import { isInclusiveTaxSales, splitInclusiveTax } from "../../rules/inclusiveTax";
import { platformHeaderKey } from "../platform/rules/platformCells";
import { PLATFORM_COLUMN } from "../platform/rules/platformColumns";
import {
  ALLOWANCE_SHEETS,
  DETAIL_SHEETS,
  INVOICE_SHEETS,
  NO_ALLOWANCE_SHEET,
  NO_INVOICE_SHEET,
  has,
  hasValue,
  headed,
  streamPlatformSheets,
} from "../platform/platformSheets";

export type PlatformSide = "purchase" | "sales";

export interface ParsedInvoiceRow extends PlatformInvoiceAmounts {
  side: PlatformSide;
  invoiceNo: string;
  buyerNote: string;
  status: string;
  date: string;
  buyerTaxId: string;
  buyerName: string;
  sellerTaxId: string;
  sellerName: string;
  taxCategory: string;
  description: string;
  lineItems: LineItem[];
  /** set only on a sale that the tax-inclusive split changed */
  inclusiveTaxSplit?: true;
  /** the first amount cell of the invoice or its item lines that could not be read, named; its amount reads 0 */
  unreadable?: string;
}

export interface ParsedInvoiceWorkbook {
  taxId: string;
  companyName: string;
  purchases: ParsedInvoiceRow[];
  sales: ParsedInvoiceRow[];
  /** what the read left out without failing: item lines of invoices the invoice sheet lacks */
  warnings: string[];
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
  /** the first amount cell that could not be read, named; its amount reads 0 */
  unreadable?: string;
}

type Cells = StreamRow["cells"];

/** Parsed reading: headers trimmed and without line feeds; the rightmost of two equal headers wins. */
function parsedColumns(cells: Cells): Map<string, number> {
  const columns = new Map<string, number>();
  cells.forEach((cell, c) => {
    const header = hasValue(cell) ? platformHeaderKey(cellText(cell)) : "";
    if (header !== "") columns.set(header, c);
  });
  return columns;
}

function columnLetters(index: number): string {
  let letters = "";
  for (let n = index + 1; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters;
  return letters;
}

/**
 * One row of a parsed sheet, its fields by header. A bad date fails naming its cell, since the
 * period follows from it; a bad amount is named in `unreadable`, and fails its company only on a
 * row that is kept and counted. An empty cell is none.
 */
interface Fields {
  text(header: string): string;
  has(header: string): boolean;
  num(header: string): number;
  date(header: string): string;
  unreadable(): string | undefined;
}

/** Each later row of a parsed sheet as its fields. */
function parsedRows(sheet: string, onRow: (fields: Fields) => void): (rows: StreamRow[]) => void {
  let columns = new Map<string, number>();
  let row: StreamRow = { number: 0, cells: [] };
  let unreadable: string | undefined;
  const text = (header: string) => {
    const c = columns.get(header);
    return c === undefined ? "" : cellText(row.cells[c]).trim();
  };
  const bad = (header: string, what: string, value: string) =>
    new Error(`「${sheet}」工作表第 ${row.number} 列 ${columnLetters(columns.get(header) ?? 0)} 欄「${header}」${what}：${value}`);
  const fields: Fields = {
    text,
    has: (header) => text(header) !== "",
    num: (header) => {
      const value = text(header);
      const amount = readAmount(value);
      if (amount !== undefined) return amount;
      unreadable ??= bad(header, "不是合理的金額", value).message;
      return 0;
    },
    date: (header) => {
      const value = text(header);
      if (value === "") return "";
      const date = readDate(value);
      if (date === undefined) throw bad(header, "不是有效日期", value);
      return date;
    },
    unreadable: () => unreadable,
  };
  return headed(
    (cells) => (columns = parsedColumns(cells)),
    (r) => {
      row = r;
      unreadable = undefined;
      onRow(fields);
    },
  );
}

function sideOf(code: string, purchase: string, sales: string): PlatformSide | null {
  return code === purchase ? "purchase" : code === sales ? "sales" : null;
}

/** An invoice's item lines, and the first of their amount cells that could not be read. */
interface Items {
  lines: LineItem[];
  unreadable?: string;
}

function addItem(items: Map<string, Items>, rec: Fields): void {
  const invoiceNo = rec.text(PLATFORM_COLUMN.invoiceNo);
  const name = rec.text(PLATFORM_COLUMN.itemName) || rec.text(PLATFORM_COLUMN.lineItemName);
  if (invoiceNo === "" || name === "") return;
  const item: LineItem = { name, qty: rec.num(PLATFORM_COLUMN.quantity), amount: rec.num(PLATFORM_COLUMN.itemAmount) };
  const entry = items.get(invoiceNo) ?? { lines: [] };
  entry.lines.push(item);
  entry.unreadable ??= rec.unreadable();
  items.set(invoiceNo, entry);
}

function invoiceRow(rec: Fields, side: PlatformSide, { lines: items, unreadable: itemUnreadable }: Items): ParsedInvoiceRow {
  const row: ParsedInvoiceRow = {
    side,
    invoiceNo: rec.text(PLATFORM_COLUMN.invoiceNo),
    buyerNote: rec.text(PLATFORM_COLUMN.buyerNote),
    status: rec.text(PLATFORM_COLUMN.invoiceStatus),
    date: rec.date(PLATFORM_COLUMN.invoiceDate),
    buyerTaxId: rec.text(PLATFORM_COLUMN.buyerTaxId),
    buyerName: rec.text(PLATFORM_COLUMN.buyerName),
    sellerTaxId: rec.text(PLATFORM_COLUMN.sellerTaxId),
    sellerName: rec.text(PLATFORM_COLUMN.sellerName),
    salesTotal: rec.num(PLATFORM_COLUMN.salesTotal),
    taxableAmount: rec.num(PLATFORM_COLUMN.taxable),
    zeroAmount: rec.num(PLATFORM_COLUMN.zeroRated),
    exemptAmount: rec.num(PLATFORM_COLUMN.exempt),
    tax: rec.num(PLATFORM_COLUMN.tax),
    total: rec.num(PLATFORM_COLUMN.total),
    taxCategory: rec.text(PLATFORM_COLUMN.taxKind),
    description: items.map((i) => i.name).join("、"),
    lineItems: items,
  };
  const unreadable = rec.unreadable() ?? itemUnreadable;
  if (unreadable !== undefined) row.unreadable = unreadable;
  // the platform writes tax-inclusive totals for government and school buyers
  if (side === "sales" && isInclusiveTaxSales(row)) {
    const { untaxed, tax } = splitInclusiveTax(row.total);
    row.taxableAmount = untaxed;
    row.salesTotal = untaxed + row.zeroAmount + row.exemptAmount;
    row.tax = tax;
    row.inclusiveTaxSplit = true;
  }
  return row;
}

function companyNameOf(row: ParsedInvoiceRow, taxId: string): string {
  const [id, name] = row.side === "sales" ? [row.sellerTaxId, row.sellerName] : [row.buyerTaxId, row.buyerName];
  return id === taxId && name !== "" && name !== taxId ? name : "";
}

const LISTED_ORPHANS = 5;

/** One warning for the item lines whose invoice has no row: they belong to nothing that is read. */
function orphanItemsWarning(items: ReadonlyMap<string, Items>, invoiceNos: ReadonlySet<string>): string[] {
  const orphans = [...items.keys()].filter((no) => !invoiceNos.has(no));
  if (orphans.length === 0) return [];
  const lines = orphans.reduce((sum, no) => sum + (items.get(no)?.lines.length ?? 0), 0);
  const listed = orphans.slice(0, LISTED_ORPHANS).join("、") + (orphans.length > LISTED_ORPHANS ? ` 等 ${orphans.length} 張` : "");
  return [`品項明細找不到對應的發票，${lines} 筆品項未讀入：${listed}`];
}

export async function parseInvoiceWorkbook(filePath: string, taxId: string): Promise<ParsedInvoiceWorkbook> {
  const items = new Map<string, Items>();
  const invoiceNos = new Set<string>();
  const result: ParsedInvoiceWorkbook = { taxId, companyName: "", purchases: [], sales: [], warnings: [] };
  const walks = new Map<string, (rows: StreamRow[]) => void>();
  for (const name of DETAIL_SHEETS)
    walks.set(
      name,
      parsedRows(name, (rec) => addItem(items, rec)),
    );
  for (const name of INVOICE_SHEETS) {
    walks.set(
      name,
      parsedRows(name, (rec) => {
        invoiceNos.add(rec.text(PLATFORM_COLUMN.invoiceNo));
        const side = sideOf(rec.text(PLATFORM_COLUMN.formatCode), "25", "35");
        if (!side) return;
        const row = invoiceRow(rec, side, items.get(rec.text(PLATFORM_COLUMN.invoiceNo)) ?? { lines: [] });
        if (result.companyName === "") result.companyName = companyNameOf(row, taxId);
        (side === "purchase" ? result.purchases : result.sales).push(row);
      }),
    );
  }
  // the item lines first, so that each invoice meets its items as it streams past
  const names = await streamPlatformSheets(filePath, [DETAIL_SHEETS, INVOICE_SHEETS], (sheet, rows) => walks.get(sheet)?.(rows));
  if (!has(INVOICE_SHEETS, names)) throw new Error(NO_INVOICE_SHEET);
  result.warnings = orphanItemsWarning(items, invoiceNos);
  return result;
}

export async function parseAllowanceWorkbook(filePath: string): Promise<ParsedAllowanceRow[]> {
  const rows: ParsedAllowanceRow[] = [];
  const walks = new Map<string, (rows: StreamRow[]) => void>(
    ALLOWANCE_SHEETS.map((name) => [
      name,
      parsedRows(name, (rec) => {
        const side = sideOf(rec.text(PLATFORM_COLUMN.formatCode), "23", "33");
        if (!side) return;
        const row: ParsedAllowanceRow = {
          side,
          allowanceNo: rec.text(PLATFORM_COLUMN.allowanceNo),
          status: rec.text(PLATFORM_COLUMN.allowanceStatus),
          invoiceNo: rec.text(PLATFORM_COLUMN.invoiceNo),
          date: rec.date(rec.has(PLATFORM_COLUMN.allowanceDate) ? PLATFORM_COLUMN.allowanceDate : PLATFORM_COLUMN.invoiceDate),
          buyerTaxId: rec.text(PLATFORM_COLUMN.buyerTaxId),
          sellerTaxId: rec.text(PLATFORM_COLUMN.sellerTaxId),
          counterName: rec.text(side === "purchase" ? PLATFORM_COLUMN.sellerName : PLATFORM_COLUMN.buyerName),
          amount: rec.num(PLATFORM_COLUMN.allowanceAmount),
          tax: rec.num(PLATFORM_COLUMN.allowanceTax),
          itemName: rec.text(PLATFORM_COLUMN.lineItemName),
        };
        const unreadable = rec.unreadable();
        if (unreadable !== undefined) row.unreadable = unreadable;
        rows.push(row);
      }),
    ]),
  );
  const names = await streamPlatformSheets(filePath, [ALLOWANCE_SHEETS], (sheet, batch) => walks.get(sheet)?.(batch));
  if (!has(ALLOWANCE_SHEETS, names)) throw new Error(NO_ALLOWANCE_SHEET);
  return rows;
}

/** A row the intake keeps and counts (of the period, not void) fails its company over an amount it could not read. */
export function assertAmountsRead(row: { status: string; unreadable?: string }): void {
  if (row.unreadable !== undefined && !isVoidedStatus(row.status)) throw new Error(row.unreadable);
}
