/*
 * Pins how ledger rows are hashed, keyed, merged into logical rows and compared between a stored
 * version and a new file. The tests build rows from one default purchase invoice and override only
 * the fields a rule depends on. The hash and key rules come first, then the merging of split,
 * allowance and repeated rows, and last the diff that rests on both. Row ids come from a counter
 * shared by the tests, so expectations take ids from the rows themselves.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../../common/records/ledger";
import {
  categoryOfAmounts,
  countsOfRows,
  diffCompany,
  diffCompanyRaw,
  emptySummary,
  itemKeyOf,
  lineItemsHash,
  sourceHashOf,
  toLogicalRows,
} from "./logicalRows";
import { compareText } from "../../rules/text";

let nextId = 0;
/**
 * The overrides are spread last, so an explicit undefined removes a default, as with lineItems.
 * The default has no sourceHash, which makes the diff compare such rows field by field.
 */
function row(extra: Partial<VatInvoice> = {}): VatInvoice {
  return {
    id: `r${++nextId}`,
    clientId: "c1",
    period: "11503-11504",
    side: "purchase",
    invoiceNo: "AB00000001",
    date: "2026-03-10",
    counterTaxId: "12345678",
    counterName: "賣方",
    amount: 1000,
    tax: 50,
    total: 1050,
    salesTotal: 1000,
    taxableAmount: 1000,
    zeroAmount: 0,
    exemptAmount: 0,
    category: "taxable",
    deductible: 1,
    source: "batch",
    status: "開立已確認",
    lineItems: [{ name: "A", qty: 1, amount: 1000 }],
    ...extra,
  };
}

/**
 * The hash is taken once from the row as given. Spreading the result and changing amounts
 * afterwards keeps the old hash, which the split test below relies on.
 */
const hashed = (r: VatInvoice): VatInvoice => ({ ...r, sourceHash: sourceHashOf(r) });

describe("hashes", () => {
  it("lineItemsHash depends on the multiset of items only", () => {
    const a = { name: "甲", qty: 1, amount: 100 };
    const b = { name: " 乙 ", qty: 2, amount: 50 };
    const c = { name: "甲", qty: 1, amount: 20 };
    // The order of the items and the spaces around a name do not matter, but two items of the same
    // name both count: leaving out the second 甲 changes the hash.
    expect(lineItemsHash([a, b, c])).toBe(lineItemsHash([c, { ...b, name: "乙" }, a]));
    expect(lineItemsHash([a, b, c])).not.toBe(lineItemsHash([a, b]));
    expect(lineItemsHash(undefined)).toBe(lineItemsHash([]));
    expect(lineItemsHash([])).toMatch(/^[0-9a-f]{40}$/);
  });

  it("orders names by code unit, so the hash is the same whatever the machine's locale", () => {
    // a locale-aware comparison puts "a" before "B"; code-unit order puts "B" first
    expect(["a", "B", "品", "Z"].sort(compareText)).toEqual(["B", "Z", "a", "品"]);
    // Fixes the exact text that is hashed: a JSON list of name, quantity and amount, sorted by
    // name. Another form would give other hashes for the same items, and the diff reports rows
    // that differ by hash alone as changed.
    const expected = createHash("sha1").update('[["B",1,1],["a",2,3.5]]').digest("hex");
    expect(
      lineItemsHash([
        { name: "a", qty: 2, amount: 3.5 },
        { name: "B", qty: 1, amount: 1 },
      ]),
    ).toBe(expected);
  });

  it("sourceHashOf covers file fields only, not ids, versions or judgement", () => {
    const base = row();
    // Only fields that do not come from the file differ here, so judging a row or moving it to
    // another version must leave its hash alone.
    const judged = { ...base, id: "other", versionId: "v", accountingCategory: "文具", judged: 1, notes: "x" };
    expect(sourceHashOf(judged)).toBe(sourceHashOf(base));
    expect(sourceHashOf({ ...base, invoiceNo: " AB00000001 " })).toBe(sourceHashOf(base));
    expect(sourceHashOf({ ...base, status: "作廢" })).not.toBe(sourceHashOf(base));
    expect(sourceHashOf({ ...base, lineItems: [{ name: "A", qty: 2, amount: 1000 }] })).not.toBe(sourceHashOf(base));
    // a missing sales total falls back to the amount
    expect(sourceHashOf({ ...base, salesTotal: undefined })).toBe(sourceHashOf(base));
    const allowance = row({ source: "allowance", description: "退貨", lineItems: undefined });
    // For an allowance the taxable amount is no part of the hash, while the description is.
    expect(sourceHashOf({ ...allowance, taxableAmount: 5 })).toBe(sourceHashOf(allowance));
    expect(sourceHashOf({ ...allowance, description: "其他" })).not.toBe(sourceHashOf(allowance));
  });
});

