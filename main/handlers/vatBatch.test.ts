// The VAT batch intake, run and row requests through the real bridge: a test page on the
// in-process shell, real databases, real workbooks.
import { createHash } from "node:crypto";
import { existsSync, mkdtempSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALL_VAT } from "../../test/fixtures/members";
import type { NewVatRow } from "../../common/contract/vatBatch";
import type { RowPage, VatInvoice } from "../../common/records/ledger";
import type { CompanyProgressEvent, VatBatchRun } from "../../common/records/vatBatch";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { DETAIL_HEADERS, allowance, purchase, sale, writeAllowanceWorkbook, writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import { openTestPage, useFamilyPage, type TestPage } from "../../test/fixtures/testWindow";
import { ClientsDao } from "../services/store/clientsDao";
import { OcrBatchesDao } from "../services/store/ocrBatchesDao";
import { VatHandOversDao } from "../services/store/vatHandOversDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { VatPeriodsDao } from "../services/store/vatPeriodsDao";
import { runOutOfScopeStored, setRunOutOfScope } from "../services/vatBatch/scope/scopeStore";
import { snapshotRoot } from "../services/vatBatch/versions/snapshots";
import { registerAppHandlers } from "./app";
import { registerVatHandlers } from "./vat";
import { registerVatBatchHandlers } from "./vatBatch";
import { invoiceDateRefused } from "./vatBatchPayloads";
import { registerVatScopeHandlers } from "./vatScope";

/**
 * ROC year 115 is 2026, so this period covers March and April 2026. A date such as 2026/05/02
 * falls outside it.
 */
const PERIOD = "11503-11504";
const A = "12345678";
const B = "23456789";

/**
 * The tests cross handler families: they set the member scope, read app:busy and list hand-overs
 * through the workbench's vat requests, so all four sets are registered on the one page.
 */
const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerVatBatchHandlers();
  registerVatHandlers();
  registerAppHandlers();
});

let folder: string;
// A new folder for each test matters because the folder path is the run's source: a shared one
// would let the runs of two tests meet.
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vat-batch-"));
});

/**
 * Company A gets one purchase, one sale and one allowance, and company B one purchase. The later
 * counts and sums rest on these four rows. The last two files must not yield a company: abc.xlsx
 * has no tax ID in its name, and "~$" marks the lock file that Excel leaves beside an open
 * workbook.
 */
async function twoCompanies(): Promise<void> {
  await writeInvoiceWorkbook(join(folder, `${A}_x.xlsx`), [purchase("P1", 1000, {}, [["紙", 1, 1000]]), sale("S1", 840, { 營業稅: 0, 總計: 840 })]);
  await writeAllowanceWorkbook(join(folder, `${A}_ALL_20260604100831.xlsx`), [allowance("AL1", 100)]);
  await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("Q1", 500, { 買方統一編號: B })]);
  await writeInvoiceWorkbook(join(folder, "abc.xlsx"), [purchase("Z1", 1)]);
  writeFileSync(join(folder, "~$y.xlsx"), "lock");
}

const start = () => page.invoke("vatBatch:start", { srcInvoice: folder });
/**
 * The extra fields are spread last, so a test can override srcInvoice or period, or add runId and
 * docType. It goes through send, with the reply cast by hand, because many tests pass payloads
 * that break the contract.
 */
const createRun = (draft: { companies: unknown[] }, extra: Record<string, unknown> = {}) =>
  page.send("vatBatch:createRun", { srcInvoice: folder, period: PERIOD, companies: draft.companies, ...extra }) as Promise<VatBatchRun>;
const parse = (id: string, includeOtherPeriods?: boolean) => page.invoke("vatBatch:parse", { id, includeOtherPeriods });
/**
 * Without a tab the answer holds purchases and sales but no allowances, which have to be asked for
 * by their own tab.
 */
const rowsOf = (clientId: string, tab?: string) => page.invoke("vatBatch:listRows", { clientId, period: PERIOD, tab }).then((p) => p.rows);

/**
 * Runs the three steps in the order they need: the scan gives the companies, createRun gives the
 * id, and parse gives the rows and version 1.
 */
async function parsedRun(): Promise<VatBatchRun> {
  await twoCompanies();
  return parse((await createRun(await start())).id);
}

/**
 * Hashes the file as it now lies on disk, to compare with the hash recorded in the version.
 */
const sha1 = (path: string) => createHash("sha1").update(readFileSync(path)).digest("hex");

