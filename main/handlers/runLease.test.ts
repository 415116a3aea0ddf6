// Work on one run from two pages of one application: while a judgement waits for the model, the
// other page's requests on the same run or company are refused at once, naming the judgement;
// other companies' work goes on, and the verdicts land on the rows the model was sent. A parse
// whose workbook reads are held refuses the other page's work on the run the same way. A row's
// re-judgement or suggestion answered after its version was switched writes nothing.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { VatBatchRun } from "../../common/records/vatBatch";
import { waitFor } from "../../test/fixtures/cloudAi";
import { PERIOD, clientIdOf, seedRun, stored, versionIdOf } from "../../test/fixtures/judgeRuns";
import { purchase, writeInvoiceWorkbook } from "../../test/fixtures/platformWorkbooks";
import { holdReaders } from "../../test/fixtures/readerProcesses";
import { CLASSIFY, JUDGING, holdClassify, useTwoPages } from "../../test/fixtures/twoPages";
import { VatBatchRunsDao } from "../services/store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../services/store/vatCompanyVersionsDao";
import { exportRunPayload } from "../services/vatBatch/runs/runCopy";

/**
 * The second page exists only after openOther has run, so other is a function that is called at
 * the moment of use. The request tables below wrap it in callbacks for the same reason.
 */
const { ai, page, openOther, other } = useTwoPages();

const A = "12345678";
const B = "23456789";

/** A run of A and B, each with version 1 current and a version 2 beside it. */
function runWithTwoVersions(): string {
  // Both companies are judged by tests that need to tell them apart, so each gets one row with a
  // fixed id: a1 belongs to A and b1 to B.
  const runId = seedRun([
    { taxId: A, rows: [{ id: "a1" }] },
    { taxId: B, rows: [{ id: "b1" }] },
  ]);
  for (const taxId of [A, B]) {
    // Version 2 is a copy of version 1 with its own id and not current, and the rows stay with
    // version 1. It gives a switch a real target, so a refused switch is refused for the lease and
    // not for a missing version.
    VatCompanyVersionsDao.upsert({ ...VatCompanyVersionsDao.get(versionIdOf(runId, taxId))!, id: `v2-${taxId}`, versionNo: 2, isCurrent: 0 });
  }
  return runId;
}

describe("a judgement waiting for the model", () => {
  // Each request takes the run id as an argument because the run is created inside the test. For
  // the cloud copy the pieces are joined as bytes before decoding, so a character split between
  // two pieces stays whole.
  it.each([
    ["a version switch of its company", (runId: string) => other().invoke("vatBatch:switchVersion", { runId, taxId: A, versionId: `v2-${A}` })],
    ["a clear of the run", (runId: string) => other().invoke("vatBatch:clearRun", runId)],
    ["a parse of the run", (runId: string) => other().invoke("vatBatch:parse", { id: runId })],
    ["an export of its company", (runId: string) => other().invoke("vatBatch:export", { id: runId, taxIds: [A] })],
    [
      "a restore of the run's cloud copy",
      async (runId: string) =>
        other().send("vatBatch:importRunPayload", JSON.parse(Buffer.concat((await exportRunPayload(runId))!.pieces).toString("utf8")), {}),
    ],
    ["a second judgement of its company", (runId: string) => other().invoke("vatBatch:classify", { id: runId, taxIds: [A] })],
    ["a hand-over of its company to the workbench", (runId: string) => other().invoke("vatBatch:saveToWorkbench", { id: runId, taxIds: [A] })],
  ])("refuses %s from another page at once, and writes its verdicts to the rows it sent", async (_label, request) => {
    const runId = runWithTwoVersions();
    await openOther();
    // Set before the judgement is sent, as the model would otherwise answer at once and leave no
    // time for the other page's request.
    const hold = holdClassify(ai);
    const judging = page.invoke("vatBatch:classify", { id: runId, taxIds: [A] });
    // Once the model has received the request, the judgement holds its lease and is waiting.
    // Without this wait the other page's request could arrive first and be accepted.
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the judgement's request");
    // The model is still held at this point, so a request that queued behind the judgement would
    // never settle and the test would time out. Only an immediate refusal passes.
    await expect(request(runId)).rejects.toThrow(JUDGING);
    hold.open();
    expect((await judging).updated).toBe(1);
    // These checks cover the requests in the table together: no switch took place, the verdict is
    // on the row of version 1, and the run still has both companies, so it was not cleared.
    expect(VatCompanyVersionsDao.current(runId, A)?.id).toBe(versionIdOf(runId, A));
    expect(stored("a1")).toMatchObject({ accountingCategory: "5100 進貨", judged: 1, versionId: versionIdOf(runId, A) });
    expect(VatBatchRunsDao.get(runId)?.companies.map((c) => c.taxId)).toEqual([A, B]);
  });

  it("lets the other company's work go on, and takes the refused request once the judgement ended", async () => {
    const runId = runWithTwoVersions();
    await openOther();
    const hold = holdClassify(ai);
    const judging = page.invoke("vatBatch:classify", { id: runId, taxIds: [A] });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the judgement's request");
    // Made while A's judgement is still waiting: the lease covers the company being judged and not
    // the whole run, so B's switch goes through.
    await other().invoke("vatBatch:switchVersion", { runId, taxId: B, versionId: `v2-${B}` });
    expect(VatCompanyVersionsDao.current(runId, B)?.id).toBe(`v2-${B}`);
    hold.open();
    await judging;
    // The kind of request that is refused during a judgement is taken now, which shows that the
    // lease is given back when the judgement ends.
    await other().invoke("vatBatch:switchVersion", { runId, taxId: A, versionId: `v2-${A}` });
    expect(VatCompanyVersionsDao.current(runId, A)?.id).toBe(`v2-${A}`);
    // The judgement named only A, so B's row must stay unjudged although it belongs to the same
    // run.
    expect(stored("b1")?.judged).toBe(0);
  });
});

