// The bare cost of the work the intake and the export do, run beside them in the same bench: the
// library's streaming read of the same workbooks with one transaction of plain inserts per
// company, and the library's streaming writer writing the same rows into as many workbooks.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import Database from "better-sqlite3";
import ExcelJS from "exceljs";
import { VAT_INVOICE_EDITABLE_COLUMNS } from "../common/records/ledger";
import { appendAll } from "../common/values";
import { cellText, isDateCell } from "../main/services/workbooks/cellText";
import { readAllSheets } from "../main/services/workbooks/workbookFile";

export interface CompanyFiles {
  invoiceFile?: string;
  allowanceFile?: string;
}

const COLUMNS = VAT_INVOICE_EDITABLE_COLUMNS.length + 1;
const PLATFORM_SHEETS = new Set(["Invoice", "btb411w_xls1", "allowance", "Allowance"]);

/** The value rows (past the header) of the kept sheets, by default the invoice or allowance sheet, read with the library's streaming reader. */
export async function streamedRows(path: string, keep: (sheet: string) => boolean = (sheet) => PLATFORM_SHEETS.has(sheet)): Promise<unknown[][]> {
  const rows: unknown[][] = [];
  const reader = new ExcelJS.stream.xlsx.WorkbookReader(path, {
    sharedStrings: "cache",
    styles: "cache",
    worksheets: "emit",
    hyperlinks: "ignore",
    entries: "ignore",
  });
  for await (const sheet of reader) {
    const kept = keep((sheet as unknown as { name: string }).name);
    for await (const row of sheet) if (kept && row.number > 1) rows.push((row.values as unknown[]).slice(1));
  }
  return rows;
}

/** Reads each company's workbooks and inserts a row per invoice and allowance (of the kept sheets), one transaction per company; answers the rows. */
export async function bareIntake(companies: readonly CompanyFiles[], keep?: (sheet: string) => boolean): Promise<number> {
  const db = new Database(join(mkdtempSync(join(tmpdir(), "bench-bare-")), "bare.db"));
  db.pragma("journal_mode = WAL");
  const names = Array.from({ length: COLUMNS }, (_, i) => `c${i}`);
  db.exec(`CREATE TABLE rows (${names.map((n) => `${n} TEXT`).join(", ")})`);
  const insert = db.prepare(`INSERT INTO rows VALUES (${names.map(() => "?").join(", ")})`);
  const store = db.transaction((rows: unknown[][]) => {
    for (const row of rows) insert.run(names.map((_, i) => (row[i] === undefined || row[i] === null ? null : String(row[i]))));
  });
  let total = 0;
  for (const company of companies) {
    const rows: unknown[][] = [];
    for (const file of [company.invoiceFile, company.allowanceFile]) if (file) appendAll(rows, await streamedRows(file, keep));
    store(rows);
    total += rows.length;
  }
  db.close();
  return total;
}

export interface WrittenBook {
  name: string;
  sheets: { name: string; rows: unknown[][] }[];
}

/** The rows of written workbooks as plain values, for writing them again. */
export async function writtenBooks(paths: readonly string[]): Promise<WrittenBook[]> {
  const books: WrittenBook[] = [];
  for (const path of paths) {
    const read = await readAllSheets(path, { maxCols: 512 });
    if (read.kind !== "book") throw new Error(`${path}: ${read.kind}`);
    const plain = (cell: unknown) => (isDateCell(cell) || (typeof cell === "object" && cell !== null) ? cellText(cell) : cell);
    books.push({
      name: basename(path),
      sheets: read.sheetNames.map((name) => ({ name, rows: (read.sheets[name]?.rows ?? []).map((r) => r.cells.map(plain)) })),
    });
  }
  return books;
}

/** Writes the books with the library's streaming writer into the folder; answers the milliseconds it took. */
export async function bareExport(books: readonly WrittenBook[], folder: string): Promise<number> {
  const started = performance.now();
  for (const book of books) {
    const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: join(folder, book.name), useStyles: true, useSharedStrings: true });
    for (const sheet of book.sheets) {
      const ws = wb.addWorksheet(sheet.name);
      for (const row of sheet.rows) ws.addRow(row).commit();
      ws.commit();
    }
    await wb.commit();
  }
  return performance.now() - started;
}