describe("intake through the bridge", () => {
  let other: TestPage | null = null;
  // Closing here and not at the end of a test keeps a failed assertion from leaving a second page
  // open for the tests after it.
  afterEach(async () => {
    await other?.close();
    other = null;
  });

  it("scans, creates and parses a folder into version 1 per company, with progress to the caller only", async () => {
    // the no-account database keeps its copies in the snapshot folder itself
    process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "vat-batch-data-"));
    // An empty payload leaves no account active. Copies then lie directly under vat-snapshots,
    // whereas an account's copies get an accounts/user folder in between.
    await page.invoke("account:setActive", {});
    await twoCompanies();
    const draft = await start();
    // A scan answers a draft whose id is empty; the run gets its id from createRun.
    expect(draft).toMatchObject({ id: "", srcInvoice: folder, period: PERIOD, status: "scanning", periodDistribution: { [PERIOD]: 3 } });
    expect(draft.companies.map((c) => [c.taxId, c.hasInvoice, c.hasAllowance])).toEqual([
      [A, true, true],
      [B, true, false],
    ]);

    const events: CompanyProgressEvent[] = [];
    const elsewhere: unknown[] = [];
    // The second page listens before the parse starts, so progress sent to all pages would land in
    // elsewhere and fail the test.
    other = await openTestPage();
    other.on("vatBatch:parseProgress", (e) => elsewhere.push(e));
    const stop = page.on("vatBatch:parseProgress", (e) => events.push(e));
    const run = await parse((await createRun(draft)).id);
    stop();

    expect(run.status).toBe("parsed");
    // One event for each company, in run order, with done counting companies and not rows.
    expect(events).toEqual([
      { taxId: A, done: 1, total: 2 },
      { taxId: B, done: 2, total: 2 },
    ]);
    expect(elsewhere).toEqual([]);
    for (const company of run.companies) {
      const versions = VatCompanyVersionsDao.listByCompany(run.id, company.taxId);
      expect(versions).toMatchObject([{ versionNo: 1, isCurrent: 1, touched: 0 }]);
      const copy = versions[0].snapshotInvoiceFile!;
      // The copy keeps the workbook's own name below run, tax ID and version folder, so versions
      // of the same company cannot overwrite each other.
      expect(copy).toBe(join(process.env.FILORA_DATA_DIR, "vat-snapshots", run.id, company.taxId, "v1", `${company.taxId}_x.xlsx`));
      // The recorded hash is compared with the copy's bytes, which ties the version to the file
      // that was kept and not merely to the source.
      expect(versions[0].fileHashInvoice).toBe(sha1(copy));
      const rows = [...(await rowsOf(company.clientId)), ...(await rowsOf(company.clientId, "allowance"))];
      // The stored rows must add up to the counts in the run entry: 1 + 1 + 1 for A and 1 for B.
      // The fallback to 0 covers a kind the company has no rows of.
      expect(rows.length).toBe((company.purchaseCount ?? 0) + (company.salesCount ?? 0) + (company.allowanceCount ?? 0));
      for (const row of rows) expect(row).toMatchObject({ versionId: versions[0].id, runId: run.id, sourceHash: expect.stringMatching(/^[0-9a-f]{40}$/) });
    }
    const [sold] = await rowsOf(run.companies[0].clientId, "sales");
    // The workbook gives S1 an amount of 840, tax 0 and total 840. The parse reads it as issued
    // with tax included: 840 / 1.05 = 800, which leaves 40 as tax, and the note records the split.
    expect(sold).toMatchObject({ amount: 800, taxableAmount: 800, tax: 40, total: 840, notes: "含稅開立回拆(÷1.05)" });
  });

  // The client id is built from the tax ID as vatbatch-<taxId>. B's workbook leaves the buyer name
  // blank, so its full and short names both fall back to 23456789.
  it("names a provisional client as the workbook names the company, by its tax ID only when it names none", async () => {
    await writeInvoiceWorkbook(join(folder, `${A}_x.xlsx`), [purchase("P1", 1000, { 買方名稱: "晨光設計有限公司" })]);
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("Q1", 500, { 買方統一編號: B, 買方名稱: "" })]);
    const run = await parse((await createRun(await start())).id);
    expect(run.companies.map((c) => c.name)).toEqual(["晨光設計有限公司", B]);
    expect([A, B].map((taxId) => ClientsDao.get(`vatbatch-${taxId}`)).map((c) => [c?.companyName, c?.shortName])).toEqual([
      ["晨光設計有限公司", "晨光設計有限公司"],
      [B, B],
    ]);
  });

  it("counts a running parse as busy until it ends, by failure too", async () => {
    await twoCompanies();
    const run = await createRun(await start());
    // Left without an await on purpose, so that app:busy is asked while the parse is still
    // running.
    const parsing = parse(run.id);
    expect(await page.invoke("app:busy")).toEqual({ busy: true, reasons: ["parse"] });
    await parsing;
    expect(await page.invoke("app:busy")).toEqual({ busy: false, reasons: [] });
    // An unknown run makes the parse reject, and the busy mark must be gone after that as well; a
    // leftover mark would keep the app busy for good.
    await expect(parse("nope")).rejects.toThrow("找不到批次");
    expect(await page.invoke("app:busy")).toEqual({ busy: false, reasons: [] });
  });

  it("refuses a second parse of a run while one runs, from any page, and any parse once the run has versions", async () => {
    await twoCompanies();
    const run = await createRun(await start());
    other = await openTestPage();
    // Held as a pending promise so the next two calls meet a running parse. Both the other page
    // and the same page are refused, so the lock belongs to the run and not to the caller.
    const first = parse(run.id);
    await expect(other.invoke("vatBatch:parse", { id: run.id })).rejects.toThrow("此任務正在解析，請等目前的解析完成後再試");
    await expect(parse(run.id)).rejects.toThrow("此任務正在解析，請等目前的解析完成後再試");
    // The first parse has to end without company errors, which shows that the refused calls did
    // not disturb it.
    expect((await first).companies.map((c) => c.parseError)).toEqual([undefined, undefined]);
    // Once the parse has ended the reason changes: the run is no longer busy, but its companies
    // now have versions.
    await expect(parse(run.id)).rejects.toThrow("COMPANY_HAS_VERSIONS");
    for (const company of run.companies) {
      const [version] = VatCompanyVersionsDao.listByCompany(run.id, company.taxId);
      // A refused parse must not clean up the snapshot folder, since the copies there belong to
      // version 1.
      expect(existsSync(version.snapshotInvoiceFile!)).toBe(true);
    }
  });

  it("refuses a parse of a parsed run, and filling it again from a scan, keeping version 1, the hand category and the workbench's rows", async () => {
    const run = await parsedRun();
    const { clientId } = run.companies[0];
    const [bought] = await rowsOf(clientId, "purchase");
    expect(await page.invoke("vatBatch:updateRow", { id: bought.id, patch: { accountingCategory: "5100 進貨" } })).toBe(true);
    // A copy of the purchase under another id and with no version or run stands for a row the
    // workbench holds by itself. Replacing the company's rows wholesale would lose it.
    VatInvoicesDao.insertMany([{ ...bought, id: "workbench-einvoice", invoiceNo: "EI00000001", source: "einvoice", versionId: null, runId: null }]);
    const [v1] = VatCompanyVersionsDao.listByCompany(run.id, A);
    await expect(parse(run.id)).rejects.toThrow("COMPANY_HAS_VERSIONS");
    // The refill is refused whether the run is named by its id or, as in the next call, just the
    // same folder and period are sent again.
    await expect(createRun(await start(), { runId: run.id })).rejects.toThrow("COMPANY_HAS_VERSIONS");
    await expect(createRun(await start())).rejects.toThrow("COMPANY_HAS_VERSIONS");
    // The rest compares state from before and after the refusals: the entries, the version, the
    // hand-set category and the workbench row must all be as they were.
    expect((await page.invoke("vatBatch:getRun", run.id))?.companies).toEqual(run.companies);
    expect(VatCompanyVersionsDao.listByCompany(run.id, A)).toEqual([v1]);
    expect(VatInvoicesDao.getById(bought.id)).toMatchObject({ accountingCategory: "5100 進貨", versionId: v1.id });
    expect(VatInvoicesDao.getById("workbench-einvoice")).toBeDefined();
  });

  it("names the item lines whose invoice the workbook lacks, and keeps the company", async () => {
    // Builds one item line: invoice number, item name, then 1, 100 and 100.
    const orphan = (no: string, name: string) => [no, name, 1, 100, 100];
    // The fixture's own detail sheet is switched off and one is written by hand, because the lines
    // need invoice numbers the workbook has no invoice for. PA00000001 finds its invoice; the two
    // ZZ00000009 lines do not.
    await writeInvoiceWorkbook(join(folder, `${A}_x.xlsx`), [purchase("PA00000001", 1000)], {
      sheets: { invoice: "Invoice", detail: null },
      extraSheets: { Invoice_Detail: [DETAIL_HEADERS, orphan("PA00000001", "紙"), orphan("ZZ00000009", "墨水"), orphan("ZZ00000009", "碳粉")] },
    });
    const run = await parse((await createRun(await start())).id);
    // The warning counts item lines but names each invoice number once: two lines are left out and
    // ZZ00000009 appears a single time. It is a warning, so parseError stays unset and the
    // purchase is kept.
    expect(run.companies[0]).toMatchObject({ purchaseCount: 1, parseWarnings: ["品項明細找不到對應的發票，2 筆品項未讀入：ZZ00000009"] });
    expect(run.companies[0].parseError).toBeUndefined();
  });

  it("keeps an account database's copies under its own snapshot root", async () => {
    const run = await parsedRun();
    const [v1] = VatCompanyVersionsDao.listByCompany(run.id, A);
    expect(v1.snapshotInvoiceFile?.startsWith(join(snapshotRoot(), run.id, A, "v1"))).toBe(true);
    // The pattern accepts either path separator, so it holds on Windows and on POSIX systems.
    expect(snapshotRoot()).toMatch(/vat-snapshots[\\/]accounts[\\/]user\d+$/);
  });

  it("gives a second run of the same pair an owned-elsewhere error and refuses a company past version 1", async () => {
    const first = await parsedRun();
    // Another source path makes this a separate run, while the companies still come from a scan of
    // the same folder. Both runs therefore claim the same clients in the same period.
    const second = await parse((await createRun(await start(), { srcInvoice: join(folder, "..") })).id);
    // The conflict is reported on the company entry and the parse itself resolves. The second run
    // must also end up with no version, or two runs would own one company's rows.
    expect(second.companies[0].parseError).toContain("已屬於另一個任務");
    expect(VatCompanyVersionsDao.listByCompany(second.id, A)).toEqual([]);

    const [v1] = VatCompanyVersionsDao.listByCompany(first.id, A);
    // Version 2 is written straight to the store, as no request used here creates one. The refused
    // parse must leave both versions in place.
    VatCompanyVersionsDao.upsert({ ...v1, id: "v2", versionNo: 2 });
    await expect(parse(first.id)).rejects.toThrow("COMPANY_HAS_VERSIONS");
    expect(VatCompanyVersionsDao.listByCompany(first.id, A)).toHaveLength(2);
  });

  it("locks the period of a run with versions and refuses texts that are no filing period", async () => {
    const run = await parsedRun();
    // The rows and versions are already filed under the old period, so neither setPeriod nor
    // createRun may move the run to another.
    await expect(page.invoke("vatBatch:setPeriod", { id: run.id, period: "11505-11506" })).rejects.toThrow("PERIOD_LOCKED");
    await expect(createRun({ companies: run.companies }, { period: "11505-11506", runId: run.id })).rejects.toThrow("PERIOD_LOCKED");
    // Setting the period the run already has changes nothing and is let through despite the lock.
    expect(await page.invoke("vatBatch:setPeriod", { id: run.id, period: PERIOD })).toMatchObject({ id: run.id, period: PERIOD });
    // A draft has no folder yet, so its source is a placeholder made from its own id, which keeps
    // two drafts apart.
    const draft = await page.invoke("vatBatch:createDraft");
    expect(draft).toMatchObject({ srcInvoice: `draft:${draft.id}`, docType: "electronic" });
    // The second text begins with a valid period, so a check that did not match the whole text
    // would let it pass. The third is a Gregorian month and not a ROC period.
    for (const period of ["../../x", "11503-11504\\..", "2026-03"]) {
      await expect(page.invoke("vatBatch:setPeriod", { id: draft.id, period })).rejects.toThrow("期別格式不正確");
      await expect(createRun({ companies: [] }, { period, runId: draft.id })).rejects.toThrow("期別格式不正確");
    }
    // the platform's workbooks are read by two-month period; a paper run may keep one month
    await expect(page.invoke("vatBatch:setPeriod", { id: draft.id, period: "11503" })).rejects.toThrow("電子發票任務的期別須為雙月期別");
    await expect(createRun({ companies: [] }, { period: "11503" })).rejects.toThrow("電子發票任務的期別須為雙月期別");
    expect(await createRun({ companies: [] }, { srcInvoice: `paper:${B}`, period: "11503", docType: "paper" })).toMatchObject({ period: "11503" });
    // The draft has no versions, so its period can still be changed, unlike that of the parsed run
    // above.
    expect(await page.invoke("vatBatch:setPeriod", { id: draft.id, period: "11505-11506" })).toMatchObject({ period: "11505-11506" });
    await expect(page.invoke("vatBatch:setPeriod", { id: "nope", period: PERIOD })).rejects.toThrow("找不到批次");
    // The document type of an existing run is fixed: sending its id with another type is refused
    // instead of converting the run.
    await expect(createRun({ companies: run.companies }, { docType: "paper", runId: run.id })).rejects.toThrow("不能改變單據類型");
  });

  it("refuses paths and entries that a page must not send", async () => {
    // Relative folders and network shares are both refused; the second text, once unescaped, is a
    // \\server\share path.
    await expect(page.invoke("vatBatch:start", { srcInvoice: "relative/dir" })).rejects.toThrow("來源資料夾路徑無效");
    await expect(createRun({ companies: [] }, { srcInvoice: "\\\\server\\share" })).rejects.toThrow("來源資料夾路徑無效");
    // A malformed tax ID refuses the whole list, whereas a bad workbook path, as below, merely
    // drops out of its entry.
    await expect(createRun({ companies: [{ taxId: "../x", clientId: "c" }] })).rejects.toThrow("公司清單格式不正確");
    await expect(createRun({ companies: [] }, { docType: "fax" })).rejects.toThrow("單據類型不正確");
    // an unsafe workbook path is dropped from the entry
    const older = join(folder, `${A}_older.xlsx`);
    // Three outcomes in one entry: the network invoiceFile is dropped, the older invoice list
    // loses its relative path and the number 7 but keeps the absolute path, and the older
    // allowance list has nothing left.
    const run = await createRun({
      companies: [
        {
          taxId: A,
          clientId: `vatbatch-${A}`,
          invoiceFile: "//server/a.xlsx",
          hasInvoice: true,
          olderInvoiceFiles: ["relative/b.xlsx", older, 7],
          olderAllowanceFiles: ["\\\\server\\c.xlsx"],
        },
      ],
    });
    // hasInvoice falls to false although the page sent true, because the flag of an electronic run
    // has to follow the workbook path that was dropped.
    expect(run.companies[0]).toMatchObject({ taxId: A, hasInvoice: false, olderInvoiceFiles: [older] });
    expect(run.companies[0]).not.toHaveProperty("invoiceFile");
    // A list with no usable path is left out of the entry instead of being stored empty.
    expect(run.companies[0]).not.toHaveProperty("olderAllowanceFiles");
    // A paper run has no workbook to point at, so here hasInvoice is kept as sent.
    const paper = await createRun(
      { companies: [{ taxId: B, clientId: "c-b", hasInvoice: true, knownClient: true }] },
      { srcInvoice: `paper:${B}`, docType: "paper" },
    );
    expect(paper).toMatchObject({ srcInvoice: `paper:${B}`, docType: "paper", companies: [{ hasInvoice: true }] });
  });

  it("refuses start, createRun and parse to a member account without its company list", async () => {
    const run = await parsedRun();
    // A SUB account with taxIds null has no known company list. That must refuse the requests and
    // not count as access to all companies.
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: null });
    await expect(start()).rejects.toThrow("無法取得公司範圍");
    // The source "bad" would fail the path check too; the expected message shows that the scope is
    // checked first.
    await expect(createRun({ companies: [] }, { srcInvoice: "bad" })).rejects.toThrow("無法取得公司範圍");
    await expect(parse(run.id)).rejects.toThrow("無法取得公司範圍");
  });
});

