// What the readers of a company's filing make of the accountant's work, through the real bridge:
// the import workbooks, the summary workbook, the 401 and the data check hold one filing.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CellValue } from "exceljs";
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../common/records/ledger";
import type { NewVatRow } from "../../common/contract/vatBatch";
import { folderWorkbooks } from "../../test/fixtures/outputWorkbooks";
import {
  type PlatformInvoice,
  type PlatformRecord,
  allowance,
  purchase,
  writeAllowanceWorkbook,
  writeInvoiceWorkbook,
} from "../../test/fixtures/platformWorkbooks";
import { parsedFolder, useFilingPage } from "../../test/fixtures/filingPage";
import { OUTPUT_FILES } from "../services/vatBatch/output/companyWrite";

/**
 * Drives one company's purchases through the page's bridge handlers and compares what each reader
 * reports for the same rows. Each test writes platform workbooks to a temporary folder and has
 * them parsed into a run. Most then change rows by hand or by a re-import before reading back the
 * exported workbooks, the 401 figures or the data check. The run and client ids returned by the
 * parse tie these calls together, so parsing comes first. Expected figures follow from 5% tax on
 * the invoice amounts.
 */
const page = useFilingPage();

/**
 * ROC year 115 is 2026, so this covers March and April 2026; the hand rows' date of 2026-03-25
 * falls inside it.
 */
const PERIOD = "11503-11504";
const A = "12345678";

interface Road {
  runId: string;
  clientId: string;
}

const INVOICE_BOOK = `${A}_ALL_20260604100831.xlsx`;

/**
 * With no allowances given, no allowance workbook is written at all, so the folder then holds the
 * invoice workbook alone.
 */
async function parsedRoad(invoices: readonly PlatformInvoice[], allowances: readonly PlatformRecord[] = []): Promise<Road> {
  const folder = mkdtempSync(join(tmpdir(), "filing-readers-"));
  await writeInvoiceWorkbook(join(folder, INVOICE_BOOK), invoices);
  if (allowances.length > 0) await writeAllowanceWorkbook(join(folder, `${A}_allowance.xlsx`), allowances);
  const { run, clientId } = await parsedFolder(page, folder, PERIOD);
  return { runId: run.id, clientId };
}

/**
 * The non-null assertion hides a miss: an invoice number that is not listed gives undefined, and
 * the caller fails when it reads the id.
 */
const rowOf = async (road: Road, invoiceNo: string): Promise<VatInvoice> =>
  (await page.invoke("vatBatch:listRows", { clientId: road.clientId, period: PERIOD, tab: "purchase" }).then((p) => p.rows)).find(
    (r) => r.invoiceNo === invoiceNo,
  )!;

/**
 * The extra fields are spread last and so override the defaults, but tax is worked out from the
 * amount argument: an amount passed in extra would leave the tax unchanged. For example, 31000
 * gives a tax of 1550.
 */
const handRow = (road: Road, invoiceNo: string, amount: number, extra: Partial<NewVatRow> = {}): Promise<boolean> =>
  page.invoke("vatBatch:addRow", {
    clientId: road.clientId,
    period: PERIOD,
    side: "purchase",
    invoiceNo,
    date: "2026-03-25",
    counterTaxId: "87654321",
    counterName: "供應商有限公司",
    amount,
    tax: Math.round(amount * 0.05),
    category: "taxable",
    deductible: 1,
    source: "manual",
    ...extra,
  } as NewVatRow);

interface Filed {
  /** invoice number to the tax of its Y or N row */
  y: Map<string, number>;
  n: Map<string, number>;
  /** the 總計 of every Y row, added up */
  yTotal: number;
  summary: CellValue[][];
  handInvoices: string[];
  warnings: string[];
}

/**
 * The company's error is checked before any workbook is read, so a refused export fails there and
 * not later as a missing sheet.
 */
