// The reader against workbook parts written by hand: what an XML writer may legally write, and what
// no XML reader can read.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, expect, it } from "vitest";
import { writeWorkbookParts } from "../../../test/fixtures/workbooks";
import { readAllSheets } from "./workbookFile";

const HEAD = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>';
const MAIN = "http://schemas.openxmlformats.org/spreadsheetml/2006/main";
const RELS = "http://schemas.openxmlformats.org/officeDocument/2006/relationships";

/**
 * The shared string table comes to two items, because the commented-out <si> must not count: index
 * 0 is the CDATA text and index 1 the item of two runs. Cells A1 and B1 point at these, while C1
 * carries its own text inline.
 */
const PARTS: Record<string, string> = {
  "xl/workbook.xml": `${HEAD}<x:workbook xmlns:x="${MAIN}" xmlns:r="${RELS}"><x:sheets><x:sheet name="進>銷" sheetId="1" r:id="rId1"/></x:sheets></x:workbook>`,
  "xl/_rels/workbook.xml.rels": `${HEAD}<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id='rId1' Type='${RELS}/worksheet' Target='worksheets/sheet1.xml'/></Relationships>`,
  "xl/sharedStrings.xml":
    `${HEAD}<sst xmlns="${MAIN}"><!-- <si><t>left out</t></si> --><si><t><![CDATA[R&D <1>]]></t></si>` +
    "<si><r><t>甲</t></r><r><t>乙</t></r><rPh><t>ㄐㄧㄚˇ</t></rPh></si></sst>",
  "xl/worksheets/sheet1.xml":
    `${HEAD}<worksheet xmlns="${MAIN}"><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>1</v></c>` +
    '<c r="C1" t="inlineStr"><is><t>&lt;內&gt;</t><rPh><t>ㄋㄟˋ</t></rPh></is></c></row></sheetData></worksheet>',
};

let dir: string;
// The tests share this directory, so each case writes under a file name of its own.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "xlsx-stream-"));
});

it("reads the parts as XML: a '>' in an attribute, a commented-out item, CDATA, prefixed names", async () => {
  const path = join(dir, "legal.xlsx");
  await writeWorkbookParts(path, PARTS);
  // The runs 甲 and 乙 come back joined as a single rich text run, and the phonetic hints in <rPh>
  // are dropped. CDATA and entities arrive decoded, and the row ends at its third cell although
  // five columns are allowed.
  expect(await readAllSheets(path, { maxCols: 5 })).toEqual({
    kind: "book",
    sheetNames: ["進>銷"],
    sheets: { "進>銷": { lastRow: 1, rows: [{ number: 1, cells: ["R&D <1>", { richText: [{ text: "甲乙" }] }, "<內>"] }] } },
  });
});

it.each([
  ["the workbook part", "xl/workbook.xml", `${HEAD}<workbook xmlns="${MAIN}"><sheets><sheet name="s" r:id="rId1"></workbook>`],
  ["the shared strings", "xl/sharedStrings.xml", `${HEAD}<sst xmlns="${MAIN}"><si><t>a</si></sst>`],
])("%s unreadable as XML fails the read with the reader's own reason", async (_label, part, text) => {
  // The slash in a part's path would name a subdirectory, so xl/workbook.xml becomes
  // xl-workbook-xml.xlsx.
  const path = join(dir, `${part.replace(/\W+/g, "-")}.xlsx`);
  // The later key wins in the spread, so only the part under test is broken.
  await writeWorkbookParts(path, { ...PARTS, [part]: text });
  expect(await readAllSheets(path, { maxCols: 5 })).toEqual({ kind: "unreadable", message: "活頁簿內容損毀" });
});

// With two items in the table, 2 is the first index past its end. The empty text is a case because
// Number("") gives 0, which would pass for the first item.
it.each(["2", "-1", "1.5", "x", ""])("a shared-string index %j the table lacks fails the read as a damaged workbook", async (index) => {
  const path = join(dir, `index-${index || "empty"}.xlsx`);
  // A1 keeps the valid index 0, so B1 alone can make the read fail.
  const sheet = `${HEAD}<worksheet xmlns="${MAIN}"><sheetData><row r="1"><c r="A1" t="s"><v>0</v></c><c r="B1" t="s"><v>${index}</v></c></row></sheetData></worksheet>`;
  await writeWorkbookParts(path, { ...PARTS, "xl/worksheets/sheet1.xml": sheet });
  expect(await readAllSheets(path, { maxCols: 5 })).toEqual({ kind: "unreadable", message: "活頁簿內容損毀" });
});
