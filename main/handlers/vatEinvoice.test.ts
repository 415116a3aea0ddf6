// The e-invoice and 401 workbook requests of the vat family through the real bridge.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { ALL_VAT } from "../../test/fixtures/members";
import type { RawData } from "ws";
import type { EinvoicePreviewPage, VatInvoice } from "../../common/records/ledger";
import { readWorkbook, writeWorkbook } from "../../test/fixtures/workbooks";
import { answerDialogs } from "../../test/fixtures/dialogAnswers";
import { picked } from "../../test/fixtures/pickedFiles";
import { NOT_GIVEN } from "./support/decode";
import { writeTextFile } from "../../test/fixtures/einvoiceFiles";
import { TOO_MANY_ROWS, UNREADABLE_PREFIX } from "../services/ledger/einvoiceFile";
import { connectAsPage } from "../../test/fixtures/appBridge";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { createWindow } from "../shell";
import { openWindowRecord } from "../shell/windows";
import { ClientsDao } from "../services/store/clientsDao";
import { dataDir } from "../services/store/dataDir";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { VatPeriodsDao } from "../services/store/vatPeriodsDao";
import { registerSettingsHandlers } from "./settings";
import { registerVatHandlers } from "./vat";
import { registerVatEinvoiceHandlers } from "./vatEinvoice";
import { registerVatScopeHandlers } from "./vatScope";

/**
 * The leading zero matters: invoiceCsv writes this ID without it, and the reader has to restore it
 * to recognise the client.
 */
const A = "04595257";
const B = "53212539";
const PERIOD = "11503-11504";

/**
 * The settings handlers are here for the timing test, which reads settings while a preview runs;
 * the scope handlers let tests narrow the account.
 */
const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerVatEinvoiceHandlers();
  registerSettingsHandlers();
  registerVatHandlers();
});

/**
 * Three clients for three outcomes: "ca" is the one imported for, "cb" falls outside a narrowed
 * scope, and "cn" has no tax ID and cannot be matched to an invoice side.
 */
function clients(): void {
  ClientsDao.upsertMany([
    { id: "ca", companyName: "甲公司", taxId: A, shortName: "甲", syncStatus: "synced" },
    { id: "cb", companyName: "乙公司", taxId: B, shortName: "乙", syncStatus: "synced" },
    { id: "cn", companyName: "無統編", taxId: "", shortName: "無", syncStatus: "synced" },
  ]);
}

/** A client's own table: the tax ID lost its leading zero. */
function invoiceCsv(): Promise<string> {
  // The first line is a sale of A, whose ID 04595257 appears as 4595257, with a quoted amount
  // holding a comma. The second has B on both sides, so it concerns A in neither role.
  const path = join(dataDir(), "invoices.csv");
  writeTextFile(path, [
    "發票號碼,發票日期,買方統編,賣方統編,金額,稅額",
    `AB12345678,2026-03-05,${B},4595257,"1,000",50`,
    `AB12345679,2026-03-06,${B},${B},100,5`,
  ]);
  // The handlers accept only a path that was given to the page before, so the file has to be
  // registered as picked.
  return picked(path);
}

/**
 * A second window's page asking for a preview. Its long reply is kept as it came and read only
 * when asked for, so that reading it holds nothing up while the other page's requests are timed.
 */
