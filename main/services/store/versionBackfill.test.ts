// Databases written before company versions existed, opened again: the first upgrade backfills them.
import { existsSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { VatInvoice } from "../../../common/records/ledger";
import type { VatBatchCompany, VatBatchRunInput } from "../../../common/records/vatBatch";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { company as batchCompany } from "../../../test/fixtures/vatBatchRecords";
import { closeDb, getDb, setActiveAccount } from "./db";
import { VatBatchRunsDao } from "./vatBatchRunsDao";
import { VatCompanyVersionsDao } from "./vatCompanyVersionsDao";
import { VatInvoicesDao } from "./vatInvoicesDao";
import { backfillVatCompanyVersions, useBackfillCopies } from "./versionBackfill";
import { backfillCopies } from "../vatBatch/versions/backfillCopies";

/**
 * Every fixture uses this one period, because the backfill matches rows to a company by clientId
 * and period together.
 */
const PERIOD = "11503-11504";
/**
 * Run ids have to be real UUIDs: the planner skips any run whose id fails isUuid, so a readable id
 * here would leave every test without versions.
 */
const RUN1 = "0b7e4a52-1f3c-4d5e-9a8b-7c6d5e4f3a2b";
const RUN2 = "9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b";
const A = "12345678";
const B = "23456789";
let dataDir: string;

beforeEach(() => {
  // The copier is module state that outlives a single test, so it is given again before each one;
  // without it a backfill with work to do throws.
  useBackfillCopies(backfillCopies);
  dataDir = freshDataDir();
});

const company = (taxId: string, extra: Partial<VatBatchCompany> = {}): VatBatchCompany =>
  batchCompany(taxId, { name: taxId, purchaseCount: 1, salesCount: 0, allowanceCount: 0, ...extra });

/**
 * A run the backfill accepts as it stands: parsed, with a period and a source that is neither
 * draft nor paper. Since `extra` is spread last, a test can override any field, even the id.
 */
function run(id: string, companies: VatBatchCompany[], extra: Partial<VatBatchRunInput> = {}): void {
  VatBatchRunsDao.upsert({
    id,
    srcInvoice: "/src",
    period: PERIOD,
    status: "parsed",
    createdAt: "2026-01-01T00:00:00.000Z",
    updatedAt: "2026-01-02T00:00:00.000Z",
    companies,
    ...extra,
  });
}

/**
 * An unclaimed platform row with no work on it: no versionId, not judged, no accounting category,
 * not split. On its own it yields touched 0, and its clientId must equal the company entry's for
 * the claim to find it.
 */
function row(id: string, taxId: string, extra: Partial<VatInvoice> = {}): VatInvoice {
  return {
    id,
    clientId: `c-${taxId}`,
    period: PERIOD,
    side: "purchase",
    invoiceNo: id,
    date: "2026-03-01",
    amount: 100,
    tax: 5,
    category: "taxable",
    deductible: 1,
    source: "batch",
    judged: 0,
    ...extra,
  };
}

/** The backfill as the first upgrade runs it on a file of the builds before versions, then the file opened again. */
function reopen(): void {
  // Closing and reopening afterwards makes the assertions read what was committed to the file. If
  // the backfill throws, the two lines below never run and the old connection stays open.
  backfillVatCompanyVersions(getDb());
  closeDb();
  getDb();
}

const versionsOf = (runId: string, taxId = A) => VatCompanyVersionsDao.listByCompany(runId, taxId);

describe("backfillVatCompanyVersions", () => {
  it("gives each company of a parsed run version 1, claiming its rows, once", () => {
    const source = join(mkdtempSync(join(tmpdir(), "src-")), `${A}.xlsx`);
    writeFileSync(source, "workbook bytes");
    // The counts come from this entry, not from the stored rows: purchaseCount is 2 and salesCount
    // 0, although the rows below are one purchase and one sales row.
    run(RUN1, [company(A, { invoiceFile: source, allowanceFile: "/gone/allowance.xlsx", purchaseCount: 2 })]);
    VatInvoicesDao.insertMany([row("r1", A), row("r2", A, { side: "sales" })]);
    const listed = VatInvoicesDao.list(`c-${A}`, PERIOD);
    reopen();

    const [v1] = versionsOf(RUN1);
    expect(versionsOf(RUN1)).toHaveLength(1);
    // createdAt is the run's own, not the moment of the backfill. The missing allowance workbook
    // still has its source path recorded; only its snapshot is left out.
    expect(v1).toMatchObject({
      versionNo: 1,
      isCurrent: 1,
      restoredFromCloud: 0,
      touched: 0,
      createdAt: "2026-01-01T00:00:00.000Z",
      counts: { purchase: 2, sales: 0, allowance: 0 },
      sourceInvoiceFile: source,
      sourceAllowanceFile: "/gone/allowance.xlsx",
      snapshotInvoiceFile: join(dataDir, "vat-snapshots", RUN1, A, "v1", `${A}.xlsx`),
      fileHashInvoice: expect.stringMatching(/^[0-9a-f]{40}$/),
    });
    expect(v1).not.toHaveProperty("snapshotAllowanceFile");
    expect(v1).not.toHaveProperty("exportedAt");
    expect(existsSync(v1.snapshotInvoiceFile!)).toBe(true);
    expect(VatInvoicesDao.listAllByPeriod(`c-${A}`, PERIOD).map((r) => [r.versionId, r.runId])).toEqual([
      [v1.id, RUN1],
      [v1.id, RUN1],
    ]);
    expect(VatInvoicesDao.list(`c-${A}`, PERIOD).map((r) => r.id)).toEqual(listed.map((r) => r.id));

    // On the second pass the planner finds a version for the run and plans nothing. A repeated
    // insert or claim would show here, since each new version takes a random id.
    const before = JSON.stringify([versionsOf(RUN1), VatInvoicesDao.listAllByPeriod(`c-${A}`, PERIOD)]);
    reopen();
    expect(JSON.stringify([versionsOf(RUN1), VatInvoicesDao.listAllByPeriod(`c-${A}`, PERIOD)])).toBe(before);
  });

  it("without a copier of the workbooks writes nothing and fails, so the file keeps its backfill pending", async () => {
    run(RUN1, [company(A)]);
    VatInvoicesDao.insertMany([row("r1", A)]);
    vi.resetModules();
    // a fresh module has been given no copier, as before the handlers are registered
    const fresh = await import("./versionBackfill");
    // The copier is checked after planning but before staging and writing, so the throw comes
    // while the database is still unchanged. A file with nothing to backfill would return earlier
    // without needing a copier.
    expect(() => fresh.backfillVatCompanyVersions(getDb())).toThrow("the version backfill has no copier of workbooks");
    expect(versionsOf(RUN1)).toEqual([]);
    expect(VatInvoicesDao.listAllByPeriod(`c-${A}`, PERIOD)[0].versionId ?? null).toBeNull();
  });

  // Runs are sorted by status first, parsed and exported ahead of the rest, then by latest change.
  // In the first case the January parsed run beats the March scanning one; in the second both rank
  // equal, so March wins.
  it.each([
    [
      "a parsed run before a newer scanning one",
      { status: "parsed", updatedAt: "2026-01-01T00:00:00.000Z" },
      { status: "scanning", updatedAt: "2026-03-01T00:00:00.000Z" },
      RUN1,
    ],
    [
      "the run updated last of two parsed ones",
      { status: "parsed", updatedAt: "2026-01-01T00:00:00.000Z" },
      { status: "exported", updatedAt: "2026-03-01T00:00:00.000Z" },
      RUN2,
    ],
  ])("the owner of a pair listed twice is %s", (_case, first, second, owner) => {
    // Both runs list the same client and period, which form one pair. The first run in owner order
    // claims it, and the other gets no version for that company.
    run(RUN1, [company(A)], first);
    run(RUN2, [company(A)], second);
    VatInvoicesDao.insertMany([row("r1", A)]);
    reopen();
    expect([versionsOf(RUN1).length, versionsOf(RUN2).length]).toEqual(owner === RUN1 ? [1, 0] : [0, 1]);
    expect(VatInvoicesDao.listAllByPeriod(`c-${A}`, PERIOD)[0].runId).toBe(owner);
  });

  it("marks an exported run's versions exported into its output folder", () => {
    // An exported run has no export time of its own to copy, so its last change, here updatedAt,
    // becomes the version's exportedAt.
    run(RUN1, [company(A)], { status: "exported", outputDir: "/out/11503-11504", updatedAt: "2026-02-03T00:00:00.000Z" });
    VatInvoicesDao.insertMany([row("r1", A)]);
    reopen();
    expect(versionsOf(RUN1)[0]).toMatchObject({ exportedAt: "2026-02-03T00:00:00.000Z", outputDir: "/out/11503-11504" });
  });

  // Draft and paper runs are dropped by the candidate query, a bad id or an empty period by the
  // planning loop. The rows must stay unclaimed either way.
  it.each([
    ["a draft run", { srcInvoice: `draft:${RUN1}` }],
    ["a paper run by its source", { srcInvoice: `paper:${A}` }],
    ["a paper run by its type", { docType: "paper" }],
    ["a run without companies", { companies: [] }],
    ["a run whose id is no UUID", { id: "legacy-run" }],
    ["a run without a period", { period: "" }],
  ])("gives %s no version", (_case, extra) => {
    run(RUN1, [company(A)], extra as Partial<VatBatchRunInput>);
    VatInvoicesDao.insertMany([row("r1", A)]);
    reopen();
    expect(VatInvoicesDao.listAllByPeriod(`c-${A}`, PERIOD)[0].versionId).toBeNull();
  });

  it("skips companies without rows and malformed entries, and copies no network-share path", () => {
    // B is valid but has no rows, "../x" fails the tax id check and "text" is no record. Planning
    // finishes before anything is written, so an entry that broke the loop would cost A its
    // version too.
    const entries = [
      company(A, { invoiceFile: "//server/share/a.xlsx" }),
      company(B),
      { taxId: "../x", clientId: "c" },
      "text",
    ] as unknown as VatBatchCompany[];
    run(RUN1, entries);
    VatInvoicesDao.insertMany([row("r1", A)]);
    reopen();
    expect(versionsOf(RUN1)).toMatchObject([{ sourceInvoiceFile: "//server/share/a.xlsx" }]);
    expect(versionsOf(RUN1)[0]).not.toHaveProperty("snapshotInvoiceFile");
    expect(versionsOf(RUN1, B)).toEqual([]);
    expect(existsSync(join(dataDir, "vat-snapshots"))).toBe(false);
  });

  // One worked row is enough to mark the version touched, even beside the plain r1. Manual rows
  // count on either side, while allowances are stored judged and so prove no work.
  it.each([
    ["a manual row", { source: "manual", side: "sales" as const }, 1],
    ["a judged purchase", { judged: 1 }, 1],
    ["a purchase with a category", { accountingCategory: "文具" }, 1],
    ["a split purchase", { isSplit: 1 }, 1],
    ["a judged allowance", { source: "allowance", judged: 1, accountingCategory: "x" }, 0],
    ["only platform rows", {}, 0],
  ])("touched with %s is %s", (_case, extra, touched) => {
    run(RUN1, [company(A)]);
    VatInvoicesDao.insertMany([row("r1", A), row("r2", A, extra)]);
    reopen();
    expect(versionsOf(RUN1)[0].touched).toBe(touched);
  });

  it("a failing write leaves the database as it was, no staging folder, and the database opens", () => {
    const source = join(mkdtempSync(join(tmpdir(), "src-")), `${A}.xlsx`);
    writeFileSync(source, "workbook bytes");
    run(RUN1, [company(A, { invoiceFile: source })]);
    VatInvoicesDao.insertMany([row("r1", A)]);
    // The trigger makes the insert fail inside the transaction, after the workbook has been
    // staged, so both the rollback and the discarding of copies are exercised.
    getDb().exec("CREATE TRIGGER no_versions BEFORE INSERT ON vat_company_versions BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    expect(reopen).toThrow("disk full");
    // The throw left reopen before its own closeDb, so the connection is closed here to make the
    // next getDb open the file again.
    closeDb();
    expect(getDb).not.toThrow();
    expect(VatInvoicesDao.listAllByPeriod(`c-${A}`, PERIOD)[0].versionId).toBeNull();
    // The company's folder may remain, but it must hold neither a staging folder nor a v1.
    expect(readdirSync(join(dataDir, "vat-snapshots", RUN1, A))).toEqual([]);
  });

  it("stages an account database's copies under that account's snapshot root", () => {
    // Set before the first write, so the run and its rows land in the account's database. The
    // backfill passes the copier no account, only that database's path.
    setActiveAccount("acct");
    const source = join(mkdtempSync(join(tmpdir(), "src-")), `${A}.xlsx`);
    writeFileSync(source, "x");
    run(RUN1, [company(A, { invoiceFile: source })]);
    VatInvoicesDao.insertMany([row("r1", A)]);
    reopen();
    expect(versionsOf(RUN1)[0].snapshotInvoiceFile).toBe(join(dataDir, "vat-snapshots", "accounts", "acct", RUN1, A, "v1", `${A}.xlsx`));
  });
});
