/*
 * Checks how several exports of one company are merged into one workbook's sheets, and the
 * sentence that reports each older file. Small in-memory files go to mergeSheets newest first,
 * since position in the array is what makes a file newer. The expected rows and counts then show
 * which numbers an older file still contributes.
 */
import { describe, expect, it } from "vitest";
import { type FileSheets, mergeSheets, mergedFileNotice } from "./mergedSheets";

const NAMES = { main: "Invoice", items: "Invoice_Detail" };
const file = (name: string, headers: string[], rows: (string | number | null)[][], items?: (string | number)[][]): FileSheets => ({
  name,
  main: { name: "Invoice", headers, rows },
  ...(items ? { items: { name: "Invoice_Detail", headers: ["發票號碼", "品名"], rows: items } } : {}),
});

describe("mergeSheets", () => {
  // Numbers become held only after a file's rows are done, so A1 twice in "new" gives two rows,
  // while A1 in "old" counts as replaced. For invoices `taken` counts distinct numbers, so the row
  // without one is kept but leaves it at 1.
  it.each([
    [
      "a number held twice in the newest file stays twice, rows without a number are all kept",
      [
        file(
          "new",
          ["發票號碼", "總計"],
          [
            ["A1", 1],
            ["A1", 2],
            ["", 3],
          ],
        ),
        file(
          "old",
          ["發票號碼", "總計"],
          [
            ["A1", 9],
            ["", 4],
            ["A2", 5],
          ],
        ),
      ],
      [
        ["A1", 1],
        ["A1", 2],
        ["", 3],
        ["", 4],
        ["A2", 5],
      ],
      [{ name: "old", taken: 1, replaced: 1 }],
    ],
    [
      "a header only the older file has is added after the newest file's, its line feeds aside",
      [file("new", ["發票號碼", "總計"], [["A1", 1]]), file("old", ["總計", "發票\n號碼", "總備註"], [[5, "A2", "註"]])],
      [
        ["A1", 1],
        ["A2", 5, "註"],
      ],
      [{ name: "old", taken: 1, replaced: 0 }],
    ],
    [
      "a middle file's numbers stand over the oldest file's",
      [file("new", ["發票號碼"], [["A1"]]), file("mid", ["發票號碼"], [["A1"], ["A2"]]), file("old", ["發票號碼"], [["A2"], ["A3"]])],
      [["A1"], ["A2"], ["A3"]],
      [
        { name: "mid", taken: 1, replaced: 1 },
        { name: "old", taken: 1, replaced: 1 },
      ],
    ],
  ])("%s", (_, files, rows, older) => {
    const merged = mergeSheets("invoice", files, NAMES);
    expect(merged.sheets[0].rows).toEqual(rows);
    expect(merged.older).toEqual(older);
  });

  // Item lines are dropped only when a newer file holds their number. Z9 has no invoice row in
  // either file and still passes, which leaves it for the later parse to warn about.
  it("keeps the item lines of the invoices it takes and drops those of the invoices a newer file holds", () => {
    const merged = mergeSheets(
      "invoice",
      [
        file("new", ["發票號碼"], [["A1"]], [["A1", "新"]]),
        file(
          "old",
          ["發票號碼"],
          [["A1"], ["A2"]],
          [
            ["A1", "舊"],
            ["A2", "乙"],
            ["Z9", "孤"],
          ],
        ),
      ],
      NAMES,
    );
    expect(merged.sheets[1]).toEqual({
      name: "Invoice_Detail",
      headers: ["發票號碼", "品名"],
      rows: [
        ["A1", "新"],
        ["A2", "乙"],
        ["Z9", "孤"],
      ],
    });
  });

  // The clause on replaced numbers appears only when that count is above zero; a zero `taken` is
  // still stated.
  it.each([
    ["invoice", { name: "a.xlsx", taken: 3, replaced: 0 }, "已合併同類較舊的匯出檔 a.xlsx：另讀入 3 張發票"],
    ["allowance", { name: "b.xlsx", taken: 0, replaced: 2 }, "已合併同類較舊的匯出檔 b.xlsx：另讀入 0 筆折讓，2 筆折讓與較新的檔案同號，以較新的為準"],
  ] as const)("says what a %s export gave", (kind, merged, notice) => expect(mergedFileNotice(kind, merged)).toBe(notice));
});
