// The OCR batch import of the client ledger: invoice documents to rows of one client and
// period, with an optional AI reading, acceptance gates, duplicates, keyword rules, archive
// copies and a saved batch report that can be committed later.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { VatInvoice, VatKeywordRule, VatSide } from "../../../common/records/ledger";
import type { InvoiceAnalysis } from "../../../common/records/ai";
import type {
  BatchInsight,
  OcrBatchEntry,
  OcrBatchItem,
  OcrBatchSummary,
  OcrFields,
  OcrCommitResult,
  OcrImportOptions,
  OcrItemSource,
  OcrProgressEvent,
  OcrResult,
  OcrSource,
} from "../../../common/records/ocr";
import { commitAmounts } from "../../../common/records/ocr";
import { decideSide, isWrittenByCommit, OUTSIDE_PERIOD_PURCHASE, OUTSIDE_PERIOD_SALE, periodVerdict, type CommitScope } from "../../../common/ocrSide";
import { invoiceDateKey } from "../../../common/invoiceNo";
import { messageOf } from "../../../common/values";
import { analyzeInvoice } from "../ai/gemini/analyze";
import { isGeminiAvailable } from "../ai/gemini/client";
import { summarizeBatch } from "../ai/gemini/summary";
import { recognizeInvoice } from "../ocr/recognize";
import { applyKeywordRule } from "../rules/ledger";
import { machineVerdict } from "../rules/decision";
import {
  AI_SKIPPED_REASON,
  buildLocalInsight,
  countItems,
  failedGate,
  INFERRED_SIDE_NOTE,
  invoiceNumber,
  localIsTrustworthy,
  mergeInsights,
  mergeReading,
  rowNotes,
} from "../rules/ocrBatch";
import { transaction } from "../store/db";
import { ClientsDao } from "../store/clientsDao";
import { OcrBatchesDao } from "../store/ocrBatchesDao";
import { handOverEntry } from "./handOverEntry";
import { VatHandOversDao } from "../store/vatHandOversDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { recountEntries } from "../vatBatch/runs/entryCounts";
import { VatRulesDao } from "../store/vatRulesDao";
import { archiveInvoiceFile, archiveRoot } from "./archive";

const DUPLICATE_SKIPPED = "重複（已略過）";

/** The AI reading of documents, as the import uses it. */
export interface OcrAiRoute {
  isAvailable(): boolean | Promise<boolean>;
  analyze(input: { filePath: string; knownClientTaxId?: string; knownClientName?: string }, signal?: AbortSignal): Promise<InvoiceAnalysis>;
  summarize(readings: InvoiceAnalysis[]): BatchInsight | Promise<BatchInsight>;
}

/** The reading with the Gemini key in use (the own key of the settings, else the environment's). */
export const GEMINI_READING: OcrAiRoute = {
  isAvailable: isGeminiAvailable,
  analyze: (input, signal) => analyzeInvoice(input, undefined, signal),
  summarize: summarizeBatch,
};

export interface OcrImportDeps {
  ai?: OcrAiRoute;
  recognize?: (filePath: string, knownClientTaxId?: string) => Promise<OcrResult>;
}

function item(filePath: string, rest: Partial<OcrBatchItem> & Pick<OcrBatchItem, "status">): OcrBatchItem {
  return {
    filePath,
    fileName: basename(filePath),
    source: "none",
    fields: { confidence: 0 },
    warnings: [],
    durationMs: 0,
    usedGemini: false,
    written: false,
    ...rest,
  };
}

/** Archive copies of the rows to write, made before the transaction; a copy becomes the row's attachment. */
async function archiveRows(rows: { row: VatInvoice; sourcePath: string }[]): Promise<void> {
  if (rows.length === 0) return;
  const root = await archiveRoot();
  for (const { row, sourcePath } of rows) {
    const result = await archiveInvoiceFile(row, sourcePath, root);
    if ("archivedPath" in result) row.attachmentPath = result.archivedPath;
  }
}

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

/** What every document of one import is read against. */
interface ImportContext {
  options: OcrImportOptions;
  clientTaxId: string;
  clientName: string;
  rules: ReturnType<typeof VatRulesDao.list>;
  /** invoice number and date of the period's rows and of the documents taken so far */
  seen: Set<string>;
  relaxed: boolean;
  aiUsed: boolean;
  ai: OcrAiRoute;
  /** the import's stop: it also cuts the AI reading in flight */
  signal: AbortSignal;
  recognize: NonNullable<OcrImportDeps["recognize"]>;
}

