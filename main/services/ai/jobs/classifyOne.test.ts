// The single-row re-judgement, the estimate and the status of a run, on stored runs.
import { describe, expect, it } from "vitest";
import { itemsOf } from "../../../../test/fakes/cloud/ai";
import { scriptVerdicts, useCloudAi } from "../../../../test/fixtures/cloudAi";
import { seedRun, stored, touched } from "../../../../test/fixtures/judgeRuns";
import { setAiAuthContext } from "../authContext";
import { saveScope } from "../../vatBatch/scope/scopeStore";
import { AI_UNAVAILABLE } from "./availability";
import { classifyOneImpl } from "./classifyOne";
import { aiEstimateImpl, processStatusImpl } from "./progressCounts";

const ai = useCloudAi();
const A = "12345678";
const B = "23456789";
const CLASSIFY = "/ai/vat/classify";
/**
 * Both amounts are non-zero, which is what makes a row count towards splitCount below, unless it
 * already carries isSplit: 1.
 */
const MIXED = { taxableAmount: 1000, exemptAmount: 500 };

describe("classifyOneImpl", () => {
  it("applies a matching condition without asking the AI", async () => {
    // The row starts out judged and under another category, so the assertions show that a matching
    // condition overwrites an earlier verdict. Nothing set here contains the condition's text 甲商行,
    // so the match rests on what seedRun fills in by default.
    const runId = seedRun([{ taxId: A, rows: [{ id: "1", judged: 1, accountingCategory: "6230 其他費用" }] }]);
    const result = await classifyOneImpl({
      invoiceId: "1",
      globalConditions: [{ category: "5100 進貨", condition: "甲商行", reason: "供應商", deductible: 0 }],
    });
    expect(result).toEqual({ ok: true });
    expect(stored("1")).toMatchObject({ accountingCategory: "5100 進貨", deductible: 0, aiConfidence: 1, aiReason: "套用記憶條件：供應商" });
    // The condition's verdict is written and returned before aiClassify is reached, so no route
    // may have seen a request.
    expect(ai.cloud.routes.requests()).toEqual([]);
    expect(touched(runId, A)).toBe(1);
  });

  it("writes the AI's verdict for both targets, whatever the row held", async () => {
    // Category and deductible both start with values other than the scripted ones; a write that
    // skipped either target would leave 6230 or 0 behind.
    seedRun([{ taxId: A, rows: [{ id: "1", judged: 1, accountingCategory: "6230 其他費用", deductible: 0 }] }]);
    scriptVerdicts(ai.cloud, CLASSIFY, () => ({ accountingCategory: "6040 旅費", deductible: true, confidence: 0.8 }));
    expect(await classifyOneImpl({ invoiceId: "1" })).toEqual({ ok: true });
    expect(itemsOf(ai.cloud.routes.requests(CLASSIFY)[0].body)).toHaveLength(1);
    expect(stored("1")).toMatchObject({ accountingCategory: "6040 旅費", deductible: 1, aiConfidence: 0.8, judged: 1 });
  });

  // Each case stops at a different guard, in the order classifyOneImpl runs them: availability,
  // then the row lookup, then the scope check on the row's client. The messages are matched as
  // substrings.
  it.each([
    ["no AI route", () => setAiAuthContext(null), "1", AI_UNAVAILABLE],
    ["a missing row", () => undefined, "missing", "找不到發票"],
    ["a row outside the scope", () => saveScope({ accountType: "SUB", taxIds: [B] }), "1", "範圍外"],
  ])("refuses %s", async (_label, arrange, invoiceId, message) => {
    seedRun([{ taxId: A, rows: [{ id: "1" }] }]);
    arrange();
    await expect(classifyOneImpl({ invoiceId })).rejects.toThrow(message);
    // Row 1 is checked in the missing-row case too: a refused request must leave the stored row
    // unjudged.
    expect(stored("1")?.judged).toBe(0);
  });
});

describe("aiEstimateImpl and processStatusImpl", () => {
  // Of the six rows, a3 is void and never counts. Unjudged are a1, a4 and b1, giving 3; issued are
  // those plus a2 and a5, giving 5. Mixed amounts still to split are a4 and b1, giving 2, since a5
  // is already split.
  function seedTwo(): string {
    return seedRun([
      {
        taxId: A,
        rows: [
          { id: "a1" },
          { id: "a2", judged: 1, accountingCategory: "5100 進貨" },
          { id: "a3", status: "作廢" },
          { id: "a4", ...MIXED },
          { id: "a5", ...MIXED, isSplit: 1, judged: 1, accountingCategory: "5100 進貨" },
        ],
      },
      { taxId: B, rows: [{ id: "b1", ...MIXED }] },
    ]);
  }

  it.each([
    ["unjudged rows by default", {}, { classifyCount: 3, splitCount: 2 }],
    ["every issued row when only deductibility is judged", { targets: ["deductible" as const] }, { classifyCount: 5, splitCount: 2 }],
    ["every issued row of a full re-judgement", { onlyUnjudged: false }, { classifyCount: 5, splitCount: 2 }],
    ["the named companies only", { taxIds: [B] }, { classifyCount: 1, splitCount: 1 }],
  ])("counts %s", async (_label, request, estimate) => {
    const id = seedTwo();
    expect(await aiEstimateImpl({ id, ...request })).toEqual(estimate);
  });

  it("counts only companies in the scope, and a missing run as nothing", async () => {
    const id = seedTwo();
    saveScope({ accountType: "SUB", taxIds: [A] });
    // With B out of scope b1 drops out, leaving a1 and a4 to classify and a4 to split.
    expect(await aiEstimateImpl({ id })).toEqual({ classifyCount: 2, splitCount: 1 });
    // An unknown run yields zeros here, whereas classifyImpl throws for one.
    expect(await aiEstimateImpl({ id: "missing" })).toEqual({ classifyCount: 0, splitCount: 0 });
    expect(await processStatusImpl({ id: "missing" })).toEqual({ need: 0, done: 0, complete: false });
  });

  it("is complete once every issued purchase has a category, void rows aside", async () => {
    // Nothing needed is not the same as complete: a run without rows has need 0 and still reports
    // false.
    expect(await processStatusImpl({ id: seedRun([{ taxId: A, rows: [] }]) })).toEqual({ need: 0, done: 0, complete: false });
    const id = seedRun([
      {
        taxId: B,
        rows: [
          { id: "b1", accountingCategory: "5100 進貨" },
          { id: "b2", status: "作廢" },
        ],
      },
    ]);
    expect(await processStatusImpl({ id })).toEqual({ need: 1, done: 1, complete: true });
  });
});
