/*
 * Exercises the scope rules as pure functions: scope records and company lists go in, and the
 * returned values are compared. One unrestricted scope and one restricted to 11111111 serve both
 * the membership table and the import classification. The merge cases pass a plain predicate
 * instead of a scope, and label their local and cloud runs so that the result shows which side
 * each company, row and version came from.
 */
import { describe, expect, it } from "vitest";
import { rowsLabelled, runPayloadOf } from "../../test/fixtures/runPayloads";
import {
  importCounts,
  importStatusOf,
  importableCompanies,
  isScopeUnavailable,
  isTaxIdInScope,
  mergeOutOfScopeForUpload,
  scopeTaxIdsFrom,
  type PageScope,
} from "./scopeRules";

/**
 * With the defaults, `scope(true)` means a list that arrived empty, which is restricted to
 * nothing; only the third argument turns it into a list that never arrived.
 */
const scope = (restricted: boolean, taxIds: string[] = [], unavailable = false): PageScope => ({ restricted, taxIds: new Set(taxIds), unavailable });
const UNRESTRICTED = scope(false);
const ONLY_A = scope(true, ["11111111"]);

describe("the page scope", () => {
  // An unrestricted scope answers before it looks at the tax ID, so even an empty one passes; a
  // restricted scope refuses an empty ID without consulting the set.
  it.each([
    ["unrestricted, empty tax ID", UNRESTRICTED, "", true],
    ["restricted, empty tax ID", ONLY_A, "", false],
    ["restricted, listed", ONLY_A, "11111111", true],
    ["restricted, not listed", ONLY_A, "22222222", false],
    ["restricted to nothing", scope(true, []), "11111111", false],
  ])("isTaxIdInScope: %s", (_case, s, taxId, expected) => expect(isTaxIdInScope(s, taxId)).toBe(expected));

  it.each([
    [scope(true, [], true), true],
    // a member whose empty list arrived is restricted to nothing, not blocked
    [scope(true, [], false), false],
    [scope(false, [], true), false],
  ])("isScopeUnavailable %#", (s, expected) => expect(isScopeUnavailable(s)).toBe(expected));

  it("takes the cloud's tax IDs, then those of the local records of companies listed without one, each once", () => {
    // c1 and c3 share 11111111, which must come out once. c2 has no tax ID here, so 22222222 can
    // only come from its local record.
    const available = [
      { userId: "c1", taxId: "11111111", nickname: "甲" },
      { userId: "c2", nickname: "乙（雲端無統編）" },
      { userId: "c3", taxId: "11111111", nickname: "甲分公司" },
      { userId: "", nickname: "無 id" },
    ];
    // c9 is not among the available companies, so 99999999 stays out. The record with the empty id
    // must not pair with the available company whose `userId` is empty too, so 88888888 stays out
    // as well.
    const clients = [
      { id: "c2", taxId: "22222222" },
      { id: "c1", taxId: "11111111" },
      { id: "c9", taxId: "99999999" },
      { id: "", taxId: "88888888" },
    ];
    expect(scopeTaxIdsFrom(available, clients)).toEqual(["11111111", "22222222"]);
    expect(scopeTaxIdsFrom([], clients)).toEqual([]);
  });
});

describe("import classification", () => {
  const companies = [
    { taxId: "11111111", knownClient: true },
    { taxId: "22222222", knownClient: true },
    { taxId: "33333333", knownClient: false },
  ];

  it("marks an unknown company unmapped whatever the scope", () => {
    expect(companies.map((c) => importStatusOf(c, ONLY_A))).toEqual(["importable", "outOfScope", "unmapped"]);
    expect(companies.map((c) => importStatusOf(c, UNRESTRICTED))).toEqual(["importable", "importable", "unmapped"]);
  });

  // An included unmapped company is counted twice: 2 known companies plus 1 unmapped give
  // `importable` 3 while `unmapped` stays 1. Under a restricted scope the flag has no effect, so
  // `importable` stays 1.
  it.each([
    ["unrestricted, with unmapped", UNRESTRICTED, true, { importable: 3, outOfScope: 0, unmapped: 1 }, ["11111111", "22222222", "33333333"]],
    ["unrestricted, without unmapped", UNRESTRICTED, false, { importable: 2, outOfScope: 0, unmapped: 1 }, ["11111111", "22222222"]],
    ["restricted, with unmapped", ONLY_A, true, { importable: 1, outOfScope: 1, unmapped: 1 }, ["11111111"]],
  ])("%s", (_case, s, includeUnmapped, counts, importable) => {
    expect(importCounts(companies, s, includeUnmapped)).toEqual(counts);
    expect(importableCompanies(companies, s, includeUnmapped).map((c) => c.taxId)).toEqual(importable);
  });
});

describe("the upload merge of a restricted account", () => {
  const [A, B, C, D] = ["11111111", "22222222", "33333333", "44444444"];
  // A is in both runs and C only in the local one, both in scope; B is only in the cloud and D
  // only local, both outside.
  const inScope = (taxId: string) => taxId === A || taxId === C;

  it("keeps the cloud's other companies as the cloud holds them and drops the local ones outside the scope", () => {
    const local = runPayloadOf("local", [A, C, D], { "client-loose": rowsLabelled("local-loose") });
    const cloud = runPayloadOf("cloud", [A, B], { "client-loose": rowsLabelled("cloud-loose"), "client-cloud-only": rowsLabelled("cloud-only") });
    const merged = mergeOutOfScopeForUpload(local, cloud, inScope);

    // Cloud positions come first: A keeps its cloud place but holds the local record, B stays the
    // cloud's, and C is appended because the cloud lacks it. D is gone.
    expect(merged.run.companies.map((c) => c.name)).toEqual([`local ${A}`, `cloud ${B}`, `local ${C}`]);
    expect(merged.run.srcInvoice).toBe("local");
    // `client-loose` belongs to no company and exists on both sides, so the local rows win. D's
    // rows do not return as loose ones, because the local run still names its client.
    expect(merged.invoices).toEqual({
      [`client-${A}`]: rowsLabelled(`local-${A}`),
      [`client-${B}`]: rowsLabelled(`cloud-${B}`),
      [`client-${C}`]: rowsLabelled(`local-${C}`),
      "client-loose": rowsLabelled("local-loose"),
      "client-cloud-only": rowsLabelled("cloud-only"),
    });
    // Versions are ordered by side, not by company: local in-scope ones first, then the cloud's
    // for B. The cloud's version of A gives way to the local one.
    expect(merged.versions.map((v) => v.id)).toEqual([`local-v-${A}`, `local-v-${C}`, `cloud-v-${B}`]);
  });

  it("without a cloud copy keeps only the in-scope companies with their rows and versions", () => {
    const merged = mergeOutOfScopeForUpload(runPayloadOf("local", [A, C, D]), null, inScope);
    expect(merged.run.companies.map((c) => c.taxId)).toEqual([A, C]);
    expect(Object.keys(merged.invoices)).toEqual([`client-${A}`, `client-${C}`]);
    expect(merged.versions.map((v) => v.taxId)).toEqual([A, C]);
  });
});