async function previewInAnotherWindow(path: string): Promise<{ answered(): boolean; preview(): Promise<unknown> }> {
  // A window of its own gives the preview a separate connection, so the requests timed on the
  // first page do not queue behind it on the same socket.
  const window = createWindow({ width: 1280, height: 820, minWidth: 1024, minHeight: 720, route: "" });
  const ws = await connectAsPage(openWindowRecord(window.id)!.address);
  let reply: RawData | null = null;
  // The listener is attached before the request is sent, so the reply cannot arrive unnoticed.
  const replied = new Promise<void>((resolve) =>
    ws.on("message", (data) => {
      // Only the first 20 bytes are decoded. They cover the 15 characters that mark a reply, and
      // turning the whole long message into text here would disturb the timing. Other messages and
      // later replies are ignored.
      if (reply === null && data.toString("utf8", 0, 20).startsWith('{"kind":"reply"')) {
        reply = data;
        resolve();
      }
    }),
  );
  // Written as a raw request instead of through the page helper, which would parse the reply as
  // soon as it came.
  ws.send(JSON.stringify({ kind: "request", id: 1, channel: "vat:einvoicePreview", args: [path] }));
  return {
    answered: () => reply !== null,
    async preview() {
      // Parsing waits until the caller asks, after the timed loop has ended; the window is closed
      // first because its page has nothing more to do.
      await replied;
      window.close();
      const message = JSON.parse(String(reply)) as { ok: boolean; value: unknown };
      return message.value;
    },
  };
}

/**
 * Without a path the two-line CSV is written anew and picked; with one, that file is picked.
 * Duplicate removal is on, which the repeated import relies on.
 */
const importOf = async (clientId: string, filePath?: string) => ({
  filePath: filePath === undefined ? await invoiceCsv() : await picked(filePath),
  clientId,
  period: PERIOD,
  removeDuplicates: true,
});