async function exported(road: Road): Promise<Filed> {
  const outputRoot = mkdtempSync(join(tmpdir(), "filing-readers-out-"));
  const result = await page.invoke("vatBatch:export", { id: road.runId, outputRoot });
  const [company] = result.companies;
  expect(company.error).toBeUndefined();
  const books = await folderWorkbooks(result.outputDir);
  // Takes the first sheet of the first workbook whose path ends with the suffix, or an empty list
  // when there is none. A filing without an N workbook therefore reads as an empty map.
  const sheetOf = (suffix: string) => Object.values(Object.entries(books).find(([path]) => path.endsWith(suffix))?.[1] ?? {})[0] ?? [];
  // Columns are found by header text, not position. Rows sharing an invoice number collapse into
  // one entry holding the last row's tax, so the map cannot reveal a number filed twice.
  const byNumber = (rows: CellValue[][]) => {
    const [header = [], ...data] = rows;
    return new Map(data.map((row) => [String(row[header.indexOf("發票號碼")] ?? ""), Number(row[header.indexOf("營業稅")])]));
  };
  const y = sheetOf(OUTPUT_FILES.y);
  const summaryBook = Object.entries(books).find(([path]) => path.endsWith(OUTPUT_FILES.summary))?.[1] ?? {};
  return {
    y: byNumber(y),
    n: byNumber(sheetOf(OUTPUT_FILES.n)),
    yTotal: y.slice(1).reduce((sum, row) => sum + Number(row[y[0].indexOf("總計")]), 0),
    summary: summaryBook["進項彙總"],
    handInvoices: company.leftOut?.handInvoices ?? [],
    warnings: company.warnings,
  };
}

const summaryOf401 = (road: Road) => page.invoke("vat:summary", { clientId: road.clientId, period: PERIOD });

