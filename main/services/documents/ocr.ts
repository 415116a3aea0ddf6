// Recognition of imported files behind one replaceable provider, with results cached by content
// digest and modification time, so an unchanged file is never recognised twice.
import { basename } from "node:path";
import type { FileOcrResult, FileRecord } from "../../../common/records/documents";
import { recognizeInvoice } from "../ocr/recognize";
import { OcrCacheDao } from "../store/ocrCacheDao";
import { fileOcrResultOf, hintsFromFileName } from "./rules/fileOcr";

export interface OcrProvider {
  name: string;
  /** `reportType` tells a sales invoice, whose counterparty is the buyer, from the others */
  recognize(filePath: string, signal: AbortSignal, reportType?: string | null): Promise<FileOcrResult>;
}

export const NOTHING_READ = "無法從檔案讀出文字";

/**
 * The recognition pipeline of the ledger: the PDF text layer, else the OCR engine; it reads and
 * never invents. A file of which nothing could be read fails, so no empty result is cached for
 * it (an engine installed later still gets to read it).
 */
export const pipelineProvider: OcrProvider = {
  name: "pipeline",
  async recognize(filePath, signal, reportType) {
    signal.throwIfAborted();
    const { fields, source, warnings } = await recognizeInvoice(filePath);
    if (source === "none") throw new Error(warnings.join("；") || NOTHING_READ);
    return fileOcrResultOf(fields, reportType);
  },
};

/**
 * A placeholder that reads hints from the file's name and makes up the rest. Its invented
 * amounts would reach the tax summary as real, so it serves tests and demonstrations only.
 */
export class MockOcrProvider implements OcrProvider {
  readonly name = "mock";

  recognize(filePath: string): Promise<FileOcrResult> {
    const hints = hintsFromFileName(basename(filePath));
    const amount = 10_000 + Math.floor(Math.random() * 90_000);
    const digits = String(Math.floor(Math.random() * 100_000_000)).padStart(8, "0");
    return Promise.resolve({
      amount,
      tax: Math.round(amount * 0.05),
      invoiceNo: `AA-${digits}`,
      date: new Date().toISOString().slice(0, 10),
      ...hints,
    });
  }
}

let provider: OcrProvider = pipelineProvider;

export function setOcrProvider(next: OcrProvider): void {
  provider = next;
}

export function ocrCacheKey(file: Pick<FileRecord, "id" | "hash" | "modifiedAt">): string {
  return `${file.hash || file.id}:${file.modifiedAt}`;
}

/** The cached result of this content and modification time, else the provider's, then cached. */
export async function recognizeWithCache(file: FileRecord, signal: AbortSignal): Promise<FileOcrResult> {
  const key = ocrCacheKey(file);
  const cached = OcrCacheDao.get<FileOcrResult>(key);
  if (cached) return cached;
  const result = await provider.recognize(file.originalPath, signal, file.reportType);
  OcrCacheDao.set(key, result);
  return result;
}
