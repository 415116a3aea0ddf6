/*
 * Drives the OCR import and the later commit of its batch end to end, and checks the summary, the
 * progress events and the ledger rows they leave. The real store runs in a data folder made anew
 * for each test, while the text of a document comes from the fake engine and a model's reading
 * from a hand-made route or the fake Gemini. A test writes its files first, then runs the import,
 * because the engine knows a file only by the path registered for it. Without automatic commit the
 * accepted rows stay inside the stored batch, and the commit tests start from there.
 */
import { mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { VatInvoice } from "../../../common/records/ledger";
import type { InvoiceAnalysis } from "../../../common/records/invoiceReading";
import type { OcrImportOptions, OcrProgressEvent } from "../../../common/records/ocr";
import { answerJson } from "../../../test/fakes/gemini";
import { useFakeEngine, type EngineRule } from "../../../test/fakes/ocr-engine";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { useFakeGemini } from "../../../test/fixtures/gemini";
import { paddleSidecar } from "../ocr/paddleSidecar";
import { setSettings } from "../settings";
import { ClientsDao } from "../store/clientsDao";
import { OcrBatchesDao } from "../store/ocrBatchesDao";
import { VatBatchRunsDao } from "../store/vatBatchRunsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { company } from "../../../test/fixtures/vatBatchRecords";
import { ensureDefaultRules } from "./keywordRules";
import { commitBatch, deleteBatch, getBatch, listBatches } from "./ocrBatches";
import { runVatOcrImport } from "./ocrImport";
import type { OcrAiRoute } from "./ocrReading";

/**
 * The tax ID stored for c1. A document carrying it as buyer is a purchase and as seller a sale;
 * one carrying it nowhere has no side unless the import is relaxed or the side is forced.
 */
const CLIENT = "04595252";
const SELLER = "53212539";
/**
 * January and February of ROC year 115, which is 2026, so the January 2026 dates in the documents
 * fall inside it.
 */
const PERIOD = "11501-11502";
/**
 * Set again before each test, so it may be read only inside a test or a helper called from one,
 * never while the describe blocks are being collected.
 */
let dir: string;

/**
 * Builds the text the engine will report for a document. Number and date have defaults, and an
 * empty date gives a document without one. The other fields appear only when given, so leaving out
 * the total or the tax IDs is how a test makes the import derive or miss them.
 */
function invoice(
  o: { no?: string; date?: string; seller?: string; buyer?: string; sellerName?: string; amount?: number; tax?: number; total?: number } = {},
): string {
  const lines = [o.no ?? "AB-12345678", o.date === "" ? "" : (o.date ?? "2026-01-15")];
  // Either seller field brings in the whole block: an ID alone still gets the default shop name,
  // and a name alone leaves the ID line empty.
  if (o.sellerName !== undefined || o.seller !== undefined) lines.push(`賣方：${o.sellerName ?? "好咖啡店"}`, "", "", o.seller ? `統一編號 ${o.seller}` : "");
  if (o.buyer) lines.push(`買受人 ${o.buyer}`);
  if (o.amount !== undefined) lines.push(`銷售額 ${o.amount}`);
  if (o.tax !== undefined) lines.push(`稅額 ${o.tax}`);
  if (o.total !== undefined) lines.push(`總計 ${o.total}`);
  return lines.join("\n");
}

/** Real files on disk, each answered by the fake engine with its text. */
function files(texts: Record<string, string>): string[] {
  const rules: Record<string, EngineRule> = {};
  const paths = Object.entries(texts).map(([name, text]) => {
    const path = join(dir, name);
    // The bytes on disk only have to exist, for instance to be copied into the archive; what is
    // read from the document comes from the rule under the same path.
    writeFileSync(path, `scan of ${name}`);
    rules[path] = { reply: { ok: true, text } };
    return path;
  });
  useFakeEngine({ ocr: rules });
  return paths;
}

type Reading = Partial<InvoiceAnalysis> & { confidence: number };
/**
 * The reading is spread last, so whatever a test gives wins over the neutral values, and a test
 * states only the fields it is about.
 */
const full = (r: Reading): InvoiceAnalysis => ({ qualityScore: 80, qualityIssues: [], photoTips: [], summary: "", ...r });

/**
 * Readings are keyed by file name without folder. An Error given for a file is thrown as it is,
 * and a file with no entry fails with "no reading", so an unexpected question to the model does
 * not pass as an empty answer.
 */
function aiRoute(readings: Record<string, Reading | Error>): OcrAiRoute & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isAvailable: () => true,
    analyze: async ({ filePath }) => {
      // Recorded before the outcome is known, so the list counts failed readings too.
      calls.push(filePath);
      const r = readings[filePath.split("/").pop() as string];
      if (!r || r instanceof Error) throw r ?? new Error("no reading");
      return full(r);
    },
    // The figures are fixed and match no batch here, so finding 9 good documents in a summary
    // proves that the insight came from this route and was not counted from the items.
    summarize: () => ({ overallSummary: "AI 總結", totalDocs: 0, goodDocs: 9, needsAttention: 0, topTips: ["AI 建議"], highlights: [], aiPowered: true }),
  };
}

