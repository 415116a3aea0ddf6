// The accountant's confirmations, splits and ignores in any order against a plain model of what
// each deposit paid: no payment shows more paid than it was owed through its part payments, a
// payment whose part payments reach its amount is paid, and a refusal changes nothing.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { BankTx, ExpectedPayment } from "../../../common/records/reconcile";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { BankTxDao } from "../store/bankTxDao";
import { ExpectedPaymentsDao } from "../store/expectedPaymentsDao";
import { confirmMatch, ignoreTx, splitMatch } from "./matching";
import { propertyRuns } from "../../../test/fixtures/propertyRuns";

/**
 * The sizes are chosen to meet the limits: t1 and t2 together overfill p2 but not p1, t3 overfills
 * p2 alone, and the three together exceed p1 by 1500.
 */
const DEPOSITS = { t1: 2000, t2: 2000, t3: 3500 } as const;
const PAYMENTS = { p1: 6000, p2: 3000 } as const;
type TxId = keyof typeof DEPOSITS;
type PayId = keyof typeof PAYMENTS;

/**
 * A deposit points to one payment even after a split, and a payment remembers only the last
 * deposit that gave to it, so the two links need not mirror each other.
 */
interface Model {
  deposits: Record<TxId, { status: string; to: PayId | null }>;
  payments: Record<PayId, { status: string; paid: number; by: TxId | null }>;
}

/**
 * Builds new objects on each call, because apply changes the model in place.
 */
const fresh = (): Model => ({
  deposits: { t1: { status: "unmatched", to: null }, t2: { status: "unmatched", to: null }, t3: { status: "unmatched", to: null } },
  payments: { p1: { status: "pending", paid: 0, by: null }, p2: { status: "pending", paid: 0, by: null } },
});

type Road = { kind: "confirm"; tx: TxId; to: PayId; partial: boolean } | { kind: "split"; tx: TxId; to: PayId[] } | { kind: "ignore"; tx: TxId };

/** What the road does to the model; the text of the refusal when it is refused. */
function apply(model: Model, road: Road): string | undefined {
  // Each refusal below returns before the model is touched, so after a refused road the comparison
  // with the store still expects the old state.
  const deposit = model.deposits[road.tx];
  const amount = DEPOSITS[road.tx];
  if (road.kind === "ignore") {
    // Only a matched deposit is closed; an ignored one can still be confirmed or split later.
    if (deposit.status === "matched") return "tx already matched";
    deposit.status = "ignored";
    return undefined;
  }
  if (deposit.status === "matched" && road.kind === "split") return "tx already matched";
  if (road.kind === "split") {
    let remaining = amount;
    // The set drops repeats but keeps the order of first mention, which decides who is paid first.
    // Splitting t3 over p2 then p1 gives 3000 to p2 and the remaining 500 to p1.
    for (const id of new Set(road.to)) {
      const payment = model.payments[id];
      if (payment.status === "matched") continue;
      const given = Math.min(remaining, PAYMENTS[id] - payment.paid);
      // Once the deposit is used up, later payments keep their status and their last payer.
      if (given <= 0) continue;
      payment.paid += given;
      payment.status = payment.paid >= PAYMENTS[id] ? "matched" : "partial";
      payment.by = road.tx;
      remaining -= given;
    }
    // The deposit is tied to the first payment listed, even if that one was already matched and
    // took nothing.
    Object.assign(deposit, { status: "matched", to: road.to[0] });
    return undefined;
  }
  const payment = model.payments[road.to];
  if (deposit.status === "matched" && deposit.to !== road.to) return "tx already matched";
  // Confirming the same pair again is accepted and changes nothing, so the amount is not added
  // twice.
  if (deposit.status === "matched") return undefined;
  if (!road.partial && payment.status === "matched" && payment.by !== road.tx) return "expected already matched";
  // A partial confirmation adds to what was paid, while a full one replaces it: with 2000 from t1
  // on p1, a full match by t3 leaves 3500 as the paid amount.
  const before = road.partial && payment.status !== "pending" ? payment.paid : 0;
  // The limit holds for partial confirmations only; t3 is refused as a part of p2 but accepted as
  // its full match, with 3500 paid against 3000.
  if (road.partial && before + amount > PAYMENTS[road.to]) return "入帳超過應收金額";
  Object.assign(payment, { paid: before + amount, by: road.tx, status: !road.partial || before + amount >= PAYMENTS[road.to] ? "matched" : "partial" });
  Object.assign(deposit, { status: "matched", to: road.to });
  return undefined;
}

