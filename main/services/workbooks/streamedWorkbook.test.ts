/*
 * Checks that writeStreamedWorkbook produces the same sheet, style and string parts as ExcelJS's
 * own streaming writer, and that a failed write leaves nothing behind. The tests pass a callback
 * that adds sheets, commits rows as it goes and, unless it is meant to fail, closes the sheet with
 * finishSheet. Each test works in a new temporary directory, so listing it shows just what the
 * writer left there. The full-disk test runs its write in a separate process, whose disk space or
 * file size can be limited and whose open files can be listed.
 */
import { mkdtempSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import ExcelJS from "exceljs";
import type { Workbook } from "exceljs";
import { readWorkbook, zipEntryText } from "../../../test/fixtures/workbooks";
import { runScript } from "../../../test/fixtures/runScript";
import { finishSheet, writeStreamedWorkbook } from "./streamedWorkbook";

/** Cells of every kind the export writes, some styled, and a date, whose empty style is not the default. */
function fillMixed(wb: Workbook): void {
  const amount = { numFmt: "#,##0" };
  const ws = wb.addWorksheet("S");
  for (let i = 0; i < 3; i++) {
    // The undefined leaves column C without a value while "" in column G is an empty text, two
    // cases a writer can easily treat differently.
    const row = ws.addRow([i, `text ${i}`, undefined, 1000 * i, new Date(Date.UTC(2026, 2, i + 1)), i % 2 === 0, ""]);
    row.getCell(4).style = amount;
    row.getCell(2).style = { font: { bold: true } };
    // Styles have to be set before this: a streaming writer may write a committed row out and let
    // go of it.
    row.commit();
  }
  finishSheet(ws);
}

describe("writeStreamedWorkbook", () => {
  it("writes the same sheet and styles as the library's own streaming writer", async () => {
    const dir = mkdtempSync(join(tmpdir(), "streamed-"));
    const plain = join(dir, "plain.xlsx");
    // Both options are needed for the comparison, as the styles and the shared strings are two of
    // the parts compared.
    const library = new ExcelJS.stream.xlsx.WorkbookWriter({ filename: plain, useStyles: true, useSharedStrings: true });
    fillMixed(library);
    await library.commit();
    const ours = join(dir, "ours.xlsx");
    await writeStreamedWorkbook(ours, fillMixed);
    // Compares the unpacked text of the parts, not the archives, whose bytes also depend on entry
    // times and compression.
    for (const part of ["xl/worksheets/sheet1.xml", "xl/styles.xml", "xl/sharedStrings.xml"]) {
      expect(await zipEntryText(ours, part)).toBe(await zipEntryText(plain, part));
    }
  });

  it("moves the finished workbook into place, replacing a file of that name", async () => {
    const dir = mkdtempSync(join(tmpdir(), "streamed-"));
    const target = join(dir, "out.xlsx");
    // The second round finds the first round's file already at the target, which is the
    // replacement being tested.
    for (const text of ["first", "second"]) {
      await writeStreamedWorkbook(target, (wb) => {
        const ws = wb.addWorksheet("S");
        ws.addRow([text, 1]).commit();
        finishSheet(ws);
      });
    }
    // A single entry also shows that no temporary file stayed beside the target.
    expect(readdirSync(dir)).toEqual(["out.xlsx"]);
    expect((await readWorkbook(target)).getWorksheet("S")?.getCell("A1").value).toBe("second");
  });

  it("leaves neither the target nor a temporary file when filling fails", async () => {
    const dir = mkdtempSync(join(tmpdir(), "streamed-"));
    await expect(
      writeStreamedWorkbook(join(dir, "out.xlsx"), (wb) => {
        // A row is committed before the throw, so the failure comes after writing has begun.
        wb.addWorksheet("S").addRow(["x"]).commit();
        throw new Error("stopped");
      }),
    ).rejects.toThrow("stopped");
    expect(readdirSync(dir)).toEqual([]);
  });
});

// Linux only, because the script lists its open files through /proc/self/fd.
describe.runIf(process.platform === "linux")("writeStreamedWorkbook on a full disk", () => {
  it("fails and holds none of its removed spool files open", async () => {
    const dir = mkdtempSync(join(tmpdir(), "streamed-full-"));
    // The limits apply to the script's process and not to the test runner. Sheet B's 40000 rows
    // hold 160,000 random numbers, which compress poorly and outgrow both the 400k disk and the
    // 512 KiB file limit. As root the disk is mounted in a private namespace and cannot be seen
    // from here, so the script itself must list the directory.
    const result = await runScript(
      `
      import { readdirSync, readlinkSync } from "node:fs";
      import { join } from "node:path";
      import { finishSheet, writeStreamedWorkbook } from "./main/services/workbooks/streamedWorkbook";
      // past the limit a write fails with EFBIG instead of ending the process
      process.on("SIGXFSZ", () => undefined);
      const dir = ${JSON.stringify(dir)};
      let failure = "";
      try {
        await writeStreamedWorkbook(join(dir, "big.xlsx"), (wb) => {
          // a small sheet is spooled whole and handed to the zip; the large one after it fills the disk
          for (const [name, rows] of [["A", 4000], ["B", 40000]] as const) {
            const ws = wb.addWorksheet(name);
            for (let i = 0; i < rows; i++) ws.addRow([i, Math.random(), Math.random(), Math.random(), Math.random()]).commit();
            finishSheet(ws);
          }
        });
      } catch (err) {
        failure = err.code ?? err.message;
      }
      // looked at as soon as the write has failed: a reader process lives on after it
      const held = readdirSync("/proc/self/fd").flatMap((fd) => {
        try {
          const target = readlinkSync(join("/proc/self/fd", fd));
          return target.startsWith(dir) ? [target] : [];
        } catch {
          return [];
        }
      });
      console.log(JSON.stringify({ failure, held, left: readdirSync(dir) }));
      `,
      {},
      process.cwd(),
      // a small disk of its own where the system lets us mount one, else a file-size limit
      process.getuid?.() === 0
        ? ["unshare", "-m", "bash", "-c", `mount -t tmpfs -o size=400k tmpfs '${dir}' && exec "$@"`, "full"]
        : ["bash", "-c", 'ulimit -f 512 && exec "$@"', "limited"],
    );
    // Only the last line of output is the report, so anything printed earlier does no harm.
    const report = JSON.parse(result.stdout.trim().split("\n").at(-1) ?? "{}") as { failure: string; held: string[]; left: string[] };
    // An empty failure would mean the write succeeded, and the two checks below would then say
    // nothing about a full disk.
    expect(report.failure).not.toBe("");
    // A removed file that is still open keeps its space, and its link still begins with its old
    // path, so it would show up here.
    expect(report.held).toEqual([]);
    expect(report.left).toEqual([]);
  });
});
