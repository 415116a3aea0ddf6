// The router against both fakes: the Gemini API for the own-key route, the cloud's AI routes.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { AiItem, ClassifyProgressEvent } from "../../../common/records/ai";
import { type AiTestServer, startAiTestServer } from "../../../test/fakes/cloud/aiTestServer";
import { itemsOf } from "../../../test/fakes/cloud/ai";
import { answerJson, answerText, errorReply, type RecordedRequest } from "../../../test/fakes/gemini";
import { useFakeGemini } from "../../../test/fixtures/gemini";
import { setSettings } from "../settings";
import { ACCOUNTING_OPTIONS } from "../../../common/builtinCategories";
import { setAiAuthContext } from "./authContext";
import { NO_ROUTE_TEXT, aiAvailable, aiClassify, aiResearchBatch, aiServiceDesc, aiSplit, isByok } from "./router";

const g = useFakeGemini();
let cloud: AiTestServer;

beforeAll(async () => {
  cloud = await startAiTestServer();
});

afterAll(() => cloud.close());

// Sign-in and the cloud's recorded requests outlive a test; left in place, they would give the
// tests without a route a working one and add to later request counts.
afterEach(() => {
  setAiAuthContext(null);
  cloud.routes.reset();
});

/**
 * The token is issued by the fake cloud and the base address points to it, so calls on the cloud
 * route land where the tests can read them.
 */
function signIn(): void {
  setAiAuthContext({ token: cloud.tokens.signIn().accessToken, apiBase: cloud.base });
}

/**
 * As a first-round answer this says that no candidate fits, which sends the row on to the round
 * over the fallback names.
 */
const NO_FIT = "（都不適合）";

function item(description: string, extra: Partial<AiItem> = {}): AiItem {
  return { invoiceNo: "AA00000001", description, sellerName: "甲商行", amount: 100, ...extra };
}

/**
 * Tells requests apart by their shape, and the order of the checks counts: tools mark a profile
 * request whether or not it has a schema, and a missing schema then means research. Of the two
 * classification rounds, only the first asks for needsSearch.
 */
function kindOf(req: RecordedRequest): "round1" | "round2" | "research" | "profile" {
  if (req.body.tools) return "profile";
  if (!req.schema) return "research";
  return req.schema.items?.properties?.needsSearch ? "round1" : "round2";
}

/** Gemini answers every item of a classification prompt by its text. */
function geminiJudges(judge: (text: string, round: "round1" | "round2") => Record<string, unknown>): void {
  g.fake.respond((req) => {
    const kind = kindOf(req);
    if (kind === "profile") return answerText("一家文具店");
    if (kind === "research") return answerText("no idea");
    // Takes the descriptions from the numbered lines of the prompt; an answer's index is the
    // item's place in that prompt, counted from 0, not its place in the caller's list.
    const texts = [...req.prompt.matchAll(/^\d+\. 品項：「(.*?)」/gm)].map((m) => m[1]);
    // The judge's members are spread last, so a test states only what differs from the default
    // verdict.
    return answerJson(texts.map((text, index) => ({ index, deductible: true, reason: "r", confidence: 0.9, needsSearch: "none", ...judge(text, kind) })));
  });
}

/**
 * The order matters: the route test runs these one after another and compares the cloud's paths
 * with a list in the same order.
 */
const operations = {
  classify: () => aiClassify([item("文具")], "", undefined),
  research: () => aiResearchBatch([item("文具", { needsSearch: "item" })], ""),
  split: () => aiSplit([{ name: "便當", amount: 100 }], { taxable: 100, zero: 0, exempt: 0 }),
  serviceDesc: () => aiServiceDesc("甲商行", "12345678", false),
};

