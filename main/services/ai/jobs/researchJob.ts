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
import { cachedCategoryNames, saveJudge } from "./verdicts";

/** The candidates' stored rows by client, clients in the order of their first candidate. */
function groupByClient(request: ResearchJobRequest): Map<string, VatInvoice[]> {
  const scope = currentScope();
  const groups = new Map<string, VatInvoice[]>();
  const seen = new Set<string>();
  for (const { invoiceId } of request.candidates) {
    if (seen.has(invoiceId)) continue;
    seen.add(invoiceId);
    const row = VatInvoicesDao.getById(invoiceId);
    if (!row || !clientInScope(row.clientId, scope)) continue;
    const group = groups.get(row.clientId);
    if (group) group.push(row);
    else groups.set(row.clientId, [row]);
  }
  return groups;
}

export async function researchImpl(request: ResearchJobRequest, job: StoppableReporter<BatchClassifyProgressEvent>): Promise<ResearchJobResult> {
  await assertAiAvailable();
  const { signal } = job;
  const emit = (event: BatchClassifyProgressEvent) => job.progress(event);
  const taxId = request.taxId;
  const hints = new Map<string, SearchHint>(request.candidates.map((c) => [c.invoiceId, c.needsSearch]));
  const groups = groupByClient(request);
  const total = [...groups.values()].reduce((n, rows) => n + rows.length, 0);
  emit({ phase: "research-start", total, taxId });

  let done = 0;
  let failed = 0;
  let written = 0;
  let cancelled = false;
  const namesOf = cachedCategoryNames();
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
    for (const [clientId, rows] of groups) {
      signal.throwIfAborted();
      const items = rows.map((row) => ({ ...aiItemOf(row, { keyed: true, cut: true }), needsSearch: hints.get(row.id) }));
      let results;
      try {
        results = (await aiResearchBatch(items, ClientsDao.get(clientId)?.serviceDescription ?? "", undefined, onEvent, signal)).results;
      } catch (error) {
        if (error instanceof AiAllFailedError) continue;
        throw error;
      }
      const allowed = namesOf(clientId);
      const byKey = new Map(results.map((r) => [r.key, r]));
      for (const row of rows) {
        const verdict = byKey.get(row.id);
        const category = typeof verdict?.accountingCategory === "string" ? verdict.accountingCategory : "";
        // research answers only built-in names: one the client's list lacks leaves the first verdict
        if (!verdict || !category || !allowed.includes(resolveCategoryAlias(category, allowed))) continue;
        saveJudge(row, verdict, undefined, namesOf);
        written++;
      }
    }
  } catch (error) {
    if (!isStop(signal, error)) throw error;
    cancelled = true;
  }

  emit({ phase: cancelled ? "cancelled" : "done", total, taxId });
  return { updated: written, cancelled, failed };
}
