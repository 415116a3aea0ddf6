// The re-judgement of one purchase row of a run: a matching condition decides it, else one AI
// call that may research a doubtful answer.
import type { ClassifyOneRequest } from "../../../../common/records/ai";
import { OUT_OF_SCOPE } from "../../vatBatch/scope/scopeChecks";
import { getCategoriesForClient } from "../../accountingCategories";
import { findMatchedCondition, sanitizeConditions } from "../../rules/conditions";
import { aiCategoryOpts } from "../../rules/dynamicCategories";
import { ClientsDao } from "../../store/clientsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { clientInScope } from "../../vatBatch/scope/scopeStore";
import { aiClassify } from "../router";
import { assertAiAvailable } from "./availability";
import { aiItemOf, conditionVerdict } from "./rules/judgement";
import { ROW_NOT_FOUND, rowStillCurrent, saveJudge } from "./verdicts";
import { hasHandCategory } from "../../rules/handSet";
import { isAllowance } from "../../../../common/invoiceStatus";

const AI_RETRIES = 5;

export async function classifyOneImpl(request: ClassifyOneRequest): Promise<{ ok: boolean }> {
  await assertAiAvailable();
  const row = request.invoiceId ? VatInvoicesDao.getById(request.invoiceId) : undefined;
  if (!row) throw new Error(ROW_NOT_FOUND);
  if (!clientInScope(row.clientId)) throw new Error(OUT_OF_SCOPE);
  // a row whose category the accountant chose, or an allowance, has nothing left to judge
  if (hasHandCategory(row) || isAllowance(row)) return { ok: false };

  const client = ClientsDao.get(row.clientId);
  const categories = getCategoriesForClient(row.clientId);
  const conditions = sanitizeConditions([...(request.globalConditions ?? []), ...(client?.vatJudgmentConditions ?? [])]);
  const condition = findMatchedCondition(conditions, row);
  if (condition) {
    saveJudge(row, conditionVerdict(condition, categories.all));
    return { ok: true };
  }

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
  // a version switched, re-imported or parsed while the model answered has other rows now
  return { ok: saveJudge(rowStillCurrent(row.id), verdict) };
}