/**
 * Runs one import for c1 and then reads the ledger afresh, so the rows are what was stored and not
 * what the summary claims. The options are spread last and may replace any default; the default
 * signal is never aborted.
 */
async function run(paths: string[], options: Partial<OcrImportOptions> = {}, ai?: OcrAiRoute, signal = new AbortController().signal) {
  const events: OcrProgressEvent[] = [];
  const summary = await runVatOcrImport({ clientId: "c1", period: PERIOD, filePaths: paths, ...options }, (e) => events.push(e), signal, { ai });
  return { summary, events, rows: VatInvoicesDao.list("c1", PERIOD) };
}

/**
 * The data folder must come first: the default rules and the client are written to the store, and
 * a folder started after them would leave the import without its client. The short name matters as
 * well, since the archive names the client's folder by it.
 */
function freshClient(): void {
  freshDataDir();
  ensureDefaultRules();
  dir = mkdtempSync(join(tmpdir(), "ocr-import-"));
  ClientsDao.upsertMany([{ id: "c1", companyName: "好日子有限公司", taxId: CLIENT, shortName: "好日子", syncStatus: "synced" }]);
}

beforeEach(freshClient);

// The engine takes its files when it starts, so one left running could answer the next test from
// the paths of this one.
afterEach(() => paddleSidecar.shutdown());

