// Roads where the accountant's work meets the machine's, through the real bridge: after each,
// what the process tab shows is what the import workbooks and the 401 figures hold.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { CellValue } from "exceljs";
import type { VatInvoice } from "../../common/records/ledger";
import type { AiReply } from "../../test/fakes/cloud/ai";
import { gate, judgedStream, scriptVerdicts, useCloudAi, waitFor } from "../../test/fixtures/cloudAi";
import { folderWorkbooks } from "../../test/fixtures/outputWorkbooks";
import {
  type PlatformInvoice,
  type PlatformRecord,
  allowance,
  purchase,
  writeAllowanceWorkbook,
  writeInvoiceWorkbook,
} from "../../test/fixtures/platformWorkbooks";
import type { RunPayload } from "../../common/records/vatBatchCopy";
import { KEY_EDIT_REFUSED } from "../services/vatBatch/versions/rules/recordKeys";
import { useFilingPage } from "../../test/fixtures/filingPage";
import { VatInvoicesDao } from "../services/store/vatInvoicesDao";
import { parseBatch } from "../services/vatBatch/intake/intake";
import { createRun } from "../services/vatBatch/runs/runs";
import { startBatch } from "../services/vatBatch/intake/scan";
import { OUTPUT_FILES } from "../services/vatBatch/output/companyWrite";
import { registerClientHandlers } from "./clients";
import { registerVatBatchAiHandlers } from "./vatBatchAi";

const ai = useCloudAi();
const page = useFilingPage(() => {
  registerClientHandlers();
  registerVatBatchAiHandlers();
});

const PERIOD = "11503-11504";
const A = "12345678";
/**
 * The workbench's judgement and the batch's both post to this route, so one script serves either.
 */
const CLASSIFY = "/ai/vat/classify";
/**
 * Re-imports use the same file name in a new folder; only the content differs.
 */
const BOOK = `${A}_ALL_20260604100831.xlsx`;

/** A purchase of one stationery item, big enough to be filed on its own. */
const stationery = (no: string, amount = 20000, record = {}): PlatformInvoice => purchase(no, amount, record, [["文具", 1, amount]]);

interface Road {
  runId: string;
  clientId: string;
  folder: string;
}

/**
 * Scan, run and parse are called on the services directly; the page takes part only in the steps a
 * test is about. The allowance workbook is written only if there are allowances, so most roads
 * have a folder with invoices alone.
 */
async function parsedRoad(invoices: readonly PlatformInvoice[], allowances: readonly PlatformRecord[] = []): Promise<Road> {
  const folder = mkdtempSync(join(tmpdir(), "filing-roads-"));
  await writeInvoiceWorkbook(join(folder, BOOK), invoices);
  if (allowances.length > 0) await writeAllowanceWorkbook(join(folder, `${A}_allowance.xlsx`), allowances);
  const run = await parseBatch(createRun(folder, PERIOD, (await startBatch(folder)).companies).id);
  return { runId: run.id, clientId: run.companies[0].clientId, folder };
}

async function reimport(road: Road, invoices: readonly PlatformInvoice[]): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), "filing-roads-again-"));
  await writeInvoiceWorkbook(join(folder, BOOK), invoices);
  const scan = await page.invoke("vatBatch:reimportScan", { runId: road.runId, srcDir: folder });
  const committed = await page.invoke("vatBatch:reimportCommit", { runId: road.runId, scanId: scan.scanId, taxIds: [A] });
  // The helper insists on a new version, so the workbook passed must differ from the one before.
  // It is a whole workbook, not a list of changes: callers repeat the unchanged invoices too.
  expect(committed.results).toMatchObject([{ taxId: A, action: "newVersion" }]);
}

const purchases = (road: Road): Promise<VatInvoice[]> =>
  page.invoke("vatBatch:listRows", { clientId: road.clientId, period: PERIOD, tab: "purchase" }).then((p) => p.rows);
/**
 * The assertion hides a missing row, so a wrong number shows up as an error on undefined at the
 * caller.
 */
const rowOf = async (road: Road, invoiceNo: string): Promise<VatInvoice> => (await purchases(road)).find((r) => r.invoiceNo === invoiceNo)!;

