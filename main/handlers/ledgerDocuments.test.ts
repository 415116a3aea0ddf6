// Scanned documents and e-invoice files reaching one client's ledger through the real bridge, with
// the fake OCR engine reading the scans: one invoice however its number is written, the parts of a
// parts-only file, and documents kept to their client, side and period.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { OcrImportOptions } from "../../common/records/ocr";
import { SIDE_CONFLICT, UNMATCHED_SIDE } from "../../common/ocrSide";
import { invoiceScan as invoice, scans } from "../../test/fixtures/scans";
import { picked } from "../../test/fixtures/pickedFiles";
import { writeTextFile } from "../../test/fixtures/einvoiceFiles";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { paddleSidecar } from "../services/ocr/paddleSidecar";
import { ClientsDao } from "../services/store/clientsDao";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { registerVatHandlers } from "./vat";
import { registerVatEinvoiceHandlers } from "./vatEinvoice";
import { registerVatScopeHandlers } from "./vatScope";

/**
 * Tax ID of the client "me". Where it stands on a document decides the side: as buyer, the third
 * argument of invoice(), the document is a purchase; as seller, the fourth argument, it is a sale.
 */
const ME = "04595257";
const FIRM_CLIENT = "53212539";
/**
 * Belongs to neither client that clients() stores, unlike FIRM_CLIENT, which is the tax ID of the
 * client "other".
 */
const SHOP = "22099131";
/**
 * Year 115 of the Republic of China calendar is 2026, so this is March to April 2026. 2026-03-05
 * and 2026-04-30 fall inside it, 2026-01-20 and 2026-05-05 outside.
 */
const PERIOD = "11503-11504";

const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerVatEinvoiceHandlers();
  registerVatHandlers();
});

afterEach(() => paddleSidecar.shutdown());

function clients(): void {
  ClientsDao.upsertMany([
    { id: "me", companyName: "甲公司", taxId: ME, shortName: "甲", syncStatus: "synced" },
    { id: "other", companyName: "乙公司", taxId: FIRM_CLIENT, shortName: "乙", syncStatus: "synced" },
  ]);
}

/**
 * extra is spread last, so a test can override any default here. Without autoCommit the batch is
 * only saved, and its rows reach the ledger through vat:ocrCommitBatch.
 */
const ocrImport = async (filePaths: string[], extra: Partial<OcrImportOptions> = {}) =>
  page.invoke("vat:ocrImport", { clientId: "me", period: PERIOD, filePaths: await picked(filePaths), removeDuplicates: true, ...extra });

/** A client's own e-invoice table, picked as the import tab picks it. */
async function csv(lines: string[]): Promise<string> {
  // Each call makes its own temporary directory, so the fixed name invoices.csv cannot clash
  // between tests.
  const path = join(mkdtempSync(join(tmpdir(), "ledger-csv-")), "invoices.csv");
  writeTextFile(path, lines);
  return picked(path);
}

