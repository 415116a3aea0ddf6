// The AI requests of the VAT batch and the ledger through the real bridge: the AI-running count
// against re-imports, stops by task id, the guards, and events to the calling page only.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ALL_VAT } from "../../test/fixtures/members";
import type { BatchClassifyProgressEvent, ClassifyProgressEvent } from "../../common/records/ai";
import type { VatBatchRun } from "../../common/records/vatBatch";
import type { AiReply } from "../../test/fakes/cloud/ai";
import { answerJson } from "../../test/fakes/gemini";
import { judgedStream, useCloudAi, waitFor } from "../../test/fixtures/cloudAi";
import { PERIOD, clientIdOf, seedRun, stored } from "../../test/fixtures/judgeRuns";
import { purchase, writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import { useFilingPage } from "../../test/fixtures/filingPage";
import { CLASSIFY, holdClassify } from "../../test/fixtures/twoPages";
import { setAiAuthContext } from "../services/ai/authContext";
import { setSettings } from "../services/settings";
import { AI_JOB_OUTCOME_MS } from "../services/ai/jobs/aiTasks";
import { replaceJobClockForTests } from "../services/jobs/jobRegistry";
import { parseBatch } from "../services/vatBatch/intake/intake";
import { createRun } from "../services/vatBatch/runs/runs";
import { startBatch } from "../services/vatBatch/intake/scan";
import { registerClientHandlers } from "./clients";
import { registerVatBatchAiHandlers } from "./vatBatchAi";

const ai = useCloudAi();
const page = useFilingPage(() => {
  registerClientHandlers();
  registerVatBatchAiHandlers();
});

/**
 * Most tests seed company A. B serves as the second company of a run, or as the only company in
 * scope when A has to fall outside it.
 */
const A = "12345678";
const B = "23456789";
const NOT_AVAILABLE = "AI 尚無法使用：請先登入以使用平台 AI，或在設定改用自己的 API Key";

/**
 * Two views of the same activity: busy reads the reasons for the whole app, aiRunning asks about
 * one run. Both are read afresh on each call, so a test can compare them during and after a job.
 */
const busy = async () => (await page.invoke("app:busy")).reasons;
const aiRunning = async (runId: string) => (await page.invoke("vatBatch:reimportPrecheck", { runId })).aiRunning;

describe("the AI-running count", () => {
  it("holds while a judgement runs and refuses a re-import scan meanwhile; events reach the calling page", async () => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    // The hold keeps the model's answer back until open() is called, which gives the test a stable
    // moment in which the judgement is under way.
    const hold = holdClassify(ai);
    const events: BatchClassifyProgressEvent[] = [];
    // The listener goes on before the request is sent; attached later, it could miss the early
    // "prepare" event that the exact list below expects.
    const off = page.on("vatBatch:classifyProgress", (e) => events.push(e));
    const judging = page.invoke("vatBatch:classify", { id: runId, taxIds: [A] });
    // The judgement was started without await, so the test waits for its request to arrive at the
    // fake cloud. Without this wait the checks below could run before the job has begun.
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the judgement's request");
    expect(await busy()).toContain("ai");
    expect(await aiRunning(runId)).toBe(true);
    // The folder is a made-up path, yet the expected error is the one about the running AI: that
    // refusal has to come before any complaint about the folder.
    await expect(page.invoke("vatBatch:reimportScan", { runId, srcDir: "/nowhere" })).rejects.toThrow("REIMPORT_AI_RUNNING");
    hold.open();
    expect((await judging).updated).toBe(1);
    off();
    expect(events.map((e) => e.phase)).toEqual(["prepare", "classify", "company-done", "classify-done"]);
    expect(await busy()).not.toContain("ai");
    expect(await aiRunning(runId)).toBe(false);
  });

  it.each([
    ["a missing run", () => "missing", "找不到批次"],
    ["no AI route", (runId: string) => (setAiAuthContext(null), runId), NOT_AVAILABLE],
  ])("comes back down after a judgement refused for %s", async (_label, arrange, message) => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    // The arrange step runs here, after seeding. It either swaps the id for "missing" or takes the
    // AI context away and returns the real id, so both refusals meet the same seeded row.
    await expect(page.invoke("vatBatch:classify", { id: arrange(runId) })).rejects.toThrow(message);
    expect(await busy()).not.toContain("ai");
    // The seeded row must still be unjudged, which shows that the refusal came before anything was
    // written.
    expect(stored("1")?.judged).toBe(0);
  });

  it("counts the single-row re-judgement under the row's run", async () => {
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    const hold = holdClassify(ai);
    // Only the invoice id is sent, so the run counted as busy below has to be found from the row
    // itself.
    const judging = page.invoke("vatBatch:classifyOne", { invoiceId: "1" });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the re-judgement's request");
    expect(await aiRunning(runId)).toBe(true);
    hold.open();
    expect(await judging).toEqual({ ok: true });
    expect(await aiRunning(runId)).toBe(false);
  });

  it("refuses a re-import commit while the ledger judges purchases of the run's pair", async () => {
    const folder = mkdtempSync(join(tmpdir(), "ai-handlers-"));
    const file = join(folder, `${A}_ALL_20260604100831.xlsx`);
    await writeInvoiceWorkbook(file, [purchase("PA00000001", 100)]);
    // This first parse stores one purchase. The same file is then rewritten with two, which gives
    // the re-import a real difference to commit.
    const run: VatBatchRun = await parseBatch(createRun(folder, PERIOD, (await startBatch(folder)).companies).id);
    await writeInvoiceWorkbook(file, [purchase("PA00000001", 100), purchase("PA00000002", 200)]);
    // The scan is taken before the ledger's judgement starts, because a scan is itself refused
    // while the AI is running; only the commit is left to collide with it.
    const scan = await page.invoke("vatBatch:reimportScan", { runId: run.id, srcDir: folder });
    const clientId = run.companies[0].clientId;

    const hold = holdClassify(ai);
    const events: ClassifyProgressEvent[] = [];
    const off = page.on("vat:classifyProgress", (e) => events.push(e));
    // The ledger names a client and a period but no run. The refusal below therefore depends on
    // matching that pair to the run's company.
    const judging = page.invoke("vat:classifyPurchases", { clientId, period: PERIOD });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the ledger's request");
    // Kept as a function so that the same commit, with the same scan id, can be tried once during
    // the judgement and once after it.
    const commit = () => page.invoke("vatBatch:reimportCommit", { runId: run.id, scanId: scan.scanId, taxIds: [A] });
    await expect(commit()).rejects.toThrow("REIMPORT_AI_RUNNING");
    hold.open();
    // One row is updated, not two: PA00000002 is in the rewritten workbook but enters the ledger
    // only with the commit.
    expect(await judging).toMatchObject({ updated: 1, failed: 0 });
    off();
    expect(events.map((e) => e.phase)).toEqual(["classify", "done"]);
    // The earlier refusal must not use up the scan: the same scan id now goes through and gives
    // company A its version 2.
    await expect(commit()).resolves.toMatchObject({ results: [expect.objectContaining({ taxId: A, versionNo: 2 })] });
  });
});