/** Each invoice number of the Y and N import workbooks, with the tax and summary mark of its row. */
async function filed(road: Road): Promise<{ y: Map<string, CellValue[]>; n: Map<string, CellValue[]> }> {
  const outputRoot = mkdtempSync(join(tmpdir(), "filing-roads-out-"));
  const result = await page.invoke("vatBatch:export", { id: road.runId, outputRoot });
  // One undefined means exactly one company and no error; a failed company stops the test here,
  // before its workbooks are read.
  expect(result.companies.map((c) => c.error)).toEqual([undefined]);
  const books = await folderWorkbooks(result.outputDir);
  const rowsOf = (suffix: string) => {
    const out = new Map<string, CellValue[]>();
    // There may be several files with the suffix; their rows are merged into one map.
    for (const [path, sheets] of Object.entries(books)) {
      if (!path.endsWith(suffix)) continue;
      const [header, ...rows] = Object.values(sheets)[0];
      // Columns are found by title, so their order in the workbook does not matter.
      const at = (title: string) => header.indexOf(title);
      // Keyed by number: a repeated number overwrites the earlier row, and the map alone cannot
      // show that an invoice was filed twice.
      for (const row of rows) out.set(String(row[at("發票號碼")]), [row[at("營業稅")], row[at("彙總")]]);
    }
    return out;
  };
  return { y: rowsOf(OUTPUT_FILES.y), n: rowsOf(OUTPUT_FILES.n) };
}

/**
 * The process tab shows each invoice once; Y holds its deductible ones, N the others (unless
 * `consolidated`: N then groups them by category), and the 401 counts what Y holds.
 */
async function expectFilingAsShown(road: Road, consolidated = false): Promise<void> {
  // Takes roads without allowances only: the tax of Y is compared with the 401 directly, with
  // nothing subtracted for them.
  const shown = await purchases(road);
  const numbers = shown.map((r) => r.invoiceNo);
  // Checked on the rows themselves, since the maps from filed() would swallow a repeated number.
  expect(new Set(numbers).size).toBe(numbers.length);
  const { y, n } = await filed(road);
  // A grouped row still carries the number of a purchase. That purchase must be shown and not
  // deductible; a number not shown gives undefined and fails as well.
  if (consolidated) for (const key of n.keys()) expect(shown.find((r) => r.invoiceNo === key)?.deductible).toBe(0);
  expect([...y.keys()].sort()).toEqual(
    shown
      .filter((r) => r.deductible === 1)
      .map((r) => r.invoiceNo)
      .sort(),
  );
  if (!consolidated) {
    expect([...n.keys()].sort()).toEqual(
      shown
        .filter((r) => r.deductible !== 1)
        .map((r) => r.invoiceNo)
        .sort(),
    );
  }
  const summary = await page.invoke("vat:summary", { clientId: road.clientId, period: PERIOD });
  // The first entry of each value is the tax. A purchase of 20000 and one of 30000 in Y give 1000
  // + 1500 = 2500.
  expect(summary.purchaseDeductible).toBe([...y.values()].reduce((sum, [tax]) => sum + Number(tax), 0));
}

describe("the workbench's edits keep a platform row's origin", () => {
  it.each([
    ["the 可扣抵 switch", (id: string) => page.invoke("vat:setDeductible", { id, deductible: false })],
    [
      "a save of the row editor",
      async (id: string) => {
        const row = VatInvoicesDao.getById(id)!;
        // The editor sends back the whole row and calls it manual, although it came from the
        // platform. The save has to keep the batch origin and take only the real edits.
        const saved = { ...row, source: "manual", deductible: 0, notes: "改為不可扣抵" };
        const { invoiceNo, date, counterTaxId, counterName, amount, tax, total, category, deductible, notes, source, clientId, period, side } = saved;
        const patch = { invoiceNo, date, counterTaxId, counterName, amount, tax, total, category, deductible, notes, source, clientId, period, side };
        return page.invoke("vat:updateInvoice", { id, patch });
      },
    ],
  ])("%s, then a re-import of the same workbook: the invoice is stored once, as set", async (_label, edit) => {
    const invoices = [stationery("PA00000001"), stationery("PA00000002", 30000)];
    const road = await parsedRoad(invoices);
    expect(await edit((await rowOf(road, "PA00000001")).id)).toBe(true);
    // The third invoice makes the workbook differ, so a new version is built over the edited row.
    await reimport(road, [...invoices, stationery("PA00000003", 40000)]);

    // PA00000001 must appear once, with the hand 0 and its source still batch; a second copy of
    // it, or a source of manual, fails here.
    expect((await purchases(road)).map((r) => [r.invoiceNo, r.deductible, r.source])).toEqual([
      ["PA00000001", 0, "batch"],
      ["PA00000002", 1, "batch"],
      ["PA00000003", 1, "batch"],
    ]);
    await expectFilingAsShown(road);
    const check = await page.invoke("vatBatch:reconcile", { id: road.runId });
    // The edited row counts neither as lost from the workbook nor as added by hand.
    expect(check.totals).toMatchObject({ ok: true, lost: 0, handAdded: 0 });
    const preview = await page.invoke("vatBatch:previewExport", { id: road.runId, taxId: A });
    // Nor does the export preview list it among the rows it leaves out.
    expect(preview.leftOut).toMatchObject({ handRows: 0, handInvoices: [] });
  });
});

