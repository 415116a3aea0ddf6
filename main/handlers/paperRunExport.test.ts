// A paper run through the real bridge: scanned documents read by the fake OCR engine into the
// run's company, then its export and its data check, which read the rows the documents gave.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { VatBatchCompany } from "../../common/records/vatBatch";
import { invoiceScan as invoice, scans } from "../../test/fixtures/scans";
import { picked } from "../../test/fixtures/pickedFiles";
import { useMemoryCredentials } from "../../test/fixtures/credentialStore";
import { folderWorkbooks } from "../../test/fixtures/outputWorkbooks";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { paddleSidecar } from "../services/ocr/paddleSidecar";
import { ClientsDao } from "../services/store/clientsDao";
import { registerAppHandlers } from "./app";
import { registerVatHandlers } from "./vat";
import { registerVatBatchHandlers } from "./vatBatch";
import { registerVatBatchExportHandlers } from "./vatBatchExport";
import { registerVatScopeHandlers } from "./vatScope";

const ME = "04595257";
const SHOP = "22099131";
const BUYER = "53212539";
const PERIOD = "11503-11504";

const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerAppHandlers();
  registerVatHandlers();
  registerVatBatchHandlers();
  registerVatBatchExportHandlers();
});

useMemoryCredentials();
// The OCR engine is module state and would outlive the test, so it is shut down after each one.
afterEach(() => paddleSidecar.shutdown());

/**
 * The clientId has to equal the id of the client the test stores, since the documents are imported
 * under that client and the run finds their rows through it.
 */
const company: VatBatchCompany = {
  taxId: ME,
  name: "甲公司",
  shortName: "甲",
  serviceDescription: "",
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  clientId: "me",
  knownClient: true,
  hasInvoice: true,
  hasAllowance: false,
};

describe("a paper run", () => {
  it("exports the rows its documents gave in the platform's columns, and its data check agrees", async () => {
    ClientsDao.upsertMany([{ id: "me", companyName: "甲公司", taxId: ME, shortName: "甲", syncStatus: "synced" }]);
    // A paper run has no source folder. Its source is written as "paper:" and the company's tax ID
    // instead of a path.
    const run = await page.invoke("vatBatch:createRun", { srcInvoice: `paper:${ME}`, period: PERIOD, companies: [company], docType: "paper" });
    // The buyer's tax ID comes before the seller's. The company is the seller of the first invoice
    // and the buyer of the other two, and the three dates fall in March and April 2026, the months
    // of period 11503-11504.
    const [sold, bought, bought2] = scans({
      "s.jpg": invoice("AB-10000001", "2026-03-05", BUYER, ME, 2000),
      "p.jpg": invoice("CD-10000001", "2026-03-06", ME, SHOP, 1000),
      "q.jpg": invoice("CD-10000002", "2026-04-07", ME, SHOP, 600),
    });
    const common = { clientId: "me", period: PERIOD, autoCommit: true, removeDuplicates: true };
    // forceSide holds for a whole request, so the sale and the purchases are imported by separate
    // calls.
    await page.invoke("vat:ocrImport", { ...common, filePaths: await picked([sold]), forceSide: "sales" });
    await page.invoke("vat:ocrImport", { ...common, filePaths: await picked([bought, bought2]), forceSide: "purchase", relaxed: true });

    const preview = await page.invoke("vatBatch:previewExport", { id: run.id, taxId: ME });
    // The preview gives deductible purchases either inside a group or singly. Both are joined, as
    // it does not matter here which way an invoice is shown. The numbers come back without their
    // hyphen.
    const previewed = [...preview.yGroups.flatMap((g) => g.members.map((m) => m.invoiceNo)), ...preview.ySingle.map((s) => s.invoiceNo)];
    expect(previewed.sort()).toEqual(["CD10000001", "CD10000002"]);
    expect(preview.sheets[0]).toEqual({ name: "文中_銷項_明細import", rows: 1 });

    const parent = mkdtempSync(join(tmpdir(), "paper-out-"));
    const result = await page.invoke("vatBatch:export", { id: run.id, outputRoot: parent });
    const [written] = result.companies;
    expect(written.error).toBeUndefined();
    expect(written.skipped).not.toContain("完全沒有資料，略過");
    const books = await folderWorkbooks(result.outputDir);
    // Workbooks are found by the end of their path, so the test does not depend on what comes
    // before it. A missing one gives undefined, which turns into an empty column below and fails
    // the comparison there.
    const named = (suffix: string) => Object.entries(books).find(([path]) => path.endsWith(suffix))?.[1];
    const [ySheet] = Object.values(named("_文中_Y可扣抵進項_明細import.xlsx") ?? {});
    const [salesSheet] = Object.values(named("_文中_銷項_明細import.xlsx") ?? {});
    // The first row holds the headers, and a cell is found by its header's position. Columns may
    // therefore move without breaking the test, but a renamed one yields undefined cells.
    const column = (sheet: unknown[][] | undefined, header: string) => (sheet ?? []).slice(1).map((row) => row[(sheet ?? [])[0].indexOf(header)]);
    expect(column(ySheet, "發票號碼")).toEqual(["CD10000001", "CD10000002"]);
    expect(column(ySheet, "賣方統一編號")).toEqual([SHOP, SHOP]);
    // The tax is 5% of the net amounts on the scans: 1000 gives 50 and 600 gives 30.
    expect(column(ySheet, "營業稅")).toEqual([50, 30]);
    expect(column(salesSheet, "發票號碼")).toEqual(["AB10000001"]);
    expect(column(salesSheet, "買方統一編號")).toEqual([BUYER]);
    expect(named("_進銷發票檔案彙總.xlsx")).toBeDefined();

    // its source is the documents read, not a folder on this machine to pick again
    expect(await page.invoke("vatBatch:getRun", run.id)).toMatchObject({ sourceMissing: false });

    const check = await page.invoke("vatBatch:reconcile", { id: run.id });
    // The rows in the database are held against the documents read: two purchases and one sale on
    // both sides, with none lost and none extra.
    expect(check.totals).toMatchObject({ ok: true, lost: 0, extra: 0, db: { purN: 2, salN: 1 }, source: { purN: 2, salN: 1 } });
  });
});
