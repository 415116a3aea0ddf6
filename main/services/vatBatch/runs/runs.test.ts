/*
 * Exercises clearing a run, finding the version that owns a company and period, and marking a
 * run's source, through the real DAOs and real files in a data directory renewed before each test.
 * The helpers seed that store: runs and versions are written at once, while invoice rows are only
 * built and must be inserted by the test. Client id and period tie the three together, so a test
 * sets up who owns a pair by which run it gives a version to.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { company as batchCompany } from "../../../../test/fixtures/vatBatchRecords";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { clearRun } from "./runs";
import { currentVersionFor, markSource } from "../runRecord";
import { saveScope, setRunOutOfScope } from "../scope/scopeStore";
import { snapshotRoot } from "../versions/snapshots";

const PERIOD = "11503-11504";
const OWNER = "0b7e4a52-1f3c-4d5e-9a8b-7c6d5e4f3a2b";
const OTHER = "9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b";
const A = "12345678";
const B = "23456789";

beforeEach(() => {
  freshDataDir();
});

const company = (taxId: string, extra: Partial<VatBatchCompany> = {}): VatBatchCompany => batchCompany(taxId, { name: taxId, ...extra });

function run(id: string, companies: VatBatchCompany[], srcInvoice = "/src"): void {
  VatBatchRunsDao.upsert({ id, srcInvoice, period: PERIOD, status: "parsed", createdAt: "2026-01-01T00:00:00.000Z", companies });
}

/**
 * Ownership of a pair follows from these records, not from a run listing the company. By default a
 * version is number 1 and current.
 */
function version(id: string, runId: string, taxId: string, createdAt: string, extra: { versionNo?: number; isCurrent?: number } = {}): void {
  VatCompanyVersionsDao.upsert({
    id,
    runId,
    taxId,
    clientId: `c-${taxId}`,
    period: PERIOD,
    versionNo: extra.versionNo ?? 1,
    isCurrent: extra.isCurrent ?? 1,
    createdAt,
  });
}

function row(id: string, taxId: string, versionId: string | null, runId: string | null): VatInvoice {
  return {
    id,
    clientId: `c-${taxId}`,
    period: PERIOD,
    side: "purchase",
    invoiceNo: id,
    date: "2026-03-01",
    amount: 1,
    tax: 0,
    category: "taxable",
    deductible: 0,
    source: "batch",
    versionId,
    runId,
  };
}

/**
 * Sorted, so the expectations don't depend on the order the rows are read in.
 */
const ids = (taxId: string) =>
  VatInvoicesDao.listAllByPeriod(`c-${taxId}`, PERIOD)
    .map((r) => r.id)
    .sort();

describe("currentVersionFor", () => {
  it("answers the owner run's current version of the pair, or nothing", () => {
    version("owner-v1", OWNER, A, "2026-01-01T00:00:00.000Z", { isCurrent: 0 });
    version("owner-v2", OWNER, A, "2026-02-01T00:00:00.000Z", { versionNo: 2 });
    // Current within its own run, just as owner-v2 is in the other, so the flag alone cannot
    // decide between them; the owning run must be settled first.
    version("other-v1", OTHER, A, "2026-01-15T00:00:00.000Z");
    expect(currentVersionFor(`c-${A}`, PERIOD)?.id).toBe("owner-v2");
    expect(currentVersionFor(`c-${B}`, PERIOD)).toBeUndefined();
    expect(currentVersionFor(`c-${A}`, "11505-11506")).toBeUndefined();
  });
});

