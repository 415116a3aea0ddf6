/*
 * Exercises the client-list template writer and parser against real .xlsx files in one temporary
 * folder, created before the tests and deleted after them. The template tests write a file,
 * inspect its layout, then feed it to the parser, so the two halves are held to the same columns.
 * The parser tests build a workbook from plain rows and compare accepted records, row errors and
 * sheet row numbers. Each test writes its own input, so none depends on another having run.
 */
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readWorkbook, writeJunk, writeWorkbook, zipEntryText } from "../../../test/fixtures/workbooks";
import { HEADERS, parseClientXlsx, writeClientTemplate } from "./clientXlsx";

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "client-xlsx-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * Repeats the parser's unexported message, and the errors are compared whole, so a wording change
 * there must be made here too.
 */
const MISSING = "欄位不齊全（必填：客戶編號、公司名稱、統編、簡稱）";

describe("writeClientTemplate", () => {
  it("writes the layout, the samples and the note, and reads back as two clients", async () => {
    const path = join(dir, "template.xlsx");
    // Puts another workbook at the path first, so the sheet checks below also show that the writer
    // replaces an existing file.
    await writeWorkbook(path, { old: [["x"]] });
    await writeClientTemplate(path);

    const ws = (await readWorkbook(path)).worksheets[0];
    expect(ws.name).toBe("客戶名單");
    expect([1, 2, 3, 4, 5].map((c) => ws.getCell(1, c).value)).toEqual([...HEADERS]);
    expect([1, 2, 3, 4, 5].map((c) => ws.getColumn(c).width)).toEqual([20, 20, 20, 20, 20]);
    expect(ws.getCell("E1").font?.bold).toBe(true);
    expect(ws.getCell("A1").fill).toMatchObject({ type: "pattern", pattern: "solid", fgColor: { argb: "FFEEF0F7" } });
    // The note hangs on a cell without a value, and the empty error list below shows that such a
    // row is not reported as an incomplete client.
    expect(ws.getCell("A4").value).toBeNull();
    expect(await zipEntryText(path, "xl/comments1.xml")).toMatch(/<comment ref="A4"[^>]*>.*<t>客戶編號為自訂主鍵，重複時會以最新一筆覆蓋<\/t>/);

    const { imported, errors } = await parseClientXlsx(path);
    expect(errors).toEqual([]);
    expect(imported.map((c) => [c.id, c.industry, c.syncStatus])).toEqual([
      ["C-001", "貿易", "synced"],
      ["C-002", "科技", "synced"],
    ]);
    expect(imported[0].companyName).toMatch(/股份有限公司$/);
    // The longer suffix also ends in 有限公司, so the lookbehind is what tells the two company forms
    // apart.
    expect(imported[1].companyName).toMatch(/(?<!股份)有限公司$/);
    expect(await readdir(dir)).not.toContainEqual(expect.stringMatching(/\.tmp$/));
  });

  it("removes what an interrupted save of the same file left, and nothing else", async () => {
    const folder = join(dir, "interrupted");
    await mkdir(folder);
    // Leftovers of this target: a dot, its full name, eight hex digits, then .tmp.
    const left = [".客戶名單範本.xlsx.0a1b2c3d.tmp", ".客戶名單範本.xlsx.ffffffff.tmp"];
    // Near misses that must survive: another workbook's leftover, a name without the dot and hex
    // part, and one whose middle part is not hex.
    const others = [".其他.xlsx.0a1b2c3d.tmp", "客戶名單範本.xlsx.tmp", ".客戶名單範本.xlsx.notours.tmp"];
    for (const name of [...left, ...others]) await writeFile(join(folder, name), "");
    const target = join(folder, "客戶名單範本.xlsx");
    // two saves at once of one target: neither takes the other's file
    await Promise.all([writeClientTemplate(target), writeClientTemplate(target)]);
    expect((await readdir(folder)).sort()).toEqual([...others, "客戶名單範本.xlsx"].sort());
    expect((await parseClientXlsx(target)).imported).toHaveLength(2);
  });

  it("fails when the folder cannot be written", async () => {
    await expect(writeClientTemplate(join(dir, "missing", "t.xlsx"))).rejects.toThrow();
  });
});

