// Recognition of imported files behind one replaceable provider, with results cached by content
// digest and modification time, so an unchanged file is never recognised twice.
import { z } from "zod";
import type { FileOcrResult, FileRecord } from "../../../common/records/documents";
import { recognizeInvoice } from "../ocr/recognize";
import { OcrCacheDao } from "../store/ocrCacheDao";
import { fileOcrResultOf } from "./rules/fileOcr";

export interface OcrProvider {
  name: string;
  /** `reportType` tells a sales invoice, whose counterparty is the buyer, from the others */
  recognize(filePath: string, signal: AbortSignal, reportType?: string | null): Promise<FileOcrResult>;
}

const fileOcrResultSchema: z.ZodType<FileOcrResult> = z.object({
  taxId: z.string().optional(),
  invoiceNo: z.string().optional(),
  date: z.string().optional(),
  amount: z.number().optional(),
  tax: z.number().optional(),
});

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

let provider: OcrProvider = pipelineProvider;

/** @internal Puts another provider in the slot; a test seam. */
export function replaceOcrProviderForTests(next: OcrProvider): void {
  provider = next;
}

export function ocrCacheKey(file: Pick<FileRecord, "id" | "hash" | "modifiedAt">): string {
  return `${file.hash || file.id}:${file.modifiedAt}`;
}

/** The cached result of this content and modification time, else the provider's, then cached. */
export async function recognizeWithCache(file: FileRecord, signal: AbortSignal): Promise<FileOcrResult> {
  const key = ocrCacheKey(file);
  const cached = OcrCacheDao.get(key, fileOcrResultSchema);
  if (cached) return cached;
  const result = await provider.recognize(file.originalPath, signal, file.reportType);
  OcrCacheDao.set(key, result);
  return result;
}
