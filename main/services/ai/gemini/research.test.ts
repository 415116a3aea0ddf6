/*
 * Exercises the two steps of purchase research against a fake Gemini: a web lookup that yields a
 * short profile, then a final request that yields the verdict. The profile caches in the tested
 * module outlive each test, so names are made unique and request counts show whether a cache was
 * used. Replies are scripted by request kind, and the recorded requests are then checked for
 * order, prompt and tools.
 */
import { describe, expect, it } from "vitest";
import type { AiItem } from "../../../../common/records/ai";
import { answerText, errorReply, type FakeReply, type RecordedRequest } from "../../../../test/fakes/gemini";
import { useFakeGemini } from "../../../../test/fixtures/gemini";
import { getItemProfile, getSellerProfile, researchPurchase, researchPurchaseItem } from "./research";

const g = useFakeGemini();

/**
 * Only profile requests are built with the search option, so the presence of `tools` separates
 * them from the final judgement.
 */
const isProfile = (r: RecordedRequest) => Boolean(r.body.tools);

/** Profiles and final answers by request kind; each test uses its own names, the caches last. */
function script(profile: (prompt: string) => FakeReply, final: FakeReply): void {
  g.fake.respond((req) => (isProfile(req) ? profile(req.prompt) : final));
}

/**
 * A name used twice would be answered from the process-wide cache and change the request counts,
 * hence the running number.
 */
let seq = 0;
const unique = (s: string) => `${s}-${++seq}`;

/**
 * `extra` is spread last, so a test can override even the generated names, for example with an
 * empty seller.
 */
function item(extra: Partial<AiItem>): AiItem {
  return { invoiceNo: "AB12345678", description: unique("品項"), sellerName: unique("賣方"), amount: 500, ...extra };
}

const VERDICT = { accountingCategory: "6250 雜項購置", deductible: true, reason: "查得", confidence: 0.7 };

describe("profiles", () => {
  it("searches once per trimmed seller name, with the search tool, and keeps one short line", async () => {
    const name = unique("甲乙科技");
    g.fake.respond(() => answerText("  專營\n\n電腦  ", "周邊".repeat(80)));
    const profile = await getSellerProfile(`  ${name} `, "k");
    // The two parts are joined without a separator and runs of whitespace become one space. That
    // gives 6 + 160 = 166 characters, of which the first 120 are kept.
    expect(profile).toBe(("專營 電腦 " + "周邊".repeat(80)).slice(0, 120));
    // The first call had spaces around the name; trimming gives both calls the same cache key, so
    // the request count stays at one.
    expect(await getSellerProfile(name, "k")).toBe(profile);
    expect(g.fake.requests).toHaveLength(1);
    const [req] = g.fake.requests;
    expect(req.body.tools).toEqual([{ google_search: {} }]);
    expect(req.body.generationConfig).toEqual({ temperature: 0.2 });
    expect(req.prompt).toBe(
      "用 Google 搜尋台灣廠商「" + name + "」是做什麼的、主要賣什麼產品或提供什麼服務，用一句話（40 字內）描述其營業項目。只輸出該描述文字。",
    );
  });

  it("remembers a failed lookup as empty and never repeats it", async () => {
    const text = unique("零件");
    g.fake.respond(() => errorReply(500));
    expect(await getItemProfile(text, "k")).toBe("");
    // A 500 is retried: the first attempt plus two retries make three requests. The error is then
    // swallowed and "" is cached.
    expect(g.fake.requests).toHaveLength(3);
    // The cache tests for undefined, not for falsiness, so the stored "" counts as a hit and no
    // fourth request goes out.
    expect(await getItemProfile(text, "k")).toBe("");
    expect(g.fake.requests).toHaveLength(3);
    expect(g.fake.requests[0].prompt).toBe("用 Google 搜尋「" + text + "」是什麼產品或服務、用途為何，用一句話（40 字內）描述。只輸出該描述文字。");
  });

  it("asks nothing for an empty name", async () => {
    expect(await getSellerProfile("   ", "k")).toBe("");
    expect(g.fake.requests).toHaveLength(0);
  });
});