describe("the accountant's deductibility against the machine writers", () => {
  const toNonDeductible = {
    "a process-tab toggle": (id: string) => page.invoke("vatBatch:updateRow", { id, patch: { deductible: 0 } }),
    "a bulk 6110 交際費": (id: string) => page.invoke("vatBatch:updateRows", { ids: [id], patch: { accountingCategory: "6110 交際費", deductible: 0 } }),
    "the workbench's switch": (id: string) => page.invoke("vat:setDeductible", { id, deductible: 0 }),
  };

  it.each(Object.entries(toNonDeductible))("a hand 不可扣抵 by %s stays through 套用規則", async (_label, edit) => {
    const road = await parsedRoad([stationery("PA00000001"), stationery("PA00000002", 30000)]);
    await edit((await rowOf(road, "PA00000001")).id);
    expect(await page.invoke("vat:applyRules", { clientId: road.clientId, period: PERIOD })).toBe(true);
    // PA00000002 was not touched by hand and stays deductible, so the rules did not simply clear
    // both rows.
    expect((await purchases(road)).map((r) => [r.invoiceNo, r.deductible])).toEqual([
      ["PA00000001", 0],
      ["PA00000002", 1],
    ]);
    await expectFilingAsShown(road);
  });

  it("a hand 不可扣抵 stays on every part of a mixed purchase the split divides", async () => {
    // 20000 taxable and 10000 exempt make 30000. The tax is 5% of the taxable part only, 1000, and
    // the total 31000.
    const mixed = purchase("PA00000001", 30000, { 應稅銷售額: 20000, 免稅銷售額: 10000, 營業稅: 1000, 總計: 31000 }, [
      ["文具", 1, 20000],
      ["書籍", 1, 10000],
    ]);
    const road = await parsedRoad([mixed]);
    await page.invoke("vatBatch:updateRow", { id: (await rowOf(road, "PA00000001")).id, patch: { deductible: 0 } });
    await page.invoke("vatBatch:aiSplit", { clientId: road.clientId, period: PERIOD, taxId: A });
    const parts = await purchases(road);
    // The split writes two rows where there was one, and both must take over the hand 0; a taxable
    // part set back to 1 would claim the 1000 again.
    expect(parts.map((r) => [r.category, r.deductible])).toEqual([
      ["taxable", 0],
      ["exempt", 0],
    ]);
    const summary = await page.invoke("vat:summary", { clientId: road.clientId, period: PERIOD });
    expect(summary.purchaseDeductible).toBe(0);
    const { y, n } = await filed(road);
    // The number is checked directly, because expectFilingAsShown wants one row for each invoice
    // and a split purchase has two. The map holds the number once however many rows carry it.
    expect([[...y.keys()], [...n.keys()]]).toEqual([[], ["PA00000001"]]);
  });

  it("a switch made while the ledger's AI answers stands, and so through the next full judgement", async () => {
    const road = await parsedRoad([stationery("PA00000001")]);
    const hold = gate();
    // The reply is held until the gate opens, which leaves time for the switch while the judgement
    // is under way.
    ai.cloud.routes.script(CLASSIFY, (req): AiReply => judgedStream(req.body, "classify", () => ({ accountingCategory: "5100 進貨" }), hold.promise));
    // Not awaited yet: the reply waits for the gate, and the gate is opened only further down, so
    // an await here would never return.
    const judging = page.invoke("vat:classifyPurchases", { clientId: road.clientId, period: PERIOD });
    // Once the request has arrived, the model has been asked about the row as it was before the
    // switch.
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the ledger's request");
    const id = (await rowOf(road, "PA00000001")).id;
    await page.invoke("vat:setDeductible", { id, deductible: 0 });
    hold.open();
    await judging;
    // The late verdict may still write its category, but not the deductibility: only the field
    // decided by hand is kept from it.
    expect(await rowOf(road, "PA00000001")).toMatchObject({ accountingCategory: "5100 進貨", deductible: 0 });

    // The second judgement answers without a gate and starts from a row already switched, so it
    // tests the stored decision rather than the timing.
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "5100 進貨" }));
    await page.invoke("vat:classifyPurchases", { clientId: road.clientId, period: PERIOD });
    expect((await rowOf(road, "PA00000001")).deductible).toBe(0);
    await expectFilingAsShown(road);
  });
});

