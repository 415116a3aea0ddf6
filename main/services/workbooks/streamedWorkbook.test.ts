import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { readWorkbook } from "../../../test/fixtures/workbooks";
import { finishSheet, writeStreamedWorkbook } from "./streamedWorkbook";

describe("writeStreamedWorkbook", () => {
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
