/*
 * Runs classifyPurchases against a fake Gemini service and checks verdicts, failures, progress
 * events and the requests behind them. A test describes its answers with script, which recognises
 * each request by its shape and replies per item; run then makes the call and gathers everything
 * for comparison. The cases follow an item's path: round one over the allowed names, round two
 * over the rare names when nothing fits, then research for doubtful verdicts. The fake is shared
 * by all tests, so one that makes two calls resets it in between to count each call alone.
 */
import { describe, expect, it } from "vitest";
import type { AiClassifyOptions, ClassifyProgressEvent } from "../../../../common/records/ai";
import { answerJson, answerText, errorReply, type FakeReply, type RecordedRequest } from "../../../../test/fakes/gemini";
import { useFakeGemini } from "../../../../test/fixtures/gemini";
import { REASON_NO_FIT, REASON_NOT_IN_LIST } from "../../rules/categories";
import { ACCOUNTING_OPTIONS } from "../../../../common/builtinCategories";
import { classifyPurchases, type EngineItem, NOT_ANSWERED, type Verdict } from "./classify";

const g = useFakeGemini();

/**
 * The extra answer name offered in round one while rare names exist. It has to equal the engine's
 * own text, because the tests both look for it in the enum and send it back as an answer.
 */
const NO_FIT = "（都不適合）";

type Entry = Record<string, unknown>;
type Kind = "round1" | "round2" | "research" | "profile";

/**
 * The order of the checks matters: a request with tools counts as profile even if it has no
 * schema, and only then does a missing schema mean research. Of the two rounds, only round one
 * asks for needsSearch.
 */
function kindOf(req: RecordedRequest): Kind {
  if (req.body.tools) return "profile";
  if (!req.schema) return "research";
  return req.schema.items?.properties?.needsSearch ? "round1" : "round2";
}

/** The item texts of a classification prompt, in their numbered order. */
function promptItems(prompt: string): string[] {
  return [...prompt.matchAll(/^\d+\. 品項：「(.*?)」/gm)].map((m) => m[1]);
}

/**
 * A round without a script is answered with status 500, so a request the test did not expect shows
 * up as failed items. Research without a script gets a text that is not JSON.
 */
interface Script {
  /**
   * Returning undefined leaves the item out of the answer, as a model might.
   */
  round1?: (text: string) => Entry | undefined;
  round2?: (text: string) => Entry | undefined;
  /** a whole reply for a round-two request */
  round2Reply?: FakeReply;
  /**
   * Gets the whole prompt, not the item text, so a script has to search it for the item it means.
   */
  research?: (prompt: string) => Entry | undefined;
  /** a whole reply for a round-one request with an enum */
  enumReply?: FakeReply;
}

/**
 * Each entry keeps the number its item had in the prompt, even when others are left out: for kept,
 * lost and blank with no entry for lost, the answer holds the indexes 0 and 2.
 */
function entries(req: RecordedRequest, fn: (text: string) => Entry | undefined): FakeReply {
  const list = promptItems(req.prompt).flatMap((text, index) => {
    const e = fn(text);
    return e ? [{ index, ...e }] : [];
  });
  return answerJson(list);
}

function script(s: Script): void {
  g.fake.respond((req) => {
    const kind = kindOf(req);
    if (kind === "round1") {
      // Applies only while the schema has an enum, so the resend with a free string falls through
      // to the round1 script. This lets a test refuse the first form and answer the second.
      if (s.enumReply && req.schema?.items?.properties?.accountingCategory.enum) return s.enumReply;
      return s.round1 ? entries(req, s.round1) : errorReply(500);
    }
    // A whole reply wins over the per-item script, for cases where the request itself fails.
    if (kind === "round2") return s.round2Reply ?? (s.round2 ? entries(req, s.round2) : errorReply(500));
    if (kind === "research") {
      const e = s.research?.(req.prompt);
      return e ? answerText(JSON.stringify(e)) : answerText("no idea");
    }
    // A profile request gets an empty text, so no test depends on what a seller profile says.
    return answerText("");
  });
}