describe("reading every value of the platform's workbooks", () => {
  it("reads seven-digit, dotted and 年月日 ROC dates and full-width amounts, and checks the amounts only of rows it keeps and counts", async () => {
    // P1 to P3 write ROC dates in three styles, where 115 + 1911 = 2026. P4 uses full-width digits
    // and commas, so "１，２００" must read as 1200. P5 and P6 carry amounts that cannot be read, on
    // rows no figure counts.
    await writeInvoiceWorkbook(join(folder, `${A}_x.xlsx`), [
      purchase("P1", 10000, { 發票日期: "1150312" }),
      purchase("P2", 20000, { 發票日期: "115.03.20" }),
      purchase("P3", 16300, { 發票日期: "115年04月03日" }),
      purchase("P4", 1200, { 發票日期: "2026/04/04", 銷售額合計: "１，２００", 應稅銷售額: "１，２００", 營業稅: "６０", 總計: "１，２６０" }),
      // no figure counts these: a void, and an invoice of another period
      purchase("P5", 900, { 發票狀態: "作廢已確認", 營業稅: "四十五" }),
      purchase("P6", 700, { 發票日期: "2026/05/02", 總計: "N/A" }),
    ]);
    // The tax ends in the letter O and not in a zero. This row is valid and in the period, so the
    // amount cannot be skipped as for P5 and P6.
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("Q1", 500, { 買方統一編號: B, 營業稅: "2O" })]);
    const run = await parse((await createRun(await start())).id);
    // A keeps five purchases: the void P5 is stored, while P6 of May is not. B's error names
    // sheet, row, column and header so the cell can be found, and no purchase of B is counted.
    expect(run.companies.map((c) => [c.taxId, c.parseError ?? "", c.purchaseCount ?? 0])).toEqual([
      [A, "", 5],
      [B, "「Invoice」工作表第 2 列 O 欄「營業稅」不是合理的金額：2O", 0],
    ]);
    const rows = await rowsOf(run.companies[0].clientId);
    // The void P5 keeps its amount of 900, and its unreadable tax is stored as 0.
    expect(rows.map((r) => [r.invoiceNo, r.date, r.amount, r.tax])).toEqual([
      ["P1", "2026-03-12", 10000, 500],
      ["P2", "2026-03-20", 20000, 1000],
      ["P3", "2026-04-03", 16300, 815],
      ["P4", "2026-04-04", 1200, 60],
      ["P5", "2026-03-10", 900, 0],
    ]);
  });
});

