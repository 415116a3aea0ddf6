// The OCR batch import of the client ledger: invoice documents to rows of one client and
// period, with an optional AI reading, acceptance gates, duplicates, keyword rules, archive
// copies and a saved batch report that can be committed later.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { VatInvoice } from "../../../common/records/ledger";
import type { InvoiceAnalysis } from "../../../common/records/ai";
import type {
  BatchInsight,
  OcrBatchEntry,
  OcrBatchItem,
  OcrBatchSummary,
  OcrCommitResult,
  OcrImportOptions,
  OcrItemSource,
  OcrProgressEvent,
  OcrResult,
} from "../../../common/records/ocr";
import { commitAmounts, isWrittenByCommit } from "../../../common/records/ocr";
import { messageOf } from "../../../common/values";
import { analyzeInvoice } from "../ai/gemini/analyze";
import { isGeminiAvailable } from "../ai/gemini/client";
import { summarizeBatch } from "../ai/gemini/summary";
import { recognizeInvoice } from "../ocr/recognize";
import { applyKeywordRule } from "../rules/ledger";
import {
  AI_SKIPPED_REASON,
  buildLocalInsight,
  countItems,
  decideSide,
  failedGate,
  INFERRED_SIDE_NOTE,
  invoiceNumber,
  localIsTrustworthy,
  mergeInsights,
  mergeReading,
  rowNotes,
  type SideDecision,
} from "../rules/ocrBatch";
import { transaction } from "../store/db";
import { ClientsDao } from "../store/clientsDao";
import { OcrBatchesDao } from "../store/ocrBatchesDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { VatRulesDao } from "../store/vatRulesDao";
import { archiveInvoiceFile, archiveRoot } from "./archive";

/** The AI reading of documents, as the import uses it. */
export interface OcrAiRoute {
  isAvailable(): boolean | Promise<boolean>;
  analyze(input: { filePath: string; knownClientTaxId?: string; knownClientName?: string }): Promise<InvoiceAnalysis>;
  summarize(readings: InvoiceAnalysis[]): BatchInsight | Promise<BatchInsight>;
}

/** The reading with the Gemini key in use (the own key of the settings, else the environment's). */
export const GEMINI_READING: OcrAiRoute = { isAvailable: isGeminiAvailable, analyze: analyzeInvoice, summarize: summarizeBatch };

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

