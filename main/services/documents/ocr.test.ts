/*
 * Tests recognition at two levels. The cache tests use stub providers that count or fail, to show
 * which calls get past the cache; the pipeline tests call the default provider directly, without
 * the cache, on generated files and a fake engine. Provider slot and sidecar are shared by all
 * tests and reset after each one.
 */
import { mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FileOcrResult, FileRecord } from "../../../common/records/documents";
import { useFakeEngine } from "../../../test/fakes/ocr-engine";
import { freshDataDir } from "../../../test/fixtures/dataDir";
import { writeTextLayerPdf } from "../../../test/fixtures/textLayerPdf";
import { paddleSidecar } from "../ocr/paddleSidecar";
import { importFiles } from "./fileImport";
import { pipelineProvider, recognizeWithCache, replaceOcrProviderForTests, type OcrProvider } from "./ocr";

const dir = mkdtempSync(join(tmpdir(), "file-ocr-"));
/**
 * Two different IDs, so that a result shows which party was picked.
 */
const SELLER = "53212539";
const BUYER = "04595252";
const INVOICE = ["電子發票證明聯", "AB-12345678", "2024-01-15", `賣方 ${SELLER}`, `買受人 ${BUYER}`, "銷售額 1,000", "稅額 50", "總計 1,050"];

beforeEach(() => freshDataDir());
afterEach(() => {
  replaceOcrProviderForTests(pipelineProvider);
  paddleSidecar.shutdown();
  paddleSidecar.available = undefined;
});

const noSignal = () => new AbortController().signal;

function countingProvider(result: FileOcrResult): OcrProvider & { calls: string[] } {
  const calls: string[] = [];
  // Records the path, then answers. `calls` is the same array the returned object exposes, so a
  // test sees later calls too.
  return { name: "counting", calls, recognize: (path) => (calls.push(path), Promise.resolve(result)) };
}

describe("recognizeWithCache", () => {
  it("answers an unchanged file from the cache and asks the provider again once the file is touched", async () => {
    const path = join(dir, "cached.pdf");
    writeFileSync(path, "content");
    const provider = countingProvider({ invoiceNo: "AB-00000001", taxId: SELLER });
    replaceOcrProviderForTests(provider);
    const [record] = (await importFiles([path])) as [FileRecord];
    expect(await recognizeWithCache(record, noSignal())).toEqual({ invoiceNo: "AB-00000001", taxId: SELLER });
    // a replaced provider does not change what is cached
    replaceOcrProviderForTests(countingProvider({}));
    // The second stub would answer {}, so getting the first result again proves that the cache
    // replied. The key holds hash and modification time, not the provider's name.
    expect(await recognizeWithCache(record, noSignal())).toEqual({ invoiceNo: "AB-00000001", taxId: SELLER });
    expect(provider.calls).toEqual([path]);

    replaceOcrProviderForTests(provider);
    // Only the time changes; content and hash stay the same, yet the key becomes a new one.
    utimesSync(path, new Date("2030-01-01"), new Date("2030-01-01"));
    // The key is built from the record, not from the disk, so the file must be imported again for
    // the new time to count.
    const [touched] = (await importFiles([path])) as [FileRecord];
    await recognizeWithCache(touched, noSignal());
    expect(provider.calls).toEqual([path, path]);
  });

  it("caches nothing when the provider fails", async () => {
    const path = join(dir, "failing.pdf");
    writeFileSync(path, "failing");
    const [record] = (await importFiles([path])) as [FileRecord];
    replaceOcrProviderForTests({ name: "broken", recognize: () => Promise.reject(new Error("engine crashed")) });
    await expect(recognizeWithCache(record, noSignal())).rejects.toThrow("engine crashed");
    const provider = countingProvider({});
    replaceOcrProviderForTests(provider);
    await recognizeWithCache(record, noSignal());
    // The result is stored only after the provider resolves. The failed call left no entry, so the
    // same record reaches the second provider.
    expect(provider.calls).toHaveLength(1);
  });
});

describe("the pipeline provider", () => {
  it("reads a text-layer invoice and takes the buyer as counterparty only on a sales invoice", async () => {
    const fake = useFakeEngine();
    const path = join(dir, "invoice.pdf");
    writeTextLayerPdf(path, INVOICE);
    // The amount is the net 1,000, not the total of 1,050.
    const read = { invoiceNo: "AB-12345678", date: "2024-01-15", amount: 1000, tax: 50 };
    expect(await pipelineProvider.recognize(path, noSignal(), "input")).toEqual({ ...read, taxId: SELLER });
    expect(await pipelineProvider.recognize(path, noSignal(), "output")).toEqual({ ...read, taxId: BUYER });
    // The text layer was enough, so the engine was never started.
    expect(fake.launches()).toEqual([]);
  });

  it("makes up nothing: a text without an invoice gives an empty result, an image without engine a failure", async () => {
    useFakeEngine({ ping: { reply: { available: false, error: "No module named 'paddleocr'" } } });
    const letter = join(dir, "letter.pdf");
    writeTextLayerPdf(letter, ["這是一封沒有發票資料的信件，內容只有文字。"]);
    // Text was found but no invoice in it, which is a valid empty result. The image below yields
    // no text at all, and that must reject, because a returned {} would be cached.
    expect(await pipelineProvider.recognize(letter, noSignal(), "input")).toEqual({});
    const photo = join(dir, "photo.png");
    writeFileSync(photo, "not really a picture");
    await expect(pipelineProvider.recognize(photo, noSignal(), "input")).rejects.toThrow(/PaddleOCR 不可用：No module named 'paddleocr'/);
  });
});