/**
 * Counts through the whole file and is not reset, so each made item has its own invoice number,
 * starting at ZZ10000001.
 */
let seq = 0;
function item(description: string, extra: Partial<EngineItem> = {}): EngineItem {
  seq++;
  return { invoiceNo: `ZZ${String(10000000 + seq)}`, description, sellerName: "", amount: 100, ...extra };
}

/**
 * Events are kept in the order they arrive, which the tests on reporting order rely on. A test
 * that passes no options runs in fixed mode with the engine's defaults.
 */
async function run(items: EngineItem[], options: AiClassifyOptions = {}) {
  const events: ClassifyProgressEvent[] = [];
  const answer = await classifyPurchases(items, "影視製作", (e) => events.push(e), options);
  // a failed item leaves a hole among the verdicts
  const results = answer.verdicts as Verdict[];
  return { results, failed: answer.failed, events, requests: g.fake.requests, kinds: g.fake.requests.map(kindOf) };
}

/**
 * A confident verdict that asks for no search, so it ends in round one unless extra says
 * otherwise. The spread comes last and can replace any member.
 */
const sure = (accountingCategory: string, extra: Entry = {}): Entry => ({
  accountingCategory,
  deductible: true,
  reason: "r",
  confidence: 0.9,
  needsSearch: "none",
  ...extra,
});

/**
 * Undefined means the category was sent as a free string, or that the request had no schema.
 */
const enumOf = (req: RecordedRequest) => req.schema?.items?.properties?.accountingCategory.enum;

