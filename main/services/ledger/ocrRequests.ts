// The workbench OCR screen's requests: a folder's invoice files, one file read for a client, the
// import as a job of the registry, and the stored batches of the clients the account may see.
import { readdirSync, type Dirent } from "node:fs";
import { join } from "node:path";
import type { InvoiceAnalysis } from "../../../common/records/ai";
import type { OcrBatchEntry, OcrBatchSummary, OcrCommitResult, OcrImportOptions, OcrProgressEvent, OcrResult } from "../../../common/records/ocr";
import { messageOf } from "../../../common/values";
import { analyzeInvoice } from "../ai/gemini/analyze";
import { NO_KEY } from "../ai/gemini/client";
import { assertAiAvailable } from "../ai/jobs/availability";
import { runJob, stopJob } from "../jobs/jobRegistry";
import { recognizeInvoice } from "../ocr/recognize";
import { FOLDER_UNREADABLE } from "../documents/quickRename";
import { ClientsDao } from "../store/clientsDao";
import { assertClientInScope, clientIdInScope } from "../vatBatch/scope/scopeChecks";
import { assertScopeKnown, clientInScope } from "../vatBatch/scope/scopeStore";
import { getClientTaxId } from "./anomalies";
import { isInvoiceFileKind } from "./archive";
import { batchClientId, commitBatch, deleteBatch, getBatch, listBatches } from "./ocrBatches";
import { runVatOcrImport } from "./ocrImport";

export const IMAGE_READING_NEEDS_KEY =
  "GEMINI_API_KEY 未設定：讀取單據影像需要自己的 Gemini API Key，請在「設定 ▸ AI 與金鑰」開啟「使用自己的 AI API Key」並填入金鑰";

export interface FileRequest {
  filePath: string;
  clientId?: string;
}

/** The invoice files directly inside a folder; an unreadable folder fails with its reason, not as an empty one. */
export function invoiceFilesIn(folder: string): string[] {
  let entries: Dirent[];
  try {
    entries = readdirSync(folder, { withFileTypes: true });
  } catch (error) {
    throw new Error(FOLDER_UNREADABLE + messageOf(error));
  }
  return entries.filter((entry) => entry.isFile() && isInvoiceFileKind(entry.name)).map((entry) => join(folder, entry.name));
}

export function recognizeForClient({ filePath, clientId }: FileRequest): Promise<OcrResult> {
  return recognizeInvoice(filePath, clientId ? getClientTaxId(clientId) : undefined);
}

export async function analyzeForClient({ filePath, clientId }: FileRequest): Promise<InvoiceAnalysis> {
  await assertAiAvailable();
  const client = clientId ? ClientsDao.get(clientId) : undefined;
  try {
    return await analyzeInvoice({ filePath, knownClientTaxId: client?.taxId || undefined, knownClientName: client?.companyName || undefined });
  } catch (error) {
    // a cloud sign-in makes the AI available, but the image reading calls Gemini with the user's own key
    if (messageOf(error) === NO_KEY) throw new Error(IMAGE_READING_NEEDS_KEY);
    throw error;
  }
}

// a window's imports go by one job id, so that a window stops only its own
const importOfWindow = (windowId: number) => `ocr:${windowId}`;

/** One import per window at a time: a new one stops the window's one before, which ends at its next file. */
export function importInScope(windowId: number, options: OcrImportOptions, toPage: (event: OcrProgressEvent) => void): Promise<OcrBatchSummary> {
  assertScopeKnown();
  assertClientInScope(options.clientId);
  stopJob(importOfWindow(windowId), "ocr");
  return runJob({ kind: "ocr", id: importOfWindow(windowId), progress: toPage }, (job) => runVatOcrImport(options, job.progress, job.signal));
}

export function stopImport(windowId: number): true {
  stopJob(importOfWindow(windowId), "ocr");
  return true;
}

export function listBatchesInScope({ clientId, period }: { clientId: string; period?: string }): OcrBatchEntry[] {
  return clientIdInScope(clientId) ? listBatches(clientId, period) : [];
}

export function getBatchInScope(batchId: string): OcrBatchSummary | null {
  const clientId = batchId ? batchClientId(batchId) : undefined;
  return clientId !== undefined && clientInScope(clientId) ? getBatch(batchId) : null;
}

export function commitBatchInScope(batchId: string): Promise<OcrCommitResult> {
  const clientId = batchId ? batchClientId(batchId) : undefined;
  if (clientId !== undefined) assertClientInScope(clientId);
  return commitBatch(batchId);
}

export function deleteBatchInScope(batchId: string): true {
  const clientId = batchId ? batchClientId(batchId) : undefined;
  if (clientId === undefined) return true;
  assertClientInScope(clientId);
  deleteBatch(batchId);
  return true;
}
