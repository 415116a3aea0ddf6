// The re-judgement of one purchase row of a run: a matching condition decides it, else one AI
// call that may research a doubtful answer.
import type { ClassifyOneRequest } from "../../../../common/records/ai";
import { assertClientInScope } from "../../vatBatch/scope/scopeChecks";
import { getCategoriesForClient } from "../../accountingCategories";
import { findMatchedCondition, sanitizeConditions } from "../../rules/conditions";
import { aiCategoryOpts } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { ROW_NOT_FOUND, UNREADABLE_VERDICT, type VerdictInput, applyVerdicts } from "../../vatBatch/runs/verdicts";
import { aiClassify } from "../router";
import { assertAiAvailable } from "./availability";
import { aiItemOf, conditionVerdict } from "./rules/judgement";
import { hasHandCategory } from "../../rules/handSet";
import { isAllowance } from "../../../../common/invoiceStatus";

const AI_RETRIES = 5;

export async function classifyOneImpl(request: ClassifyOneRequest): Promise<{ ok: boolean }> {
  await assertAiAvailable();
  const row = request.invoiceId ? VatInvoicesDao.getById(request.invoiceId) : undefined;
  if (!row) throw new Error(ROW_NOT_FOUND);
  assertClientInScope(row.clientId);
  // a row whose category the accountant chose, or an allowance, has nothing left to judge
  if (hasHandCategory(row) || isAllowance(row)) return { ok: false };

  const client = ClientsDao.get(row.clientId);
  const categories = getCategoriesForClient(row.clientId);
  const conditions = sanitizeConditions([...(request.globalConditions ?? []), ...(client?.vatJudgmentConditions ?? [])]);
  const condition = findMatchedCondition(conditions, row);
  // the row as read, in the version it was read in: one switched, re-imported or parsed while the
  // model answered has other rows now
  const write = (verdict: VerdictInput) => {
    const version = { clientId: row.clientId, period: row.period, versionId: row.versionId ?? undefined, allowed: categories.all };
    const [outcome] = applyVerdicts({ ...version, use: "judgement", verdicts: [{ id: row.id, verdict }] });
    if (outcome.written) return { ok: true };
    if (outcome.reason === UNREADABLE_VERDICT) return { ok: false };
    throw new Error(outcome.reason);
  };
  if (condition) return write(conditionVerdict(condition, categories.all));

  const answer = await aiClassify([aiItemOf(row, { keyed: false, cut: false })], client?.serviceDescription ?? "", undefined, {
    customCategories: categories.custom,
    conditions,
    categoryRules: categories.rules,
    ...aiCategoryOpts(categories, true),
    deductionPref: request.deductionPref,
    confidenceLevel: request.confidenceLevel,
    retries: AI_RETRIES,
  });
  const verdict = answer.results[0];
  if (!verdict) return { ok: false };
  return write(verdict);
}
