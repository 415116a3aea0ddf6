/*
 * Checks analyzeInvoice from the file on disk to the parsed reading, with a fake Gemini service in
 * between. A case sets the reply, writes a small file into one temporary directory, calls the
 * function, then compares the result with the request the fake recorded. The recorded requests
 * count as evidence too: refusals must leave that list empty, and failed calls must show a single
 * attempt. The fake and the directory are shared, so the counts need a request list that starts
 * empty in each test.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { answerJson, answerText, errorReply, type FakeReply } from "../../../../test/fakes/gemini";
import { useFakeGemini } from "../../../../test/fixtures/gemini";
import { analyzeInvoice, RESPONSE_SCHEMA } from "./analyze";

const g = useFakeGemini();
const dir = mkdtempSync(join(tmpdir(), "analyze-"));

/**
 * The bytes are no real image, which is enough because analyzeInvoice goes by the extension and
 * only base64-encodes the content. A repeated name such as a.png is simply overwritten.
 */
function file(name: string, bytes = "fake image bytes"): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

describe("analyzeInvoice", () => {
  // The extension is lowered before the lookup, so scan.JPG is found as .jpg and sent as
  // image/jpeg.
  it.each([
    ["scan.JPG", "image/jpeg"],
    ["a.jpeg", "image/jpeg"],
    ["a.pdf", "application/pdf"],
    ["a.Tiff", "image/tiff"],
    ["a.webp", "image/webp"],
  ])("sends %s inline as %s before the prompt, once, with the invoice schema", async (name, mime) => {
    g.fake.enqueue(answerJson({ confidence: 0.8, qualityScore: 90, qualityIssues: [], photoTips: [], summary: "ok", invoiceNo: "AB-12345678" }));
    const result = await analyzeInvoice({ filePath: file(name) });
    expect(result).toMatchObject({ invoiceNo: "AB-12345678", confidence: 0.8, qualityScore: 90, summary: "ok" });
    const [req] = g.fake.requests;
    const parts = req.body.contents?.[0]?.parts ?? [];
    // The picture has to be the first part and the prompt the second; the data must be the file's
    // own bytes in base64.
    expect(parts[0]).toEqual({ inline_data: { mime_type: mime, data: Buffer.from("fake image bytes").toString("base64") } });
    expect(parts[1].text?.startsWith("你是 Morvale Desktop 的專業會計助手。")).toBe(true);
    // toEqual compares the whole object, so an added or missing generation setting fails here as
    // well as a changed one.
    expect(req.body.generationConfig).toEqual({ temperature: 0.1, responseMimeType: "application/json", responseSchema: RESPONSE_SCHEMA });
  });

  // The message carries the lowered extension, so a.GIF is reported as .gif. A name without a dot
  // has an empty extension, and the message then ends at the colon.
  it.each([
    ["a.gif", "不支援的檔案格式：.gif"],
    ["a.GIF", "不支援的檔案格式：.gif"],
    ["noextension", "不支援的檔案格式："],
  ])("refuses %s before any request", async (name, message) => {
    await expect(analyzeInvoice({ filePath: file(name) })).rejects.toThrow(message);
    expect(g.fake.requests).toHaveLength(0);
  });

  // The name is put in brackets behind the tax ID only when it is given. A name without a tax ID
  // would add no hint, since invoicePrompt returns the plain prompt first.
  it.each([
    [
      "a tax ID and a name",
      { knownClientTaxId: "12345678", knownClientName: "甲公司" },
      "\n\n【提示】當前處理的客戶統編為 12345678（甲公司），請以此判斷它是買方還是賣方。",
    ],
    ["a tax ID only", { knownClientTaxId: "12345678" }, "\n\n【提示】當前處理的客戶統編為 12345678，請以此判斷它是買方還是賣方。"],
  ])("adds the client hint with %s", async (_c, known, hint) => {
    g.fake.enqueue(answerJson({}));
    await analyzeInvoice({ filePath: file("a.png"), ...known });
    expect(g.fake.requests[0].prompt.endsWith("若無法辨識某欄位，寧可省略也不要猜測。" + hint)).toBe(true);
  });

  // Ratings are pulled to the nearest bound: 130 becomes 100, 1.4 becomes 1 and -5 becomes 0.
  // Absent members get defaults, a tip that is not text is dropped from its list, and an unknown
  // member stays.
  it.each([
    ["out of range", { qualityScore: 130, confidence: 1.4, extra: "kept" }, { qualityScore: 100, confidence: 1, extra: "kept" }],
    ["absent", {}, { qualityScore: 0, confidence: 0, qualityIssues: [], photoTips: [], summary: "" }],
    ["negative", { qualityScore: -5, confidence: -1, photoTips: ["靠近一點", 3] }, { qualityScore: 0, confidence: 0, photoTips: ["靠近一點"] }],
  ])("limits quality and confidence when %s", async (_c, answer, expected) => {
    g.fake.enqueue(answerJson(answer));
    expect(await analyzeInvoice({ filePath: file("a.png") })).toMatchObject(expected);
  });

  // A field that cannot be read is left out without failing the whole answer. For example
  // 115/01/15 is a year of the Republic, 115 + 1911 = 2026, while a date or seller tax ID given as
  // a number is dropped.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ["amounts in text as a cell writes them", { amount: "1,200", tax: "60", total: "NT$1,260元" }, { amount: 1200, tax: 60, total: 1260 }],
    ["amounts that are none", { amount: "abc", tax: null, total: "", category: "mixed" }, {}],
    ["a date as a number", { date: 20260115, invoiceNo: 12345678 }, {}],
    ["dates as the date rule reads them", { date: "115/01/15" }, { date: "2026-01-15" }],
    ["a day the calendar lacks", { date: "2026-02-30" }, {}],
    ["tax IDs", { sellerTaxId: 53212539, buyerTaxId: " ０４５９５２５２ " }, { buyerTaxId: "04595252" }],
    [
      "members outside the invoice's fields as they came",
      { items: "not a list", sellerName: "甲行", category: "zero" },
      { items: "not a list", sellerName: "甲行", category: "zero" },
    ],
  ])("keeps of the invoice's fields what reads: %s", async (_c, answer, expected) => {
    g.fake.enqueue(answerJson({ confidence: 0.8, ...answer }));
    // The five rating members are taken off so that the rest can be compared as a whole. toEqual
    // treats a field set to undefined as absent, which is how a dropped field matches an empty
    // object.
    const {
      confidence: _confidence,
      qualityScore: _score,
      qualityIssues: _issues,
      photoTips: _tips,
      summary: _summary,
      ...fields
    } = await analyzeInvoice({
      filePath: file("a.png"),
    });
    expect(fields).toEqual(expected);
  });

  it.each<[string, FakeReply, string]>([
    ["a failed status, not retried", errorReply(503, "busy"), "Gemini API 503: "],
    ["no candidates", { json: { candidates: [] } }, "Gemini 未回傳內容"],
    ["a text that is not JSON", answerText("nope"), "Gemini 回傳格式錯誤"],
  ])("fails on %s", async (_c, reply, message) => {
    // The reply stands for any number of requests, so a retry would show up in the count below.
    g.fake.respond(() => reply);
    await expect(analyzeInvoice({ filePath: file("a.png") })).rejects.toThrow(message);
    expect(g.fake.requests).toHaveLength(1);
  });

  // One reply never begins and the other stops within its body, so the 50 ms limit has to cover
  // reading the answer as well as waiting for it.
  it.each<[string, FakeReply]>([
    ["never answers", { hang: true }],
    ["never finishes its answer", { ...answerJson({ confidence: 1 }), stallBody: true }],
  ])("gives up on a request that %s", async (_c, reply) => {
    g.fake.respond(() => reply);
    await expect(analyzeInvoice({ filePath: file("a.png") }, 50)).rejects.toThrow(/^Gemini 連線逾時\/中斷：/);
    expect(g.fake.requests).toHaveLength(1);
  });

  it("fails without a key before reading the file or sending anything", async () => {
    delete process.env.GEMINI_API_KEY;
    await expect(analyzeInvoice({ filePath: file("a.png") })).rejects.toThrow("GEMINI_API_KEY 未設定");
    expect(g.fake.requests).toHaveLength(0);
  });

  it("passes a file read error on as it comes", async () => {
    // The .png extension passes the format check, so the error comes from readFile, which runs
    // before anything is posted.
    await expect(analyzeInvoice({ filePath: join(dir, "missing.png") })).rejects.toThrow(/ENOENT/);
    expect(g.fake.requests).toHaveLength(0);
  });
});
