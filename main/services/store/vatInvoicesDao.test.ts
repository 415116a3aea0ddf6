/*
 * Runs the VAT invoice reads and writes against a real SQLite store and compares what comes back
 * with rows built here. The fixtures `row` and `version` share one client, period and tax id, so a
 * test states just the fields it is about. Versions are written through their own DAO, because
 * which rows a list shows depends on the version marked current when the read runs. Some tests
 * change stored values with plain SQL to reach states the DAO's own writes would not produce. The
 * last block draws random rows and checks the SQL totals against the same totals counted in
 * TypeScript.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DatedKey } from "./vatInvoicesDao";
import fc from "fast-check";
import type { SplitMeta, VatInvoice } from "../../../common/records/ledger";
import { getDb, transaction } from "./db";
import { VatCompanyVersionsDao } from "./vatCompanyVersionsDao";
import { VAT_INVOICE_EDITABLE_COLUMNS, VatInvoicesDao } from "./vatInvoicesDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

// The tests reuse ids such as "r" and expect exact lists, so rows left by an earlier test would
// break them. This hook runs before the nested one that fills the version fixtures.
beforeEach(() => {
  freshDataDir();
});

const C = "c1";
const P = "11503-11504";

/**
 * A purchase row with no version and no run, so it passes the current-version filter unless
 * `extra` says otherwise. The invoice number follows from the id: "both2" gets "ABboth2", which
 * the duplicate test relies on.
 */
function row(id: string, extra: Partial<VatInvoice> = {}): VatInvoice {
  return {
    id,
    clientId: C,
    period: P,
    side: "purchase",
    invoiceNo: `AB${id}`,
    date: "2026-03-01",
    amount: 100,
    tax: 5,
    category: "taxable",
    deductible: 1,
    source: "batch",
    ...extra,
  };
}

/**
 * Keep `versionNo` to one digit, as it is also the day in `createdAt`: 2 gives 2026-01-02. The tax
 * id must match the one passed to `setCurrent` and `deleteByCompany` below.
 */
function version(id: string, versionNo: number, isCurrent: number, runId = "run1"): void {
  VatCompanyVersionsDao.upsert({ id, runId, taxId: "12345678", clientId: C, period: P, versionNo, isCurrent, createdAt: `2026-01-0${versionNo}` });
}

/**
 * A complete split whose figures agree: 100 taxable and 50 exempt make the sales total of 150, and
 * 5 tax brings it to 155. A test that changes one member therefore fails the schema for that
 * member alone.
 */
const split: SplitMeta = {
  method: "amount",
  original: { invoiceNo: "AB1", date: "2026-03-01", salesTotal: 150, taxableAmount: 100, zeroAmount: 0, exemptAmount: 50, tax: 5, total: 155, items: [] },
  parts: [
    { category: "taxable", amount: 100, tax: 5, composedAmount: 0, items: [{ name: "便當", qty: 1, amount: 100 }] },
    { category: "exempt", amount: 50, tax: 0, composedAmount: 0, items: [] },
  ],
  basis: "依金額拆分",
};

/**
 * Sorted, so these comparisons say nothing about read order; the ordering tests map the ids
 * themselves.
 */
const ids = (rows: VatInvoice[]) => rows.map((r) => r.id).sort();

