// The older summary export: one file per requested content (invoice lists, tax summary,
// anomalies) as a workbook, CSV with a byte-order mark, or an A4 PDF. Each file is written
// under a temporary name beside its target and moved into place when complete.
import { randomUUID } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import ExcelJS from "exceljs";
import { stringify } from "csv-stringify/sync";
import type { ExportFormat, ExportRequest, ExportResult } from "../../../common/records/documents";
import { moveIntoPlace } from "../../shell/moveIntoPlace";
import { FONT_MISSING, findPdfFonts, type PdfFonts } from "./pdfFonts";
import { writePdfTable } from "./pdfTable";
import { type Cell, type ExportData, type Table, exportFileName, tableOf } from "./rules/exportTables";

async function writeXlsx(path: string, table: Table): Promise<void> {
  const workbook = new ExcelJS.Workbook();
  const sheet = workbook.addWorksheet("Sheet1");
  sheet.addRow(table.header).font = { bold: true };
  for (const row of table.rows) sheet.addRow(row);
  sheet.columns.forEach((column) => (column.width = 18));
  await workbook.xlsx.writeFile(path);
}

// a spreadsheet opening the file runs a cell that starts so as a formula: such text is written as text
const FORMULA_START = /^[=+\-@\t\r]/;
const asText = (cell: Cell): Cell => (typeof cell === "string" && FORMULA_START.test(cell) ? `'${cell}` : cell);

async function writeCsv(path: string, table: Table): Promise<void> {
  const rows = [table.header, ...table.rows].map((row) => row.map(asText));
  await writeFile(path, stringify(rows, { bom: true, record_delimiter: "\n" }), "utf8");
}

async function writeTable(format: ExportFormat, path: string, title: string, table: Table, fonts: PdfFonts | null): Promise<void> {
  if (format === "xlsx") return writeXlsx(path, table);
  if (format === "csv") return writeCsv(path, table);
  if (!fonts) throw new Error(FONT_MISSING);
  return writePdfTable(path, title, table, fonts);
}

export async function runExport(request: ExportRequest, data: ExportData): Promise<ExportResult> {
  const fonts = request.format === "pdf" ? findPdfFonts() : null;
  if (request.format === "pdf" && !fonts) throw new Error(FONT_MISSING);
  await mkdir(request.destDir, { recursive: true });
  const files: string[] = [];
  for (const content of request.contents) {
    const target = join(request.destDir, exportFileName(content, request.period, request.format));
    const temp = join(request.destDir, `.${randomUUID()}.tmp`);
    try {
      await writeTable(request.format, temp, content.toUpperCase(), tableOf(content, data), fonts);
      moveIntoPlace(temp, target);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    files.push(target);
  }
  return { files };
}
