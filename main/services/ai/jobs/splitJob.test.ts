// The split jobs on stored rows; the AI's tags come from the fake cloud's split route.
import { describe, expect, it } from "vitest";
import type { SplitProgressEvent } from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import { type FakeItem, itemsOf } from "../../../../test/fakes/cloud/ai";
import { gate, useCloudAi, waitFor } from "../../../../test/fixtures/cloudAi";
import { PERIOD, clientIdOf, seedRun, touched } from "../../../../test/fixtures/judgeRuns";
import { runJob, stopJob } from "../../jobs/jobRegistry";
import { errorReply } from "../../../../test/fakes/gemini";
import { setSettings } from "../../settings";
import { setAiAuthContext } from "../authContext";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { aiSplitImpl, splitUntaxedImpl } from "./splitJob";

const ai = useCloudAi();
const A = "12345678";
const SPLIT = "/ai/vat/split";

/**
 * The two amounts equal the taxable 1000 and exempt 500 of the mixed row below, so tagging B
 * exempt fits the platform's amounts exactly.
 */
const ITEMS = [
  { name: "A", qty: 1, amount: 1000 },
  { name: "B", qty: 1, amount: 500 },
];
/** Taxable 1000 with tax 50 and exempt 500, items A 1000 and B 500. */
const mixed = (id: string, extra: Partial<VatInvoice> = {}) => ({
  id,
  description: "A、B",
  amount: 1500,
  total: 1550,
  salesTotal: 1500,
  taxableAmount: 1000,
  exemptAmount: 500,
  lineItems: ITEMS,
  ...extra,
});

/**
 * Scripts the split route to tag the named item exempt and the others taxable, echoing back the
 * items it was sent.
 */
function tagExempt(name: string, basis = "B 為免稅品"): void {
  ai.cloud.routes.script(SPLIT, (req) => ({
    kind: "json",
    body: { data: { result: { items: itemsOf(req.body).map((i: FakeItem) => ({ ...i, category: i.name === name ? "exempt" : "taxable" })), basis } } },
  }));
}

/**
 * Goes through the registry so that a test can stop the job by its taskId; without one the job
 * simply runs to its end.
 */
function split(taskId?: string) {
  const events: SplitProgressEvent[] = [];
  const request = { clientId: clientIdOf(A), period: PERIOD, taxId: A, taskId };
  const done = runJob({ kind: "ai", id: taskId, progress: (e: SplitProgressEvent) => void events.push(e) }, (job) => aiSplitImpl(request, job));
  return { events, done };
}

/**
 * Finds the parts by invoice number, which both parts of a split share.
 */
const rowsOf = (invoiceNo: string) => VatInvoicesDao.list(clientIdOf(A), PERIOD).filter((r) => r.invoiceNo === invoiceNo);
const shape = (r: VatInvoice) => [r.category, r.amount, r.tax, r.total, r.description, r.deductible, r.isSplit];

