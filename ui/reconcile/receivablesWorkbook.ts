// The receivables workbook, written in the page and offered as a download: the one file a page
// writes itself. The spreadsheet library is loaded only when a workbook is made.
import { AMOUNT_FORMAT, itemSheet, taskSheet, type ItemFields, type SheetSpec, type TaskFields } from "./receivablesRules";

export const XLSX_MEDIA_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet";

export async function workbookBytes(sheets: readonly SheetSpec[]): Promise<ArrayBuffer> {
  const { default: ExcelJS } = await import("exceljs");
  const book = new ExcelJS.Workbook();
  for (const spec of sheets) {
    const sheet = book.addWorksheet(spec.name);
    sheet.columns = spec.columns.map((c) => ({ header: c.header, width: c.width }));
    sheet.getRow(1).font = { bold: true };
    for (const row of spec.rows) sheet.addRow(row);
    for (const column of spec.amountColumns) sheet.getColumn(column + 1).numFmt = AMOUNT_FORMAT;
    if (spec.totalRow && spec.rows.length > 0) sheet.getRow(spec.rows.length + 1).font = { bold: true };
  }
  return (await book.xlsx.writeBuffer()) as ArrayBuffer;
}

/** The task sheet, and the item sheet when items came back. */
export function receivablesSheets(tasks: readonly TaskFields[], items: readonly ItemFields[] | null): SheetSpec[] {
  return items && items.length > 0 ? [taskSheet(tasks), itemSheet(items)] : [taskSheet(tasks)];
}

/** Offers bytes to the user as a download under the given name. */
export function offerDownload(bytes: ArrayBuffer, fileName: string, mediaType: string): void {
  const url = URL.createObjectURL(new Blob([bytes], { type: mediaType }));
  const link = document.createElement("a");
  link.href = url;
  link.download = fileName;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the download has taken the bytes by the next turn
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}