describe("e-invoice files", () => {
  it("pick a file and a folder, answering the empty text on a cancel", async () => {
    // The answers are used up in this order: file chosen, file cancelled, folder chosen, folder
    // cancelled. A null stands for a cancel and comes back to the page as the empty text.
    answerDialogs("/x/invoices.csv", null, "/x/out", null);
    expect(await page.invoke("vat:einvoicePick")).toBe("/x/invoices.csv");
    expect(await page.invoke("vat:einvoicePick")).toBe("");
    expect(await page.invoke("vat:pickExportDir")).toBe("/x/out");
    expect(await page.invoke("vat:pickExportDir")).toBe("");
  });

  it("answer a settings read within a second while another window previews a file of 150,000 invoices", async () => {
    const path = join(dataDir(), "大平台.xml");
    // The number is the index padded to eight digits, so the invoice at position 49 must read
    // AB00000049.
    const invoice = (i: number) =>
      `<Invoice><InvoiceNumber>AB${String(i).padStart(8, "0")}</InvoiceNumber><InvoiceDate>2026/03/05</InvoiceDate><BuyerId>${B}</BuyerId><SellerId>${A}</SellerId><SalesAmount>1000</SalesAmount><TaxAmount>50</TaxAmount><TotalAmount>1050</TotalAmount></Invoice>`;
    writeFileSync(
      path,
      `<?xml version="1.0" encoding="UTF-8"?>\n<Invoices>\n${Array.from({ length: 150_000 }, (_, i) => invoice(i)).join("\n")}\n</Invoices>\n`,
    );
    const other = await previewInAnotherWindow(await picked(path));
    // one read after another for as long as the preview runs: none waits for it
    const waits: number[] = [];
    // Each settings read is awaited before the next one starts, so an entry in waits is the time
    // of a single round trip. The loop ends when the other window's reply has arrived.
    while (!other.answered()) {
      const sent = performance.now();
      await page.invoke("settings:get");
      waits.push(performance.now() - sent);
    }
    // The preview answers a first page of 50 invoices beside the full total of 150,000, so the
    // reply does not grow with the rows of the file.
    const { raw, errors, total } = (await other.preview()) as EinvoicePreviewPage;
    expect([raw.length, raw[49].invoiceNo, total, errors]).toEqual([50, "AB00000049", 150_000, []]);
    // The slowest read counts, not the average: a single stall of a second would already fail the
    // test.
    expect(Math.max(...waits)).toBeLessThan(1000);
  });

  it("preview a file without storing it, and answer an unreadable one with the error of row 0", async () => {
    const preview = await page.invoke("vat:einvoicePreview", await invoiceCsv());
    // A preview is not tied to a client, so both lines appear, the one between B and B included.
    // The seller of the first has its leading zero back, and "1,000" is read as 1000.
    expect(preview.raw.map((r) => [r.invoiceNo, r.sellerTaxId, r.amount])).toEqual([
      ["AB12345678", A, 1000],
      ["AB12345679", B, 100],
    ]);
    expect(preview.errors).toEqual([]);
    const broken = join(dataDir(), "broken.xlsx");
    writeFileSync(broken, "no workbook");
    // Row 0 stands for the file as a whole. The request succeeds with one error and no rows
    // instead of rejecting, so the page can show the reason in the list.
    expect(await page.invoke("vat:einvoicePreview", await picked(broken))).toEqual({
      raw: [],
      errors: [{ row: 0, message: expect.stringMatching(/^檔案無法解析：/) }],
      total: 0,
      errorTotal: 1,
    });
    expect(VatInvoicesDao.list("ca")).toEqual([]);
  });

  // The three cases are a real-looking path that was not picked, a value of the wrong type and an
  // empty text. All get the same refusal.
  it.each([
    ["a file nobody picked", "/etc/passwd"],
    ["a path that is no text", 42],
    ["nothing", ""],
  ])("refuse to preview or import %s", async (_label, path) => {
    // The client exists, so the refused import cannot be explained by an unknown client.
    clients();
    await expect(page.invoke("vat:einvoicePreview", path as string)).rejects.toThrow(NOT_GIVEN);
    await expect(page.invoke("vat:einvoiceImport", { filePath: path as string, clientId: "ca", period: PERIOD, removeDuplicates: true })).rejects.toThrow(
      NOT_GIVEN,
    );
    expect(VatInvoicesDao.list("ca")).toEqual([]);
  });

  it("answer the first page of a workbook's preview, and refuse a sheet past 100,000 rows with its reason", async () => {
    const headers = ["發票號碼", "發票日期", "買方統編", "賣方統編", "金額", "稅額"];
    // 120 rows are more than two pages of 50, so a total of 120 beside 50 returned rows shows that
    // the count covers the whole sheet.
    const rows = Array.from({ length: 120 }, (_, i) => [`AB${String(i).padStart(8, "0")}`, "2026-03-05", B, A, 1000, 50]);
    const paged = join(dataDir(), "paged.xlsx");
    await writeWorkbook(paged, { 發票: [headers, ...rows] });
    const preview = await page.invoke("vat:einvoicePreview", await picked(paged));
    expect([preview.raw.length, preview.raw[49].invoiceNo, preview.total, preview.errorTotal]).toEqual([50, "AB00000049", 120, 0]);

    const tall = join(dataDir(), "tall.xlsx");
    // The path is picked before the workbook exists. It is the path that is remembered, so the
    // file can be rewritten below without picking it again.
    await picked(tall);
    // Row 1 holds the headers, so a cell in row 100,002 makes 100,001 rows below them, one past
    // the bound, although almost all are empty.
    await writeWorkbook(tall, { 發票: { rows: [headers, rows[0]], cells: { A100002: "AB99999999" } } });
    expect(await page.invoke("vat:einvoicePreview", tall)).toEqual({
      raw: [],
      errors: [{ row: 0, message: UNREADABLE_PREFIX + TOO_MANY_ROWS }],
      total: 0,
      errorTotal: 1,
    });
    // One row higher gives exactly 100,000 rows below the headers, which is still allowed. The
    // error names row 3 and not 100,001, because the empty rows between are not counted: headers
    // 1, first invoice 2, far cell 3.
    await writeWorkbook(tall, { 發票: { rows: [headers, rows[0]], cells: { A100001: "AB99999999" } } });
    // at the bound the sheet is read: its far row lacks a date
    expect(await page.invoke("vat:einvoicePreview", tall)).toMatchObject({ total: 2, errors: [{ row: 3, message: "缺少日期" }] });
  });

  it("import the client's invoices and list the jobs", async () => {
    clients();
    // Two lines are read and one is stored. The line between B and B is neither a success nor an
    // error, since the client is not a party to it.
    const { job, preview } = await page.invoke("vat:einvoiceImport", await importOf("ca"));
    expect(job).toMatchObject({ clientId: "ca", period: PERIOD, fileName: "invoices.csv", total: 2, success: 1, error: 0, duplicate: 0 });
    // A is the seller, so the row becomes a sale and the buyer B its counterparty; the total is
    // 1000 + 50.
    expect(preview).toMatchObject([{ side: "sales", invoiceNo: "AB12345678", counterTaxId: B, amount: 1000, tax: 50, total: 1050 }]);
    expect(VatInvoicesDao.list("ca", PERIOD)).toHaveLength(1);

    // The same two lines once more: the stored number is recognised and counted as a duplicate,
    // with nothing new stored. The attempt still leaves a job of its own.
    const again = await page.invoke("vat:einvoiceImport", await importOf("ca"));
    expect(again.job).toMatchObject({ success: 0, duplicate: 1 });
    const jobs = await page.invoke("vat:einvoiceJobs", "ca");
    // Both sides are sorted because the order of the job list is not what this test fixes.
    expect(jobs.map((j) => j.id).sort()).toEqual([job.id, again.job.id].sort());
  });

  it("keep the account open while an import reads its file, so its rows land in the database it began in", async () => {
    clients();
    const firm = await page.invoke("account:active");
    const path = join(dataDir(), "many.csv");
    // 5000 lines keep the import reading long enough for the account switch to arrive in the
    // middle of it.
    writeTextFile(path, [
      "發票號碼,發票日期,買方統編,賣方統編,金額,稅額",
      ...Array.from({ length: 5000 }, (_, i) => `AB${String(i).padStart(8, "0")},2026-03-05,${B},${A},100,5`),
    ]);
    // The import is sent first and the switch right after, without waiting. allSettled keeps both
    // outcomes, since the switch is expected to fail while the import succeeds.
    const [imported, switched] = await Promise.allSettled([
      page.invoke("vat:einvoiceImport", await importOf("ca", path)),
      page.invoke("account:setActive", { accountId: `${firm}-other` }),
    ]);
    expect(imported.status).toBe("fulfilled");
    expect(switched).toMatchObject({ status: "rejected", reason: { message: expect.stringContaining("無法切換帳號：匯入與寫入執行中") } });
    // The account is unchanged and all 5000 rows are found in its database, so the rejected switch
    // left the running import untouched.
    expect(await page.invoke("account:active")).toBe(firm);
    expect(VatInvoicesDao.list("ca", PERIOD)).toHaveLength(5000);
  });

  it("refuse an unknown scope first, then a client outside it, then a client without tax ID", async () => {
    clients();
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: null });
    // This client also lacks a tax ID, yet the scope error comes back, which shows that the
    // unknown scope is checked first.
    await expect(page.invoke("vat:einvoiceImport", await importOf("cn"))).rejects.toThrow("無法取得公司範圍");
    // The list includes an empty text on purpose: it must not admit the empty client id asked for
    // below.
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [A, ""] });
    await expect(page.invoke("vat:einvoiceImport", await importOf("cb"))).rejects.toThrow("範圍外");
    await expect(page.invoke("vat:einvoiceImport", await importOf(""))).rejects.toThrow("範圍外");
    expect(await page.invoke("vat:einvoiceJobs", "cb")).toEqual([]);
    // A ROOT account needs no list, so null is no obstacle here and the check for the tax ID is
    // finally reached. An unknown client gets the same message as one without a tax ID.
    await page.invoke("vatScope:apply", { accountType: "ROOT", taxIds: null });
    await expect(page.invoke("vat:einvoiceImport", await importOf("cn"))).rejects.toThrow("客戶尚未設定統一編號");
    await expect(page.invoke("vat:einvoiceImport", await importOf("nobody"))).rejects.toThrow("客戶尚未設定統一編號");
    expect(VatInvoicesDao.list("cb")).toEqual([]);
  });
});

