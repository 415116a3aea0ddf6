/*
 * Checks the version operations against records in the database and small text files that stand in
 * for workbooks. Before each test a fresh data folder is made, and the file helper writes below
 * it. Most tests start from the seed, in which company A has two versions and company B one, and
 * then look at the returned entry, the current version and the rows the list shows. The rewrite
 * tests hand the function a version record directly, and the backfill test skips the seed because
 * it needs only a source file and its hash.
 */
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany, VatCompanyVersion } from "../../../../common/records/vatBatch";
import { freshDataDir } from "../../../../test/fixtures/dataDir";
import { company as batchCompany } from "../../../../test/fixtures/vatBatchRecords";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { hashFile } from "./snapshotFs";
import { confirmReview, diffVersions, listVersions, parentBackfillPlan, rewriteCompany, switchVersion } from "./versions";

/**
 * Kept in UUID form, which the snapshot clean-up also expects of a run's folder name.
 */
const RUN = "0b6a2f4e-1c3d-4e5f-8a9b-0c1d2e3f4a5b";
const A = "12345678";
const B = "87654321";
const PERIOD = "11503-11504";
/**
 * Set before each test, so the helpers that build paths from it can only be called from inside a
 * test.
 */
let dir = "";

beforeEach(() => {
  dir = freshDataDir();
});

const company = (taxId: string, over: Partial<VatBatchCompany> = {}): VatBatchCompany => batchCompany(taxId, { name: taxId, clientId: `c${taxId}`, ...over });

/**
 * A version of company A, neither current nor touched unless overridden. The purchase count equals
 * the version number, so a purchaseCount of 1 in an assertion shows that the counts came from
 * version 1. The date pattern holds for version numbers 1 to 9.
 */
function version(id: string, versionNo: number, over: Partial<VatCompanyVersion> = {}): VatCompanyVersion {
  return {
    id,
    runId: RUN,
    taxId: A,
    clientId: `c${A}`,
    period: PERIOD,
    versionNo,
    isCurrent: 0,
    counts: { purchase: versionNo, sales: 0, allowance: 0 },
    restoredFromCloud: 0,
    touched: 0,
    createdAt: `2026-04-0${versionNo}T00:00:00.000Z`,
    ...over,
  };
}

/**
 * A purchase row whose invoice number comes from its id, padded to ten characters: "a1" gives
 * "A100000000". A null versionId makes a row that belongs to no version.
 */
function row(id: string, versionId: string | null, over: Partial<VatInvoice> = {}): VatInvoice {
  return {
    id,
    clientId: `c${A}`,
    period: PERIOD,
    side: "purchase",
    invoiceNo: id.toUpperCase().padEnd(10, "0"),
    date: "2026-03-10",
    amount: 100,
    tax: 5,
    total: 105,
    category: "taxable",
    deductible: 1,
    source: "batch",
    versionId,
    runId: RUN,
    ...over,
  };
}

/**
 * Writes the text below the test's src folder and returns the path; using a name again overwrites
 * the earlier file.
 */
function file(name: string, text: string): string {
  const path = join(dir, "src", name);
  mkdirSync(join(dir, "src"), { recursive: true });
  writeFileSync(path, text);
  return path;
}

/** Version 1 with a copy on disk, version 2 current with only its source file; rows in each. */
function seed(): { snapshot1: string; source2: string } {
  // The copy lies in src rather than in a version folder, which is enough here because switching
  // only asks whether the path exists.
  const snapshot1 = file("v1-copy.xlsx", "one");
  const source2 = file("12345678_new.xlsx", "two");
  VatBatchRunsDao.upsert({
    id: RUN,
    srcInvoice: join(dir, "src"),
    period: PERIOD,
    status: "parsed",
    createdAt: "2026-04-01T00:00:00.000Z",
    companies: [company(A), company(B)],
  });
  // Version 1 has lost its source and version 2 its copy, so the path an entry ends up with tells
  // which of the two was chosen.
  VatCompanyVersionsDao.upsert(version("v1", 1, { snapshotInvoiceFile: snapshot1, sourceInvoiceFile: "/gone/12345678_old.xlsx" }));
  VatCompanyVersionsDao.upsert(version("v2", 2, { isCurrent: 1, parentVersionId: "v1", snapshotInvoiceFile: "/gone/v2/x.xlsx", sourceInvoiceFile: source2 }));
  // A real version of the other company, there to show that an id which exists is still refused
  // for company A.
  VatCompanyVersionsDao.upsert(version("vb", 1, { taxId: B, clientId: `c${B}`, isCurrent: 1 }));
  // The invoice numbers all differ, so no row of version 1 has a counterpart in version 2. The
  // loose row has no version and stays listed whichever version is current.
  VatInvoicesDao.insertMany([row("a1", "v1"), row("a1x", "v2", { invoiceNo: "X100000000" }), row("a2", "v2", { reviewNeeded: 1 }), row("loose", null)]);
  return { snapshot1, source2 };
}

/**
 * Sorted by id so that the assertions don't depend on the order the list returns; leaving out rows
 * of other versions is the list's own work.
 */
const current = () =>
  VatInvoicesDao.list(`c${A}`, PERIOD)
    .map((r) => r.id)
    .sort();

