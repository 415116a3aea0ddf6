/*
 * Runs e-invoice imports end to end against a real store in a fresh data directory and checks what
 * they leave behind: the ledger rows, the job record and the preview. Input files are written to
 * disk by fixtures or inline, then passed to the import through one options helper that fixes
 * client, period and tax ID. The later tests wrap the row insert or drop the jobs table to watch
 * the order of the writes, and to prove that a failing import leaves no rows.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { writeInvoiceFiles, writePlatformWorkbook, writeTextFile } from "../../../test/fixtures/einvoiceFiles";
import { writeJunk } from "../../../test/fixtures/workbooks";
import { getDb } from "../store/db";
import { EinvoiceJobsDao } from "../store/einvoiceJobsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { EINVOICE_PREVIEW_ROWS } from "../../../common/records/ledger";
import { runEinvoiceImport } from "./einvoiceImport";
import { summaryOf } from "./ledgerRows";

/**
 * Begins with a zero, which a number cell drops: the workbook below holds this ID as 4595257, and
 * its row must still be taken as this client's purchase.
 */
const ME = "04595257";
const OTHER = "53212539";
/**
 * ROC years and months: 115 is 2026, so the period runs from March to April 2026.
 */
const PERIOD = "11503-11504";
let dir = "";

beforeEach(() => {
  dir = freshDataDir();
});

const options = (filePath: string, removeDuplicates = true) => ({ filePath, clientId: "c1", period: PERIOD, removeDuplicates, clientTaxId: ME });

async function platformFile(): Promise<string> {
  const path = join(dir, "platform.xlsx");
  await writePlatformWorkbook(
    path,
    [
      // a mixed purchase, with the buyer's ID in a number cell
      ["AB00000001", "2026-03-05", 4595257, "本公司", OTHER, "供應商", 1500, 1000, 0, 500, 50, 1550],
      // a sale issued tax-inclusive
      ["AB00000002", "115/03/06", OTHER, "客戶", ME, "本公司", 840, 840, 0, 0, 0, 840],
      // another company's invoice
      ["AB00000003", "2026-03-07", OTHER, "x", "12345678", "y", 100, 100, 0, 0, 5, 105],
      // no date
      ["AB00000004", "", OTHER, "x", ME, "y", 100, 100, 0, 0, 5, 105],
    ],
    [["AB00000001", "影印紙"]],
  );
  return path;
}