describe("parseClientXlsx", () => {
  it("checks each row in order and reports the first failure with its row number", async () => {
    const path = join(dir, "rows.xlsx");
    // The header is row 1, so C-1 sits in row 2 and C-10 in row 15. The empty row 9 gives no
    // error, while row 10, filled only in the sixth column, counts as incomplete.
    await writeWorkbook(path, {
      list: {
        rows: [
          [...HEADERS],
          ["C-1", "甲股份有限公司", 4595252, "甲"], // a leading zero lost to a number cell, given back
          ["C-2", "乙有限公司", "12345678", "乙"],
          ["C-3", "丙有限公司", "00000000", "丙", "零售"],
          ["C-3", "丙二有限公司", "00000000", "丙二"],
          ["C-4", "丁有限公司", "1234567A", "丁"],
          ["C-4", "丁有限公司", " 04595252 ", " 丁 ", "  "],
          ["C-5", "戊有限公司", "00000000"],
          [],
          [undefined, undefined, undefined, undefined, undefined, "備註"],
          ["C-6", { richText: [{ text: "己" }, { text: "有限公司", font: { bold: true } }] }, "12345670", "己"],
          ["C-7", { formula: '"庚"&"有限公司"', result: "庚有限公司" }, { formula: "4595257", result: 4595257 }, "庚"],
          ["C-8", { text: "辛有限公司", hyperlink: "https://example.com" }, "04595257", "辛"],
          ["C-9", "壬有限公司", 123456789, "壬"],
          ["C-10", "癸有限公司"],
        ],
        notes: { A15: "只有註解" },
      },
    });
    const { imported, errors, rows } = await parseClientXlsx(path);
    // An ID counts as taken only once its row is accepted: C-3 passes in row 4, so row 5 is a
    // duplicate, but C-4 fails on its tax ID in row 6 and may still be imported from row 7.
    expect(errors).toEqual([
      { row: 3, message: "統編未通過檢核：12345678" },
      { row: 5, message: "客戶編號重複：C-3" },
      { row: 6, message: "統編格式錯誤：1234567A" },
      { row: 8, message: MISSING },
      { row: 10, message: MISSING },
      { row: 14, message: "統編格式錯誤：123456789" },
      { row: 15, message: MISSING },
    ]);
    expect(imported.map((c) => [c.id, c.companyName, c.taxId, c.shortName])).toEqual([
      ["C-1", "甲股份有限公司", "04595252", "甲"],
      ["C-3", "丙有限公司", "00000000", "丙"],
      ["C-4", "丁有限公司", "04595252", "丁"],
      ["C-6", "己有限公司", "12345670", "己"],
      ["C-7", "庚有限公司", "04595257", "庚"],
      ["C-8", "辛有限公司", "04595257", "辛"],
    ]);
    // Runs parallel to the imported list: its third entry, 7, is the row of C-4.
    expect(rows).toEqual([2, 4, 7, 11, 12, 13]);
    expect(imported[1].industry).toBe("零售");
    // The industry cell of row 7 holds only blanks, which trim to nothing, so the key is left out
    // rather than set to an empty string.
    expect(imported[2]).not.toHaveProperty("industry");
    expect(imported[2]).not.toHaveProperty("serviceDescription");
    expect(Date.parse(imported[0].lastSynced ?? "")).not.toBeNaN();
  });

  // The cell's type decides: the number 4595252 is padded to 04595252, while the same digits as
  // text stay seven long and fail the eight-digit check.
  it.each([
    ["a short text", "5", { error: "統編格式錯誤：5" }],
    ["seven digits as text", "4595252", { error: "統編格式錯誤：4595252" }],
    ["a number that lost its leading zeros", 5, { taxId: "00000005" }],
    ["a formula's number", { formula: "4595252", result: 4595252 }, { taxId: "04595252" }],
    ["a formula's short text", { formula: '"5"', result: "5" }, { error: "統編格式錯誤：5" }],
  ])("a tax-ID cell holding %s", async (_label, cell, expected) => {
    const path = join(dir, "ids.xlsx");
    await writeWorkbook(path, { list: [[...HEADERS], ["C-1", "甲有限公司", cell, "甲"]] });
    const { imported, errors } = await parseClientXlsx(path);
    if ("error" in expected) expect([imported, errors]).toEqual([[], [{ row: 2, message: expected.error }]]);
    else expect([imported.map((c) => c.taxId), errors]).toEqual([[expected.taxId], []]);
  });

  // The first row here is a valid client, yet only C-2 comes back: the parser skips by row number,
  // not by header text.
  it("skips row 1 whatever it holds", async () => {
    const path = join(dir, "noheader.xlsx");
    await writeWorkbook(path, {
      s: [
        ["C-1", "甲有限公司", "00000000", "甲"],
        ["C-2", "乙有限公司", "00000000", "乙"],
      ],
    });
    expect((await parseClientXlsx(path)).imported.map((c) => c.id)).toEqual(["C-2"]);
  });

  it("answers the no-sheet error for a workbook without sheets", async () => {
    const path = join(dir, "nosheet.xlsx");
    await writeWorkbook(path, {});
    // Row 0 marks an error of the whole file, as sheet rows count from 1. This case resolves with
    // an error entry, whereas an unreadable file rejects.
    expect(await parseClientXlsx(path)).toEqual({ imported: [], errors: [{ row: 0, message: "檔案沒有工作表" }], rows: [] });
  });

  it.each([
    ["no workbook", 1000, false, "無法讀取檔案，請用 .xlsx 範本"],
    ["a broken zip", 1000, true, "無法讀取檔案，請用 .xlsx 範本"],
  ])("fails for %s", async (_label, size, zip, message) => {
    const path = join(dir, `junk-${size}-${zip}.xlsx`);
    await writeJunk(path, size, zip);
    await expect(parseClientXlsx(path)).rejects.toThrow(message);
  });

  it("sets no size limit of its own", async () => {
    const path = join(dir, "large.xlsx");
    // Random hex shrinks to about half at best, so 30,000 rows with two 96-character strings keep
    // roughly 2.9 million bytes after zipping, above the 2,097,152 checked below.
    const noise = () => randomBytes(48).toString("hex");
    const rows = Array.from({ length: 30_000 }, (_, i) => [`C-${i}`, `公司${noise()}`, "00000000", noise()]);
    await writeWorkbook(path, { s: [[...HEADERS], ...rows] });
    expect((await stat(path)).size).toBeGreaterThan(2 * 1024 * 1024);
    const { imported, errors } = await parseClientXlsx(path);
    expect([imported.length, errors]).toEqual([30_000, []]);
  });
});