describe("one invoice however its number is written", () => {
  it("a scan read as AB-55555555 and the file's AB55555555 are one invoice: kept once, taxed once", async () => {
    clients();
    const [scan] = scans({ "a.jpg": invoice("AB-55555555", "2026-03-05", ME, SHOP) });
    // The scan has to be committed first, so that the hyphenated number is already in the ledger
    // when the file brings the plain one.
    const read = await ocrImport([scan], { autoCommit: true });
    expect(read.items[0].invoice?.invoiceNo).toBe("AB-55555555");
    const file = await csv(["發票號碼,發票日期,買方統編,賣方統編,銷售額,稅額", `AB55555555,2026-03-05,${ME},${SHOP},1000,50`]);
    const { job } = await page.invoke("vat:einvoiceImport", { filePath: file, clientId: "me", period: PERIOD, removeDuplicates: true });
    expect(job).toMatchObject({ duplicate: 1, success: 0 });
    // One copy gives 50 of purchase tax; counting the file's row as a second invoice would give
    // 100.
    expect((await page.invoke("vat:summary", { clientId: "me", period: PERIOD })).purchaseTax).toBe(50);

    // kept twice on purpose, the scan still finds them as one invoice
    await page.invoke("vat:einvoiceImport", { filePath: file, clientId: "me", period: PERIOD, removeDuplicates: false });
    const findings = await page.invoke("vat:anomalies", { clientId: "me", period: PERIOD });
    expect(findings.filter((f) => f.type === "duplicate")).toMatchObject([{ description: "2026-03-05 有 2 張相同發票號碼" }]);
    // Both rows keep their number as it was written, so the match ignores the hyphen without
    // rewriting what is stored. The sort puts the hyphen before the digit 5.
    expect(
      VatInvoicesDao.list("me", PERIOD)
        .map((r) => r.invoiceNo)
        .sort(),
    ).toEqual(["AB-55555555", "AB55555555"]);
  });

  it("a saved batch's commit skips what the ledger already holds and says how many", async () => {
    clients();
    const [held, fresh] = scans({
      "held.jpg": invoice("CD-11111111", "2026-03-05", ME, SHOP),
      "fresh.jpg": invoice("CD-22222222", "2026-03-06", ME, SHOP),
    });
    // No autoCommit, so nothing is in the ledger yet. The file imported next is what turns the
    // first scan into a duplicate by the time the batch is committed.
    const saved = await ocrImport([held, fresh]);
    const file = await csv(["發票號碼,發票日期,買方統編,賣方統編,銷售額,稅額", `CD11111111,2026-03-05,${ME},${SHOP},1000,50`]);
    await page.invoke("vat:einvoiceImport", { filePath: file, clientId: "me", period: PERIOD, removeDuplicates: true });

    const commit = await page.invoke("vat:ocrCommitBatch", saved.batchId);
    expect(commit).toMatchObject({ written: 1, duplicate: 1 });
    // Items keep the order of the paths passed in, so index 0 is the held scan.
    expect(commit.summary.items[0]).toMatchObject({ written: false, warnings: ["重複（已略過）"] });
    // One row came from the file and one from the batch.
    expect(VatInvoicesDao.list("me", PERIOD)).toHaveLength(2);
    // Committing again is harmless: the row already written is not written twice, and the skipped
    // one is not counted as a duplicate a second time.
    expect(await page.invoke("vat:ocrCommitBatch", saved.batchId)).toMatchObject({ written: 0, duplicate: 0 });
  });
});

describe("a file naming only the parts", () => {
  it("sells what its parts add up to", async () => {
    clients();
    // The header has no 銷售額 column for the total, only the taxable, zero-rated and exempt parts.
    const file = await csv([
      "發票號碼,發票日期,買方統編,賣方統編,應稅銷售額,零稅銷售額,免稅銷售額,稅額",
      `EF12345678,2026-03-05,${FIRM_CLIENT},${ME},10000,1000,0,500`,
      `EF12345679,2026-03-06,${FIRM_CLIENT},${ME},1000,0,0,50`,
    ]);
    await page.invoke("vat:einvoiceImport", { filePath: file, clientId: "me", period: PERIOD, removeDuplicates: true });
    // Taxable is 10000 + 1000 = 11000 and tax is 500 + 50 = 550. The first invoice's zero-rated
    // 1000 stays in its own total.
    expect(await page.invoke("vat:summary", { clientId: "me", period: PERIOD })).toMatchObject({ salesTaxable: 11000, salesZero: 1000, salesTax: 550 });
  });
});

describe("a file that cannot be read", () => {
  it("names the line where its unclosed quote opened, in words", async () => {
    clients();
    const file = await csv([
      "發票號碼,發票日期,買方統編,賣方統編,銷售額,稅額",
      `EF12345678,2026-03-05,${ME},${SHOP},1000,50`,
      `EF12345679,"2026-03-06,${ME},${SHOP},1000,50`,
      "x",
      "y",
    ]);
    const { job } = await page.invoke("vat:einvoiceImport", { filePath: file, clientId: "me", period: PERIOD, removeDuplicates: true });
    expect(job.message).toBe("第0列：檔案無法解析：第 3 行的引號沒有結束");
  });
});