describe("current-version filter", () => {
  // v1 holds "only1" and "both1"; v2 holds "both2"; "free" has no version
  beforeEach(() => {
    version("v1", 1, 0);
    version("v2", 2, 1);
    VatInvoicesDao.insertMany([
      row("only1", { versionId: "v1", runId: "run1" }),
      row("both1", { versionId: "v1", runId: "run1" }),
      row("both2", { versionId: "v2", runId: "run1" }),
      row("free"),
      row("other", { period: "11501-11502", versionId: "v2", runId: "run1" }),
    ]);
  });

  const switchTo = (versionId: string) => transaction(() => VatCompanyVersionsDao.setCurrent("run1", "12345678", versionId));
  // In sorted order to match `ids`, and without "other", which is stored under another period.
  const ALL = ["both1", "both2", "free", "only1"];

  // Deleting the versions leaves the rows' `versionId` in place, but the look-up then finds no
  // current version for it, so only "free" still passes.
  it.each([
    ["version 2 current", () => {}, ["both2", "free"]],
    ["switched back to version 1", () => switchTo("v1"), ["both1", "free", "only1"]],
    ["switched to version 1 and again to version 2", () => (switchTo("v1"), switchTo("v2")), ["both2", "free"]],
    ["the company's versions deleted", () => VatCompanyVersionsDao.deleteByCompany("run1", "12345678"), ["free"]],
  ])("%s: list shows %j, the stored rows stay reachable", (_name, act, expected) => {
    // Acts after the rows are stored: the filter looks up the current version at read time, so no
    // row has to be rewritten for the lists to change.
    act();
    expect(ids(VatInvoicesDao.list(C, P))).toEqual(expected);
    expect(ids(VatInvoicesDao.list(C, P, "purchase"))).toEqual(expected);
    expect(ids(VatInvoicesDao.list(C))).toEqual(expected);
    expect(ids(VatInvoicesDao.listByVersion("v1"))).toEqual(["both1", "only1"]);
    expect(ids(VatInvoicesDao.listAllByPeriod(C, P))).toEqual(ALL);
    for (const id of ALL) expect(VatInvoicesDao.getById(id)?.id).toBe(id);
  });

  it("never joins a row with a version of another period", () => {
    // "other" names v2, whose period is P, so it passes neither form of the filter
    expect(ids(VatInvoicesDao.list(C))).toEqual(["both2", "free"]);
    // The look-up for this period finds no current version, since v2 is stored under P, so the
    // row's own period does not help it.
    expect(ids(VatInvoicesDao.list(C, "11501-11502"))).toEqual([]);
  });

  it("findDuplicates counts only current rows", () => {
    // "dupFree" shares number and date with the current "both2", which makes 2. "dupOld" repeats
    // the number of "free" but belongs to v1, so that number counts once and is not reported.
    VatInvoicesDao.insertMany([row("dupFree", { invoiceNo: "ABboth2" }), row("dupOld", { invoiceNo: "ABfree", versionId: "v1" })]);
    expect(VatInvoicesDao.findDuplicates(C, P)).toEqual([{ invoiceNo: "ABboth2", date: "2026-03-01", count: 2 }]);
  });
});

