/*
 * Drives runExport with real temporary folders and then reads back what landed on disk: CSV as
 * plain text or parsed rows, the workbook through ExcelJS, the PDF through extractPdfText. The
 * client and two invoices at the top feed most cases, and the others spread copies of them with
 * changed ids or names. Several cases also list the target folder, which shows whether a temporary
 * file was left beside the finished one. The two PDF cases exclude each other: whether
 * findPdfFonts finds the fonts decides which one runs.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import { describe, expect, it } from "vitest";
import type { Client } from "../../../common/records/clients";
import type { InvoiceRecord } from "../../../common/records/documents";
import { extractPdfText } from "../ocr/pdfText";
import { runExport } from "./export";
import { FONT_MISSING, findPdfFonts } from "./pdfFonts";

/**
 * The company name holds both a comma and double quotes, so a CSV row with it is right only if the
 * cell is quoted and its inner quotes are doubled.
 */
const client: Client = {
  id: "c1",
  companyName: '甲, "乙" 公司',
  taxId: "04595252",
  shortName: "甲",
  syncStatus: "synced",
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  inScope: 1,
};
/**
 * One purchase and one sale for the same client: each invoice list gets exactly one row, and the
 * tax table nets 150 − 50 = 100.
 */
const invoices: InvoiceRecord[] = [
  { id: "f1-inv", fileId: "f1", invoiceNo: "AB12345678", date: "2024-01-05", taxId: "04595252", amount: 1000, tax: 50, type: "input", clientId: "c1" },
  { id: "f2-inv", fileId: "f2", invoiceNo: "CD12345678", date: "2024-02-05", taxId: "04595252", amount: 3000, tax: 150, type: "output", clientId: "c1" },
];
const data = { invoices, clients: [client], anomalies: [] };
/**
 * A new empty folder per call, so a directory listing shows nothing but what that test put there.
 */
const freshDir = () => mkdtempSync(join(tmpdir(), "export-"));
const BOM = "\uFEFF";

/**
 * Tells whether a program can be started here: execFileSync throws when it is not found and also
 * when it exits with an error, and both count as absent.
 */
