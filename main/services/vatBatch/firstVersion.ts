// A company's version 1: its rows and the staged copies of its workbooks, written in one
// transaction; the copies are moved into place only once the rows are stored.
import { randomUUID } from "node:crypto";
import type { VatInvoice } from "../../../common/records/ledger";
import type { VatBatchCompany, VatBatchRun, VatCompanyVersion } from "../../../common/records/vatBatch";
import { transaction } from "../store/db";
import { VatCompanyVersionsDao } from "../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../store/vatInvoicesDao";
import { countsOfRows } from "./logicalRows";
import { discardSnapshotTmp, finalizeSnapshot, type SnapshotPlan } from "./snapshotFs";
import { writeSnapshotTmp } from "./snapshots";

export interface FirstVersionOptions {
  snapshot?: boolean;
  exportedAt?: string;
  outputDir?: string;
  restoredFromCloud?: number;
  touched?: number;
}

function stageCopies(runId: string, company: VatBatchCompany): SnapshotPlan | null {
  try {
    return writeSnapshotTmp(runId, company.taxId, 1, { invoiceFile: company.invoiceFile, allowanceFile: company.allowanceFile });
  } catch (err) {
    console.warn("[vat] snapshot copy skipped", err instanceof Error ? err.message : String(err));
    return null;
  }
}

/**
 * Writes the company's version 1 with its rows, replacing the company's versions in the run and
 * the pair's rows of this run or of no run. Copies are staged first and moved into place only
 * after the commit. Inside a caller's transaction the writes commit with the caller's.
 */
export function createFirstVersion(
  run: Pick<VatBatchRun, "id" | "period">,
  company: VatBatchCompany,
  rows: readonly VatInvoice[],
  options: FirstVersionOptions = {},
): VatCompanyVersion {
  const versionId = randomUUID();
  const plan = options.snapshot === false ? null : stageCopies(run.id, company);
  const version: VatCompanyVersion = {
    id: versionId,
    runId: run.id,
    taxId: company.taxId,
    clientId: company.clientId,
    period: run.period,
    versionNo: 1,
    isCurrent: 1,
    ...(company.invoiceFile ? { sourceInvoiceFile: company.invoiceFile } : {}),
    ...(company.allowanceFile ? { sourceAllowanceFile: company.allowanceFile } : {}),
    ...(plan?.invoice ? { snapshotInvoiceFile: plan.invoice.final, fileHashInvoice: plan.invoice.hash } : {}),
    ...(plan?.allowance ? { snapshotAllowanceFile: plan.allowance.final, fileHashAllowance: plan.allowance.hash } : {}),
    counts: countsOfRows(rows),
    ...(options.exportedAt ? { exportedAt: options.exportedAt } : {}),
    ...(options.outputDir ? { outputDir: options.outputDir } : {}),
    restoredFromCloud: options.restoredFromCloud ?? 0,
    touched: options.touched ?? 0,
    createdAt: new Date().toISOString(),
  };
  try {
    transaction(() => {
      VatCompanyVersionsDao.deleteByCompany(run.id, company.taxId);
      VatInvoicesDao.deleteByPeriodForRun(company.clientId, run.period, run.id);
      VatCompanyVersionsDao.upsert(version);
      if (rows.length > 0) VatInvoicesDao.insertMany(rows, { versionId, runId: run.id });
    });
  } catch (err) {
    if (plan) discardSnapshotTmp(plan);
    throw err;
  }
  if (plan) {
    try {
      finalizeSnapshot(plan);
    } catch (err) {
      // the version names copies that are not on disk; a re-import relinks them
      console.warn("[vat] snapshot move failed", err instanceof Error ? err.message : String(err));
    }
  }
  return version;
}