describe("stops and guards", () => {
  it("stops a running judgement by its task id and flags nothing for an empty id", async () => {
    const runId = seedRun([
      { taxId: A, rows: [{ id: "a1" }] },
      { taxId: B, rows: [{ id: "b1" }] },
    ]);
    // An empty id is answered with true as well, so true alone does not show that a task was
    // stopped.
    expect(await page.invoke("vatBatch:cancelTask", "")).toBe(true);
    const hold = holdClassify(ai);
    const events: BatchClassifyProgressEvent[] = [];
    const off = page.on("vatBatch:classifyProgress", (e) => events.push(e));
    // The id is built from company A, but the request below has no taxIds, so the job it stops may
    // cover both seeded companies.
    const taskId = `${runId}:${A}`;
    const judging = page.invoke("vatBatch:classify", { id: runId, taskId });
    // With two companies more than one request may already have arrived, hence "at least one" here
    // instead of exactly one.
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length >= 1, "the first request");
    expect(await page.invoke("vatBatch:cancelTask", taskId)).toBe(true);
    hold.open();
    const result = await judging;
    off();
    // A stopped judgement resolves with a cancelled result instead of rejecting, and it offers no
    // candidates for research.
    expect(result).toMatchObject({ cancelled: true, researchCandidates: [] });
    expect(events.at(-1)?.phase).toBe("cancelled");
    ai.cloud.routes.reset();
    // The same task id is used again. An undefined cancelled shows that the earlier stop does not
    // cling to the id and end the next job.
    const again = await page.invoke("vatBatch:classify", { id: runId, taskId });
    expect(again.cancelled).toBeUndefined();
  });

  it("runs research without a run under every run's mark and answers empty", async () => {
    const events: BatchClassifyProgressEvent[] = [];
    const off = page.on("vatBatch:classifyProgress", (e) => events.push(e));
    expect(await page.invoke("vatBatch:research", { candidates: [], taxId: A })).toEqual({ updated: 0, cancelled: false, failed: 0 });
    off();
    // With no candidates the start and the end are still reported, both with a total of 0, so a
    // page waiting for "done" is not left hanging.
    expect(events).toEqual([
      { phase: "research-start", total: 0, taxId: A },
      { phase: "done", total: 0, taxId: A },
    ]);
  });

  it("answers zeros for splits outside the scope and for a missing run, without work or events", async () => {
    // The row has both a taxable and an exempt amount, so the zeros below come from the scope and
    // not from a lack of mixed rows. It is seeded before the scope is narrowed to B.
    seedRun([{ taxId: A, rows: [{ id: "m", taxableAmount: 1000, exemptAmount: 500 }] }]);
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [B] });
    const events: unknown[] = [];
    const off = page.on("vatBatch:splitProgress", (e) => events.push(e));
    expect(await page.invoke("vatBatch:aiSplit", { clientId: clientIdOf(A), period: PERIOD, taxId: A })).toEqual({ changed: 0, split: 0, aiUsed: false });
    expect(await page.invoke("vatBatch:splitUntaxed", { clientId: clientIdOf(A), period: PERIOD })).toEqual({ changed: 0, split: 0 });
    expect(await page.invoke("vatBatch:aiEstimate", { id: "missing" })).toEqual({ classifyCount: 0, splitCount: 0 });
    expect(await page.invoke("vatBatch:processStatus", { id: "missing" })).toEqual({ need: 0, done: 0, complete: false });
    off();
    expect(events).toEqual([]);
    expect(stored("m")).toMatchObject({ isSplit: null, splitMeta: null });
  });

  it("refuses ledger judgements outside the scope before asking for the AI, and suggestions without AI first", async () => {
    seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    setAiAuthContext(null);
    await page.invoke("vatScope:apply", { accountType: "SUB", permissions: ALL_VAT, taxIds: [B] });
    // Two refusals apply here, no AI and a company outside the scope; the scope message must win.
    // In the next call the AI message wins over the missing invoice.
    await expect(page.invoke("vat:classifyPurchases", { clientId: clientIdOf(A), period: PERIOD })).rejects.toThrow("範圍外");
    await expect(page.invoke("vat:suggestPurchase", { id: "missing" })).rejects.toThrow(NOT_AVAILABLE);
  });

  it("writes a service description through the AI route", async () => {
    expect(await page.invoke("clients:generateServiceDescription", { companyName: "甲商行", taxId: A })).toEqual({
      description: "甲商行的服務說明",
      reason: "依公司名稱推論",
    });
    // The caller did not send expand, yet the request carries false, and the exact list also shows
    // that one call makes one request.
    expect(ai.cloud.routes.requests("/ai/vat/service-desc").map((r) => r.body)).toEqual([{ companyName: "甲商行", taxId: A, expand: false }]);
  });
});

