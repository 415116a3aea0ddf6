import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import ExcelJS from "exceljs";
import type { Workbook } from "exceljs";
import { readWorkbook, zipEntryText } from "../../../test/fixtures/workbooks";
import { finishSheet, writeStreamedWorkbook } from "./streamedWorkbook";

/** Cells of every kind the export writes, some styled, and a date, whose empty style is not the default. */
function fillMixed(wb: Workbook): void {
  const amount = { numFmt: "#,##0" };
  const ws = wb.addWorksheet("S");
  for (let i = 0; i < 3; i++) {
    const row = ws.addRow([i, `text ${i}`, undefined, 1000 * i, new Date(Date.UTC(2026, 2, i + 1)), i % 2 === 0, ""]);
    row.getCell(4).style = amount;
    row.getCell(2).style = { font: { bold: true } };
    row.commit();
  }
  finishSheet(ws);
}

describe("writeStreamedWorkbook", () => {
  it("writes the same sheet and styles as the library's own streaming writer", async () => {
    const dir = mkdtempSync(join(tmpdir(), "streamed-"));
    const plain = join(dir, "plain.xlsx");
    const library = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: plain, useStyles: true, useSharedStrings: true });
    fillMixed(library);
    await library.commit();
    const ours = join(dir, "ours.xlsx");
    await writeStreamedWorkbook(ours, fillMixed);
    for (const part of ["xl/worksheets/sheet1.xml", "xl/styles.xml", "xl/sharedStrings.xml"]) {
      expect(await zipEntryText(ours, part)).toBe(await zipEntryText(plain, part));
    }
  });

  it("moves the finished workbook into place, replacing a file of that name", async () => {
    const dir = mkdtempSync(join(tmpdir(), "streamed-"));
    const target = join(dir, "out.xlsx");
    for (const text of ["first", "second"]) {
      await writeStreamedWorkbook(target, (wb) => {
        const ws = wb.addWorksheet("S");
        ws.addRow([text, 1]).commit();
        finishSheet(ws);
      });
    }
    expect(readdirSync(dir)).toEqual(["out.xlsx"]);
    expect((await readWorkbook(target)).getWorksheet("S")?.getCell("A1").value).toBe("second");
  });

  it("leaves neither the target nor a temporary file when filling fails", async () => {
    const dir = mkdtempSync(join(tmpdir(), "streamed-"));
    await expect(
      writeStreamedWorkbook(join(dir, "out.xlsx"), (wb) => {
        wb.addWorksheet("S").addRow(["x"]).commit();
        throw new Error("stopped");
      }),
    ).rejects.toThrow("stopped");
    expect(readdirSync(dir)).toEqual([]);
  });
});
