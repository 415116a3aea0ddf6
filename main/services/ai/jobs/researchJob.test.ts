// The research job on stored rows, against the fake cloud's research route and, for the own-key
// route, the fake Gemini API.
import { describe, expect, it } from "vitest";
import type { BatchClassifyProgressEvent, ResearchJobRequest } from "../../../../common/records/ai";
import { itemsOf, verdictFor } from "../../../../test/fakes/cloud/ai";
import { answerText, errorReply } from "../../../../test/fakes/gemini";
import { gate, judgedStream, scriptVerdicts, useCloudAi, waitFor } from "../../../../test/fixtures/cloudAi";
import { seedRun, stored } from "../../../../test/fixtures/judgeRuns";
import { runJob, runningJobs, stopJob } from "../../jobs/jobRegistry";
import { setSettings } from "../../settings";
import { saveScope } from "../../vatBatch/scope/scopeStore";
import { researchImpl } from "./researchJob";

const ai = useCloudAi();
const A = "12345678";
const B = "23456789";
const RESEARCH = "/ai/vat/research";
/**
 * The verdict a doubtful row starts with; tests look for these values again where research must
 * change nothing.
 */
const FIRST_STAGE = { judged: 1, accountingCategory: "6230 其他費用", aiConfidence: 0.3, aiReason: "第一階段" };

/**
 * Runs the job through the registry, as stopJob needs a registered id to reach it, and collects
 * its events in order. The request's taxId stays A even when candidates belong to B, so the events
 * carry A throughout.
 */
function research(request: Partial<ResearchJobRequest>) {
  const events: BatchClassifyProgressEvent[] = [];
  const full: ResearchJobRequest = { candidates: [], taxId: A, ...request };
  const done = runJob({ kind: "ai", id: full.taskId, progress: (e: BatchClassifyProgressEvent) => void events.push(e) }, (job) => researchImpl(full, job));
  return { events, done };
}

/**
 * The same search hint for each id; the order of the ids decides which client is researched first.
 */
const candidates = (...ids: string[]) => ids.map((invoiceId) => ({ invoiceId, needsSearch: "item" as const }));
const fields = (id: string) => [stored(id)?.accountingCategory, stored(id)?.deductible, stored(id)?.aiReason];