describe("runVatOcrImport", () => {
  it("saves an empty batch without events", async () => {
    const { summary, events } = await run([]);
    expect(events).toEqual([]);
    expect(summary).toMatchObject({ total: 0, committed: false, insight: { overallSummary: "本次沒有辨識任何單據", highlights: [] } });
    // The stored copy has been through JSON and the schema, so equality here shows that even an
    // empty batch survives being saved and opened.
    expect(getBatch(summary.batchId)).toEqual(summary);
  });

  it("fails for a client that is not stored", async () => {
    await expect(runVatOcrImport({ clientId: "nobody", period: PERIOD, filePaths: [] }, () => {}, new AbortController().signal)).rejects.toThrow("客戶不存在");
  });

  it("answers a spreadsheet as unsupported without asking the AI", async () => {
    const ai = aiRoute({});
    // The spreadsheet is never created on disk, so the refusal has to come from its name and not
    // from reading it.
    const { summary, events } = await run([join(dir, "list.xlsx")], { useAi: true }, ai);
    expect(events.map((e) => [e.phase, "method" in e ? e.method : undefined])).toEqual([
      ["start", undefined],
      ["method", "unsupported"],
      ["done", undefined],
    ]);
    expect(summary.items[0]).toMatchObject({ source: "none", status: "unsupported", message: expect.stringContaining("電子發票匯入助手") });
    expect(ai.calls).toEqual([]);
  });

  it("a purchase from the client's point of view: counterparty, keyword rule, event order", async () => {
    const paths = files({ "a.jpg": invoice({ seller: SELLER, sellerName: "好咖啡店", buyer: CLIENT, amount: 1000, tax: 50 }) });
    const { summary, events, rows } = await run(paths, { autoCommit: true });
    expect(events.map((e) => e.phase)).toEqual(["start", "method", "done"]);
    expect(events[1]).toEqual({ phase: "method", index: 0, method: "paddle" });
    expect(summary).toMatchObject({ success: 1, committed: true, paddleAvailable: true, aiUsed: false });
    // The text states no total; 1050 is 1000 + 50. The row is not deductible and its source is
    // "rule" because a default keyword rule decided it, which is why freshClient stores those
    // rules.
    expect(rows).toEqual([
      expect.objectContaining({
        side: "purchase",
        invoiceNo: "AB-12345678",
        counterTaxId: SELLER,
        counterName: "好咖啡店",
        amount: 1000,
        tax: 50,
        total: 1050,
        deductible: 0,
        source: "rule",
        notes: null,
      }),
    ]);
  });

  it("asks the AI only when the local result is not trusted, and a reading of equal confidence does not lead", async () => {
    const paths = files({
      "trusted.jpg": invoice({ buyer: CLIENT, seller: SELLER, amount: 1000, tax: 50 }),
      "noid.jpg": invoice({ amount: 1000 }),
    });
    // This reading would give both a side and another invoice number if it led, so the unmatched
    // status and the kept AB number below each show that a tie goes to the local result.
    const ai = aiRoute({ "noid.jpg": { confidence: 0.7, summary: "看起來是收據", buyerTaxId: CLIENT, invoiceNo: "ZZ-99999999" } });
    const { summary, events } = await run(paths, { useAi: true }, ai);
    expect(events.filter((e) => e.phase === "method").map((e) => ("method" in e ? [e.index, e.method, e.reason] : []))).toEqual([
      [0, "paddle", undefined],
      [0, "gemini-skipped", "本機辨識已高信心，省略 AI 呼叫"],
      [1, "paddle", undefined],
      [1, "gemini", undefined],
    ]);
    expect(ai.calls).toEqual([paths[1]]);
    // local 0.7 against a reading of 0.7: the local fields stay, so no side is found
    expect(summary.items[1]).toMatchObject({ source: "paddle", usedGemini: true, status: "unmatched", fields: { invoiceNo: "AB-12345678" } });
    expect(summary).toMatchObject({ aiUsed: true, geminiCalls: 1, insight: { overallSummary: "AI 總結", goodDocs: 9, aiPowered: true } });
    expect(summary.insight.topTips[0]).toBe("AI 建議");
  });

  it("without an available AI route sends no AI events", async () => {
    const paths = files({ "a.jpg": invoice({ amount: 100 }) });
    // The override follows the spread, so the route is there but says it is unavailable, although
    // the import asked for AI.
    const { summary, events } = await run(paths, { useAi: true }, { ...aiRoute({}), isAvailable: () => false });
    expect(events.some((e) => e.phase === "method" && (e.method === "gemini" || e.method === "gemini-skipped"))).toBe(false);
    expect(summary.aiUsed).toBe(false);
  });

  // Each case lacks just what its gate asks for. The third has no invoice number either, yet only
  // the amount is reported, because relaxed mode does without a number.
  it.each([
    ["strict, no date", invoice({ date: "", buyer: CLIENT, amount: 100, tax: 5 }), {}, "low_confidence", "缺發票號碼或日期"],
    ["relaxed, no date", invoice({ date: "", amount: 100 }), { relaxed: true }, "low_confidence", "缺日期"],
    ["relaxed, no amount", "2026-01-15 收據", { relaxed: true }, "low_confidence", "缺金額"],
    ["strict, client on neither side", invoice({ amount: 100, tax: 5 }), {}, "unmatched", "未辨識本客戶為買方或賣方"],
  ])("gates: %s", async (_label, text, options, status, message) => {
    // Automatic commit is on, so the empty ledger shows that the gate held the row back and not
    // that nobody asked for it to be written.
    const { summary, rows } = await run(files({ "doc.jpg": text }), { ...options, autoCommit: true });
    expect(summary.items[0]).toMatchObject({ status, message });
    expect(rows).toEqual([]);
  });

  it("gives a document with an impossible date no date and marks it for review, even when the AI reads one", async () => {
    const text = invoice({ date: "2026/13/40", buyer: CLIENT, seller: SELLER, amount: 1000, tax: 50 });
    const local = await run(files({ "d.jpg": text }), { autoCommit: true });
    expect(local.summary.items[0]).toMatchObject({ status: "low_confidence", message: "缺發票號碼或日期", warnings: ["日期 2026-13-40 不存在，需人工確認"] });
    expect(local.summary.items[0].fields.date).toBeUndefined();
    expect(local.rows).toEqual([]);

    // The model supplies the date the local text could not, which is enough for the row to be
    // written; the local warning still stands, so the row is marked for review and carries the
    // warning as its note.
    const ai = aiRoute({ "d.jpg": { confidence: 0.9, date: "2026-01-30" } });
    const read = await run(files({ "d.jpg": text }), { autoCommit: true, useAi: true }, ai);
    expect(read.rows).toMatchObject([{ date: "2026-01-30", reviewNeeded: 1, notes: "日期 2026-13-40 不存在，需人工確認" }]);
  });

  it("relaxed mode accepts a receipt without number, naming it after the file, as an inferred purchase", async () => {
    const paths = files({ "收據 01.jpg": "2026-01-15\n稅額 50\n總計 1,050", "taxi-ride.jpeg": "2026-01-16 總計 315 稅額 15" });
    const { summary } = await run(paths, { relaxed: true });
    // The name after "AUTO-" is the file's without its extension, in capitals, with other
    // characters turned into hyphens: the two characters and the space of the first name give
    // three hyphens before 01.
    expect(summary.items.map((i) => [i.status, i.invoice?.invoiceNo, i.fields.confidence])).toEqual([
      ["success", "AUTO----01", 0.5],
      ["success", "AUTO-TAXI-RIDE", 0.5],
    ]);
    // Only tax and total are on the receipt, so the amount is 1050 - 50 = 1000.
    expect(summary.items[0].invoice).toMatchObject({ side: "purchase", amount: 1000, total: 1050, notes: "（自動推斷為進項）" });
  });

  it("relaxed mode with a reading needs 60%", async () => {
    const paths = files({ "r.jpg": "2026-01-15 總計 300" });
    const ai = aiRoute({ "r.jpg": { confidence: 0.55, total: 300, summary: "計程車收據" } });
    const { summary } = await run(paths, { relaxed: true, useAi: true }, ai);
    // The source is the model, so its 55% is the confidence being judged, and it falls short of
    // the 60%.
    expect(summary.items[0]).toMatchObject({ status: "low_confidence", message: "信心度 55%", source: "gemini", usedGemini: true });
  });

  it("a forced side makes a sale without a side note; the reading's summary and the warnings form the note", async () => {
    // No tax ID appears, so the side can come only from the forced option. Such a side is not
    // inferred, hence no note about it.
    const paths = files({ "s.jpg": invoice({ amount: 2000, tax: 100 }) });
    const plain = await run(paths, { forceSide: "sales" });
    expect(plain.summary.items[0].invoice).toMatchObject({ side: "sales", notes: null });

    const ai = aiRoute({ "s.jpg": { confidence: 0.9, summary: "餐廳發票", buyerTaxId: "22099104", buyerName: "客戶甲" } });
    const read = await run(paths, { forceSide: "sales", useAi: true }, ai);
    // For a sale the counterparty is the buyer, so the buyer fields of the reading fill the
    // counter columns.
    expect(read.summary.items[0].invoice).toMatchObject({ counterTaxId: "22099104", counterName: "客戶甲", notes: "[AI] 餐廳發票", source: "ocr" });
  });

  it("a failed reading becomes a warning and the local result goes on", async () => {
    const paths = files({ "f.jpg": invoice({ amount: 100 }) });
    const ai = aiRoute({ "f.jpg": new Error("Gemini API 500: boom") });
    const { summary } = await run(paths, { useAi: true, forceSide: "purchase" }, ai);
    expect(summary.items[0]).toMatchObject({ status: "success", usedGemini: false, warnings: ["AI 輔助失敗：Gemini API 500: boom"] });
    expect(summary.items[0].invoice?.notes).toBe("AI 輔助失敗：Gemini API 500: boom");
  });

  it("skips duplicates of the ledger and of the batch only when asked", async () => {
    // The stored row has amount 1 against 100 in the scan, so the match rests on invoice number
    // and date and not on the money.
    VatInvoicesDao.insertMany([
      {
        id: "old",
        clientId: "c1",
        period: PERIOD,
        side: "purchase",
        invoiceNo: "AB-12345678",
        date: "2026-01-15",
        amount: 1,
        tax: 0,
        category: "taxable",
        deductible: 1,
        source: "einvoice",
      },
    ]);
    const text = invoice({ buyer: CLIENT, amount: 100, tax: 5 });
    const paths = files({ "1.jpg": text, "2.jpg": text.replace("AB-12345678", "CD-12345678"), "3.jpg": text.replace("AB-12345678", "CD-12345678") });
    const skipping = await run(paths, { removeDuplicates: true });
    // The first file repeats the ledger and the third repeats the second. A skipped file still
    // counts as a success but gives no row.
    expect(skipping.summary.items.map((i) => [i.status, i.warnings, Boolean(i.invoice)])).toEqual([
      ["success", ["重複（已略過）"], false],
      ["success", [], true],
      ["success", ["重複（已略過）"], false],
    ]);
    // Nothing was committed by the first import, so this one meets the same ledger; without the
    // option even the document already stored there gets a row.
    const keeping = await run(paths);
    expect(keeping.summary.items.filter((i) => i.invoice)).toHaveLength(3);
  });

  it("a stop cuts the AI reading in flight: the file keeps its local reading without a warning, the rest are cancelled", async () => {
    // no tax IDs: the local reading is not trusted, so the AI is asked
    const paths = files({ "1.jpg": invoice({ no: "AB-12345671", amount: 100 }), "2.jpg": invoice({ no: "AB-12345672", amount: 100 }) });
    const abort = new AbortController();
    const hanging: OcrAiRoute = {
      ...aiRoute({}),
      // a reading that only a stop ends, as a model that never answers
      analyze: (_input, signal) =>
        new Promise((_resolve, reject) => {
          // Listening has to begin before the abort on the next line: an abort event that has
          // already fired is not sent to a later listener, and the reading would hang forever.
          signal?.addEventListener("abort", () => reject(signal.reason), { once: true });
          abort.abort();
        }),
    };
    const { summary } = await run(paths, { useAi: true }, hanging, abort.signal);
    expect(summary.items.map((i) => [i.status, i.usedGemini])).toEqual([
      ["unmatched", false],
      ["cancelled", false],
    ]);
    expect(summary.items[0].warnings.some((w) => w.startsWith("AI 輔助失敗"))).toBe(false);
    expect(summary.cancelledByUser).toBe(true);
  });

  it("cancelled during file 3 of 10: three finish, seven are cancelled, and the accepted rows are written", async () => {
    const texts: Record<string, string> = {};
    // The remainder keeps the number at eight digits: files 1 to 9 end in 1 to 9 and the tenth in
    // 0, so no two documents share a number.
    for (let n = 1; n <= 10; n++) texts[`${n}.jpg`] = invoice({ no: `AB-1234567${n % 10}`, buyer: CLIENT, amount: 100, tax: 5 });
    const paths = files(texts);
    const abort = new AbortController();
    const events: OcrProgressEvent[] = [];
    const summary = await runVatOcrImport(
      { clientId: "c1", period: PERIOD, filePaths: paths, autoCommit: true },
      (e) => {
        events.push(e);
        // Index 2 is the third file. Its start has been announced by then, so it is finished with
        // its local reading, and the cancelling begins at index 3.
        if (e.phase === "start" && e.index === 2) abort.abort();
      },
      abort.signal,
    );
    expect(summary.items.map((i) => i.status)).toEqual([...Array(3).fill("success"), ...Array(7).fill("cancelled")]);
    expect(summary.items[5]).toMatchObject({ message: "已取消", warnings: ["使用者取消"], written: false, durationMs: 0 });
    expect(events.filter((e) => e.phase === "cancelled").map((e) => e.index)).toEqual([3, 4, 5, 6, 7, 8, 9]);
    expect(summary).toMatchObject({ cancelledByUser: true, success: 3, cancelled: 7, committed: true });
    expect(summary.insight.overallSummary).toBe("這批 10 張中，3 張清晰可用，0 張可以再優化。整體還不錯 👍");
    expect(VatInvoicesDao.list("c1", PERIOD)).toHaveLength(3);
  });

  it("with automatic commit copies each accepted file into the archive and marks the batch committed", async () => {
    const root = mkdtempSync(join(tmpdir(), "ocr-archive-"));
    await setSettings({ vatArchivePath: root });
    const paths = files({ "a.JPG": invoice({ buyer: CLIENT, amount: 100, tax: 5 }) });
    const { summary, rows } = await run(paths, { autoCommit: true });
    // The path runs client short name, period, side, invoice number, and the extension is written
    // in lower case although the scan is named a.JPG.
    expect(rows[0].attachmentPath).toBe(join(root, "好日子", PERIOD, "進項", "AB-12345678.jpg"));
    expect(summary.items[0]).toMatchObject({ written: true, invoice: { attachmentPath: rows[0].attachmentPath } });
    expect(OcrBatchesDao.get(summary.batchId)?.committedAt).toEqual(expect.any(String));
  });
});

