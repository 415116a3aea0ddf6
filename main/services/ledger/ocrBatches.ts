// The saved OCR batches of a client: their listing, and the commit that writes the rows their
// items give.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { VatInvoice } from "../../../common/records/ledger";
import type { OcrBatchEntry, OcrBatchItem, OcrBatchSummary, OcrCommitResult } from "../../../common/records/ocr";
import { commitAmounts } from "../../../common/records/ocr";
import { ocrBatchSummarySchema, readStoredJson } from "../../../common/records/storedSchemas";
import { decideSide, isWrittenByCommit, OUTSIDE_PERIOD_PURCHASE, periodVerdict, type CommitScope } from "../../../common/ocrSide";
import { invoiceDateKey } from "../../../common/invoiceNo";
import { messageOf } from "../../../common/values";
import { countItems, INFERRED_SIDE_NOTE, invoiceNumber } from "../rules/ocrBatch";
import { transaction } from "../store/db";
import { ClientsDao } from "../store/clientsDao";
import { OcrBatchesDao } from "../store/ocrBatchesDao";
import type { OcrBatchRecord } from "../../../common/records/ledger";
import { handOverEntry } from "./handOverEntry";
import { VatHandOversDao } from "../store/vatHandOversDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { recountEntries } from "../vatBatch/runs/entryCounts";
import { VatRulesDao } from "../store/vatRulesDao";
import { archiveRows } from "./archive";
import { DUPLICATE_SKIPPED, readDecision } from "./ocrReading";

const BATCHES_LISTED = 50;

/** The batch's stored summary; one that does not read as one is refused, naming the batch and the member. */
function summaryOf(record: OcrBatchRecord): OcrBatchSummary {
  return readStoredJson(`ocr_batches.summary (${record.id})`, record.summary, ocrBatchSummarySchema);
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
  // an item without a date is written by no commit
  const date = fields.date ?? "";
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
  if (!record) throw new Error("找不到此批次紀錄");
  const summary = summaryOf(record);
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
    const again = OcrBatchesDao.get(batchId);
    if (!again) throw new Error("找不到此批次紀錄");
    const fresh = summaryOf(again);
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
    try {
      return [{ id: record.id, createdAt: record.createdAt, committedAt: record.committedAt ?? null, summary: summaryOf(record) }];
    } catch (error) {
      // one unreadable batch leaves the rest of the history listed; opening or committing it says why
      console.warn(`[OCR] a stored batch is left out of the list: ${messageOf(error)}`);
      return [];
    }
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
  if (record) return summaryOf(record);
  const handOver = VatHandOversDao.get(batchId);
  return handOver ? handOverEntry(handOver).summary : null;
}

export function deleteBatch(batchId: string): void {
  OcrBatchesDao.delete(batchId);
  VatHandOversDao.delete(batchId);
}