describe("the accountant's category against the AI", () => {
  it("a hand category stays through 全部重新判斷, with the deductibility that goes with it", async () => {
    const road = await parsedRoad([stationery("PA00000001"), stationery("PA00000002", 30000)]);
    // Only the category is sent; the 0 expected below follows from 6110 交際費.
    await page.invoke("vatBatch:updateRow", { id: (await rowOf(road, "PA00000001")).id, patch: { accountingCategory: "6110 交際費" } });
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "5100 進貨", deductible: true }));
    // With onlyUnjudged false the judged rows are asked about again too. The script gives the same
    // verdict for any row, so the hand row differs only if it was kept from it.
    await page.invoke("vatBatch:classify", { id: road.runId, onlyUnjudged: false });
    expect((await purchases(road)).map((r) => [r.invoiceNo, r.accountingCategory, r.deductible])).toEqual([
      ["PA00000001", "6110 交際費", 0],
      ["PA00000002", "5100 進貨", 1],
    ]);
    await expectFilingAsShown(road);
  });

  it("a hand row of an item neither wins the consistency pass nor enters the memo", async () => {
    const road = await parsedRoad([stationery("PA00000001"), stationery("PA00000002", 30000), stationery("PA00000003", 40000)]);
    const first = await rowOf(road, "PA00000001");
    // an earlier verdict of high confidence, then overridden by hand
    VatInvoicesDao.update(first.id, { accountingCategory: "5100 進貨", aiConfidence: 0.95, judged: 1 });
    await page.invoke("vatBatch:updateRow", { id: first.id, patch: { deductible: 0 } });
    // 0.6 is below the 0.95 of the hand row. If that row took part in the pass, it would win and
    // pass its 0 on to the other two.
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "5100 進貨", deductible: true, confidence: 0.6 }));
    await page.invoke("vatBatch:classify", { id: road.runId });
    expect((await purchases(road)).map((r) => [r.invoiceNo, r.deductible])).toEqual([
      ["PA00000001", 0],
      ["PA00000002", 1],
      ["PA00000003", 1],
    ]);
    await expectFilingAsShown(road);

    // the memo carries the machine's verdict to a new invoice of the item, not the hand one
    await reimport(road, [stationery("PA00000001"), stationery("PA00000002", 30000), stationery("PA00000003", 40000), stationery("PA00000004", 50000)]);
    // No judgement runs after the re-import, so the verdict can come only from the memo, and 0.6
    // instead of 0.95 tells that it is the machine's.
    expect(await rowOf(road, "PA00000004")).toMatchObject({ accountingCategory: "5100 進貨", deductible: 1, aiConfidence: 0.6 });
  });
});

describe("a changed invoice of a re-import", () => {
  it("is filed by its new amounts: tax 400 to 600 leaves the summary", async () => {
    const road = await parsedRoad([stationery("PA00000001", 8000)]);
    await page.invoke("vatBatch:updateRow", { id: (await rowOf(road, "PA00000001")).id, patch: { accountingCategory: "6120 文具用品" } });
    // 8000 at 5% is a tax of 400, with which the row goes to the summary.
    expect(await rowOf(road, "PA00000001")).toMatchObject({ summaryFiling: 1 });
    await reimport(road, [stationery("PA00000001", 12000)]);
    const row = await rowOf(road, "PA00000001");
    // 12000 gives 600, and the summary decision is made anew: from 1 to 0. The hand category is
    // carried over with its mark, and the changed amount asks for a review.
    expect(row).toMatchObject({ tax: 600, accountingCategory: "6120 文具用品", handCategory: 1, summaryFiling: 0, reviewNeeded: 1 });
    // A reason still naming 400 would show that the text was copied from the old version and not
    // written again.
    expect(row.summaryFilingReason).not.toContain("400");
    await expectFilingAsShown(road);
    // The second entry is the summary mark. A blank cell may come as null or undefined, so both
    // are brought to null before the comparison.
    expect((await filed(road)).y.get("PA00000001")?.[1] ?? null).not.toBe("Y");
  });
});