describe("route choice", () => {
  // Both request logs must be empty, which shows that the refusal comes before anything is sent to
  // either service.
  it.each(Object.entries(operations))("%s without sign-in and own key is refused and sends nothing", async (_name, run) => {
    await expect(run()).rejects.toThrow(NO_ROUTE_TEXT);
    expect(g.fake.requests).toEqual([]);
    expect(cloud.routes.requests()).toEqual([]);
  });

  // The own key counts only when it is switched on and not blank, and it then wins over a sign-in;
  // in the first two cases the sign-in decides.
  it.each([
    ["an own key of blanks", "cloud", { useOwnApiKey: true, geminiApiKey: "   " }, true],
    ["an own key switched off", "cloud", { useOwnApiKey: false, geminiApiKey: "mine" }, true],
    ["an own key", "gemini", { useOwnApiKey: true, geminiApiKey: " mine " }, true],
    ["an own key without sign-in", "gemini", { useOwnApiKey: true, geminiApiKey: "mine" }, false],
  ])("with %s every operation goes to %s", async (_name, target, settings, signedIn) => {
    await setSettings(settings);
    if (signedIn) signIn();
    expect(await isByok()).toBe(target === "gemini");
    expect(await aiAvailable()).toBe(true);
    // Awaited in turn to keep the request order fixed. Failures are swallowed because the case
    // checks which service was called, not whether the default fake answers can be used.
    for (const run of Object.values(operations)) await run().catch(() => undefined);
    expect(g.fake.requests.length > 0).toBe(target === "gemini");
    // An exact list, so a second request by one operation or a call on the wrong route would fail
    // the case.
    expect(cloud.routes.requests().map((r) => r.path)).toEqual(
      target === "cloud" ? ["/ai/vat/classify", "/ai/vat/research", "/ai/vat/split", "/ai/vat/service-desc"] : [],
    );
  });

  it("is unavailable with neither route", async () => {
    expect(await aiAvailable()).toBe(false);
    signIn();
    expect(await aiAvailable()).toBe(true);
  });

  // The sign-in is looked up at each call; a context remembered from the first call would let the
  // second one through.
  it("follows a sign-out from the next call on", async () => {
    signIn();
    expect((await aiClassify([item("文具")], "")).results).toHaveLength(1);
    setAiAuthContext(null);
    await expect(aiClassify([item("文具")], "")).rejects.toThrow(NO_ROUTE_TEXT);
  });
});

describe("row keys", () => {
  it("gives items without keys their positions on the cloud route", async () => {
    signIn();
    const events: ClassifyProgressEvent[] = [];
    const answer = await aiClassify([item("a"), item("b", { invoiceNo: "BB00000002" })], "", (e) => void events.push(e));
    expect(answer.results.map((r) => r.key)).toEqual(["#0", "#1"]);
    // Sorted because progress events are not promised in input order, while the results above are
    // compared as they come.
    expect(
      events
        .filter((e) => e.phase === "classify")
        .map((e) => e.key)
        .sort(),
    ).toEqual(["#0", "#1"]);
    // Position keys are for the caller only: they appear on results and events but not in the
    // request body.
    expect(JSON.stringify(cloud.routes.requests()[0].body)).not.toContain("#0");
  });

  it("puts each row's key on the own-key engine's results and events", async () => {
    await setSettings({ useOwnApiKey: true, geminiApiKey: "mine" });
    // the taxable row needs the rare-name round, so the zero-rated row is reported first
    geminiJudges((text, round) =>
      round === "round2" ? { accountingCategory: "7002 權利金" } : { accountingCategory: text === "應稅" ? NO_FIT : "5100 進貨" },
    );
    const events: ClassifyProgressEvent[] = [];
    const answer = await aiClassify(
      [item("應稅", { key: "row-taxable", category: "taxable" }), item("零稅", { key: "row-zero", category: "zero" })],
      "",
      (e) => void events.push(e),
      { candidateCategories: ["5100 進貨", "6230 其他費用"], fallbackCategories: ["7002 權利金"] },
    );
    // Results come back in input order, although the taxable row was finished last.
    expect(answer.results.map((r) => [r.key, r.accountingCategory])).toEqual([
      ["row-taxable", "7002 權利金"],
      ["row-zero", "5100 進貨"],
    ]);
    expect(answer.failed).toEqual([]);
    const classified = events.filter((e) => e.phase === "classify");
    // Events follow the order of completion, yet each index is still the row's place in the input:
    // 1 arrives before 0.
    expect(classified.map((e) => [e.key, e.index, e.item?.description])).toEqual([
      ["row-zero", 1, "零稅"],
      ["row-taxable", 0, "應稅"],
    ]);
    // Both test keys start with "row-", so this one search over the raw requests shows that
    // neither was sent.
    expect(JSON.stringify(g.fake.requests.map((r) => r.raw))).not.toContain("row-");
  });

  it("cuts the category rules before either route sees them", async () => {
    await setSettings({ useOwnApiKey: true, geminiApiKey: "mine" });
    geminiJudges(() => ({ accountingCategory: ACCOUNTING_OPTIONS[0] }));
    const category = ACCOUNTING_OPTIONS[0];
    // 250 rules, 50 over the limit; the first is also 100 characters too long, so one prompt shows
    // both cuts.
    const rules = [
      { category, rule: "甲".repeat(600) },
      ...Array.from({ length: 249 }, (_, i) => ({ category, rule: `規則${String(i + 1).padStart(3, "0")}號` })),
    ];
    await aiClassify([item("文具")], "", undefined, { categoryRules: rules });
    const prompt = g.fake.requests[0].prompt;
    expect(prompt).toContain("甲".repeat(500));
    // Finding 500 characters but not 501 pins the cut to exactly 500.
    expect(prompt).not.toContain("甲".repeat(501));
    // The long rule is the first of the 200 kept, so rule 199 of the numbered ones is the last to
    // fit and 200 is the first left out.
    expect(prompt).toContain("規則199號");
    expect(prompt).not.toContain("規則200號");
  });
});

