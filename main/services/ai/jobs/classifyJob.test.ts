// The batch judgement on stored runs against the fake cloud's AI routes, one company at a time so
// that events come in a fixed order.
process.env.GEMINI_COMPANY_CONCURRENCY = "1";

import { describe, expect, it, vi } from "vitest";
import type { BatchClassifyProgressEvent, ClassifyJobOptions } from "../../../../common/records/ai";
import { itemsOf, verdictFor } from "../../../../test/fakes/cloud/ai";
import { gate, judgedStream, scriptVerdicts, useCloudAi, waitFor } from "../../../../test/fixtures/cloudAi";
import { PERIOD, clientIdOf, seedRun, stored, touched } from "../../../../test/fixtures/judgeRuns";
import { setAiAuthContext } from "../authContext";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { MANUAL_CATEGORY_REASON } from "../../rules/decision";
import { AI_UNAVAILABLE } from "./availability";
import { classifyImpl } from "./classifyJob";
import { takeCompanySlot } from "./companySlots";
import { runJob, runningJobs, stopJob } from "../../jobs/jobRegistry";

// the slots as they are, with their callers seen: a company asking for one is what a test can await
vi.mock("./companySlots", async (actual) => {
  const slots = await actual<typeof import("./companySlots")>();
  return { takeCompanySlot: vi.fn(slots.takeCompanySlot) };
});

const ai = useCloudAi();
const A = "12345678";
const B = "23456789";
const C = "34567890";
const CLASSIFY = "/ai/vat/classify";

function run(options: ClassifyJobOptions) {
  const events: BatchClassifyProgressEvent[] = [];
  const done = runJob({ kind: "ai", id: options.taskId, runId: options.id, progress: (e: BatchClassifyProgressEvent) => void events.push(e) }, (job) =>
    classifyImpl(options, job),
  );
  return { events, done };
}

const phases = (events: BatchClassifyProgressEvent[]) => events.map((e) => e.phase);
const sentNumbers = () => ai.cloud.routes.requests(CLASSIFY).flatMap((r) => itemsOf(r.body).map((i) => i.invoiceNo));
const no = (id: string) => `AB${id.padStart(8, "0")}`;

/** The cloud answers each row by its invoice number; rows it does not know are left out. */
function answers(byId: Record<string, Record<string, unknown>>): void {
  const byNumber = new Map(Object.entries(byId).map(([id, v]) => [no(id), v]));
  scriptVerdicts(ai.cloud, CLASSIFY, (item) => byNumber.get(String(item.invoiceNo)) ?? null);
}