describe("VatInvoicesDao", () => {
  it.each([1, 2, 5])("reads one side in date order, the order of writing breaking ties, in slices of %d", (limit) => {
    VatInvoicesDao.insertMany([
      row("b", { date: "2026-03-05" }),
      row("a", { date: "2026-03-01" }),
      row("s", { side: "sales", date: "2026-03-02" }),
      row("c", { date: "2026-03-05" }),
      row("d", { date: "2026-03-03" }),
    ]);
    const read: string[] = [];
    // The cap of 10 ends the loop when the key fails to move on, and the comparison below then
    // fails instead of the test hanging. With a limit of 1 a slice ends between "b" and "c", which
    // share a date, so a key of the date alone would skip or repeat one.
    for (let after: DatedKey | null = null, slices = 0; slices < 10; slices++) {
      const slice: { rows: Pick<VatInvoice, "id">[]; next: DatedKey | null } = VatInvoicesDao.sideSliceByDate(C, P, "purchase", ["id"], { after, limit });
      read.push(...slice.rows.map((r) => r.id));
      if (slice.next === null) break;
      after = slice.next;
    }
    expect(read).toEqual(["a", "d", "b", "c"]);
  });

  it("orders across periods by period descending, purchases before sales", () => {
    VatInvoicesDao.insertMany([
      row("s3", { period: "11503-11504", side: "sales", date: "2026-03-02" }),
      row("p3", { period: "11503-11504", date: "2026-03-01" }),
      row("p5", { period: "11505-11506", date: "2026-05-01" }),
      row("s5", { period: "11505-11506", side: "sales", date: "2026-05-03" }),
      row("p5b", { period: "11505-11506", date: "2026-05-09" }),
    ]);
    // Within a side the later "p5b" leads here but trails in the one-period read below: dates run
    // the other way once the read crosses periods.
    expect(VatInvoicesDao.list(C).map((r) => r.id)).toEqual(["p5b", "p5", "s5", "p3", "s3"]);
    // An empty period reads across periods, like leaving it out.
    expect(VatInvoicesDao.list(C, "", "sales").map((r) => r.id)).toEqual(["s5", "s3"]);
    expect(VatInvoicesDao.list(C, "11505-11506").map((r) => r.id)).toEqual(["p5", "p5b", "s5"]);
  });

  it("insertMany over an existing id replaces the whole row", () => {
    VatInvoicesDao.insertMany([row("r", { notes: "keep?", reviewNeeded: 1, accountingCategory: "6230 其他費用" })]);
    // The second row has no notes or category, and `insertMany` writes null for a missing value,
    // or 0 for `reviewNeeded`, so nothing of the first row survives.
    VatInvoicesDao.insertMany([row("r", { amount: 200 })]);
    expect(VatInvoicesDao.getById("r")).toMatchObject({ amount: 200, notes: null, accountingCategory: null, reviewNeeded: 0 });
  });

  it("insertMany fails the whole list on a record without a required field", () => {
    const bad = { ...row("b"), invoiceNo: undefined } as unknown as VatInvoice;
    // Row "a" goes in before the bad one fails. The empty list below shows that the transaction
    // took it back as well.
    expect(() => VatInvoicesDao.insertMany([row("a"), bad])).toThrow(/NOT NULL/);
    expect(VatInvoicesDao.listAllByPeriod(C, P)).toEqual([]);
  });

  it("update sets editable columns only and round-trips the JSON columns", () => {
    VatInvoicesDao.insertMany([row("r", { splitMeta: { method: "amount", original: {} as never, parts: [], basis: "b" } })]);
    const before = VatInvoicesDao.getById("r");
    // None of these keys is the name of an editable column, so the patch sets nothing. The last
    // one holds column names inside a longer text and is still no match.
    VatInvoicesDao.update("r", { id: "x", nope: 1, "amount = 0, tax": 9 } as never);
    expect(VatInvoicesDao.getById("r")).toEqual(before);
    const items = [{ name: "咖啡", qty: 2, amount: 100 }];
    VatInvoicesDao.update("r", { lineItems: items, splitMeta: null, accountingCategory: "6230 其他費用" });
    // Read past the DAO to see the stored form: the list is JSON text, and a null is SQL NULL, not
    // the text "null".
    expect(getDb().prepare("SELECT lineItems, splitMeta FROM vat_invoices").get()).toEqual({ lineItems: JSON.stringify(items), splitMeta: null });
    expect(VatInvoicesDao.getById("r")).toMatchObject({ lineItems: items, splitMeta: null, accountingCategory: "6230 其他費用" });
    // Fails when a column is added or removed. The read check lists columns by hand, and one it
    // does not list passes unchecked.
    expect(VAT_INVOICE_EDITABLE_COLUMNS).toHaveLength(41);
  });

  it.each([
    ["amount", "'1,000'"],
    ["tax", "'abc'"],
    ["deductible", "'yes'"],
    ["total", "'50abc'"],
    ["invoiceNo", "12345678"],
  ])("refuses a read that meets a hand-edited %s of %s, naming and counting the rows, and sums nothing", (column, value) => {
    VatInvoicesDao.insertMany([row("1"), row("2"), row("3")]);
    // a value SQLite keeps as given whatever the column's type
    getDb().exec(`UPDATE vat_invoices SET ${column} = CAST(${value} AS ${value.startsWith("'") ? "TEXT" : "BLOB"}) WHERE id IN ('2', '3')`);
    // Two refusals are within the five that get named, so the text ends without 等. A row is named
    // by its invoice number, or by its id when that number is the unreadable value.
    const refused = /^資料庫中有 2 筆發票的欄位無法讀取，未列入任何計算：\S+（\w+）、\S+（\w+）$/;
    expect(() => VatInvoicesDao.list(C, P)).toThrow(refused);
    expect(() => VatInvoicesDao.listColumns(C, P, "purchase", ["amount", "tax", "deductible", "total", "invoiceNo"])).toThrow(refused);
    expect(() => VatInvoicesDao.list(C, P)).toThrow(`（${column}）`);
    // a row of the right kinds still reads
    expect(VatInvoicesDao.getById("1")).toMatchObject({ amount: 100 });
  });

  it("reads undecodable JSON columns as absent fields", () => {
    VatInvoicesDao.insertMany([row("r")]);
    getDb().prepare("UPDATE vat_invoices SET lineItems = '[broken'").run();
    const read = VatInvoicesDao.getById("r");
    // Tested with `in` because absent and null differ: text that does not decode removes the
    // field, while a NULL column such as `splitMeta` here stays null.
    expect(read && "lineItems" in read).toBe(false);
    expect(read?.splitMeta).toBeNull();
  });

  // Each value is valid JSON of the wrong shape, so it is the schema that turns it down. Only that
  // field is lost, unlike a bad plain column, which fails the whole read.
  it.each([
    ["line items that are no list", "lineItems", '{"name":"咖啡"}'],
    ["a line item without its amount", "lineItems", '[{"name":"咖啡","qty":1}]'],
    ["a split record without its parts", "splitMeta", '{"method":"ai","basis":"b"}'],
    ["a split record of another method", "splitMeta", JSON.stringify({ ...split, method: "guess" })],
  ])("reads %s as an absent field", (_case, column, stored) => {
    VatInvoicesDao.insertMany([row("r")]);
    getDb().prepare(`UPDATE vat_invoices SET ${column} = ?`).run(stored);
    const read = VatInvoicesDao.getById("r");
    expect(read && column in read).toBe(false);
    expect(read).toMatchObject({ id: "r", amount: 100 });
  });

  it("reads the JSON columns it wrote as they were, members it does not know included", () => {
    // `unit` stands for a member the schema does not name; reading must not strip it.
    const items = [{ name: "咖啡", qty: 2, amount: 100, unit: "杯" }];
    VatInvoicesDao.insertMany([row("r", { lineItems: items, splitMeta: split })]);
    expect(VatInvoicesDao.getById("r")).toMatchObject({ lineItems: items, splitMeta: split });
  });

  it("deleteByPeriodForRun leaves other runs' rows and claimNullRows stamps unversioned rows", () => {
    VatInvoicesDao.insertMany([row("a", { runId: "A" }), row("b", { runId: "B", versionId: "vb" }), row("n")]);
    // Takes "a" of run A and also "n", which has no run. That is why the claim below needs a new
    // row, "n2".
    VatInvoicesDao.deleteByPeriodForRun(C, P, "A");
    expect(ids(VatInvoicesDao.listAllByPeriod(C, P))).toEqual(["b"]);
    VatInvoicesDao.insertMany([row("n2")]);
    VatInvoicesDao.claimNullRows(C, P, "R", "V");
    expect(VatInvoicesDao.getById("n2")).toMatchObject({ versionId: "V", runId: "R" });
    expect(VatInvoicesDao.getById("b")).toMatchObject({ versionId: "vb", runId: "B" });
  });
});