describe("small rules", () => {
  // The first positive amount decides, in the order taxable, zero, exempt; with none the result is
  // taxable. In the last case -5 and null do not count and the text "7" is read as a number, which
  // gives exempt.
  it.each([
    [100, 0, 0, "taxable"],
    [0, 100, 50, "zero"],
    [0, 0, 50, "exempt"],
    [0, 0, 0, "taxable"],
    [-5, null, "7", "exempt"],
  ])("categoryOfAmounts(%s, %s, %s) is %s", (t, z, e, category) => expect(categoryOfAmounts(t, z, e)).toBe(category));

  // The key is the trimmed tax ID, or the name if there is none, then a bar and the normalised
  // description. "A4 影印紙 ×5" becomes "a#影印紙#": lower case, digits as #, spaces and the times sign
  // dropped. With nothing on either side the key is empty, without the bar.
  it.each([
    [{ counterTaxId: " 12345678 ", counterName: "甲", description: "A4 影印紙 ×5" }, "12345678|a#影印紙#"],
    [{ counterTaxId: "", counterName: " 甲行 ", description: "" }, "甲行|"],
    [{ counterTaxId: null, counterName: null, description: "咖啡" }, "|咖啡"],
    [{ counterTaxId: null, counterName: "  ", description: "  " }, ""],
  ])("itemKeyOf %o is %s", (r, key) => expect(itemKeyOf(r)).toBe(key));

  it("countsOfRows counts allowances apart and manual rows by their side", () => {
    // The plain and the manual purchase give 2, and the two allowances are counted together
    // although one is on the sales side.
    const rows = [row(), row({ source: "manual" }), row({ side: "sales" }), row({ source: "allowance" }), row({ source: "allowance", side: "sales" })];
    expect(countsOfRows(rows)).toEqual({ purchase: 2, sales: 1, allowance: 2 });
  });
});