describe("what the job judges", () => {
  it("selects no company for an empty tax-ID list and says only that it is done", async () => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    const { events, done } = run({ id: runId, taxIds: [] });
    expect(await done).toEqual({ updated: 0, researchCandidates: [], companyTimes: [], failed: 0, failedInvoiceNos: [], failedIds: [] });
    expect(events).toEqual([{ phase: "classify-done", total: 0 }]);
    expect(ai.cloud.routes.requests()).toEqual([]);
  });

  it("refuses without an AI route and a missing run, changing nothing", async () => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    await expect(run({ id: "no-such-run" }).done).rejects.toThrow("找不到批次");
    setAiAuthContext(null);
    await expect(run({ id: runId }).done).rejects.toThrow(AI_UNAVAILABLE);
    expect(stored("1")?.judged).toBe(0);
  });

  it("applies conditions first, firm-wide before the company's, with the tax and list rules of every write", async () => {
    const runId = seedRun([
      {
        taxId: A,
        rows: [
          { id: "1", tax: 0, description: "文具" },
          { id: "2", counterName: "乙行", counterTaxId: "88888888", description: "機票", tax: 100 },
        ],
        conditions: [
          { category: "6040 旅費", condition: "甲商行", reason: "公司條件" },
          { category: "9999 自創", condition: "乙行", reason: "出差" },
        ],
      },
    ]);
    const { events, done } = run({ id: runId, globalConditions: [{ category: "5100 進貨", condition: "賣方「甲商行」、品項「—」", reason: "" }] });
    expect((await done).updated).toBe(2);
    expect(ai.cloud.routes.requests()).toEqual([]);
    expect(phases(events)).toEqual(["prepare", "classify", "classify", "company-done", "classify-done"]);
    expect(events.slice(1, 3).map((e) => e.item)).toEqual([
      { invoiceNo: no("1"), accountingCategory: "5100 進貨", deductible: true, confidence: 1, reason: "套用記憶條件", description: "文具" },
      { invoiceNo: no("2"), accountingCategory: "9999 自創", deductible: true, confidence: 1, reason: "套用記憶條件", description: "機票" },
    ]);
    expect(stored("1")).toMatchObject({
      accountingCategory: "5100 進貨",
      deductible: 0,
      aiConfidence: 1,
      judged: 1,
      aiReason: "套用記憶條件：賣方「甲商行」、品項「—」（稅額為 0，改判不可扣抵）",
    });
    expect(stored("2")).toMatchObject({
      accountingCategory: "6230 其他費用",
      aiConfidence: 0.3,
      aiReason: "AI 回傳科目不在清單（9999 自創）｜套用記憶條件：出差",
    });
    expect(touched(runId, A)).toBe(1);
  });

  it("writes each AI verdict for the asked targets and gathers doubtful built-in verdicts for research", async () => {
    const runId = seedRun([
      {
        taxId: A,
        rows: [
          { id: "1", description: "筆" },
          { id: "2", description: "紙" },
          { id: "3", description: "墨", judged: 1, accountingCategory: "5100 進貨" },
        ],
      },
    ]);
    answers({
      "1": { accountingCategory: "5100 進貨", confidence: 0.5, needsSearch: "item" },
      "2": { accountingCategory: "6040 旅費", confidence: 0.5, needsSearch: "none", deductible: false },
    });
    const result = await run({ id: runId, confidenceLevel: "mid" }).done;
    expect(sentNumbers()).toEqual([no("1"), no("2")]);
    expect(result.researchCandidates).toEqual([
      { invoiceId: "1", invoiceNo: no("1"), description: "筆", clientId: clientIdOf(A), counterName: "甲商行", needsSearch: "item" },
    ]);
    expect(stored("2")).toMatchObject({ accountingCategory: "6040 旅費", deductible: 0, summaryFiling: 0, judged: 1 });
    expect(result.companyTimes).toEqual([{ taxId: A, company: `${A} 公司`, ms: expect.any(Number), count: 2 }]);
  });

  it("judges only deductibility of every row when asked, leaving categories, memo and default fill alone", async () => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "1", judged: 1, accountingCategory: "5100 進貨", aiConfidence: 0.8 }, { id: "2" }] }]);
    answers({ "1": { accountingCategory: "6040 旅費", deductible: false, reason: "不可扣" }, "2": { accountingCategory: "6040 旅費", deductible: false } });
    await run({ id: runId, targets: ["deductible"] }).done;
    expect(sentNumbers()).toEqual([no("1"), no("2")]);
    expect(stored("1")).toMatchObject({ accountingCategory: "5100 進貨", aiConfidence: 0.8, judged: 1, deductible: 0, aiReason: "不可扣", summaryFiling: 0 });
    expect(stored("2")).toMatchObject({ accountingCategory: null, judged: 0, deductible: 0 });
    expect(VatJudgeMemoDao.listFor(runId, clientIdOf(A))).toEqual([]);
  });
});

describe("same-item consistency", () => {
  // one item (same seller, same text) judged four ways, a row without tax and a row set by hand
  const group = [
    { id: "1" },
    { id: "2" },
    { id: "3", judged: 1, accountingCategory: "6230 其他費用", deductible: 0, aiConfidence: null, aiReason: null },
    { id: "4", tax: 0, deductible: 0 },
    { id: "5", judged: 1, accountingCategory: "5100 進貨", aiConfidence: 0.4, aiReason: MANUAL_CATEGORY_REASON, handCategory: 1 },
  ];
  const verdicts = {
    "1": { accountingCategory: "6040 旅費", deductible: true, confidence: 0.9, reason: "出差" },
    "2": { accountingCategory: "6230 其他費用", deductible: false, confidence: 0.6, reason: "其他" },
    "4": { accountingCategory: "6230 其他費用", deductible: true, confidence: 0.5, reason: "零稅" },
  };
  const SUFFIX = "（依本任務同公司類似品項統一）";

  it("aligns the others on the most confident verdict, keeps the hand-set row, and counts the memo's hits", async () => {
    const runId = seedRun([{ taxId: A, rows: group }]);
    answers(verdicts);
    await run({ id: runId }).done;
    expect(
      ["1", "2", "3", "4", "5"].map((id) => [stored(id)?.accountingCategory, stored(id)?.deductible, stored(id)?.aiConfidence, stored(id)?.aiReason]),
    ).toEqual([
      ["6040 旅費", 1, 0.9, "出差"],
      ["6040 旅費", 1, 0.6, `其他${SUFFIX}`],
      ["6040 旅費", 1, null, SUFFIX],
      ["6040 旅費", 0, 0.5, `零稅（稅額為 0，改判不可扣抵）${SUFFIX}`],
      ["5100 進貨", 1, 0.4, MANUAL_CATEGORY_REASON],
    ]);
    const memo = () => VatJudgeMemoDao.listFor(runId, clientIdOf(A));
    expect(memo()).toEqual([expect.objectContaining({ category: "6040 旅費", deductible: 1, confidence: 0.9, hits: 1 })]);

    // a later ordinary run with one new row of another item changes nothing in the group
    const before = VatInvoicesDao.list(clientIdOf(A), PERIOD, "purchase");
    VatInvoicesDao.insertMany([{ ...before[0], id: "6", invoiceNo: no("6"), description: "機票", judged: 0, accountingCategory: null }]);
    answers({ "6": { accountingCategory: "6040 旅費" } });
    await run({ id: runId }).done;
    expect(VatInvoicesDao.list(clientIdOf(A), PERIOD, "purchase").filter((r) => r.id !== "6")).toEqual(before);
    expect(memo().find((m) => m.category === "6040 旅費" && m.itemKey.endsWith("|文具"))?.hits).toBe(2);
  });

  it.each([
    ["an ordinary run follows a more confident memo", undefined, "5100 進貨"],
    ["a full re-judgement clears the memo first", false, "6040 旅費"],
  ])("%s", async (_label, onlyUnjudged, winner) => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }, { id: "2" }] }]);
    VatJudgeMemoDao.upsert(runId, clientIdOf(A), "99999999|文具", "5100 進貨", 1, 0.95);
    answers(verdicts);
    await run({ id: runId, onlyUnjudged }).done;
    expect([stored("1")?.accountingCategory, stored("2")?.accountingCategory]).toEqual([winner, winner]);
  });
});

