/*
 * Checks how batch runs survive the trip through their table, above all when the stored row is not
 * what upsert would write. The tests save a run through the DAO, alter its row with plain SQL,
 * then read it back through get or list, which tolerate some damage and refuse the rest.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { VatBatchCompany } from "../../../common/records/vatBatch";
import { getDb } from "./db";
import { VatBatchRunsDao } from "./vatBatchRunsDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
});

const company = (taxId: string): VatBatchCompany => ({
  taxId,
  name: `公司${taxId}`,
  shortName: taxId,
  serviceDescription: "",
  customAccountingCategories: [],
  vatJudgmentConditions: [],
  clientId: `vatbatch-${taxId}`,
  knownClient: false,
  hasInvoice: true,
  hasAllowance: false,
});

const run = { id: "r1", srcInvoice: "/data/in", period: "11503-11504", status: "parsed", createdAt: "2026-03-01T00:00:00.000Z" };

describe("VatBatchRunsDao", () => {
  it("reads the companies it wrote, leaving out a stored entry that is no company", () => {
    VatBatchRunsDao.upsert({ ...run, companies: [company("12345678"), company("87654321")] });
    const stored = JSON.parse(getDb().prepare("SELECT companies FROM vat_batch_runs").pluck().get() as string) as unknown[];
    // Puts an object with a numeric taxId and a bare string between the two companies, which must
    // come back in their order.
    getDb()
      .prepare("UPDATE vat_batch_runs SET companies = ?")
      .run(JSON.stringify([stored[0], { taxId: 12345670 }, "x", stored[1]]));
    expect(VatBatchRunsDao.get("r1")?.companies).toEqual([company("12345678"), company("87654321")]);
  });

  it("reads a run of an older database without a document type as electronic", () => {
    VatBatchRunsDao.upsert(run);
    // upsert fills in "electronic" itself, so only SQL can produce the NULL.
    getDb().prepare("UPDATE vat_batch_runs SET docType = NULL").run();
    expect(VatBatchRunsDao.get("r1")).toMatchObject({ docType: "electronic", companies: [] });
  });

  it("refuses a stored value of another type, naming its column", () => {
    VatBatchRunsDao.upsert(run);
    // SQLite keeps text that is no number as text even in an INTEGER column, so the mismatch
    // surfaces only on reading.
    getDb().prepare("UPDATE vat_batch_runs SET outputSeq = 'seven'").run();
    expect(() => VatBatchRunsDao.list()).toThrow("datatype mismatch: vat_batch_runs.outputSeq");
  });
});