describe("a service description", () => {
  const SERVICE_DESC = "/ai/vat/service-desc";

  it("ends when its task is stopped while the model has not answered, and nothing runs after", async () => {
    // The scripted stream sends nothing and never ends, so the stop is the only thing that can
    // finish this request.
    ai.cloud.routes.script(SERVICE_DESC, (): AiReply => ({ kind: "stream", steps: [], end: "hang" }));
    const writing = page.invoke("clients:generateServiceDescription", { companyName: "甲商行", taxId: A, taskId: "desc-1" });
    // The stop can reject this promise before the assertion further down is attached. The empty
    // catch keeps that from counting as an unhandled rejection, while the original promise still
    // rejects for the assertion.
    writing.catch(() => undefined);
    await waitFor(() => ai.cloud.routes.requests(SERVICE_DESC).length === 1, "the description's request");
    expect(await busy()).toContain("ai");
    expect(await page.invoke("vatBatch:cancelTask", "desc-1")).toBe(true);
    await expect(writing).rejects.toThrow();
    expect(await busy()).not.toContain("ai");
    // Still one request after the stop: the cut-off call was not tried again.
    expect(ai.cloud.routes.requests(SERVICE_DESC)).toHaveLength(1);
  });
});

describe("the list of the pages' AI tasks", () => {
  // The value is shared by the tests of this block and only moves forward, so they compare with
  // the current clock and not with a fixed number.
  let clock = 1_000_000;
  afterEach(() => replaceJobClockForTests());
  const tasks = async () => await page.invoke("vatBatch:aiTasks");

  it("lists a running judgement with its phase, then its outcome for ten minutes; a missing run's task not at all", async () => {
    // The function reads the variable on each call, so raising clock later moves the registry's
    // time without replacing it again.
    replaceJobClockForTests(() => clock);
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    const taskId = `${runId}:${A}`;
    // This task has its own id and fails at once. The exact list checked below has no entry for
    // it, unlike a job that fails after it has started.
    await expect(page.invoke("vatBatch:classify", { id: "missing", taxIds: [A], taskId: `missing:${A}` })).rejects.toThrow("找不到批次");
    const hold = holdClassify(ai);
    const judging = page.invoke("vatBatch:classify", { id: runId, taxIds: [A], taskId, targets: ["deductible"] });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the judgement's request");
    // While the first answer is held back the task is still in "prepare" with 0 of 0: sending a
    // request does not count as progress.
    expect(await tasks()).toEqual([
      {
        taskId,
        runId,
        taxId: A,
        kind: "classify",
        phase: "prepare",
        done: 0,
        total: 0,
        research: null,
        targets: ["deductible"],
        startedAt: clock,
        stopAsked: false,
      },
    ]);
    hold.open();
    await judging;
    // The outcome was recorded at the unmoved clock, so this is one millisecond short of the limit
    // and the task is still listed. The single millisecond added below reaches the limit exactly,
    // and the task is gone: an age equal to the limit already counts as expired.
    clock += AI_JOB_OUTCOME_MS - 1;
    expect(await tasks()).toMatchObject([
      { taskId, phase: "classify", done: 1, total: 1, currentNo: "AB00000001", outcome: { cancelled: false, updated: 1, failed: 0, failedIds: [] } },
    ]);
    clock += 1;
    expect(await tasks()).toEqual([]);
  });

  it("forgets a failed task once it is cleared: a reloaded page does not find it again", async () => {
    replaceJobClockForTests(() => clock);
    const runId = seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    const taskId = `${runId}:${A}`;
    ai.cloud.routes.script(CLASSIFY, (): AiReply => ({ kind: "json", status: 500, body: { error: { message: "boom" } } }));
    await expect(page.invoke("vatBatch:classify", { id: runId, taxIds: [A], taskId })).rejects.toThrow();
    // The failure is kept as an outcome with an error text, so it can be listed even though the
    // request itself was rejected.
    expect(await tasks()).toMatchObject([{ taskId, outcome: { cancelled: false, error: expect.any(String) } }]);
    // 清除 of an ended task
    expect(await page.invoke("vatBatch:cancelTask", taskId)).toBe(true);
    // The channel that stops a running task also removes an ended one, so the failed outcome goes
    // at once instead of waiting for its time to run out.
    expect(await tasks()).toEqual([]);
  });

  it("keeps the split's start for the judgement that follows it and notes a stop", async () => {
    replaceJobClockForTests(() => clock);
    const runId = seedRun([{ taxId: A, rows: [{ id: "m", taxableAmount: 1000, exemptAmount: 500 }] }]);
    const taskId = `${runId}:${A}`;
    // The split gets the task id that the judgement uses later; this shared id is what joins the
    // two jobs into one entry.
    const split = await page.invoke("vatBatch:aiSplit", { clientId: clientIdOf(A), period: PERIOD, taxId: A, taskId, runId });
    expect(await tasks()).toMatchObject([{ kind: "split", phase: "split", startedAt: clock, outcome: { cancelled: false, updated: split.split } }]);
    // Saved before the clock moves. If the split starts at T, the judgement starts at T + 5000,
    // and the entry must still show T.
    const splitAt = clock;
    clock += 5000;
    const hold = holdClassify(ai);
    const judging = page.invoke("vatBatch:classify", { id: runId, taxIds: [A], taskId });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the judgement's request");
    await page.invoke("vatBatch:cancelTask", taskId);
    // the stop cuts the request the cloud still holds: the job ends without its answer
    expect((await judging).cancelled).toBe(true);
    // The kind changes to "splitClassify" once a judgement follows the split. The request named no
    // targets, so both are filled in.
    expect(await tasks()).toMatchObject([
      { kind: "splitClassify", startedAt: splitAt, stopAsked: true, targets: ["category", "deductible"], outcome: { cancelled: true } },
    ]);
    hold.open();
  });
});