describe("failures and the default fill", () => {
  it("writes no verdict and no default to a company whose version changed while it waited for the model", async () => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }, { id: "2" }] }]);
    const hold = gate();
    ai.cloud.routes.script(CLASSIFY, (req) => judgedStream(req.body, "classify", () => ({ accountingCategory: "5100 進貨" }), hold.promise));
    const { done } = run({ id: runId, taxIds: [A] });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the judgement's request");
    // what no request can do while the job holds the run: the company's rows are another version's now
    const v1 = VatCompanyVersionsDao.current(runId, A)!;
    VatCompanyVersionsDao.upsert({ ...v1, id: "v2", versionNo: 2, isCurrent: 0 });
    VatCompanyVersionsDao.setCurrent(runId, A, "v2");
    VatInvoicesDao.insertMany([{ ...stored("1")!, id: "v2-row", versionId: "v2" }]);
    hold.open();
    expect(await done).toMatchObject({ updated: 0, failed: 2, failedIds: ["1", "2"] });
    expect(["1", "2", "v2-row"].map((id) => [stored(id)?.accountingCategory ?? null, stored(id)?.judged])).toEqual([
      [null, 0],
      [null, 0],
      [null, 0],
    ]);
  });

  it("fills every other issued row of a retry, never the failed, void or hand-decided ones", async () => {
    const runId = seedRun([
      {
        taxId: A,
        rows: [
          { id: "x" },
          { id: "f" },
          { id: "j", judged: 1, accountingCategory: "5100 進貨" },
          { id: "y", aiReason: "AI 忙線" },
          { id: "z", aiConfidence: 0 },
          { id: "w", accountingCategory: "6040 旅費", judged: 0 },
          { id: "v", status: "作廢" },
          { id: "h", accountingCategory: "6040 旅費", judged: 0, aiReason: "批次設定", handDeductible: 1 },
        ],
      },
    ]);
    VatJudgeMemoDao.upsert(runId, clientIdOf(A), "other|item", "5100 進貨", 1, 0.5);
    answers({ x: { accountingCategory: "5100 進貨" } });
    const result = await run({ id: runId, invoiceIds: ["x", "f", "j"], onlyUnjudged: false }).done;
    expect(sentNumbers()).toEqual([no("x"), no("f")]);
    expect(result).toMatchObject({ updated: 1, failed: 1, failedIds: ["f"], failedInvoiceNos: [no("f")] });
    const fields = (id: string) => [stored(id)?.accountingCategory, stored(id)?.aiConfidence, stored(id)?.aiReason, stored(id)?.judged];
    expect(["f", "y", "z", "w", "v", "h"].map(fields)).toEqual([
      [null, null, null, 0],
      ["6230 其他費用", 0.2, "AI 忙線（自動補預設，待人工確認）", 1],
      ["6230 其他費用", 0, "（自動補預設，待人工確認）", 1],
      ["6040 旅費", null, null, 1],
      [null, null, null, 0],
      ["6040 旅費", null, "批次設定", 0],
    ]);
    expect(VatJudgeMemoDao.get(runId, clientIdOf(A), "other|item")).toBeDefined();
  });

  it("reports each row of a company that failed as a whole, once, and goes on with the next company", async () => {
    const runId = seedRun([
      {
        taxId: A,
        rows: [
          { id: "a1", isSplit: 1, invoiceNo: "SP00000001" },
          { id: "a2", isSplit: 1, invoiceNo: "SP00000001" },
        ],
      },
      { taxId: B, rows: [{ id: "b1" }, { id: "b2", judged: 1, accountingCategory: "5100 進貨" }, { id: "b3", status: "作廢", judged: 1 }] },
    ]);
    ai.cloud.routes.script(CLASSIFY, (req) =>
      itemsOf(req.body).some((i) => i.invoiceNo === "SP00000001")
        ? { kind: "json", status: 500, body: { message: "壞了" } }
        : judgedStream(req.body, "classify", () => ({ accountingCategory: "5100 進貨" })),
    );
    const { events, done } = run({ id: runId });
    const result = await done;
    expect(result).toMatchObject({ updated: 1, failed: 2, failedIds: ["a1", "a2"], failedInvoiceNos: ["SP00000001", "SP00000001"] });
    expect(events.filter((e) => e.phase === "classify-failed").map((e) => [e.invoiceNo, e.taxId])).toEqual([
      ["SP00000001", A],
      ["SP00000001", A],
    ]);
    expect([stored("a1")?.judged, stored("a1")?.accountingCategory]).toEqual([0, null]);
    expect(stored("b1")?.accountingCategory).toBe("5100 進貨");
    expect(phases(events).slice(-3)).toEqual(["classify", "company-done", "classify-done"]);
  });

  it("fails with the first company's error when no row of any company was judged", async () => {
    const runId = seedRun([
      { taxId: A, rows: [{ id: "a1" }] },
      { taxId: B, rows: [{ id: "b1" }] },
    ]);
    ai.cloud.routes.script(CLASSIFY, () => ({ kind: "json", status: 500, body: { message: "壞了" } }));
    const { events, done } = run({ id: runId });
    const failure = await done.catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toBe(events.find((e) => e.phase === "classify-failed")?.error);
    expect(phases(events)).not.toContain("classify-done");
  });
});