describe("toLogicalRows", () => {
  // The figures agree with the split rows below: 1000 taxable and 500 exempt make 1500, and 50 tax
  // brings the total to 1550.
  const original = {
    invoiceNo: "AB00000001",
    date: "2026-03-10",
    status: "開立已確認",
    salesTotal: 1500,
    taxableAmount: 1000,
    zeroAmount: 0,
    exemptAmount: 500,
    tax: 50,
    total: 1550,
    items: [
      { name: "A", qty: 1, amount: 1000 },
      { name: "B", qty: 1, amount: 500 },
    ],
  };
  // The exempt part comes first on purpose, so a merge that simply took the first row's category
  // would fail. With the record, the rows keep the default single item, so the expected item hash
  // can only come from the original.
  const splitRows = (withMeta: boolean) => [
    row({
      isSplit: 1,
      category: "exempt",
      amount: 500,
      tax: 0,
      total: 500,
      salesTotal: 1500,
      accountingCategory: "雜費",
      ...(withMeta ? { splitMeta: { method: "ai", original, parts: [], basis: "" } } : { lineItems: original.items }),
    }),
    row({
      isSplit: 1,
      category: "taxable",
      amount: 1000,
      tax: 50,
      total: 1050,
      salesTotal: 1500,
      accountingCategory: "文具",
      reviewNeeded: 1,
      ...(withMeta ? {} : { lineItems: original.items }),
    }),
  ];

  it("merges split rows through the pre-split record; a manual row beside them takes no part", () => {
    const rows = [...splitRows(true), row({ source: "manual", invoiceNo: "AB00000001" })];
    const [merged, ...rest] = toLogicalRows(rows);
    expect(rest).toEqual([]);
    // The category and accounting category are those of the taxable row, and a review mark on one
    // part is enough to mark the whole invoice.
    expect(merged).toMatchObject({
      key: "purchase|AB00000001",
      isSplit: 1,
      rowIds: [rows[0].id, rows[1].id],
      taxableAmount: 1000,
      exemptAmount: 500,
      total: 1550,
      salesTotal: 1500,
      category: "taxable",
      accountingCategory: "文具",
      reviewNeeded: 1,
      lineItemsHash: lineItemsHash(original.items),
    });
  });

  it("sums split rows per category without a pre-split record", () => {
    const [merged] = toLogicalRows(splitRows(false));
    // Tax is 0 + 50 and the total 500 + 1050. The sales total stays 1500 and is not added up to
    // 3000, because each part repeats the whole invoice's figure.
    expect(merged).toMatchObject({
      taxableAmount: 1000,
      exemptAmount: 500,
      tax: 50,
      total: 1550,
      salesTotal: 1500,
      lineItemsHash: lineItemsHash(original.items),
    });
  });

  it("merges allowance items per number, before the invoices", () => {
    const rows = [
      row({ invoiceNo: "X1" }),
      row({ source: "allowance", invoiceNo: "AL1", amount: 200, tax: 10, description: "退貨甲" }),
      row({ source: "allowance", invoiceNo: "AL1", amount: 300, tax: 15, description: " " }),
      row({ source: "allowance", side: "sales", invoiceNo: "AL2", amount: 40, tax: 2, judged: undefined }),
    ];
    const logical = toLogicalRows(rows);
    expect(logical.map((l) => l.key)).toEqual(["allowance|purchase|AL1", "allowance|sales|AL2", "purchase|X1"]);
    // The amounts 200 + 300 and the taxes 10 + 15 give 525. The total is built from these sums and
    // not from the rows' own totals, which are the default 1050 each. The blank description adds
    // nothing.
    expect(logical[0]).toMatchObject({ kind: "allowance", salesTotal: 500, tax: 25, total: 525, description: "退貨甲", rowIds: [rows[1].id, rows[2].id] });
    // An allowance with no judged value comes out as judged.
    expect(logical[1].judged).toBe(1);
  });

  it("keys rows sharing a number by date, then total, and warns once", () => {
    const later = row({ invoiceNo: "DUP", date: "2026-03-15", total: 2000 });
    const earlier = row({ invoiceNo: "DUP", date: "2026-03-01", total: 1050 });
    const warnings: string[] = [];
    // The later row is passed first, so the numbering must come from the date and not from the
    // input order. The sales row shares the number but not the side, so it gets no suffix and is
    // not counted in the warning.
    const logical = toLogicalRows([later, earlier, row({ invoiceNo: "DUP", side: "sales" })], warnings);
    expect(logical.map((l) => [l.key, l.rowIds[0]])).toEqual([
      ["purchase|DUP", earlier.id],
      ["purchase|DUP#2", later.id],
      ["sales|DUP", expect.any(String)],
    ]);
    expect(warnings).toEqual(["同號重複來源列：DUP（2 筆）"]);
  });
});

