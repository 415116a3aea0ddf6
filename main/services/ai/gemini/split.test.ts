/*
 * Checks how the line items of a mixed-tax invoice become one Gemini request, and how the reply
 * becomes a category for each item. Replies are set on a fake before the call, and the requests it
 * recorded are read afterwards. The cases go from a normal answer to input that sends nothing,
 * unreadable answers and failed requests.
 */
import { describe, expect, it } from "vitest";
import { answerJson, answerText, errorReply, type FakeReply } from "../../../../test/fakes/gemini";
import { useFakeGemini } from "../../../../test/fixtures/gemini";
import { SPLIT_SCHEMA, splitInvoiceItems } from "./split";

const g = useFakeGemini();
const ITEMS = [
  { name: "白米", amount: 500 },
  { name: "餐盒", amount: 1000 },
  { name: "書", amount: 300 },
];
/**
 * The prices can meet these targets exactly: item 1 alone makes 1000 taxable, and items 0 and 2
 * make 500 + 300 = 800 exempt.
 */
const TARGETS = { taxable: 1000, zero: 0, exempt: 800 };

describe("splitInvoiceItems", () => {
  it("numbers the items in the prompt and sends the split schema", async () => {
    g.fake.enqueue(answerJson({ items: [], basis: "b" }));
    await splitInvoiceItems(ITEMS, TARGETS);
    const [req] = g.fake.requests;
    expect(req.prompt.split("\n")).toEqual([
      "你是台灣營業稅專家。以下是一張「混合課稅別」發票的品項與金額（新台幣元）。",
      "平台申報各稅別銷售額：應稅 1000、零稅率 0、免稅 800。",
      "請判斷每個品項屬於 應稅(taxable) / 零稅率(zero) / 免稅(exempt)，目標是讓各稅別品項金額加總「盡量接近」平台申報金額（用品項價格拼出免稅/零稅金額）。",
      "常見免稅：未加工生鮮農林漁牧產品、土地、出版品/書籍、醫療、保險、利息、學雜費；零稅率：外銷貨物、國際運輸、外銷勞務。其餘多為應稅。",
      "品項：",
      "0. 白米（500）",
      "1. 餐盒（1000）",
      "2. 書（300）",
      '請以 JSON 回覆 {"items":[{"index":0,"category":"taxable"}...],"basis":"一句話拆分依據"}。',
    ]);
    expect(req.body.generationConfig).toEqual({ temperature: 0.1, responseMimeType: "application/json", responseSchema: SPLIT_SCHEMA });
  });

  it("tags each item by its answered index; a later entry wins and a left-out item is taxable", async () => {
    // Index 0 is answered twice and ends as exempt, index 7 matches no item and is dropped, and
    // item 2 has no entry. The reply also has no basis, so the default text is expected.
    g.fake.enqueue(
      answerJson({
        items: [
          { index: 0, category: "zero" },
          { index: 0, category: "exempt" },
          { index: 1, category: "taxable" },
          { index: 7, category: "exempt" },
        ],
      }),
    );
    expect(await splitInvoiceItems(ITEMS, TARGETS)).toEqual({
      items: [
        { ...ITEMS[0], category: "exempt" },
        { ...ITEMS[1], category: "taxable" },
        { ...ITEMS[2], category: "taxable" },
      ],
      basis: "AI 依品項屬性拆分",
    });
  });

  it("sends nothing without items or without a key", async () => {
    expect(await splitInvoiceItems([], TARGETS)).toBeUndefined();
    // This call has items, so only the missing key can stop it.
    delete process.env.GEMINI_API_KEY;
    expect(await splitInvoiceItems(ITEMS, TARGETS)).toBeUndefined();
    expect(g.fake.requests).toHaveLength(0);
  });

  it.each<[string, FakeReply]>([
    ["no candidates", { json: { candidates: [] } }],
    ["a text that is not JSON", answerText("{items")],
  ])("answers nothing for %s", async (_c, reply) => {
    g.fake.enqueue(reply);
    expect(await splitInvoiceItems(ITEMS, TARGETS)).toBeUndefined();
  });

  it("fails on items that are not a list, and passes a failed request on after three retries", async () => {
    // This reply is a readable object, so it gets past the parse step and fails on the list check
    // instead of answering nothing.
    g.fake.enqueue(answerJson({ items: "all taxable" }));
    await expect(splitInvoiceItems(ITEMS, TARGETS)).rejects.toThrow("Gemini 回傳格式錯誤");
    g.fake.reset();
    g.fake.respond(() => errorReply(429));
    await expect(splitInvoiceItems(ITEMS, TARGETS)).rejects.toThrow(/^Gemini API 429: /);
    // One first attempt and three retries make 4.
    expect(g.fake.requests).toHaveLength(4);
  });
});