describe("the accountant's deductibility", () => {
  it.each([
    ["the own key", () => (setAiAuthContext(null), setSettings({ useOwnApiKey: true, geminiApiKey: "mine" }))],
    ["the platform", async () => undefined],
  ])("stands after a hand toggle and a bulk edit, through a judgement with %s and its alignment", async (routeName, route) => {
    // The own-key case removes the platform context and stores a key; the platform case changes
    // nothing and keeps the fixture's setup.
    await route();
    // the model finds every item deductible with high confidence; "n", another item, shows it
    const runId = seedRun([{ taxId: A, rows: [{ id: "t" }, { id: "b" }, { id: "n", description: "電腦" }] }]);
    const verdict = { accountingCategory: "5100 進貨", deductible: true, confidence: 0.95, reason: "進貨", needsSearch: "none" };
    // The fake counts the numbered item lines in the prompt and returns one verdict for each,
    // indexed from 0: three lines give 0, 1 and 2. The answer thus fits however many items a
    // request groups together.
    ai.gemini.fake.respond((req) => answerJson([...req.prompt.matchAll(/^\d+\. 品項/gm)].map((_m, index) => ({ index, ...verdict }))));
    ai.cloud.routes.script(CLASSIFY, (req): AiReply => judgedStream(req.body, "classify", () => verdict));

    // Row "t" is changed through the single edit and "b" through the bulk edit, so both ways of
    // recording a hand decision are covered against a model that says the opposite.
    expect(await page.invoke("vatBatch:updateRow", { id: "t", patch: { deductible: 0 } })).toBe(true);
    expect(await page.invoke("vatBatch:updateRows", { ids: ["b"], patch: { deductible: 0 } })).toEqual({ updated: 1 });
    // a judgement of only the rows not yet judged, then one of every row
    for (const onlyUnjudged of [true, false]) {
      await page.invoke("vatBatch:classify", { id: runId, taxIds: [A], onlyUnjudged });
      // Checks the route in both directions: with the own key the direct model must have been
      // asked, with the platform it must have received nothing.
      expect(ai.gemini.fake.requests.length > 0).toBe(routeName === "the own key");
      // The category is taken from the model on all three rows, but deductible stays 0 on the two
      // edited by hand. Row "n" turns to 1, which shows that the verdict did arrive and was held
      // back only where a person had decided.
      expect(["t", "b", "n"].map((id) => [stored(id)?.accountingCategory, stored(id)?.deductible])).toEqual([
        ["5100 進貨", 0],
        ["5100 進貨", 0],
        ["5100 進貨", 1],
      ]);
    }
  });
});
