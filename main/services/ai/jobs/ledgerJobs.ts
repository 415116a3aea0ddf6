// AI judgement of the per-client ledger: one call over a period's purchases, and a suggestion on
// a row waiting for the client's answer. Rows marked as waiting only ever get a suggestion.
import type { ClassifyProgressEvent, JudgeResult, LedgerClassifyRequest, LedgerClassifyResult, PurchaseSuggestion } from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import { assertClientInScope } from "../../vatBatch/scope/scopeChecks";
import { getCategoriesForClient } from "../../accountingCategories";
import { aiCategoryOpts } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { isAllowance } from "../../../../common/invoiceStatus";
import { aiClassify } from "../router";
import type { ProgressReporter } from "../../jobs/job";
import { assertAiAvailable } from "./availability";
import { aiItemOf } from "./rules/judgement";
import { ROW_NOT_FOUND, applyVerdicts } from "../../vatBatch/runs/verdicts";

export const CLIENT_NOT_FOUND = "找不到客戶";

/** A verdict as the row now holds it: the accountant's decisions shown as they stand. */
function asWritten(verdict: JudgeResult, row: VatInvoice): JudgeResult {
  return { ...verdict, accountingCategory: row.accountingCategory ?? verdict.accountingCategory, deductible: row.deductible === 1 };
}

export async function classifyPurchasesImpl(request: LedgerClassifyRequest, job: ProgressReporter<ClassifyProgressEvent>): Promise<LedgerClassifyResult> {
  assertClientInScope(request.clientId);
  await assertAiAvailable();
  const client = ClientsDao.get(request.clientId);
  if (!client) throw new Error(CLIENT_NOT_FOUND);

  // an allowance follows its invoice and is never judged
  const listed = VatInvoicesDao.list(request.clientId, request.period, "purchase").filter((row) => !isAllowance(row));
  const rows = request.onlyUnjudged ? listed.filter((row) => !row.accountingCategory) : listed;
  if (rows.length === 0) return { updated: 0, results: [] };

  const categories = getCategoriesForClient(request.clientId);
  const answer = await aiClassify(
    rows.map((row) => aiItemOf(row, { keyed: true, cut: false })),
    client.serviceDescription ?? "",
    (event) => job.progress(event),
    aiCategoryOpts(categories, true),
  );
  // the rows are written as stored now: an edit made while the model answered stands
  const version = { clientId: request.clientId, period: request.period, versionId: versionOfRows(rows), allowed: categories.all };
  const verdicts = answer.results.flatMap((verdict) => (verdict.key ? [{ id: verdict.key, verdict }] : []));
  const byId = new Map(verdicts.map(({ id, verdict }) => [id, verdict]));
  let updated = 0;
  let unwritten = 0;
  const results: JudgeResult[] = [];
  for (const outcome of applyVerdicts({ ...version, use: "ledger", verdicts })) {
    const verdict = byId.get(outcome.id);
    if (!verdict) continue;
    if (!outcome.written) {
      unwritten++;
      continue;
    }
    if (outcome.suggestion !== undefined) {
      results.push(verdict);
      continue;
    }
    results.push(asWritten(verdict, outcome.row));
    updated++;
  }
  return { updated, results, failed: answer.failed.length + unwritten };
}

/** The version of a period's rows as listed: one company's current version, beside rows of none. */
function versionOfRows(rows: readonly VatInvoice[]): string | undefined {
  return rows.find((row) => row.versionId)?.versionId ?? undefined;
}

export async function suggestPurchaseImpl(id: string): Promise<PurchaseSuggestion | null> {
  await assertAiAvailable();
  const row = id ? VatInvoicesDao.getById(id) : undefined;
  if (!row) throw new Error(ROW_NOT_FOUND);
  assertClientInScope(row.clientId);

  const answer = await aiClassify([aiItemOf(row, { keyed: false, cut: false })], ClientsDao.get(row.clientId)?.serviceDescription ?? "");
  const verdict = answer.results[0];
  if (!verdict) return null;
  const version = { clientId: row.clientId, period: row.period, versionId: row.versionId ?? undefined, allowed: [] };
  const [outcome] = applyVerdicts({ ...version, use: "suggestion", verdicts: [{ id: row.id, verdict }] });
  if (!outcome.written) throw new Error(outcome.reason);
  return { ...verdict, suggestion: outcome.suggestion ?? "" };
}