describe("statsOf", () => {
  // Three invoice numbers for up to 25 rows make repeats common, and the padded status checks that
  // a void is found inside the text.
  const rowArb = fc.record({
    side: fc.constantFrom("purchase", "sales"),
    source: fc.constantFrom("batch", "allowance", "manual"),
    category: fc.constantFrom("taxable", "exempt", "zero"),
    status: fc.constantFrom(null, "開立已確認", " 作廢已確認 ", "作廢"),
    amount: fc.integer({ min: -500, max: 5000 }),
    taxableAmount: fc.option(fc.integer({ min: 0, max: 5000 })),
    isSplit: fc.constantFrom(0, 1, null),
    invoiceNo: fc.constantFrom("AB1", "AB2", "AB3"),
    versionId: fc.constantFrom("v1", "v2", null),
  });

  // the overview's figures as a reader of every row would count them
  function counted(rows: VatInvoice[]) {
    // v1 is the version that is not current in the test below, so dropping its rows mirrors the
    // filter.
    const current = rows.filter((r) => r.versionId !== "v1" && r.source !== "allowance");
    // A `taxableAmount` of 0 counts as 0; only null falls back to `amount`.
    const untaxed = (side: string) =>
      current
        .filter((r) => r.side === side && r.category === "taxable" && !(r.status ?? "").includes("作廢"))
        .reduce((sum, r) => sum + (r.taxableAmount ?? r.amount), 0);
    return {
      splitCount: new Set(current.filter((r) => r.isSplit === 1).map((r) => `${r.side}|${r.invoiceNo}`)).size,
      purchase: untaxed("purchase"),
      sales: untaxed("sales"),
    };
  }

  it("counts in SQL what a reader of every current row counts", () => {
    version("v1", 1, 0);
    version("v2", 2, 1);
    fc.assert(
      fc.property(fc.array(rowArb, { maxLength: 25 }), (drawn) => {
        // The hook runs once per test, not once per draw. Ids restart at "0", so after a list of
        // 20 a list of 5 would still find rows 5 to 19.
        VatInvoicesDao.deleteByPeriod(C, P);
        const rows = drawn.map((d, i) => row(String(i), d));
        VatInvoicesDao.insertMany(rows);
        expect(VatInvoicesDao.statsOf(C, P)).toEqual(counted(rows));
      }),
      { numRuns: 100, seed: 20270102 },
    );
  });
});