describe("stopping and sharing the model service", () => {
  it("stops at the next answer of the first of three companies; a later job of the same task runs", async () => {
    const runId = seedRun([
      { taxId: A, rows: [{ id: "a1" }, { id: "a2" }] },
      { taxId: B, rows: [{ id: "b1" }] },
      { taxId: C, rows: [{ id: "c1" }] },
    ]);
    const hold = gate();
    ai.cloud.routes.script(CLASSIFY, (req) => {
      const [first, second] = itemsOf(req.body).map((i) => verdictFor(i, { accountingCategory: "5100 進貨", confidence: 0.1, needsSearch: "item" }));
      return {
        kind: "stream",
        steps: [
          { event: "progress", data: { phase: "classify", done: 1, total: 2, item: first } },
          { until: hold.promise },
          { event: "progress", data: { phase: "classify", done: 2, total: 2, item: second } },
          { event: "result", data: { results: [first, second], failed: [] } },
        ],
      };
    });
    const taskId = `${runId}:${A}`;
    const { events, done } = run({ id: runId, taxIds: [A, B, C], taskId });
    await waitFor(() => events.some((e) => e.phase === "classify"), "the first verdict");
    stopJob(taskId);
    hold.open();
    const result = await done;
    expect(result).toMatchObject({ cancelled: true, updated: 1, researchCandidates: [] });
    expect(events.at(-1)).toEqual({ phase: "cancelled", total: 4, taxId: A });
    expect(events.some((e) => e.taxId === B || e.taxId === C)).toBe(false);
    expect([stored("a1")?.judged, stored("a2")?.judged]).toEqual([1, 0]);
    expect(runningJobs().some((job) => job.id === taskId)).toBe(false);

    ai.cloud.routes.reset();
    stopJob(taskId);
    const again = await run({ id: runId, taxIds: [B], taskId }).done;
    expect(again.cancelled).toBeUndefined();
    expect(stored("b1")?.judged).toBe(1);
  });

  it("judges no more companies at once across jobs than the bound; the others start when a slot frees", async () => {
    const first = seedRun([{ taxId: A, rows: [{ id: "a1" }] }]);
    const second = seedRun([{ taxId: B, rows: [{ id: "b1" }] }]);
    const hold = gate();
    ai.cloud.routes.script(CLASSIFY, (req) =>
      judgedStream(req.body, "classify", () => ({ accountingCategory: "5100 進貨" }), req.n === 1 ? hold.promise : undefined),
    );
    const one = run({ id: first });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the first company's request");
    const asked = vi.mocked(takeCompanySlot).mock.calls.length;
    const two = run({ id: second });
    await waitFor(() => vi.mocked(takeCompanySlot).mock.calls.length > asked, "the second company asking for a slot");
    expect(two.events).toEqual([]);
    hold.open();
    await Promise.all([one.done, two.done]);
    expect(ai.cloud.routes.maxOpen(CLASSIFY)).toBe(1);
    expect(phases(two.events)).toEqual(["prepare", "classify", "company-done", "classify-done"]);
  });
});