describe("researchImpl", () => {
  // "gone" has no stored row and "1" belongs to A while the scope holds B alone, so both are
  // dropped before anything is counted. The start and end events still go out, and no request
  // reaches the cloud.
  it("starts and ends with a total of 0 when no candidate row is left", async () => {
    seedRun([{ taxId: A, rows: [{ id: "1", ...FIRST_STAGE }] }]);
    saveScope({ accountType: "SUB", taxIds: [B] });
    const { events, done } = research({ candidates: candidates("gone", "1") });
    expect(await done).toEqual({ updated: 0, cancelled: false, failed: 0 });
    expect(events).toEqual([
      { phase: "research-start", total: 0, taxId: A },
      { phase: "done", total: 0, taxId: A },
    ]);
    expect(ai.cloud.routes.requests()).toEqual([]);
  });

  // Four answers, two of them written. "rent" comes back under a built-in name and is stored under
  // the client's own name for it; "free" is listed as it stands; "odd" names a category the
  // client's list lacks and "none" names nothing, so both keep the first stage. Neither counts as
  // failed, because research did answer.
  it("writes listed categories under the client's name and counts only the rows it wrote", async () => {
    seedRun([
      {
        taxId: A,
        rows: [
          { id: "rent", ...FIRST_STAGE, description: "房租" },
          { id: "free", ...FIRST_STAGE, description: "免稅", tax: 0 },
          { id: "odd", ...FIRST_STAGE, description: "怪" },
          { id: "none", ...FIRST_STAGE, description: "無" },
        ],
      },
    ]);
    scriptVerdicts(
      ai.cloud,
      RESEARCH,
      (item) =>
        ({
          房租: { accountingCategory: "6020 租金費用", reason: "租約" },
          免稅: { accountingCategory: "5100 進貨", deductible: true, reason: "原料" },
          怪: { accountingCategory: "6120 文具用品" },
          無: { accountingCategory: "" },
        })[String(item.description)] ?? null,
    );
    const { events, done } = research({ candidates: candidates("rent", "free", "odd", "none") });
    expect(await done).toEqual({ updated: 2, cancelled: false, failed: 0 });
    // Progress counts answers, not writes: four events against an updated of 2.
    expect(events.filter((e) => e.phase === "research")).toHaveLength(4);
    expect(["rent", "free", "odd", "none"].map(fields)).toEqual([
      ["6020 租金支出", 1, "租約"],
      ["5100 進貨", 0, "原料（稅額為 0，改判不可扣抵）"],
      ["6230 其他費用", 1, "第一階段"],
      ["6230 其他費用", 1, "第一階段"],
    ]);
  });

  it("keeps the first stage when research on the own key finds nothing", async () => {
    seedRun([{ taxId: A, rows: [{ id: "1", ...FIRST_STAGE }] }]);
    await setSettings({ useOwnApiKey: true, geminiApiKey: "mine" });
    // A reply without a usable verdict is still an answer: the row gets a research event, and
    // failed stays 0.
    ai.gemini.fake.respond(() => answerText("不知道"));
    const { events, done } = research({ candidates: candidates("1") });
    expect(await done).toEqual({ updated: 0, cancelled: false, failed: 0 });
    expect(events.map((e) => e.phase)).toEqual(["research-start", "research", "done"]);
    expect(fields("1")).toEqual(["6230 其他費用", 1, "第一階段"]);
  });

  // The counterpart of the test above: here the request itself is refused, so the row's event is
  // classify-failed and failed is 1. In both the stored verdict stays as it was.
  it("counts own-key research that fails as failed, not as nothing found", async () => {
    seedRun([{ taxId: A, rows: [{ id: "1", ...FIRST_STAGE }] }]);
    await setSettings({ useOwnApiKey: true, geminiApiKey: "bad" });
    ai.gemini.fake.respond(() => errorReply(400, "API key not valid"));
    const { events, done } = research({ candidates: candidates("1") });
    expect(await done).toEqual({ updated: 0, cancelled: false, failed: 1 });
    expect(events.map((e) => e.phase)).toEqual(["research-start", "classify-failed", "done"]);
    expect(events[1].error).toMatch(/^Gemini API 400: /);
    expect(fields("1")).toEqual(["6230 其他費用", 1, "第一階段"]);
  });

  it("researches one client after the other and goes on past a client that failed as a whole", async () => {
    seedRun([
      { taxId: A, rows: [{ id: "a1", ...FIRST_STAGE }] },
      {
        taxId: B,
        rows: [
          { id: "b1", ...FIRST_STAGE },
          { id: "b2", ...FIRST_STAGE },
        ],
      },
    ]);
    // The first request fails as a whole and the second is answered, which shows that one client's
    // failure does not end the job.
    ai.cloud.routes.script(RESEARCH, (req) =>
      req.n === 1 ? { kind: "json", status: 500, body: { message: "壞了" } } : judgedStream(req.body, "research", () => ({ accountingCategory: "5100 進貨" })),
    );
    // B's rows stand on both sides of A's. Groups follow their first candidate, so b1 and b2 go
    // together in the first request and a1 goes alone in the second, hence the sizes 2 and 1
    // below.
    const { events, done } = research({ candidates: candidates("b1", "a1", "b2") });
    expect(await done).toEqual({ updated: 1, cancelled: false, failed: 2 });
    expect(ai.cloud.routes.requests(RESEARCH).map((r) => itemsOf(r.body).length)).toEqual([2, 1]);
    // The failed request yields one classify-failed for each of B's two rows, then A's single row
    // is researched: failed 2, updated 1, out of a total of 3.
    expect(events.map((e) => e.phase)).toEqual(["research-start", "classify-failed", "classify-failed", "research", "done"]);
    expect(events[0].total).toBe(3);
    expect([stored("b1")?.accountingCategory, stored("a1")?.accountingCategory]).toEqual(["6230 其他費用", "5100 進貨"]);
  });

  it("stops within the first client: the second is never sent and nothing is written", async () => {
    seedRun([
      {
        taxId: A,
        rows: [
          { id: "a1", ...FIRST_STAGE },
          { id: "a2", ...FIRST_STAGE },
        ],
      },
      { taxId: B, rows: [{ id: "b1", ...FIRST_STAGE }] },
    ]);
    // Holds the stream open after its first answer, so the stop falls between two rows of the same
    // client.
    const hold = gate();
    ai.cloud.routes.script(RESEARCH, (req) => {
      const [first, second] = itemsOf(req.body).map((i) => verdictFor(i, { accountingCategory: "5100 進貨", researched: true }));
      return {
        kind: "stream",
        steps: [
          { event: "progress", data: { phase: "research", done: 1, total: 2, item: first } },
          { until: hold.promise },
          { event: "progress", data: { phase: "research", done: 2, total: 2, item: second } },
          { event: "result", data: { results: [first, second], failed: [] } },
        ],
      };
    });
    const taskId = `run:${A}`;
    const { events, done } = research({ candidates: candidates("a1", "a2", "b1"), taskId });
    // Without this wait the stop could come before the request was sent, and the test would no
    // longer cover a client left half done.
    await waitFor(() => events.some((e) => e.phase === "research"), "the first answer");
    stopJob(taskId);
    hold.open();
    // a1 was already answered, yet updated is 0: verdicts are written only once the client's whole
    // request has returned.
    expect(await done).toEqual({ updated: 0, cancelled: true, failed: 0 });
    // The total still counts b1, though its client was not reached.
    expect(events.at(-1)).toEqual({ phase: "cancelled", total: 3, taxId: A });
    expect(ai.cloud.routes.requests(RESEARCH)).toHaveLength(1);
    expect(stored("a1")?.accountingCategory).toBe("6230 其他費用");
    // A stopped job leaves the registry like a finished one, so its id is no longer listed as
    // running.
    expect(runningJobs().some((job) => job.id === taskId)).toBe(false);
  });
});