export async function runVatOcrImport(
  options: OcrImportOptions,
  onProgress: (event: OcrProgressEvent) => void,
  signal: AbortSignal,
  deps: OcrImportDeps = {},
): Promise<OcrBatchSummary> {
  const ai = deps.ai ?? GEMINI_READING;
  const recognize = deps.recognize ?? recognizeInvoice;
  const client = ClientsDao.get(options.clientId);
  if (!client) throw new Error("客戶不存在");
  const clientTaxId = client.taxId ?? "";
  const rules = VatRulesDao.list();
  const seen = new Set(VatInvoicesDao.list(options.clientId, options.period).map((r) => `${r.invoiceNo}|${r.date}`));
  const filePaths = options.filePaths;
  const relaxed = Boolean(options.relaxed);

  const batchId = randomUUID();
  const createdAt = new Date().toISOString();
  const aiUsed = Boolean(options.useAi) && (await ai.isAvailable());
  const items: OcrBatchItem[] = [];
  const accepted: { row: VatInvoice; item: OcrBatchItem }[] = [];
  const readings: InvoiceAnalysis[] = [];
  let paddleAvailable = false;
  let cancelledByUser = false;

  for (let index = 0; index < filePaths.length; index++) {
    const filePath = filePaths[index];
    if (signal.aborted) {
      for (let rest = index; rest < filePaths.length; rest++) {
        items.push(item(filePaths[rest], { warnings: ["使用者取消"], status: "cancelled", message: "已取消" }));
        onProgress({ phase: "cancelled", index: rest });
      }
      cancelledByUser = true;
      break;
    }
    const fileName = basename(filePath);
    onProgress({ phase: "start", index, total: filePaths.length, fileName, batchId });
    const started = Date.now();
    const finish = (done: OcrBatchItem, row?: VatInvoice) => {
      done.durationMs = Date.now() - started;
      items.push(done);
      if (row) accepted.push({ row, item: done });
      onProgress({ phase: "done", index, durationMs: done.durationMs, status: done.status, source: done.source, usedGemini: done.usedGemini });
    };

    let result: OcrResult | undefined;
    let failure = "";
    try {
      result = await recognize(filePath, clientTaxId || undefined);
    } catch (error) {
      failure = messageOf(error);
    }
    if (!result) {
      const message = failure || "無法辨識";
      finish(item(filePath, { status: "error", warnings: [message], message }));
      continue;
    }
    if (result.paddleAvailable) paddleAvailable = true;
    if (result.source === "unsupported") {
      onProgress({ phase: "method", index, method: "unsupported" });
      finish(item(filePath, { status: "unsupported", warnings: [...result.warnings], message: result.warnings[0] }));
      continue;
    }
    // a recognition without text still went the engine's way
    onProgress({ phase: "method", index, method: result.source === "pdf-text" ? "pdf-text" : "paddle" });

    const warnings = [...result.warnings];
    let reading: InvoiceAnalysis | undefined;
    if (aiUsed) {
      if (localIsTrustworthy(result.fields, clientTaxId)) {
        onProgress({ phase: "method", index, method: "gemini-skipped", reason: AI_SKIPPED_REASON });
      } else {
        onProgress({ phase: "method", index, method: "gemini" });
        try {
          reading = await ai.analyze({ filePath, knownClientTaxId: clientTaxId || undefined, knownClientName: client.companyName });
          readings.push(reading);
        } catch (error) {
          warnings.push(`AI 輔助失敗：${messageOf(error)}`);
        }
      }
    }
    const usedGemini = reading !== undefined;
    const merged = mergeReading(result.fields, reading);
    const fields = merged.fields;
    const source: OcrItemSource = merged.primary ? "gemini" : result.source;
    const base = { source, fields, warnings, usedGemini, ...(reading ? { ai: reading } : {}) };

    const gate = failedGate(fields, relaxed, usedGemini);
    if (gate) {
      finish(item(filePath, { ...base, status: "low_confidence", message: gate }));
      continue;
    }
    const invoiceNo = invoiceNumber(fields.invoiceNo, fileName);
    const side = decideSide(fields, clientTaxId, options.forceSide, relaxed);
    if (!side) {
      finish(item(filePath, { ...base, status: "unmatched", message: "未辨識本客戶為買方或賣方" }));
      continue;
    }
    const key = `${invoiceNo}|${fields.date}`;
    if (seen.has(key) && options.removeDuplicates) {
      warnings.push("重複（已略過）");
      finish(item(filePath, { ...base, status: "success" }));
      continue;
    }
    seen.add(key);

    const purchase = side.side === "purchase";
    const counterTaxId = purchase ? fields.sellerTaxId : fields.buyerTaxId;
    const counterName = purchase ? fields.sellerName : fields.buyerName;
    let deductible = 1;
    let rowSource = "ocr";
    if (purchase) {
      const decision = applyKeywordRule(rules, counterName, "");
      deductible = decision.deductible;
      if (decision.source === "rule") rowSource = "rule";
    }
    const amount = fields.amount ?? 0;
    const tax = fields.tax ?? 0;
    const row: VatInvoice = {
      id: randomUUID(),
      clientId: options.clientId,
      period: options.period,
      side: side.side,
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
      notes: rowNotes(reading?.summary || undefined, side.inferred ? INFERRED_SIDE_NOTE : "", warnings) ?? null,
      // the date came from the reading where the document's own could not be a day
      ...(result.fields.impossibleDate ? { reviewNeeded: 1 } : {}),
    };
    finish(item(filePath, { ...base, status: "success", invoice: row }), row);
  }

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
  const insight = aiUsed && readings.length > 0 ? mergeInsights(local, await ai.summarize(readings)) : local;
  const summary: OcrBatchSummary = {
    batchId,
    total: filePaths.length,
    ...counts,
    items,
    paddleAvailable,
    aiUsed,
    geminiCalls: readings.length,
    insight,
    cancelledByUser,
    committed,
    createdAt,
    ...(options.forceSide ? { forceSide: options.forceSide } : {}),
  };
  // the rows and the record that marks them written land together or not at all
  transaction(() => {
    if (committed) VatInvoicesDao.insertMany(accepted.map(({ row }) => row));
    saveRecord(summary, options.clientId, options.period);
  });
  return summary;
}