describe("researchPurchase", () => {
  it.each<[string, Partial<AiItem>, "item" | "seller"]>([
    ["item", { needsSearch: "item" }, "item"],
    ["seller", { needsSearch: "seller" }, "seller"],
    ["none", { needsSearch: "none" }, "seller"],
    ["absent", {}, "seller"],
  ])("with needsSearch %s looks up the %s profile and adds it to the prompt", async (_c, extra, looked) => {
    const it1 = item(extra);
    script(() => answerText("做五金"), answerText(JSON.stringify(VERDICT)));
    await researchPurchase(it1, "服務", "k");
    // The order is fixed, because the profile is awaited while the final prompt is still being
    // built.
    const [profile, final] = g.fake.requests;
    expect(profile.prompt).toContain(looked === "item" ? it1.description : it1.sellerName);
    const note = looked === "item" ? "【品項屬性（已查得，請優先參考）】" + it1.description : "【賣方屬性（已查得，請優先參考）】" + it1.sellerName;
    expect(final.prompt.endsWith("\n\n" + note + "：做五金")).toBe(true);
    expect(final.body.tools).toBeUndefined();
    expect(final.body.generationConfig).toEqual({ temperature: 0.2 });
  });

  it("goes straight to the final call when the seller is empty or its lookup failed before", async () => {
    const failing = item({ needsSearch: "seller" });
    script(() => errorReply(400), answerText(JSON.stringify(VERDICT)));
    await researchPurchase(failing, "", "k");
    // A 400 is not retried, so the failed lookup leaves one profile request and an empty cache
    // entry for this seller.
    expect(g.fake.requests.filter(isProfile)).toHaveLength(1);
    g.fake.reset();
    script(() => answerText("never"), answerText(JSON.stringify(VERDICT)));
    // The seller is the same as before, so its cached "" is used; the new description plays no
    // part in a seller lookup.
    await researchPurchase({ ...failing, description: "other" }, "", "k");
    await researchPurchase(item({ needsSearch: "seller", sellerName: "" }), "", "k");
    expect(g.fake.requests.map(isProfile)).toEqual([false, false]);
    expect(g.fake.requests.every((r) => !r.prompt.includes("屬性（已查得"))).toBe(true);
  });

  // The third column lists just the fields to compare, or undefined when no verdict may come back.
  // Confidence 7 is clamped to 1; a missing one becomes 0.6, and a missing `deductible` becomes
  // false. A category outside the built-in list discards the whole answer.
  it.each<[string, FakeReply, object | undefined]>([
    ["a sentence around the object", answerText("結果如下：", JSON.stringify(VERDICT), "以上"), { ...VERDICT, reason: "🔍 查得" }],
    ["the current rent name", answerText(JSON.stringify({ ...VERDICT, accountingCategory: "6020 租金支出" })), { accountingCategory: "6020 租金支出" }],
    ["the old rent name", answerText(JSON.stringify({ ...VERDICT, accountingCategory: "6020 租金費用" })), { accountingCategory: "6020 租金費用" }],
    [
      "no confidence, reason or deductible",
      answerText(JSON.stringify({ accountingCategory: "5100 進貨" })),
      { accountingCategory: "5100 進貨", deductible: false, reason: "🔍 （已參考賣方屬性）", confidence: 0.6 },
    ],
    ["a confidence above 1", answerText(JSON.stringify({ ...VERDICT, confidence: 7 })), { confidence: 1 }],
    ["a name not built in", answerText(JSON.stringify({ ...VERDICT, accountingCategory: "6390 講師費" })), undefined],
    ["no object", answerText("不知道"), undefined],
    ["a broken object", answerText('{"accountingCategory": "5100 進貨",}'), undefined],
    ["no candidates", { json: { candidates: [] } }, undefined],
  ])("an answer with %s", async (_c, final, expected) => {
    // An empty profile adds no note to the prompt, which leaves the final answer as the only thing
    // that varies.
    script(() => answerText(""), final);
    const verdict = await researchPurchase(item({ needsSearch: "item" }), "", "k");
    if (expected === undefined) expect(verdict).toBeUndefined();
    else expect(verdict).toMatchObject(expected);
  });
});

describe("a research request that fails", () => {
  it("fails the research, so that no caller takes it for nothing found", async () => {
    // The lookup succeeds and the final request fails. Only lookup errors are swallowed, so this
    // one must reach the caller.
    script(() => answerText(""), errorReply(400, "bad key"));
    await expect(researchPurchase(item({ needsSearch: "item" }), "", "k")).rejects.toThrow(/^Gemini API 400: /);
  });
});

describe("researchPurchaseItem", () => {
  it("gives nothing without a key and sends nothing", async () => {
    delete process.env.GEMINI_API_KEY;
    expect(await researchPurchaseItem(item({ needsSearch: "item" }), "")).toBeUndefined();
    expect(g.fake.requests).toHaveLength(0);
  });

  it("researches with the key in use", async () => {
    script(() => answerText(""), answerText(JSON.stringify(VERDICT)));
    // Without `needsSearch` the seller is looked up, so both kinds of request are sent and checked
    // for the key.
    expect(await researchPurchaseItem(item({}), "")).toMatchObject({ accountingCategory: "6250 雜項購置" });
    expect(g.fake.requests.every((r) => r.key === process.env.GEMINI_API_KEY)).toBe(true);
  });
});