describe("the model's reading through Gemini", () => {
  // This call stands before the beforeEach below so that freshClient runs last; the other way
  // round, c1 would be missing from the folder the tests use.
  const g = useFakeGemini();
  // the Gemini set-up starts a data folder of its own
  beforeEach(freshClient);

  it("keeps of an answer with fields of the wrong kind what reads, and the batch opens again with its other invoices", async () => {
    const paths = files({
      // no tax IDs: the local reading is not trusted, so the model is asked
      "weak.jpg": invoice({ no: "AB-11112222", amount: 1000 }),
      "trusted.jpg": invoice({ no: "CD-33334444", buyer: CLIENT, seller: SELLER, amount: 500, tax: 25 }),
    });
    // Several fields have the wrong kind on purpose: numbers where text belongs, an amount with a
    // thousands comma, a total that is no number, a category outside the known ones. No route is
    // passed to the import, so the answer goes through the real reading of a Gemini reply.
    g.fake.respond(() =>
      answerJson({
        confidence: 0.9,
        qualityScore: 80,
        qualityIssues: [],
        photoTips: [],
        summary: "一張收據",
        invoiceNo: 11112222,
        date: 20260115,
        buyerTaxId: CLIENT,
        sellerTaxId: 53212539,
        sellerName: null,
        amount: "1,200",
        tax: null,
        total: "abc",
        category: "mixed",
        items: "not a list",
      }),
    );
    const { summary, rows } = await run(paths, { useAi: true, autoCommit: true });
    expect(g.fake.requests).toHaveLength(1);
    expect(getBatch(summary.batchId)).toEqual(summary);
    expect(listBatches("c1", PERIOD).map((entry) => entry.summary)).toEqual([summary]);

    const [weak, trusted] = summary.items;
    expect(weak).toMatchObject({ source: "gemini", status: "success", ai: { amount: 1200, items: "not a list", summary: "一張收據" } });
    // The amount "1,200" reads as 1200, while the numeric invoice number gives way to the local
    // one and the unknown category to taxable. Seller, tax and total are left out altogether,
    // since toEqual would report any extra value.
    expect(weak.fields).toEqual({
      invoiceNo: "AB-11112222",
      date: "2026-01-15",
      buyerTaxId: CLIENT,
      amount: 1200,
      category: "taxable",
      confidence: 0.9,
      rawTextSample: expect.any(String),
    });
    expect(trusted).toMatchObject({ source: "paddle", status: "success", fields: { invoiceNo: "CD-33334444", amount: 500, tax: 25 } });
    // The first row lacked a tax and a total: the tax becomes 0 and the total 1200 + 0. The second
    // adds 500 + 25.
    expect(rows.map((r) => [r.invoiceNo, r.date, r.amount, r.tax, r.total, r.category])).toEqual([
      ["AB-11112222", "2026-01-15", 1200, 0, 1200, "taxable"],
      ["CD-33334444", "2026-01-15", 500, 25, 525, "taxable"],
    ]);
  });
});