describe("reading every value of an e-invoice file", () => {
  // July and August of year 115, which is 2026 (115 + 1911).
  const JULY = "11507-11508";
  const SUPPLIER = B;

  /** A purchase of client A, dated and priced as written, with 5 % tax. */
  const purchaseLine = (no: string, date: string, amount: string, tax: string) => `${no},${date},${A},${SUPPLIER},"${amount}","${tax}"`;

  it("imports the dates and amounts in every form the platform and clients write, and counts a value it cannot read as an error row", async () => {
    clients();
    const path = join(dataDir(), "forms.csv");
    // The first four lines show readable forms: seven digits, dots, year-month-day characters and
    // full-width digits. The other three fail differently: there is no day 99, "1,0OO" holds
    // letters in place of zeros, and 1 September is readable but outside the period.
    writeTextFile(path, [
      "發票號碼,發票日期,買方統編,賣方統編,金額,稅額",
      purchaseLine("AB00000001", "1150712", "10,000", "500"),
      purchaseLine("AB00000002", "115.07.20", "20000", "1000"),
      purchaseLine("AB00000003", "115年08月03日", "16,300", "815"),
      purchaseLine("AB00000004", "2026/08/04", "１，２００", "６０"),
      purchaseLine("AB00000005", "1150799", "900", "45"),
      purchaseLine("AB00000006", "2026-07-30", "1,0OO", "50"),
      purchaseLine("AB00000007", "2026-09-01", "700", "35"),
    ]);
    const { job, preview } = await page.invoke("vat:einvoiceImport", { filePath: await picked(path), clientId: "ca", period: JULY, removeDuplicates: true });
    expect(preview.map((r) => [r.invoiceNo, r.date, r.amount, r.tax])).toEqual([
      ["AB00000001", "2026-07-12", 10000, 500],
      ["AB00000002", "2026-07-20", 20000, 1000],
      ["AB00000003", "2026-08-03", 16300, 815],
      ["AB00000004", "2026-08-04", 1200, 60],
    ]);
    // The 7 lines split into 4 stored, 2 unreadable and 1 outside the period, which is counted
    // apart from the errors. Row numbers include the header line, so the fifth invoice is row 6
    // and the sixth is row 7.
    expect(job).toMatchObject({
      total: 7,
      success: 4,
      error: 2,
      outsidePeriod: 1,
      message: "第6列：「發票日期」無法讀取：1150799; 第7列：「金額」無法讀取：1,0OO",
    });
    const stored = VatInvoicesDao.list("ca", JULY);
    // Amounts are 10,000 + 20,000 + 16,300 + 1,200 = 47,500 and taxes 500 + 1,000 + 815 + 60 =
    // 2,375, so no unreadable value slipped in as a partial number.
    expect([stored.reduce((sum, r) => sum + r.amount, 0), stored.reduce((sum, r) => sum + r.tax, 0)]).toEqual([47500, 2375]);
  });

  it("reads a sale of a taxable and a zero-rated part as taxable, as the batch reader does, with no zero-rate finding", async () => {
    clients();
    const path = join(dataDir(), "mixed.csv");
    // The total of 1,200 is 1,000 taxable plus 200 zero-rated, and the tax of 50 is 5 % of the
    // taxable part alone. Filing the row as zero-rated would set that tax against a category that
    // bears none.
    writeTextFile(path, [
      "發票號碼,發票日期,買方統編,賣方統編,銷售額合計,應稅銷售額,零稅銷售額,營業稅",
      `AB00000011,2026-07-12,${SUPPLIER},${A},1200,1000,200,50`,
    ]);
    await page.invoke("vat:einvoiceImport", { filePath: await picked(path), clientId: "ca", period: JULY, removeDuplicates: true });
    expect(VatInvoicesDao.list("ca", JULY)).toMatchObject([{ side: "sales", category: "taxable", tax: 50, taxableAmount: 1000, zeroAmount: 200 }]);
    expect(await page.invoke("vat:anomalies", { clientId: "ca", period: JULY })).toEqual([]);
  });

  // The sales amount is the tax times 20, so the tax is 5 %: a tax of 50 gives 1,000. The prefix
  // is put before each element name for the namespace case.
  const invoiceXml = (no: string, tax: number, prefix = "") =>
    `<${prefix}Invoice><${prefix}InvoiceNumber>${no}</${prefix}InvoiceNumber><${prefix}InvoiceDate>20260712</${prefix}InvoiceDate>` +
    `<${prefix}BuyerId>${A}</${prefix}BuyerId><${prefix}SellerId>${SUPPLIER}</${prefix}SellerId>` +
    `<${prefix}SalesAmount>${tax * 20}</${prefix}SalesAmount><${prefix}TaxAmount>${tax}</${prefix}TaxAmount></${prefix}Invoice>`;

  // The decoys have ZZ numbers and a tax of 105,000, so one taken by mistake would show in the
  // number, the amount and the job's total. The second case checks that a prefixed name still
  // counts as an Invoice.
  it.each([
    [
      "a comment, character data and a processing instruction",
      `<?xml version="1.0"?><Invoices><!-- ${invoiceXml("ZZ00000001", 105000)} --><![CDATA[${invoiceXml("ZZ00000002", 105000)}]]><?x ${invoiceXml("ZZ00000003", 105000)}?>${invoiceXml("AB00000001", 50)}</Invoices>`,
    ],
    ["elements of a namespace prefix", `<?xml version="1.0"?><e:Invoices xmlns:e="urn:einvoice">${invoiceXml("AB00000001", 50, "e:")}</e:Invoices>`],
  ])("takes only the real Invoice elements of an XML file beside %s", async (_label, xml) => {
    clients();
    const path = join(dataDir(), "invoices.xml");
    writeFileSync(path, xml);
    const { job, preview } = await page.invoke("vat:einvoiceImport", { filePath: await picked(path), clientId: "ca", period: JULY, removeDuplicates: true });
    expect(preview.map((r) => [r.invoiceNo, r.amount, r.tax])).toEqual([["AB00000001", 1000, 50]]);
    expect(job).toMatchObject({ total: 1, success: 1, error: 0 });
  });

  it("fails a well-formed XML file without an invoice", async () => {
    clients();
    const path = join(dataDir(), "empty.xml");
    // The single invoice sits in a comment, so the file parses but holds no Invoice element; the
    // root named Invoices does not count as one.
    writeFileSync(path, `<?xml version="1.0"?><e:Invoices xmlns:e="urn:einvoice"><!-- ${invoiceXml("ZZ00000001", 50)} --></e:Invoices>`);
    const { job, preview } = await page.invoke("vat:einvoiceImport", { filePath: await picked(path), clientId: "ca", period: JULY, removeDuplicates: true });
    expect(preview).toEqual([]);
    // The total is 0 and the error count 1, because the failure belongs to the file and is
    // reported as row 0. An empty result would otherwise look like a successful import of nothing.
    expect(job).toMatchObject({ total: 0, success: 0, error: 1, message: "第0列：檔案無法解析：檔案中沒有 Invoice 元素" });
  });
});