function hasProgram(name: string): boolean {
  try {
    execFileSync(name, ["-v"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

describe("runExport", () => {
  it("writes one CSV per content in the order asked, each with the byte-order mark, quoting where needed", async () => {
    // Neither "new" nor "folder" exists yet, so this also covers the recursive mkdir in runExport.
    const destDir = join(freshDir(), "new", "folder");
    const { files } = await runExport({ format: "csv", contents: ["input", "tax"], destDir, period: "2024Q1" }, data);
    expect(files).toEqual([join(destDir, "進項發票明細-2024Q1.csv"), join(destDir, "稅額試算表-2024Q1.csv")]);
    // The whole text is compared, so the byte-order mark, the bare "\n" line ends, the leading
    // zero of the tax ID and the quoting of just the one cell that needs it are all pinned.
    expect(readFileSync(files[0] as string, "utf8")).toBe(
      `${BOM}發票號碼,日期,統編,金額,稅額,客戶\nAB12345678,2024-01-05,04595252,1000,50,"甲, ""乙"" 公司"\n`,
    );
    const tax = readFileSync(files[1] as string, "utf8");
    expect(tax.startsWith(`${BOM}客戶編號,客戶名稱,進項,銷項,營業稅\n`)).toBe(true);
    expect(tax.endsWith("合計,,1000,3000,100\n")).toBe(true);
    // Exactly two names means no temporary file remains. The sorted order differs from the order
    // asked because sort() compares character codes, and 稅 comes before 進.
    expect(readdirSync(destDir).sort()).toEqual(["稅額試算表-2024Q1.csv", "進項發票明細-2024Q1.csv"]);
  });

  it("writes a cell that would start a formula as text, and a negative figure as a number", async () => {
    // Each name begins with a character that FORMULA_START matches, the last one with a tab.
    const names = ['=HYPERLINK("http://x","y")', "+1", "-2", "@SUM(A1)", "\t=1"];
    const hostile = names.map((companyName, i) => ({ ...client, id: `h${i}`, companyName }));
    // Every hostile client owns one purchase invoice, so each name reaches a row of the invoice
    // list and a row of the tax table.
    const owned = names.map((_, i) => ({ ...invoices[0], id: `h${i}-inv`, clientId: `h${i}` }));
    const { files } = await runExport(
      { format: "csv", contents: ["input", "tax"], destDir: freshDir(), period: "p" },
      { invoices: owned, clients: hostile, anomalies: [] },
    );
    // Parsing undoes the CSV quoting, so the cells are compared as a spreadsheet would see them;
    // the bom option keeps the mark out of the first header cell.
    const rows = parse(readFileSync(files[0] as string, "utf8"), { bom: true }) as string[][];
    expect(rows.slice(1).map((row) => row.at(-1))).toEqual(names.map((name) => `'${name}`));
    // Client h1 has purchase tax 50 and no sales, giving 0 − 50 = −50. That cell is a number, so
    // asText leaves its minus sign without an apostrophe, while the text "+1" gets one.
    expect(readFileSync(files[1] as string, "utf8")).toContain("h1,'+1,1000,0,-50\n");
  });

  it("writes a workbook with a bold header, numbers as numbers and 18-character columns, replacing an older file", async () => {
    const destDir = freshDir();
    // Occupies the exact target name beforehand, so the move into place has to replace an existing
    // file.
    writeFileSync(join(destDir, "銷項發票明細-114.xlsx"), "old");
    const { files } = await runExport({ format: "xlsx", contents: ["output"], destDir, period: "114" }, data);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(files[0] as string);
    const sheet = workbook.getWorksheet("Sheet1");
    expect(sheet?.getRow(1).getCell(1).value).toBe("發票號碼");
    expect(sheet?.getRow(1).font?.bold).toBe(true);
    // ExcelJS numbers cells from 1, which leaves index 0 of the values empty. The tax ID stays a
    // string, keeping its leading zero, while amount and tax are numbers.
    expect(sheet?.getRow(2).values).toEqual([undefined, "CD12345678", "2024-02-05", "04595252", 3000, 150, '甲, "乙" 公司']);
    expect(sheet?.getColumn(6).width).toBe(18);
    expect(readdirSync(destDir)).toEqual(["銷項發票明細-114.xlsx"]);
  });

  it("fails with the system's message when the folder cannot be made", async () => {
    // A plain file stands where a parent folder is needed, so mkdir fails; the error code differs
    // between systems, hence the two alternatives below.
    const blocker = join(freshDir(), "a-file");
    writeFileSync(blocker, "x");
    await expect(runExport({ format: "csv", contents: ["input"], destDir: join(blocker, "sub"), period: "p" }, data)).rejects.toThrow(/EEXIST|ENOTDIR/);
  });

  // Looked up while the tests are being collected, because skipIf needs its answer before any test
  // runs.
  const fonts = findPdfFonts();

  it.skipIf(fonts !== null)("refuses a PDF before writing anything when the Chinese font is not installed", async () => {
    const destDir = join(freshDir(), "out");
    await expect(runExport({ format: "pdf", contents: ["input"], destDir, period: "p" }, data)).rejects.toThrow(FONT_MISSING);
    // The folder itself must not appear: runExport checks the fonts ahead of mkdir.
    expect(existsSync(destDir)).toBe(false);
  });

  it.skipIf(fonts === null)("writes an A4 PDF whose text is Chinese, over more pages with the header again", async () => {
    const destDir = freshDir();
    // 120 rows are more than one A4 page holds, which forces writePdfTable to add pages.
    const many = Array.from({ length: 120 }, (_, i) => ({ ...invoices[0], id: `i${i}`, invoiceNo: `AB${String(i).padStart(8, "0")}` }) as InvoiceRecord);
    const { files } = await runExport({ format: "pdf", contents: ["input"], destDir, period: "2024Q1" }, { ...data, invoices: many });
    const layer = await extractPdfText(files[0] as string);
    expect(layer.pages).toBeGreaterThan(1);
    expect(layer.text.startsWith("INPUT")).toBe(true);
    // The header label occurs once per page, so its count must equal the page count.
    expect(layer.text.match(/發票號碼/g)?.length).toBe(layer.pages);
    expect(layer.text).toContain('甲, "乙" 公司');
    // The rendering check runs just where pdftoppm is installed. It draws the first page, and the
    // name is matched by its start and end because the tool puts a page number between them.
    if (hasProgram("pdftoppm")) {
      execFileSync("pdftoppm", ["-r", "60", "-png", "-f", "1", "-l", "1", files[0] as string, join(destDir, "page")]);
      expect(readdirSync(destDir).some((name) => name.startsWith("page") && name.endsWith(".png"))).toBe(true);
    }
  });
});