describe("runs", () => {
  it("lists runs with their marks, answers null for an unknown run, and clears a run once", async () => {
    const run = await parsedRun();
    // The mark is written straight to the store to show two things: listRuns reports it, and
    // clearing the run resets it to 0.
    setRunOutOfScope(run.id, 2);
    const [listed] = await page.invoke("vatBatch:listRuns");
    expect(listed).toMatchObject({ id: run.id, sourceMissing: false, outOfScopeCount: 2 });
    expect(await page.invoke("vatBatch:latest")).toMatchObject({ id: run.id });
    // The answer of latest comes without the source check that the list and getRun add.
    expect(await page.invoke("vatBatch:latest")).not.toHaveProperty("sourceMissing");
    // Moving the folder away after the parse shows that sourceMissing is worked out when the run
    // is read. It also leaves the run without its source when it is cleared below.
    renameSync(folder, `${folder}-moved`);
    expect(await page.invoke("vatBatch:getRun", run.id)).toMatchObject({ sourceMissing: true });
    expect(await page.invoke("vatBatch:getRun", "nope")).toBeNull();

    expect(existsSync(join(snapshotRoot(), run.id))).toBe(true);
    // Clearing takes the run, its snapshot folder and its rows together; anything left would
    // belong to a run that no longer exists.
    expect(await page.invoke("vatBatch:clearRun", run.id)).toEqual({ ok: true });
    expect(existsSync(join(snapshotRoot(), run.id))).toBe(false);
    expect(await rowsOf(run.companies[0].clientId)).toEqual([]);
    // A second clear, and one without an id, answer ok false instead of throwing.
    expect(await page.invoke("vatBatch:clearRun", run.id)).toEqual({ ok: false });
    expect(await page.send("vatBatch:clearRun")).toEqual({ ok: false });
    expect(runOutOfScopeStored(run.id)).toBe(0);
    expect(await page.invoke("vatBatch:listRuns")).toEqual([]);
  });

  it("answers statistics and the source check within the scope", async () => {
    const run = await parsedRun();
    // Purchases are P1 with 1000 and Q1 with 500. Sales are the 800 that S1 has left after its tax
    // is split out of 840, and the sum is 2300.
    expect(await page.invoke("vatBatch:stats", run.id)).toEqual({
      splitCount: 0,
      taxableUntaxedPurchase: 1500,
      taxableUntaxedSales: 800,
      taxableUntaxedTotal: 2300,
    });
    expect(await page.invoke("vatBatch:reconcile", { id: run.id })).toMatchObject({
      period: PERIOD,
      totals: { lost: 0, ok: true },
      companies: [{ taxId: A }, { taxId: B }],
    });
    // Narrowing the scope to B takes A out of the same run's answers: purchases drop from 1500 to
    // 500, sales to 0, and the source check lists B alone.
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [B] });
    expect(await page.invoke("vatBatch:stats", run.id)).toMatchObject({ taxableUntaxedPurchase: 500, taxableUntaxedSales: 0 });
    expect(await page.invoke("vatBatch:reconcile", { id: run.id })).toMatchObject({ companies: [{ taxId: B }] });
    await expect(page.invoke("vatBatch:reconcile", { id: "nope" })).rejects.toThrow("找不到批次");
  });

  it("hands the in-scope companies with rows over to the workbench", async () => {
    const run = await parsedRun();
    // The scope names A and a tax ID that no company of the run has, so of the run's two companies
    // just A is handed over and saved is 1.
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [A, "99999999"] });
    expect(await page.invoke("vatBatch:saveToWorkbench", { id: run.id })).toEqual({ saved: 1 });
    const clientId = run.companies[0].clientId;
    expect(VatPeriodsDao.get(clientId, PERIOD)).toMatchObject({ status: "draft" });
    // a record of counts only: the workbench reads the rows from the ledger
    expect(OcrBatchesDao.list(clientId, PERIOD)).toEqual([]);
    const [handOver, ...more] = VatHandOversDao.list(clientId, PERIOD);
    expect(more).toEqual([]);
    // The counts come from A's three rows. Company B lies outside the scope, so no record is
    // expected for it further down.
    expect(handOver).toMatchObject({ runId: run.id, clientId, period: PERIOD, sales: 1, purchases: 1, allowances: 1 });
    // The workbench lists the hand-over in the shape of an OCR batch, already committed. The total
    // of 3 is one sale, one purchase and one allowance, and items is empty because the record
    // holds no rows.
    const [entry] = await page.invoke("vat:ocrListBatches", { clientId, period: PERIOD });
    expect(entry).toMatchObject({ id: handOver.id, summary: { source: "vat-batch", runId: run.id, total: 3, items: [], committed: true } });
    expect(entry.summary.insight.overallSummary).toBe("營業稅任務匯入：銷項 1 張、進項 1 張");
    expect(await page.invoke("vat:ocrGetBatch", handOver.id)).toEqual(entry.summary);
    expect(VatHandOversDao.list(run.companies[1].clientId)).toEqual([]);
    // The workbench's batch delete must find hand-over records too, as they share a list with the
    // OCR batches.
    await page.invoke("vat:ocrDeleteBatch", handOver.id);
    expect(VatHandOversDao.list(clientId, PERIOD)).toEqual([]);
    // Asking for B by tax ID does not widen the scope, which still covers A, so nothing is saved.
    expect(await page.invoke("vatBatch:saveToWorkbench", { id: run.id, taxIds: [B] })).toEqual({ saved: 0 });
    await expect(page.invoke("vatBatch:saveToWorkbench", { id: "nope" })).rejects.toThrow("找不到批次");
  });

  it("sets a period the export marked back to draft when handing over again", async () => {
    const run = await parsedRun();
    const clientId = run.companies[0].clientId;
    // Company A starts from an exported period and B from none at all, so both ways of reaching
    // draft are covered: resetting a status and creating the record.
    VatPeriodsDao.upsert({ clientId, period: PERIOD, status: "exported", summary: null, updatedAt: "2026-01-01T00:00:00.000Z" });
    expect(await page.invoke("vatBatch:saveToWorkbench", { id: run.id })).toMatchObject({ saved: 2 });
    expect(VatPeriodsDao.get(clientId, PERIOD)).toMatchObject({ status: "draft" });
    expect(VatPeriodsDao.get(run.companies[1].clientId, PERIOD)).toMatchObject({ status: "draft" });
  });

  it("answers the dialogs' choices, or empty answers when cancelled", async () => {
    // The answers are used up in call order, and null stands for a cancelled dialog. Cancelling
    // gives "" for the single folder and an empty list for the files.
    answerDialogs(folder, null, [join(folder, "a.xlsx"), join(folder, "b.xls")], null);
    expect(await page.invoke("vatBatch:pickFolder")).toBe(folder);
    expect(await page.invoke("vatBatch:pickFolder")).toBe("");
    expect(await page.invoke("vatBatch:pickFiles")).toEqual([join(folder, "a.xlsx"), join(folder, "b.xls")]);
    expect(await page.invoke("vatBatch:pickFiles")).toEqual([]);
  });
});