async function importContext(options: OcrImportOptions, deps: OcrImportDeps, signal: AbortSignal): Promise<ImportContext> {
  const ai = deps.ai ?? GEMINI_READING;
  const client = ClientsDao.get(options.clientId);
  if (!client) throw new Error("客戶不存在");
  return {
    options,
    clientTaxId: client.taxId ?? "",
    clientName: client.companyName,
    rules: VatRulesDao.list(),
    seen: new Set(VatInvoicesDao.list(options.clientId, options.period).map((r) => invoiceDateKey(r.invoiceNo, r.date))),
    relaxed: Boolean(options.relaxed),
    aiUsed: Boolean(options.useAi) && (await ai.isAvailable()),
    ai,
    signal,
    recognize: deps.recognize ?? recognizeInvoice,
  };
}

type Progress = (event: OcrProgressEvent) => void;

/** One document read: its item, the row it gives and the AI reading it took, when it did. */
interface DocumentRead {
  item: OcrBatchItem;
  row?: VatInvoice;
  reading?: InvoiceAnalysis;
  /** a sale of another period, left out */
  outsidePeriod?: boolean;
  paddleAvailable: boolean;
}

/** The AI's reading of a document the engine could not be trusted with; its failure is a warning of the item. */
async function aiReading(
  ctx: ImportContext,
  filePath: string,
  result: OcrResult,
  index: number,
  onProgress: Progress,
  warnings: string[],
): Promise<InvoiceAnalysis | undefined> {
  if (!ctx.aiUsed) return undefined;
  if (localIsTrustworthy(result.fields, ctx.clientTaxId)) {
    onProgress({ phase: "method", index, method: "gemini-skipped", reason: AI_SKIPPED_REASON });
    return undefined;
  }
  onProgress({ phase: "method", index, method: "gemini" });
  try {
    return await ctx.ai.analyze({ filePath, knownClientTaxId: ctx.clientTaxId || undefined, knownClientName: ctx.clientName }, ctx.signal);
  } catch (error) {
    // a stop cut the reading: the document keeps what the local reading found
    if (ctx.signal.aborted) return undefined;
    warnings.push(`AI 輔助失敗：${messageOf(error)}`);
    return undefined;
  }
}

/** A read purchase's deductibility: the keyword rules' through the decision rule, else deductible when it has tax. */
function readDecision(
  rules: readonly VatKeywordRule[],
  side: VatSide,
  counterName: string | null | undefined,
  tax: number,
): { deductible: number; source: string } {
  const said = side === "purchase" ? applyKeywordRule(rules, counterName, "") : undefined;
  const decided = machineVerdict({ side, tax, deductible: 1, source: "ocr" }, said ?? {}, "import");
  return { deductible: decided.deductible ?? 1, source: said ? "rule" : "ocr" };
}

/** The ledger row of an accepted reading; a purchase takes its deductibility from the keyword rules. */
function ledgerRow(ctx: ImportContext, fields: OcrFields, side: VatSide, invoiceNo: string, notes: string | null, reviewNeeded: boolean): VatInvoice {
  const purchase = side === "purchase";
  const counterTaxId = purchase ? fields.sellerTaxId : fields.buyerTaxId;
  const counterName = purchase ? fields.sellerName : fields.buyerName;
  const amount = fields.amount ?? 0;
  const tax = fields.tax ?? 0;
  const { deductible, source: rowSource } = readDecision(ctx.rules, side, counterName, tax);
  return {
    id: randomUUID(),
    clientId: ctx.options.clientId,
    period: ctx.options.period,
    side,
    invoiceNo,
    date: fields.date as string,
    counterTaxId: counterTaxId ?? null,
    counterName: counterName ?? null,
    amount,
    tax,
    total: fields.total ?? amount + tax,
    category: fields.category ?? "taxable",
    deductible,
    source: rowSource,
    notes,
    ...(reviewNeeded ? { reviewNeeded: 1 } : {}),
  };
}

