/*
 * Covers the category import from single cells up to whole files. The parser is first fed plain
 * arrays, where index 0 is sheet row 1, to pin down flag values, header detection, per-row errors
 * and limits. Real workbooks in a shared temporary directory then check what only a file can show:
 * the written layout, row numbers across gaps, the choice of sheet, and files that are too large
 * or unreadable. Results are compared as items plus errors, and an error on row 0 concerns the
 * whole file.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CellValue } from "exceljs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readWorkbook, writeJunk, writeWorkbook, writeZipBomb } from "../../../test/fixtures/workbooks";
import { parseCategoryRows, parseCategoryXlsx, parseCommonCell, writeCategoryTemplate } from "./categoryXlsx";

/**
 * Shared by the file-based tests and removed after the last one, so each workbook needs a file
 * name of its own.
 */
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "category-xlsx-"));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

const TOO_MANY = [{ row: 0, message: "超過 1000 列" }];
/**
 * Rows of one cell with distinct names, so none is rejected as a duplicate: names(2) gives "1 科目"
 * and "2 科目".
 */
const names = (n: number, from = 1): CellValue[][] => Array.from({ length: n }, (_, i) => [`${from + i} 科目`]);

describe("parseCommonCell", () => {
  // Values are compared as text after trimming, NFKC folding and upper-casing, so the number 1 and
  // a full-width Y both match. Text that matches nothing is false, and only blank cells give
  // undefined.
  it.each<[CellValue, boolean | undefined]>([
    ["y", true],
    ["Yes", true],
    ["TRUE", true],
    [1, true],
    ["是", true],
    ["v", true],
    ["常見", true],
    [true, true],
    ["常用", true],
    ["\uFF39", true], // full-width Y
    [" Y ", true],
    ["N", false],
    ["否", false],
    [0, false],
    ["不常用", false],
    [false, false],
    ["", undefined],
    ["  \u3000", undefined],
    [null, undefined],
  ])("%j gives %s", (value, expected) => expect(parseCommonCell(value)).toBe(expected));
});

