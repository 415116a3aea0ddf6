// The background task of kind "OCR" for one imported file: recognise it, keep its invoice when
// the reading has both a number and a tax ID, and leave the file with a status that says how it
// ended, its failure's text included.
import type { FileRecord, InvoiceRecord } from "../../../common/records/documents";
import { messageOf } from "../../../common/values";
import type { TaskJob } from "../jobs/taskQueue";
import { FilesDao } from "../store/filesDao";
import { InvoicesDao } from "../store/invoicesDao";
import { recognizeWithCache } from "./ocr";

export const OCR_ATTEMPTS = 3;

function today(): string {
  return new Date().toISOString().slice(0, 10);
}

async function recogniseOnce(file: FileRecord, signal: AbortSignal, progress: (percent: number) => void): Promise<void> {
  FilesDao.update(file.id, { status: "processing" });
  progress(20);
  if (signal.aborted) throw new Error("cancelled");
  const result = await recognizeWithCache(file, signal);
  progress(80);
  if (result.invoiceNo && result.taxId) {
    const invoice: InvoiceRecord = {
      id: `${file.id}-inv`,
      fileId: file.id,
      invoiceNo: result.invoiceNo,
      taxId: result.taxId,
      date: result.date || today(),
      amount: result.amount ?? 0,
      tax: result.tax ?? 0,
      type: file.reportType === "output" ? "output" : "input",
      clientId: file.clientId ?? null,
    };
    InvoicesDao.upsertMany([invoice]);
  }
  FilesDao.update(file.id, { status: "success", progress: 100, errorMessage: null });
}

/** The task of one file, with the record as built by the import. */
export function fileOcrJob(file: FileRecord): TaskJob {
  let attempt = 0;
  return {
    kind: "OCR",
    fileId: file.id,
    retries: OCR_ATTEMPTS - 1,
    async run(signal, progress) {
      attempt += 1;
      try {
        await recogniseOnce(file, signal, progress);
      } catch (error) {
        if (signal.aborted) FilesDao.update(file.id, { status: "cancelled" });
        else if (attempt >= OCR_ATTEMPTS) FilesDao.update(file.id, { status: "error", errorMessage: messageOf(error) });
        throw error;
      }
    },
  };
}