function run(road: Road): void {
  if (road.kind === "confirm") confirmMatch(road.tx, road.to, road.partial);
  else if (road.kind === "split") splitMatch(road.tx, road.to);
  else ignoreTx(road.tx);
}

/**
 * Reads the store back in the model's shape, turning absent links into null and an absent amount
 * into 0 so the two compare equal.
 */
function stored(): Model {
  const model = fresh();
  for (const id of Object.keys(DEPOSITS) as TxId[]) {
    const tx = BankTxDao.get(id) as BankTx;
    model.deposits[id] = { status: tx.status, to: (tx.matchedExpectedId as PayId | null) ?? null };
  }
  for (const id of Object.keys(PAYMENTS) as PayId[]) {
    const p = ExpectedPaymentsDao.get(id) as ExpectedPayment;
    model.payments[id] = { status: p.status, paid: p.matchedAmount ?? 0, by: (p.matchedTxId as TxId | null) ?? null };
  }
  return model;
}

const txArb = fc.constantFrom<TxId>("t1", "t2", "t3");
const payArb = fc.constantFrom<PayId>("p1", "p2");
/**
 * A split may list up to three of only two payments, so repeated ids do turn up.
 */
const roadArb: fc.Arbitrary<Road> = fc.oneof(
  fc.record({ kind: fc.constant("confirm" as const), tx: txArb, to: payArb, partial: fc.boolean() }),
  fc.record({ kind: fc.constant("split" as const), tx: txArb, to: fc.array(payArb, { minLength: 1, maxLength: 3 }) }),
  fc.record({ kind: fc.constant("ignore" as const), tx: txArb }),
);

function check(roads: readonly Road[]): void {
  // Reset here and not in a hook, since one test runs this function for many generated sequences.
  freshDataDir();
  BankTxDao.insertMany(
    (Object.entries(DEPOSITS) as [TxId, number][]).map(([id, amount]) => ({
      id,
      importBatchId: "b",
      txDate: "2024-12-10",
      amount,
      currency: "TWD",
      bankRef: id,
      status: "unmatched",
      aiAssisted: 0,
      dirty: 1,
      createdAt: "x",
    })),
  );
  ExpectedPaymentsDao.upsertMany(
    (Object.entries(PAYMENTS) as [PayId, number][]).map(([id, amount]) => ({
      id,
      clientId: "c1",
      ruleId: "r1",
      periodLabel: id,
      amount,
      dueDate: "2024-12-05",
      status: "pending",
      dirty: 1,
      createdAt: "x",
    })),
  );
  const model = fresh();
  for (const road of roads) {
    // The model decides first whether the road is refused, and the real call must then fail with
    // that text or go through.
    const refusal = apply(model, road);
    if (refusal) expect(() => run(road)).toThrow(refusal);
    else run(road);
    expect(stored()).toEqual(model);
    for (const id of Object.keys(PAYMENTS) as PayId[]) {
      const { status, paid } = model.payments[id];
      // Checked for partial payments only, because a full match may record more than was owed.
      if (status === "partial") expect(paid).toBeLessThan(PAYMENTS[id]);
    }
  }
}

describe("the accountant's decisions in any order", () => {
  it("keep every payment's paid amount to what its deposits gave", () => {
    // With three deposits, a sequence longer than three has to reuse one, which brings up the
    // repeats and refusals.
    fc.assert(
      fc.property(fc.array(roadArb, { maxLength: 8 }), (roads) => check(roads)),
      propertyRuns(150, 20270102),
    );
  });
});