describe("rewriteCompany", () => {
  it("points at copies on disk, else at the source files, with the version's counts and no parse error", () => {
    const { snapshot1, source2 } = seed();
    // Starts with an error, both paths and an allowance flag, so that anything carried over from
    // the old entry would show.
    const entry = company(A, { parseError: "old", invoiceFile: "/x", allowanceFile: "/y", hasAllowance: true });
    expect(rewriteCompany(entry, version("v1", 1, { snapshotInvoiceFile: snapshot1 }))).toMatchObject({
      invoiceFile: snapshot1,
      hasInvoice: true,
      hasAllowance: false,
      purchaseCount: 1,
    });
    const onSource = rewriteCompany(entry, version("v2", 2, { snapshotInvoiceFile: "/gone/v2/x.xlsx", sourceInvoiceFile: source2 }));
    expect([onSource.invoiceFile, onSource.allowanceFile, onSource.parseError]).toEqual([source2, undefined, undefined]);
    // inside a commit the staged copy is not in place yet, so it is trusted
    expect(rewriteCompany(entry, version("v2", 2, { snapshotInvoiceFile: "/gone/v2/x.xlsx" }), true).invoiceFile).toBe("/gone/v2/x.xlsx");
  });
});

describe("switchVersion and diffVersions", () => {
  it("makes exactly one version current, and the row list follows it", () => {
    const { snapshot1 } = seed();
    expect(current()).toEqual(["a1x", "a2", "loose"]);
    const run = switchVersion(RUN, A, "v1");
    expect(run.companies.find((c) => c.taxId === A)).toMatchObject({ invoiceFile: snapshot1, purchaseCount: 1 });
    // The higher version number is expected first, and the current flag has moved from version 2
    // to version 1.
    expect(listVersions(RUN, A).map((v) => [v.versionNo, v.isCurrent])).toEqual([
      [2, 0],
      [1, 1],
    ]);
    expect(current()).toEqual(["a1", "loose"]);
    // Switching is not an edit of rows, so it must not set the mark that makes a re-import carry
    // work over.
    expect(VatCompanyVersionsDao.get("v1")?.touched).toBe(0);
    switchVersion(RUN, A, "v2");
    expect(current()).toEqual(["a1x", "a2", "loose"]);
  });

  it.each([
    ["an unknown id", "nope"],
    ["another company's version", "vb"],
  ])("refuses %s with VERSION_NOT_FOUND and changes nothing", (_label, id) => {
    seed();
    // The version is looked up before the transaction opens, so a refusal leaves version 2
    // current.
    expect(() => switchVersion(RUN, A, id)).toThrow("VERSION_NOT_FOUND");
    expect(() => diffVersions(RUN, A, "v1", id)).toThrow("VERSION_NOT_FOUND");
    expect(VatCompanyVersionsDao.current(RUN, A)?.id).toBe("v2");
  });

  it("fails with 找不到批次 for a run that does not exist", () => {
    // Nothing is seeded; the run is looked up before the version, so the error names the run and
    // not the version.
    expect(() => switchVersion(RUN, A, "v1")).toThrow("找不到批次");
  });

  it("compares each version's own rows, rows only the old one has counting as same", () => {
    seed();
    const diff = diffVersions(RUN, A, "v1", "v2");
    expect(diff.added.map((r) => r.rowIds)).toEqual([["a1x"], ["a2"]]);
    // Row a1 is missing from version 2, yet it counts as same and not as removed.
    expect(diff.same.map((s) => s.before.rowIds)).toEqual([["a1"]]);
    expect(diff.removed).toEqual([]);
  });
});

describe("confirmReview", () => {
  it("clears the review flag, marks the version touched and passes missing ids by", () => {
    seed();
    expect(confirmReview(["a2", "missing"])).toEqual({ ok: true });
    expect(VatInvoicesDao.getById("a2")?.reviewNeeded).toBe(0);
    // Only versions of rows that were found get the mark, so version 1 stays at 0.
    expect([VatCompanyVersionsDao.get("v2")?.touched, VatCompanyVersionsDao.get("v1")?.touched]).toEqual([1, 0]);
    expect(confirmReview([])).toEqual({ ok: true });
  });
});

describe("parentBackfillPlan", () => {
  it("stages the parent's source only while it still carries the recorded hash", () => {
    const source = file("12345678_v1.xlsx", "first");
    // The parent names no copy, and its hash is taken from the file as it now stands, so the
    // source qualifies for staging.
    const parent = version("v1", 1, { sourceInvoiceFile: source, fileHashInvoice: hashFile(source) });
    const plan = parentBackfillPlan(RUN, parent);
    expect(plan?.invoice?.final).toMatch(/v1[\\/]12345678_v1\.xlsx$/);
    // The plan is only staged at this point: the copy exists under its temporary path, and moving
    // it to the final one is left to the caller.
    expect(existsSync(plan?.invoice?.tmp ?? "")).toBe(true);
    // Same path, other content: the hash no longer matches, so the file must not pass for the old
    // version's workbook.
    writeFileSync(source, "rewritten in place");
    expect(parentBackfillPlan(RUN, parent)).toBeUndefined();
    expect(parentBackfillPlan(RUN, { ...parent, snapshotInvoiceFile: source })).toBeUndefined();
    // With neither a source nor a hash recorded there is nothing to stage.
    expect(parentBackfillPlan(RUN, version("v1", 1))).toBeUndefined();
  });
});