describe("fixed mode", () => {
  it("sends the eight built-in names as enum and takes the answers as they come", async () => {
    // The answer for a is on no list and still comes back as given: fixed mode does not hold
    // answers against the names it sent.
    script({ round1: (t) => (t === "a" ? sure("清單外的科目") : sure("5100 進貨", { deductible: false })) });
    const { results, events, requests } = await run([item("a"), item("b")]);
    expect(requests).toHaveLength(1);
    expect(enumOf(requests[0])).toEqual([...ACCOUNTING_OPTIONS]);
    expect(requests[0].body.generationConfig).toMatchObject({ temperature: 0.1, responseMimeType: "application/json" });
    // The in operator tells a missing round member from one set to undefined; a verdict from round
    // one must not have it at all.
    expect(results.map((r) => [r.accountingCategory, r.deductible, r.researched, "round" in r])).toEqual([
      ["清單外的科目", true, false, false],
      ["5100 進貨", false, false, false],
    ]);
    expect(events.map((e) => e.phase)).toEqual(["classify", "classify", "done"]);
    expect(events[2]).toEqual({ phase: "done", total: 2 });
  });

  it("never sends the invoice number", async () => {
    script({ round1: () => sure("5100 進貨") });
    const it1 = item("x", { sellerName: "賣家" });
    await run([it1]);
    // The raw body is searched, so the number would be found in any part of the request, not just
    // in the prompt.
    expect(g.fake.requests[0].raw).not.toContain(it1.invoiceNo);
  });

  it("fails an item the answer left out or gave no category, and clamps confidence; other search hints count as none", async () => {
    // Three outcomes in one answer: kept has a confidence above the range and an unknown search
    // hint, blank has only a space as category, and lost gets no entry.
    script({ round1: (t) => (t === "kept" ? sure("6040 旅費", { confidence: 3, needsSearch: "web" }) : t === "blank" ? sure(" ") : undefined) });
    const { results, failed, events } = await run([item("kept"), item("lost"), item("blank")]);
    expect(results[0]).toMatchObject({ confidence: 1, needsSearch: "none" });
    expect([results[1], results[2]]).toEqual([undefined, undefined]);
    expect(failed).toEqual([
      { index: 1, error: NOT_ANSWERED },
      { index: 2, error: NOT_ANSWERED },
    ]);
    // The failures are reported as events of their own, each with its index. The closing event
    // belongs to no item, hence the undefined.
    expect(events.map((e) => [e.phase, e.index])).toEqual([
      ["classify", 0],
      ["classify-failed", 1],
      ["classify-failed", 2],
      ["done", undefined],
    ]);
  });

  // A broken answer is not searched for usable parts: the truncated row holds the start of an
  // entry for item 0, yet both items fail.
  it.each<[string, FakeReply, RegExp]>([
    ["no candidates", { json: { candidates: [] } }, /^Gemini 未回傳內容$/],
    ["a text that is not JSON", answerText("sorry"), /^Gemini 回傳格式錯誤$/],
    ["truncated JSON", answerText('[{"index":0,"accountingCategory":"6040 旅'), /^Gemini 回傳格式錯誤$/],
    ["a JSON object instead of a list", answerJson({ index: 0, accountingCategory: "6040 旅費" }), /^Gemini 回傳格式錯誤$/],
    ["an HTML page with status 200", { text: "<html><body>proxy</body></html>", contentType: "text/html" }, /JSON/],
    ["status 500", errorReply(500), /^Gemini API 500: /],
  ])("fails every item of the batch, judging none by keywords, when round one gives %s", async (_c, reply, error) => {
    g.fake.respond(() => reply);
    // The texts and the preset category would give a keyword rule something to go on, so undefined
    // verdicts show that none stepped in. With retries at 0 the failing status is tried just once.
    const { results, failed, events } = await run([item("停車費"), item("神秘物品", { category: "exempt" })], { retries: 0 });
    expect(results).toEqual([undefined, undefined]);
    expect(failed.map((f) => f.index)).toEqual([0, 1]);
    for (const f of failed) expect(f.error).toMatch(error);
    expect(events.map((e) => e.phase)).toEqual(["classify-failed", "classify-failed", "done"]);
  });

  // The option counts the repeats after the first attempt: 1 + 1 gives two requests, and the
  // default 1 + 5 gives six.
  it("uses the retry count of the options, five when absent", async () => {
    g.fake.respond(() => errorReply(503));
    await run([item("a")], { retries: 1 });
    expect(g.fake.requests).toHaveLength(2);
    // Without the reset the first call's two requests would be counted with the six of the second.
    g.fake.reset();
    g.fake.respond(() => errorReply(503));
    await run([item("a")]);
    expect(g.fake.requests).toHaveLength(6);
  });

  it("cuts the items into requests of ten and reports each item once, in any order of answers", async () => {
    // The item's text comes back as its reason, so the results show whether each verdict landed at
    // its own item's position.
    script({ round1: (t) => sure("5100 進貨", { reason: t }) });
    const items = Array.from({ length: 23 }, (_, i) => item(`i${i}`));
    const { results, events, requests } = await run(items);
    // 23 items make batches of 10, 10 and 3. The sizes are sorted because the order in which the
    // requests reach the fake is not part of the rule.
    expect(requests.map((r) => promptItems(r.prompt).length).sort((a, b) => a - b)).toEqual([3, 10, 10]);
    expect(results.map((r) => r.reason)).toEqual(items.map((i) => i.description));
    const classify = events.filter((e) => e.phase === "classify");
    expect(classify.map((e) => e.index).sort((a, b) => a! - b!)).toEqual(items.map((_, i) => i));
    // The done count follows the order of reporting, not the item's index, so it runs from 1 to 23
    // whichever batch answers first.
    expect(classify.map((e) => e.done)).toEqual(items.map((_, i) => i + 1));
    expect(classify.every((e) => e.total === 23 && e.item?.description === items[e.index!].description)).toBe(true);
    expect(events.at(-1)).toEqual({ phase: "done", total: 23 });
  });
});

