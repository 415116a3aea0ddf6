/*
 * Runs folders of invoice and allowance workbooks through the scan, the creation of a run and the
 * parse, and checks what ends up in the store and on disk. A test writes workbooks into a
 * temporary folder, startBatch turns them into company entries, createRun stores these under a
 * period, and parseBatch reads them into rows that belong to a version. That order matters: a run
 * needs its period before it can be parsed, and a company that has a version is refused at the
 * next parse. Later groups use such a parsed run as the starting point for replacing a version,
 * reconciling it with its workbooks and listing its rows.
 */
import { mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { CompanyReconcile, VatBatchCompany, VatBatchRun } from "../../../../common/records/vatBatch";
import type { VatInvoice } from "../../../../common/records/ledger";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { provisionalCompany } from "../../../../test/fixtures/vatBatchRecords";
import {
  allowance,
  purchase,
  sale,
  writeAllowanceWorkbook,
  writeInvoiceWorkbook,
  writeManyInvoices,
  type PlatformInvoice,
} from "../../../../test/fixtures/platformWorkbooks";
import { READER_ENDED } from "../../workbooks/workbookFile";
import { ClientsDao } from "../../store/clientsDao";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { INVALID_PERIOD } from "../../../../common/filingPeriod";
import { COPY_FAILED, createFirstVersion, createFirstVersionInSlices, stageCopies } from "./firstVersion";
import { parseBatch } from "./intake";
import { batchStats, listRowsPage } from "../runs/runRows";
import { DOC_TYPE_LOCKED, clearRun, createDraftRun, createRun, setRunPeriod } from "../runs/runs";
import { startBatch } from "./scan";
import { COMPANY_HAS_VERSIONS, ownedElsewhereMessage } from "../runRecord";
import { reconcileBatch } from "../reimport/sourceCheck";
import { lostCopyMessage } from "../versions/versionFiles";
import { saveScope } from "../scope/scopeStore";
import { collecting } from "../../../../test/fixtures/jobs";
import { readerReading } from "../../../../test/fixtures/readerProcesses";

/** A small company's rows of a tab: one page holds them all. */
const listRows = (clientId: string, period: string, tab?: string) => listRowsPage({ clientId, period, tab }).rows;

/**
 * March and April 2026: the year is counted in the Taiwanese calendar, where 115 + 1911 = 2026. A
 * workbook date of 2026/05/01 is therefore outside the period, while 115/04/25 is inside it.
 */
const PERIOD = "11503-11504";
/**
 * Tests that use both companies expect this one's entry at index 0 and the other's at index 1.
 */
const A = "12345678";
const B = "23456789";
/**
 * Root of the application's stored files for the current test; the copies of a version are looked
 * for below its vat-snapshots folder.
 */
let dataDir: string;
let folder: string;

// Both folders are new for each test, so the same tax ids and workbook names can be used again
// without meeting an earlier test's files.
beforeEach(() => {
  dataDir = freshDataDir();
  folder = mkdtempSync(join(tmpdir(), "intake-"));
});

/**
 * The tax id leads the file name and the names are fixed, so a second call for the same company
 * overwrites its invoice workbook. Without allowances no allowance workbook is written, and one
 * from an earlier call stays where it is.
 */
async function companyFiles(taxId: string, invoices: readonly PlatformInvoice[], allowances?: Parameters<typeof writeAllowanceWorkbook>[1]): Promise<void> {
  await writeInvoiceWorkbook(join(folder, `${taxId}_ALL_20260604100831.xlsx`), invoices);
  if (allowances) await writeAllowanceWorkbook(join(folder, `${taxId}_allowance.xlsx`), allowances);
}

/**
 * Goes through scan, creation and parse in the order they depend on each other. Without options a
 * new run leaves out invoices dated outside PERIOD.
 */
async function parsedRun(options: { includeOtherPeriods?: boolean } = {}) {
  const draft = await startBatch(folder);
  const run = createRun(folder, PERIOD, draft.companies);
  return parseBatch(run.id, options);
}

/**
 * Reads the stored rows straight from the table, allowances included. It differs from listRows,
 * which answers by tab and within the account's scope, so the two together tell hidden rows from
 * deleted ones.
 */
const rowsOf = (clientId: string) => VatInvoicesDao.listAllByPeriod(clientId, PERIOD);

describe("parseBatch", () => {
  it("stores each company as version 1 with copies of its workbooks", async () => {
    // P2 and AL2 are both dated in May, outside the period. The flag passed to the parse below
    // lets P2 in but not AL2, which gives 2 purchases, 1 sale and 1 allowance.
    await companyFiles(
      A,
      [purchase("P1", 1000, {}, [["紙", 1, 1000]]), purchase("P2", 200, { 發票日期: "2026/05/01" }), sale("S1", 500)],
      [allowance("AL1", 100), allowance("AL2", 50, { 折讓單日期: "2026/05/02" })],
    );
    const events: unknown[] = [];
    const draft = await startBatch(folder);
    const created = createRun(folder, PERIOD, draft.companies);
    const run = await parseBatch(created.id, { includeOtherPeriods: true }, collecting(events));

    expect(run).toMatchObject({ status: "parsed", includeOtherPeriods: 1 });
    const [entry] = run.companies;
    expect(entry).toMatchObject({ purchaseCount: 2, salesCount: 1, allowanceCount: 1, name: "本公司有限公司" });
    expect(entry).not.toHaveProperty("parseError");
    // Progress is reported once for a finished company, so a run of one company yields a single
    // event that is already at its total.
    expect(events).toEqual([{ taxId: A, done: 1, total: 1 }]);

    const versions = VatCompanyVersionsDao.listByCompany(run.id, A);
    expect(versions).toHaveLength(1);
    const [v1] = versions;
    expect(v1).toMatchObject({ versionNo: 1, isCurrent: 1, touched: 0, restoredFromCloud: 0, counts: { purchase: 2, sales: 1, allowance: 1 } });
    // During the parse the copies sit in a folder named v1.tmp; a stored version has them under
    // v1.
    const versionDir = join(dataDir, "vat-snapshots", run.id, A, "v1");
    expect(v1.snapshotInvoiceFile).toBe(join(versionDir, `${A}_ALL_20260604100831.xlsx`));
    expect(v1.snapshotAllowanceFile).toBe(join(versionDir, `${A}_allowance.xlsx`));
    expect(readdirSync(versionDir).sort()).toEqual([`${A}_ALL_20260604100831.xlsx`, `${A}_allowance.xlsx`]);
    // Only the form of the hash is checked, 40 hexadecimal digits, not its value.
    expect(v1.fileHashInvoice).toMatch(/^[0-9a-f]{40}$/);
    expect(v1.sourceInvoiceFile).toBe(join(folder, `${A}_ALL_20260604100831.xlsx`));
    // the run's entry names the copies, which the export and the data check read
    expect(entry).toMatchObject({ invoiceFile: v1.snapshotInvoiceFile, allowanceFile: v1.snapshotAllowanceFile });

    const rows = rowsOf(entry.clientId);
    // 2 purchases + 1 sale + 1 allowance; AL2 has left no row behind.
    expect(rows).toHaveLength(4);
    for (const row of rows) expect(row).toMatchObject({ versionId: v1.id, runId: run.id, period: PERIOD, sourceHash: expect.stringMatching(/^[0-9a-f]{40}$/) });
    // A client and period pair belongs to one run at a time, and this lookup is how the owner is
    // found.
    expect(VatCompanyVersionsDao.ownerRun(entry.clientId, PERIOD)).toBe(run.id);
    // the provisional client was made at creation and named after the workbook at the parse
    expect(ClientsDao.findByTaxId(A)).toMatchObject({ id: `vatbatch-${A}` });
  });

  it("maps platform rows into stored rows", async () => {
    await companyFiles(
      A,
      [
        sale("S1", 840, { 營業稅: 0, 總計: 840, 買受人註記: "2" }),
        sale("S2", 1000),
        sale("S3", 0, { 免稅銷售額: 500, 銷售額合計: 500, 營業稅: 0, 總計: 500 }),
        purchase("P0", 300, { 營業稅: 0, 總計: 300 }),
        purchase("P1", 1000),
      ],
      [allowance("", 100, { 發票號碼: "P1" }), allowance("AL2", 40, { 格式代號: "33" })],
    );
    const run = await parsedRun();
    const rows = rowsOf(run.companies[0].clientId);
    // Allowances are kept out of the map because one of them is stored under the number P1 and
    // would replace the purchase of the same number.
    const byNo = new Map(rows.filter((r) => r.source !== "allowance").map((r) => [r.invoiceNo, r]));
    const pick = (r: VatInvoice | undefined) =>
      r && [r.amount, r.salesTotal, r.taxableAmount, r.tax, r.total, r.category, r.deductible, r.source, r.judged, r.notes];
    // A taxable sale with no tax is taken as issued with the tax included: 840 / 1.05 = 800, which
    // leaves 40 as tax. The total stays 840, and the note records the split after the buyer's
    // remark.
    expect(pick(byNo.get("S1"))).toEqual([800, 800, 800, 40, 840, "taxable", 1, "batch", 0, "買受人註記:2；含稅開立回拆(÷1.05)"]);
    expect(pick(byNo.get("S2"))).toEqual([1000, 1000, 1000, 50, 1050, "taxable", 1, "batch", 0, ""]);
    // Only the exempt amount is filled in, so the 500 counts towards the sales total while the
    // taxable amount stays 0.
    expect(pick(byNo.get("S3"))).toEqual([500, 500, 0, 0, 500, "exempt", 1, "batch", 0, ""]);
    // The split applied to S1 is not made for a purchase: 300 without tax stays 300, and the row
    // is stored as not deductible.
    expect(pick(byNo.get("P0"))).toEqual([300, 300, 300, 0, 300, "taxable", 0, "batch", 0, ""]);
    expect(pick(byNo.get("P1"))).toEqual([1000, 1000, 1000, 50, 1050, "taxable", 1, "batch", 0, ""]);
    expect(byNo.get("P1")).toMatchObject({ counterTaxId: "87654321", counterName: "供應商有限公司", judged: 0, reviewNeeded: 0 });
    expect(byNo.get("S1")).toMatchObject({ counterTaxId: "87654321", counterName: "客戶有限公司" });
    // an allowance item without its own number is stored under the invoice it refers to
    const allowances = rows.filter((r) => r.source === "allowance");
    // Format code 33 puts AL2 on the sales side, while the other item falls on the purchase side.
    // Totals include 5% tax: 40 + 2 = 42 and 100 + 5 = 105. Unlike invoices, allowances are stored
    // as already judged. The order of the two is left open.
    expect(allowances.map((r) => [r.invoiceNo, r.side, r.counterTaxId, r.total, r.notes, r.judged, r.description])).toEqual(
      expect.arrayContaining([
        ["AL2", "sales", A, 42, "折讓", 1, "退貨"],
        ["P1", "purchase", "87654321", 105, "折讓", 1, "退貨"],
      ]),
    );
  });

  it("leaves invoices of other periods out unless asked, allowances always, and reuses the stored flag", async () => {
    // P1 and P3 lie within the period, P3 being written with the Taiwanese year 115. P2 and AL1
    // are from January, so a plain parse counts 2 purchases and no allowance, and asking for other
    // periods raises only the purchases, to 3.
    await companyFiles(
      A,
      [purchase("P1", 1), purchase("P2", 1, { 發票日期: "2026/01/10" }), purchase("P3", 1, { 發票日期: "115/04/25" })],
      [allowance("AL1", 1, { 折讓單日期: "2026/01/05" })],
    );
    const draft = await startBatch(folder);
    const first = createRun(folder, PERIOD, draft.companies);
    expect((await parseBatch(first.id)).companies[0]).toMatchObject({ purchaseCount: 2, allowanceCount: 0 });
    // Without this the createRun below would find the first run again by its source and period,
    // and the parse would refuse it because its company has a version.
    clearRun(first.id);
    // a parse whose company failed keeps the flag it was asked with, and the next parse takes it
    const run = createRun(folder, PERIOD, draft.companies);
    const file = run.companies[0].invoiceFile!;
    // Moving the workbook away makes the company fail while the run itself is still parsed. It is
    // moved back to the same path afterwards because the entry goes on naming that path.
    renameSync(file, `${file}.away`);
    expect((await parseBatch(run.id, { includeOtherPeriods: true })).companies[0].parseError).toBeTruthy();
    renameSync(`${file}.away`, file);
    // No option is passed here, so the flag can only come from the run as the failed parse stored
    // it.
    const again = await parseBatch(run.id);
    expect(again).toMatchObject({ includeOtherPeriods: 1, companies: [{ purchaseCount: 3, allowanceCount: 0 }] });
    // A row carries the period it is filed in, not the month of its invoice date, so January's P2
    // is stored under PERIOD as well.
    expect(rowsOf(again.companies[0].clientId).map((r) => r.period)).toEqual([PERIOD, PERIOD, PERIOD]);
  });

  it("gives a second run of the same pair an owned-elsewhere error and writes nothing for it", async () => {
    await companyFiles(A, [purchase("P1", 1000)]);
    const first = await parsedRun();
    const before = rowsOf(first.companies[0].clientId);
    const draft = await startBatch(folder);
    // A different source makes createRun start a second run. The folder need not exist, since the
    // entries carry the full paths of the workbooks found by the scan.
    const second = await parseBatch(createRun("/other/folder", PERIOD, draft.companies).id);
    expect(second.companies[0].parseError).toContain("已屬於另一個任務");
    // The message names the owning run by the first 8 characters of its id.
    expect(second.companies[0].parseError).toContain(first.id.slice(0, 8));
    expect(rowsOf(first.companies[0].clientId)).toEqual(before);
    expect(VatCompanyVersionsDao.listByCompany(second.id, A)).toEqual([]);
  });

  it("refuses a run with a company that has a version, keeping its versions and the decisions on its rows", async () => {
    await companyFiles(A, [purchase("P1", 1000)]);
    const run = await parsedRun();
    const [v1] = VatCompanyVersionsDao.listByCompany(run.id, A);
    // Stands for a user's decision on a row, which a repeated parse would lose if it replaced the
    // rows.
    VatInvoicesDao.update(rowsOf(run.companies[0].clientId)[0].id, { accountingCategory: "文具", judged: 1 });
    // The refusal rejects the whole call, unlike a failure to read one company, which is recorded
    // on that company's entry.
    await expect(parseBatch(run.id)).rejects.toThrow(COMPANY_HAS_VERSIONS);
    expect(VatCompanyVersionsDao.listByCompany(run.id, A)).toEqual([v1]);
    expect(rowsOf(run.companies[0].clientId)).toMatchObject([{ accountingCategory: "文具", judged: 1, versionId: v1.id }]);

    // A second version made current must not open the way either: the refusal holds for a company
    // with versions, whichever of them is current. The list below comes newest first, and
    // setCurrent has taken the mark off version 1.
    VatCompanyVersionsDao.upsert({ ...v1, id: "v2", versionNo: 2 });
    VatCompanyVersionsDao.setCurrent(run.id, A, "v2");
    await expect(parseBatch(run.id)).rejects.toThrow(COMPANY_HAS_VERSIONS);
    expect(VatCompanyVersionsDao.listByCompany(run.id, A).map((v) => [v.versionNo, v.isCurrent])).toEqual([
      [2, 1],
      [1, 0],
    ]);
  });

  it.each([
    [
      "its version folder cannot be made",
      (_file: string, runId: string) => {
        // A plain file is put where the company's folder has to be, so no version folder can be
        // made inside it. The parent is created first, because the write would otherwise fail here
        // in the setup.
        mkdirSync(join(dataDir, "vat-snapshots", runId), { recursive: true });
        writeFileSync(join(dataDir, "vat-snapshots", runId, A), "");
      },
    ],
    ["its workbook is gone", (file: string) => rmSync(file)],
  ])("fails a company whose copy cannot be made, when %s, and goes on with the next", async (_label, block) => {
    await companyFiles(A, [purchase("P1", 1000)]);
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("P9", 1, { 買方統一編號: B })]);
    const run = createRun(folder, PERIOD, (await startBatch(folder)).companies);
    // Has to come after createRun, which gives the run id and the workbook's path, and before the
    // parse, which makes the copies.
    block(run.companies[0].invoiceFile!, run.id);
    const parsed = await parseBatch(run.id);
    expect(parsed.companies[0]).toMatchObject({ taxId: A, purchaseCount: 0, parseError: expect.stringContaining(COPY_FAILED) });
    // A company that fails at the copy has no version at all, not an empty one, so it can still be
    // parsed later.
    expect(VatCompanyVersionsDao.listByCompany(parsed.id, A)).toEqual([]);
    expect(parsed.companies[1]).toMatchObject({ taxId: B, purchaseCount: 1 });
    expect(VatCompanyVersionsDao.current(parsed.id, B)).toMatchObject({ fileHashInvoice: expect.stringMatching(/^[0-9a-f]{40}$/) });
  });

  it("keeps the workbooks of the user's folder as the version's source and points the entry at the copies", async () => {
    await companyFiles(A, [purchase("P1", 1000)], [allowance("AL1", 100)]);
    const first = await parsedRun();
    const [v1] = VatCompanyVersionsDao.listByCompany(first.id, A);
    // After the parse the entry points at the copies, so the version is the place that still tells
    // which workbooks of the user they were made from.
    expect(v1).toMatchObject({
      sourceInvoiceFile: join(folder, `${A}_ALL_20260604100831.xlsx`),
      sourceAllowanceFile: join(folder, `${A}_allowance.xlsx`),
      fileHashInvoice: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    expect(first.companies[0]).toMatchObject({ invoiceFile: v1.snapshotInvoiceFile, allowanceFile: v1.snapshotAllowanceFile, purchaseCount: 1 });
  });

  it("records a company's reading failure and goes on with the next", async () => {
    await companyFiles(A, [purchase("P1", 1000)]);
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("P9", 1, { 買方統一編號: B })]);
    const draft = await startBatch(folder);
    const run = createRun(folder, PERIOD, draft.companies);
    // the workbook of A turns unreadable after the scan
    writeFileSync(run.companies[0].invoiceFile!, "PK\x03\x04 no longer a workbook");
    // The text written above starts with the four bytes that open a zip file, as a real workbook
    // does, but nothing readable follows. The file is still there to be copied, so this is a
    // different failure from a missing workbook.
    const parsed = await parseBatch(run.id);
    expect(parsed.status).toBe("parsed");
    expect(parsed.companies[0]).toMatchObject({ taxId: A, purchaseCount: 0, parseError: expect.any(String) });
    expect(parsed.companies[1]).toMatchObject({ taxId: B, purchaseCount: 1 });
    // The key must be absent, not merely undefined.
    expect(parsed.companies[1]).not.toHaveProperty("parseError");
    expect(VatCompanyVersionsDao.listByCompany(parsed.id, A)).toEqual([]);
  });

  it("fails a company whose workbook holds a date or an amount no filing may carry, and only that company", async () => {
    // P2 is the second invoice below the header, so the message expected for it names row 3 of the
    // sheet.
    await companyFiles(A, [purchase("P1", 1000), purchase("P2", 10, { 發票日期: "9999/99/99" })]);
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("P9", 1, { 買方統一編號: B })]);
    const C = "34567890";
    // 1e308 is still a finite number in JavaScript, so a check for finiteness alone would let it
    // through; the amount has to be held against a limit.
    await writeInvoiceWorkbook(join(folder, `${C}_x.xlsx`), [purchase("P8", 1, { 買方統一編號: C, 總計: "1e308" })]);
    // With other periods asked for, P2 cannot drop out merely because its date is not in the
    // period.
    const parsed = await parsedRun({ includeOtherPeriods: true });
    expect(parsed.companies.map((c) => [c.taxId, c.purchaseCount, c.parseError])).toEqual([
      [A, 0, "「Invoice」工作表第 3 列 D 欄「發票日期」不是有效日期：9999/99/99"],
      [B, 1, undefined],
      [C, 0, "「Invoice」工作表第 2 列 P 欄「總計」不是合理的金額：1e308"],
    ]);
    expect(VatCompanyVersionsDao.listByCompany(parsed.id, A)).toEqual([]);
    expect(VatCompanyVersionsDao.listByCompany(parsed.id, C)).toEqual([]);
    // P1 in the same workbook is valid, yet it is not stored either: a company's rows are taken
    // completely or not at all.
    expect(rowsOf(`vatbatch-${A}`)).toEqual([]);
  });

  it.runIf(process.platform === "linux")("a reader killed in the middle of a company ends only that company's parse", { timeout: 120_000 }, async () => {
    const large = join(folder, `${A}_ALL.xlsx`);
    // The workbook has to be large enough that its reading is still going on when the poll below
    // looks for the reader.
    await writeManyInvoices(large, 60_000);
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("P9", 1, { 買方統一編號: B })]);
    const draft = await startBatch(folder);
    const run = createRun(folder, PERIOD, draft.companies);
    // Set whether the parse succeeds or fails, so the poll below stops in both cases. The parse is
    // not awaited yet, because the killing has to happen while it runs.
    let ended = false;
    const parsing = parseBatch(run.id).finally(() => (ended = true));
    // every reader that has the large workbook's copy open is killed while it reads: a read that a
    // reader lost before it answered anything is handed to a fresh one, which opens the copy too
    const copy = join(dataDir, "vat-snapshots", run.id, A, "v1.tmp", `${A}_ALL.xlsx`);
    let killed = 0;
    // The poll is used for its side effect: every 2 ms it looks for a process that has the copy
    // open and kills it, until the parse has ended. One kill might not be enough, since a lost
    // read can be given to a fresh reader.
    await expect
      .poll(
        () => {
          const pid = readerReading(copy);
          if (pid !== null) {
            process.kill(pid, "SIGKILL");
            killed++;
          }
          return ended;
        },
        { timeout: 60_000, interval: 2 },
      )
      .toBe(true);
    const parsed = await parsing;
    // Guards against a parse that ended before any reader was caught, in which case the test would
    // have shown nothing.
    expect(killed).toBeGreaterThan(0);
    expect(parsed.companies.map((c) => [c.taxId, c.purchaseCount, c.parseError])).toEqual([
      [A, 0, READER_ENDED],
      [B, 1, undefined],
    ]);
    expect(VatCompanyVersionsDao.listByCompany(parsed.id, A)).toEqual([]);
    expect(VatCompanyVersionsDao.listByCompany(parsed.id, B)).toHaveLength(1);
  });

  it("names a company after its local client, else after its workbook", async () => {
    // A client with B's tax id exists before the scan, so B takes its id and name, although the
    // workbook gives another seller name. No client exists for A, which gets a provisional id and
    // the seller's name.
    ClientsDao.upsertMany([{ id: "c-b", companyName: "乙公司", taxId: B, shortName: "乙", syncStatus: "synced" }]);
    await companyFiles(A, [sale("S1", 1, { 賣方名稱: "甲工作室" })]);
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [sale("S2", 1, { 賣方統一編號: B, 賣方名稱: "乙（檔案）" })]);
    const run = await parsedRun();
    expect(run.companies.map((c) => [c.taxId, c.clientId, c.name])).toEqual([
      [A, `vatbatch-${A}`, "甲工作室"],
      [B, "c-b", "乙公司"],
    ]);
  });

  it("fails for an unknown run or one without a period", async () => {
    await expect(parseBatch("nope")).rejects.toThrow("找不到批次");
    // A new draft has an empty period, so it is found but cannot be parsed.
    await expect(parseBatch(createDraftRun().id)).rejects.toThrow("尚未決定期別");
  });

  it("a member account's parse leaves companies that fell out of scope unchanged", async () => {
    await companyFiles(A, [purchase("P1", 1000)]);
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("P9", 1, { 買方統一編號: B })]);
    const draft = await startBatch(folder);
    // Both companies must be in scope when the run is created, since createRun drops those outside
    // it. The scope is narrowed only afterwards, so the run holds a company that the account may
    // no longer touch.
    saveScope({ accountType: "SUB", taxIds: [A, B] });
    const run = createRun(folder, PERIOD, draft.companies);
    saveScope({ accountType: "SUB", taxIds: [B] });
    const parsed = await parseBatch(run.id);
    // The whole entry is compared: being out of scope leaves neither new counts nor a parse error.
    expect(parsed.companies[0]).toEqual(run.companies[0]);
    expect(parsed.companies[1].purchaseCount).toBe(1);
  });
});

