// Exports of runs parsed from platform workbooks: what the filing holds is what the version was
// built from and what the process tab shows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useMemoryCredentials } from "../../../../test/fixtures/credentialStore";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import type { CellValue } from "exceljs";
import type { ExportPreviewGroup } from "../../../../common/records/vatBatchOutput";
import { folderWorkbooks } from "../../../../test/fixtures/outputWorkbooks";
import {
  INVOICE_HEADERS,
  type PlatformInvoice,
  allowance,
  purchase,
  sale,
  writeAllowanceWorkbook,
  writeInvoiceWorkbook,
} from "../../../../test/fixtures/platformWorkbooks";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import type { VatInvoice } from "../../../../common/records/ledger";
import { deleteInvoices } from "../../ledger/ledgerRows";
import { parseBatch } from "../intake/intake";
import { addRow, deleteRows, updateRow } from "../runs/rowEdits";
import { listRowsPage } from "../runs/runRows";
import { createRun } from "../runs/runs";
import { startBatch } from "../intake/scan";
import { scan } from "../reimport/reimport";
import { commit } from "../reimport/reimportCommit";
import { reconcileBatch } from "../reimport/sourceCheck";
import { lostCopyMessage, lostCopyWarning } from "../versions/versionFiles";
import { exportBatch } from "./exportRun";
import { previewExport } from "./exportPreview";
import { twoDigits } from "../../../../common/digits";

/** A small company's rows of a tab: one page holds them all. */
const listRows = (clientId: string, period: string, tab?: string) => listRowsPage({ clientId, period, tab }).rows;

/**
 * March and April of ROC year 115, which is 2026 (2026 - 1911 = 115); the May dates below
 * therefore lie outside it.
 */
const PERIOD = "11503-11504";
const A = "12345678";
const B = "23456789";
let folder: string;
let parent: string;

useMemoryCredentials();
beforeEach(() => {
  freshDataDir();
  folder = mkdtempSync(join(tmpdir(), "parsed-src-"));
  parent = mkdtempSync(join(tmpdir(), "parsed-out-"));
});

/**
 * The same tax number gives the same path, so a second write replaces the company's source
 * workbook.
 */
const invoiceBook = (taxId: string) => join(folder, `${taxId}_ALL_20260604100831.xlsx`);

/**
 * Scans the folder, makes a run of the companies found there and parses it. The source workbooks
 * must be written before this is called; what is written afterwards is a change to the sources,
 * which several tests rely on.
 */
async function parsedRun(options: { includeOtherPeriods?: boolean } = {}) {
  const draft = await startBatch(folder);
  const run = createRun(folder, PERIOD, draft.companies);
  return parseBatch(run.id, options);
}

/**
 * Flattens workbooks, sheets and rows into one list of cells. Repeats are kept, so a test can also
 * count how often a value was written.
 */
const cellsOf = async (outputDir: string) => Object.values(await folderWorkbooks(outputDir)).flatMap((book) => Object.values(book).flat(2));

