// The e-invoice file import through the bridge of the running application: the platform's workbook
// and its XML, each with void invoices and one of another period, give the 401 figures of the
// period's live invoices only; an XML file with a stray "<" fails with its reason; a value it
// cannot read is an error row the import tab names.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EinvoiceImportRequest, EinvoiceImportResult, Vat401Summary, VatInvoice } from "../common/records/ledger";
import { shot, startDesktop, toast, type DesktopSession } from "../test/fixtures/desktopSession";
import { writeInvoiceFiles, writeTextFile } from "../test/fixtures/einvoiceFiles";

/**
 * ROC year 115 is 2026, so this period covers March and April 2026: an invoice of 2026-04-02
 * belongs to it and one of 2026-05-02 does not.
 */
const PERIOD = "11503-11504";
const OTHER = "53212539";
/**
 * The keys are the file kinds the first test runs over. Both kinds import the same invoice
 * numbers, so each has a client of its own and its rows and figures are counted apart.
 */
const CLIENTS = {
  xlsx: { id: "cmp-e1", companyName: "晨光設計有限公司", taxId: "04595257", shortName: "晨光", syncStatus: "synced" },
  xml: { id: "cmp-e2", companyName: "遠山貿易有限公司", taxId: "12345670", shortName: "遠山", syncStatus: "synced" },
};

/**
 * Types only, no code comes of it. The callbacks given to evaluate run inside the page, where the
 * bridge puts this global; in the test process itself it has no value.
 */
declare const api: {
  clients: { upsert(list: unknown[]): Promise<unknown> };
  vat: {
    defaultPeriod(): Promise<string>;
    einvoicePick(): Promise<string>;
    einvoiceImport(request: EinvoiceImportRequest): Promise<EinvoiceImportResult>;
    summary(clientId: string, period: string): Promise<Vat401Summary>;
    listInvoices(clientId: string, period?: string): Promise<{ rows: VatInvoice[] }>;
  };
};

let desktop: DesktopSession;
let dir: string;

/** Imports a file picked in the import tab's file dialog. */
async function importFile(filePath: string, clientId: string): Promise<EinvoiceImportResult> {
  // The dialog's answer has to be in place before the next line opens the dialog.
  await desktop.app.answerDialogs(filePath);
  expect(await desktop.main.evaluate(() => api.vat.einvoicePick())).toBe(filePath);
  // The callback is sent to the page as source text and cannot see this function's variables, so
  // the request goes along as evaluate's argument.
  return desktop.main.evaluate((request) => api.vat.einvoiceImport(request), { filePath, clientId, period: PERIOD, removeDuplicates: true });
}

/** The ROC year and month of this period, as the tab opens on it. */
async function currentPeriod(): Promise<{ period: string; rocYear: string; month: string }> {
  const period = await desktop.main.evaluate(() => api.vat.defaultPeriod());
  // For "11503-11504" the two groups are "115" and "03": the month takes the two digits before the
  // hyphen and the year whatever stands in front of them, so a two-digit ROC year is split
  // correctly too. A period of another shape gives null and the destructuring throws.
  const [, rocYear, month] = /^(\d{2,3})(\d{2})-/.exec(period)!;
  return { period, rocYear, month };
}

/** Imports the file with the import tab's button and saves the screenshot of the toast that says so. */
async function importInTab(clientId: string, path: string, said: string, screenshot: string): Promise<void> {
  const page = await desktop.openWorkbench(clientId);
  await page.evaluate((id) => (location.hash = `#/workbench/${id}/vat/import`), clientId);
  await page.getByText("電子發票匯入助手").waitFor({ timeout: 15_000 });
  // Answered only once the tab is on screen and right before the click that opens the dialog.
  await desktop.app.answerDialogs(path);
  await page.getByRole("button", { name: "選擇檔案匯入" }).click();
  const shown = toast(page, said);
  await shown.waitFor({ timeout: 15_000 });
  await shot(page, screenshot, shown);
}

// One application serves every test of the file, and both clients are stored before the first
// import names them.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "einvoice-figures-"));
  desktop = await startDesktop();
  await desktop.main.evaluate((list) => api.clients.upsert(list), Object.values(CLIENTS));
}, 90_000);

afterAll(async () => {
  // The session is undefined when the start itself failed; the optional call keeps that first
  // error from being followed by a second one.
  await desktop?.stop();
});

