// Through the real bridge, with a model that never answers, answers wrong shapes or refuses: a stop
// ends the job while its request is out (or its retry waits), and a row the model did not answer
// stays unjudged and failed on both routes.
import { describe, expect, it } from "vitest";
import type { AiPath, AiReply } from "../../test/fakes/cloud/ai";
import { answerJson, answerText, errorReply, type FakeReply } from "../../test/fakes/gemini";
import { judgedStream, useCloudAi, waitFor } from "../../test/fixtures/cloudAi";
import { PERIOD, clientIdOf, seedRun, stored } from "../../test/fixtures/judgeRuns";
import { useFamilyPage } from "../../test/fixtures/testWindow";
import { replaceGeminiWaitForTests } from "../services/ai/gemini/client";
import { setAiAuthContext } from "../services/ai/authContext";
import { setSettings } from "../services/settings";
import { registerAppHandlers } from "./app";
import { registerClientHandlers } from "./clients";
import { registerVatBatchAiHandlers } from "./vatBatchAi";

const ai = useCloudAi();
const page = useFamilyPage(() => {
  registerAppHandlers();
  registerClientHandlers();
  registerVatBatchAiHandlers();
});

/**
 * Two tax ids let one test judge a separate company on each route.
 */
const A = "12345678";
const B = "23456789";
const ITEMS = [
  { name: "A", qty: 1, amount: 1000 },
  { name: "B", qty: 1, amount: 500 },
];
/**
 * The item amounts match the two parts, 1000 taxable and 500 exempt, so an AI split has something
 * to divide.
 */
const MIXED = { taxableAmount: 1000, exemptAmount: 500, lineItems: ITEMS };
const VERDICT = { accountingCategory: "6250 雜項購置", deductible: true, reason: "文具", confidence: 0.9, needsSearch: "none" };

/**
 * From here on, judgements go to the fake Gemini instead of the cloud routes. A test that needs
 * both routes must therefore finish its cloud part first.
 */
async function ownKey(): Promise<void> {
  setAiAuthContext(null);
  await setSettings({ useOwnApiKey: true, geminiApiKey: "mine" });
}

/** Round one's answer for the numbered items of its prompt: a verdict for those `answer` keeps. */
function answerItems(answer: (index: number) => boolean = () => true): (req: { prompt: string }) => FakeReply {
  // The index sent back is the match's place counted from 0, not the number printed in the prompt.
  // With three items and a filter that keeps index 0, the reply is a list of one verdict and the
  // other two items are simply missing.
  return (req) => answerJson([...req.prompt.matchAll(/^(\d+)\. 品項/gm)].flatMap((_m, index) => (answer(index) ? [{ index, ...VERDICT }] : [])));
}

/**
 * The own-key count takes in every Gemini request whatever its kind, while the cloud count covers
 * just the given path.
 */
const modelRequests = (route: "own key" | "cloud", path: AiPath) =>
  route === "own key" ? ai.gemini.fake.requests.length : ai.cloud.routes.requests(path).length;

type Work = "classify" | "research" | "split";
const PATHS: Record<Work, AiPath> = { classify: "/ai/vat/classify", research: "/ai/vat/research", split: "/ai/vat/split" };

/**
 * Returns the pending request without waiting for it, so that a test can stop the task while it
 * runs. All three kinds of work carry the caller's taskId, which is what the stop is addressed to.
 */
function start(work: Work, runId: string, taskId: string): Promise<{ cancelled?: boolean }> {
  if (work === "classify") return page.invoke("vatBatch:classify", { id: runId, taxIds: [A], taskId });
  if (work === "research") return page.invoke("vatBatch:research", { candidates: [{ invoiceId: "1", needsSearch: "item" }], taskId, taxId: A, runId });
  return page.invoke("vatBatch:aiSplit", { clientId: clientIdOf(A), period: PERIOD, taxId: A, taskId, runId });
}

describe("a stop that stops", () => {
  it.each<["own key" | "cloud", Work]>([
    ["own key", "classify"],
    ["own key", "research"],
    ["own key", "split"],
    ["cloud", "classify"],
    ["cloud", "research"],
    ["cloud", "split"],
  ])("ends a job on the %s route whose %s request never answers, without another request", async (route, work) => {
    if (route === "own key") {
      await ownKey();
      // A reply that hangs leaves the job no way to finish by itself, so its end can only come
      // from the stop.
      ai.gemini.fake.respond(() => ({ hang: true }));
    } else {
      ai.cloud.routes.script(PATHS[work], (): AiReply => ({ kind: "silent" }));
    }
    // The row has both a taxable and an exempt part because the split cases need a mixed invoice.
    // The same row serves classify and research.
    const runId = seedRun([{ taxId: A, rows: [{ id: "1", ...MIXED }] }]);
    const taskId = `${runId}:${A}`;
    const job = start(work, runId, taskId);
    // The stop has to arrive while the request is out. Sent earlier, it could end the job before
    // any request was made, and the count of 1 below would fail.
    await waitFor(() => modelRequests(route, PATHS[work]) === 1, "the model request");
    await page.invoke("vatBatch:cancelTask", taskId);
    expect(await job).toMatchObject({ cancelled: true });
    // The count is still 1 after the job has ended, so the stop was not taken for a failure worth
    // another attempt.
    expect(modelRequests(route, PATHS[work])).toBe(1);
    // The fake server may notice the closed connection a little after the job has answered, so
    // this is polled rather than checked once.
    if (route === "cloud") await waitFor(() => ai.cloud.routes.requests(PATHS[work]).every((r) => !r.open), "the request closed");
    expect(await page.invoke("app:busy")).toMatchObject({ busy: false });
    // Checks the judgement columns and the split column together, since the same assertion serves
    // all three kinds of work.
    expect(stored("1")).toMatchObject({ judged: 0, accountingCategory: null, isSplit: null });
  });

  it("ends an own-key judgement while its retry waits out the service's Retry-After", async () => {
    await ownKey();
    replaceGeminiWaitForTests(null);
    // 3600 seconds is an hour, so the job can end within the test only if the stop cuts the wait
    // short.
    ai.gemini.fake.respond(() => ({ ...errorReply(503), headers: { "Retry-After": "3600" } }));
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    const taskId = `${runId}:${A}`;
    const job = start("classify", runId, taskId);
    await waitFor(() => ai.gemini.fake.requests.length === 1, "the first attempt");
    await page.invoke("vatBatch:cancelTask", taskId);
    expect(await job).toMatchObject({ cancelled: true, updated: 0 });
    // No second attempt was sent, so the stop ended the job rather than waking the retry early.
    expect(ai.gemini.fake.requests).toHaveLength(1);
  });
});