/** The engine's and the AI's readings merged and put through the gates: a row, or the item that says why not. */
function judgeReading(
  ctx: ImportContext,
  filePath: string,
  result: { fields: OcrFields; source: Exclude<OcrSource, "unsupported"> },
  reading: InvoiceAnalysis | undefined,
  warnings: string[],
): Omit<DocumentRead, "paddleAvailable"> {
  const usedGemini = reading !== undefined;
  const merged = mergeReading(result.fields, reading);
  const fields = merged.fields;
  const source: OcrItemSource = merged.primary ? "gemini" : result.source;
  const base = { source, fields, warnings, usedGemini, ...(reading ? { ai: reading } : {}) };

  const gate = failedGate(fields, ctx.relaxed, usedGemini);
  if (gate) return { item: item(filePath, { ...base, status: "low_confidence", message: gate }) };
  const invoiceNo = invoiceNumber(fields.invoiceNo, basename(filePath));
  const side = decideSide(fields, ctx.clientTaxId, ctx.options.forceSide, ctx.relaxed);
  if ("refused" in side) return { item: item(filePath, { ...base, status: "unmatched", message: side.refused }) };
  const date = fields.date as string;
  const inPeriod = periodVerdict(date, ctx.options.period, side.side);
  if (inPeriod === "leaveOut") {
    warnings.push(OUTSIDE_PERIOD_SALE);
    return { item: item(filePath, { ...base, status: "success", message: OUTSIDE_PERIOD_SALE }), outsidePeriod: true };
  }
  if (inPeriod === "review") warnings.push(OUTSIDE_PERIOD_PURCHASE);
  const key = invoiceDateKey(invoiceNo, date);
  if (ctx.seen.has(key) && ctx.options.removeDuplicates) {
    warnings.push(DUPLICATE_SKIPPED);
    return { item: item(filePath, { ...base, status: "success" }) };
  }
  ctx.seen.add(key);
  const notes = rowNotes(reading?.summary || undefined, side.inferred ? INFERRED_SIDE_NOTE : "", warnings) ?? null;
  // a date the reading took where the document's own could not be a day, or one of another period
  const review = Boolean(result.fields.impossibleDate) || inPeriod === "review";
  const row = ledgerRow(ctx, fields, side.side, invoiceNo, notes, review);
  return { item: item(filePath, { ...base, status: "success", invoice: row }), row };
}

/** Recognizes one document, with the AI's help where it is used, and judges what was read. */
async function readDocument(ctx: ImportContext, filePath: string, index: number, onProgress: Progress): Promise<DocumentRead> {
  let result: OcrResult | undefined;
  let failure = "";
  try {
    result = await ctx.recognize(filePath, ctx.clientTaxId || undefined);
  } catch (error) {
    failure = messageOf(error);
  }
  if (!result) {
    const message = failure || "無法辨識";
    return { item: item(filePath, { status: "error", warnings: [message], message }), paddleAvailable: false };
  }
  const paddleAvailable = Boolean(result.paddleAvailable);
  if (result.source === "unsupported") {
    onProgress({ phase: "method", index, method: "unsupported" });
    return { item: item(filePath, { status: "unsupported", warnings: [...result.warnings], message: result.warnings[0] }), paddleAvailable };
  }
  // a recognition without text still went the engine's way
  onProgress({ phase: "method", index, method: result.source === "pdf-text" ? "pdf-text" : "paddle" });
  const warnings = [...result.warnings];
  const reading = await aiReading(ctx, filePath, result, index, onProgress, warnings);
  return {
    ...judgeReading(ctx, filePath, { fields: result.fields, source: result.source }, reading, warnings),
    ...(reading ? { reading } : {}),
    paddleAvailable,
  };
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

const BATCHES_LISTED = 50;

function parseSummary(text: string): OcrBatchSummary | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && Array.isArray((parsed as OcrBatchSummary).items) ? (parsed as OcrBatchSummary) : null;
  } catch {
    return null; // a damaged summary reads as none
  }
}

interface CommitContext extends CommitScope {
  clientId: string;
  rules: ReturnType<typeof VatRulesDao.list>;
}

/** The row an unwritten item would give at commit, or none; its side is decided as the import decides it. */
function rowForCommit(it: OcrBatchItem, ctx: CommitContext): VatInvoice | undefined {
  if (it.invoice) return it.invoice;
  if (!isWrittenByCommit(it, ctx)) return undefined;
  const fields = it.fields;
  const date = fields.date as string;
  const { amount, tax, total } = commitAmounts(fields);
  // written on the accountant's word: relaxed, a document without a buyer is taken as a purchase
  const side = decideSide(fields, ctx.clientTaxId, ctx.forceSide, true);
  if (!("side" in side)) return undefined;
  const purchase = side.side === "purchase";
  const review = periodVerdict(date, ctx.period, side.side) === "review";
  const counterName = (purchase ? fields.sellerName : fields.buyerName) || null;
  const decision = readDecision(ctx.rules, side.side, counterName, tax);
  const tail = `${side.inferred ? INFERRED_SIDE_NOTE : ""}（從歷史紀錄補匯入）${review ? ` · ${OUTSIDE_PERIOD_PURCHASE}` : ""}`;
  return {
    id: randomUUID(),
    clientId: ctx.clientId,
    period: ctx.period,
    side: side.side,
    invoiceNo: invoiceNumber(fields.invoiceNo, it.fileName || basename(it.filePath)),
    date,
    counterTaxId: (purchase ? fields.sellerTaxId : fields.buyerTaxId) || null,
    counterName,
    amount,
    tax,
    total,
    category: fields.category ?? "taxable",
    ...decision,
    notes: it.ai?.summary ? `[AI] ${it.ai.summary}${tail}` : tail,
    ...(review ? { reviewNeeded: 1 } : {}),
  };
}

