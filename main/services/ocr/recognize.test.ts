/*
 * Runs the recognition pipeline from file name to result, against PDFs written to a temporary
 * directory and a fake OCR engine that records its launches and requests. The cases follow the
 * pipeline's forks: a long enough text layer, the engine, an unsupported name, a failure on either
 * path. They share the paddleSidecar singleton, so its state is reset after each test. The last
 * case installs no fake and talks to the real engine program.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useFakeEngine } from "../../../test/fakes/ocr-engine";
import { writePdf } from "../../../test/fixtures/pdfs";
import { paddleSidecar } from "./paddleSidecar";
import { EMPTY_TEXT_LAYER_WARNING, pingPaddle, recognizeInvoice, STRUCTURED_FILE_WARNING } from "./recognize";

const dir = mkdtempSync(join(tmpdir(), "recognize-"));
const CLIENT = "04595252";
const SELLER = "53212539";
const INVOICE_TEXT = `電子發票證明聯\nAB-12345678\n2026-01-15\n賣方 ${SELLER}\n買受人 ${CLIENT}\n銷售額 1,000\n稅額 50\n總計 1,050`;

// The pipeline reads the last known availability before any ping, so a value left by one test
// would change paddleAvailable in the next.
afterEach(() => {
  paddleSidecar.shutdown();
  paddleSidecar.available = undefined;
});

describe("recognizeInvoice", () => {
  it("uses a text layer of 20 characters directly and sends one of 19 to the engine", async () => {
    const fake = useFakeEngine({ ocr: { "*": { reply: { ok: true, text: INVOICE_TEXT } } } });
    const twenty = join(dir, "twenty.pdf");
    const nineteen = join(dir, "nineteen.pdf");
    // The number takes 11 characters, the space 1 and the date 8, which makes exactly 20. The
    // other file's date is one character shorter, so its 19 fall below MIN_TEXT_LAYER_CHARS.
    await writePdf(twenty, ["AB-12345678 2026/1/5"]);
    await writePdf(nineteen, ["AB-12345678 2026/15"]);

    const direct = await recognizeInvoice(twenty);
    expect(direct).toMatchObject({ source: "pdf-text", warnings: [], paddleAvailable: false, rawText: "AB-12345678 2026/1/5" });
    expect(direct.fields).toMatchObject({ invoiceNo: "AB-12345678", date: "2026-01-05" });
    expect(fake.launches()).toHaveLength(0);

    const scanned = await recognizeInvoice(nineteen, CLIENT);
    expect(scanned).toMatchObject({ source: "paddle", warnings: [EMPTY_TEXT_LAYER_WARNING], paddleAvailable: true });
    expect(scanned.fields).toMatchObject({ buyerTaxId: CLIENT, sellerTaxId: SELLER, amount: 1000, tax: 50, confidence: 1 });
    // The ping must come first, because its answer decides whether the file is sent at all.
    expect(fake.requests().map((r) => [r.method, r.params?.path])).toEqual([
      ["ping", undefined],
      ["ocr", nineteen],
    ]);

    // a text-layer PDF reports the availability of the last ping
    expect((await recognizeInvoice(twenty)).paddleAvailable).toBe(true);
  });

  // None of these files is created: the answer rests on the extension alone. X.XLSX also shows
  // that case is ignored, and a name without an extension is reported as 未知.
  it.each([
    ["X.XLSX", STRUCTURED_FILE_WARNING],
    ["list.csv", STRUCTURED_FILE_WARNING],
    ["noextension", "不支援的檔案格式：未知"],
    ["doc.docx", "不支援的檔案格式：.docx"],
  ])("answers %s as unsupported without starting the engine", async (name, warning) => {
    const fake = useFakeEngine();
    expect(await recognizeInvoice(join(dir, name))).toEqual({ fields: { confidence: 0 }, source: "unsupported", warnings: [warning], paddleAvailable: false });
    expect(fake.launches()).toHaveLength(0);
  });

  it("a missing PDF is a pipeline error; a missing image comes back as the engine's refusal", async () => {
    useFakeEngine({ ocr: { "*": { reply: { ok: false, error: "找不到檔案：/gone.png" } } } });
    const pdf = await recognizeInvoice(join(dir, "gone.pdf"));
    expect(pdf).toMatchObject({ source: "none", fields: { confidence: 0 }, paddleAvailable: false });
    expect(pdf.warnings).toHaveLength(1);
    // extractPdfText reads the file outside its own try, so ENOENT reaches the catch in
    // recognizeInvoice. An image path goes to the engine unread, which is why the next case ends
    // in a refusal instead.
    expect(pdf.warnings[0]).toMatch(/^辨識管線錯誤：.*ENOENT/);

    expect(await recognizeInvoice("/gone.png")).toEqual({
      fields: { confidence: 0 },
      source: "none",
      warnings: ["OCR 失敗：找不到檔案：/gone.png"],
      paddleAvailable: true,
    });
  });

  it("keeps exactly the first 1000 characters of a long text; an empty reply gives no text and no warning", async () => {
    // The repeated pair adds 1600 characters, enough to pass the limit whatever comes before it.
    const long = INVOICE_TEXT + "\n" + "明細".repeat(800);
    useFakeEngine({ ocr: { "/long.jpg": { reply: { ok: true, text: long } }, "/blank.jpg": { reply: { ok: true, text: "" } } } });
    expect((await recognizeInvoice("/long.jpg")).rawText).toBe(long.slice(0, 1000));
    expect(await recognizeInvoice("/blank.jpg")).toEqual({ fields: { confidence: 0 }, source: "none", warnings: [], paddleAvailable: true });
  });

  it("with the real engine program and no OCR library, an image gets one warning with the engine's reason", async () => {
    process.env.MORVALE_PYTHON = "python3";
    const image = join(dir, "photo.png");
    writeFileSync(image, "not really a picture");
    // Needs a python3 that cannot import paddleocr, since the expected warning quotes that failed
    // import.
    const result = await recognizeInvoice(image);
    expect(result).toMatchObject({ source: "none", fields: { confidence: 0 }, paddleAvailable: false });
    expect(result.warnings).toHaveLength(1);
    expect(result.warnings[0]).toMatch(/^PaddleOCR 不可用：PaddleOCR 未安裝或無法載入（ModuleNotFoundError/);
    expect(await pingPaddle()).toEqual({ available: false, error: expect.stringContaining("paddleocr") });
  });
});