describe("diffCompany", () => {
  // R1 is stored but not in the new file, and the union keeps it as unchanged instead of removing
  // it.
  it("pairs old and new rows by key with union semantics", () => {
    const s1 = row({ invoiceNo: "S1" });
    const r1 = row({ invoiceNo: "R1" });
    const c1 = row({ invoiceNo: "C1" });
    const diff = diffCompany(
      [s1, r1, c1],
      [
        { ...s1, id: "n1" },
        { ...c1, id: "n2", amount: 2000, salesTotal: 2000, taxableAmount: 2000, tax: 100, total: 2100 },
        row({ side: "sales", invoiceNo: "A1" }),
      ],
    );
    expect(diff.added.map((l) => l.key)).toEqual(["sales|A1"]);
    expect(diff.changed.map((c) => c.key)).toEqual(["purchase|C1"]);
    expect(diff.changed[0].fields).toEqual(expect.arrayContaining(["taxableAmount", "salesTotal", "tax", "total"]));
    expect(diff.same.map((s) => s.key)).toEqual(["purchase|S1", "purchase|R1"]);
    // With no file row to pair with, the stored logical row itself stands on both sides.
    expect(diff.same[1].after).toBe(diff.same[1].before);
    expect(diff.summary.purchase).toEqual({ added: 0, removed: 0, changed: 1, same: 2 });
    expect(diff.summary.sales.added).toBe(1);
    expect(diff.removed).toEqual([]);
    expect(diff.hasDiff).toBe(true);
    expect(diff.warnings).toBeUndefined();
  });

  it("new files that only lack rows give no difference", () => {
    const keep = row({ invoiceNo: "K" });
    const gone = [row({ invoiceNo: "G" }), row({ source: "allowance", invoiceNo: "AL" })];
    // The raw diff still names the stored rows the file lacks; diffCompany counts them as same,
    // which gives 2 purchases and 1 allowance below.
    const raw = diffCompanyRaw([keep, ...gone], [keep]);
    expect(raw.absent.map((l) => l.key)).toEqual(["allowance|purchase|AL", "purchase|G"]);
    const diff = diffCompany([keep, ...gone], [keep]);
    expect(diff.hasDiff).toBe(false);
    expect(diff.summary).toEqual({
      ...emptySummary(),
      purchase: { added: 0, removed: 0, changed: 0, same: 2 },
      allowance: { added: 0, removed: 0, changed: 0, same: 1 },
    });
  });

  // The stored parts add up to 30 tax and a total of 1030, against 50 and 1050 in the file, so
  // comparing fields would show a change. The hash both parts kept from the file decides first.
  it("equal source hashes give same even when the stored invoice was split since", () => {
    const file = hashed(row());
    const stored = [
      { ...file, id: "s1", isSplit: 1, amount: 600, tax: 30, total: 630 },
      { ...file, id: "s2", isSplit: 1, category: "exempt" as const, amount: 400, tax: 0, total: 400 },
    ];
    expect(diffCompany(stored, [file]).same.map((s) => s.key)).toEqual(["purchase|AB00000001"]);
  });

  // Only the file row has a hash here. One missing hash must not count as a difference by itself,
  // as the first case shows.
  it.each([
    ["an identical file row", {}, []],
    ["a changed quantity", { lineItems: [{ name: "A", qty: 2, amount: 1000 }] }, ["lineItems"]],
    ["a voided invoice", { status: "作廢已確認" }, ["status"]],
  ])("compares fields when the old row has no hash: %s", (_name, change, fields) => {
    const old = row();
    const diff = diffCompany([old], [hashed({ ...old, id: "new", ...change })]);
    expect(diff.changed.map((c) => c.fields)).toEqual(fields.length ? [fields] : []);
  });

  // The file gives 1050 with no tax, the stored row 1000 + 50. The equal total and sales total let
  // them match although the taxable amount and the tax differ.
  it("a tax-inclusive file row matches its back-computed stored row", () => {
    const stored = row({ amount: 1000, taxableAmount: 1000, tax: 50, total: 1050, salesTotal: 1050 });
    const file = row({ amount: 1050, taxableAmount: 1050, tax: 0, total: 1050, salesTotal: 1050 });
    expect(diffCompany([stored], [file]).same).toHaveLength(1);
  });

  it("reports a changed allowance amount as amount, and differing hashes alone as sourceHash", () => {
    const allowance = row({ source: "allowance", invoiceNo: "AL", amount: 200, tax: 10 });
    // Both rows hold the same lineItems array, yet that field is listed, so for an allowance it
    // follows the changed figures.
    expect(diffCompany([allowance], [{ ...allowance, amount: 300, tax: 15 }]).changed[0].fields).toEqual(["amount", "tax", "lineItems"]);
    const a = { ...row(), sourceHash: "a".repeat(40) };
    expect(diffCompany([a], [{ ...a, sourceHash: "b".repeat(40) }]).changed[0].fields).toEqual(["sourceHash"]);
  });

  it("leaves manual rows out on both sides", () => {
    const manual = row({ source: "manual", invoiceNo: "M" });
    // The amounts 1000 and 5 would show up as a change if manual rows took part.
    const diff = diffCompany([manual], [{ ...manual, id: "m2", amount: 5 }]);
    expect([diff.added, diff.changed, diff.same]).toEqual([[], [], []]);
  });
});