describe("dynamic-list mode", () => {
  // Holds 6230 其他費用, the name an item falls back to when its answer cannot be placed on either
  // list.
  const CANDIDATES = ["5100 進貨", "6230 其他費用", "6390 講師費"];
  // These names stay out of the round-one request and are offered only to items that found no fit
  // there.
  const RARE = ["7001 罕見設備", "7002 權利金"];
  const lists = { candidateCategories: CANDIDATES, fallbackCategories: RARE };

  it("sends a no-fit item alone to round two over the rare names", async () => {
    script({
      // The odd item also asks for a search at low confidence. Its final verdict must still say
      // none, and no research request may follow.
      round1: (t) => (t === "fit" ? sure("5100 進貨") : sure(NO_FIT, { deductible: false, needsSearch: "item", confidence: 0.2 })),
      round2: () => ({ accountingCategory: "7001 罕見設備", reason: "rare", confidence: 0.7 }),
    });
    const { results, events, requests, kinds } = await run([item("fit"), item("odd")], lists);
    expect(kinds).toEqual(["round1", "round2"]);
    expect(enumOf(requests[0])).toEqual([...CANDIDATES, NO_FIT]);
    expect(requests[0].prompt).not.toMatch(/7001|7002/);
    // Round two sends the category as a free string and names the rare categories in the prompt,
    // so its answer has to be checked against the list afterwards.
    expect(requests[1].schema?.items?.properties?.accountingCategory).toEqual({ type: "STRING" });
    expect(promptItems(requests[1].prompt)).toEqual(["odd"]);
    // Round two numbers its items afresh: odd is item 1 of the call but number 0 in this prompt,
    // and its verdict must still come back at position 1.
    expect(requests[1].prompt).toMatch(/^0\. 品項：「odd」/m);
    expect(requests[1].prompt).toContain("7001 罕見設備、7002 權利金");
    // The reply of round two has no deductible member, so the false here is carried over from
    // round one, while name, reason and confidence are those of round two.
    expect(results[1]).toEqual({
      invoiceNo: expect.any(String),
      accountingCategory: "7001 罕見設備",
      deductible: false,
      reason: "rare",
      confidence: 0.7,
      needsSearch: "none",
      researched: false,
      round: 2,
    });
    expect(results[0]).not.toHaveProperty("round");
    // The held item is reported once, after round two, and the count goes on from round one: 1 of
    // 2, then 2 of 2.
    expect(events.filter((e) => e.phase === "classify").map((e) => [e.index, e.done, e.total])).toEqual([
      [0, 1, 2],
      [1, 2, 2],
    ]);
    expect(events.at(-1)).toEqual({ phase: "done", total: 2 });
    // The no-fit name only steers the engine and must not reach a caller, neither in a verdict nor
    // in an event.
    expect(JSON.stringify([results, events])).not.toContain(NO_FIT);
  });

  // An answer that names no listed category still gives a verdict, with 6230 其他費用 and confidence
  // 0. 7002 權利金支出 is not listed either, but just one rare name has the code 7002, so it becomes
  // 7002 權利金 and keeps its 0.8.
  it.each<[string, Script["round2"] | FakeReply, Entry]>([
    [
      "no-fit again",
      () => ({ accountingCategory: NO_FIT, reason: "x", confidence: 0.9 }),
      { accountingCategory: "6230 其他費用", reason: REASON_NO_FIT, confidence: 0, round: 2 },
    ],
    [
      "an unknown name",
      () => ({ accountingCategory: "9999 不存在", reason: "x", confidence: 0.9 }),
      { accountingCategory: "6230 其他費用", reason: REASON_NOT_IN_LIST, confidence: 0, round: 2 },
    ],
    [
      "a name with a unique code",
      () => ({ accountingCategory: "7002 權利金支出", reason: "x", confidence: 0.8 }),
      { accountingCategory: "7002 權利金", reason: "x", confidence: 0.8, round: 2 },
    ],
  ])("round two answering %s", async (_c, round2, expected) => {
    script({
      round1: (t) => (t === "fit" ? sure("5100 進貨") : sure(NO_FIT, { deductible: false })),
      ...(typeof round2 === "function" ? { round2 } : { round2Reply: round2 }),
    });
    const { results, events, kinds } = await run([item("odd"), item("fit")], lists);
    expect(kinds).toEqual(["round1", "round2"]);
    expect(results[0]).toMatchObject({ ...expected, deductible: false, needsSearch: "none" });
    if (!("round" in expected)) expect(results[0]).not.toHaveProperty("round");
    // the item decided in round one is reported first
    expect(events.filter((e) => e.phase === "classify").map((e) => e.index)).toEqual([1, 0]);
  });

  // Unlike an answer that cannot be placed, a missing answer or a failed request gives no verdict
  // at all.
  it.each<[string, Script["round2"] | FakeReply, string | RegExp]>([
    ["nothing for the item", () => undefined, NOT_ANSWERED],
    ["status 400", errorReply(400), /^Gemini API 400: /],
  ])("round two answering %s fails the held item, never a made-up verdict", async (_c, round2, error) => {
    script({
      round1: (t) => (t === "fit" ? sure("5100 進貨") : sure(NO_FIT, { deductible: false })),
      ...(typeof round2 === "function" ? { round2 } : { round2Reply: round2 }),
    });
    const { results, failed } = await run([item("odd"), item("fit")], lists);
    expect(results[0]).toBeUndefined();
    // The failure stays with the held item; the one decided in round one keeps its verdict.
    expect(results[1]).toMatchObject({ accountingCategory: "5100 進貨" });
    expect(failed).toEqual([{ index: 0, error: expect.stringMatching(error) }]);
  });

  // Digits in full width and a missing space do not hinder a match, and a rare name given exactly
  // is taken at once. An unknown name gets confidence 0 and its search hint is cleared, so that
  // the low confidence does not lead to research.
  it.each<[string, Entry, Entry]>([
    ["full-width digits without space", sure("５１００進貨"), { accountingCategory: "5100 進貨", confidence: 0.9 }],
    ["a rare name exactly", sure("7002 權利金"), { accountingCategory: "7002 權利金", confidence: 0.9 }],
    [
      "a name on neither list, asking for research",
      sure("6110 交際費", { confidence: 0.1, needsSearch: "item" }),
      { accountingCategory: "6230 其他費用", confidence: 0, reason: REASON_NOT_IN_LIST, needsSearch: "none" },
    ],
  ])("round one answering %s: no round two, no research", async (_c, answer, expected) => {
    script({ round1: () => answer });
    const { results, kinds } = await run([item("x")], lists);
    expect(kinds).toEqual(["round1"]);
    expect(results[0]).toMatchObject({ ...expected, researched: false });
    expect(results[0]).not.toHaveProperty("round");
  });

  // Ignoring spaces, both listed 7001 names read the same. 7001A 設備 equals the rare name exactly
  // and takes it; 7001A設備 equals neither exactly, so the allowed 7001 A設備 goes before the rare
  // one.
  it.each([
    ["7001A 設備", "7001A 設備"],
    ["7001A設備", "7001 A設備"],
  ])("matches %s onto %s: exact rare beats loose allowed, loose allowed beats loose rare", async (answer, expected) => {
    script({ round1: () => sure(answer) });
    const { results } = await run([item("x")], { candidateCategories: ["5100 進貨", "7001 A設備"], fallbackCategories: ["7001A 設備", "7002 權利金"] });
    expect(results[0].accountingCategory).toBe(expected);
  });

  // The model may write plain brackets for the full-width ones. Taken literally, the answer would
  // be an unknown name and end at the fallback without a round two.
  it("takes the no-fit answer in plain brackets to round two", async () => {
    script({ round1: () => sure("(都不適合)"), round2: () => ({ accountingCategory: "7002 權利金", reason: "", confidence: 0.5 }) });
    const { results, kinds } = await run([item("x")], lists);
    expect(kinds).toEqual(["round1", "round2"]);
    expect(results[0]).toMatchObject({ accountingCategory: "7002 權利金", round: 2 });
  });

  // Round two needs at least one rare name. In the second case the condition moves the single rare
  // name to the allowed ones and leaves none, so a no-fit answer is treated like any name not on
  // the list.
  it.each<[string, AiClassifyOptions]>([
    ["candidates without rare names", { candidateCategories: CANDIDATES }],
    [
      "every rare name promoted by a condition",
      {
        candidateCategories: CANDIDATES,
        fallbackCategories: ["7002 權利金"],
        conditions: [{ category: "7002 權利金", condition: "賣方「甲」、品項「—」", reason: "" }],
      },
    ],
  ])("%s: no no-fit name in the enum and no round two", async (_c, options) => {
    script({ round1: () => sure(NO_FIT) });
    const { results, requests } = await run([item("x")], options);
    expect(requests).toHaveLength(1);
    expect(enumOf(requests[0])).not.toContain(NO_FIT);
    expect(results[0]).toMatchObject({ accountingCategory: "6230 其他費用", confidence: 0, reason: REASON_NOT_IN_LIST });
    expect(results[0]).not.toHaveProperty("round");
  });

  // An empty list counts as no list; otherwise the model would be left without a single name to
  // choose.
  it("an empty candidate list allows the built-in names", async () => {
    script({ round1: () => sure("6040 旅費") });
    const { requests } = await run([item("x")], { candidateCategories: [] });
    expect(enumOf(requests[0])).toEqual([...ACCOUNTING_OPTIONS]);
  });

  // The no-fit name counts towards the limit of 100: 100 names plus no-fit make 101 and are sent
  // as a free string, while 100 names alone still fit the enum.
  it.each([
    ["100 names and rare names make 101 answer names: free string", 100, ["7002 權利金"], undefined],
    ["100 names without rare names: an enum of 100", 100, [], 100],
  ])("%s", async (_c, count, rare, enumLength) => {
    script({ round1: () => sure("n0") });
    const names = Array.from({ length: count }, (_, i) => `n${i}`);
    const { requests } = await run([item("x")], { candidateCategories: names, fallbackCategories: rare });
    expect(enumOf(requests[0])?.length).toBe(enumLength);
  });

  it("resends a refused enum once as a free string and uses its answer", async () => {
    script({ enumReply: errorReply(400, "enum too large"), round1: () => sure("6390 講師費") });
    const { results, requests } = await run([item("x")], lists);
    // The first request has the enum and the second does not, so the refusal costs one extra
    // request and no item fails.
    expect(requests.map((r) => Boolean(enumOf(r)))).toEqual([true, false]);
    expect(results[0].accountingCategory).toBe("6390 講師費");
  });

  it("fails the item when the free string is refused too, whatever keywords its text holds", async () => {
    g.fake.respond(() => errorReply(400));
    const { results, failed, requests } = await run([item("文具一批")], { candidateCategories: ["6250 雜項購置"] });
    // One request with the enum and one without, although the default allows five retries: status
    // 400 is not repeated in the same form.
    expect(requests).toHaveLength(2);
    expect(results).toEqual([undefined]);
    expect(failed).toEqual([{ index: 0, error: expect.stringMatching(/^Gemini API 400: /) }]);
  });

  it("stops sending the enum within a call once it was refused, and tries it again in the next call", async () => {
    script({ enumReply: errorReply(400), round1: () => sure("5100 進貨") });
    // 41 items make five batches, four of which start together with the enum. All four are refused
    // and sent again, and the fifth goes out as a free string at once: 4 + 4 + 1 = 9 requests,
    // four of them with an enum.
    const items = Array.from({ length: 41 }, (_, i) => item(`i${i}`));
    await run(items, { ...lists, concurrencyMult: 1 });
    expect(g.fake.requests).toHaveLength(9);
    expect(g.fake.requests.filter((r) => enumOf(r))).toHaveLength(4);
    g.fake.reset();
    script({ enumReply: errorReply(400), round1: () => sure("5100 進貨") });
    // The refusal is remembered for one call only, so a new call begins with the enum again.
    await run([item("again")], lists);
    expect(g.fake.requests.map((r) => Boolean(enumOf(r)))).toEqual([true, false]);
  });

  // Both listed names have the code 6020, so the code alone cannot decide; the old name needs a
  // mapping of its own to reach 6020 租金支出.
  it("puts the old rent name under the listed one even when two names share its code", async () => {
    script({ round1: () => sure("6020 租金費用") });
    const { results } = await run([item("x")], { candidateCategories: ["6020 租金支出", "6020 其他租賃"] });
    expect(results[0].accountingCategory).toBe("6020 租金支出");
  });
});

