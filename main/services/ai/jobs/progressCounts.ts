// How much AI work a run holds and how far its judgement has come; both read only, and counted
// where the rows are, a slice at a time, so a large company's rows are never read for them.
import type { AiEstimate, AiEstimateRequest, ProcessStatus } from "../../../../common/records/ai";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { purchaseWork } from "../../vatBatch/runs/runRows";
import { judgeTargetsOf } from "./classifyJob";

export async function aiEstimateImpl(request: AiEstimateRequest): Promise<AiEstimate> {
  const estimate = { classifyCount: 0, splitCount: 0 };
  const run = request.id ? VatBatchRunsDao.get(request.id) : undefined;
  if (!run) return estimate;
  const wanted = request.taxIds ? new Set(request.taxIds) : undefined;
  const everyRow = !judgeTargetsOf(request.targets).includes("category") || request.onlyUnjudged === false;
  for (const company of run.companies) {
    if (wanted && !wanted.has(company.taxId)) continue;
    // a company outside the scope counts nothing
    const work = await purchaseWork(company.clientId, run.period);
    estimate.classifyCount += everyRow ? work.issued : work.unjudged;
    estimate.splitCount += work.mixed;
  }
  return estimate;
}

export async function processStatusImpl(request: { id: string }): Promise<ProcessStatus> {
  const run = request.id ? VatBatchRunsDao.get(request.id) : undefined;
  if (!run) return { need: 0, done: 0, complete: false };
  let need = 0;
  let done = 0;
  for (const company of run.companies) {
    const work = await purchaseWork(company.clientId, run.period);
    need += work.issued;
    done += work.categorized;
  }
  return { need, done, complete: need > 0 && done >= need };
}
