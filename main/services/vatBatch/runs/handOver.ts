// The hand-over of a VAT batch run to the per-client workbench: each in-scope company's current
// rows listed there as a committed import, its period started or set back as a draft.
import { randomUUID } from "node:crypto";
import type { VatInvoice } from "../../../../common/records/ledger";
import { transaction } from "../../store/db";
import { OcrBatchesDao } from "../../store/ocrBatchesDao";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { VatPeriodsDao } from "../../store/vatPeriodsDao";
import { RUN_NOT_FOUND } from "./runs";
import { isInScope } from "./rules/scope";
import { currentScope } from "./scopeStore";

/** The hand-over record of one company's rows, as the workbench lists a committed import. */
function handOverSummary(batchId: string, runId: string, rows: readonly VatInvoice[], at: string): string {
  const sales = rows.filter((r) => r.side === "sales").length;
  const purchases = rows.length - sales;
  return JSON.stringify({
    batchId,
    source: "vat-batch",
    runId,
    total: rows.length,
    success: rows.length,
    lowConf: 0,
    unmatched: 0,
    failed: 0,
    unsupported: 0,
    cancelled: 0,
    items: rows.map((invoice) => ({
      filePath: "",
      fileName: `${invoice.side === "sales" ? "銷項" : "進項"} ${invoice.invoiceNo.trim()}`.trim(),
      source: "hybrid",
      fields: { confidence: 1 },
      warnings: [],
      status: "success",
      written: true,
      invoice,
    })),
    paddleAvailable: false,
    aiUsed: false,
    geminiCalls: 0,
    insight: {
      overallSummary: `營業稅任務匯入：銷項 ${sales} 張、進項 ${purchases} 張`,
      totalDocs: rows.length,
      goodDocs: rows.length,
      needsAttention: 0,
      topTips: [],
      highlights: [`銷項 ${sales} · 進項 ${purchases}`],
      aiPowered: false,
    },
    cancelledByUser: false,
    committed: true,
    createdAt: at,
  });
}

/** Lists each in-scope company's current rows as a committed import of the per-client workbench. */
export function saveToWorkbench({ id, taxIds }: { id: string; taxIds?: readonly string[] }): { saved: number } {
  const run = VatBatchRunsDao.get(id);
  if (!run) throw new Error(RUN_NOT_FOUND);
  const scope = currentScope();
  const targets = run.companies.filter((c) => (!taxIds || taxIds.includes(c.taxId)) && isInScope(scope, c.taxId));
  let saved = 0;
  transaction(() => {
    for (const company of targets) {
      const rows = VatInvoicesDao.list(company.clientId, run.period);
      if (rows.length === 0) continue;
      const now = new Date().toISOString();
      // rows handed over again are work to file again: an exported period goes back to draft
      const period = VatPeriodsDao.get(company.clientId, run.period);
      VatPeriodsDao.upsert({ clientId: company.clientId, period: run.period, status: "draft", summary: period?.summary ?? null, updatedAt: now });
      const batchId = randomUUID();
      OcrBatchesDao.insert({
        id: batchId,
        clientId: company.clientId,
        period: run.period,
        createdAt: now,
        committedAt: now,
        summary: handOverSummary(batchId, run.id, rows, now),
      });
      saved += 1;
    }
  });
  return { saved };
}
