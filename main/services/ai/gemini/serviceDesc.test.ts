/*
 * Checks the generated service description from both ends: the exact prompt lines and search tool
 * sent to a fake Gemini, and how its answer is read back. Most tests queue one reply, make one
 * call and then inspect the result or the recorded request. The last group covers the cases that
 * must reject instead of returning an empty description.
 */
import { describe, expect, it } from "vitest";
import { answerText, errorReply } from "../../../../test/fakes/gemini";
import { useFakeGemini } from "../../../../test/fixtures/gemini";
import { generateServiceDescription } from "./serviceDesc";

const g = useFakeGemini();

describe("generateServiceDescription", () => {
  it("writes the short prompt, searches the web and reads the JSON object of the answer", async () => {
    // The object arrives in a second part after a plain sentence, and its description has outer
    // spaces, so finding the object and trimming are both covered.
    g.fake.enqueue(answerText("查詢結果：", '{"description":"  影視製作與器材租賃 ","reason":"官網"}'));
    expect(await generateServiceDescription("甲影像", "12345678")).toEqual({ description: "影視製作與器材租賃", reason: "官網" });
    const [req] = g.fake.requests;
    expect(req.body.tools).toEqual([{ google_search: {} }]);
    expect(req.body.generationConfig).toEqual({ temperature: 0.3 });
    expect(req.prompt.split("\n")).toEqual([
      "你是台灣會計師事務所的助理。請上網查詢以下公司的營業項目與實際經營內容，",
      "撰寫一段「服務內容描述」，作為營業稅進項會計科目判斷的行業背景參考。",
      "公司名稱：甲影像",
      "統一編號：12345678",
      "要求：",
      "1. 以繁體中文撰寫，120 字以內，聚焦「主要營業項目、銷售/服務內容、可能的常見進項類型」。",
      "2. 若查得公司登記營業項目，請納入；查不到則依名稱合理推測並標註「推測」。",
      '3. 只輸出 JSON：{"description":"...","reason":"資料來源/推測依據"}',
    ]);
  });

  it("leaves the tax-ID line out when it is empty and asks for more in the expanded form", async () => {
    g.fake.enqueue(answerText('{"description":"d"}'));
    await generateServiceDescription("乙", "", true);
    const lines = g.fake.requests[0].prompt.split("\n");
    expect(lines.some((l) => l.startsWith("統一編號"))).toBe(false);
    // Two introductory lines and the company name come first; with no tax-ID line, the
    // requirements start at index 3.
    expect(lines.slice(3)).toEqual([
      "要求：",
      "1. 以繁體中文撰寫，250 字以內，聚焦「主要營業項目、銷售/服務內容、可能的常見進項類型」。",
      "2. 若查得公司登記營業項目，請納入；查不到則依名稱合理推測並標註「推測」。",
      "3. 擴大搜尋：請額外查詢並參考該公司的新聞報導、官方網站文章、產品/服務頁面、公開報導，",
      "   納入近期動態、實際產品或服務細項、所屬產業上下游，使描述更具體完整。",
      '4. 只輸出 JSON：{"description":"...","reason":"資料來源/推測依據（請列出參考的新聞或官網等來源類型）"}',
    ]);
  });

  it("cuts the description to 500 and gives the searched reason when the answer names none", async () => {
    const text = "描".repeat(600);
    g.fake.enqueue(answerText(JSON.stringify({ description: text })));
    // 600 characters are cut to 500, and the missing reason is replaced by a fixed text.
    expect(await generateServiceDescription("丙", "")).toEqual({ description: text.slice(0, 500), reason: "（已上網查詢）" });
  });

  // An empty object, a blank description and plain prose all resolve with "" rather than reject.
  it.each([["{}"], ['{"description":"  ","reason":"r"}'], ["查不到這間公司"]])(
    "answers no description for an answer %j, never the reply itself",
    async (text) => {
      g.fake.enqueue(answerText(text));
      expect((await generateServiceDescription("丙", "")).description).toBe("");
    },
  );

  // The last column is the number of requests: none without a key, and one for a 400, which is not
  // retried.
  it.each([
    ["no key", () => delete process.env.GEMINI_API_KEY, "GEMINI_API_KEY 未設定", 0],
    ["no text", () => g.fake.enqueue({ json: { candidates: [{ content: { parts: [] } }] } }), "AI 無回應", 1],
    ["a failed request", () => g.fake.respond(() => errorReply(400, "bad")), "Gemini API 400: ", 1],
  ])("fails with %s", async (_c, arrange, message, requests) => {
    arrange();
    await expect(generateServiceDescription("丁", "")).rejects.toThrow(message);
    expect(g.fake.requests).toHaveLength(requests);
  });
});