describe("an own-key answer that is no answer", () => {
  // The cases cover error statuses as well as replies that arrive normally but do not hold a list
  // of verdicts. The last one breaks off in the middle of a string.
  it.each<[string, FakeReply]>([
    ["a refused key (400)", errorReply(400, "API key not valid")],
    ["an overloaded service (503)", errorReply(503)],
    ["an HTML page with status 200", { text: "<!doctype html><title>proxy</title>", contentType: "text/html" }],
    ["an object instead of a list", answerJson({ index: 0, ...VERDICT })],
    ["truncated JSON", answerText('[{"index":0,"accountingCategory":"6120 文')],
  ])("fails the job for %s and leaves every row unjudged", async (_case, reply) => {
    await ownKey();
    ai.gemini.fake.respond(() => reply);
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }, { id: "2" }] }]);
    // The message names either the service or the JSON, depending on which step failed, so the
    // pattern accepts both.
    await expect(page.invoke("vatBatch:classify", { id: runId, taxIds: [A] })).rejects.toThrow(/Gemini|JSON/);
    for (const id of ["1", "2"]) expect(stored(id)).toMatchObject({ judged: 0, accountingCategory: null });
  });

  it("fails the rows the answer left out, keeps them from the default fill, and a retry of the failed rows judges them", async () => {
    await ownKey();
    // Three rows are asked about and index 0 alone is answered, which gives 1 updated and 2
    // failed.
    ai.gemini.fake.respond(answerItems((index) => index === 0));
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }, { id: "2" }, { id: "3" }] }]);
    const first = await page.invoke("vatBatch:classify", { id: runId, taxIds: [A] });
    expect(first).toMatchObject({ updated: 1, failed: 2, failedIds: ["2", "3"] });
    expect(stored("1")).toMatchObject({ judged: 1, accountingCategory: "6250 雜項購置" });
    for (const id of ["2", "3"]) expect(stored(id)).toMatchObject({ judged: 0, accountingCategory: null });

    ai.gemini.fake.respond(answerItems());
    // Passing the failed ids back limits the retry to those rows. The count of 2 updated, not 3,
    // shows that row 1 was not judged again.
    const retry = await page.invoke("vatBatch:classify", { id: runId, taxIds: [A], invoiceIds: first.failedIds });
    expect(retry).toMatchObject({ updated: 2, failed: 0 });
    for (const id of ["2", "3"]) expect(stored(id)).toMatchObject({ judged: 1, accountingCategory: "6250 雜項購置" });
  });

  // Each route drops one of two rows in its own way: the cloud script by the end of the invoice
  // number, the Gemini fake by index. The cloud run comes first because ownKey switches the route
  // for what follows.
  it("answers the same counts as the cloud route for the same partial answer", async () => {
    ai.cloud.routes.script("/ai/vat/classify", (req): AiReply =>
      judgedStream(req.body, "classify", (item) => (item.invoiceNo?.endsWith("1") ? VERDICT : null)),
    );
    const cloudRun = seedRun([{ taxId: A, rows: [{ id: "1" }, { id: "2" }] }]);
    const cloud = await page.invoke("vatBatch:classify", { id: cloudRun, taxIds: [A] });
    await ownKey();
    ai.gemini.fake.respond(answerItems((index) => index === 0));
    const ownRun = seedRun([{ taxId: B, rows: [{ id: "3" }, { id: "4" }] }]);
    const own = await page.invoke("vatBatch:classify", { id: ownRun, taxIds: [B] });
    expect([cloud.updated, cloud.failed, own.updated, own.failed]).toEqual([1, 1, 1, 1]);
  });
});

describe("a service description answer without a description", () => {
  // Each case brings its own arrange step, which selects the route and scripts the reply. The
  // cloud description is a single space, not an empty text, so a plain check for emptiness would
  // let it through.
  it.each<[string, () => Promise<void>]>([
    [
      "{} from the own key",
      async () => {
        await ownKey();
        ai.gemini.fake.respond(() => answerText("{}"));
      },
    ],
    [
      "a reply without JSON from the own key",
      async () => {
        await ownKey();
        ai.gemini.fake.respond(() => answerText("查不到這間公司的資料"));
      },
    ],
    [
      "an empty description from the cloud",
      async () => ai.cloud.routes.script("/ai/vat/service-desc", (): AiReply => ({ kind: "json", body: { data: { description: " ", reason: "" } } })),
    ],
  ])("is a failure for %s, so nothing is stored for it", async (_case, arrange) => {
    await arrange();
    await expect(page.invoke("clients:generateServiceDescription", { companyName: "甲商行", taxId: A })).rejects.toThrow("AI 未回傳服務說明");
  });
});
