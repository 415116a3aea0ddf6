/*
 * Checks the work counts of a run against the rules that read one row at a time. The rows are
 * stored through seedRun, then the expected numbers come from filtering the listed rows in memory
 * with isVoidedStatus and isMixed, so the counting in the store and the rules cannot drift apart
 * unnoticed. A second test pages through the same rows and adds up the slices.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import { isVoidedStatus } from "../../../../common/invoiceStatus";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { seedRun } from "../../../../test/fixtures/judgeRuns";
import { isMixed } from "../../rules/split";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import type { PurchaseWork } from "../../store/vatInvoiceReads";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { aiEstimateImpl, processStatusImpl } from "./progressCounts";

const A = "12345678";

// rows the counts tell apart: void, allowances, judged, with a category, split and mixing kinds
const ROWS: Array<Partial<VatInvoice> & { id: string }> = [
  { id: "plain" },
  { id: "judged", judged: 1, accountingCategory: "5100 進貨" },
  { id: "named", accountingCategory: "6040 旅費" },
  { id: "void", status: " 作廢已確認", judged: 0 },
  { id: "allowance", source: "allowance" },
  { id: "mixed", taxableAmount: 600, exemptAmount: 400 },
  { id: "three", taxableAmount: 1, zeroAmount: 1, exemptAmount: 1, judged: 1 },
  { id: "split", taxableAmount: 600, zeroAmount: 400, isSplit: 1 },
  { id: "negative", taxableAmount: 600, zeroAmount: -400 },
  { id: "unset", taxableAmount: null, zeroAmount: 400, exemptAmount: 400 },
];

beforeEach(() => freshDataDir());

describe("the AI's work counted where the rows are", () => {
  it("counts as the rules read each row, the current version only", async () => {
    // A copy of "plain" under another version: were it counted, need below would be 9, not 8.
    const runId = seedRun([{ taxId: A, rows: ROWS }]);
    // a row of a version no longer current counts nowhere
    VatInvoicesDao.insertMany([{ ...VatInvoicesDao.getById("plain")!, id: "old", versionId: "v-old" }]);
    const issued = VatInvoicesDao.list(`c-${A}`, VatCompanyVersionsDao.current(runId, A)!.period, "purchase").filter(
      (row) => row.source !== "allowance" && !isVoidedStatus(row.status),
    );
    expect(await aiEstimateImpl({ id: runId, onlyUnjudged: false })).toEqual({ classifyCount: issued.length, splitCount: issued.filter(isMixed).length });
    // Leaving onlyUnjudged out narrows classifyCount to unjudged rows, while splitCount takes the
    // mixed rows whether judged or not.
    expect(await aiEstimateImpl({ id: runId })).toEqual({ classifyCount: issued.filter((r) => !r.judged).length, splitCount: 3 });
    // Ten rows less the void one and the allowance give need 8; done is 2, for "judged" and
    // "named", since "three" is judged but has no category.
    expect(await processStatusImpl({ id: runId })).toEqual({ need: 8, done: 2, complete: false });
  });

  it("counts the same in slices as in one", () => {
    const runId = seedRun([{ taxId: A, rows: ROWS }]);
    const clientId = `c-${A}`;
    const { period } = VatCompanyVersionsDao.current(runId, A)!;
    const sums: PurchaseWork = { issued: 0, unjudged: 0, categorized: 0, mixed: 0 };
    let after: number | null = 0;
    let slices = 0;
    while (after !== null) {
      // The cursor moves on by the slice's own next, and null ends the loop.
      const slice = VatInvoicesDao.purchaseWork(clientId, period, { after, limit: 3 });
      for (const key of Object.keys(sums) as (keyof PurchaseWork)[]) sums[key] += slice.work[key];
      after = slice.next;
      slices++;
    }
    // Ten rows at three a slice take at least four reads.
    expect(slices).toBeGreaterThan(3);
    expect(sums).toEqual(VatInvoicesDao.purchaseWork(clientId, period, { after: 0, limit: ROWS.length + 1 }).work);
  });
});