describe("parseCategoryRows", () => {
  it("finds the columns by header, in any order, skipping empty rows", () => {
    expect(parseCategoryRows([["規則描述", "會計科目"], ["進貨用", "5100 進貨"], [], [null, ""], ["", "6230 其他費用"]])).toEqual({
      items: [
        { name: "5100 進貨", rule: "進貨用" },
        { name: "6230 其他費用", rule: "" },
      ],
      errors: [],
    });
  });

  it("reads row 1 as data in the fixed layout when there is no name header", () => {
    expect(parseCategoryRows([["5100 進貨", "進貨用", "Y"]])).toEqual({ items: [{ name: "5100 進貨", rule: "進貨用" }], errors: [] });
  });

  // Row 1 is the header, so the data rows are 2 to 6. Names of 65 and rules of 501 characters are
  // one over their limits. The name in row 6 equals that of row 5 once trimmed, and the message
  // points at the row that was accepted.
  it("reports each bad row once and keeps the good ones", () => {
    const result = parseCategoryRows([
      ["會計科目", "規則描述"],
      ["", "只有規則"],
      ["名".repeat(65), ""],
      ["5000 其他", "規".repeat(501)],
      ["5100 進貨"],
      [" 5100 進貨 ", "重複"],
    ]);
    expect(result.items).toEqual([{ name: "5100 進貨", rule: "" }]);
    expect(result.errors).toEqual([
      { row: 2, message: "缺少會計科目" },
      { row: 3, message: "會計科目超過 64 字" },
      { row: 4, message: "規則描述超過 500 字" },
      { row: 6, message: "與第 5 列重複" },
    ]);
  });

  it("accepts a name and a rule at their limits, counted in code points", () => {
    // This character takes two UTF-16 units, so the name has a length of 128 but 64 code points;
    // counting units would reject it.
    const name = "𠀀".repeat(64);
    expect(
      parseCategoryRows([
        ["會計科目", "規則描述"],
        [name, "規".repeat(500)],
      ]).items,
    ).toEqual([{ name, rule: "規".repeat(500) }]);
  });

  it("reads the common column wherever it stands", () => {
    const values: (CellValue | undefined)[] = ["y", "Yes", "TRUE", 1, "是", "v", "常見", true, "常用", "N", "否", 0, "不常用", "", undefined, "   "];
    // undefined stands for a missing cell
    const rows = [["常用", "會計科目", "說明", "規則描述"], ...values.map((v, i) => [v, `科目${i}`, "不讀", `規則${i}`])];
    const { items, errors } = parseCategoryRows(rows);
    expect(errors).toEqual([]);
    // The sixteen values fall into nine true, four false and three blank.
    expect(items.map((i) => i.isCommon)).toEqual([...Array(9).fill(true), false, false, false, false, undefined, undefined, undefined]);
    // toEqual treats an undefined property like a missing one, so the absence of the key is
    // checked separately.
    expect(items.slice(13).every((i) => !("isCommon" in i))).toBe(true);
    expect(items[0]).toEqual({ name: "科目0", rule: "規則0", isCommon: true });
  });

  it.each([["常用"], ["常用科目"], ["常見"], ["常見科目"], [" 常 用 "]])("recognises %j as the common header", (h) => {
    expect(
      parseCategoryRows([
        ["科目名稱", h],
        ["A", "Y"],
      ]).items,
    ).toEqual([{ name: "A", rule: "", isCommon: true }]);
  });

  // Common headers must match exactly, so "常用度" is not one. In the second sheet the third column
  // has no header at all, and its Y is ignored even though the name header is found with a space
  // inside it.
  it("never reads a flag without a common header", () => {
    expect(
      parseCategoryRows([
        ["會計科目名稱", "規則", "常用度"],
        ["A", "r", "Y"],
      ]).items,
    ).toEqual([{ name: "A", rule: "r" }]);
    expect(
      parseCategoryRows([
        ["會計 科目", "規則"],
        ["A", "r", "Y"],
      ]).items,
    ).toEqual([{ name: "A", rule: "r" }]);
  });

  // A flag alone is enough to make the row count as data, so it is reported instead of skipped as
  // empty.
  it("names a row with only a common value as missing its name", () => {
    expect(
      parseCategoryRows([
        ["會計科目", "規則描述", "常用"],
        [null, null, "Y"],
      ]),
    ).toEqual({ items: [], errors: [{ row: 2, message: "缺少會計科目" }] });
  });

  it.each<[string, CellValue[][]]>([
    ["no rows", []],
    ["only the header", [["會計科目", "規則描述"]]],
    ["only empty rows", [["會計科目"], [], ["  "]]],
  ])("answers no data for %s", (_label, rows) => {
    expect(parseCategoryRows(rows)).toEqual({ items: [], errors: [{ row: 0, message: "檔案沒有資料" }] });
  });

  // Empty rows are skipped before the count is checked, so those around the 1000 names do no harm.
  // The 1001st row counts although it has only a rule and would fail on its own; the refusal then
  // drops the items and row errors alike.
  it("takes 1000 data rows and refuses the file at 1001", () => {
    const accepted = parseCategoryRows([["會計科目"], [], ...names(1000), []]);
    expect(accepted.items).toHaveLength(1000);
    expect(accepted.errors).toEqual([]);
    expect(parseCategoryRows([["會計科目", "規則描述"], ...names(1000), [null, "rule only"]])).toEqual({ items: [], errors: TOO_MANY });
  });
});

