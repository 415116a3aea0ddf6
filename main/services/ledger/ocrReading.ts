// The reading of one document of an OCR import: the engine's recognition, the AI's reading where
// the engine cannot be trusted, the acceptance gates and the ledger row an accepted reading gives.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { VatInvoice, VatKeywordRule, VatSide } from "../../../common/records/ledger";
import type { InvoiceAnalysis } from "../../../common/records/invoiceReading";
import type {
  BatchInsight,
  OcrBatchItem,
  OcrFields,
  OcrImportOptions,
  OcrItemSource,
  OcrProgressEvent,
  OcrResult,
  OcrSource,
} from "../../../common/records/ocr";
import { decideSide, OUTSIDE_PERIOD_PURCHASE, OUTSIDE_PERIOD_SALE, periodVerdict } from "../../../common/ocrSide";
import { invoiceDateKey } from "../../../common/invoiceNo";
import { messageOf } from "../../../common/values";
import { analyzeInvoice } from "../ai/gemini/analyze";
import { isGeminiAvailable } from "../ai/gemini/client";
import { summarizeBatch } from "../ai/gemini/summary";
import { recognizeInvoice } from "../ocr/recognize";
import { applyKeywordRule } from "../rules/ledger";
import { machineVerdict } from "../rules/decision";
import { AI_SKIPPED_REASON, failedGate, INFERRED_SIDE_NOTE, invoiceNumber, localIsTrustworthy, mergeReading, rowNotes } from "../rules/ocrBatch";
import { ClientsDao } from "../store/clientsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { VatRulesDao } from "../store/vatRulesDao";

export const DUPLICATE_SKIPPED = "重複（已略過）";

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

export function item(filePath: string, rest: Partial<OcrBatchItem> & Pick<OcrBatchItem, "status">): OcrBatchItem {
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

/** What every document of one import is read against. */
export interface ImportContext {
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

export async function importContext(options: OcrImportOptions, deps: OcrImportDeps, signal: AbortSignal): Promise<ImportContext> {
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

export type Progress = (event: OcrProgressEvent) => void;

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
export function readDecision(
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
    date: fields.date ?? "",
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
  // the gates passed only a document with a date
  const date = fields.date ?? "";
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
export async function readDocument(ctx: ImportContext, filePath: string, index: number, onProgress: Progress): Promise<DocumentRead> {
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
