// Exports of runs parsed from platform workbooks: what the filing holds is what the version was
// built from and what the process tab shows.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useMemoryCredentials } from "../../../../test/fixtures/credentialStore";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { folderWorkbooks } from "../../../../test/fixtures/outputWorkbooks";
import { INVOICE_HEADERS, type PlatformInvoice, allowance, purchase, sale, writeAllowanceWorkbook, writeInvoiceWorkbook } from "../../../../test/fixtures/platformWorkbooks";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { parseBatch } from "../intake";
import { listRows } from "../runRows";
import { createRun, startBatch } from "../runs";
import { scan } from "../reimport";
import { commit } from "../reimportCommit";
import { reconcileBatch } from "../sourceCheck";
import { lostCopyMessage, lostCopyWarning } from "../versionFiles";
import { exportBatch, previewExport } from "./exportRun";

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

const invoiceBook = (taxId: string) => join(folder, `${taxId}_ALL_20260604100831.xlsx`);

async function parsedRun(options: { includeOtherPeriods?: boolean } = {}) {
  const draft = await startBatch(folder);
  const run = createRun(folder, PERIOD, draft.companies);
  return parseBatch(run.id, options);
}

const cellsOf = async (outputDir: string) => Object.values(await folderWorkbooks(outputDir)).flatMap((book) => Object.values(book).flat(2));