describe("an e-invoice file imported through the bridge", { timeout: 60_000 }, () => {
  it.each(["xlsx", "xml"] as const)("gives the figures of the period's live invoices only, from the %s file", async (kind) => {
    const client = CLIENTS[kind];
    const me = client.taxId;
    // Sales are the rows whose seller is the client, purchases those whose buyer is. Invoice 41 is
    // a live sale, 42 a void sale, 43 a live purchase, 44 a void purchase, and 45 a live sale in
    // May, outside the period.
    const files = await writeInvoiceFiles(await mkdtemp(join(dir, `${kind}-`)), [
      { no: "AB00000041", date: "2026-03-05", buyer: OTHER, seller: me, amount: 10000, tax: 500 },
      { no: "AB00000042", date: "2026-03-06", buyer: OTHER, seller: me, amount: 20000, tax: 1000, status: "作廢已確認" },
      { no: "AB00000043", date: "2026-04-02", buyer: me, seller: OTHER, amount: 4000, tax: 200 },
      { no: "AB00000044", date: "2026-04-03", buyer: me, seller: OTHER, amount: 6000, tax: 300, status: "作廢已確認" },
      { no: "AB00000045", date: "2026-05-02", buyer: OTHER, seller: me, amount: 30000, tax: 1500 },
    ]);
    const { job } = await importFile(files[kind], client.id);
    // Void invoices count as imported: 41 to 44 are the four successes, and 45 is counted apart as
    // outside the period, not as an error.
    expect(job).toMatchObject({ total: 5, success: 4, error: 0, outsidePeriod: 1 });
    const summary = await desktop.main.evaluate(([id, period]) => api.vat.summary(id, period), [client.id, PERIOD] as const);
    // Only 41 and 43 count: sales 10000 with tax 500, deductible purchase tax 200, so 500 - 200 =
    // 300 is payable. With the void rows the taxes would be 1500 and 500.
    expect(summary).toEqual({
      salesTaxable: 10000,
      salesZero: 0,
      salesExempt: 0,
      salesTax: 500,
      purchaseTax: 200,
      purchaseNonDeductible: 0,
      purchaseDeductible: 200,
      payable: 300,
      previousCredit: 0,
      overpaid: 0,
    });
    const rows = await desktop.main.evaluate(([id, period]) => api.vat.listInvoices(id, period).then((p) => p.rows), [client.id, PERIOD] as const);
    // The void invoices are left out of the figures but still listed with their status. A row
    // written without a status comes back as 開立已確認. Sorting makes the check independent of the
    // order the list returns.
    expect(rows.map((r) => [r.invoiceNo, r.date, r.status]).sort()).toEqual([
      ["AB00000041", "2026-03-05", "開立已確認"],
      ["AB00000042", "2026-03-06", "作廢已確認"],
      ["AB00000043", "2026-04-02", "開立已確認"],
      ["AB00000044", "2026-04-03", "作廢已確認"],
    ]);
  });

  it("says in the import tab how many invoices of other periods it left out", async () => {
    const client = CLIENTS.xlsx;
    // The tab opens on the default period, which moves with the calendar, so the dates below are
    // built from it and not from PERIOD.
    const { period, rocYear, month } = await currentPeriod();
    const path = join(dir, "兩期發票.csv");
    // ROC year plus 1911 is the western year, so 115 gives 2026. The second row adds 1910 and
    // falls in the same month one year earlier, 2025, which puts it outside the period.
    writeTextFile(path, [
      "發票號碼,發票日期,買方統一編號,賣方統一編號,銷售額合計,營業稅,總計",
      `AB00000061,${Number(rocYear) + 1911}/${month}/03,${OTHER},${client.taxId},1000,50,1050`,
      `AB00000062,${Number(rocYear) + 1910}/${month}/03,${OTHER},${client.taxId},2000,100,2100`,
    ]);
    await importInTab(client.id, path, "匯入完成：成功 1 筆，重複 0 筆，錯誤 0 筆；1 筆不在本期別，未匯入", "workbench-einvoice-other-period");
    const rows = await desktop.main.evaluate(([id, p]) => api.vat.listInvoices(id, p).then((p) => p.rows), [client.id, period] as const);
    expect(rows.map((r) => r.invoiceNo)).toEqual(["AB00000061"]);
  });

  it("reads ROC and full-width values, and says in the import tab which value it could not read", async () => {
    const client = CLIENTS.xml;
    const { period, rocYear, month } = await currentPeriod();
    const path = join(dir, "各式寫法.csv");
    // The dates come as 1150312, 115.03.20 and 115年03月03日 when the period starts at 11503. The
    // first row's numbers use full-width digits and commas. In the third, "1,0OO" holds two
    // letters O in place of zeros, and its quotes keep the comma inside the field.
    writeTextFile(path, [
      "發票號碼,發票日期,買方統一編號,賣方統一編號,銷售額合計,營業稅,總計",
      `AB00000071,${rocYear}${month}12,${client.taxId},${OTHER},"１，２００","６０","１，２６０"`,
      `AB00000072,${rocYear}.${month}.20,${client.taxId},${OTHER},1000,50,1050`,
      `AB00000073,${rocYear}年${month}月03日,${client.taxId},${OTHER},"1,0OO",50,1050`,
    ]);
    // The header is row 1, so the third invoice is reported as row 4, with the column's name and
    // the text as it stands in the file.
    await importInTab(
      client.id,
      path,
      "匯入完成：成功 2 筆，重複 0 筆，錯誤 1 筆 — 第 4 列：「銷售額合計」無法讀取：1,0OO",
      "workbench-einvoice-unreadable-value",
    );
    const rows = await desktop.main.evaluate(([id, p]) => api.vat.listInvoices(id, p).then((p) => p.rows), [client.id, period] as const);
    // The full-width "１，２００" is stored as the number 1200, and the unreadable row is left out
    // without holding back the two good ones.
    expect(rows.map((r) => [r.invoiceNo, r.amount, r.tax]).sort()).toEqual([
      ["AB00000071", 1200, 60],
      ["AB00000072", 1000, 50],
    ]);
  });

  it("fails an XML file with a stray < with its reason and stores nothing", async () => {
    const path = join(dir, "remark.xml");
    await writeFile(path, `<Invoices>\n<Invoice><InvoiceNumber>AB00000051</InvoiceNumber><Remark>a < b</Remark></Invoice>\n</Invoices>\n`);
    const { job, preview } = await importFile(path, CLIENTS.xml.id);
    expect(preview).toEqual([]);
    // No invoice was read, so the total is 0, and the failure of the whole file counts as one
    // error.
    expect(job).toMatchObject({ total: 0, success: 0, error: 1 });
    // The failure is reported at row 0, not at an invoice's row. The column is matched as any
    // number, so only the line and the reason are fixed.
    expect(job.message).toMatch(/^第0列：檔案無法解析：第 2 行第 \d+ 欄：disallowed character in tag name$/);
  });
});