describe("one filing, whoever reads it", () => {
  it("an allowance of a purchase set 不可扣抵 by hand takes nothing off the deductible input tax", async () => {
    const road = await parsedRoad([purchase("AB00000001", 1000), purchase("AB00000002", 2000)], [allowance("AL00000001", 100, { 折讓單狀態: "折讓已確認" })]);
    expect(await page.invoke("vat:setDeductible", { id: (await rowOf(road, "AB00000001")).id, deductible: false })).toBe(true);
    // The purchases carry 50 and 100 of tax and the allowance returns 5, so the total is 145. The
    // 5 comes off the non-deductible 50, leaving 45, and the deductible 100 stays whole.
    expect(await summaryOf401(road)).toMatchObject({ purchaseTax: 145, purchaseNonDeductible: 45, purchaseDeductible: 100 });
  });

  it("a platform purchase deleted and added again by hand is filed once: keyed in by hand, not from the platform", async () => {
    // filed one by one, so each stands in Y under its own number
    const road = await parsedRoad([purchase("AB00000001", 20000), purchase("AB00000002", 30000)]);
    expect(await page.invoke("vatBatch:deleteRows", [(await rowOf(road, "AB00000002")).id])).toBe(true);
    expect(await handRow(road, "AB00000002", 32000)).toBe(true);
    const filed = await exported(road);
    expect([...filed.y.keys()]).toEqual(["AB00000001"]);
    expect(filed.handInvoices).toEqual(["AB00000002"]);
    // The 401 does count the hand row: 20000 gives 1000 and the re-added 32000 gives 1600,
    // although Y holds only the first.
    expect((await summaryOf401(road)).purchaseDeductible).toBe(1000 + 1600);
  });

  it("a row added by hand under a platform purchase's number takes nothing of its filing, and is named", async () => {
    const road = await parsedRoad([purchase("AB00000001", 20000), purchase("AB00000002", 2000)]);
    // Set non-deductible, so if the hand row displaced the platform's record, that number would
    // move from Y to N and the checks below would show it.
    expect(await handRow(road, "AB00000001", 300, { deductible: 0 })).toBe(true);
    const filed = await exported(road);
    expect([...filed.y.keys()].sort()).toEqual(["AB00000001", "AB00000002"]);
    expect(filed.n.size).toBe(0);
    expect(filed.handInvoices).toEqual([]);
    expect(filed.warnings.join("\n")).toContain("AB00000001");
    // 1000 plus 100; the hand row's own tax of 15 appears in neither figure.
    expect(await summaryOf401(road)).toMatchObject({ purchaseTax: 1100, purchaseDeductible: 1100 });
  });

  it("a purchase added by hand that the platform lists later: the re-import pairs them, the platform's row is filed and the hand row waits, named", async () => {
    const road = await parsedRoad([purchase("AB00000001", 20000)]);
    // The amount differs from the 30000 the platform lists later, so the tax of 1550 or 1500 tells
    // which row was filed.
    expect(await handRow(road, "AB00000002", 31000)).toBe(true);
    const again = mkdtempSync(join(tmpdir(), "filing-readers-again-"));
    await writeInvoiceWorkbook(join(again, INVOICE_BOOK), [purchase("AB00000001", 20000), purchase("AB00000002", 30000)]);
    const scan = await page.invoke("vatBatch:reimportScan", { runId: road.runId, srcDir: again });
    expect(scan.warnings.join("\n")).toContain("AB00000002");
    // The commit names the scan by its id, so the scan has to run first.
    const committed = await page.invoke("vatBatch:reimportCommit", { runId: road.runId, scanId: scan.scanId, taxIds: [A] });
    expect((committed.warnings ?? []).join("\n")).toContain("AB00000002");
    const rows = (await page.invoke("vatBatch:listRows", { clientId: road.clientId, period: PERIOD, tab: "purchase" }).then((p) => p.rows)).filter(
      (r) => r.invoiceNo === "AB00000002",
    );
    // Both rows stay listed after pairing; only the hand row is flagged for review.
    expect(rows.map((r) => [r.source, r.reviewNeeded]).sort()).toEqual([
      ["batch", 0],
      ["manual", 1],
    ]);
    const filed = await exported(road);
    expect([...filed.y.entries()].sort()).toEqual([
      ["AB00000001", 1000],
      ["AB00000002", 1500],
    ]);
    expect(filed.handInvoices).toEqual([]);
    // 1000 plus the platform row's 1500; the waiting hand row's 1550 is left out.
    expect((await summaryOf401(road)).purchaseDeductible).toBe(2500);
  });

  it("the data check takes a deliberate deletion for one", async () => {
    const road = await parsedRoad([purchase("AB00000001", 1000), purchase("AB00000002", 2000)]);
    expect(await page.invoke("vatBatch:deleteRows", [(await rowOf(road, "AB00000002")).id])).toBe(true);
    const report = await page.invoke("vatBatch:reconcile", { id: road.runId });
    // The deleted purchase is still in the source workbook, yet it counts neither as lost nor as
    // extra.
    expect(report.companies[0]).toMatchObject({ lost: 0, extra: 0, ok: true });
    expect(report.totals.ok).toBe(true);
  });

  it("the summary's first block counts a deductible mixed purchase as Y files it", async () => {
    const mixed = purchase("AB00000001", 1300, { 應稅銷售額: 1000, 免稅銷售額: 300, 營業稅: 50, 總計: 1350 });
    const road = await parsedRoad([mixed, purchase("AB00000002", 2000)]);
    const filed = await exported(road);
    // Y takes only the taxable part of the mixed purchase, 1000 plus 50, and 2100 for the other,
    // which makes 3150. Counting the exempt 300 as well would give 3450.
    expect(filed.yTotal).toBe(3150);
    // The search skips the first five rows and stops at the first total row after them, which
    // closes the first block.
    const blockTotal = filed.summary.find((row, i) => i >= 5 && row[0] === "總計");
    expect(blockTotal?.[3]).toBe(filed.yTotal);
  });
});