describe("a parse whose workbook reads are held", () => {
  const PARSING = "此任務正在解析，請等目前的解析完成後再試";

  /** A run of A and B made from their workbooks, not yet parsed, with a re-import scan pending. */
  async function runToParse(): Promise<{ run: VatBatchRun; scanId: string; folder: string }> {
    const folder = mkdtempSync(join(tmpdir(), "lease-parse-"));
    await writeInvoiceWorkbook(join(folder, `${A}_x.xlsx`), [purchase("P1", 1000)]);
    // The buyer's number is set to B so that the row belongs to the company of this workbook.
    await writeInvoiceWorkbook(join(folder, `${B}_x.xlsx`), [purchase("Q1", 500, { 買方統一編號: B })]);
    const draft = await page.invoke("vatBatch:start", { srcInvoice: folder });
    const run = (await page.send("vatBatch:createRun", { srcInvoice: folder, period: draft.period, companies: draft.companies })) as VatBatchRun;
    // The scan has to come before the parse, since a scan is itself one of the requests refused
    // while a parse runs. The commit in the table needs its id.
    const { scanId } = await page.invoke("vatBatch:reimportScan", { runId: run.id, srcDir: folder });
    return { run, scanId, folder };
  }

  // The parse takes the whole run, so even a judgement of B alone is refused. The switch names a
  // version that does not exist and still gets the parsing message, so the lease is checked before
  // the version is looked up.
  it.each([
    ["a re-import commit", (runId: string, scanId: string) => other().invoke("vatBatch:reimportCommit", { runId, scanId, taxIds: [A, B] })],
    ["a clear", (runId: string) => other().invoke("vatBatch:clearRun", runId)],
    ["an export", (runId: string) => other().invoke("vatBatch:export", { id: runId })],
    ["a judgement", (runId: string) => other().invoke("vatBatch:classify", { id: runId, taxIds: [B] })],
    ["a version switch", (runId: string) => other().invoke("vatBatch:switchVersion", { runId, taxId: A, versionId: "any" })],
    ["a period change", (runId: string) => other().invoke("vatBatch:setPeriod", { id: runId, period: "11505-11506" })],
    [
      "a scan filled into the run",
      (runId: string) => other().send("vatBatch:createRun", { srcInvoice: "/elsewhere", period: "11503-11504", companies: [], runId }),
    ],
    ["a hand-over to the workbench", (runId: string) => other().invoke("vatBatch:saveToWorkbench", { id: runId })],
    ["a re-import scan", (runId: string, _scanId: string, folder: string) => other().invoke("vatBatch:reimportScan", { runId, srcDir: folder })],
  ])("refuses %s from another page at once, and the run is what the parse wrote", async (_label, request) => {
    const { run, scanId, folder } = await runToParse();
    await openOther();
    // The hold on the readers must be in place before the parse starts, or the small workbooks
    // could be read before the other page asks.
    const held = holdReaders();
    let parsed: VatBatchRun;
    try {
      const parsing = page.invoke("vatBatch:parse", { id: run.id });
      // The parse has no model request to wait for, so the test polls the list of busy reasons
      // until the parse is in it. From then on the run is taken.
      await expect.poll(async () => (await page.invoke("app:busy")).reasons).toContain("parse");
      await expect(request(run.id, scanId, folder)).rejects.toThrow(PARSING);
      held.release();
      parsed = await parsing;
    } finally {
      // Also reached when an expectation fails, so the held readers are not left waiting. After a
      // success it is the second release, which therefore has to be harmless.
      held.release();
    }
    expect(parsed.companies.map((c) => [c.taxId, c.purchaseCount, c.parseError])).toEqual([
      [A, 1, undefined],
      [B, 1, undefined],
    ]);
    // The folder and the period are the ones the run was created with, so neither the period
    // change nor the scan filled in from "/elsewhere" left a trace.
    expect(VatBatchRunsDao.get(run.id)).toMatchObject({ srcInvoice: run.srcInvoice, period: run.period, companies: [{ taxId: A }, { taxId: B }] });
    // The parse wrote version 1 for each company, and a single entry shows that no other request
    // added a version beside it.
    for (const taxId of [A, B]) expect(VatCompanyVersionsDao.listByCompany(run.id, taxId).map((v) => v.versionNo)).toEqual([1]);
  });
});