describe("createRun", () => {
  const company = (taxId: string): VatBatchCompany => provisionalCompany(taxId, { name: taxId });

  it("fills a draft, reuses the run of the same source and period, and keeps only companies in scope", () => {
    const draft = createDraftRun();
    expect(draft).toMatchObject({ srcInvoice: `draft:${draft.id}`, period: "", status: "scanning", docType: "electronic", companies: [] });
    saveScope({ accountType: "SUB", taxIds: [A] });
    // Passing the draft's id fills that run in place, keeping its id and creation time. Company B
    // is out of scope, so it is left out of the run and gets no client.
    const filled = createRun("/src", PERIOD, [company(A), company(B)], "electronic", draft.id);
    expect(filled).toMatchObject({ id: draft.id, createdAt: draft.createdAt, srcInvoice: "/src", period: PERIOD, status: "scanning" });
    expect(filled.companies.map((c) => c.taxId)).toEqual([A]);
    expect(ClientsDao.findByTaxId(A)).toMatchObject({ id: `vatbatch-${A}`, companyName: A });
    expect(ClientsDao.findByTaxId(B)).toBeUndefined();
    // Without an id the run is found by its source and period together; changing the period alone,
    // as in the next line, gives another run.
    expect(createRun("/src", PERIOD, [company(A)]).id).toBe(draft.id);
    expect(createRun("/src", "11505-11506", [company(A)]).id).not.toBe(draft.id);
    // An id that names no run is not an error, and the call does not fall back to the draft filled
    // above although source and period are the same.
    expect(createRun("/src", PERIOD, [], "electronic", "names-no-run").id).not.toBe(draft.id);
  });

  it("refuses another period once versions exist, changing nothing", async () => {
    await companyFiles(A, [purchase("P1", 1000)]);
    const run = await parsedRun();
    expect(() => createRun(folder, "11505-11506", run.companies, "electronic", run.id)).toThrow("PERIOD_LOCKED");
    expect(() => setRunPeriod(run.id, "11505-11506")).toThrow("PERIOD_LOCKED");
    // The unchanged update time shows that the refused calls wrote nothing. Setting the period the
    // run already has is still allowed.
    expect(VatBatchRunsDao.get(run.id)).toMatchObject({ period: PERIOD, updatedAt: run.updatedAt });
    expect(setRunPeriod(run.id, PERIOD).period).toBe(PERIOD);
    // An electronic run takes only a two-month period, while a paper run, as the next line shows,
    // also takes a single month.
    expect(() => setRunPeriod(createDraftRun().id, "11505")).toThrow("電子發票任務的期別須為雙月期別");
    expect(setRunPeriod(createDraftRun("paper").id, "11505").period).toBe("11505");
    expect(() => setRunPeriod("nope", PERIOD)).toThrow("找不到批次");
  });

  // Covers an empty period, a span of three months, path segments, a valid period with more text
  // behind it, and a year without a month. The fourth case needs the whole text to be matched,
  // since its beginning alone would pass.
  it.each(["", "11503-11505", "../../etc", "11503-11504/../x", "115"])("refuses the period %j", (period) => {
    const draft = createDraftRun();
    expect(() => createRun("/src", period, [company(A)], "electronic", draft.id)).toThrow(INVALID_PERIOD);
    expect(() => setRunPeriod(draft.id, period)).toThrow(INVALID_PERIOD);
    // The check comes before the write, so the draft still has no period.
    expect(VatBatchRunsDao.get(draft.id)?.period).toBe("");
  });

  it("never changes the document type of a run that holds rows", async () => {
    await companyFiles(A, [purchase("P1", 1000)]);
    const run = await parsedRun();
    expect(() => createRun(folder, PERIOD, run.companies, "paper", run.id)).toThrow(DOC_TYPE_LOCKED);
    const paper = createRun(`paper:${B}`, PERIOD, [company(B)], "paper", createDraftRun("paper").id);
    expect(paper.docType).toBe("paper");
    // The row is inserted directly, without a version, which shows that rows tied to the run by
    // runId are enough to lock its document type.
    VatInvoicesDao.insertMany([
      {
        id: "x",
        clientId: `vatbatch-${B}`,
        period: PERIOD,
        side: "purchase",
        invoiceNo: "N",
        date: "2026-03-01",
        amount: 1,
        tax: 0,
        category: "taxable",
        deductible: 0,
        source: "ocr",
        runId: paper.id,
      },
    ]);
    expect(() => createRun(`paper:${B}`, PERIOD, [company(B)], "electronic", paper.id)).toThrow(DOC_TYPE_LOCKED);
    // a run without rows may still change its kind
    expect(createRun("/src", PERIOD, [], "paper", createDraftRun().id).docType).toBe("paper");
  });
});