describe("one decision rule for every writer", () => {
  // None of these edits sends a deductibility, so it has to follow from the category on each road.
  const toEntertainment = {
    "a process-tab edit": (id: string) => page.invoke("vatBatch:updateRow", { id, patch: { accountingCategory: "6110 交際費" } }),
    "a bulk edit": (id: string) => page.invoke("vatBatch:updateRows", { ids: [id], patch: { accountingCategory: "6110 交際費" } }),
    "the workbench's data tab": (id: string) => page.invoke("vat:updateInvoice", { id, patch: { accountingCategory: "6110 交際費" } }),
  };

  it.each(Object.entries(toEntertainment))("a hand 交際費 by %s is 不可扣抵 and stays so through 套用扣抵規則 and a restore", async (_label, edit) => {
    const road = await parsedRoad([stationery("PA00000001"), stationery("PA00000002", 30000)]);
    await edit((await rowOf(road, "PA00000001")).id);
    const decided = (r: VatInvoice) => [r.invoiceNo, r.accountingCategory, r.deductible, r.summaryFiling, r.source];
    // PA00000002 was neither edited nor judged, hence its null category and null summary filing.
    const expected = [
      ["PA00000001", "6110 交際費", 0, 0, "batch"],
      ["PA00000002", null, 1, null, "batch"],
    ];
    expect((await purchases(road)).map(decided)).toEqual(expected);
    expect(await page.invoke("vat:applyRules", { clientId: road.clientId, period: PERIOD })).toBe(true);
    // Compared with the same list as before the rules: PA00000001 must not become deductible
    // again.
    expect((await purchases(road)).map(decided)).toEqual(expected);

    const payload = JSON.parse(JSON.stringify(await page.invoke("vatBatch:exportRunPayload", road.runId))) as RunPayload;
    expect(await page.invoke("vatBatch:clearRun", road.runId)).toEqual({ ok: true });
    expect(await page.invoke("vatBatch:importRunPayload", payload)).toMatchObject({ ok: true });
    // After the restore the rules run over rows rebuilt from the payload, so the hand decision
    // holds only if the payload carried it along.
    await page.invoke("vat:applyRules", { clientId: road.clientId, period: PERIOD });
    expect((await purchases(road)).map(decided)).toEqual(expected);
    await expectFilingAsShown(road);
  });

  it("a keyword that does not match decides nothing, and a purchase without tax is never deductible", async () => {
    // The whole 4000 is exempt, so tax is 0 and the total equals the amount.
    const exempt = purchase("PA00000003", 4000, { 應稅銷售額: 0, 免稅銷售額: 4000, 營業稅: 0, 總計: 4000, 課稅別: "免稅" });
    const gifts = purchase("PA00000002", 30000, {}, [["禮盒", 1, 30000]]);
    const road = await parsedRoad([stationery("PA00000001"), gifts, exempt]);
    // The model refuses only the gift boxes. It calls PA00000003 deductible as well, but with a
    // tax of 0 that verdict may not stand, so two rows end at 0 for different reasons.
    scriptVerdicts(ai.cloud, CLASSIFY, (item) => ({ accountingCategory: "6250 雜項購置", deductible: item.invoiceNo !== "PA00000002" }));
    await page.invoke("vatBatch:classify", { id: road.runId });
    await page.invoke("vat:applyRules", { clientId: road.clientId, period: PERIOD });
    expect((await purchases(road)).map((r) => [r.invoiceNo, r.deductible])).toEqual([
      ["PA00000001", 1],
      ["PA00000002", 0],
      ["PA00000003", 0],
    ]);
    // The two purchases not deductible share a category and may be grouped in N, so their numbers
    // cannot be expected one by one.
    await expectFilingAsShown(road, true);
  });

  it("the workbench's AI judgement sends no allowance and writes none", async () => {
    const road = await parsedRoad([stationery("AB00000001")], [allowance("AL00000001", 1000, { 折讓單狀態: "折讓已確認" })]);
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "6250 雜項購置", deductible: false }));
    await page.invoke("vat:classifyPurchases", { clientId: road.clientId, period: PERIOD });
    // Gathers the items of all requests, so an allowance sent in a later one would be found too.
    const sent = ai.cloud.routes.requests(CLASSIFY).flatMap((req) => (req.body as { items: { invoiceNo: string }[] }).items.map((i) => i.invoiceNo));
    expect(sent).toEqual(["AB00000001"]);
    const [held] = await page.invoke("vatBatch:listRows", { clientId: road.clientId, period: PERIOD, tab: "allowance" }).then((p) => p.rows);
    // The script answers false with a category for whatever it is sent; deductible 1 and a null
    // category show that the allowance kept its values.
    expect(held).toMatchObject({ invoiceNo: "AL00000001", deductible: 1, accountingCategory: null });
  });

  it("the split makes up no input tax for a taxable purchase without it", async () => {
    // Taxable by its fields, but the workbook says tax 0. At 5% the split could work out 50 for
    // the 1000; it must keep the 0 instead.
    const road = await parsedRoad([stationery("PA00000001", 1000, { 營業稅: 0, 總計: 1000 })]);
    await page.invoke("vatBatch:aiSplit", { clientId: road.clientId, period: PERIOD, taxId: A });
    expect(await rowOf(road, "PA00000001")).toMatchObject({ tax: 0, deductible: 0 });
    expect((await page.invoke("vat:summary", { clientId: road.clientId, period: PERIOD })).purchaseDeductible).toBe(0);
    await expectFilingAsShown(road);
  });

  it("a hand summary filing stands through the next judgement; a bulk deductibility is no summary choice", async () => {
    const road = await parsedRoad([stationery("PA00000001", 8000), stationery("PA00000002", 8000)]);
    // A hand 0 on the summary, while the tax of 400 would put the row there.
    await page.invoke("vatBatch:updateRow", { id: (await rowOf(road, "PA00000001")).id, patch: { summaryFiling: 0 } });
    await page.invoke("vatBatch:updateRows", { ids: [(await rowOf(road, "PA00000002")).id], patch: { deductible: 1 } });
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "6250 雜項購置", deductible: true }));
    await page.invoke("vatBatch:classify", { id: road.runId, onlyUnjudged: false });
    // handSummaryFiling marks that a choice was made, not what it was: 1 stands beside the chosen
    // 0. The bulk edit leaves no such mark, so PA00000002 follows the judgement into the summary.
    expect((await purchases(road)).map((r) => [r.invoiceNo, r.summaryFiling, r.handSummaryFiling])).toEqual([
      ["PA00000001", 0, 1],
      ["PA00000002", 1, null],
    ]);
    // tax 400 to 600: the bulk-edited invoice leaves the summary group
    await reimport(road, [stationery("PA00000001", 8000), stationery("PA00000002", 12000)]);
    expect((await rowOf(road, "PA00000002")).summaryFiling).toBe(0);
    await expectFilingAsShown(road);
  });

  it("an invoice re-imported without tax is no longer deductible", async () => {
    const road = await parsedRoad([stationery("PA00000001")]);
    // The deductibility is set to 1 by hand on purpose, to show that even this decision gives way
    // once the invoice has no tax.
    await page.invoke("vatBatch:updateRow", { id: (await rowOf(road, "PA00000001")).id, patch: { deductible: 1 } });
    await reimport(road, [stationery("PA00000001", 20000, { 應稅銷售額: 0, 免稅銷售額: 20000, 營業稅: 0, 總計: 20000, 課稅別: "免稅" })]);
    expect(await rowOf(road, "PA00000001")).toMatchObject({ tax: 0, deductible: 0 });
    await expectFilingAsShown(road);
  });

  it("one 交際費 edit files the same from the workbench's data tab and from the process tab", async () => {
    const road = await parsedRoad([stationery("PA00000001", 8000), stationery("PA00000002", 8000)]);
    await toEntertainment["a process-tab edit"]((await rowOf(road, "PA00000001")).id);
    await toEntertainment["the workbench's data tab"]((await rowOf(road, "PA00000002")).id);
    const decisions = (await purchases(road)).map((r) => [r.accountingCategory, r.deductible, r.summaryFiling, r.handCategory, r.handDeductible]);
    // handCategory 1 with handDeductible 0 says that only the category was chosen by hand; the
    // deductible 0 came along with it. Both roads must leave the same marks, or later writers
    // would treat the rows differently.
    expect(decisions).toEqual([
      ["6110 交際費", 0, 0, 1, 0],
      ["6110 交際費", 0, 0, 1, 0],
    ]);
    await expectFilingAsShown(road, true);
  });

  it("the OCR tab's 新增 pressed twice keeps the accountant's switch, and renumbers no platform row", async () => {
    const road = await parsedRoad([stationery("PA00000001")]);
    // Built from a platform row but cut off from its version: own id and number, source ocr, and
    // no versionId or sourceHash.
    const ocrRow = { ...(await rowOf(road, "PA00000001")), id: "ocr-item-1", invoiceNo: "OC00000001", source: "ocr", versionId: null, sourceHash: null };
    await page.invoke("vat:upsertInvoice", ocrRow);
    await page.invoke("vat:setDeductible", { id: "ocr-item-1", deductible: 0 });
    // The same object again, still with the deductible 1 of the row it was copied from; the second
    // press may not put that over the switch.
    await page.invoke("vat:upsertInvoice", ocrRow);
    expect(VatInvoicesDao.getById("ocr-item-1")).toMatchObject({ deductible: 0, handDeductible: 1 });

    const platform = await rowOf(road, "PA00000001");
    // Here the upsert meets the id of a stored platform row under another number, which is a
    // renumbering and is refused like one.
    await expect(page.invoke("vat:upsertInvoice", { ...platform, invoiceNo: "ZZ99999999" })).rejects.toThrow(KEY_EDIT_REFUSED);
    expect((await rowOf(road, "PA00000001")).id).toBe(platform.id);
  });

  it("an unreadable verdict is a failed row that stays unjudged", async () => {
    const road = await parsedRoad([stationery("PA00000001"), stationery("PA00000002", 30000)]);
    scriptVerdicts(ai.cloud, CLASSIFY, (item) =>
      item.invoiceNo === "PA00000001" ? { accountingCategory: "5100 進貨", deductible: "maybe" } : { accountingCategory: "5100 進貨", deductible: true },
    );
    const result = await page.invoke("vatBatch:classify", { id: road.runId });
    expect(result).toMatchObject({ failedInvoiceNos: ["PA00000001"] });
    expect((await purchases(road)).map((r) => [r.invoiceNo, r.judged, r.deductible])).toEqual([
      ["PA00000001", 0, 1],
      ["PA00000002", 1, 1],
    ]);
  });

  it("an unreadable verdict of the workbench's judgement is a failed row, written nowhere", async () => {
    const road = await parsedRoad([stationery("PA00000001")]);
    // A null is as unreadable as a wrong word and must not be taken for false; the category that
    // came with it is not written either.
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "5100 進貨", deductible: null }));
    expect(await page.invoke("vat:classifyPurchases", { clientId: road.clientId, period: PERIOD })).toMatchObject({ updated: 0, results: [], failed: 1 });
    expect(await rowOf(road, "PA00000001")).toMatchObject({ accountingCategory: null, deductible: 1 });
  });

  it("「AI 重新判斷此項」 on a row whose category was set by hand asks the model nothing", async () => {
    const road = await parsedRoad([stationery("PA00000001")]);
    const { id } = await rowOf(road, "PA00000001");
    await page.invoke("vatBatch:updateRow", { id, patch: { accountingCategory: "6110 交際費" } });
    // The script is ready to answer, so the count of 0 below means that no request was made, not
    // that one failed.
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "5100 進貨", deductible: true }));
    expect(await page.invoke("vatBatch:classifyOne", { invoiceId: id })).toEqual({ ok: false });
    expect(ai.cloud.routes.requests(CLASSIFY)).toHaveLength(0);
  });

  it("the workbench's judgement answers a hand 不可扣抵 row as it stands", async () => {
    const road = await parsedRoad([stationery("PA00000001")]);
    await page.invoke("vat:setDeductible", { id: (await rowOf(road, "PA00000001")).id, deductible: 0 });
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "5100 進貨", deductible: true }));
    const answer = await page.invoke("vat:classifyPurchases", { clientId: road.clientId, period: PERIOD });
    // The model says true, but the answer to the page gives the stored hand decision, so the
    // screen and the ledger agree.
    expect(answer.results.map((r) => [r.invoiceNo, r.deductible])).toEqual([["PA00000001", false]]);
  });
});
