// The usage report sent to the cloud after a parse, a re-import commit and an export.
import type { VatBatchRun } from "../../../common/records/vatBatch";
import { withAuthRetry } from "../../session/auth";
import { canSyncCloud } from "../../sync/categorySync";
import { postDesktopUsage, type DesktopUsageEvent } from "../../cloud/vatBatch";

export function buildUsageEvent(run: Pick<VatBatchRun, "id" | "period" | "companies">, eventType: DesktopUsageEvent["eventType"]): DesktopUsageEvent {
  const sum = (pick: (c: VatBatchRun["companies"][number]) => number | undefined) => run.companies.reduce((n, c) => n + (pick(c) ?? 0), 0);
  return {
    runId: run.id,
    eventType,
    period: run.period,
    companyCount: run.companies.length,
    purchaseCount: sum((c) => c.purchaseCount),
    salesCount: sum((c) => c.salesCount),
    allowanceCount: sum((c) => c.allowanceCount),
    companyTaxIds: run.companies.map((c) => c.taxId).filter((taxId) => taxId !== ""),
  };
}

/** Sent without waiting; nothing without a cloud sign-in, and a failure is ignored. */
export function reportUsage(run: Pick<VatBatchRun, "id" | "period" | "companies">, eventType: DesktopUsageEvent["eventType"]): void {
  if (!canSyncCloud()) return;
  const event = buildUsageEvent(run, eventType);
  void withAuthRetry((token) => postDesktopUsage(token, event));
}