describe("401 workbook", () => {
  it("marks the period exported only after the workbook is written, keeping its summary", async () => {
    clients();
    // A draft with a summary is stored beforehand, so the test can see whether a failed export
    // changes the status and whether a successful one keeps the summary.
    VatPeriodsDao.upsert({ clientId: "ca", period: PERIOD, status: "draft", summary: "{}", updatedAt: "2026-01-01T00:00:00.000Z" });
    const out = join(dataDir(), "out");
    // The folder has not been created yet. The same promise is checked twice: the message must
    // name the folder and must not show the raw file system error code.
    const failed = page.invoke("vat:export", { clientId: "ca", period: PERIOD, destDir: out });
    await expect(failed).rejects.toThrow(`匯出資料夾不存在：${out}`);
    await expect(failed).rejects.not.toThrow(/ENOENT/);
    expect(VatPeriodsDao.get("ca", PERIOD)?.status).toBe("draft");

    mkdirSync(out);
    const { filePath } = await page.invoke("vat:export", { clientId: "ca", period: PERIOD, destDir: out });
    // The file name is built from the client's short name and the period.
    expect(filePath).toBe(join(out, `甲-${PERIOD}-401申報資料.xlsx`));
    expect(existsSync(filePath)).toBe(true);
    expect(VatPeriodsDao.get("ca", PERIOD)).toMatchObject({ status: "exported", summary: "{}" });

    await expect(page.invoke("vat:export", { clientId: "nobody", period: PERIOD, destDir: out })).rejects.toThrow("客戶不存在");
    // An export refused for an unknown client must not leave a period record behind.
    expect(VatPeriodsDao.get("nobody", PERIOD)).toBeUndefined();
  });

  it("refuses a client outside the scope before writing", async () => {
    clients();
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [A] });
    const out = join(dataDir(), "out2");
    // The folder exists this time, so the refusal can come from the scope alone and not from a bad
    // destination.
    mkdirSync(out);
    await expect(page.invoke("vat:export", { clientId: "cb", period: PERIOD, destDir: out })).rejects.toThrow("範圍外");
    expect(existsSync(join(out, `乙-${PERIOD}-401申報資料.xlsx`))).toBe(false);
    expect(VatPeriodsDao.get("cb", PERIOD)).toBeUndefined();
  });
});

