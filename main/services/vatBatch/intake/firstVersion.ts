// A company's version 1: its rows and the staged copies of its workbooks, written in one
// transaction; the copies are moved into place only once the rows are stored.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { DeletedRecord, VatBatchCompany, VatBatchRun, VatCompanyVersion } from "../../../../common/records/vatBatch";
import { messageOf } from "../../../../common/values";
import { transaction } from "../../store/db";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { countsOfRows } from "../rules/logicalRows";
import { discardSnapshotTmp, finalizeSnapshot, type SnapshotPlan } from "../versions/snapshotFs";
import { sourcePath } from "../rules/localPath";
import { writeSnapshotTmp } from "../versions/snapshots";
import { hashFile } from "../versions/snapshotFs";
import { mergeOlderExports } from "./mergedWorkbook";

export const COPY_FAILED = "無法建立本版的來源檔副本";
const SOURCE_MISSING = "找不到來源檔";

export interface FirstVersionOptions {
  snapshot?: boolean;
  /** copies already staged by the caller, who read its rows from them */
  copies?: SnapshotPlan;
  /** a version without copies is written when they cannot be made (a cloud copy's rows come from the payload) */
  copiesBestEffort?: boolean;
  /** the caller moves the given copies into place once its own transaction has committed */
  copiesMovedByCaller?: boolean;
  exportedAt?: string;
  outputDir?: string;
  restoredFromCloud?: number;
  touched?: number;
  /** SHA-1s recorded for workbooks the version has no copy of (a cloud copy's, whose file is not here) */
  fileHashes?: { invoice?: string; allowance?: string };
  deletedRecords?: DeletedRecord[];
}

/**
 * Stages copies of every workbook the entry names, so that its rows can be read from them; a
 * workbook that cannot be copied fails with the reason, and nothing stays staged.
 */
export function stageCopies(runId: string, company: VatBatchCompany, versionNo = 1): SnapshotPlan {
  const files = { invoiceFile: sourcePath(company.invoiceFile), allowanceFile: sourcePath(company.allowanceFile) };
  let plan: SnapshotPlan;
  try {
    plan = writeSnapshotTmp(runId, company.taxId, versionNo, files);
  } catch (err) {
    throw new Error(`${COPY_FAILED}：${messageOf(err)}`);
  }
  for (const [file, copy] of [
    [files.invoiceFile, plan.invoice],
    [files.allowanceFile, plan.allowance],
  ] as const) {
    if (!file || copy) continue;
    discardSnapshotTmp(plan);
    const name = basename(file);
    throw new Error(`${COPY_FAILED}（${name}）：${plan.warnings?.find((w) => w.endsWith(name)) ?? SOURCE_MISSING}`);
  }
  return plan;
}

/**
 * Reads the entry's older exports of each kind into the staged copy of that kind, so that the
 * version keeps one copy per kind that holds them all; answers the notices.
 */
export async function mergeOlderIntoCopies(plan: SnapshotPlan, company: VatBatchCompany): Promise<string[]> {
  const notices: string[] = [];
  for (const [kind, older] of [
    ["invoice", company.olderInvoiceFiles],
    ["allowance", company.olderAllowanceFiles],
  ] as const) {
    const copy = plan[kind];
    const files = (older ?? []).map((file) => sourcePath(file) ?? "");
    if (!copy || files.length === 0) continue;
    notices.push(...(await mergeOlderExports(kind, copy.tmp, files, copy.tmp)).notices);
    copy.hash = hashFile(copy.tmp);
  }
  return notices;
}

function copiesFor(runId: string, company: VatBatchCompany, options: FirstVersionOptions): SnapshotPlan | null {
  if (options.copies) return options.copies;
  if (options.snapshot === false) return null;
  if (!options.copiesBestEffort) return stageCopies(runId, company);
  try {
    return writeSnapshotTmp(runId, company.taxId, 1, { invoiceFile: company.invoiceFile, allowanceFile: company.allowanceFile });
  } catch (err) {
    console.warn("[vat] restored version without copies", messageOf(err));
    return null;
  }
}

/**
 * Writes the company's version 1 with its rows, replacing the company's versions in the run and
 * the pair's rows of this run or of no run. Copies are staged first (a copy that cannot be made
 * fails the write) and moved into place only after the commit. Inside a caller's transaction the
 * writes commit with the caller's.
 */
export function createFirstVersion(
  run: Pick<VatBatchRun, "id" | "period">,
  company: VatBatchCompany,
  rows: readonly VatInvoice[],
  options: FirstVersionOptions = {},
): VatCompanyVersion {
  const versionId = randomUUID();
  const plan = copiesFor(run.id, company, options);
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
    ...(options.fileHashes?.invoice ? { fileHashInvoice: options.fileHashes.invoice } : {}),
    ...(options.fileHashes?.allowance ? { fileHashAllowance: options.fileHashes.allowance } : {}),
    ...(plan?.invoice ? { snapshotInvoiceFile: plan.invoice.final, fileHashInvoice: plan.invoice.hash } : {}),
    ...(plan?.allowance ? { snapshotAllowanceFile: plan.allowance.final, fileHashAllowance: plan.allowance.hash } : {}),
    ...(options.deletedRecords && options.deletedRecords.length > 0 ? { deletedRecords: options.deletedRecords } : {}),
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
    if (plan && !options.copiesMovedByCaller) discardSnapshotTmp(plan);
    throw err;
  }
  if (plan && !options.copiesMovedByCaller) {
    try {
      finalizeSnapshot(plan);
    } catch (err) {
      // the version names copies that are not on disk; a re-import relinks them
      console.warn("[vat] snapshot move failed", messageOf(err));
    }
  }
  return version;
}