describe("runEinvoiceImport", () => {
  it("stores the client's rows and a job, and a second import with duplicate removal adds nothing", async () => {
    const path = await platformFile();
    const first = await runEinvoiceImport(options(path));
    // Total counts the file's records, success the ledger rows. The mixed purchase gives two rows
    // (1000 taxable, 500 untaxed) and the sale one, while the other company's invoice gives
    // neither a row nor an error. The undated record is the fourth, and is reported as row 5
    // because the header is row 1.
    expect(first.job).toMatchObject({
      clientId: "c1",
      period: PERIOD,
      fileName: "platform.xlsx",
      total: 4,
      success: 3,
      error: 1,
      duplicate: 0,
      status: "success",
      message: "第5列：缺少日期",
    });
    expect(first.job.createdAt).toBe(first.job.finishedAt);
    const stored = VatInvoicesDao.list("c1", PERIOD);
    expect(stored).toHaveLength(3);
    expect(stored.every((r) => r.versionId === null && r.source === "einvoice")).toBe(true);
    // The tax-inclusive 840 is split into 800 plus 40, that is 840 / 1.05 and the 5% on it.
    expect(first.preview.map((r) => [r.invoiceNo, r.side, r.amount, r.tax, r.description])).toEqual([
      ["AB00000001", "purchase", 1000, 50, "影印紙"],
      ["AB00000001", "purchase", 500, 0, "影印紙"],
      ["AB00000002", "sales", 800, 40, null],
    ]);

    // every invoice written before counts once, the split one too; the other company's was never written
    const second = await runEinvoiceImport(options(path));
    expect(second.job).toMatchObject({ total: 4, success: 0, duplicate: 2 });
    expect(VatInvoicesDao.list("c1", PERIOD)).toHaveLength(3);

    const again = await runEinvoiceImport(options(path, false));
    // With removal off the duplicates are still counted but written all the same, so the ledger
    // grows from 3 rows to 6.
    expect(again.job).toMatchObject({ success: 3, duplicate: 2 });
    expect(VatInvoicesDao.list("c1", PERIOD)).toHaveLength(6);
    // Job ids are random UUIDs, so both sides are sorted and the test does not depend on the order
    // of the list.
    expect(
      EinvoiceJobsDao.list("c1")
        .map((j) => j.id)
        .sort(),
    ).toEqual([first.job.id, second.job.id, again.job.id].sort());
  });

  it("imports the two Invoice blocks of an XML file as taxable rows", async () => {
    const path = join(dir, "invoices.xml");
    const block = (no: string) =>
      `<Invoice><InvoiceNumber>${no}</InvoiceNumber><InvoiceDate>2026/03/05</InvoiceDate><BuyerId>${OTHER}</BuyerId><SellerId>${ME}</SellerId><SalesAmount>1000</SalesAmount><TaxAmount>50</TaxAmount><TotalAmount>1050</TotalAmount></Invoice>`;
    writeFileSync(path, `<Invoices>${block("AB00000011")}${block("AB00000012")}</Invoices>`);
    const { preview } = await runEinvoiceImport(options(path));
    expect(preview.map((r) => [r.invoiceNo, r.side, r.category, r.amount, r.total])).toEqual([
      ["AB00000011", "sales", "taxable", 1000, 1050],
      ["AB00000012", "sales", "taxable", 1000, 1050],
    ]);
  });

  it.each(["xlsx", "xml"] as const)("gives the figures of the live invoices of the period only, from an %s file", async (kind) => {
    const files = await writeInvoiceFiles(dir, [
      { no: "AB00000021", date: "2026-03-05", buyer: OTHER, seller: ME, amount: 20000, tax: 1000 },
      { no: "AB00000022", date: "2026-03-06", buyer: OTHER, seller: ME, amount: 20000, tax: 1000, status: "作廢已確認" },
      { no: "AB00000023", date: "2026-04-02", buyer: ME, seller: OTHER, amount: 10000, tax: 500 },
      { no: "AB00000024", date: "2026-04-03", buyer: ME, seller: OTHER, amount: 4000, tax: 200, status: "作廢已確認" },
      { no: "AB00000025", date: "2026-05-02", buyer: OTHER, seller: ME, amount: 30000, tax: 1500 },
    ]);
    const { job, preview } = await runEinvoiceImport(options(files[kind]));
    // The invoice of May is the one outside the period. The two voided ones are stored like the
    // live ones, hence success 4.
    expect(job).toMatchObject({ total: 5, success: 4, error: 0, outsidePeriod: 1 });
    expect(EinvoiceJobsDao.list("c1")).toMatchObject([{ id: job.id, outsidePeriod: 1 }]);
    expect(preview.map((r) => [r.invoiceNo, r.date, r.status])).toEqual([
      ["AB00000021", "2026-03-05", "開立已確認"],
      ["AB00000022", "2026-03-06", "作廢已確認"],
      ["AB00000023", "2026-04-02", "開立已確認"],
      ["AB00000024", "2026-04-03", "作廢已確認"],
    ]);
    // Only AB00000021 and AB00000023 count: sales tax 1000 less deductible purchase tax 500 leaves
    // 500 payable. With the voided sale included, the taxable sales would be 40000.
    expect(await summaryOf({ clientId: "c1", period: PERIOD })).toEqual({
      salesTaxable: 20000,
      salesZero: 0,
      salesExempt: 0,
      salesTax: 1000,
      purchaseTax: 500,
      purchaseNonDeductible: 0,
      purchaseDeductible: 500,
      payable: 500,
      previousCredit: 0,
      overpaid: 0,
    });
  });

  it("fails an XML file with a stray < and stores no row", async () => {
    const path = join(dir, "remark.xml");
    writeFileSync(
      path,
      `<Invoices>\n<Invoice><InvoiceNumber>AB00000031</InvoiceNumber><InvoiceDate>20260305</InvoiceDate><Remark>數量 < 10</Remark></Invoice>\n</Invoices>`,
    );
    const { job, preview } = await runEinvoiceImport(options(path));
    expect(preview).toEqual([]);
    expect(job).toMatchObject({ total: 0, success: 0, error: 1, message: "第0列：檔案無法解析：第 2 行第 98 欄：disallowed character in tag name" });
  });

  it("records an unreadable file as a job with one error of row 0 and stores no row", async () => {
    const path = join(dir, "old.xls");
    await writeJunk(path, 512);
    const { job, preview } = await runEinvoiceImport(options(path));
    expect(preview).toEqual([]);
    // Row 0 stands for the file as a whole, since no record was reached.
    expect(job).toMatchObject({ total: 0, success: 0, error: 1, duplicate: 0, message: "第0列：檔案無法解析：不是 xlsx 活頁簿（非 zip 格式）" });
    expect(EinvoiceJobsDao.list("c1")).toEqual([expect.objectContaining({ id: job.id, error: 1 })]);
  });

  it("keeps the first three parse errors in the message", async () => {
    const path = join(dir, "gaps.csv");
    writeTextFile(path, ["發票號碼,發票日期,賣方統編", ",2026-03-01,04595257", "A2,,04595257", ",,04595257", "A4,2026-03-04,04595257"]);
    const { job } = await runEinvoiceImport(options(path));
    // Three faulty rows give four errors because row 4 lacks both number and date. The count keeps
    // all four; the message stops at three, so the missing date of row 4 is left out.
    expect(job).toMatchObject({ total: 4, success: 1, error: 4, message: "第2列：缺少發票號碼; 第3列：缺少日期; 第4列：缺少發票號碼" });
  });

  describe("a file of many rows", () => {
    // Enough for two full slices of 2000 and a last one of 500.
    const ROWS = 4500;
    function manyRows(name: string): string {
      const path = join(dir, name);
      // The index padded to eight digits makes every invoice number different, so no row is a
      // duplicate within the file.
      const lines = Array.from({ length: ROWS }, (_, i) => `AB${String(i).padStart(8, "0")},2026-03-05,${ME},${OTHER},100,5,105`);
      writeTextFile(path, ["發票號碼,發票日期,買方統編,賣方統編,銷售額,稅額,總計", ...lines]);
      return path;
    }
    // A function, so that each call reads the store anew. The client is the buyer in every row, so
    // the purchase count covers the whole file.
    const stored = () => VatInvoicesDao.countsOf("c1", PERIOD).purchase;

    it("is written in slices, other work going on between them, the job with the last", async () => {
      // what is stored as each slice is written, and the turn the main process takes after it
      const seen: [rows: number, jobs: number][] = [];
      const events: string[] = [];
      // Bound before the spy replaces the method; fetched inside the mock it would call the mock
      // itself again.
      const insert = VatInvoicesDao.insertMany.bind(VatInvoicesDao);
      vi.spyOn(VatInvoicesDao, "insertMany").mockImplementation((rows, stamp) => {
        seen.push([stored(), EinvoiceJobsDao.list("c1").length]);
        events.push("slice");
        // Queued behind the current turn: if the import wrote its next slice without yielding,
        // "turn" would come after that slice in the list.
        setImmediate(() => events.push("turn"));
        insert(rows, stamp);
      });
      const { job, preview } = await runEinvoiceImport(options(manyRows("many.csv")));
      vi.restoreAllMocks();
      // Counts are taken before each insert, so the third entry shows 4000 rows and still no job
      // while the last 500 are about to be written.
      expect(seen).toEqual([
        [0, 0],
        [2000, 0],
        [4000, 0],
      ]);
      // Stops at the third slice, because the turn queued after it may not have come by the time
      // the import resolves.
      expect(events.slice(0, 5)).toEqual(["slice", "turn", "slice", "turn", "slice"]);
      expect(job).toMatchObject({ total: ROWS, success: ROWS });
      expect(preview).toHaveLength(EINVOICE_PREVIEW_ROWS);
      expect(stored()).toBe(ROWS);
    });

    it("imports of one file asked at once are written one after the other, the second finding the first's rows", async () => {
      const path = manyRows("twice.csv");
      const [first, second] = await Promise.all([runEinvoiceImport(options(path)), runEinvoiceImport(options(path))]);
      // Run side by side, both would collect their seen keys from an empty ledger and store 9000
      // rows.
      expect([first.job.success, second.job.success, second.job.duplicate]).toEqual([ROWS, 0, ROWS]);
      expect(stored()).toBe(ROWS);
    });

    it("takes back the slices written when a later one fails", async () => {
      const path = manyRows("fails.csv");
      // Without the table the job's insert fails in the closing transaction. That rolls back the
      // last 500 rows, but the 4000 written before it are already stored and have to be deleted by
      // id.
      getDb().exec("DROP TABLE einvoice_import_jobs");
      await expect(runEinvoiceImport(options(path))).rejects.toThrow(/einvoice_import_jobs/);
      expect(stored()).toBe(0);
    });

    it("takes back the slices written when a middle one fails, and stores no job", async () => {
      const insert = VatInvoicesDao.insertMany.bind(VatInvoicesDao);
      let slices = 0;
      vi.spyOn(VatInvoicesDao, "insertMany").mockImplementation((rows, stamp) => {
        // The second insert runs when the third slice arrives, so at this point 2000 rows are
        // stored and must go again. The import never gets as far as writing its job.
        if (++slices === 2) throw new Error("disk full");
        insert(rows, stamp);
      });
      await expect(runEinvoiceImport(options(manyRows("middle.csv")))).rejects.toThrow("disk full");
      vi.restoreAllMocks();
      expect([stored(), EinvoiceJobsDao.list("c1").length]).toEqual([0, 0]);
    });
  });

  it("writes the rows and the job together or not at all", async () => {
    const path = await platformFile();
    // The three rows of this file fit in one slice, which is held back for the job's transaction.
    // Here the rollback alone keeps the ledger empty, with no earlier slice to delete.
    getDb().exec("DROP TABLE einvoice_import_jobs");
    await expect(runEinvoiceImport(options(path))).rejects.toThrow(/einvoice_import_jobs/);
    expect(VatInvoicesDao.list("c1", PERIOD)).toEqual([]);
  });
});