describe("clearRun", () => {
  it("removes an owning run's rows, rows of no run, versions, memo, copies and record", () => {
    run(OWNER, [company(A)]);
    version("v1", OWNER, A, "2026-01-01T00:00:00.000Z");
    // The rows differ only in whose they are: this run's, no run's and another run's. The other
    // run has no version here, so it doesn't own the pair, yet its row must still survive.
    VatInvoicesDao.insertMany([row("mine", A, "v1", OWNER), row("loose", A, null, null), row("foreign", A, null, OTHER)]);
    VatJudgeMemoDao.upsert(OWNER, `c-${A}`, "k", "文具", 1);
    const copies = join(snapshotRoot(), OWNER, A, "v1");
    mkdirSync(copies, { recursive: true });
    writeFileSync(join(copies, "x.xlsx"), "x");

    expect(clearRun(OWNER)).toEqual({ ok: true });
    expect(ids(A)).toEqual(["foreign"]);
    expect(VatCompanyVersionsDao.listByCompany(OWNER, A)).toEqual([]);
    expect(VatJudgeMemoDao.listFor(OWNER, `c-${A}`)).toEqual([]);
    expect(existsSync(join(snapshotRoot(), OWNER))).toBe(false);
    expect(VatBatchRunsDao.get(OWNER)).toBeUndefined();
    // The record is already gone, so the second call returns before deleting anything.
    expect(clearRun(OWNER)).toEqual({ ok: false });
  });

  it("leaves every row of a company whose pair another run owns", () => {
    run(OWNER, [company(A)]);
    // Both runs list A, but only OWNER has a version of it. Clearing OTHER therefore skips A
    // entirely, even its row of no run, while B has no owner and loses its loose row.
    run(OTHER, [company(A), company(B)]);
    version("v1", OWNER, A, "2026-01-01T00:00:00.000Z");
    VatInvoicesDao.insertMany([row("owned", A, "v1", OWNER), row("loose", A, null, null), row("b-loose", B, null, null)]);
    expect(clearRun(OTHER)).toEqual({ ok: true });
    expect(ids(A)).toEqual(["loose", "owned"]);
    expect(ids(B)).toEqual([]);
    expect(VatCompanyVersionsDao.listByCompany(OWNER, A)).toHaveLength(1);
    expect(VatBatchRunsDao.get(OTHER)).toBeUndefined();
  });

  // The copies are removed after the transaction has committed, and a failure there is caught and
  // logged, so the result is still ok.
  it("clears a run whose id is no UUID and logs the refused removal of its copies", () => {
    run("legacy", [company(A)]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(clearRun("legacy")).toEqual({ ok: true });
    expect(String(warn.mock.calls[0]?.[0])).toBe("[vat] removeRunSnapshots skipped");
    warn.mockRestore();
  });
});

describe("markSource", () => {
  it("flags a missing source folder or workbook and counts companies outside the scope", () => {
    const folder = mkdtempSync(join(tmpdir(), "src-"));
    const workbook = join(folder, `${A}.xlsx`);
    writeFileSync(workbook, "x");
    run(OWNER, [company(A, { invoiceFile: workbook }), company(B)], folder);
    expect(markSource(VatBatchRunsDao.get(OWNER))).toMatchObject({ sourceMissing: false, outOfScopeCount: 0 });

    // Two companies already counted as left out, plus B, which the scope saved next excludes, make
    // the expected 3.
    setRunOutOfScope(OWNER, 2);
    saveScope({ accountType: "SUB", taxIds: [A] });
    expect(markSource(VatBatchRunsDao.get(OWNER))).toMatchObject({ sourceMissing: false, outOfScopeCount: 3 });

    // The folder still exists; one missing workbook of one company is enough to set the flag.
    run(OTHER, [company(A, { allowanceFile: join(folder, "gone.xlsx") })], folder);
    expect(markSource(VatBatchRunsDao.get(OTHER))?.sourceMissing).toBe(true);
    // With no companies, only the source text can set the flag. Draft runs store such a prefixed
    // id in place of a folder.
    for (const src of [`draft:${OTHER}`, `paper:${A}`, "", join(folder, "moved")]) {
      run(OTHER, [], src);
      expect(markSource(VatBatchRunsDao.get(OTHER))?.sourceMissing).toBe(true);
    }
    // A lookup of an unknown run id hands over undefined, which must come back as null.
    expect(markSource(undefined)).toBeNull();
  });
});