describe("createFirstVersion", () => {
  it("a failing write keeps the company's stored version and removes the staging folder", async () => {
    await companyFiles(A, [purchase("P1", 1000)]);
    const run = await parsedRun();
    const entry = run.companies[0];
    const [before] = VatCompanyVersionsDao.listByCompany(run.id, A);
    // The cast gets a null number past the type checker, so the failure comes from the database's
    // NOT NULL rule in the middle of the write.
    const broken = { ...rowsOf(entry.clientId)[0], id: "bad", invoiceNo: null } as unknown as VatInvoice;
    expect(() => createFirstVersion(run, entry, [broken])).toThrow(/NOT NULL/);
    // The call would have replaced the version from the parse; as the write failed, that version
    // is still there unchanged. The folder listing below shows v1 alone, so no staging folder is
    // left.
    expect(VatCompanyVersionsDao.listByCompany(run.id, A)).toEqual([before]);
    expect(readdirSync(join(dataDir, "vat-snapshots", run.id, A))).toEqual(["v1"]);
  });

  it("writes no copies when asked not to, and records the options", async () => {
    await companyFiles(A, [purchase("P1", 1000)]);
    const run = await parsedRun();
    // With no rows passed, the new version counts 0 everywhere, because the counts come from the
    // rows given and not from the entry.
    const version = createFirstVersion(run, run.companies[0], [], {
      snapshot: false,
      exportedAt: "2026-05-01T00:00:00.000Z",
      outputDir: "/out",
      restoredFromCloud: 1,
      touched: 1,
    });
    expect(version).toMatchObject({
      counts: { purchase: 0, sales: 0, allowance: 0 },
      exportedAt: "2026-05-01T00:00:00.000Z",
      outputDir: "/out",
      restoredFromCloud: 1,
      touched: 1,
    });
    expect(version).not.toHaveProperty("snapshotInvoiceFile");
    // The new version takes the place of the parsed one, so P1 is gone even though nothing was
    // written instead.
    expect(rowsOf(run.companies[0].clientId)).toEqual([]);
  });
});

