// The per-client ledger's AI jobs on stored rows against the fake cloud's classify route.
import { describe, expect, it } from "vitest";
import type { ClassifyProgressEvent } from "../../../../common/records/ai";
import { itemsOf } from "../../../../test/fakes/cloud/ai";
import { answerJson, answerText } from "../../../../test/fakes/gemini";
import { scriptVerdicts, useCloudAi } from "../../../../test/fixtures/cloudAi";
import { PERIOD, clientIdOf, seedRun, stored, touched } from "../../../../test/fixtures/judgeRuns";
import { setAiAuthContext } from "../authContext";
import { setSettings } from "../../settings";
import { ClientsDao } from "../../store/clientsDao";
import { saveScope } from "../../vatBatch/scope/scopeStore";
import { AI_UNAVAILABLE } from "./availability";
import { JUDGE_PAGE } from "./judgeCompany";
import { classifyPurchasesImpl, suggestPurchaseImpl } from "./ledgerJobs";
import { collecting } from "../../../../test/fixtures/jobs";

const ai = useCloudAi();
const A = "12345678";
const CLASSIFY = "/ai/vat/classify";
const PENDING = "等客戶回覆";

/**
 * Keyed on a row's description, not its id. A description with no entry gets null, which is how
 * the tests leave a row without a verdict: the job then counts it failed and writes nothing to it.
 */
const byDescription = (verdicts: Record<string, Record<string, unknown>>) =>
  scriptVerdicts(ai.cloud, CLASSIFY, (item) => verdicts[String(item.description)] ?? null);

/**
 * Starts the job without awaiting it. `events` fills while the job runs, so a test reads it after
 * `done` has settled. Leaving out `onlyUnjudged` judges the rows that already have a category too.
 */
function classify(onlyUnjudged?: boolean) {
  const events: ClassifyProgressEvent[] = [];
  const done = classifyPurchasesImpl({ clientId: clientIdOf(A), period: PERIOD, onlyUnjudged }, collecting(events));
  return { events, done };
}