describe("own-key research", () => {
  it("fails an item whose research request failed, and answers an empty verdict where research found nothing", async () => {
    await setSettings({ useOwnApiKey: true, geminiApiKey: "mine" });
    // The reply depends on the item's description in the prompt, so one call covers a found
    // answer, a refused request and an answer without a verdict.
    g.fake.respond((req) => {
      const kind = kindOf(req);
      if (kind === "profile") return answerText("一家文具店");
      if (req.prompt.includes("壞掉")) return errorReply(400);
      if (req.prompt.includes("查無")) return answerText("不知道");
      return answerText(JSON.stringify({ accountingCategory: ACCOUNTING_OPTIONS[1], deductible: true, reason: "查到了", confidence: 0.8 }));
    });
    const events: ClassifyProgressEvent[] = [];
    const answer = await aiResearchBatch(
      [
        item("文具", { key: "ok", needsSearch: "item" }),
        item("壞掉", { key: "bad", invoiceNo: "BB00000002", needsSearch: "seller" }),
        item("查無", { key: "none" }),
      ],
      "",
      { confidenceLevel: "high" },
      (e) => void events.push(e),
    );
    // Only the refused request counts as a failure; the item keeps its key and invoice number so
    // that the caller can find its row.
    expect(answer.failed).toEqual([{ key: "bad", invoiceNo: "BB00000002", error: expect.stringMatching(/^Gemini API 400: /) }]);
    expect(answer.results.map((r) => r.key)).toEqual(["ok", "none"]);
    expect(answer.results[0]).toMatchObject({
      accountingCategory: ACCOUNTING_OPTIONS[1],
      reason: "🔍 查到了",
      researched: true,
      needsSearch: "item",
      invoiceNo: "AA00000001",
    });
    // An answer with no readable verdict is still a result: empty category, not deductible,
    // confidence 0, and marked as researched. The item gave no needsSearch, which is answered as
    // "none".
    expect(answer.results[1]).toEqual({
      key: "none",
      invoiceNo: "AA00000001",
      accountingCategory: "",
      deductible: false,
      reason: "",
      confidence: 0,
      researched: true,
      needsSearch: "none",
    });
    expect(events[0]).toEqual({ phase: "research-start", total: 3 });
    // The refused item is reported as classify-failed and does not raise this count, so it ends at
    // 2 while the closing event still gives the total of 3.
    expect(events.filter((e) => e.phase === "research").map((e) => e.done)).toEqual([1, 2]);
    expect(events.find((e) => e.phase === "classify-failed")).toMatchObject({ key: "bad", invoiceNo: "BB00000002" });
    expect(events.at(-1)).toEqual({ phase: "done", total: 3 });
  });

  it("fails the call when every research request failed, as the cloud route does", async () => {
    await setSettings({ useOwnApiKey: true, geminiApiKey: "mine" });
    // The profile request is answered, with an empty text, so the research requests are the ones
    // that fail.
    g.fake.respond((req) => (kindOf(req) === "profile" ? answerText("") : errorReply(503)));
    // With no item answered the call rejects instead of returning a list of failures; in the mixed
    // case above it resolves and lists the failed item.
    await expect(aiResearchBatch([item("a", { key: "a" })], "")).rejects.toMatchObject({ name: "AiAllFailedError" });
  });

  it("sends a cloud research group as one request with position keys", async () => {
    signIn();
    const answer = await aiResearchBatch([item("a", { needsSearch: "item" }), item("b", { invoiceNo: "BB00000002" })], "服務");
    expect(answer.results.map((r) => r.key)).toEqual(["#0", "#1"]);
    // Both items are in the body of the first research request, so the group was not split into
    // one request per item.
    expect(itemsOf(cloud.routes.requests("/ai/vat/research")[0].body)).toHaveLength(2);
  });
});