describe("commitBatch", () => {
  // Leaves a batch of three strict readings unwritten: one accepted with its row, one with a date
  // but no invoice number, and one without a date. The last gets a number of its own, so it could
  // never be taken for a duplicate of the first.
  async function uncommitted() {
    const paths = files({
      "ok.jpg": invoice({ buyer: CLIENT, seller: SELLER, amount: 100, tax: 5 }),
      "low.jpg": "2026-01-20\n稅額 50\n總計 1,050",
      "nodate.jpg": invoice({ date: "", amount: 100, tax: 5 }).replace("AB-12345678", "EF-12345678"),
    });
    return (await run(paths, { relaxed: false })).summary;
  }

  it("writes accepted and low-confidence items once; an unmatched item without a date stays", async () => {
    const batch = await uncommitted();
    expect(batch.items.map((i) => i.status)).toEqual(["success", "low_confidence", "low_confidence"]);
    const first = await commitBatch(batch.batchId);
    // The two are the accepted item and the one without a number; the undated one stays low in
    // confidence, which is the 1 in the counts.
    expect(first.written).toBe(2);
    expect(first.summary).toMatchObject({ success: 2, lowConf: 1, committed: true });
    const low = VatInvoicesDao.list("c1", PERIOD).find((r) => r.date === "2026-01-20");
    // The commit builds this row itself: the file name gives the number, 1050 - 50 gives the
    // amount, and the note joins the inferred side with the remark that it came from the history.
    expect(low).toMatchObject({ side: "purchase", amount: 1000, tax: 50, total: 1050, invoiceNo: "AUTO-LOW", notes: "（自動推斷為進項）（從歷史紀錄補匯入）" });
    // Items marked written are passed over and the undated one still gives no row, so a repeated
    // commit finds nothing to do.
    const second = await commitBatch(batch.batchId);
    expect(second.written).toBe(0);
    expect(VatInvoicesDao.list("c1", PERIOD)).toHaveLength(2);
    expect(listBatches("c1", PERIOD)[0]).toMatchObject({ id: batch.batchId, committedAt: expect.any(String), summary: { committed: true } });
  });

  it("counts what it writes in the entry of a run holding the client's period, as the import's own commit does", async () => {
    // The entry starts at zero for c1, so each count below can only come from a recount after rows
    // were written.
    const entry = company(CLIENT, { clientId: "c1", purchaseCount: 0, salesCount: 0, allowanceCount: 0 });
    VatBatchRunsDao.upsert({
      id: "paper-run",
      srcInvoice: `paper:${CLIENT}`,
      period: PERIOD,
      status: "scanned",
      docType: "paper",
      companies: [entry],
      createdAt: "2026-01-01T00:00:00.000Z",
    });
    const countsOfEntry = () => VatBatchRunsDao.get("paper-run")?.companies[0];
    // the engine reads the files it was given at its start: both imports' files are given at once
    const [sale, purchase] = files({
      "sale.jpg": invoice({ no: "CD-12345678", seller: CLIENT, buyer: SELLER, amount: 100, tax: 5 }),
      "buy.jpg": invoice({ buyer: CLIENT, seller: SELLER, amount: 100, tax: 5 }),
    });
    await run([sale], { autoCommit: true, forceSide: "sales" });
    expect(countsOfEntry()).toMatchObject({ purchaseCount: 0, salesCount: 1 });
    // Without automatic commit this import leaves its row in the batch, so the purchase count can
    // rise only through commitBatch.
    const later = await run([purchase], { relaxed: false });
    await commitBatch(later.summary.batchId);
    expect(countsOfEntry()).toMatchObject({ purchaseCount: 1, salesCount: 1 });
  });

  it("keeps the import's side for a low-confidence sale at commit", async () => {
    // The forced side is kept in the stored summary and read back at commit. The same text without
    // it becomes an inferred purchase, as the low.jpg item above does.
    const { summary } = await run(files({ "sale.jpg": "2026-01-20\n稅額 50\n總計 1,050" }), { relaxed: false, forceSide: "sales" });
    expect(summary.items.map((i) => i.status)).toEqual(["low_confidence"]);
    expect((await commitBatch(summary.batchId)).written).toBe(1);
    const [row] = VatInvoicesDao.list("c1", PERIOD);
    expect(row).toMatchObject({ side: "sales", deductible: 1, amount: 1000, tax: 50, notes: "（從歷史紀錄補匯入）" });
  });

  it("two commits at once write each row once", async () => {
    const batch = await uncommitted();
    // The second call plans its rows while the first is still waiting for the archive, so both
    // hold the same plan. Inside its transaction the later one reads the batch again, finds the
    // items written and adds nothing.
    const [a, b] = await Promise.all([commitBatch(batch.batchId), commitBatch(batch.batchId)]);
    expect(a.written + b.written).toBe(2);
    expect(VatInvoicesDao.list("c1", PERIOD)).toHaveLength(2);
  });

  it("keeps a row the tab wrote and edited under the item's id, counting the item as written", async () => {
    const batch = await uncommitted();
    const row = batch.items[0].invoice as VatInvoice;
    // Stored under the item's own ID while the batch still calls the item unwritten. The commit
    // goes by that ID: it marks the item written, neither inserts the row again nor counts it as a
    // duplicate, and so writes only the low-confidence one.
    VatInvoicesDao.insertMany([row]);
    VatInvoicesDao.update(row.id, { notes: "會計師改過", amount: 99 });
    const result = await commitBatch(batch.batchId);
    expect(result.written).toBe(1);
    expect(result.summary.items[0].written).toBe(true);
    expect(VatInvoicesDao.getById(row.id)).toMatchObject({ notes: "會計師改過", amount: 99 });
  });

  it("archives the rows it writes, and fails for an unknown batch", async () => {
    const root = mkdtempSync(join(tmpdir(), "commit-archive-"));
    await setSettings({ vatArchivePath: root });
    const batch = await uncommitted();
    expect((await commitBatch(batch.batchId)).archived).toBe(2);
    expect(readdirSync(join(root, "好日子", PERIOD, "進項")).sort()).toEqual(["AB-12345678.jpg", "AUTO-LOW.jpg"]);
    await expect(commitBatch("nope")).rejects.toThrow("找不到此批次紀錄");
    deleteBatch(batch.batchId);
    expect(getBatch(batch.batchId)).toBeNull();
    // Deleting the batch removes its record and leaves the rows it wrote in the ledger.
    expect(VatInvoicesDao.list("c1", PERIOD)).toHaveLength(2);
  });

  // a hand-edited or damaged summary must not reach the ledger as if it were the batch
  const edited = (edit: (summary: { items: Record<string, unknown>[] }) => unknown) => (text: string) => JSON.stringify(edit(JSON.parse(text)));
  // Each case damages one spot of a good summary, and the refusal must name the column, the batch
  // and the path to that spot. The comma expressions change the parsed summary in place and then
  // hand it back to be stored.
  it.each([
    ["no JSON", () => "{", "ocr_batches.summary (broken) is no JSON"],
    ["items that are no list", edited((summary) => ({ ...summary, items: { first: summary.items[0] } })), "ocr_batches.summary (broken).items"],
    ["an item of no known status", edited((summary) => ((summary.items[1].status = "maybe"), summary)), "ocr_batches.summary (broken).items.1.status"],
    [
      "a row amount in words",
      edited((summary) => (Object.assign(summary.items[0].invoice as object, { amount: "一百" }), summary)),
      "ocr_batches.summary (broken).items.0.invoice.amount",
    ],
  ])("refuses a stored batch with %s by name when opened or committed, and lists the others", async (_case, breakIt, refusal) => {
    const batch = await uncommitted();
    const stored = OcrBatchesDao.get(batch.batchId);
    if (!stored) throw new Error("the batch was not stored");
    const broken = breakIt(stored.summary);
    // Guards the case itself: an edit that changed nothing would leave a readable batch, and the
    // failure would point at the wrong place.
    expect(broken).not.toBe(stored.summary);
    // The damaged copy shares client and period with the good batch, so the listing meets both and
    // has to drop one without losing the other.
    OcrBatchesDao.insert({ ...stored, id: "broken", summary: broken });
    expect(() => getBatch("broken")).toThrow(`datatype mismatch: ${refusal}`);
    await expect(commitBatch("broken")).rejects.toThrow(`datatype mismatch: ${refusal}`);
    // The first batch was never committed either, so any row here would have come from the refused
    // one.
    expect(VatInvoicesDao.list("c1", PERIOD)).toHaveLength(0);
    expect(listBatches("c1", PERIOD).map((entry) => entry.id)).toEqual([batch.batchId]);
  });
});
