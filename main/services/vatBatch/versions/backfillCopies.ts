// The copies a backfilled version 1 keeps: a run stored before versions existed gets its own copy
// of each company's workbooks, staged under the snapshot root of the database being upgraded.
import { basename, dirname } from "node:path";
import type { BackfillCopies } from "../../store/versionBackfill";
import { isSafeLocalPath } from "../rules/localPath";
import { discardSnapshotTmp, finalizeSnapshot, snapshotRootFor, writeSnapshotTmpIn, type SnapshotPlan } from "./snapshotFs";

export const backfillCopies: BackfillCopies<SnapshotPlan> = {
  stage(dbFile, runId, entry) {
    const files = {
      invoiceFile: isSafeLocalPath(entry.invoiceFile) ? entry.invoiceFile : null,
      allowanceFile: isSafeLocalPath(entry.allowanceFile) ? entry.allowanceFile : null,
    };
    if (!files.invoiceFile && !files.allowanceFile) return null;
    try {
      const plan = writeSnapshotTmpIn(snapshotRootFor(dirname(dbFile), basename(dbFile)), runId, entry.taxId, 1, files);
      if (plan.invoice || plan.allowance) return plan;
      discardSnapshotTmp(plan);
    } catch {
      // a half-written staging folder is removed by the start-up clean-up
    }
    return null;
  },
  finalize: finalizeSnapshot,
  discard: discardSnapshotTmp,
};