describe("row edits", () => {
  async function rows() {
    const run = await parsedRun();
    const [a, b] = run.companies;
    const [purchaseA] = await rowsOf(a.clientId, "purchase");
    const [saleA] = await rowsOf(a.clientId, "sales");
    const [purchaseB] = await rowsOf(b.clientId, "purchase");
    // touched is a function so that each call reads the current version afresh; a value taken here
    // would still show the state before the edit.
    return { run, a, b, purchaseA, saleA, purchaseB, touched: (taxId: string) => VatCompanyVersionsDao.current(run.id, taxId)?.touched };
  }

  it("updateRows changes in-scope purchases once each and refuses flags other than 0 or 1", async () => {
    const { purchaseA, saleA, purchaseB, touched } = await rows();
    const update = (ids: unknown, patch: unknown) => page.send("vatBatch:updateRows", { ids, patch });
    // A flag of 2, an empty category and an empty id list each leave nothing to write. They answer
    // 0 without throwing and must not mark the version as touched.
    expect(await update([purchaseA.id], { deductible: 2 })).toEqual({ updated: 0 });
    expect(await update([purchaseA.id], { accountingCategory: "" })).toEqual({ updated: 0 });
    expect(await update([], { deductible: 0 })).toEqual({ updated: 0 });
    expect(touched(A)).toBe(0);
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [A] });
    // Of the five ids just one counts: the purchase is listed twice, the sale is no purchase,
    // purchaseB lies outside the scope and "missing" names no row.
    expect(await update([purchaseA.id, purchaseA.id, saleA.id, purchaseB.id, "missing"], { accountingCategory: "文具用品", deductible: 1 })).toEqual({
      updated: 1,
    });
    // A hand edit also sets judged to 1, though the patch does not name that field.
    expect(VatInvoicesDao.getById(purchaseA.id)).toMatchObject({ accountingCategory: "文具用品", deductible: 1, judged: 1 });
    expect(VatInvoicesDao.getById(saleA.id)?.accountingCategory).toBeNull();
    expect([touched(A), touched(B)]).toEqual([1, 0]);
  });

  it("updateRow writes a user patch inside the scope and marks the version", async () => {
    const { a, purchaseA, purchaseB, touched } = await rows();
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [A] });
    expect(await page.invoke("vatBatch:updateRow", { id: purchaseB.id, patch: { notes: "x" } })).toBe(false);
    // A row's client cannot be changed by a patch, so this one holds nothing to write and answers
    // false. Were it accepted, a row could be moved to a company outside the scope.
    expect(await page.invoke("vatBatch:updateRow", { id: purchaseA.id, patch: { clientId: purchaseB.clientId } })).toBe(false);
    expect(await page.invoke("vatBatch:updateRow", { id: "missing", patch: { notes: "x" } })).toBe(false);
    // The unknown key is dropped and the known one still written.
    expect(await page.send("vatBatch:updateRow", { id: purchaseA.id, patch: { accountingCategory: "交際費", unknown: 1 } })).toBe(true);
    // The patch names the category alone, yet the row must end with deductible 0 and judged 1, and
    // it still belongs to the same client.
    expect(VatInvoicesDao.getById(purchaseA.id)).toMatchObject({ clientId: a.clientId, accountingCategory: "交際費", deductible: 0, judged: 1 });
    expect([touched(A), touched(B)]).toEqual([1, 0]);
    // A field of the wrong type throws, unlike the cases above that answer false: the amount has
    // to be a number, and "100" is not converted.
    await expect(page.send("vatBatch:updateRow", { id: purchaseA.id, patch: { amount: "100" } })).rejects.toThrow("發票資料格式錯誤");
  });

  it("deleteRows deletes only in-scope rows and marks their versions first", async () => {
    const { purchaseA, purchaseB, touched } = await rows();
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [A] });
    expect(await page.invoke("vatBatch:deleteRows", [purchaseB.id])).toBe(false);
    expect(await page.send("vatBatch:deleteRows", "not a list")).toBe(false);
    expect(VatInvoicesDao.getById(purchaseB.id)).toBeDefined();
    // A mixed list answers true when at least one row was deleted, so the answer does not say that
    // each id was; purchaseB has to be looked up to see that it stayed.
    expect(await page.invoke("vatBatch:deleteRows", [purchaseA.id, purchaseB.id])).toBe(true);
    expect(VatInvoicesDao.getById(purchaseA.id)).toBeUndefined();
    expect(VatInvoicesDao.getById(purchaseB.id)).toBeDefined();
    expect([touched(A), touched(B)]).toEqual([1, 0]);
  });

  it("the run's entry counts follow the rows added and deleted by hand", async () => {
    const { run, a, purchaseA, saleA } = await rows();
    // Fetches the run again on each call, as the entry counts are expected to change with the
    // rows.
    const counts = async () => {
      const entry = (await page.invoke("vatBatch:getRun", run.id))?.companies.find((c) => c.taxId === A);
      return [entry?.purchaseCount, entry?.salesCount, entry?.allowanceCount];
    };
    expect(await counts()).toEqual([1, 1, 1]);
    const manual = {
      clientId: a.clientId,
      period: PERIOD,
      invoiceNo: "M1",
      date: "2026-03-05",
      amount: 100,
      tax: 5,
      category: "taxable",
      deductible: 1,
      source: "manual",
    };
    expect(await page.invoke("vatBatch:addRow", { ...manual, side: "purchase" } as NewVatRow)).toBe(true);
    expect(await page.invoke("vatBatch:addRow", { ...manual, side: "purchase", invoiceNo: "M2" } as NewVatRow)).toBe(true);
    // Two manual purchases on top of the parsed one make 3; the other two counts must not move.
    expect(await counts()).toEqual([3, 1, 1]);
    expect(await page.invoke("vatBatch:deleteRows", [purchaseA.id, saleA.id])).toBe(true);
    // One purchase and one sale are deleted, so 3 becomes 2 and 1 becomes 0.
    expect(await counts()).toEqual([2, 0, 1]);
    expect((await page.invoke("vatBatch:latest"))?.companies.find((c) => c.taxId === A)?.purchaseCount).toBe(2);
  });

  it("addRow and updateRow read a date as the intake does and refuse one that names no day", async () => {
    const { a } = await rows();
    // The date "116" could pass for a ROC year, but it names no day.
    const manual: NewVatRow = {
      clientId: a.clientId,
      period: PERIOD,
      side: "purchase",
      invoiceNo: "M1",
      date: "116",
      amount: 100,
      tax: 5,
      category: "taxable",
      deductible: 1,
      source: "manual",
    };
    // The expected text is built by the function the payload decoder exports, so the test follows
    // any change of its wording.
    await expect(page.invoke("vatBatch:addRow", manual)).rejects.toThrow(invoiceDateRefused("116"));
    // 115/03/05 is a ROC date and is stored as 2026-03-05, the same form the workbook intake
    // writes.
    expect(await page.invoke("vatBatch:addRow", { ...manual, date: "115/03/05" })).toBe(true);
    const stored = (await rowsOf(a.clientId, "purchase")).find((r) => r.invoiceNo === "M1");
    expect(stored?.date).toBe("2026-03-05");
    // The text has the right form, but February 2026 has no day 30. The refusal must leave the
    // stored date as it was.
    await expect(page.invoke("vatBatch:updateRow", { id: stored!.id, patch: { date: "2026-02-30" } })).rejects.toThrow(invoiceDateRefused("2026-02-30"));
    expect(VatInvoicesDao.getById(stored!.id)?.date).toBe("2026-03-05");
  });

  it("addRow stamps a manual row with the owner run's current version, or none", async () => {
    const { run, a, touched } = await rows();
    const manual: NewVatRow = {
      clientId: a.clientId,
      period: PERIOD,
      side: "purchase",
      invoiceNo: "M1",
      date: "2026-03-05",
      amount: 100,
      tax: 5,
      category: "taxable",
      deductible: 1,
      source: "manual",
    };
    expect(await page.invoke("vatBatch:addRow", manual)).toBe(true);
    const stored = (await rowsOf(a.clientId, "purchase")).find((r) => r.invoiceNo === "M1");
    // The page sent no version. The row takes the one of the run that owns this client and period,
    // so it is counted and cleared with that run.
    expect(stored).toMatchObject({ versionId: VatCompanyVersionsDao.current(run.id, A)?.id, runId: run.id, deductible: 1 });
    expect(touched(A)).toBe(1);

    // A client that no run covers: its manual row is stored with neither version nor run.
    ClientsDao.upsertMany([{ id: "c-free", companyName: "自由", taxId: "34567890", shortName: "自", syncStatus: "synced" }]);
    expect(await page.invoke("vatBatch:addRow", { ...manual, clientId: "c-free", id: "free-1" })).toBe(true);
    expect(VatInvoicesDao.getById("free-1")).toMatchObject({ versionId: null, runId: null });
    // a version of another company is refused, and so is a client outside the scope
    expect(await page.invoke("vatBatch:addRow", { ...manual, clientId: "c-free", versionId: VatCompanyVersionsDao.current(run.id, A)?.id })).toBe(false);
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [B] });
    expect(await page.invoke("vatBatch:addRow", manual)).toBe(false);
    // B's client is inside the scope, but the id free-1 is already taken by a row of c-free.
    // Accepting it would overwrite a row the member cannot see.
    expect(await page.invoke("vatBatch:addRow", { ...manual, clientId: run.companies[1].clientId, id: "free-1" })).toBe(false);
    await expect(page.send("vatBatch:addRow", { ...manual, amount: "5" })).rejects.toThrow("發票資料格式錯誤");
    // A relative attachment path counts as malformed data and throws, where a scope refusal
    // answers false.
    await expect(page.invoke("vatBatch:addRow", { ...manual, attachmentPath: "../x.pdf" })).rejects.toThrow("發票資料格式錯誤");
  });

  it("two windows on one row: an edit of a row the other deleted answers false, and a stale add replaces nothing", async () => {
    const { purchaseA, purchaseB } = await rows();
    const other = await openTestPage();
    try {
      expect(await other.invoke("vatBatch:deleteRows", [purchaseA.id])).toBe(true);
      // The late edit must not bring the deleted row back, so it answers false and the lookup
      // still finds nothing.
      expect(await page.invoke("vatBatch:updateRow", { id: purchaseA.id, patch: { notes: "x" } })).toBe(false);
      expect(VatInvoicesDao.getById(purchaseA.id)).toBeUndefined();

      const live = VatInvoicesDao.getById(purchaseB.id)!;
      // Version and run are stripped so the request looks like a plain manual row whose id happens
      // to be in use already.
      const { versionId: _version, runId: _run, ...stale } = live;
      expect(await other.invoke("vatBatch:addRow", { ...stale, amount: 1, tax: 999, source: "manual" })).toBe(false);
      // Compares the whole row, so a partial overwrite of amount, tax or source would show as
      // well.
      expect(VatInvoicesDao.getById(purchaseB.id)).toEqual(live);
    } finally {
      await other.close();
    }
  });

  it("listRows answers a company page by page by key, each row once though rows are edited and deleted between pages", async () => {
    // The dates are out of order on purpose, with three the same: pages sorted by date would start
    // with P5 and not with P0.
    const dates = ["2026/03/20", "2026/03/10", "2026/03/10", "2026/04/02", "2026/03/10", "2026/03/01"];
    await writeInvoiceWorkbook(
      join(folder, `${A}_x.xlsx`),
      dates.map((date, i) => purchase(`P${i}`, 100 + i, { 發票日期: date })),
    );
    const run = await parse((await createRun(await start())).id);
    const clientId = run.companies[0].clientId;
    // after and limit are unknown here so that the loop at the end can send values the contract
    // does not allow.
    const pageOf = (after: unknown, limit: unknown) =>
      page.send("vatBatch:listRows", { clientId, period: PERIOD, tab: "purchase", after, limit }) as Promise<RowPage>;
    const numbers = (rows: readonly VatInvoice[]) => rows.map((r) => r.invoiceNo);
    const first = await pageOf(undefined, 2);
    expect(numbers(first.rows)).toEqual(["P0", "P1"]);
    // a row read moves to the end of the month, a row not yet read goes
    expect(await page.invoke("vatBatch:updateRow", { id: first.rows[0].id, patch: { date: "2026-04-30" } })).toBe(true);
    const doomed = (await rowsOf(clientId, "purchase")).find((r) => r.invoiceNo === "P3")!;
    expect(await page.invoke("vatBatch:deleteRows", [doomed.id])).toBe(true);
    // Each page starts after the key the page before it returned. P2 and P4 follow P1, the deleted
    // P3 leaves no gap, and next is null once P5 has been read.
    const second = await pageOf(first.next, 2);
    const third = await pageOf(second.next, 2);
    expect([numbers(second.rows), numbers(third.rows), third.next]).toEqual([["P2", "P4"], ["P5"], null]);
    // a key or limit that is no count reads as the first page of the largest size
    for (const [after, limit] of [
      [-1, 1e9],
      ["2", 0.5],
      [null, 0],
    ]) {
      // Each pair falls back to the start with the largest page, so all five remaining rows come
      // in one answer, and a limit of 0 does not give an empty page.
      expect(numbers((await pageOf(after, limit)).rows)).toEqual(["P0", "P1", "P2", "P4", "P5"]);
    }
  });

  it("listRows answers nothing for a client outside the scope", async () => {
    const { a } = await rows();
    // Shows that the client has rows before the scope is narrowed, so the empty answer below comes
    // from the scope and not from missing data.
    expect((await rowsOf(a.clientId, "allowance")).map((r) => r.invoiceNo)).toEqual(["AL1"]);
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [B] });
    expect(await rowsOf(a.clientId)).toEqual([]);
  });
});
