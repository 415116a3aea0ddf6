/*
 * Checks the life of the default keyword rules and the pass that applies them to stored purchases.
 * Every test begins with a fresh data directory whose database is already seeded. The seeding
 * tests then delete rules or switch accounts, each account having a database of its own, and the
 * pass is judged both by the ids it returns and by the rows it leaves.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../common/records/ledger";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { ClientsDao } from "../store/clientsDao";
import { onDbOpened, setActiveAccount } from "../store/db";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { VatRulesDao } from "../store/vatRulesDao";
import { DEFAULT_KEYWORDS, ensureDefaultRules, runKeywordPass } from "./keywordRules";

/**
 * A deductible purchase from an import, matching no keyword until a test adds a name or note.
 */
const row = (id: string, extra: Partial<VatInvoice>): VatInvoice => ({
  id,
  clientId: "c1",
  period: "11501-11502",
  side: "purchase",
  invoiceNo: id,
  date: "2026-01-05",
  amount: 100,
  tax: 5,
  category: "taxable",
  deductible: 1,
  source: "einvoice",
  ...extra,
});

beforeEach(() => {
  freshDataDir();
  ensureDefaultRules();
});

describe("ensureDefaultRules", () => {
  it("seeds an empty table once and leaves a table with any rule alone", () => {
    expect(
      VatRulesDao.list()
        .map((r) => r.keyword)
        .sort(),
    ).toEqual([...DEFAULT_KEYWORDS].sort());
    // One rule is left on purpose: a second seeding would bring the table back to its full length.
    for (const rule of VatRulesDao.list().slice(1)) VatRulesDao.delete(rule.id);
    ensureDefaultRules();
    expect(VatRulesDao.list()).toHaveLength(1);
  });

  it("seeds a database once: deleted defaults stay deleted through account switches", () => {
    // Seeds each database as it is opened; the hook must be removed in the finally block, or it
    // would go on seeding in later tests.
    const stop = onDbOpened(ensureDefaultRules);
    try {
      setActiveAccount("u1");
      expect(VatRulesDao.list()).toHaveLength(DEFAULT_KEYWORDS.length);
      for (const rule of VatRulesDao.list()) VatRulesDao.delete(rule.id);
      // Leaving u1 and returning opens its database again and runs the hook, which finds the
      // marker and adds nothing.
      setActiveAccount("u2");
      setActiveAccount("u1");
      expect(VatRulesDao.list()).toEqual([]);
    } finally {
      stop();
    }
  });

  it("counts a database that already holds data as seeded", () => {
    setActiveAccount("older");
    // One client row is enough for the database to count as holding data, so only the marker is
    // written.
    ClientsDao.upsertMany([{ id: "c1", companyName: "甲", taxId: "04595257", shortName: "甲", syncStatus: "synced" }]);
    ensureDefaultRules();
    expect(VatRulesDao.list()).toEqual([]);
  });
});

describe("runKeywordPass", () => {
  it("re-decides purchases, leaving hand-set rows, allowances, sales and rows no keyword matches alone; writes only changes", () => {
    VatInvoicesDao.insertMany([
      row("coffee", { counterName: "路易莎咖啡" }),
      row("plain", { counterName: "文具行" }),
      row("taxi", { counterName: "車行", notes: "計程車資", deductible: 0, source: "rule" }),
      row("manual", { counterName: "咖啡館", source: "manual" }),
      row("allowance", { counterName: "咖啡館", source: "allowance" }),
      row("sale", { counterName: "咖啡館", side: "sales" }),
    ]);
    // The taxi row matches through its notes but is already non-deductible, so it is not written.
    expect(runKeywordPass("c1", "11501-11502").sort()).toEqual(["coffee"]);
    const state = Object.fromEntries(VatInvoicesDao.listAllByPeriod("c1", "11501-11502").map((r) => [r.id, [r.deductible, r.source]]));
    expect(state).toEqual({
      coffee: [0, "einvoice"],
      plain: [1, "einvoice"],
      taxi: [0, "rule"],
      manual: [1, "manual"],
      allowance: [1, "allowance"],
      sale: [1, "einvoice"],
    });
    expect(runKeywordPass("c1", "11501-11502")).toEqual([]);
    // An empty period covers all periods, and writing all includes rows whose decision stays the
    // same. Hand-set rows, allowances, sales and unmatched rows are still left out.
    expect(runKeywordPass("c1", "", true).sort()).toEqual(["coffee", "taxi"]);
  });
});