describe("research stage", () => {
  // Low confidence together with a search hint is what makes a verdict a candidate for research.
  const doubt = (accountingCategory: string): Entry => sure(accountingCategory, { confidence: 0.2, needsSearch: "item" });

  // All four items are in doubt, but custom and rare have names outside the built-in ones and are
  // passed over. The other two are researched, and offlist gets an answer that is on neither list.
  it("researches only built-in names in dynamic mode and keeps a verdict whose answer is off the lists", async () => {
    script({
      round1: (t) => doubt(t === "custom" ? "6390 講師費" : t === "rare" ? "7002 權利金" : "6250 雜項購置"),
      research: (p) =>
        p.includes("「listed」")
          ? { accountingCategory: "6230 其他費用", deductible: false, reason: "查到", confidence: 0.8 }
          : { accountingCategory: "6110 交際費", confidence: 0.9 },
    });
    const { results, events, kinds } = await run([item("custom"), item("rare"), item("listed"), item("offlist")], {
      candidateCategories: ["6390 講師費", "6250 雜項購置", "6230 其他費用"],
      fallbackCategories: ["7002 權利金"],
    });
    expect(kinds.filter((k) => k === "research")).toHaveLength(2);
    expect(results.map((r) => [r.accountingCategory, r.researched])).toEqual([
      ["6390 講師費", false],
      ["7002 權利金", false],
      ["6230 其他費用", true],
      ["6250 雜項購置", true],
    ]);
    expect(results[2]).toMatchObject({ deductible: false, reason: "🔍 查到", confidence: 0.8 });
    // The name, reason and confidence of round one remain, yet the item is marked as researched:
    // the mark tells that a search was made, not that it changed the verdict.
    expect(results[3]).toMatchObject({ confidence: 0.2, reason: "r" });
    const phases = events.map((e) => e.phase);
    // Research begins after every item has been classified, and a researched item is reported a
    // second time under its own phase.
    expect(phases).toEqual(["classify", "classify", "classify", "classify", "research-start", "research", "research", "done"]);
    // The total counts the items to be researched, two here, not the four of the call.
    expect(events[4]).toEqual({ phase: "research-start", total: 2 });
    expect(
      events
        .filter((e) => e.phase === "research")
        .map((e) => e.index)
        .sort(),
    ).toEqual([2, 3]);
  });

  // Fixed mode has neither the limit to built-in names nor the check against the lists. An empty
  // reason is replaced by a standing text behind the search mark.
  it("in fixed mode researches a custom name and takes the answer", async () => {
    script({ round1: () => doubt("6390 講師費"), research: () => ({ accountingCategory: "6040 旅費", deductible: true, reason: "", confidence: 0.7 }) });
    const { results } = await run([item("x")], { customCategories: ["6390 講師費"] });
    expect(results[0]).toMatchObject({ accountingCategory: "6040 旅費", reason: "🔍 （已參考賣方屬性）", researched: true });
  });

  // Both rounds are unsure and round one asks for a search, so only the rule that round two is
  // final keeps research away.
  it("never researches a round-two verdict", async () => {
    script({
      round1: () => sure(NO_FIT, { confidence: 0.1, needsSearch: "item" }),
      round2: () => ({ accountingCategory: "7002 權利金", reason: "", confidence: 0.1 }),
    });
    const { events, kinds } = await run([item("x")], { candidateCategories: ["5100 進貨"], fallbackCategories: ["7002 權利金"] });
    expect(kinds).toEqual(["round1", "round2"]);
    expect(events.map((e) => e.phase)).toEqual(["classify", "done"]);
  });

  // The level moves the limit below which a verdict is researched: 0.7 is still doubtful at high,
  // while 0.5 is good enough at low but not at the default.
  it.each([
    ["high", 0.7, true],
    ["low", 0.5, false],
    [undefined, 0.5, true],
  ])("confidence level %s with confidence %s researches: %s", async (level, confidence, researched) => {
    // No research answer is scripted, so a true result shows that the search was tried even though
    // it brought nothing usable.
    script({ round1: () => sure("6250 雜項購置", { confidence, needsSearch: "seller" }) });
    const { results } = await run([item("x", { sellerName: `seller-${level}-${confidence}` })], { confidenceLevel: level });
    expect(results[0].researched).toBe(researched);
  });

  it("is left out with skipResearch", async () => {
    // The verdict is in doubt and has a built-in name, so without the option it would be
    // researched.
    script({ round1: () => doubt("6250 雜項購置") });
    const { kinds, events } = await run([item("x")], { skipResearch: true });
    expect(kinds).toEqual(["round1"]);
    expect(events.map((e) => e.phase)).toEqual(["classify", "done"]);
  });
});

