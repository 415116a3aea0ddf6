// @vitest-environment happy-dom
// The upload queue over a stand-in key-value entry whose reads the test can make fail.
import { describe, expect, it } from "vitest";
import { installFakePageBridge } from "../../test/fixtures/fakePageBridge";

const bridge = installFakePageBridge();
let stored: string | null = null;
/**
 * How many of the next reads fail. Each failure uses one up, so with 1 the first read throws and
 * the one after it answers normally.
 */
let failReads = 0;
const vatKv = bridge.api.vatKv as unknown as Record<string, unknown>;
vatKv.get = async () => {
  if (failReads > 0) {
    failReads -= 1;
    throw new Error("Error invoking remote method 'vatKv:get': 主程式忙碌");
  }
  return stored;
};
vatKv.set = async (_key: string, value: string) => {
  stored = value;
  return true;
};

const { parsePendingCompanyAi, markCompanyAiPending, unmarkCompanyAiPending, updatePendingCompanyAi } = await import("./pendingCompanyAi");

describe("parsePendingCompanyAi", () => {
  // Text that is missing, unparsable or not a record gives the empty map. In the last row the
  // unknown name and the duplicate drop out of a, while b, with no names, and c, whose value is no
  // array, lose their entries.
  it.each<[string | null, object]>([
    [null, {}],
    ["", {}],
    ["not json", {}],
    ['["a"]', {}],
    ['"text"', {}],
    [
      JSON.stringify({ a: ["serviceDescription", "unknown", "serviceDescription"], b: [], c: "serviceDescription", d: ["customAccountingCategories"] }),
      { a: ["serviceDescription"], d: ["customAccountingCategories"] },
    ],
  ])("%s", (text, map) => expect(parsePendingCompanyAi(text)).toEqual(map));
});

describe("changes of the queue", () => {
  it("applies marks made together one after another, and stores the empty map as the empty text", async () => {
    stored = null;
    // All three start before any has written. Without the chain each would read the empty entry,
    // and the last write would leave only its own company.
    await Promise.all([
      markCompanyAiPending("a", ["serviceDescription"]),
      markCompanyAiPending("b", ["vatJudgmentConditions"]),
      markCompanyAiPending("a", ["vatJudgmentConditions", "serviceDescription"]),
    ]);
    // The names come out in the order of COMPANY_AI_FIELDS, not of marking: serviceDescription was
    // marked first for a but stands second.
    expect(JSON.parse(stored!)).toEqual({ a: ["vatJudgmentConditions", "serviceDescription"], b: ["vatJudgmentConditions"] });
    await unmarkCompanyAiPending("a", ["serviceDescription"]);
    await unmarkCompanyAiPending("b", ["vatJudgmentConditions"]);
    expect(JSON.parse(stored!)).toEqual({ a: ["vatJudgmentConditions"] });
    await unmarkCompanyAiPending("a", ["vatJudgmentConditions"]);
    expect(stored).toBe("");
  });

  it("writes nothing when the read fails, and the next change still runs", async () => {
    stored = JSON.stringify({ a: ["serviceDescription"] });
    failReads = 1;
    // The read throws before the change runs, so the write is never reached. The caller gets the
    // rejection, while the chain itself swallows it and the next mark goes through.
    await expect(markCompanyAiPending("b", ["serviceDescription"])).rejects.toThrow("主程式忙碌");
    expect(JSON.parse(stored)).toEqual({ a: ["serviceDescription"] });
    await markCompanyAiPending("b", ["serviceDescription"]);
    expect(JSON.parse(stored)).toEqual({ a: ["serviceDescription"], b: ["serviceDescription"] });
  });

  it("passes a failing change to its caller without stopping the chain", async () => {
    stored = "";
    // Here the read succeeds and the change itself throws, still ahead of the write.
    await expect(
      updatePendingCompanyAi(() => {
        throw new Error("壞了");
      }),
    ).rejects.toThrow("壞了");
    await markCompanyAiPending("c", ["customAccountingCategories"]);
    expect(JSON.parse(stored)).toEqual({ c: ["customAccountingCategories"] });
  });
});
