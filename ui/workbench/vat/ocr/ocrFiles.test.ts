/*
 * Each row gives a drop, and the whole outcome of addDroppedPaths is compared, so a change to the
 * list, the message or the kind fails the row.
 */
import { describe, expect, it } from "vitest";
import { DROP_WITHOUT_PATHS, NOTHING_TO_RECOGNISE, addDroppedPaths } from "./ocrFiles";

describe("addDroppedPaths", () => {
  // The message counts accepted paths before duplicates are removed: in the third row a.pdf is
  // already listed, yet a.pdf and b.tiff read as 2 added.
  it.each([
    ["a word document skipped", [], ["/d/a.pdf", "/d/b.jpg", "/d/c.docx"], ["/d/a.pdf", "/d/b.jpg"], "已加入 2 個檔案（略過 1 個不支援的）"],
    ["an upper-case suffix kept", [], ["/d/SCAN.PDF"], ["/d/SCAN.PDF"], "已加入 1 個檔案"],
    [
      "a listed path kept once yet counted",
      ["/d/a.pdf"],
      ["/d/a.pdf", "/d/b.tiff", "/d/x.doc"],
      ["/d/a.pdf", "/d/b.tiff"],
      "已加入 2 個檔案（略過 1 個不支援的）",
    ],
    ["the same path twice in one drop", [], ["/d/a.png", "/d/a.png"], ["/d/a.png"], "已加入 2 個檔案"],
    ["empty paths discarded", ["/d/z.xml"], ["", "/d/y.csv"], ["/d/z.xml", "/d/y.csv"], "已加入 1 個檔案"],
  ])("%s", (_case, list, dropped, expected, text) => {
    expect(addDroppedPaths(list, dropped)).toEqual({ kind: "added", list: expected, text });
  });

  // b.pdf.txt is refused because only the end of the path is compared.
  it.each([
    ["no paths at all", ["", ""], DROP_WITHOUT_PATHS],
    ["nothing recognisable", ["/d/a.docx", "/d/b.pdf.txt"], NOTHING_TO_RECOGNISE],
  ])("%s warns", (_case, dropped, text) => expect(addDroppedPaths(["/d/k.pdf"], dropped)).toEqual({ kind: "warning", text }));
});
