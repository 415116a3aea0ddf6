/*
 * Checks the version, batch run and judge memo DAOs by writing rows through their own methods and
 * reading them back. `freshDataDir` runs before each test, so each one stores the rows it expects
 * to find. Version rows come from the `v` builder, and a test names just the fields that matter to
 * it. `getDb` is used directly where the DAOs offer no way in: to damage stored JSON and to read
 * SQLite's change counter.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { VatCompanyVersionInput } from "../../../common/records/vatBatch";
import { getDb } from "./db";
import { VatBatchRunsDao } from "./vatBatchRunsDao";
import { VatCompanyVersionsDao } from "./vatCompanyVersionsDao";
import { VatInvoicesDao } from "./vatInvoicesDao";
import { VatJudgeMemoDao } from "./vatJudgeMemoDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
});

/**
 * Versions built without `extra` differ by id alone: they share run, tax ID, client, period and
 * number 1. A test that needs a second version of the same company has to pass its own
 * `versionNo`, and one that needs a second company passes both `taxId` and `clientId`.
 */
const v = (id: string, extra: Partial<VatCompanyVersionInput> = {}): VatCompanyVersionInput => ({
  id,
  runId: "run1",
  taxId: "12345678",
  clientId: "c1",
  period: "11503-11504",
  versionNo: 1,
  createdAt: "2026-03-01T00:00:00.000Z",
  ...extra,
});

describe("VatCompanyVersionsDao", () => {
  // In the first case the winner, run A, holds version 3 against version 1 of run B, so the test
  // fails if the number is compared before the time. The second case leaves the times equal, and
  // only then does the lower number decide.
  it.each([
    ["earliest createdAt wins", [v("a", { runId: "B", createdAt: "2026-02-01" }), v("b", { runId: "A", createdAt: "2026-01-01", versionNo: 3 })], "A"],
    ["same time: lowest versionNo wins", [v("a", { runId: "B", versionNo: 2 }), v("b", { runId: "A", versionNo: 1 })], "A"],
    ["no version", [], undefined],
  ])("ownerRun: %s", (_name, versions, owner) => {
    for (const version of versions) VatCompanyVersionsDao.upsert(version);
    expect(VatCompanyVersionsDao.ownerRun("c1", "11503-11504")).toBe(owner);
  });

  it("leaves NULL columns out and reads damaged counts as zeros", () => {
    VatCompanyVersionsDao.upsert(v("a"));
    const read = VatCompanyVersionsDao.get("a");
    // `toEqual` treats an undefined field like a missing one but not a null, so a NULL column
    // copied into the record would fail here.
    expect(read).toEqual({
      id: "a",
      runId: "run1",
      taxId: "12345678",
      clientId: "c1",
      period: "11503-11504",
      versionNo: 1,
      isCurrent: 0,
      counts: { purchase: 0, sales: 0, allowance: 0 },
      restoredFromCloud: 0,
      touched: 0,
      createdAt: "2026-03-01T00:00:00.000Z",
    });
    // Neither '{oops' nor 'x' parses as JSON, so the counts fall back to zeros and the judge
    // summary is dropped. '{}' does parse, and the empty object is kept as a diff summary.
    getDb().prepare("UPDATE vat_company_versions SET counts = '{oops', judgeSummary = 'x', diffSummary = '{}'").run();
    expect(VatCompanyVersionsDao.get("a")).toMatchObject({ counts: { purchase: 0, sales: 0, allowance: 0 }, diffSummary: {} });
    expect(VatCompanyVersionsDao.get("a")).not.toHaveProperty("judgeSummary");
  });

  it("setCurrent moves the mark; current and listByCompany follow", () => {
    VatCompanyVersionsDao.upsert(v("v1", { isCurrent: 0 }));
    VatCompanyVersionsDao.upsert(v("v2", { versionNo: 2, isCurrent: 1, parentVersionId: "v1" }));
    // The mark goes from version 2 back to version 1, which shows that being current does not
    // depend on having the highest number. The list still puts version 2 first.
    VatCompanyVersionsDao.setCurrent("run1", "12345678", "v1");
    expect(VatCompanyVersionsDao.listByCompany("run1", "12345678").map((x) => [x.versionNo, x.isCurrent])).toEqual([
      [2, 0],
      [1, 1],
    ]);
    expect(VatCompanyVersionsDao.current("run1", "12345678")?.id).toBe("v1");
    expect(VatCompanyVersionsDao.listCurrentByRun("run1").map((x) => x.id)).toEqual(["v1"]);
  });

  it("markTouched writes only an untouched version", () => {
    VatCompanyVersionsDao.upsert(v("a"));
    VatCompanyVersionsDao.markTouched("a");
    // `total_changes()` counts the rows written since the connection opened. An UPDATE that sets
    // `touched` to the 1 it already holds would still raise it, so an equal count proves that no
    // row matched.
    const changes = () => (getDb().prepare("SELECT total_changes() AS n").get() as { n: number }).n;
    const before = changes();
    VatCompanyVersionsDao.markTouched("a");
    expect(changes()).toBe(before);
    expect(VatCompanyVersionsDao.get("a")?.touched).toBe(1);
  });

  it("summaryByRun counts multi-version companies, the top number and current versions with rows", () => {
    expect(VatCompanyVersionsDao.summaryByRun("run1")).toEqual({ multiVersionCompanies: 0, maxVersionNo: 0, companiesWithRows: 0 });
    VatCompanyVersionsDao.upsert(v("a1"));
    VatCompanyVersionsDao.upsert(v("a2", { versionNo: 2, isCurrent: 1 }));
    VatCompanyVersionsDao.upsert(v("b1", { taxId: "87654321", clientId: "c2", isCurrent: 1 }));
    // The single invoice row belongs to a2, the current version of the first company. The second
    // company's current version b1 has none, so one company is counted with rows although two have
    // a current version.
    VatInvoicesDao.insertMany([
      {
        id: "r",
        clientId: "c1",
        period: "11503-11504",
        side: "sales",
        invoiceNo: "X",
        date: "d",
        amount: 1,
        tax: 0,
        category: "taxable",
        deductible: 1,
        source: "batch",
        versionId: "a2",
      },
    ]);
    expect(VatCompanyVersionsDao.summaryByRun("run1")).toEqual({ multiVersionCompanies: 1, maxVersionNo: 2, companiesWithRows: 1 });
  });
});

