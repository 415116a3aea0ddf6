// A company's versions in a run: pointing its entry at a version, listing, switching,
// comparing, confirming reviewed rows, and the copies a parent version lacks.
import { existsSync } from "node:fs";
import type { VatBatchCompany, VatBatchRun, VatCompanyVersion, VatRunVersionSummary } from "../../../../common/records/vatBatch";
import type { CompanyDiff } from "../../../../common/records/vatBatchReimport";
import { transaction } from "../../store/db";
import { VatBatchRunsDao } from "../../store/vatBatchRunsDao";
import { VatCompanyVersionsDao } from "../../store/vatCompanyVersionsDao";
import { VatInvoicesDao } from "../../store/vatInvoicesDao";
import { getRunOrThrow } from "../runRecord";
import { diffCompany } from "../rules/logicalRows";
import { discardSnapshotTmp, tryHashFile, type SnapshotPlan } from "./snapshotFs";
import { writeSnapshotTmp } from "./snapshots";

export const VERSION_NOT_FOUND = "VERSION_NOT_FOUND";

export const onDisk = (path: string | undefined): path is string => typeof path === "string" && path !== "" && existsSync(path);

/**
 * The entry pointed at the version: its copies when they exist (or are trusted, inside a
 * commit whose staged copies are not yet in place), else its source workbooks.
 */
export function rewriteCompany(entry: VatBatchCompany, version: VatCompanyVersion, trustSnapshot = false): VatBatchCompany {
  const pick = (snapshot: string | undefined, source: string | undefined) => (snapshot && (trustSnapshot || onDisk(snapshot)) ? snapshot : source || undefined);
  const invoiceFile = pick(version.snapshotInvoiceFile, version.sourceInvoiceFile);
  const allowanceFile = pick(version.snapshotAllowanceFile, version.sourceAllowanceFile);
  const next: VatBatchCompany = {
    ...entry,
    hasInvoice: invoiceFile !== undefined,
    hasAllowance: allowanceFile !== undefined,
    purchaseCount: version.counts.purchase,
    salesCount: version.counts.sales,
    allowanceCount: version.counts.allowance,
  };
  delete next.invoiceFile;
  delete next.allowanceFile;
  delete next.parseError;
  if (invoiceFile) next.invoiceFile = invoiceFile;
  if (allowanceFile) next.allowanceFile = allowanceFile;
  return next;
}

export function listVersions(runId: string, taxId: string): VatCompanyVersion[] {
  return VatCompanyVersionsDao.listByCompany(runId, taxId);
}

function versionOf(runId: string, taxId: string, versionId: string): VatCompanyVersion {
  const version = VatCompanyVersionsDao.get(versionId);
  if (!version || version.runId !== runId || version.taxId !== taxId) throw new Error(VERSION_NOT_FOUND);
  return version;
}

/** Makes another version current; no row changes, reads simply follow the current version. */
export function switchVersion(runId: string, taxId: string, versionId: string): VatBatchRun {
  const run = getRunOrThrow(runId);
  const version = versionOf(runId, taxId, versionId);
  const companies = run.companies.map((c) => (c.taxId === taxId ? rewriteCompany(c, version) : c));
  transaction(() => {
    VatCompanyVersionsDao.setCurrent(runId, taxId, version.id);
    VatBatchRunsDao.upsert({ ...run, companies, updatedAt: new Date().toISOString() });
  });
  return getRunOrThrow(runId);
}

/** Each version's own rows; rows of "from" that "to" lacks count as same. */
export function diffVersions(runId: string, taxId: string, fromVersionId: string, toVersionId: string): CompanyDiff {
  const from = versionOf(runId, taxId, fromVersionId);
  const to = versionOf(runId, taxId, toVersionId);
  return diffCompany(VatInvoicesDao.listByVersion(from.id), VatInvoicesDao.listByVersion(to.id));
}

export function confirmReview(ids: readonly string[]): { ok: true } {
  transaction(() => {
    const versions = new Set<string>();
    for (const id of ids) {
      const row = VatInvoicesDao.getById(id);
      if (!row) continue;
      VatInvoicesDao.update(id, { reviewNeeded: 0 });
      if (row.versionId) versions.add(row.versionId);
    }
    for (const versionId of versions) VatCompanyVersionsDao.markTouched(versionId);
  });
  return { ok: true };
}

export function versionSummary(runId: string): VatRunVersionSummary {
  return VatCompanyVersionsDao.summaryByRun(runId);
}

/**
 * Copies for a parent version that has none on disk, staged from its source workbooks only
 * while they still carry the recorded hash: a file rewritten in place is not the old copy.
 */
export function parentBackfillPlan(runId: string, current: VatCompanyVersion): SnapshotPlan | undefined {
  if (onDisk(current.snapshotInvoiceFile) || onDisk(current.snapshotAllowanceFile)) return undefined;
  const unchanged = (source: string | undefined, hash: string | undefined) =>
    source && hash && onDisk(source) && tryHashFile(source) === hash ? source : undefined;
  const invoiceFile = unchanged(current.sourceInvoiceFile, current.fileHashInvoice);
  const allowanceFile = unchanged(current.sourceAllowanceFile, current.fileHashAllowance);
  if (!invoiceFile && !allowanceFile) return undefined;
  const plan = writeSnapshotTmp(runId, current.taxId, current.versionNo, { invoiceFile, allowanceFile });
  if (plan.invoice || plan.allowance) return plan;
  discardSnapshotTmp(plan);
  return undefined;
}
