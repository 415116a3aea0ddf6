/*
 * Runs the stores of billing rules and of expected payments together on a fresh data folder, since
 * deleting a rule also reaches into its payments. The tests cover which fields survive a second
 * write, which payments go with a rule, how repeated payments are treated, and the payment
 * filters.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { BillingRule, ExpectedPayment } from "../../../common/records/reconcile";
import { BillingRulesDao } from "./billingRulesDao";
import { ExpectedPaymentsDao } from "./expectedPaymentsDao";
import { freshDataDir } from "../../../test/fixtures/dataDir";

beforeEach(() => {
  freshDataDir();
});

const rule = (id: string, extra: Partial<BillingRule> = {}): BillingRule => ({
  id,
  clientId: "c1",
  kind: "bookkeeping",
  name: "記帳費",
  amount: 3000,
  period: "monthly",
  startDate: "2026-01-01",
  dueDay: 5,
  dirty: 1,
  createdAt: "2026-01-01T00:00:00.000Z",
  updatedAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

/**
 * The due date follows from the period label: "2026-01" gives "2026-01-05", which the date bounds
 * in the last test rely on.
 */
const payment = (id: string, ruleId: string, periodLabel: string, extra: Partial<ExpectedPayment> = {}): ExpectedPayment => ({
  id,
  clientId: "c1",
  ruleId,
  periodLabel,
  amount: 3000,
  dueDate: `${periodLabel}-05`,
  status: "pending",
  dirty: 1,
  createdAt: "2026-01-01T00:00:00.000Z",
  ...extra,
});

describe("BillingRulesDao and ExpectedPaymentsDao", () => {
  it("upsert keeps the cloud link and creation time of a stored rule", () => {
    BillingRulesDao.upsert(rule("r1", { cloudId: "cloud-1", syncedAt: "s" }));
    // This second write has no cloudId or syncedAt and another createdAt; the stored values must
    // win for those three, while amount and dirty take the new ones.
    BillingRulesDao.upsert(rule("r1", { amount: 3500, createdAt: "later", dirty: 0 }));
    expect(BillingRulesDao.get("r1")).toMatchObject({ amount: 3500, cloudId: "cloud-1", syncedAt: "s", createdAt: "2026-01-01T00:00:00.000Z", dirty: 0 });
  });

  it("deleting a rule removes its expected payments only", () => {
    BillingRulesDao.upsert(rule("r1"));
    BillingRulesDao.upsert(rule("r2"));
    // Both payments are pending and share a period label; only the rule they belong to tells them
    // apart.
    ExpectedPaymentsDao.upsertMany([payment("p1", "r1", "2026-01"), payment("p2", "r2", "2026-01")]);
    BillingRulesDao.delete("r1");
    expect(BillingRulesDao.list().map((r) => r.id)).toEqual(["r2"]);
    expect(ExpectedPaymentsDao.list().map((p) => p.id)).toEqual(["p2"]);
  });

  it("a stored rule and period label is skipped and keeps its state; a duplicate id fails the list", () => {
    ExpectedPaymentsDao.upsertMany([payment("p1", "r1", "2026-01")]);
    ExpectedPaymentsDao.update("p1", { status: "matched", matchedTxId: "t1" });
    // p9 has a new id but the rule and period of p1, so it is dropped without an error, and p2
    // after it is still stored. The matched state of p1 shows that the stored row was not
    // rewritten.
    ExpectedPaymentsDao.upsertMany([payment("p9", "r1", "2026-01"), payment("p2", "r1", "2026-02")]);
    expect(ExpectedPaymentsDao.list().map((p) => [p.id, p.status, p.matchedTxId])).toEqual([
      ["p1", "matched", "t1"],
      ["p2", "pending", null],
    ]);
    // Here p1 comes with a period not stored yet, so the clash is on the id alone, and that
    // throws. p3 was valid and came earlier in the list, but it is undone with the rest.
    expect(() => ExpectedPaymentsDao.upsertMany([payment("p3", "r1", "2026-03"), payment("p1", "r1", "2026-04")])).toThrow(/UNIQUE/);
    expect(ExpectedPaymentsDao.get("p3")).toBeUndefined();
  });

  it("lists payments by client, status and due-date bounds, earliest first", () => {
    ExpectedPaymentsDao.upsertMany([
      payment("b", "r1", "2026-02"),
      payment("a", "r1", "2026-01"),
      payment("c", "r1", "2026-03", { status: "matched" }),
      payment("d", "r1", "2026-04", { clientId: "c2" }),
    ]);
    // Payments a and c fall due exactly on the two bounds, so both bounds are inclusive; d belongs
    // to another client. Since b was inserted before a, the result also shows the sorting by due
    // date.
    expect(ExpectedPaymentsDao.list({ clientId: "c1", from: "2026-01-05", to: "2026-03-05" }).map((p) => p.id)).toEqual(["a", "b", "c"]);
    expect(ExpectedPaymentsDao.list({ status: "pending" }).map((p) => p.id)).toEqual(["a", "b", "d"]);
  });
});