describe("classifyPurchasesImpl", () => {
  it("writes verdicts in the ledger's way: only suggestions on waiting rows, no deduction without tax, listed names", async () => {
    // Each row takes its own way through the write: `p` waits for the client, `z` has no tax to
    // deduct, `o` is given a name outside the client's list, and `gone` gets no verdict.
    const runId = seedRun([
      {
        taxId: A,
        rows: [
          { id: "p", description: "待", accountingCategory: PENDING, deductible: 0, summaryFiling: 0 },
          { id: "z", description: "零", tax: 0 },
          { id: "o", description: "怪" },
          { id: "gone", description: "漏" },
        ],
      },
    ]);
    byDescription({
      待: { accountingCategory: "6040 旅費", deductible: true, confidence: 0.7, reason: "出差" },
      零: { accountingCategory: "5100 進貨", deductible: true, confidence: 0.8, reason: "原料" },
      怪: { accountingCategory: "9999 自創", deductible: false, confidence: 0.9, reason: "r" },
    });
    const { events, done } = classify();
    const result = await done;
    // `updated` counts `z` and `o`. `p` got a suggestion, which goes into `results` without
    // counting as an update, so there are three results for two updates; `gone` is the one
    // failure.
    expect(result).toMatchObject({ updated: 2, failed: 1 });
    expect(result.results.map((r) => r.key).sort()).toEqual(["o", "p", "z"]);
    expect(events.map((e) => e.phase)).toContain("classify-failed");
    // The verdict said 6040 and deductible, yet the row's own decisions stand: the confidence and
    // the reason are what changes, and the reason carries the verdict as text.
    expect(stored("p")).toMatchObject({
      accountingCategory: PENDING,
      deductible: 0,
      summaryFiling: 0,
      aiConfidence: 0.7,
      aiReason: "建議：6040 旅費・可扣抵｜出差（等客戶回覆，未寫入）",
    });
    // The verdict's true becomes 0 because the tax is 0, and the reason says so after the model's
    // own words. `judged` stays 0 although a verdict was written.
    expect(stored("z")).toMatchObject({
      accountingCategory: "5100 進貨",
      deductible: 0,
      summaryFiling: 0,
      aiReason: "原料（稅額為 0，改判不可扣抵）",
      judged: 0,
    });
    // A name outside the list is replaced by the fallback category, and the confidence drops from
    // the model's 0.9 to 0.3.
    expect(stored("o")).toMatchObject({ accountingCategory: "6230 其他費用", aiConfidence: 0.3 });
    expect(stored("gone")?.accountingCategory).toBeNull();
    expect(touched(runId, A)).toBe(1);
  });

  // The waiting mark is itself a category, so `p` is filtered out along with judged rows and `n`
  // alone is sent.
  it("sends only rows without category when asked, and nothing at all when every row has one", async () => {
    seedRun([
      {
        taxId: A,
        rows: [
          { id: "p", accountingCategory: PENDING },
          { id: "n", description: "新" },
        ],
      },
    ]);
    byDescription({ 新: { accountingCategory: "5100 進貨" } });
    expect((await classify(true).done).updated).toBe(1);
    expect(ai.cloud.routes.requests(CLASSIFY).flatMap((r) => itemsOf(r.body).map((i) => i.description))).toEqual(["新"]);
    // The first run gave `n` a category, so the counting pass now finds no rows and the job
    // returns before it calls the AI; the request count below stays at one.
    expect(await classify(true).done).toEqual({ updated: 0, results: [] });
    expect(ai.cloud.routes.requests(CLASSIFY)).toHaveLength(1);
  });

  it("judges the period a page at a time: counts over every page, one end, a page the AI failed wholly counted failed", async () => {
    // One row more than a page holds: the first page is full and the second has `last` alone, so a
    // missing verdict for it fails that whole page.
    const rows = Array.from({ length: JUDGE_PAGE }, (_, i) => ({ id: `r${i}`, description: "新" }));
    seedRun([{ taxId: A, rows: [...rows, { id: "last", description: "漏" }] }]);
    // the second page is sent once the first one's verdicts are written
    let firstPageWritten: unknown;
    // The script runs as a request comes in, so it sees the store at the moment the second page is
    // sent. If verdicts were written after the last page, `r0` would still have no category here.
    scriptVerdicts(ai.cloud, CLASSIFY, (item) => {
      if (item.description !== "漏") return { accountingCategory: "5100 進貨", deductible: true, confidence: 0.9, reason: "原料" };
      firstPageWritten = stored("r0")?.accountingCategory;
      return null;
    });
    const { events, done } = classify();
    // The second page's failure is added to `failed` and not thrown, because the first page left
    // results.
    expect(await done).toMatchObject({ updated: JUDGE_PAGE, failed: 1 });
    expect(firstPageWritten).toBe("5100 進貨");
    const sent = ai.cloud.routes.requests(CLASSIFY).map((r) => itemsOf(r.body).map((i) => i.description));
    // Flattened because a page may go out in more than one request; what counts is that each row
    // is sent once and that `last` travels alone.
    expect(sent.flat()).toHaveLength(JUDGE_PAGE + 1);
    expect(sent.at(-1)).toEqual(["漏"]);
    const judged = events.filter((e) => e.phase === "classify");
    // A page's own count starts again at 1, so the job adds the rows of the pages before it. The
    // total comes from a pass made before the first request, so even the first event says
    // JUDGE_PAGE + 1.
    expect(judged.map((e) => e.done)).toEqual(Array.from({ length: JUDGE_PAGE }, (_, i) => i + 1));
    expect(new Set(judged.map((e) => e.total))).toEqual(new Set([JUDGE_PAGE + 1]));
    // Each page's call may report an end of its own; those are held back, and the one that gets
    // through is the job's, sent after the last page.
    expect(events.filter((e) => e.phase === "done")).toEqual([{ phase: "done", total: JUDGE_PAGE + 1 }]);
    expect(events.at(-1)?.phase).toBe("done");
    expect(events.filter((e) => e.phase === "classify-failed").map((e) => e.key)).toEqual(["last"]);
    expect(stored("r999")?.accountingCategory).toBe("5100 進貨");
    expect(stored("last")?.accountingCategory).toBeNull();
  });

  it("counts the research over every page as the classification is counted, with one start", async () => {
    // the own key researches the doubtful rows of each page inside its call
    await setSettings({ useOwnApiKey: true, geminiApiKey: "mine" });
    // Two doubtful rows on the first page and one on the second, so the research total has to grow
    // from 2 to 3 midway.
    const rows = Array.from({ length: JUDGE_PAGE }, (_, i) => ({ id: `r${i}`, description: i < 2 ? "疑" : "新" }));
    seedRun([{ taxId: A, rows: [...rows, { id: "last", description: "疑" }] }]);
    ai.gemini.fake.respond((req) => {
      // A request without a schema is the research of one row and is answered as text;
      // classification asks for a schema.
      if (!req.schema) return answerText(JSON.stringify({ accountingCategory: "6250 雜項購置", deductible: true, reason: "查到", confidence: 0.8 }));
      // The items are read back out of the prompt, and `index` is the place within that prompt,
      // not within the page. If the wording of the item lines changes, nothing matches and the
      // fake answers with no verdicts.
      const items = [...req.prompt.matchAll(/^\d+\. 品項：「(.*?)」/gm)].map((m) => m[1]);
      return answerJson(
        items.map((description, index) =>
          description === "疑"
            ? { index, accountingCategory: "6230 其他費用", deductible: true, reason: "r", confidence: 0.2, needsSearch: "item" }
            : { index, accountingCategory: "5100 進貨", deductible: true, reason: "r", confidence: 0.9, needsSearch: "none" },
        ),
      );
    });
    const { events, done } = classify();
    expect(await done).toMatchObject({ updated: JUDGE_PAGE + 1 });
    const research = events.filter((e) => e.phase === "research-start" || e.phase === "research").map((e) => [e.phase, e.done, e.total]);
    // The first page starts the count at 2 and reports 1 and 2. The second page's start raises the
    // total to 3 but is not passed on, since it would reset the counter; its first step is then 2
    // + 1 = 3.
    expect(research).toEqual([
      ["research-start", undefined, 2],
      ["research", 1, 2],
      ["research", 2, 2],
      ["research", 3, 3],
    ]);
    expect(stored("last")).toMatchObject({ accountingCategory: "6250 雜項購置", aiReason: "🔍 查到" });
  });

  it("fails as the AI failed when no page got a verdict, writing nothing", async () => {
    // The old reason is there to be found again afterwards: any write of a verdict would replace
    // it.
    seedRun([{ taxId: A, rows: [{ id: "a", description: "漏", aiReason: "舊" }] }]);
    byDescription({});
    await expect(classify().done).rejects.toThrow();
    expect(stored("a")?.aiReason).toBe("舊");
  });

  it.each([
    ["a client outside the scope, before the AI route", () => saveScope({ accountType: "SUB", taxIds: ["87654321"] }), "範圍外"],
    ["no AI route", () => setAiAuthContext(null), AI_UNAVAILABLE],
    ["a client not stored", () => (ai.signIn(), ClientsDao.delete(clientIdOf(A))), "找不到客戶"],
  ])("refuses %s", async (_label, arrange, message) => {
    seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    // With no route in place, the first case shows that the scope is checked before availability.
    // The third signs in again, because the client is looked up after that check.
    setAiAuthContext(null);
    arrange();
    await expect(classify().done).rejects.toThrow(message);
  });
});