function parseSummary(text: string): OcrBatchSummary | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && Array.isArray((parsed as OcrBatchSummary).items) ? (parsed as OcrBatchSummary) : null;
  } catch {
    return null;
  }
}

interface CommitContext {
  clientId: string;
  clientTaxId: string;
  period: string;
  /** the side the import was told, which its rows keep */
  forceSide?: VatInvoice["side"];
  rules: ReturnType<typeof VatRulesDao.list>;
}

/** The row an unwritten item would give at commit, or none; its side is decided as the import decides it. */
function rowForCommit(it: OcrBatchItem, ctx: CommitContext): VatInvoice | undefined {
  if (it.invoice) return it.invoice;
  if (!isWrittenByCommit(it)) return undefined;
  const fields = it.fields;
  const { amount, tax, total } = commitAmounts(fields);
  // written on the accountant's word: relaxed, a side the reading cannot tell is taken as purchase
  const side = decideSide(fields, ctx.clientTaxId, ctx.forceSide, true) as NonNullable<SideDecision>;
  const purchase = side.side === "purchase";
  const counterName = (purchase ? fields.sellerName : fields.buyerName) || null;
  const decision = purchase ? applyKeywordRule(ctx.rules, counterName ?? "", "") : undefined;
  const tail = `${side.inferred ? INFERRED_SIDE_NOTE : ""}（從歷史紀錄補匯入）`;
  return {
    id: randomUUID(),
    clientId: ctx.clientId,
    period: ctx.period,
    side: side.side,
    invoiceNo: invoiceNumber(fields.invoiceNo, it.fileName || basename(it.filePath)),
    date: fields.date as string,
    counterTaxId: (purchase ? fields.sellerTaxId : fields.buyerTaxId) || null,
    counterName,
    amount,
    tax,
    total,
    category: fields.category ?? "taxable",
    deductible: decision ? decision.deductible : 1,
    source: decision?.source === "rule" ? "rule" : "ocr",
    notes: it.ai?.summary ? `[AI] ${it.ai.summary}${tail}` : tail,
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
    fresh.items.forEach((it, index) => {
      const row = planned.get(index);
      if (it.written || !row) return;
      it.invoice = row;
      it.written = true;
      it.status = "success";
      // the tab's one-row write stored this row already, perhaps edited since: it stays as it is
      if (!VatInvoicesDao.getById(row.id)) rows.push(row);
    });
    if (rows.length > 0) VatInvoicesDao.insertMany(rows);
    const counts = countItems(fresh.items);
    const updated: OcrBatchSummary = { ...fresh, success: counts.success, lowConf: counts.lowConf, unmatched: counts.unmatched, committed: true };
    OcrBatchesDao.update(batchId, { summary: JSON.stringify(updated), committedAt: new Date().toISOString() });
    return { written: rows.length, archived: rows.filter((r) => r.attachmentPath).length, summary: updated };
  });
}

export function listBatches(clientId: string, period?: string | null): OcrBatchEntry[] {
  return OcrBatchesDao.list(clientId, period).flatMap((record) => {
    const summary = parseSummary(record.summary);
    return summary ? [{ id: record.id, createdAt: record.createdAt, committedAt: record.committedAt ?? null, summary }] : [];
  });
}

export function getBatch(batchId: string): OcrBatchSummary | null {
  const record = OcrBatchesDao.get(batchId);
  return record ? parseSummary(record.summary) : null;
}

export function deleteBatch(batchId: string): void {
  OcrBatchesDao.delete(batchId);
}
