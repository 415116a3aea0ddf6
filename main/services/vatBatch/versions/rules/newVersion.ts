// The record of a company's new version in a run, whichever road makes it (the first import, a
// re-import, a cloud restore): current from the start, with the counts of its rows. Pure.
import type { VatBatchRun, VatCompanyVersion, VatSideCounts } from "../../../../../common/records/vatBatch";

export interface NewVersion {
  id: string;
  versionNo: number;
  parentVersionId?: string;
  counts: VatSideCounts;
  restoredFromCloud?: number;
  touched?: number;
  createdAt?: string;
}

/** `fields` holds the road's own (files, snapshot copies and hashes, diff, export, deletions); they never override the rest. */
export function newVersionRecord(
  run: Pick<VatBatchRun, "id" | "period">,
  company: { taxId: string; clientId: string },
  made: NewVersion,
  fields: Partial<VatCompanyVersion>,
): VatCompanyVersion {
  return {
    ...fields,
    id: made.id,
    runId: run.id,
    taxId: company.taxId,
    clientId: company.clientId,
    period: run.period,
    versionNo: made.versionNo,
    ...(made.parentVersionId ? { parentVersionId: made.parentVersionId } : {}),
    isCurrent: 1,
    counts: made.counts,
    restoredFromCloud: made.restoredFromCloud ?? 0,
    touched: made.touched ?? 0,
    createdAt: made.createdAt ?? new Date().toISOString(),
  };
}