describe("suggestPurchaseImpl", () => {
  // The row is deductible and the verdict says it is not: the stored 1 stays. The caller gets the
  // bare suggestion, while the stored reason adds that it was not written.
  it("stores the verdict only as a suggestion, marks its version touched and answers it", async () => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "p", description: "待", accountingCategory: PENDING, deductible: 1 }] }]);
    byDescription({ 待: { accountingCategory: "6110 交際費", deductible: false, confidence: 0.6, reason: "招待" } });
    const answer = await suggestPurchaseImpl("p");
    expect(answer).toMatchObject({ accountingCategory: "6110 交際費", suggestion: "建議：6110 交際費・不可扣抵｜招待" });
    expect(stored("p")).toMatchObject({
      accountingCategory: PENDING,
      deductible: 1,
      aiConfidence: 0.6,
      aiReason: "建議：6110 交際費・不可扣抵｜招待（等客戶回覆，未寫入）",
    });
    expect(touched(runId, A)).toBe(1);
  });

  it("passes a failure of the route on without writing, and refuses a row outside the scope unasked", async () => {
    seedRun([{ taxId: A, rows: [{ id: "p", description: "待", aiReason: "舊" }] }]);
    ai.cloud.routes.script(CLASSIFY, () => ({ kind: "json", status: 500, body: { message: "壞了" } }));
    await expect(suggestPurchaseImpl("p")).rejects.toThrow();
    expect(stored("p")?.aiReason).toBe("舊");
    // The failed suggestion did reach the route, so its request has to be cleared before the last
    // assertion can show that the refusals sent none.
    ai.cloud.routes.reset();
    saveScope({ accountType: "SUB", taxIds: ["87654321"] });
    await expect(suggestPurchaseImpl("p")).rejects.toThrow("範圍外");
    // The row is looked up before its client's scope is checked, so an unknown id is reported as
    // not found even while the scope excludes the client.
    await expect(suggestPurchaseImpl("missing")).rejects.toThrow("找不到發票");
    expect(ai.cloud.routes.requests()).toEqual([]);
  });
});
