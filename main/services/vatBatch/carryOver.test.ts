/*
 * Pins the pure rules around a re-import: which action a company gets, whether its version still
 * holds no work, and the progress counts. The builders give a plain unjudged purchase and a fresh,
 * unexported version, so each case states only the field that changes the answer.
 */
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../common/records/ledger";
import type { VatCompanyVersion } from "../../../common/records/vatBatch";
import { decideAction, isUntouched, progressOf, type ActionInput } from "./carryOver";

function row(over: Partial<VatInvoice> = {}): VatInvoice {
  return { id: "r", clientId: "c", period: "11501-11502", side: "purchase", invoiceNo: "AB00000001", date: "2026-01-05", amount: 100, tax: 5, category: "taxable", deductible: 1, source: "batch", judged: 0, ...over };
}

const version = (over: Partial<VatCompanyVersion> = {}): VatCompanyVersion => ({
  id: "v1",
  runId: "run",
  taxId: "12345678",
  clientId: "c",
  period: "11501-11502",
  versionNo: 1,
  isCurrent: 1,
  counts: { purchase: 1, sales: 0, allowance: 0 },
  restoredFromCloud: 0,
  touched: 0,
  createdAt: "2026-02-01T00:00:00.000Z",
  ...over,
});

describe("decideAction", () => {
  // Both files count as changed here, so the cases with `hasDiff: false` show that an empty diff
  // outweighs differing hashes.
  const files = { invoiceFile: "/in/12345678_a.xlsx", invoiceChanged: true, allowanceChanged: true };
  // Missing files are tested before a missing version. A snapshot's absence matters only when
  // nothing changed, turning "unchanged" into "relink"; with a difference the answer is
  // "newVersion" regardless. An absent flag is not false, so one unknown hash is not enough to
  // call the files the same.
  it.each<[string, ActionInput, string]>([
    ["no files", { files: {}, current: version(), snapshotMissing: false }, "missing"],
    ["no current version", { files, snapshotMissing: false }, "new"],
    ["both change flags false", { files: { ...files, invoiceChanged: false, allowanceChanged: false }, current: version(), snapshotMissing: false }, "unchanged"],
    ["both flags false, snapshot missing", { files: { ...files, invoiceChanged: false, allowanceChanged: false }, current: version(), snapshotMissing: true }, "relink"],
    ["a diff without difference", { files, current: version(), diff: { hasDiff: false }, snapshotMissing: false }, "unchanged"],
    ["a diff without difference, snapshot missing", { files, current: version(), diff: { hasDiff: false }, snapshotMissing: true }, "relink"],
    ["one flag unknown, no diff given", { files: { invoiceFile: "/x", invoiceChanged: false }, current: version(), snapshotMissing: false }, "newVersion"],
    ["a difference on an untouched version", { files, current: version(), diff: { hasDiff: true }, snapshotMissing: false }, "newVersion"],
    ["a difference on an exported version", { files, current: version({ exportedAt: "2026-03-01" }), diff: { hasDiff: true }, snapshotMissing: true }, "newVersion"],
  ])("%s gives %s", (_label, input, action) => expect(decideAction(input)).toBe(action));
});

describe("isUntouched", () => {
  // Without rows the version's own fields decide alone. An export or the touched mark settles the
  // answer before rows are looked at, hence the empty lists. A review flag counts as touched here,
  // though it is not work in `showsWork`.
  it.each<[string, VatCompanyVersion | undefined, VatInvoice[] | undefined, boolean]>([
    ["no version", undefined, undefined, false],
    ["a fresh version without rows given", version(), undefined, true],
    ["an exported version", version({ exportedAt: "2026-03-01" }), [], false],
    ["a touched version", version({ touched: 1 }), [], false],
    ["plain rows", version(), [row(), row({ side: "sales", judged: 0 })], true],
    ["only an allowance stored judged", version(), [row({ source: "allowance", judged: 1, accountingCategory: "x" })], true],
    ["a judged purchase", version(), [row({ judged: 1 })], false],
    ["a categorised purchase", version(), [row({ accountingCategory: "6230 其他費用" })], false],
    ["a split purchase", version(), [row({ isSplit: 1 })], false],
    ["a manual sales row", version(), [row({ side: "sales", source: "manual" })], false],
    ["a row flagged for review", version(), [row({ reviewNeeded: 1 })], false],
  ])("%s: %s", (_label, v, rows, untouched) => expect(isUntouched(v, rows)).toBe(untouched));
});

describe("progressOf", () => {
  it("counts live purchases, their judgements, manual rows and split invoices once", () => {
    const rows = [
      row({ id: "a", judged: 1 }),
      row({ id: "b", judged: 1, status: "作廢" }),
      row({ id: "c", source: "allowance", judged: 1 }),
      row({ id: "d", side: "sales" }),
      row({ id: "e", source: "manual" }),
      row({ id: "f", invoiceNo: "SP00000001", isSplit: 1 }),
      row({ id: "g", invoiceNo: "SP00000001", isSplit: 1, category: "exempt" }),
    ];
    // The total is a, e, f and g: b is void, c an allowance and d a sale. Only a is both live and
    // judged, and e is the manual row. f and g share side and invoice number, so they count as one
    // split invoice but two live rows.
    expect(progressOf(rows)).toEqual({ total: 4, judged: 1, manual: 1, split: 1 });
  });
});
