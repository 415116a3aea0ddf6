// How much AI work a run holds and how far its judgement has come; both read only.
import type { AiEstimate, AiEstimateRequest, ProcessStatus } from "../../../../common/records/ai";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { listRows } from "../../vatBatch/runs/runRows";
import { isVoidedStatus } from "../../../../common/invoiceStatus";
import { isInScope } from "../../vatBatch/runs/rules/scope";
import { currentScope } from "../../vatBatch/runs/scopeStore";
import { judgeTargetsOf } from "./classifyJob";
import { isMixed } from "../../rules/split";

function issuedPurchases(clientId: string, period: string) {
  return listRows(clientId, period, "purchase").filter((row) => !isVoidedStatus(row.status));
}

export function aiEstimateImpl(request: AiEstimateRequest): AiEstimate {
  const estimate = { classifyCount: 0, splitCount: 0 };
  const run = request.id ? VatBatchRunsDao.get(request.id) : undefined;
  if (!run) return estimate;
  const wanted = request.taxIds ? new Set(request.taxIds) : undefined;
  const scope = currentScope();
  const everyRow = !judgeTargetsOf(request.targets).includes("category") || request.onlyUnjudged === false;
  for (const company of run.companies) {
    if ((wanted && !wanted.has(company.taxId)) || !isInScope(scope, company.taxId)) continue;
    const rows = issuedPurchases(company.clientId, run.period);
    estimate.classifyCount += everyRow ? rows.length : rows.filter((row) => !row.judged).length;
    estimate.splitCount += rows.filter(isMixed).length;
  }
  return estimate;
}

export function processStatusImpl(request: { id: string }): ProcessStatus {
  const run = request.id ? VatBatchRunsDao.get(request.id) : undefined;
  if (!run) return { need: 0, done: 0, complete: false };
  let need = 0;
  let done = 0;
  for (const company of run.companies) {
    const rows = issuedPurchases(company.clientId, run.period);
    need += rows.length;
    done += rows.filter((row) => Boolean(row.accountingCategory)).length;
  }
  return { need, done, complete: need > 0 && done >= need };
}
