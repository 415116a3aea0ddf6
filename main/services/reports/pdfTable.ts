// One table as an A4 PDF: a centred title, then rows in equal columns, the header row in bold.
// A table longer than a page goes on over further pages, each beginning with the header row.
import { createWriteStream } from "node:fs";
import PDFDocument from "pdfkit";
import type { PdfFonts } from "./pdfFonts";
import type { Cell, Table } from "./rules/exportTables";

const MARGIN = 36;
const ROW_GAP_LINES = 0.6;

export function writePdfTable(path: string, title: string, table: Table, fonts: PdfFonts): Promise<void> {
  const doc = new PDFDocument({ size: "A4", margin: MARGIN });
  doc.registerFont("regular", fonts.regular);
  doc.registerFont("bold", fonts.bold);
  const done = new Promise<void>((resolve, reject) => {
    const out = createWriteStream(path);
    out.on("finish", resolve);
    out.on("error", reject);
    doc.on("error", reject);
    doc.pipe(out);
  });

  doc.font("regular").fontSize(16).text(title, { align: "center" });
  doc.moveDown(1);
  doc.fontSize(10);

  const width = (doc.page.width - 2 * MARGIN) / table.header.length;
  const lineHeight = doc.currentLineHeight(true);
  const drawRow = (cells: readonly Cell[], face: "regular" | "bold") => {
    const y = doc.y;
    doc.font(face);
    cells.forEach((cell, i) => {
      // one line per cell: a longer text ends in an ellipsis
      doc.text(String(cell), MARGIN + i * width, y, { width, height: lineHeight, ellipsis: true, lineBreak: false });
    });
    doc.x = MARGIN;
    doc.y = y + lineHeight * (1 + ROW_GAP_LINES);
  };
  const bottom = () => doc.page.height - doc.page.margins.bottom;

  drawRow(table.header, "bold");
  for (const row of table.rows) {
    if (doc.y + lineHeight > bottom()) {
      doc.addPage();
      drawRow(table.header, "bold");
    }
    drawRow(row, "regular");
  }
  doc.end();
  return done;
}
