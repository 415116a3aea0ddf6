/*
 * Runs the bank transaction store against a fresh data folder for each test. It checks the counts
 * a bulk insert reports when some records cannot be stored, and the filters and order of the
 * listing.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BankTx } from "../../../common/records/reconcile";
import { BankTxDao } from "./bankTxDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
});

const tx = (id: string, extra: Partial<BankTx> = {}): BankTx => ({
  id,
  importBatchId: "b1",
  txDate: "2026-03-01",
  amount: 1000,
  currency: "TWD",
  status: "unmatched",
  aiAssisted: 0,
  dirty: 1,
  createdAt: "2026-03-05T00:00:00.000Z",
  ...extra,
});

describe("BankTxDao", () => {
  it("skips records whose bank reference is stored or repeated, and records that break a constraint", () => {
    expect(BankTxDao.insertMany([tx("a", { bankRef: "R1" })])).toEqual({ inserted: 1, skipped: 0 });
    // Both repeat the reference R1 of the stored record "a", so new ids do not help them.
    expect(BankTxDao.insertMany([tx("b", { bankRef: "R1" }), tx("c", { bankRef: "R1" })])).toEqual({ inserted: 0, skipped: 2 });
    expect(BankTxDao.insertMany([tx("a", { bankRef: "R1" }), tx("h", { bankRef: "R1" })])).toEqual({ inserted: 0, skipped: 2 });
    const missing = { ...tx("d"), txDate: undefined } as unknown as BankTx;
    // Stored are e, f and g: the last two show that records without a bank reference do not
    // collide with each other. Skipped are the one without a txDate and the second "a", whose id
    // is taken.
    expect(BankTxDao.insertMany([tx("e", { bankRef: "R2" }), missing, tx("a"), tx("f"), tx("g")])).toEqual({ inserted: 3, skipped: 2 });
  });

  it("filters by status and an inclusive date range, newest first", () => {
    BankTxDao.insertMany([
      tx("1", { txDate: "2026-03-01" }),
      tx("2", { txDate: "2026-03-10", status: "matched" }),
      tx("3", { txDate: "2026-03-31" }),
      tx("4", { txDate: "2026-04-01" }),
    ]);
    expect(BankTxDao.list({ from: "2026-03-01", to: "2026-03-31" }).map((t) => t.id)).toEqual(["3", "2", "1"]);
    // An empty `from` sets no lower bound; 2 falls out by its status and 4 by its date.
    expect(BankTxDao.list({ status: "unmatched", from: "", to: "2026-03-31" }).map((t) => t.id)).toEqual(["3", "1"]);
  });
});
