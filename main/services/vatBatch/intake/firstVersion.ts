// A company's version 1: its rows and the staged copies of its workbooks, written in one
// transaction or, for a parse, in slices under a version made current once all are written; the
// copies are moved into place only once the rows are stored.
import { randomUUID } from "node:crypto";
import { basename } from "node:path";
import type { VatInvoice } from "../../../../common/records/ledger";
import type { DeletedRecord, VatBatchCompany, VatBatchRun, VatCompanyVersion, VatSideCounts } from "../../../../common/records/vatBatch";
import { messageOf } from "../../../../common/values";
import { transaction } from "../../store/db";
import { ROW_SLICE } from "../../store/rowSlices";
import { nextTurn } from "../../inTurns";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { newVersionRecord } from "../versions/rules/newVersion";
import { countsOfRows } from "../rules/logicalRows";
import { discardSnapshotTmp, finalizeSnapshot, type SnapshotPlan, hashFile } from "../versions/snapshotFs";
import { sourcePath } from "../rules/localPath";
import { writeSnapshotTmp } from "../versions/snapshots";
import { ownedElsewhereMessage } from "../runRecord";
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
  /** rows the caller staged beforehand: written under the version's id in its place, counted by it; the given rows are then none */
  staged?: { counts: VatSideCounts; write: (versionId: string) => void };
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

function firstVersionRecord(
  run: Pick<VatBatchRun, "id" | "period">,
  company: VatBatchCompany,
  rows: readonly VatInvoice[],
  plan: SnapshotPlan | null,
  options: FirstVersionOptions,
): VatCompanyVersion {
  return newVersionRecord(
    run,
    company,
    {
      id: randomUUID(),
      versionNo: 1,
      counts: options.staged?.counts ?? countsOfRows(rows),
      restoredFromCloud: options.restoredFromCloud,
      touched: options.touched,
    },
    {
      ...(company.invoiceFile ? { sourceInvoiceFile: company.invoiceFile } : {}),
      ...(company.allowanceFile ? { sourceAllowanceFile: company.allowanceFile } : {}),
      ...(options.fileHashes?.invoice ? { fileHashInvoice: options.fileHashes.invoice } : {}),
      ...(options.fileHashes?.allowance ? { fileHashAllowance: options.fileHashes.allowance } : {}),
      ...(plan?.invoice ? { snapshotInvoiceFile: plan.invoice.final, fileHashInvoice: plan.invoice.hash } : {}),
      ...(plan?.allowance ? { snapshotAllowanceFile: plan.allowance.final, fileHashAllowance: plan.allowance.hash } : {}),
      ...(options.deletedRecords && options.deletedRecords.length > 0 ? { deletedRecords: options.deletedRecords } : {}),
      ...(options.exportedAt ? { exportedAt: options.exportedAt } : {}),
      ...(options.outputDir ? { outputDir: options.outputDir } : {}),
    },
  );
}

function finalizeCopies(plan: SnapshotPlan | null): void {
  if (!plan) return;
  try {
    finalizeSnapshot(plan);
  } catch (err) {
    // the version names copies that are not on disk; a re-import relinks them
    console.warn("[vat] snapshot move failed", messageOf(err));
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
  const plan = copiesFor(run.id, company, options);
  const version = firstVersionRecord(run, company, rows, plan, options);
  try {
    transaction(() => {
      VatCompanyVersionsDao.deleteByCompany(run.id, company.taxId);
      VatInvoicesDao.deleteByPeriodForRun(company.clientId, run.period, run.id);
      VatCompanyVersionsDao.upsert(version);
      if (options.staged) options.staged.write(version.id);
      else if (rows.length > 0) VatInvoicesDao.insertMany(rows, { versionId: version.id, runId: run.id });
    });
  } catch (err) {
    if (plan && !options.copiesMovedByCaller) discardSnapshotTmp(plan);
    throw err;
  }
  if (!options.copiesMovedByCaller) finalizeCopies(plan);
  return version;
}

/**
 * `createFirstVersion` for a company of many rows, from copies staged by the caller: the rows are
 * written in slices between turns of the main process under a version that does not exist yet,
 * so no reader sees them; the version is then made current, and the replaced rows go, in one
 * short transaction. The rows of the versions replaced are deleted in slices afterwards, unseen
 * since their versions are gone. A failure leaves the company as it was.
 */
export async function createFirstVersionInSlices(
  run: Pick<VatBatchRun, "id" | "period">,
  company: VatBatchCompany,
  rows: readonly VatInvoice[],
  copies: SnapshotPlan,
  slice = ROW_SLICE,
): Promise<VatCompanyVersion> {
  const version = firstVersionRecord(run, company, rows, copies, {});
  const stamp = { versionId: version.id, runId: run.id };
  try {
    for (let at = 0; at < rows.length; at += slice) {
      await nextTurn();
      VatInvoicesDao.insertMany(rows.slice(at, at + slice), stamp);
    }
    transaction(() => {
      // another run may have taken the pair while the slices were written
      const owner = VatCompanyVersionsDao.ownerRun(company.clientId, run.period);
      if (owner && owner !== run.id) throw new Error(ownedElsewhereMessage(owner));
      VatCompanyVersionsDao.deleteByCompany(run.id, company.taxId);
      VatInvoicesDao.deleteUnversionedForRun(company.clientId, run.period, run.id);
      VatCompanyVersionsDao.upsert(version);
    });
  } catch (err) {
    discardSnapshotTmp(copies);
    while (VatInvoicesDao.deleteSliceOfVersion(version.id, slice) > 0) await nextTurn();
    throw err;
  }
  finalizeCopies(copies);
  while (VatInvoicesDao.deleteSliceReplacedForRun(company.clientId, run.period, run.id, version.id, slice) > 0) await nextTurn();
  return version;
}
