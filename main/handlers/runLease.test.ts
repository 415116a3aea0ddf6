// Work on one run from two pages of one application: while a judgement waits for the model, the
// other page's requests on the same run or company are refused at once, naming the judgement;
// other companies' work goes on, and the verdicts land on the rows the model was sent.
import { afterEach, describe, expect, it } from "vitest";
import type { AiReply } from "../../test/fakes/cloud/ai";
import { gate, judgedStream, useCloudAi, waitFor } from "../../test/fixtures/cloudAi";
import { seedRun, stored, versionIdOf } from "../../test/fixtures/judgeRuns";
import { openTestPage, useFamilyPage, type TestPage } from "../../test/fixtures/testWindow";
import { VatBatchRunsDao } from "../services/store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { exportRunPayload } from "../services/vatBatch/runs/runPayload";
import { registerAppHandlers } from "./app";
import { registerVatBatchHandlers } from "./vatBatch";
import { registerVatBatchAiHandlers } from "./vatBatchAi";
import { registerVatBatchExportHandlers } from "./vatBatchExport";
import { registerVatBatchVersionHandlers } from "./vatBatchVersions";
import { registerVatScopeHandlers } from "./vatScope";

const ai = useCloudAi();
const page = useFamilyPage(() => {
  registerVatScopeHandlers();
  registerAppHandlers();
  registerVatBatchHandlers();
  registerVatBatchVersionHandlers();
  registerVatBatchExportHandlers();
  registerVatBatchAiHandlers();
});

const A = "12345678";
const B = "23456789";
const CLASSIFY = "/ai/vat/classify";
const JUDGING = "此任務正在AI 判斷，請等目前的AI 判斷完成後再試";

let other: TestPage | null = null;
afterEach(async () => {
  await other?.close();
  other = null;
});

/** A run of A and B, each with version 1 current and a version 2 beside it. */
function runWithTwoVersions(): string {
  const runId = seedRun([
    { taxId: A, rows: [{ id: "a1" }] },
    { taxId: B, rows: [{ id: "b1" }] },
  ]);
  for (const taxId of [A, B]) {
    VatCompanyVersionsDao.upsert({ ...VatCompanyVersionsDao.get(versionIdOf(runId, taxId))!, id: `v2-${taxId}`, versionNo: 2, isCurrent: 0 });
  }
  return runId;
}

/** The cloud holds every classify answer until the gate opens. */
function holdClassify(): { open(): void } {
  const hold = gate();
  ai.cloud.routes.script(CLASSIFY, (req): AiReply => judgedStream(req.body, "classify", () => ({ accountingCategory: "5100 進貨" }), hold.promise));
  return hold;
}

describe("a judgement waiting for the model", () => {
  it.each([
    ["a version switch of its company", (runId: string) => other!.invoke("vatBatch:switchVersion", { runId, taxId: A, versionId: `v2-${A}` })],
    ["a clear of the run", (runId: string) => other!.invoke("vatBatch:clearRun", runId)],
    ["a parse of the run", (runId: string) => other!.invoke("vatBatch:parse", { id: runId })],
    ["an export of its company", (runId: string) => other!.invoke("vatBatch:export", { id: runId, taxIds: [A] })],
    ["a restore of the run's cloud copy", (runId: string) => other!.send("vatBatch:importRunPayload", exportRunPayload(runId), {})],
    ["a second judgement of its company", (runId: string) => other!.invoke("vatBatch:classify", { id: runId, taxIds: [A] })],
  ])("refuses %s from another page at once, and writes its verdicts to the rows it sent", async (_label, request) => {
    const runId = runWithTwoVersions();
    other = await openTestPage();
    const hold = holdClassify();
    const judging = page.invoke("vatBatch:classify", { id: runId, taxIds: [A] });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the judgement's request");
    await expect(request(runId)).rejects.toThrow(JUDGING);
    hold.open();
    expect((await judging).updated).toBe(1);
    expect(VatCompanyVersionsDao.current(runId, A)?.id).toBe(versionIdOf(runId, A));
    expect(stored("a1")).toMatchObject({ accountingCategory: "5100 進貨", judged: 1, versionId: versionIdOf(runId, A) });
    expect(VatBatchRunsDao.get(runId)?.companies.map((c) => c.taxId)).toEqual([A, B]);
  });

  it("lets the other company's work go on, and takes the refused request once the judgement ended", async () => {
    const runId = runWithTwoVersions();
    other = await openTestPage();
    const hold = holdClassify();
    const judging = page.invoke("vatBatch:classify", { id: runId, taxIds: [A] });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the judgement's request");
    await other.invoke("vatBatch:switchVersion", { runId, taxId: B, versionId: `v2-${B}` });
    expect(VatCompanyVersionsDao.current(runId, B)?.id).toBe(`v2-${B}`);
    hold.open();
    await judging;
    await other.invoke("vatBatch:switchVersion", { runId, taxId: A, versionId: `v2-${A}` });
    expect(VatCompanyVersionsDao.current(runId, A)?.id).toBe(`v2-${A}`);
    expect(stored("b1")?.judged).toBe(0);
  });
});