describe("an export of a parsed run", () => {
  it("writes the version's workbooks after the sources changed or went", async () => {
    const first: PlatformInvoice[] = [purchase("AA00000001", 1000, {}, [["紙", 1, 1000]]), purchase("AA00000002", 20000), sale("SA00000001", 500)];
    await writeInvoiceWorkbook(invoiceBook(A), first);
    await writeAllowanceWorkbook(join(folder, `${A}_allowance.xlsx`), [allowance("AL1", 100, { 折讓單狀態: "折讓已確認" })]);
    await writeInvoiceWorkbook(invoiceBook(B), [purchase("BB00000001", 3000), sale("SB00000001", 800)]);
    const run = await parsedRun();
    // The export and the previews taken here are the baseline that the later ones must equal.
    const before = await exportBatch({ id: run.id, outputRoot: parent });
    const previews = [await previewExport(run.id, A), await previewExport(run.id, B)];

    // An export that read the sources again would now find a third purchase for A and no workbook
    // at all for B.
    await writeInvoiceWorkbook(invoiceBook(A), [...first, purchase("AA00000003", 90000)]);
    rmSync(invoiceBook(B));
    const after = await exportBatch({ id: run.id, outputRoot: parent });

    expect(after.companies.map((c) => c.warnings)).toEqual([[], []]);
    expect([await previewExport(run.id, A), await previewExport(run.id, B)]).toEqual(previews);
    // Two purchases of A and one of B make 3; the purchase added to A's source after the parse is
    // not counted.
    expect((await reconcileBatch(run.id)).totals).toMatchObject({ lost: 0, ok: true, source: { purN: 3 } });
    const written = await folderWorkbooks(before.outputDir);
    // Four workbooks for A (deductible purchases, sales, purchase allowances, summary) and three
    // for B, which has no allowances.
    expect(Object.keys(written)).toHaveLength(7);
    expect(await folderWorkbooks(after.outputDir)).toEqual(written);
  });

  // The allowances are the same in both cases because `allowancesOfPeriod` is given no
  // other-periods choice: AL2, dated in May, stays out even when May invoices are taken.
  it.each([
    { includeOtherPeriods: false, purchases: ["AA00000001", "AA00000002"], allowances: ["AL1"] },
    { includeOtherPeriods: true, purchases: ["AA00000001", "AA00000002", "AA00000003"], allowances: ["AL1"] },
  ])("holds the invoices the parse took (other periods $includeOtherPeriods)", async ({ includeOtherPeriods, purchases, allowances }) => {
    // 115/04/30 is the last day of the period, written in the ROC form, and must count as inside.
    // AA00000003 is dated in May and has a line item of its own, so that its detail row can be
    // traced as well.
    await writeInvoiceWorkbook(invoiceBook(A), [
      purchase("AA00000001", 1000),
      purchase("AA00000002", 600, { 發票日期: "115/04/30" }),
      purchase("AA00000003", 900, { 發票日期: "2026/05/03" }, [["五月的貨", 1, 900]]),
      sale("SA00000001", 500),
    ]);
    const confirmed = { 折讓單狀態: "折讓已確認", 發票號碼: "AA00000001" };
    await writeAllowanceWorkbook(join(folder, `${A}_allowance.xlsx`), [
      allowance("AL1", 100, confirmed),
      allowance("AL2", 50, { ...confirmed, 折讓單日期: "2026/05/02" }),
    ]);
    const run = await parsedRun({ includeOtherPeriods });
    const result = await exportBatch({ id: run.id, outputRoot: parent });

    const company = run.companies[0];
    const shown = listRows(company.clientId, PERIOD, "purchase").map((r) => r.invoiceNo);
    // Sorted because the order of the tab is not what is tested here.
    expect(shown.sort()).toEqual(purchases);
    expect(listRows(company.clientId, PERIOD, "allowance").map((r) => r.invoiceNo)).toEqual(allowances);
    const cells = await cellsOf(result.outputDir);
    // A set, since one invoice number can stand in several sheets; the pattern leaves out the sale
    // and the allowances.
    const purchaseNos = new Set(cells.filter((v): v is string => typeof v === "string" && /^AA\d{8}$/.test(v)));
    expect([...purchaseNos].sort()).toEqual(purchases);
    // Not reduced to a set: AL1 must fill exactly two cells across the workbooks and AL2 none.
    expect(cells.filter((v) => v === "AL1" || v === "AL2")).toEqual(["AL1", "AL1"]);
    // Detail rows are kept by the invoices that were kept, so the May line item comes and goes
    // with AA00000003.
    expect(cells.includes("五月的貨")).toBe(includeOtherPeriods);
    const preview = await previewExport(run.id, A);
    expect(preview.yGroups.flatMap((g) => g.members.map((m) => m.invoiceNo)).sort()).toEqual(purchases);
    const books = await folderWorkbooks(result.outputDir);
    // Found by its ending, because the start of the path depends on the company. With no match the
    // lookup gives undefined and the test fails at the sheet name.
    const summary = books[Object.keys(books).find((k) => k.endsWith("_進銷發票檔案彙總.xlsx")) ?? ""]["進項彙總"];
    const total = summary.find((row) => row[0] === "總計");
    // The third cell of the total row counts invoices: 2 for the period alone, 3 with the other
    // periods.
    expect(total?.[2]).toBe(purchases.length);
  });

  it("joins the decisions of a workbook whose headers carry line feeds, in another order", async () => {
    // Reversing the titles rules out reading by position, and a line feed after the second
    // character (發票號碼 becomes 發票, line feed, 號碼) rules out matching the raw title.
    const headers = [...INVOICE_HEADERS]
      .reverse()
      .map((h) => (["發票號碼", "發票日期", "賣方統一編號", "賣方名稱"].includes(h) ? `${h.slice(0, 2)}\n${h.slice(2)}` : h));
    await writeInvoiceWorkbook(invoiceBook(A), [purchase("EF10000001", 1000), purchase("EF10000002", 20000), purchase("EF10000003", 3000)], { headers });
    const run = await parsedRun();
    // One invoice for each outcome: deductible and filed in summary, deductible and filed singly,
    // and not deductible.
    const decided = {
      EF10000001: { accountingCategory: "6230 其他費用", deductible: 1, summaryFiling: 1 },
      EF10000002: { accountingCategory: "6250 雜項購置", deductible: 1, summaryFiling: 0 },
      EF10000003: { accountingCategory: "6110 交際費", deductible: 0, summaryFiling: 0 },
    } as const;
    // Decisions live in the stored rows, not in the workbook, so the export has to join them to
    // the records by invoice number. If the number column were not recognised, the join would find
    // nothing.
    for (const row of listRows(run.companies[0].clientId, PERIOD, "purchase")) VatInvoicesDao.update(row.id, decided[row.invoiceNo as keyof typeof decided]);

    const preview = await previewExport(run.id, A);
    expect(preview.yGroups.map((g) => [g.accounting, g.repInvoiceNo])).toEqual([["6230 其他費用", "EF10000001"]]);
    expect(preview.ySingle.map((r) => [r.accounting, r.invoiceNo])).toEqual([["6250 雜項購置", "EF10000002"]]);
    expect(preview.nGroups.map((g) => [g.accounting, g.repInvoiceNo])).toEqual([["6110 交際費", "EF10000003"]]);

    const books = await folderWorkbooks((await exportBatch({ id: run.id, outputRoot: parent })).outputDir);
    const book = (suffix: string) => books[Object.keys(books).find((k) => k.endsWith(suffix)) ?? ""];
    // Looks a column up by its title in the sheet's first row. A title that is absent gives index
    // -1 and undefined values, so a wrong title fails the comparison.
    const column = (rows: unknown[][], title: string) => rows.slice(1).map((row) => row[rows[0].indexOf(title)]);
    const [y] = Object.values(book("_Y可扣抵進項_明細import.xlsx"));
    // The title is asked for with its line feed: the written workbook keeps the source's own
    // heading. A group of one keeps its invoice number.
    expect(column(y, "發票\n號碼")).toEqual(["EF10000001", "EF10000002"]);
    const [n] = Object.values(book("_N不可扣抵進項_明細import.xlsx"));
    expect(column(n, "發票\n號碼")).toEqual(["EF10000003"]);
    const judged = book("_進銷發票檔案彙總.xlsx")["Invoice_進項"];
    // Each list is one column, in the order of the source rows. A deductible invoice leaves the
    // buyer's remark empty and a non-deductible one gets N; the last column is Y just for the
    // invoice filed in summary.
    expect(["發票\n號碼", "會計科目", "買受人註記", "彙總申報"].map((t) => column(judged, t))).toEqual([
      ["EF10000001", "EF10000002", "EF10000003"],
      ["6230 其他費用", "6250 雜項購置", "6110 交際費"],
      [null, null, "N"],
      ["Y", "N", "N"],
    ]);
  });

  // The month counts from 1, so the Excel case subtracts one for `Date.UTC`. Building the date in
  // UTC keeps the local time zone from moving it to a neighbouring day.
  type DateForm = (year: number, month: number, day: number) => CellValue;
  it.each<[string, DateForm]>([
    ["ISO", (y, m, d) => `${y}-${twoDigits(m)}-${twoDigits(d)}`],
    ["ISO with a time", (y, m, d) => `${y}-${twoDigits(m)}-${twoDigits(d)} 09:12:03`],
    ["slashes with a time", (y, m, d) => `${y}/${m}/${d} 09:12`],
    ["ROC", (y, m, d) => `${y - 1911}/${twoDigits(m)}/${twoDigits(d)}`],
    ["ROC with dots", (y, m, d) => `${y - 1911}.${m}.${d}`],
    ["an Excel date cell", (y, m, d) => new Date(Date.UTC(y, m - 1, d))],
  ])("groups by month and category whatever the date form (%s)", async (_form, dated) => {
    const on = (month: number, day: number) => ({ 發票日期: dated(2026, month, day) });
    // Each month mixes plain ISO dates with the form under test. If a form were not brought to the
    // same month, its invoices would split off into a group of their own instead of joining the
    // ISO ones.
    await writeInvoiceWorkbook(invoiceBook(A), [
      purchase("DF00000001", 1000, { 發票日期: "2026-04-02" }),
      purchase("DF00000002", 2000, on(4, 5)),
      purchase("DF00000003", 3000, on(4, 20)),
      purchase("DF00000004", 400, { 發票日期: "2026-03-03" }),
      purchase("DF00000005", 500, on(3, 9)),
      sale("DS00000001", 600, on(3, 9)),
      sale("DS00000002", 700, { 發票日期: "2026-03-11" }),
    ]);
    const run = await parsedRun();
    for (const row of listRows(run.companies[0].clientId, PERIOD, "purchase")) {
      // The numbers have equal length, so comparing them as text picks DF00000004 and DF00000005,
      // the two March purchases. The April ones keep the decision the parse gave them.
      if (row.invoiceNo >= "DF00000004") VatInvoicesDao.update(row.id, { accountingCategory: "6110 交際費", deductible: 0, summaryFiling: 0 });
    }

    const preview = await previewExport(run.id, A);
    const shape = (groups: ExportPreviewGroup[]) => groups.map((g) => [g.key, g.members.map((m) => m.date)]);
    // The key ends in a bare bar because these rows have no category. The members' dates come out
    // in ISO whatever form went in.
    expect(shape(preview.yGroups)).toEqual([["y:2026-04|", ["2026-04-02", "2026-04-05", "2026-04-20"]]]);
    expect(shape(preview.nGroups)).toEqual([["2026-03|6110 交際費", ["2026-03-03", "2026-03-09"]]]);

    const books = await folderWorkbooks((await exportBatch({ id: run.id, outputRoot: parent })).outputDir);
    const book = (suffix: string) => books[Object.keys(books).find((k) => k.endsWith(suffix)) ?? ""];
    const column = (rows: CellValue[][], title: string) => rows.slice(1).map((row) => row[rows[0].indexOf(title)]);
    const [y] = Object.values(book("_Y可扣抵進項_明細import.xlsx"));
    // The three April purchases fold into one import row, whose seller number cell holds the
    // member count as "+3"; the two March ones give "+2" in the other workbook.
    expect(column(y, "賣方統一編號")).toEqual(["+3"]);
    const [n] = Object.values(book("_N不可扣抵進項_明細import.xlsx"));
    expect(column(n, "賣方統一編號")).toEqual(["+2"]);
    const summary = book("_進銷發票檔案彙總.xlsx");
    // The summary sheet sets its blocks side by side. These start at columns 0 and 9, counted from
    // zero, and three cells are taken from each: month, category and count. Rows 5 and 6 are the
    // single group and the total below it.
    const [blockOne, blockThree] = [0, 9].map((c) => summary["進項彙總"].slice(5, 7).map((row) => row.slice(c, c + 3)));
    expect(blockOne).toEqual([
      ["2026-04", null, 3],
      ["總計", null, 3],
    ]);
    expect(blockThree).toEqual([
      ["2026-03", "6110 交際費", 2],
      ["總計", null, 2],
    ]);
    // Both sales fall in March although their dates may be written differently: 600 + 700 = 1300.
    expect(summary["銷項彙總"].slice(5, 7).map((row) => row.slice(0, 2))).toEqual([
      ["2026-03", 1300],
      ["總計", 1300],
    ]);
    // The value joins month, category and Y or N. The April rows have no category, so month and Y
    // meet directly: 2026-04Y.
    expect(column(summary["Invoice_進項"], "可扣抵 Dummy")).toEqual(["2026-04Y", "2026-04Y", "2026-04Y", "2026-036110 交際費N", "2026-036110 交際費N"]);
    expect(column(summary["Invoice_銷項"], "月份")).toEqual(["2026-03", "2026-03"]);
  });

  // Three purchases, two of them with a line item, two sales and two allowances, so that a test
  // can remove or edit one of a kind and still find another. The stored rows are read once, right
  // after the parse; `rowOf` therefore gives the values from before any edit the test makes.
  async function runOfThree() {
    await writeInvoiceWorkbook(invoiceBook(A), [
      purchase("AA00000001", 1000, {}, [["紙", 1, 1000]]),
      purchase("AA00000002", 2000, {}, [["筆", 1, 2000]]),
      purchase("AA00000003", 3000),
      sale("SA00000001", 500),
      sale("SA00000002", 700),
    ]);
    const confirmed = { 折讓單狀態: "折讓已確認" };
    await writeAllowanceWorkbook(join(folder, `${A}_allowance.xlsx`), [allowance("AL1", 100, confirmed), allowance("AL2", 50, confirmed)]);
    const run = await parsedRun();
    const rows = VatInvoicesDao.list(run.companies[0].clientId, PERIOD);
    const rowOf = (invoiceNo: string) => rows.find((r) => r.invoiceNo === invoiceNo) as VatInvoice;
    return { run, rowOf };
  }

  // The distinct texts of all the workbooks, for asking whether a value was written anywhere;
  // numbers and empty cells are dropped.
  const writtenTexts = async (outputDir: string) =>
    new Set(
      Object.values(await folderWorkbooks(outputDir))
        .flatMap((book) => Object.values(book).flat(2))
        .filter((v) => typeof v === "string"),
    );

  // Rows can be deleted from two places with separate functions, and the export must honour both
  // alike.
  it.each([
    ["the process tab", (ids: string[]) => deleteRows(ids)],
    ["the workbench", (ids: string[]) => deleteInvoices(ids)],
  ])("leaves the rows deleted on %s out of every workbook and the preview", async (_road, remove) => {
    const { run, rowOf } = await runOfThree();
    // One row of each kind goes, and at least one of each stays, so no workbook disappears merely
    // because its kind ran out.
    remove([rowOf("AA00000002").id, rowOf("SA00000002").id, rowOf("AL2").id]);

    const result = await exportBatch({ id: run.id, outputRoot: parent });
    const texts = await writtenTexts(result.outputDir);
    expect(["AA00000001", "AA00000003", "SA00000001", "AL1", "紙"].filter((t) => !texts.has(t))).toEqual([]);
    // 筆 is the line item of the deleted AA00000002: its detail row must leave along with the
    // invoice. Filtering down to an empty list makes a failure name the text that was wrongly
    // written.
    expect(["AA00000002", "SA00000002", "AL2", "筆"].filter((t) => texts.has(t))).toEqual([]);
    // Both kinds were already empty before the deletions; nothing else is skipped.
    expect(result.companies[0].skipped).toEqual(["本期無不可扣抵進項明細", "本期無銷項折讓明細"]);
    const preview = await previewExport(run.id, A);
    expect([...preview.yGroups, ...preview.nGroups].flatMap((g) => g.members.map((m) => m.invoiceNo))).toEqual(["AA00000001", "AA00000003"]);
    expect(preview.sheets.map((s) => s.rows)).toEqual([1, 1, 0, 2]);
  });

  it("names the rows added by hand and the amounts edited that the workbooks leave out", async () => {
    const { run, rowOf } = await runOfThree();
    const company = run.companies[0];
    // Copies of stored rows under new numbers, one purchase and one sale. No record in the
    // version's workbooks carries these numbers, so the export can report them but has nothing to
    // write for them.
    addRow({ ...rowOf("AA00000003"), id: undefined, invoiceNo: "HM00000001", source: "manual", sourceHash: null });
    addRow({ ...rowOf("SA00000001"), id: undefined, invoiceNo: "HM00000002", source: "manual", sourceHash: null });
    // The workbook still says 1000 for this invoice. A change of the tax alone, as on AL1 below,
    // counts as an edited amount too.
    updateRow(rowOf("AA00000001").id, { amount: 900, tax: 45 });
    updateRow(rowOf("AL1").id, { tax: 0 });
    // A changed decision is not an edited amount: the export takes it over, so AA00000002 is
    // absent from the edited invoices expected below.
    updateRow(rowOf("AA00000002").id, { deductible: 0, accountingCategory: "6110 交際費" });

    const result = await exportBatch({ id: run.id, outputRoot: parent });
    const leftOut = {
      handRows: 2,
      editedAmounts: 2,
      handInvoices: ["HM00000001", "HM00000002"],
      editedInvoices: ["AA00000001", "AL1"],
      otherRows: 0,
      otherInvoices: [],
    };
    expect(result.companies[0].leftOut).toEqual(leftOut);
    // The preview must give the same account as the export, so the user sees beforehand what will
    // be left out.
    expect((await previewExport(run.id, company.taxId)).leftOut).toEqual(leftOut);
    const texts = await writtenTexts(result.outputDir);
    expect(["HM00000001", "HM00000002"].filter((t) => texts.has(t))).toEqual([]);
  });

  it("after a re-import of one workbook kind still holds every kind the process tab shows", async () => {
    const confirmed = { 折讓單狀態: "折讓已確認", 發票號碼: "AA00000001" };
    const allowanceBook = join(folder, `${A}_allowance.xlsx`);
    await writeInvoiceWorkbook(invoiceBook(A), [purchase("AA00000001", 1000), sale("SA00000001", 500)]);
    await writeAllowanceWorkbook(allowanceBook, [allowance("AL1", 100, confirmed)]);
    const run = await parsedRun();
    const clientId = run.companies[0].clientId;
    // Each re-import reads a new folder holding just the workbook that `write` puts there, so the
    // other kind is absent from the scan. The check on the action makes sure a new version was
    // really made; otherwise the comparisons afterwards would test the old one.
    const reimportOnly = async (write: (dir: string) => Promise<void>) => {
      const dir = mkdtempSync(join(tmpdir(), "parsed-again-"));
      await write(dir);
      const scanned = await scan(run.id, { srcDir: dir }, [], false);
      expect(commit(run.id, scanned.scanId, [A], false).results).toMatchObject([{ taxId: A, action: "newVersion" }]);
    };
    // Runs a new export each time and collects the distinct purchase, sale and allowance numbers
    // from its cells, sorted so that they compare with the tabs.
    const filedNumbers = async () => {
      const cells = await cellsOf((await exportBatch({ id: run.id, outputRoot: parent })).outputDir);
      return [...new Set(cells.filter((v): v is string => typeof v === "string" && /^(AA|SA)\d{8}$|^AL\d$/.test(v)))].sort();
    };
    // The same numbers as the process tab shows them, gathered over its three kinds of row.
    const shownNumbers = () =>
      [...new Set((["purchase", "sales", "allowance"] as const).flatMap((tab) => listRows(clientId, PERIOD, tab).map((r) => r.invoiceNo)))].sort();

    // AL2 is new and no invoice workbook is supplied, so the purchase and the sale must carry over
    // from the version before.
    await reimportOnly((dir) => writeAllowanceWorkbook(join(dir, `${A}_allowance.xlsx`), [allowance("AL1", 100, confirmed), allowance("AL2", 40, confirmed)]));
    expect(shownNumbers()).toEqual(["AA00000001", "AL1", "AL2", "SA00000001"]);
    expect(await filedNumbers()).toEqual(shownNumbers());

    // Now the other way round: AA00000002 is new, and AL2 has to survive from the previous
    // re-import, not merely AL1 from the first parse.
    await reimportOnly((dir) =>
      writeInvoiceWorkbook(join(dir, `${A}_ALL_20260605100831.xlsx`), [purchase("AA00000001", 1000), purchase("AA00000002", 300), sale("SA00000001", 500)]),
    );
    expect(shownNumbers()).toEqual(["AA00000001", "AA00000002", "AL1", "AL2", "SA00000001"]);
    expect(await filedNumbers()).toEqual(shownNumbers());
    expect((await reconcileBatch(run.id)).totals.ok).toBe(true);
  });

  it("stands in an unchanged source for a lost copy, with a warning, and fails a changed one naming the copy", async () => {
    await writeInvoiceWorkbook(invoiceBook(A), [purchase("AA00000001", 1000)]);
    await writeInvoiceWorkbook(invoiceBook(B), [purchase("BB00000001", 3000)]);
    const run = await parsedRun();
    const before = await folderWorkbooks((await exportBatch({ id: run.id, outputRoot: parent })).outputDir);
    // The paths are collected before anything is deleted, because the expected error names the
    // copy that was lost.
    const copies = [A, B].map((taxId) => VatCompanyVersionsDao.current(run.id, taxId)!.snapshotInvoiceFile!);
    // Without `force`, this throws when a copy does not exist, so the test cannot pass on a
    // version that never had one.
    for (const copy of copies) rmSync(copy);
    // B's source now differs from what was parsed and may not stand in for its copy; A's is
    // untouched and may.
    await writeInvoiceWorkbook(invoiceBook(B), [purchase("BB00000001", 3000), purchase("BB00000002", 99000)]);

    const after = await exportBatch({ id: run.id, outputRoot: parent });
    // B's failure is recorded on B alone: the export still resolves, and A is written with a
    // warning and no error.
    expect(after.companies.map((c) => [c.taxId, c.warnings, c.error])).toEqual([
      [A, [lostCopyWarning(run.companies[0].name, "invoice")], undefined],
      [B, [], lostCopyMessage("invoice", copies[1])],
    ]);
    const written = await folderWorkbooks(after.outputDir);
    // Paths start with the company's folder, which begins with its tax number. A's workbooks must
    // equal those of the first export, and nothing of B may be left in the output.
    expect(written).toEqual(Object.fromEntries(Object.entries(before).filter(([path]) => path.startsWith(A))));
    // A preview concerns a single company, so here the same message is thrown instead of being
    // noted beside other results.
    await expect(previewExport(run.id, B)).rejects.toThrow(lostCopyMessage("invoice", copies[1]));
  });
});