describe("VatBatchRunsDao", () => {
  it("fills the document type, update time and company list of a draft", () => {
    VatBatchRunsDao.upsert({ id: "d", srcInvoice: "draft:d", period: "", status: "scanning", createdAt: "2026-03-01" });
    expect(VatBatchRunsDao.get("d")).toMatchObject({ period: "", companies: [], docType: "electronic", srcAllowance: null });
    expect(VatBatchRunsDao.get("d")?.updatedAt).toMatch(/^\d{4}-/);
  });

  it("finds the newest run of a source and period, and lists by update time", () => {
    // The two times disagree on purpose: "new" was created later ("2" against "1"), but "old" was
    // updated later ("3" against "2"). The find methods must go by creation and `list` and
    // `latest` by update, so mixing up the columns fails the test.
    VatBatchRunsDao.upsert({ id: "old", srcInvoice: "/f", period: "p", status: "parsed", createdAt: "1", updatedAt: "3" });
    VatBatchRunsDao.upsert({ id: "new", srcInvoice: "/f", period: "p", status: "parsed", createdAt: "2", updatedAt: "2" });
    VatBatchRunsDao.upsert({ id: "q", srcInvoice: "/f", period: "q", status: "parsed", createdAt: "0", updatedAt: "1" });
    expect(VatBatchRunsDao.findBySrcInvoiceAndPeriod("/f", "p")?.id).toBe("new");
    expect(VatBatchRunsDao.findBySrcInvoice("/f")?.id).toBe("new");
    expect(VatBatchRunsDao.list().map((r) => r.id)).toEqual(["old", "new", "q"]);
    expect(VatBatchRunsDao.latest()?.id).toBe("old");
  });

  it("a run without a required field fails", () => {
    // `as never` gets the object without `status` past the type check, so the error has to come
    // from the table's NOT NULL constraint.
    expect(() => VatBatchRunsDao.upsert({ id: "x", srcInvoice: "/f", period: "p", createdAt: "1" } as never)).toThrow(/NOT NULL/);
  });
});

describe("VatJudgeMemoDao", () => {
  it("two upserts of one item leave hits 2 with the second call's values", () => {
    VatJudgeMemoDao.upsert("run1", "c1", "11111111|咖啡", "6230 其他費用", 1, 0.9);
    VatJudgeMemoDao.upsert("run1", "c1", "11111111|咖啡", "6020 租金支出", 0, 0.4);
    expect(VatJudgeMemoDao.listFor("run1", "c1")).toEqual([
      expect.objectContaining({ itemKey: "11111111|咖啡", category: "6020 租金支出", deductible: 0, confidence: 0.4, hits: 2 }),
    ]);
    // The memo of c2 is there to show that clearing c1 leaves other clients of the same run alone.
    // It is written without a confidence, which reads back as null.
    VatJudgeMemoDao.upsert("run1", "c2", "k", "x", 1);
    VatJudgeMemoDao.clearFor("run1", "c1");
    expect(VatJudgeMemoDao.get("run1", "c1", "11111111|咖啡")).toBeUndefined();
    expect(VatJudgeMemoDao.get("run1", "c2", "k")?.confidence).toBeNull();
  });
});
