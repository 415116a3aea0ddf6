/*
 * Pins down how deletions made by the accountant are remembered and applied to a later import.
 * Stored rows become a record key with a fingerprint of their source hashes; carryDeletions then
 * compares those with a new diff, and the keys it returns tell markReturned which rows need
 * another look. Everything works on in-memory fixtures.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../../common/records/ledger";
import type { DeletedRecord } from "../../../../../common/records/vatBatch";
import { companyDiff, invoiceRow, row } from "../../../../../test/fixtures/vatBatchRecords";
import { carryDeletions, markReturned, recordFingerprint, withDeletedRows } from "./deletedRecords";

/**
 * `over` is applied last, so a case can turn the row into an allowance, which also changes the
 * kind at the start of its record key.
 */
const batchRow = (invoiceNo: string, sourceHash: string | null, over: Partial<VatInvoice> = {}) =>
  invoiceRow(invoiceNo, { invoiceNo, source: "batch", sourceHash, ...over });

describe("recordFingerprint", () => {
  // Equal hashes collapse to one, and different ones are sorted and joined with "+", so row order
  // does not matter. A single missing hash leaves the whole record without a fingerprint.
  it.each<[string, (string | null)[], string | undefined]>([
    ["one row", ["h1"], "h1"],
    ["split parts of one source row", ["h1", "h1"], "h1"],
    ["allowance items, in any order", ["h2", "h1"], "h1+h2"],
    ["a row without a fingerprint", ["h1", null], undefined],
    ["no rows", [], undefined],
  ])("%s", (_case, hashes, fingerprint) => expect(recordFingerprint(hashes.map((h) => ({ sourceHash: h })))).toBe(fingerprint));
});

describe("withDeletedRows", () => {
  // Deleting a second item of AL1 merges into its existing entry, h1 and h2 becoming "h1+h2". A
  // deleted row without a hash removes the fingerprint the entry had, leaving only the key.
  it.each<[string, DeletedRecord[], VatInvoice[], DeletedRecord[]]>([
    ["a first deletion", [], [batchRow("AA1", "h1")], [{ key: "invoice|purchase|AA1", hash: "h1" }]],
    [
      "an allowance deleted item by item",
      [{ key: "allowance|purchase|AL1", hash: "h1" }],
      [batchRow("AL1", "h2", { source: "allowance" })],
      [{ key: "allowance|purchase|AL1", hash: "h1+h2" }],
    ],
    ["a row without a fingerprint", [{ key: "invoice|purchase|AA1", hash: "h1" }], [batchRow("AA1", null)], [{ key: "invoice|purchase|AA1" }]],
    [
      "a remembered deletion kept",
      [{ key: "invoice|sales|SA1" }],
      [batchRow("AA1", "h1")],
      [{ key: "invoice|sales|SA1" }, { key: "invoice|purchase|AA1", hash: "h1" }],
    ],
  ])("%s", (_case, before, rows, after) => expect(withDeletedRows(before, rows)).toEqual(after));
});

describe("carryDeletions", () => {
  // The diff's own key has no kind prefix, while remembered deletions are keyed with one, as in
  // "invoice|purchase|AA1".
  const added = (invoiceNo: string, hash: string) => row("purchase", invoiceNo, { key: `purchase|${invoiceNo}`, rows: [batchRow(invoiceNo, hash)] });
  const diff = () => companyDiff({ added: [added("AA1", "h1"), added("AA2", "new"), added("AA3", "h3")] });

  // In the first case AA1 still has hash h1 and is withheld, AA2 went from "old" to "new" and
  // comes back with its deletion forgotten, and AA3 was never deleted. Without a fingerprint there
  // is nothing to compare, so that deletion holds.
  it.each<[string, DeletedRecord[], string[], DeletedRecord[], string[]]>([
    [
      "an unchanged deleted record stays out, a changed one comes back",
      [
        { key: "invoice|purchase|AA1", hash: "h1" },
        { key: "invoice|purchase|AA2", hash: "old" },
      ],
      ["AA2", "AA3"],
      [{ key: "invoice|purchase|AA1", hash: "h1" }],
      ["invoice|purchase|AA2"],
    ],
    ["a deletion kept without a fingerprint stays", [{ key: "invoice|purchase|AA3" }], ["AA1", "AA2"], [{ key: "invoice|purchase|AA3" }], []],
    [
      "a deletion of a kind the re-import did not bring carries on",
      [{ key: "allowance|purchase|AL1", hash: "h9" }],
      ["AA1", "AA2", "AA3"],
      [{ key: "allowance|purchase|AL1", hash: "h9" }],
      [],
    ],
  ])("%s", (_case, deleted, stillAdded, kept, returned) => {
    const carried = carryDeletions(diff(), deleted);
    expect(carried.diff.added.map((r) => r.invoiceNo)).toEqual(stillAdded);
    // The summary count has to shrink together with the list, or it would announce records that
    // are no longer offered.
    expect(carried.diff.summary.purchase.added).toBe(stillAdded.length);
    expect(carried.deleted).toEqual(kept);
    expect([...carried.returned]).toEqual(returned);
  });

  // The only added record is withheld, so the diff must report no difference at all.
  it("leaves a diff with nothing else to bring without a difference", () => {
    const carried = carryDeletions(companyDiff({ added: [added("AA1", "h1")] }), [{ key: "invoice|purchase|AA1", hash: "h1" }]);
    expect(carried.diff.hasDiff).toBe(false);
  });

  it("marks the rows of a returned record for review", () => {
    const rows = [batchRow("AA1", "h1"), batchRow("AA2", "h2")];
    expect(markReturned(rows, new Set(["invoice|purchase|AA2"])).map((r) => r.reviewNeeded)).toEqual([0, 1]);
  });
});
