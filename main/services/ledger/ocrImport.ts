// The OCR batch import of the client ledger: invoice documents to rows of one client and
// period, with an optional AI reading, acceptance gates, duplicates, keyword rules, archive
// copies and a saved batch report that can be committed later.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { VatInvoice } from "../../../common/records/ledger";
import type { InvoiceAnalysis } from "../../../common/records/invoiceReading";
import type { OcrBatchItem, OcrBatchSummary, OcrImportOptions, OcrProgressEvent } from "../../../common/records/ocr";
import { messageOf } from "../../../common/values";
import { buildLocalInsight, countItems, mergeInsights } from "../rules/ocrBatch";
import { transaction } from "../store/db";
import { OcrBatchesDao } from "../store/ocrBatchesDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { recountEntries } from "../vatBatch/runs/entryCounts";
import { archiveRows } from "./archive";
import { importContext, item, readDocument, type ImportContext, type OcrImportDeps, type Progress } from "./ocrReading";

function saveRecord(summary: OcrBatchSummary, clientId: string, period: string): void {
  try {
    // a savepoint of its own, so a failed save never takes the rows of the same transaction with it
    transaction(() =>
      OcrBatchesDao.insert({
        id: summary.batchId,
        clientId,
        period,
        summary: JSON.stringify(summary),
        createdAt: summary.createdAt,
        committedAt: summary.committed ? new Date().toISOString() : null,
      }),
    );
  } catch (error) {
    console.warn("[OCR] failed to save batch history", messageOf(error));
  }
}

/** The documents read so far, in order, and what the batch gathered from them. */
interface BatchRead {
  items: OcrBatchItem[];
  accepted: { row: VatInvoice; item: OcrBatchItem }[];
  readings: InvoiceAnalysis[];
  outsidePeriod: number;
  paddleAvailable: boolean;
  cancelledByUser: boolean;
}

/** Reads the documents one by one; a stop leaves the rest as cancelled items. */
async function readDocuments(ctx: ImportContext, batchId: string, onProgress: Progress, signal: AbortSignal): Promise<BatchRead> {
  const filePaths = ctx.options.filePaths;
  const batch: BatchRead = { items: [], accepted: [], readings: [], outsidePeriod: 0, paddleAvailable: false, cancelledByUser: false };
  for (let index = 0; index < filePaths.length; index++) {
    const filePath = filePaths[index];
    if (signal.aborted) {
      for (let rest = index; rest < filePaths.length; rest++) {
        batch.items.push(item(filePaths[rest], { warnings: ["使用者取消"], status: "cancelled", message: "已取消" }));
        onProgress({ phase: "cancelled", index: rest });
      }
      batch.cancelledByUser = true;
      break;
    }
    onProgress({ phase: "start", index, total: filePaths.length, fileName: basename(filePath), batchId });
    const started = Date.now();
    const read = await readDocument(ctx, filePath, index, onProgress);
    const done = read.item;
    done.durationMs = Date.now() - started;
    batch.items.push(done);
    if (read.row) batch.accepted.push({ row: read.row, item: done });
    if (read.reading) batch.readings.push(read.reading);
    if (read.outsidePeriod) batch.outsidePeriod++;
    if (read.paddleAvailable) batch.paddleAvailable = true;
    onProgress({ phase: "done", index, durationMs: done.durationMs, status: done.status, source: done.source, usedGemini: done.usedGemini });
  }
  return batch;
}

export async function runVatOcrImport(
  options: OcrImportOptions,
  onProgress: (event: OcrProgressEvent) => void,
  signal: AbortSignal,
  deps: OcrImportDeps = {},
): Promise<OcrBatchSummary> {
  const ctx = await importContext(options, deps, signal);
  const batchId = randomUUID();
  const createdAt = new Date().toISOString();
  const { items, accepted, readings, outsidePeriod, paddleAvailable, cancelledByUser } = await readDocuments(ctx, batchId, onProgress, signal);

  const committed = Boolean(options.autoCommit) && accepted.length > 0;
  if (committed) {
    await archiveRows(accepted.map(({ row, item: it }) => ({ row, sourcePath: it.filePath })));
    for (const { row, item: it } of accepted) {
      it.invoice = row;
      it.written = true;
    }
  }
  const counts = countItems(items);
  const local = buildLocalInsight(items, counts, readings.length);
  const insight = ctx.aiUsed && readings.length > 0 ? mergeInsights(local, await ctx.ai.summarize(readings)) : local;
  const summary: OcrBatchSummary = {
    batchId,
    total: options.filePaths.length,
    ...counts,
    items,
    paddleAvailable,
    aiUsed: ctx.aiUsed,
    geminiCalls: readings.length,
    insight,
    cancelledByUser,
    committed,
    createdAt,
    ...(outsidePeriod > 0 ? { outsidePeriod } : {}),
    ...(options.forceSide ? { forceSide: options.forceSide } : {}),
  };
  // the rows and the record that marks them written land together or not at all
  transaction(() => {
    if (committed) {
      const rows = accepted.map(({ row }) => row);
      VatInvoicesDao.insertMany(rows);
      recountEntries(rows);
    }
    saveRecord(summary, options.clientId, options.period);
  });
  return summary;
}