describe("writeCategoryTemplate and parseCategoryXlsx", () => {
  it("writes the layout and reads its own workbook back", async () => {
    const path = join(dir, "template.xlsx");
    // The second entry has neither rule nor flag. It is written as "" and "Y", so it reads back as
    // common: an unspecified flag does not survive the round trip.
    await writeCategoryTemplate(path, [
      { name: "5100 進貨", rule: "商品進貨\n原物料", isCommon: true },
      { name: "6230 其他費用" },
      { name: "6110 旅費", rule: "出差", isCommon: false },
    ]);
    const ws = (await readWorkbook(path)).worksheets[0];
    expect(ws.name).toBe("會計科目");
    expect(["C1", "C2", "C3", "C4"].map((a) => ws.getCell(a).value)).toEqual(["常用", "Y", "Y", "N"]);
    expect(["A1", "B1"].map((a) => ws.getCell(a).value)).toEqual(["會計科目", "規則描述"]);
    expect([1, 2, 3].map((c) => ws.getColumn(c).width)).toEqual([24, 80, 8]);
    expect(ws.getCell("C1").font?.bold).toBe(true);
    expect(ws.getCell("B2").font?.bold).toBeFalsy();
    expect(ws.getCell("B1").fill).toMatchObject({ type: "pattern", pattern: "solid", fgColor: { argb: "FFEEF0F7" } });
    // The wrapping is set on the column's style, not on the cells, and has to reach the data rows.
    expect(ws.getCell("B3").alignment).toMatchObject({ wrapText: true, vertical: "top" });

    expect(await parseCategoryXlsx(path)).toEqual({
      items: [
        { name: "5100 進貨", rule: "商品進貨\n原物料", isCommon: true },
        { name: "6230 其他費用", rule: "", isCommon: true },
        { name: "6110 旅費", rule: "出差", isCommon: false },
      ],
      errors: [],
    });
  });

  it("keeps row numbers across rows without values", async () => {
    const path = join(dir, "sparse.xlsx");
    // Rows 2 to 899 hold nothing and must still be counted, or the duplicate would be reported
    // under the wrong numbers.
    await writeWorkbook(path, { s: { cells: { A1: "會計科目", A900: "5100 進貨", A901: " 5100 進貨" } } });
    expect(await parseCategoryXlsx(path)).toEqual({ items: [{ name: "5100 進貨", rule: "" }], errors: [{ row: 901, message: "與第 900 列重複" }] });
  });

  // Two different limits give the same message: the first sheet has only two data rows but reaches
  // past row 5000, the second stays well within that and exceeds 1000 entries.
  it.each<[string, Parameters<typeof writeWorkbook>[1]]>([
    ["a value in A5001", { s: { cells: { A1: "會計科目", A2: "5100 進貨", A5001: "x" } } }],
    ["1001 categories", { s: [["會計科目", "規則描述", "常用"], ...names(1001)] }],
  ])("refuses %s", async (label, sheets) => {
    const path = join(dir, `${label}.xlsx`);
    await writeWorkbook(path, sheets);
    expect(await parseCategoryXlsx(path)).toEqual({ items: [], errors: TOO_MANY });
  });

  it("accepts 1000 categories with a header", async () => {
    const path = join(dir, "thousand.xlsx");
    const rows = [["會計科目", "規則描述", "常用"], ...names(1000)];
    // Replaces the first name row with one that carries a flag, keeping the count at 1000. The
    // other rows have no third cell, so their items must lack the key.
    rows[1] = ["1 科目", "", "Y"];
    await writeWorkbook(path, { s: rows });
    const { items, errors } = await parseCategoryXlsx(path);
    expect(errors).toEqual([]);
    expect(items).toHaveLength(1000);
    expect(items[0].isCommon).toBe(true);
    expect(items.slice(1).some((i) => "isCommon" in i)).toBe(false);
  });

  it("reads only the first sheet, and answers for a workbook without one", async () => {
    const two = join(dir, "two.xlsx");
    await writeWorkbook(two, { first: [["會計科目"], ["A"]], second: [["會計科目"], ["B"]] });
    expect((await parseCategoryXlsx(two)).items).toEqual([{ name: "A", rule: "" }]);
    const none = join(dir, "none.xlsx");
    await writeWorkbook(none, {});
    expect(await parseCategoryXlsx(none)).toEqual({ items: [], errors: [{ row: 0, message: "檔案沒有工作表" }] });
  });

  // The 3 MiB file is over the 2 MiB limit and gets the message about size, not the one for
  // unreadable files.
  it.each([
    ["is no workbook", 4096, false, "無法讀取檔案，請用 .xlsx 範本"],
    ["is a broken zip", 4096, true, "無法讀取檔案，請用 .xlsx 範本"],
    ["is over 2 MiB", 3 * 1024 * 1024, true, "檔案超過 2MB"],
  ])("answers an error when the file %s", async (label, size, zip, message) => {
    const path = join(dir, `${label}.xlsx`);
    await writeJunk(path, size, zip);
    expect(await parseCategoryXlsx(path)).toEqual({ items: [], errors: [{ row: 0, message }] });
  });

  // Has to end as an ordinary unreadable file, not as a rejection; the last argument allows the
  // test a minute.
  it("survives a zip bomb", async () => {
    const path = join(dir, "bomb.xlsx");
    await writeZipBomb(path, 512);
    expect(await parseCategoryXlsx(path)).toEqual({ items: [], errors: [{ row: 0, message: "無法讀取檔案，請用 .xlsx 範本" }] });
  }, 60_000);

  // A missing file is the exception to errors coming back as results: the promise rejects, so
  // callers must handle both.
  it("fails for a path that does not exist", async () => {
    await expect(parseCategoryXlsx(join(dir, "absent.xlsx"))).rejects.toThrow();
  });
});
