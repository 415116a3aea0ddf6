// The batch judgement of a company read in pages of two rows, against the fake cloud's AI routes:
// what a page boundary, a row deleted and a version switched while the job runs do to it.
process.env.GEMINI_COMPANY_CONCURRENCY = "1";

import { describe, expect, it, vi } from "vitest";
import type { BatchClassifyProgressEvent } from "../../../../common/records/ai";
import { itemsOf } from "../../../../test/fakes/cloud/ai";
import { gate, judgedStream, useCloudAi, waitFor } from "../../../../test/fixtures/cloudAi";
import { clientIdOf, seedRun, stored } from "../../../../test/fixtures/judgeRuns";
import { runJob } from "../../jobs/jobRegistry";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatJudgeMemoDao } from "../../store/vatJudgeMemoDao";
import { classifyImpl } from "./classifyJob";

// pages of two rows, for the job and for the passes over the company alike
vi.mock("../../vatBatch/runs/runRows", async (actual) => {
  const rows = await actual<typeof import("../../vatBatch/runs/runRows")>();
  return {
    ...rows,
    versionRowPages: (clientId: string, period: string, versionId: string | undefined, _size: number, side?: "purchase" | "sales") =>
      rows.versionRowPages(clientId, period, versionId, 2, side),
  };
});

const ai = useCloudAi();
const A = "12345678";
const CLASSIFY = "/ai/vat/classify";
const IDS = ["1", "2", "3", "4", "5"];
const no = (id: string) => `AB${id.padStart(8, "0")}`;
const sent = () => ai.cloud.routes.requests(CLASSIFY).map((r) => itemsOf(r.body).map((item) => item.invoiceNo));

/** Five rows of one item, each on its own date, so the pages go 1-2, 3-4, 5. */
const seed = () => seedRun([{ taxId: A, rows: IDS.map((id) => ({ id, date: `2026-03-0${id}` })) }]);

function judge(runId: string) {
  const events: BatchClassifyProgressEvent[] = [];
  const done = runJob({ kind: "ai", runId, progress: (e: BatchClassifyProgressEvent) => void events.push(e) }, (job) =>
    classifyImpl({ id: runId, taxIds: [A] }, job),
  );
  return { events, done };
}

/** The cloud answers each row by its number: the last row surest; the request of `heldPage` waits for the gate. */
function answerHolding(heldPage?: number) {
  const hold = gate();
  let page = 0;
  ai.cloud.routes.script(CLASSIFY, (req) => {
    page++;
    const confidence = (n: string) => Number(n.slice(-1)) / 10;
    const category = (n: string) => (n === no("5") ? "6040 旅費" : "5100 進貨");
    return judgedStream(
      req.body,
      "classify",
      (item) => ({ accountingCategory: category(String(item.invoiceNo)), confidence: confidence(String(item.invoiceNo)) }),
      page === heldPage ? hold.promise : undefined,
    );
  });
  return hold;
}

const categories = () => IDS.map((id) => stored(id)?.accountingCategory ?? null);

describe("a company judged page by page", () => {
  it("asks the model page by page, counts every row once, and aligns the item across the pages", async () => {
    const runId = seed();
    answerHolding();
    const { events, done } = judge(runId);
    expect(await done).toMatchObject({ updated: 5, failed: 0 });
    expect(sent()).toEqual([[no("1"), no("2")], [no("3"), no("4")], [no("5")]]);
    expect(events.filter((e) => e.phase === "classify").map((e) => [e.done, e.total])).toEqual([1, 2, 3, 4, 5].map((n) => [n, 5]));
    // the surest verdict came on the last page
    expect(categories()).toEqual(IDS.map(() => "6040 旅費"));
    expect(VatJudgeMemoDao.listFor(runId, clientIdOf(A))).toEqual([expect.objectContaining({ category: "6040 旅費", confidence: 0.5 })]);
  });

  it("says a row deleted while the model answered as failed, not as written", async () => {
    const runId = seed();
    const hold = answerHolding(1);
    const { events, done } = judge(runId);
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 1, "the first page's request");
    VatInvoicesDao.delete(["2"]);
    hold.open();
    expect(await done).toMatchObject({ updated: 4, failed: 1, failedIds: ["2"], failedInvoiceNos: [no("2")] });
    expect(events.find((e) => e.phase === "classify-failed")).toMatchObject({ invoiceNo: no("2"), error: "找不到發票" });
    expect(events.some((e) => e.phase === "classify" && e.item?.invoiceNo === no("2"))).toBe(false);
  });

  it("keeps the pages written before a version switch, fails the rest unasked and fills nothing of the new version", async () => {
    const runId = seed();
    const hold = answerHolding(2);
    const { done } = judge(runId);
    await waitFor(() => ai.cloud.routes.requests(CLASSIFY).length === 2, "the second page's request");
    const v1 = VatCompanyVersionsDao.current(runId, A)!;
    VatCompanyVersionsDao.upsert({ ...v1, id: "v2", versionNo: 2, isCurrent: 0 });
    VatCompanyVersionsDao.setCurrent(runId, A, "v2");
    VatInvoicesDao.insertMany([{ ...stored("1")!, id: "v2-row", versionId: "v2", accountingCategory: null, judged: 0 }]);
    hold.open();
    expect(await done).toMatchObject({ updated: 2, failed: 3, failedIds: ["3", "4", "5"] });
    expect(sent()).toHaveLength(2);
    // the first page's verdicts stand, unaligned: the company's rows are another version's now
    expect(categories()).toEqual(["5100 進貨", "5100 進貨", null, null, null]);
    expect(stored("v2-row")?.accountingCategory).toBeNull();
  });
});