describe("work on one row or on one company's ledger", () => {
  const VERSION_CHANGED = "本公司的現行版本已變更，未寫入判斷";

  // These two requests work on one row and do not keep the other page from switching versions.
  // Their protection is a check made when the answer arrives, before anything is written.
  it.each([
    ["a single-row re-judgement", () => page.invoke("vatBatch:classifyOne", { invoiceId: "a1" })],
    ["a suggestion for a row waiting for the client", () => page.invoke("vat:suggestPurchase", { id: "a1" })],
  ])("refuses %s answered after a version switch, and writes nothing to the row of the old version", async (_label, request) => {
    const runId = runWithTwoVersions();
    await openOther();
    const hold = holdClassify(ai);
    const judging = request();
    // Gives the promise a handler straight away, so that a rejection arriving during the other
    // awaits is not reported as unhandled. The promise itself still rejects for the expectation
    // below.
    judging.catch(() => undefined);
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the row's request");
    // Accepted here, unlike during a judgement of the whole company, so the answer comes back to a
    // company whose current version is another one.
    await other().invoke("vatBatch:switchVersion", { runId, taxId: A, versionId: `v2-${A}` });
    hold.open();
    await expect(judging).rejects.toThrow(VERSION_CHANGED);
    expect(stored("a1")).toMatchObject({ judged: 0, versionId: versionIdOf(runId, A) });
    // A field never set may come back as undefined or as null; both count as no reason written.
    expect(stored("a1")?.aiReason ?? null).toBeNull();
  });

  it("holds the company's lease while the ledger judges its purchases", async () => {
    const runId = runWithTwoVersions();
    await openOther();
    const hold = holdClassify(ai);
    // The ledger names its work by client and period and gives no run id, yet the lease has to
    // stop requests that name the run and the tax id. Both ways of addressing the company must
    // lead to the same lease.
    const judging = page.invoke("vat:classifyPurchases", { clientId: clientIdOf(A), period: PERIOD });
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the ledger's request");
    await expect(other().invoke("vatBatch:switchVersion", { runId, taxId: A, versionId: `v2-${A}` })).rejects.toThrow(JUDGING);
    await expect(other().invoke("vatBatch:export", { id: runId, taxIds: [A] })).rejects.toThrow(JUDGING);
    // As with a judgement started from the run, only A is held and B can be switched meanwhile.
    await other().invoke("vatBatch:switchVersion", { runId, taxId: B, versionId: `v2-${B}` });
    hold.open();
    expect(await judging).toMatchObject({ updated: 1 });
    // The verdict is on version 1's row and that version is still current, so the refused switch
    // had no effect after the judgement ended either.
    expect(stored("a1")).toMatchObject({ accountingCategory: "5100 進貨", versionId: versionIdOf(runId, A) });
    expect(VatCompanyVersionsDao.current(runId, A)?.id).toBe(versionIdOf(runId, A));
  });
});