describe("figures of a period", () => {
  const base = { clientId: "ca", period: PERIOD, date: "2026-03-05", deductible: 1, category: "taxable" as const, source: "einvoice" };
  // Deductible tax works out as 400 + 0 + 22,843 for the purchases less 50 + 50 for the allowance,
  // which is 23,143. Against 500 of sales tax that leaves 22,643 overpaid. The long sum in the
  // third purchase gives 22,843, chosen to reach this figure.
  const rows = (): VatInvoice[] => [
    // 應稅 10,000 + 免稅 2,000 on one sale, read as a whole row
    { ...base, id: "s1", side: "sales", invoiceNo: "AB10000001", amount: 12000, tax: 500, taxableAmount: 10000, exemptAmount: 2000, zeroAmount: 0 },
    // one purchase split by tax kind into two rows
    { ...base, id: "p1", side: "purchase", invoiceNo: "CD10000001", amount: 8000, tax: 400, taxableAmount: 8000, isSplit: 1 },
    { ...base, id: "p2", side: "purchase", invoiceNo: "CD10000001", amount: 3000, tax: 0, category: "exempt", exemptAmount: 3000, isSplit: 1 },
    { ...base, id: "p3", side: "purchase", invoiceNo: "CD10000002", amount: 452860, tax: 22643 + 500 - 400 + 100 },
    // one allowance of two item lines
    { ...base, id: "a1", side: "purchase", invoiceNo: "EF10000001", amount: 1000, tax: 50, source: "allowance", description: "紙箱" },
    { ...base, id: "a2", side: "purchase", invoiceNo: "EF10000001", amount: 1000, tax: 50, source: "allowance", description: "膠帶" },
  ];

  it("counts each part of a mixed sale, shows the credit of an overpaid period and takes one invoice's rows as one", async () => {
    clients();
    VatInvoicesDao.insertMany(rows());
    // The mixed sale is split into 10,000 taxable and 2,000 exempt instead of counting its 12,000
    // under one category. Payable stops at 0, and the rest appears as overpaid.
    expect(await page.invoke("vat:summary", { clientId: "ca", period: PERIOD })).toMatchObject({
      salesTaxable: 10000,
      salesExempt: 2000,
      salesTax: 500,
      purchaseDeductible: 500 + 22643,
      payable: 0,
      overpaid: 22643,
    });
    // Two invoice numbers occur twice in these rows, once as split parts and once as allowance
    // lines, and neither may be reported as a duplicate.
    expect(await page.invoke("vat:anomalies", { clientId: "ca", period: PERIOD })).toEqual([]);

    const out = join(dataDir(), "figures");
    mkdirSync(out);
    const { filePath } = await page.invoke("vat:export", { clientId: "ca", period: PERIOD, destDir: out });
    const wb = await readWorkbook(filePath);
    // Row values start at index 1, so the slice drops the empty slot and leaves the cells from the
    // first column on.
    const line = (name: string, row: number) => (wb.getWorksheet(name)?.getRow(row).values as unknown[]).slice(1);
    expect(line("401 Mapping", 2)).toEqual(["銷售額（應稅）", 10000, ""]);
    expect(line("401 Mapping", 4)).toEqual(["銷售額（免稅）", 2000, ""]);
    expect(line("401 Mapping", 9)).toEqual(["上期累積留抵稅額", 0, ""]);
    // The mapping sheet shows 0 with the overpaid amount in its note, while the summary sheet
    // below shows the same result as the signed figure -22,643.
    expect(line("401 Mapping", 10)).toEqual(["應納（溢付）稅額", 0, "進項 ≥ 銷項，無應納，溢付 22,643"]);
    expect(line("稅額摘要", 7)).toEqual(["應納（溢付）稅額", -22643]);
    // One row is the header alone, so the list of anomalies is empty, in line with the request
    // above.
    expect(wb.getWorksheet("異常清單")?.rowCount).toBe(1);
    expect(line("銷項資料", 2).at(-1)).toBe("應稅／免稅");
  });

  it("carries an overpaid period's credit into the next period's payable, on the tab's figures and in the workbook", async () => {
    clients();
    // The two-month period directly after PERIOD, which is where the credit has to turn up.
    const next = "11505-11506";
    VatInvoicesDao.insertMany([
      { ...base, id: "p", side: "purchase", invoiceNo: "GH10000001", amount: 10000, tax: 500 },
      { ...base, id: "s", side: "sales", period: next, date: "2026-05-05", invoiceNo: "GH10000002", amount: 16000, tax: 800 },
    ]);
    // The first period has 500 of purchase tax and no sales, so 500 is overpaid. In the next, 800
    // of sales tax less that credit leaves 300 payable and nothing overpaid.
    expect(await page.invoke("vat:summary", { clientId: "ca", period: PERIOD })).toMatchObject({ previousCredit: 0, payable: 0, overpaid: 500 });
    expect(await page.invoke("vat:summary", { clientId: "ca", period: next })).toMatchObject({ salesTax: 800, previousCredit: 500, payable: 300, overpaid: 0 });

    const out = join(dataDir(), "carried");
    mkdirSync(out);
    const { filePath } = await page.invoke("vat:export", { clientId: "ca", period: next, destDir: out });
    const wb = await readWorkbook(filePath);
    // Sheet values are indexed from 1 like the row values, so slicing from 2 drops the empty slot
    // and the header row and keeps the data rows.
    const sheet = (name: string) =>
      wb
        .getWorksheet(name)!
        .getSheetValues()
        .slice(2)
        .map((r) => (r as unknown[]).slice(1));
    // The last two rows of both sheets carry the credit and the payable, so workbook and summary
    // request must agree on 500 and 300.
    expect(sheet("稅額摘要").slice(-2)).toEqual([
      ["上期累積留抵稅額", 500],
      ["應納（溢付）稅額", 300],
    ]);
    expect(sheet("401 Mapping").slice(-2)).toEqual([
      ["上期累積留抵稅額", 500, ""],
      ["應納（溢付）稅額", 300, ""],
    ]);
  });

  it("still finds two invoices of one number and date", async () => {
    clients();
    const [sale] = rows();
    // The copy differs in its id alone and is neither a split part nor an allowance line, so the
    // tolerance for repeated numbers tested above must not hide it.
    VatInvoicesDao.insertMany([sale, { ...sale, id: "s2" }]);
    const found = await page.invoke("vat:anomalies", { clientId: "ca", period: PERIOD });
    // Filtered to duplicates, since the test makes no statement on other findings. The pair gives
    // one finding that names the number and counts 2, not one finding for each row.
    expect(found.filter((a) => a.type === "duplicate").map((a) => [a.target, a.description])).toEqual([["AB10000001", "2026-03-05 有 2 張相同發票號碼"]]);
  });
});
