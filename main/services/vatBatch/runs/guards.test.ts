/*
 * Runs run lookup, version marking and the scope checks against a real store, not mocks. Before
 * each test a new data directory and account name are set and two clients are stored, so a test
 * sees just what it writes itself. The helpers below fill in the rest: runs and versions go
 * straight into the store, while rows are built and left for the test to insert. The tests then
 * call the functions and compare their answers, or read a version's mark back.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { VatBatchCompany } from "../../../../common/records/vatBatch";
import type { VatInvoice } from "../../../../common/records/ledger";
import { setActiveAccount } from "../../store/db";
import { ClientsDao } from "../../store/clientsDao";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { resolveRunId } from "../runRecord";
import { assertClientInScope, rowsInScope } from "../scope/scopeChecks";
import { saveScope } from "../scope/scopeStore";
import { touchRow, touchRows } from "../versions/touchedVersions";

const A = "12345678";
const B = "87654321";
const PERIOD = "11501-11502";
/**
 * Raised before each test, so no two tests here share an account name.
 */
let account = 0;

beforeEach(() => {
  // mkdtempSync adds random characters to the prefix, so the directory is new and empty each time.
  process.env.FILORA_DATA_DIR = mkdtempSync(join(tmpdir(), "guards-"));
  setActiveAccount(`guards${++account}`);
  ClientsDao.upsertMany([
    { id: "ca", companyName: "A", taxId: A, shortName: "A", syncStatus: "synced" },
    { id: "cb", companyName: "B", taxId: B, shortName: "B", syncStatus: "synced" },
  ]);
});

function company(clientId: string, taxId: string): VatBatchCompany {
  return {
    clientId,
    taxId,
    name: taxId,
    shortName: "",
    serviceDescription: "",
    customAccountingCategories: [],
    vatJudgmentConditions: [],
    knownClient: true,
    hasInvoice: true,
    hasAllowance: false,
  };
}

/**
 * The one date serves as both creation and update time, and the update time is what ranks runs
 * listing the same client. Any client id but "ca" gets tax ID B.
 */
function run(id: string, updatedAt: string, clientIds: string[]): void {
  VatBatchRunsDao.upsert({
    id,
    srcInvoice: "/src",
    period: PERIOD,
    status: "parsed",
    createdAt: updatedAt,
    updatedAt,
    companies: clientIds.map((clientId) => company(clientId, clientId === "ca" ? A : B)),
  });
}

/**
 * Number 1 and the current flag are fixed, even when a test stores two versions for one company,
 * as v2 and v3 below.
 */
function version(id: string, runId: string, clientId: string, createdAt: string, touched = 0): void {
  VatCompanyVersionsDao.upsert({ id, runId, taxId: clientId === "ca" ? A : B, clientId, period: PERIOD, versionNo: 1, isCurrent: 1, createdAt, touched });
}

/**
 * Builds the row without storing it; the id doubles as invoice number, which keeps rows distinct.
 */
function row(id: string, clientId: string, versionId: string | null): VatInvoice {
  return {
    id,
    clientId,
    period: PERIOD,
    side: "purchase",
    invoiceNo: id,
    date: "2026-01-05",
    amount: 100,
    tax: 5,
    category: "taxable",
    deductible: 1,
    source: "batch",
    versionId,
  };
}

const touchedOf = (id: string) => VatCompanyVersionsDao.get(id)?.touched;

describe("resolveRunId", () => {
  it("answers * without a client or period, or when no run holds the pair", () => {
    expect(resolveRunId("ca", "")).toBe("*");
    expect(resolveRunId("", PERIOD)).toBe("*");
    expect(resolveRunId(undefined, undefined)).toBe("*");
    // Both arguments are valid here, so the lookup does run and falls through owner and run list
    // to "*"; the calls above stop at the argument check.
    expect(resolveRunId("ca", PERIOD)).toBe("*");
  });

  it("prefers the owner run over a newer run listing the same company and period", () => {
    run("old", "2026-01-01T00:00:00.000Z", ["ca"]);
    run("new", "2026-02-01T00:00:00.000Z", ["ca", "cb"]);
    // Just "old" has a version for ca, so the owner lookup answers before the run list is read,
    // although "new" lists ca too and is newer.
    version("v-old", "old", "ca", "2026-01-01T00:00:00.000Z");
    expect(resolveRunId("ca", PERIOD)).toBe("old");
    // without versions the newest-updated run listing the client wins
    expect(resolveRunId("cb", PERIOD)).toBe("new");
  });
});

describe("touched versions", () => {
  it("touchRow marks the row's version; rows without a version or missing ids change nothing", () => {
    version("v1", "r1", "ca", "2026-01-01T00:00:00.000Z");
    VatInvoicesDao.insertMany([row("i1", "ca", "v1"), row("i2", "ca", null)]);
    touchRow(VatInvoicesDao.getById("i2"));
    touchRow(VatInvoicesDao.getById("missing"));
    // Checked between the calls, so a mark wrongly set by i2 or the missing row cannot hide behind
    // the one i1 sets.
    expect(touchedOf("v1")).toBe(0);
    touchRow(VatInvoicesDao.getById("i1"));
    expect(touchedOf("v1")).toBe(1);
  });

  it("touchRows marks every distinct version once", () => {
    version("v1", "r1", "ca", "2026-01-01T00:00:00.000Z");
    version("v2", "r1", "cb", "2026-01-01T00:00:00.000Z");
    version("v3", "r1", "cb", "2026-01-01T00:00:00.000Z");
    // v1 is named twice and still ends at 1. v3 shares run, company and period with v2 but stays
    // 0, since marking goes by version id.
    touchRows([{ versionId: "v1" }, { versionId: "v1" }, { versionId: "" }, { versionId: null }, { versionId: "v2" }]);
    expect([touchedOf("v1"), touchedOf("v2"), touchedOf("v3")]).toEqual([1, 1, 0]);
  });
});

describe("scope guards", () => {
  it("an empty client id fails with 範圍外 even for an unrestricted account", () => {
    saveScope({ accountType: "ROOT", taxIds: null });
    for (const id of ["", undefined, null, 7]) expect(() => assertClientInScope(id)).toThrow("範圍外");
    expect(() => assertClientInScope("cb")).not.toThrow();
  });

  it("a client outside a member account's scope fails with 範圍外", () => {
    // The scope lists tax IDs while the check takes a client id; the clients stored before the
    // test link the two, ca to A and cb to B.
    saveScope({ accountType: "SUB", taxIds: [A] });
    expect(() => assertClientInScope("ca")).not.toThrow();
    expect(() => assertClientInScope("cb")).toThrow("範圍外");
  });

  it("rowsInScope keeps stored in-scope rows in the order asked, and answers [] for a non-list", () => {
    VatInvoicesDao.insertMany([row("a1", "ca", null), row("b1", "cb", null), row("a2", "ca", null)]);
    saveScope({ accountType: "SUB", taxIds: [A] });
    // Stored as a1, b1, a2 but asked as a2 first, so the answer follows the request. The unknown
    // id, B's row and the number 5 drop out without an error.
    expect(rowsInScope(["a2", "missing", "b1", "a1", 5]).map((r) => r.id)).toEqual(["a2", "a1"]);
    expect(rowsInScope("a1")).toEqual([]);
    expect(rowsInScope({ ids: ["a1"] })).toEqual([]);
  });
});