describe("createFirstVersionInSlices", () => {
  // Prepares a replacement for a parsed company: five new rows cloned from the stored one, and
  // staged copies that have not yet become a version folder. The caller gets the version as it was
  // before, to compare with afterwards.
  async function sliced() {
    await companyFiles(A, [purchase("P1", 1000)]);
    const run = await parsedRun();
    const entry = run.companies[0];
    const [stored] = rowsOf(entry.clientId);
    const rows = ["N1", "N2", "N3", "N4", "N5"].map((invoiceNo) => ({ ...stored, id: `id-${invoiceNo}`, invoiceNo }));
    // After the parse the entry names the copy inside v1, so the staging is pointed back at the
    // workbook in the user's folder.
    const copies = stageCopies(run.id, { ...entry, invoiceFile: join(folder, `${A}_ALL_20260604100831.xlsx`) });
    const [before] = VatCompanyVersionsDao.listByCompany(run.id, A);
    return { run, entry, rows, copies, before, purchases: () => listRows(entry.clientId, PERIOD, "purchase").map((r) => r.invoiceNo) };
  }

  /**
   * Calls `atSlice` as each slice is written, and marks the turn the main process takes after it:
   * what a reader sees between slices, and whether other work runs between them.
   */
  function onSlices(atSlice: () => void): string[] {
    const events: string[] = [];
    // Bound before the spy is set; otherwise the replacement below would call itself without end.
    const insert = VatInvoicesDao.insertMany.bind(VatInvoicesDao);
    vi.spyOn(VatInvoicesDao, "insertMany").mockImplementation((rows, stamp) => {
      atSlice();
      events.push("slice");
      // The callback runs only when the writer gives control back to the event loop, so a turn
      // recorded between two slices proves that other work can run there.
      setImmediate(() => events.push("turn"));
      insert(rows, stamp);
    });
    return events;
  }

  it("writes the rows between turns and shows them only once all are written", async () => {
    const { run, entry, rows, copies, purchases } = await sliced();
    const seen: string[] = [];
    const events = onSlices(() => seen.push(purchases().join()));
    // 5 rows in slices of 2 make three inserts, of 2, 2 and 1 rows.
    const version = await createFirstVersionInSlices(run, entry, rows, copies, 2);
    vi.restoreAllMocks();
    // Each look is taken just before a slice is written. At the third, four new rows are already
    // stored, but the list still shows only the old version's P1.
    expect(seen).toEqual(["P1", "P1", "P1"]);
    // Cut off after the third slice, because whether its turn is recorded before the call returns
    // is not part of what is checked.
    expect(events.slice(0, 5)).toEqual(["slice", "turn", "slice", "turn", "slice"]);
    expect(purchases()).toEqual(["N1", "N2", "N3", "N4", "N5"]);
    expect(VatCompanyVersionsDao.listByCompany(run.id, A)).toEqual([expect.objectContaining({ id: version.id, isCurrent: 1 })]);
    // the replaced version's rows are gone too, not only hidden
    expect(rowsOf(entry.clientId).map((r) => r.invoiceNo)).toEqual(["N1", "N2", "N3", "N4", "N5"]);
  });

  it("fails when another run took the pair meanwhile, leaving the company as it was", async () => {
    const { run, entry, rows, copies, before, purchases } = await sliced();
    // the other run takes the pair while the first slice is written
    let taken = false;
    onSlices(() => {
      // Done once, at the first slice, by storing a version of the same client and period under
      // another run. Its creation time lies long before that of the version being written.
      if (!taken) VatCompanyVersionsDao.upsert({ ...before, id: "other", runId: "other-run", createdAt: "2000-01-01T00:00:00.000Z" });
      taken = true;
    });
    await expect(createFirstVersionInSlices(run, entry, rows, copies, 2)).rejects.toThrow(ownedElsewhereMessage("other-run"));
    vi.restoreAllMocks();
    expect(VatCompanyVersionsDao.listByCompany(run.id, A)).toEqual([before]);
    expect(purchases()).toEqual(["P1"]);
    // The table itself is read here, not only the list: the rows of slices already written have
    // been removed, not just left hidden.
    expect(rowsOf(entry.clientId).map((r) => r.invoiceNo)).toEqual(["P1"]);
    expect(readdirSync(join(dataDir, "vat-snapshots", run.id, A))).toEqual(["v1"]);
  });
});