export async function commitBatch(batchId: string): Promise<OcrCommitResult> {
  const record = OcrBatchesDao.get(batchId);
  const summary = record ? parseSummary(record.summary) : null;
  if (!record || !summary) throw new Error("找不到此批次紀錄");
  const ctx: CommitContext = {
    clientId: record.clientId,
    clientTaxId: ClientsDao.get(record.clientId)?.taxId ?? "",
    period: record.period ?? "",
    ...(summary.forceSide ? { forceSide: summary.forceSide } : {}),
    rules: VatRulesDao.list(),
  };
  const planned = new Map<number, VatInvoice>();
  summary.items.forEach((it, index) => {
    if (it.written) return;
    const row = rowForCommit(it, ctx);
    if (row) planned.set(index, row);
  });
  // the copies are made before the transaction; rows stored meanwhile under an item's id are left alone
  const toArchive = [...planned].filter(([, row]) => !VatInvoicesDao.getById(row.id));
  await archiveRows(toArchive.map(([index, row]) => ({ row, sourcePath: summary.items[index].filePath })));

  return transaction(() => {
    // chosen again inside the transaction: a commit that ran meanwhile has already written these
    const fresh = parseSummary(OcrBatchesDao.get(batchId)?.summary ?? "");
    if (!fresh) throw new Error("找不到此批次紀錄");
    const rows: VatInvoice[] = [];
    // a document the ledger holds by now, by whatever road, is not written twice
    const stored = new Set(VatInvoicesDao.list(ctx.clientId, ctx.period).map((r) => invoiceDateKey(r.invoiceNo, r.date)));
    let duplicate = 0;
    fresh.items.forEach((it, index) => {
      const row = planned.get(index);
      if (it.written || !row) return;
      if (!VatInvoicesDao.getById(row.id) && stored.has(invoiceDateKey(row.invoiceNo, row.date))) {
        duplicate++;
        delete it.invoice;
        it.status = "success";
        it.warnings = [...it.warnings, DUPLICATE_SKIPPED];
        return;
      }
      it.invoice = row;
      it.written = true;
      it.status = "success";
      // the tab's one-row write stored this row already, perhaps edited since: it stays as it is
      if (!VatInvoicesDao.getById(row.id)) rows.push(row);
    });
    if (rows.length > 0) {
      VatInvoicesDao.insertMany(rows);
      recountEntries(rows);
    }
    const counts = countItems(fresh.items);
    const updated: OcrBatchSummary = { ...fresh, success: counts.success, lowConf: counts.lowConf, unmatched: counts.unmatched, committed: true };
    OcrBatchesDao.update(batchId, { summary: JSON.stringify(updated), committedAt: new Date().toISOString() });
    return { written: rows.length, archived: rows.filter((r) => r.attachmentPath).length, duplicate, summary: updated };
  });
}

/** The client's newest OCR imports and VAT batch hand-overs, 50 at most, newest first. */
export function listBatches(clientId: string, period?: string | null): OcrBatchEntry[] {
  const imports = OcrBatchesDao.list(clientId, period).flatMap((record) => {
    const summary = parseSummary(record.summary);
    return summary ? [{ id: record.id, createdAt: record.createdAt, committedAt: record.committedAt ?? null, summary }] : [];
  });
  return [...imports, ...VatHandOversDao.list(clientId, period).map(handOverEntry)]
    .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
    .slice(0, BATCHES_LISTED);
}

/** The client whose import or hand-over this is. */
export function batchClientId(batchId: string): string | undefined {
  return (OcrBatchesDao.get(batchId) ?? VatHandOversDao.get(batchId))?.clientId;
}

export function getBatch(batchId: string): OcrBatchSummary | null {
  const record = OcrBatchesDao.get(batchId);
  if (record) return parseSummary(record.summary);
  const handOver = VatHandOversDao.get(batchId);
  return handOver ? handOverEntry(handOver).summary : null;
}

export function deleteBatch(batchId: string): void {
  OcrBatchesDao.delete(batchId);
  VatHandOversDao.delete(batchId);
}
