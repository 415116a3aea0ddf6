// The second stage of the batch judgement: doubtful rows researched on the web, one client at a
// time; a researched category on the client's list replaces the first-stage verdict.
import type { BatchClassifyProgressEvent, ClassifyProgressEvent, ResearchJobRequest, ResearchJobResult, SearchHint } from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import { resolveCategoryAlias } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { clientInScope, currentScope } from "../../vatBatch/scope/scopeStore";
import { AiAllFailedError } from "../batchRunner";
import { aiResearchBatch } from "../router";
import { assertAiAvailable } from "./availability";
import type { StoppableReporter } from "../../jobs/job";
import { isStop } from "./classifyJob";
import { aiItemOf } from "./rules/judgement";
import { applyVerdicts } from "../../vatBatch/runs/verdicts";
import { getCategoriesForClient } from "../../accountingCategories";

/** The candidates' stored rows by company version, in the order of their first candidate. */
function groupByVersion(request: ResearchJobRequest): Map<string, VatInvoice[]> {
  const scope = currentScope();
  const groups = new Map<string, VatInvoice[]>();
  // A row listed twice is taken once; otherwise it would be sent twice and raise the total.
  const seen = new Set<string>();
  for (const { invoiceId } of request.candidates) {
    if (seen.has(invoiceId)) continue;
    seen.add(invoiceId);
    const row = VatInvoicesDao.getById(invoiceId);
    // A candidate may have lost its row or lie outside the current scope; it is left out silently
    // and counts neither in the total nor as failed.
    if (!row || !clientInScope(row.clientId, scope)) continue;
    // Client, period and version together, because a group is sent in one request and its verdicts
    // are written to one version.
    const key = `${row.clientId}|${row.period}|${row.versionId ?? ""}`;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

/**
 * Researches the groups one after the other and writes each group's verdicts before the next is
 * sent. Rows that fail are counted and reported while the job goes on; a stop ends it with a
 * normal result, and other errors are thrown.
 */
export async function researchImpl(request: ResearchJobRequest, job: StoppableReporter<BatchClassifyProgressEvent>): Promise<ResearchJobResult> {
  await assertAiAvailable();
  const { signal } = job;
  const emit = (event: BatchClassifyProgressEvent) => job.progress(event);
  const taxId = request.taxId;
  const hints = new Map<string, SearchHint>(request.candidates.map((c) => [c.invoiceId, c.needsSearch]));
  const groups = groupByVersion(request);
  const total = [...groups.values()].reduce((n, rows) => n + rows.length, 0);
  emit({ phase: "research-start", total, taxId });

  let done = 0;
  let failed = 0;
  let written = 0;
  let cancelled = false;
  // Throws once the job is stopped, so no further row is reported. Only researched rows raise
  // done, which therefore ends below total when some fail.
  const onEvent = (event: ClassifyProgressEvent) => {
    signal.throwIfAborted();
    if (event.phase === "research") {
      done++;
      emit({ phase: "research", done, total, item: event.item, taxId });
    } else if (event.phase === "classify-failed") {
      failed++;
      emit({ phase: "classify-failed", invoiceNo: event.invoiceNo, error: event.error, taxId });
    }
  };

  try {
    for (const rows of groups.values()) {
      signal.throwIfAborted();
      // The first row can speak for the group, as these three fields make up its key.
      const { clientId, period, versionId } = rows[0];
      // The key sent with each item is the row's id, by which the answers are matched below.
      const items = rows.map((row) => ({ ...aiItemOf(row, { keyed: true, cut: true }), needsSearch: hints.get(row.id) }));
      let results;
      try {
        results = (await aiResearchBatch(items, ClientsDao.get(clientId)?.serviceDescription ?? "", undefined, onEvent, signal)).results;
      } catch (error) {
        // The whole request failed; the next client may still succeed.
        if (error instanceof AiAllFailedError) continue;
        throw error;
      }
      const allowed = getCategoriesForClient(clientId).all;
      const byKey = new Map(results.map((r) => [r.key, r]));
      const verdicts = rows.flatMap((row) => {
        const verdict = byKey.get(row.id);
        // A verdict that is missing, or whose category is empty or not text, is dropped here
        // without counting as failed.
        const category = typeof verdict?.accountingCategory === "string" ? verdict.accountingCategory : "";
        // research answers only built-in names: one the client's list lacks leaves the first verdict
        return verdict && category && allowed.includes(resolveCategoryAlias(category, allowed)) ? [{ id: row.id, verdict }] : [];
      });
      const rowOf = new Map(rows.map((row) => [row.id, row]));
      for (const outcome of applyVerdicts({ clientId, period, versionId: versionId ?? undefined, allowed, use: "judgement", verdicts })) {
        if (outcome.written) {
          written++;
          continue;
        }
        // A refused write counts as failed even though the row's research event has already gone
        // out, so a row can appear in both.
        failed++;
        emit({ phase: "classify-failed", invoiceNo: rowOf.get(outcome.id)?.invoiceNo, error: outcome.reason, taxId });
      }
    }
  } catch (error) {
    // Clients finished before the stop stay written, and updated in the result still counts them.
    if (!isStop(signal, error)) throw error;
    cancelled = true;
  }

  emit({ phase: cancelled ? "cancelled" : "done", total, taxId });
  return { updated: written, cancelled, failed };
}