describe("aiSplitImpl", () => {
  // Only "m" mixes kinds, so the total is 1. "t" and "z" have a tax of 0 and keep it, as the
  // checks on them below show.
  it("splits by the AI's tags, makes up no purchase's missing tax, and marks the version touched", async () => {
    const runId = seedRun([{ taxId: A, rows: [mixed("m"), { id: "t", tax: 0, total: 1050, amount: 0 }, { id: "z", tax: 0, total: 0, amount: 0 }] }]);
    tagExempt("B");
    const { events, done } = split();
    expect(await done).toEqual({ changed: 1, split: 1, aiUsed: true });
    const parts = rowsOf("AB0000000m");
    expect(parts.map(shape)).toEqual([
      ["taxable", 1000, 50, 1050, "A", 1, 1],
      ["exempt", 500, 0, 500, "B", 0, 1],
    ]);
    // Both parts carry the same record of the invoice before the split, including its items and
    // totals.
    expect(parts[0].splitMeta).toEqual(parts[1].splitMeta);
    expect(parts[0].splitMeta).toMatchObject({ method: "ai", basis: "B 為免稅品", original: { tax: 50, total: 1550, items: ITEMS } });
    expect(parts.map((r) => r.versionId)).toEqual([parts[0].versionId, parts[0].versionId]);
    expect(VatInvoicesDao.getById("t")).toMatchObject({ tax: 0, total: 1050 });
    expect(VatInvoicesDao.getById("z")).toMatchObject({ tax: 0, amount: 0 });
    // One event before any work, one for the invoice, and a closing one sent after the write.
    expect(events).toEqual([
      { taxId: A, done: 0, total: 1 },
      { taxId: A, done: 1, total: 1, invoiceNo: "AB0000000m" },
      { taxId: A, done: 1, total: 1, finished: true },
    ]);
    expect(touched(runId, A)).toBe(1);
  });

  // Three ways to end up without tags: no route at all, a failing cloud, a refused own key. None
  // fails the job; the invoice is split by its platform amounts, and aiUsed tells whether tags
  // came, not whether the AI was asked.
  it.each<[string, () => unknown, boolean]>([
    ["without an AI route", () => setAiAuthContext(null), false],
    ["when the AI fails for the invoice", () => ai.cloud.routes.script(SPLIT, () => ({ kind: "json", status: 500, body: { message: "壞了" } })), false],
    [
      "when the own key is refused",
      async () => {
        await setSettings({ useOwnApiKey: true, geminiApiKey: "bad" });
        ai.gemini.fake.respond(() => errorReply(400, "API key not valid"));
      },
      false,
    ],
  ])("assembles by amount %s, and says the AI was not used", async (_label, arrange, aiUsed) => {
    seedRun([{ taxId: A, rows: [mixed("m")] }]);
    // Some arrangements return a promise and some do not; awaiting both alike makes sure the
    // settings are stored before the split starts.
    await Promise.resolve(arrange());
    expect(await split().done).toEqual({ changed: 1, split: 1, aiUsed });
    const parts = rowsOf("AB0000000m");
    expect(parts[0].splitMeta).toMatchObject({ method: "amount", basis: "無品項明細，依平台申報金額拆分" });
    expect(parts.map((r) => r.description)).toEqual(["A", "B"]);
  });

  // "d" is already marked as split, so it is passed over and two of the three invoices change.
  it("keeps a judged non-deductible verdict on the parts and splits sales invoices too, never a split row again", async () => {
    seedRun([
      {
        taxId: A,
        rows: [
          mixed("n", { judged: 1, deductible: 0, accountingCategory: "6110 交際費" }),
          mixed("s", { side: "sales", deductible: 1 }),
          mixed("d", { isSplit: 1 }),
        ],
      },
    ]);
    tagExempt("B");
    expect(await split().done).toEqual({ changed: 2, split: 2, aiUsed: true });
    // The taxable part would be deductible by itself, as in the first test; the judged 0 and the
    // category pass to both parts.
    expect(rowsOf("AB0000000n").map((r) => [r.deductible, r.accountingCategory])).toEqual([
      [0, "6110 交際費"],
      [0, "6110 交際費"],
    ]);
    // On a sales invoice the exempt part keeps its 1, unlike the exempt part of a purchase.
    expect(rowsOf("AB0000000s").map((r) => r.deductible)).toEqual([1, 1]);
    expect(rowsOf("AB0000000d")).toHaveLength(1);
  });

  it("writes nothing when stopped", async () => {
    // Two mixed invoices, which the job asks about side by side, and one taxable row that never
    // reaches the AI.
    seedRun([{ taxId: A, rows: [mixed("m1"), mixed("m2"), { id: "t", tax: 0, total: 1050 }] }]);
    const hold = gate();
    ai.cloud.routes.script(SPLIT, async (req) => {
      await hold.promise;
      return { kind: "json", body: { data: { result: { items: itemsOf(req.body), basis: "b" } } } };
    });
    const before = VatInvoicesDao.list(clientIdOf(A), PERIOD);
    const { events, done } = split("run:A");
    // Both requests must be under way before the stop, so that it cuts work in progress and not a
    // job yet to begin.
    await waitFor(() => ai.cloud.routes.requests(SPLIT).length === 2, "both invoices asking the AI");
    stopJob("run:A");
    hold.open();
    // A stop is an answer with cancelled set, not a rejection, so awaiting it does not throw.
    const result = await done;
    // the stop cut both requests, so no tag came
    expect(result).toEqual({ changed: 0, split: 0, aiUsed: false, cancelled: true });
    expect(events.at(-1)).toMatchObject({ cancelled: true, total: 2 });
    // Splits are gathered in memory and written together at the end, so a stop before that leaves
    // the rows exactly as they were.
    expect(VatInvoicesDao.list(clientIdOf(A), PERIOD)).toEqual(before);
  });
});

describe("splitUntaxedImpl", () => {
  it("splits a purchase by the platform amounts with its own tax, keeping description and line items", async () => {
    // No tax, no total and a zero-rated 200 in place of the exempt amount: the parts have to come
    // from taxableAmount and zeroAmount alone.
    const runId = seedRun([{ taxId: A, rows: [mixed("m", { tax: 0, total: null, exemptAmount: 0, zeroAmount: 200 }), { id: "t", tax: 0, total: 1050 }] }]);
    expect(await splitUntaxedImpl({ clientId: clientIdOf(A), period: PERIOD })).toEqual({ changed: 1, split: 1 });
    const parts = rowsOf("AB0000000m");
    // Each part's total is its own amount plus a tax of 0. No items were tagged, so both parts
    // keep the full description and item list, and without tax neither is deductible.
    expect(parts.map((r) => [r.category, r.amount, r.tax, r.total, r.zeroAmount, r.description, r.lineItems, r.deductible])).toEqual([
      ["taxable", 1000, 0, 1000, 0, "A、B", ITEMS, 0],
      ["zero", 200, 0, 200, 200, "A、B", ITEMS, 0],
    ]);
    expect(parts[0].splitMeta).toMatchObject({ method: "amount", basis: "依平台申報金額拆分（自動拆未稅）" });
    expect(touched(runId, A)).toBe(1);
    // A second run finds nothing left to do, as the parts are not split again.
    expect(await splitUntaxedImpl({ clientId: clientIdOf(A), period: PERIOD })).toEqual({ changed: 0, split: 0 });
  });
});