describe("the call as a whole", () => {
  it("fails without a key and sends nothing", async () => {
    delete process.env.GEMINI_API_KEY;
    // A missing key rejects the whole call and does not turn up as failed items in the answer. The
    // progress callback may be undefined.
    await expect(classifyPurchases([item("x")], "", undefined)).rejects.toThrow("GEMINI_API_KEY 未設定");
    expect(g.fake.requests).toHaveLength(0);
  });

  // Not even the closing done event is sent, so a caller cannot wait for it when the list may be
  // empty.
  it("answers no items with an empty list and no event", async () => {
    const events: ClassifyProgressEvent[] = [];
    expect(await classifyPurchases([], "", (e) => events.push(e))).toEqual({ verdicts: [], failed: [] });
    expect(events).toEqual([]);
  });

  // 60 items make six batches, of which four are under way when the first event makes the callback
  // throw. Those four are the only requests recorded; the last two batches do not start.
  it("ends with the callback's throw once the running requests have ended, starting no further batch", async () => {
    script({ round1: () => sure("6250 雜項購置", { confidence: 0.1, needsSearch: "item" }) });
    const items = Array.from({ length: 60 }, (_, i) => item(`i${i}`));
    const events: ClassifyProgressEvent[] = [];
    const call = classifyPurchases(
      items,
      "",
      (e) => {
        // The event is kept before the throw, so the check at the end can see whatever was
        // reported.
        events.push(e);
        throw new Error("__TASK_CANCELLED__");
      },
      { concurrencyMult: 1 },
    );
    await expect(call).rejects.toThrow("__TASK_CANCELLED__");
    expect(g.fake.requests).toHaveLength(4);
    // The doubtful verdicts would lead to research, so the missing phases show that a throw ends
    // the later stages too, not just the batches.
    expect(events.some((e) => e.phase === "done" || e.phase.startsWith("research"))).toBe(false);
  });
});
