// The pending re-import scans, one per run: what a scan prepared for every company, kept until
// its commit goes through or it expires.
import type { VatInvoice } from "../../../../common/records/ledger";
import type { VatBatchCompany, VatSideCounts } from "../../../../common/records/vatBatch";
import type { CompanyDiff, ReimportAction, ReimportScanResult } from "../../../../common/records/vatBatchReimport";

export const SCAN_TTL_MS = 30 * 60 * 1000;
export const REIMPORT_SCAN_EXPIRED = "REIMPORT_SCAN_EXPIRED";

export type ReimportSource = { srcDir: string } | { files: string[] };

/** One company as the scan prepared it for the commit. */
export interface PreparedCompany {
  /** the run's entry with the found workbooks, or the found entry of a company new to the run */
  company: VatBatchCompany;
  action: ReimportAction;
  newRows: VatInvoice[];
  counts: VatSideCounts;
  /** SHA-1 of each workbook the scan read */
  hashes: { invoice?: string; allowance?: string };
  /** the merged workbooks the scan read in place of the found ones, which the commit copies */
  readFrom?: { invoice?: string; allowance?: string };
  parseError?: string;
  currentVersionId?: string;
  diff?: CompanyDiff;
}

export interface PendingScan {
  scanId: string;
  runId: string;
  createdAt: number;
  source: ReimportSource;
  globalConditions: unknown[];
  /** every company of the run, in run order */
  companies: Map<string, PreparedCompany>;
  /** companies found that the run lacks, in scan order */
  newCompanies: Map<string, PreparedCompany>;
  result: ReimportScanResult;
}

const pendingScans = new Map<string, PendingScan>();

const isExpired = (scan: PendingScan, now = Date.now()) => now - scan.createdAt > SCAN_TTL_MS;

export function sweepExpiredScans(now = Date.now()): void {
  for (const [runId, scan] of pendingScans) if (isExpired(scan, now)) pendingScans.delete(runId);
}

export function getPending(runId: string, scanId: string): PendingScan {
  const scan = pendingScans.get(runId);
  if (scan && isExpired(scan)) pendingScans.delete(runId);
  if (!scan || scan.scanId !== scanId || isExpired(scan)) throw new Error(REIMPORT_SCAN_EXPIRED);
  return scan;
}

/** Keeps a scan as its run's pending one, in place of any earlier scan of the run. */
export function keepPending(scan: PendingScan): void {
  pendingScans.set(scan.runId, scan);
}

/** @internal Whether the run holds a scan not yet committed; for tests. */
export function hasPendingScanForTests(runId: string): boolean {
  return pendingScans.has(runId);
}

/** Ends the run's pending scan: its commit went through. */
export function dropPending(runId: string): void {
  pendingScans.delete(runId);
}