describe("reports and listing", () => {
  it("reconcileBatch takes the invoices the parse took and counts a loss when the stored rows lack some", async () => {
    await companyFiles(
      A,
      [purchase("P1", 100), purchase("P2", 200), purchase("P3", 300), purchase("P4", 1, { 發票日期: "2026/01/01" })],
      [allowance("AL1", 10)],
    );
    const run = await parsedRun({ includeOtherPeriods: true });
    let report = await reconcileBatch(run.id);
    // All four purchases count because the run was parsed with other periods included: 100 + 200 +
    // 300 + 1 = 601.
    expect(report.companies[0]).toMatchObject({
      source: { purN: 4, purAmt: 601, alwN: 1, alwAmt: 10 },
      db: { purN: 4, purAmt: 601 },
      lost: 0,
      errors: [],
      ok: true,
    });
    // Picks two invoices despite the name, P2 and P4, so the expected loss is 2 of the 4 in the
    // workbook.
    const p2 = rowsOf(run.companies[0].clientId).filter((r) => r.invoiceNo === "P2" || r.invoiceNo === "P4");
    VatInvoicesDao.delete(p2.map((r) => r.id));
    report = await reconcileBatch(run.id);
    expect(report.companies[0]).toMatchObject({ lost: 2, ok: false });
    expect(report.totals).toMatchObject({ lost: 2, ok: false, source: { purN: 4 }, db: { purN: 2 } });
    await expect(reconcileBatch("nope")).rejects.toThrow("找不到批次");
  });

  it.each<[string, (run: VatBatchRun, rows: VatInvoice[]) => unknown, (copy: string) => Partial<CompanyReconcile>]>([
    [
      "a purchase deleted and one added by hand",
      (_run, rows) => {
        // The deleted P1 and the added M1 both amount to 100, so a plain sum over the rows would
        // still give 300. The report keeps the manual row out of the compared figures, which
        // leaves 1 purchase of 200 and shows the loss.
        VatInvoicesDao.delete([rows.find((r) => r.invoiceNo === "P1")!.id]);
        VatInvoicesDao.insertMany([{ ...rows[0], id: "by-hand", invoiceNo: "M1", source: "manual", amount: 100 }]);
      },
      () => ({ lost: 1, handAdded: 1, extra: 0, edited: 0, db: expect.objectContaining({ purN: 1, purAmt: 200 }) }),
    ],
    ["an amount edited", (_run, rows) => VatInvoicesDao.update(rows.find((r) => r.invoiceNo === "P2")!.id, { amount: 250 }), () => ({ edited: 1, lost: 0 })],
    [
      "a stored purchase the workbook lacks",
      (_run, rows) => VatInvoicesDao.insertMany([{ ...rows[0], id: "extra", invoiceNo: "P9" }]),
      () => ({ extra: 1, lost: 0 }),
    ],
    [
      "an unreadable copy",
      (run) => writeFileSync(VatCompanyVersionsDao.current(run.id, A)!.snapshotInvoiceFile!, "PK\x03\x04 no longer a workbook"),
      () => ({ unreadable: 1, errors: [expect.stringMatching(/^進銷項檔：.+/)], source: expect.objectContaining({ purN: 0, alwN: 1 }) }),
    ],
    [
      "a lost copy whose source changed",
      async (run) => {
        // The copy is removed and the user's workbook rewritten with P1 alone, so the source no
        // longer holds what the version was made from. The report must name the lost copy instead
        // of comparing with the changed workbook.
        rmSync(VatCompanyVersionsDao.current(run.id, A)!.snapshotInvoiceFile!);
        await companyFiles(A, [purchase("P1", 100)]);
      },
      (copy) => ({ unreadable: 1, errors: [`進銷項檔：${lostCopyMessage("invoice", copy)}`] }),
    ],
  ])("reconcileBatch is never 一致 after %s", async (_label, change, differences) => {
    await companyFiles(A, [purchase("P1", 100), purchase("P2", 200)], [allowance("AL1", 10)]);
    const run = await parsedRun();
    // Read before the change, because the expected message for a lost copy contains this path.
    const copy = VatCompanyVersionsDao.current(run.id, A)!.snapshotInvoiceFile!;
    // Some of the changes are asynchronous; awaiting the result serves both kinds.
    await change(run, rowsOf(run.companies[0].clientId));
    const [company] = (await reconcileBatch(run.id)).companies;
    expect(company).toMatchObject({ ...differences(copy), ok: false });
  });

  it("batchStats counts a split invoice once and the untaxed taxable amounts by side, void invoices left out", async () => {
    await companyFiles(A, [
      purchase("P1", 1000),
      purchase("PV", 700, { 發票狀態: "作廢已確認" }),
      sale("S1", 500),
      sale("S2", 0, { 零稅銷售額: 300, 銷售額合計: 300, 營業稅: 0, 總計: 300 }),
    ]);
    const run = await parsedRun();
    const p1 = rowsOf(run.companies[0].clientId).find((r) => r.invoiceNo === "P1")!;
    // Splits the invoice of 1000 into 600 taxable here and 400 exempt in the row inserted next.
    // That row is cloned from p1 as it was read before this update, so it has to set the split
    // mark itself.
    VatInvoicesDao.update(p1.id, { isSplit: 1, amount: 600, taxableAmount: 600 });
    VatInvoicesDao.insertMany([{ ...p1, id: "split-2", isSplit: 1, category: "exempt", amount: 400, taxableAmount: null }]);
    // Two rows share the number P1 and count as one split. The taxable purchases are the 600 left
    // on P1, without the void 700; the sales are the 500 of S1, without the zero-rated 300;
    // together 1100.
    expect(batchStats(run.id)).toEqual({ splitCount: 1, taxableUntaxedPurchase: 600, taxableUntaxedSales: 500, taxableUntaxedTotal: 1100 });
    // An unknown run gives zeros here, whereas reconcileBatch rejects it.
    expect(batchStats("nope")).toEqual({ splitCount: 0, taxableUntaxedPurchase: 0, taxableUntaxedSales: 0, taxableUntaxedTotal: 0 });
  });

  it("listRows answers by tab within the scope", async () => {
    await companyFiles(A, [purchase("P1", 1), sale("S1", 1)], [allowance("AL1", 1), allowance("AL2", 1, { 格式代號: "33" })]);
    const run = await parsedRun();
    const clientId = run.companies[0].clientId;
    expect(listRows(clientId, PERIOD, "purchase").map((r) => r.invoiceNo)).toEqual(["P1"]);
    // Allowances of both sides share one tab. The numbers are sorted because their order is not
    // what is checked.
    expect(
      listRows(clientId, PERIOD, "allowance")
        .map((r) => r.invoiceNo)
        .sort(),
    ).toEqual(["AL1", "AL2"]);
    // Leaving out the tab lists the invoices of both sides but not the allowances.
    expect(listRows(clientId, PERIOD).map((r) => r.invoiceNo)).toEqual(["P1", "S1"]);
    // With only B in scope, the rows of A are still stored but the list answers with nothing and
    // does not throw.
    saveScope({ accountType: "SUB", taxIds: [B] });
    expect(listRows(clientId, PERIOD, "purchase")).toEqual([]);
  });
});