describe("documents kept to their client, side and period", () => {
  // Each row holds the name, the scanned text, the extra options and the expected message. Without
  // forceSide the answer is UNMATCHED_SIDE, even when relaxed; with it, the conflict message of
  // the forced side. "as const" keeps "purchase" and "sales" as literal types, which the import
  // options need.
  it.each([
    ["another company is the buyer, no side given", invoice("GH-10000001", "2026-03-05", FIRM_CLIENT, SHOP), {}, UNMATCHED_SIDE],
    ["another company is the buyer, relaxed", invoice("GH-10000002", "2026-03-05", FIRM_CLIENT, SHOP), { relaxed: true }, UNMATCHED_SIDE],
    [
      "a paper run's purchase bought by another client",
      invoice("GH-10000003", "2026-03-05", FIRM_CLIENT, SHOP),
      { forceSide: "purchase" },
      SIDE_CONFLICT.purchase,
    ],
    [
      "a paper run's purchase the client sold",
      invoice("GH-10000004", "2026-03-05", SHOP, ME),
      { forceSide: "purchase", relaxed: true },
      SIDE_CONFLICT.purchase,
    ],
    ["a paper run's sale the client bought", invoice("GH-10000005", "2026-03-05", ME, SHOP), { forceSide: "sales" }, SIDE_CONFLICT.sales],
  ] as const)("%s: flagged, neither written at import nor at commit", async (_name, text, extra, message) => {
    clients();
    // autoCommit is on, so written: false shows that the flag itself held the document back.
    const summary = await ocrImport(scans({ "doc.jpg": text }), { ...extra, autoCommit: true });
    expect(summary.items[0]).toMatchObject({ status: "unmatched", message, written: false });
    // The explicit commit is the second way into the ledger and must refuse the flagged item too.
    expect(await page.invoke("vat:ocrCommitBatch", summary.batchId)).toMatchObject({ written: 0 });
    expect(VatInvoicesDao.list("me", PERIOD)).toEqual([]);
  });

  it("a receipt naming no buyer is still taken as a purchase in relaxed mode", async () => {
    clients();
    // Only the seller is printed. Relaxed mode fills in a missing buyer as the client and says so
    // in the notes; a printed buyer who is someone else stays unmatched, as the table above shows.
    const summary = await ocrImport(scans({ "receipt.jpg": `收據 XY-12345678\n2026-03-05\n賣方 ${SHOP}\n銷售額 300\n稅額 15` }), {
      relaxed: true,
      autoCommit: true,
    });
    expect(summary.items[0]).toMatchObject({ status: "success", written: true, invoice: { side: "purchase", notes: "（自動推斷為進項）" } });
  });

  it("a sale of another period is left out and counted; a purchase of another period is written for review", async () => {
    clients();
    // The sale is dated after the period and the purchase before it; the third document is a sale
    // on the period's last day, which still belongs.
    const [sale, purchase, ours] = scans({
      "sale.jpg": invoice("JK-10000001", "2026-05-05", FIRM_CLIENT, ME),
      "purchase.jpg": invoice("JK-10000002", "2026-01-20", ME, SHOP),
      "ours.jpg": invoice("JK-10000003", "2026-04-30", FIRM_CLIENT, ME),
    });
    const summary = await ocrImport([sale, purchase, ours], { autoCommit: true });
    expect(summary.outsidePeriod).toBe(1);
    // Being left out is not a failure: the status stays success, and the message gives the reason.
    expect(summary.items[0]).toMatchObject({ status: "success", message: "日期不在本期，銷項未匯入", written: false });
    expect(summary.items[0].invoice).toBeUndefined();
    const stored = VatInvoicesDao.list("me", PERIOD);
    // reviewNeeded may be absent on a row, so absent is read as 0. Only the out-of-period purchase
    // carries the mark.
    expect(stored.map((r) => [r.invoiceNo, r.reviewNeeded ?? 0])).toEqual([
      ["JK-10000002", 1],
      ["JK-10000003", 0],
    ]);
    expect(stored[0].notes).toContain("日期不在本期，請確認");
  });

  it("a printed form's bare buyer ID is no name and its three printed boxes decide nothing", async () => {
    clients();
    // All three tax categories are printed with empty boxes, so finding the word 零稅率 or 免稅 in the
    // text must not choose the category. The buyer line holds eight digits and no name.
    const form = `統一發票 LM-10000001\n2026-03-05\n□應稅 □零稅率 □免稅\n買受人 ${FIRM_CLIENT}\n賣方 ${ME}\n銷售額 1000\n稅額 50`;
    const summary = await ocrImport(scans({ "form.jpg": form }), { autoCommit: true });
    // The client is the seller, so the counterparty is the buyer: the digits go to counterTaxId,
    // and counterName stays null instead of repeating them.
    expect(summary.items[0].invoice).toMatchObject({ side: "sales", counterTaxId: FIRM_CLIENT, counterName: null, category: "taxable" });
  });
});
