// AI judgement of the per-client ledger: one call over a period's purchases, and a suggestion on
// a row waiting for the client's answer. Rows marked as waiting only ever get a suggestion.
import { ALL_JUDGE_TARGETS } from "../../../../common/judgement";
import type { ClassifyProgressEvent, JudgeResult, LedgerClassifyRequest, LedgerClassifyResult, PurchaseSuggestion } from "../../../../common/records/ai";
import type { VatInvoice } from "../../../../common/records/ledger";
import { assertClientInScope } from "../../vatBatch/scope/scopeChecks";
import { touchRow, touchRows } from "../../vatBatch/versions/touchedVersions";
import { getCategoriesForClient } from "../../accountingCategories";
import { PENDING_CLIENT_REPLY } from "../../rules/categories";
import { aiCategoryOpts } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { transaction } from "../../store/db";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { buildJudgePatch, isUnreadableVerdict, sanitizeJudgeResult } from "../../vatBatch/runs/rules/rowPatch";
import { isAllowance } from "../../../../common/invoiceStatus";
import { aiClassify } from "../router";
import type { ProgressReporter } from "../../jobs/job";
import { assertAiAvailable } from "./availability";
import { PENDING_SUFFIX, aiItemOf, suggestionText } from "./rules/judgement";
import { ROW_NOT_FOUND, rowStillCurrent } from "./verdicts";

export const CLIENT_NOT_FOUND = "找不到客戶";

/** The suggestion columns of a row waiting for the client; its decision stays. */
function suggestionPatch(verdict: JudgeResult, allowed: readonly string[]): { aiConfidence: number; aiReason: string; suggestion: string } {
  const safe = sanitizeJudgeResult(verdict, allowed);
  const suggestion = suggestionText(safe);
  return { aiConfidence: safe.confidence, aiReason: suggestion + PENDING_SUFFIX, suggestion };
}

/** The judgement columns of an answered row, none for an unreadable verdict; the ledger keeps no judged flag. */
function verdictPatch(row: VatInvoice, verdict: JudgeResult, allowed: readonly string[]) {
  const safe = sanitizeJudgeResult(verdict, allowed);
  if (isUnreadableVerdict(safe, ALL_JUDGE_TARGETS)) return undefined;
  const { judged: _judged, ...patch } = buildJudgePatch(row, safe, ALL_JUDGE_TARGETS);
  return patch;
}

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
  const byKey = new Map(answer.results.map((verdict) => [verdict.key, verdict]));
  let updated = 0;
  let unreadable = 0;
  const results: JudgeResult[] = [];
  transaction(() => {
    const written: VatInvoice[] = [];
    // the rows as stored now: an edit made while the model answered stands
    const stored = new Map(VatInvoicesDao.list(request.clientId, request.period, "purchase").map((row) => [row.id, row]));
    for (const asked of rows) {
      const verdict = byKey.get(asked.id);
      const row = verdict ? stored.get(asked.id) : undefined;
      if (!verdict || !row) continue;
      if (row.accountingCategory === PENDING_CLIENT_REPLY) {
        written.push(row);
        const { suggestion: _suggestion, ...patch } = suggestionPatch(verdict, categories.all);
        VatInvoicesDao.update(row.id, patch);
        results.push(verdict);
        continue;
      }
      const patch = verdictPatch(row, verdict, categories.all);
      if (!patch) {
        unreadable++;
        continue;
      }
      written.push(row);
      VatInvoicesDao.update(row.id, patch);
      results.push(asWritten(verdict, { ...row, ...patch }));
      updated++;
    }
    // like every other write of the ledger, so a re-import sees the version as worked on
    touchRows(written);
  });
  return { updated, results, failed: answer.failed.length + unreadable };
}

export async function suggestPurchaseImpl(id: string): Promise<PurchaseSuggestion | null> {
  await assertAiAvailable();
  const row = id ? VatInvoicesDao.getById(id) : undefined;
  if (!row) throw new Error(ROW_NOT_FOUND);
  assertClientInScope(row.clientId);

  const answer = await aiClassify([aiItemOf(row, { keyed: false, cut: false })], ClientsDao.get(row.clientId)?.serviceDescription ?? "");
  const verdict = answer.results[0];
  if (!verdict) return null;
  // judged over the built-in names, so the verdict is not held against the client's list
  const { suggestion, ...patch } = suggestionPatch(verdict, []);
  const current = rowStillCurrent(row.id);
  VatInvoicesDao.update(current.id, patch);
  touchRow(current);
  return { ...verdict, suggestion };
}