describe("an export of a parsed run", () => {
  it("writes the version's workbooks after the sources changed or went", async () => {
    const first: PlatformInvoice[] = [purchase("AA00000001", 1000, {}, [["紙", 1, 1000]]), purchase("AA00000002", 20000), sale("SA00000001", 500)];
    await writeInvoiceWorkbook(invoiceBook(A), first);
    await writeAllowanceWorkbook(join(folder, `${A}_allowance.xlsx`), [allowance("AL1", 100, { 折讓單狀態: "折讓已確認" })]);
    await writeInvoiceWorkbook(invoiceBook(B), [purchase("BB00000001", 3000), sale("SB00000001", 800)]);
    const run = await parsedRun();
    const before = await exportBatch({ id: run.id, outputRoot: parent });
    const previews = [await previewExport(run.id, A), await previewExport(run.id, B)];

    await writeInvoiceWorkbook(invoiceBook(A), [...first, purchase("AA00000003", 90000)]);
    rmSync(invoiceBook(B));
    const after = await exportBatch({ id: run.id, outputRoot: parent });

    expect(after.companies.map((c) => c.warnings)).toEqual([[], []]);
    expect([await previewExport(run.id, A), await previewExport(run.id, B)]).toEqual(previews);
    expect((await reconcileBatch(run.id)).totals).toMatchObject({ lost: 0, ok: true, source: { purN: 3 } });
    const written = await folderWorkbooks(before.outputDir);
    expect(Object.keys(written)).toHaveLength(7);
    expect(await folderWorkbooks(after.outputDir)).toEqual(written);
  });

  it.each([
    { includeOtherPeriods: false, purchases: ["AA00000001", "AA00000002"], allowances: ["AL1"] },
    { includeOtherPeriods: true, purchases: ["AA00000001", "AA00000002", "AA00000003"], allowances: ["AL1"] },
  ])("holds the invoices the parse took (other periods $includeOtherPeriods)", async ({ includeOtherPeriods, purchases, allowances }) => {
    await writeInvoiceWorkbook(invoiceBook(A), [
      purchase("AA00000001", 1000),
      purchase("AA00000002", 600, { 發票日期: "115/04/30" }),
      purchase("AA00000003", 900, { 發票日期: "2026/05/03" }, [["五月的貨", 1, 900]]),
      sale("SA00000001", 500),
    ]);
    const confirmed = { 折讓單狀態: "折讓已確認", 發票號碼: "AA00000001" };
    await writeAllowanceWorkbook(join(folder, `${A}_allowance.xlsx`), [allowance("AL1", 100, confirmed), allowance("AL2", 50, { ...confirmed, 折讓單日期: "2026/05/02" })]);
    const run = await parsedRun({ includeOtherPeriods });
    const result = await exportBatch({ id: run.id, outputRoot: parent });

    const company = run.companies[0];
    const shown = listRows(company.clientId, PERIOD, "purchase").map((r) => r.invoiceNo);
    expect(shown.sort()).toEqual(purchases);
    expect(listRows(company.clientId, PERIOD, "allowance").map((r) => r.invoiceNo)).toEqual(allowances);
    const cells = await cellsOf(result.outputDir);
    const purchaseNos = new Set(cells.filter((v): v is string => typeof v === "string" && /^AA\d{8}$/.test(v)));
    expect([...purchaseNos].sort()).toEqual(purchases);
    expect(cells.filter((v) => v === "AL1" || v === "AL2")).toEqual(["AL1", "AL1"]);
    expect(cells.includes("五月的貨")).toBe(includeOtherPeriods);
    const preview = await previewExport(run.id, A);
    expect(preview.yGroups.flatMap((g) => g.members.map((m) => m.invoiceNo)).sort()).toEqual(purchases);
    const books = await folderWorkbooks(result.outputDir);
    const summary = books[Object.keys(books).find((k) => k.endsWith("_進銷發票檔案彙總.xlsx")) ?? ""]["進項彙總"];
    const total = summary.find((row) => row[0] === "總計");
    expect(total?.[2]).toBe(purchases.length);
  });

  it("joins the decisions of a workbook whose headers carry line feeds, in another order", async () => {
    const headers = [...INVOICE_HEADERS].reverse().map((h) => (["發票號碼", "發票日期", "賣方統一編號", "賣方名稱"].includes(h) ? `${h.slice(0, 2)}\n${h.slice(2)}` : h));
    await writeInvoiceWorkbook(invoiceBook(A), [purchase("EF10000001", 1000), purchase("EF10000002", 20000), purchase("EF10000003", 3000)], { headers });
    const run = await parsedRun();
    const decided = {
      EF10000001: { accountingCategory: "6230 其他費用", deductible: 1, summaryFiling: 1 },
      EF10000002: { accountingCategory: "6250 雜項購置", deductible: 1, summaryFiling: 0 },
      EF10000003: { accountingCategory: "6110 交際費", deductible: 0, summaryFiling: 0 },
    } as const;
    for (const row of listRows(run.companies[0].clientId, PERIOD, "purchase")) VatInvoicesDao.update(row.id, decided[row.invoiceNo as keyof typeof decided]);

    const preview = await previewExport(run.id, A);
    expect(preview.yGroups.map((g) => [g.accounting, g.repInvoiceNo])).toEqual([["6230 其他費用", "EF10000001"]]);
    expect(preview.ySingle.map((r) => [r.accounting, r.invoiceNo])).toEqual([["6250 雜項購置", "EF10000002"]]);
    expect(preview.nGroups.map((g) => [g.accounting, g.repInvoiceNo])).toEqual([["6110 交際費", "EF10000003"]]);

    const books = await folderWorkbooks((await exportBatch({ id: run.id, outputRoot: parent })).outputDir);
    const book = (suffix: string) => books[Object.keys(books).find((k) => k.endsWith(suffix)) ?? ""];
    const column = (rows: unknown[][], title: string) => rows.slice(1).map((row) => row[rows[0].indexOf(title)]);
    const [y] = Object.values(book("_Y可扣抵進項_明細import.xlsx"));
    expect(column(y, "發票\n號碼")).toEqual(["EF10000001", "EF10000002"]);
    const [n] = Object.values(book("_N不可扣抵進項_明細import.xlsx"));
    expect(column(n, "發票\n號碼")).toEqual(["EF10000003"]);
    const judged = book("_進銷發票檔案彙總.xlsx")["Invoice_進項"];
    expect(["發票\n號碼", "會計科目", "買受人註記", "彙總申報"].map((t) => column(judged, t))).toEqual([
      ["EF10000001", "EF10000002", "EF10000003"],
      ["6230 其他費用", "6250 雜項購置", "6110 交際費"],
      [null, null, "N"],
      ["Y", "N", "N"],
    ]);
  });

  it("after a re-import of one workbook kind still holds every kind the process tab shows", async () => {
    const confirmed = { 折讓單狀態: "折讓已確認", 發票號碼: "AA00000001" };
    const allowanceBook = join(folder, `${A}_allowance.xlsx`);
    await writeInvoiceWorkbook(invoiceBook(A), [purchase("AA00000001", 1000), sale("SA00000001", 500)]);
    await writeAllowanceWorkbook(allowanceBook, [allowance("AL1", 100, confirmed)]);
    const run = await parsedRun();
    const clientId = run.companies[0].clientId;
    const reimportOnly = async (write: (dir: string) => Promise<void>) => {
      const dir = mkdtempSync(join(tmpdir(), "parsed-again-"));
      await write(dir);
      const scanned = await scan(run.id, { srcDir: dir }, [], false);
      expect(commit(run.id, scanned.scanId, [A], false).results).toMatchObject([{ taxId: A, action: "newVersion" }]);
    };
    const filedNumbers = async () => {
      const cells = await cellsOf((await exportBatch({ id: run.id, outputRoot: parent })).outputDir);
      return [...new Set(cells.filter((v): v is string => typeof v === "string" && /^(AA|SA)\d{8}$|^AL\d$/.test(v)))].sort();
    };
    const shownNumbers = () => [...new Set((["purchase", "sales", "allowance"] as const).flatMap((tab) => listRows(clientId, PERIOD, tab).map((r) => r.invoiceNo)))].sort();

    await reimportOnly((dir) => writeAllowanceWorkbook(join(dir, `${A}_allowance.xlsx`), [allowance("AL1", 100, confirmed), allowance("AL2", 40, confirmed)]));
    expect(shownNumbers()).toEqual(["AA00000001", "AL1", "AL2", "SA00000001"]);
    expect(await filedNumbers()).toEqual(shownNumbers());

    await reimportOnly((dir) => writeInvoiceWorkbook(join(dir, `${A}_ALL_20260605100831.xlsx`), [purchase("AA00000001", 1000), purchase("AA00000002", 300), sale("SA00000001", 500)]));
    expect(shownNumbers()).toEqual(["AA00000001", "AA00000002", "AL1", "AL2", "SA00000001"]);
    expect(await filedNumbers()).toEqual(shownNumbers());
    expect((await reconcileBatch(run.id)).totals.ok).toBe(true);
  });

  it("stands in an unchanged source for a lost copy, with a warning, and fails a changed one naming the copy", async () => {
    await writeInvoiceWorkbook(invoiceBook(A), [purchase("AA00000001", 1000)]);
    await writeInvoiceWorkbook(invoiceBook(B), [purchase("BB00000001", 3000)]);
    const run = await parsedRun();
    const before = await folderWorkbooks((await exportBatch({ id: run.id, outputRoot: parent })).outputDir);
    const copies = [A, B].map((taxId) => VatCompanyVersionsDao.current(run.id, taxId)!.snapshotInvoiceFile!);
    for (const copy of copies) rmSync(copy);
    await writeInvoiceWorkbook(invoiceBook(B), [purchase("BB00000001", 3000), purchase("BB00000002", 99000)]);

    const after = await exportBatch({ id: run.id, outputRoot: parent });
    expect(after.companies.map((c) => [c.taxId, c.warnings, c.error])).toEqual([
      [A, [lostCopyWarning(run.companies[0].name, "invoice")], undefined],
      [B, [], lostCopyMessage("invoice", copies[1])],
    ]);
    const written = await folderWorkbooks(after.outputDir);
    expect(written).toEqual(Object.fromEntries(Object.entries(before).filter(([path]) => path.startsWith(A))));
    await expect(previewExport(run.id, B)).rejects.toThrow(lostCopyMessage("invoice", copies[1]));
  });
});
